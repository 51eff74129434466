// The wonder tiles: effects right-aligned along the band, costs along the bottom, and the built
// mark over the tile once built.
import Konva from 'konva';
import { Elements, effectTypes, type Effect } from '../../../../api/defs';
import { Style } from '../../style';
import { at, flatten, group, sized, type ImageLookup } from './common';
import { costIcon } from './card';
import { PickProgress } from './progress_token';
import {
  Attack,
  Coins,
  DivinityDiscount,
  KillCardType,
  KillCoins,
  PickDiscardedCard,
  PickDivinityOneDeck,
  Resource,
  ResourceOptions,
  Score,
} from './icons';
import { Image } from './text';

/**
 * Draws a wonder tile as a Konva group in fixed units of 120 by 80 and hands it to sized together
 * with the wanted size. An effect passes through two steps: wonderEffectIcon gives its width and a
 * function that draws it, and wonderEffectPlaces turns the widths alone into left edges before any
 * picture is made. Wonder.build then joins the two by index. An effect type without an icon yields
 * null in both steps and is left off the tile.
 */
const E = effectTypes;
const ICON = 24;

/**
 * Drawing is put off into build, so the width can be read without a preloader. The assertions need
 * the effect to carry the field its type uses, such as amount for Coins or cardType for
 * KillCardType.
 */
function wonderEffectIcon(effect: Effect): { width: number; build: (preloader: ImageLookup) => Konva.Group | Konva.Shape } | null {
  const icon = (build: (p: ImageLookup) => Konva.Group | Konva.Shape, width = ICON) => ({ width, build });
  switch (effect.type) {
    case E.Resource:
      return icon((p) => Resource.build(effect.resourceType!, p, ICON, ICON));
    case E.Coins:
      return icon((p) => Coins.build(effect.amount!, p, ICON, ICON));
    case E.Attack:
      return icon((p) => Attack.build(p, ICON, ICON));
    case E.Score:
      return icon((p) => Score.build(effect.amount!, p, ICON, ICON));
    case E.Again:
      return icon((p) => Image.build(p, 'again', ICON, ICON));
    case E.ResourceOptions:
      // The one icon wider than ICON: it takes one share per choice, so three resource types need
      // 72.
      return icon((p) => ResourceOptions.build(effect.resourceTypes!, p, ICON, ICON), ICON * effect.resourceTypes!.length);
    case E.KillCoins:
      return icon((p) => KillCoins.build(effect.amount!, p, ICON, ICON));
    case E.KillCardType:
      return icon((p) => KillCardType.build(effect.cardType!, p, ICON, ICON));
    case E.PickUnusedProgressToken:
      return icon((p) => PickProgress.build(p, ICON, ICON));
    case E.PickDiscardedCard:
      return icon((p) => PickDiscardedCard.build(p, ICON, ICON));
    case E.DivinityDiscount:
      return icon((p) => DivinityDiscount.build(effect.amount!, p, ICON, ICON));
    case E.PickDivinityOneDeck:
      return icon((p) => PickDivinityOneDeck.build(p, ICON, ICON));
    default:
      return null;
  }
}

/** Left edges of the shown effects, in table order, filled from x 115 leftwards from the last. */
export function wonderEffectPlaces(effects: readonly Effect[]): ({ x: number; width: number } | null)[] {
  // Starting from nulls keeps the result as long as effects and matched to it by index, even when
  // an effect is skipped.
  const places: ({ x: number; width: number } | null)[] = effects.map(() => null);
  let right = 115;
  // For coins, a choice of two resources and "again", the last starts at 115 - 24 = 91, the choice
  // at 91 - 48 = 43 and the coins at 19.
  for (let k = effects.length - 1; k >= 0; k--) {
    const icon = wonderEffectIcon(effects[k]);
    if (!icon) continue;
    right -= icon.width;
    places[k] = { x: right, width: icon.width };
  }
  return places;
}

export const Wonder = {
  build(wonderIndex: number, isBuilt: boolean, preloader?: ImageLookup, width = 120, height = 80): Konva.Group {
    const wonder = Elements.wonders[wonderIndex];
    const g = group();
    g.add(
      new Konva.Rect({
        width: 120,
        height: 80,
        cornerRadius: 5,
        fill: Style.wonderLightColor,
        stroke: Style.wonderBorderColor,
        strokeWidth: 2,
        listening: false,
      }),
    );
    g.add(
      new Konva.Rect({
        x: 10,
        y: 2,
        width: 105,
        height: 25,
        fill: Style.wonderDarkColor,
        stroke: Style.wonderDarkColor,
        strokeWidth: 1,
        listening: false,
      }),
    );
    const pyramid = at(Image.build(preloader, 'pyramid', 30, 30), 5, 20);
    pyramid.opacity(0.6);
    g.add(pyramid);
    const places = wonderEffectPlaces(wonder.effects);
    wonder.effects.forEach((effect, k) => {
      const place = places[k];
      // The assertion holds because a place is null exactly when wonderEffectIcon gives null for
      // the same effect.
      if (place) g.add(at(wonderEffectIcon(effect)!.build(preloader), place.x, 2));
    });
    wonder.costs.forEach((cost, i) => g.add(at(costIcon(cost, preloader), 5 + 20 * i, 55)));
    // Added after the other pieces, since Konva draws later children on top; 80 wide from x 20,
    // the mark is centred on the tile.
    if (isBuilt) {
      const mark = at(Image.build(preloader, 'marked', 80, 80), 20, 0);
      mark.opacity(0.7);
      g.add(mark);
    }
    flatten(g, -10, -10, 140, 100);
    return sized(g, width, height, 120, 80);
  },
};
