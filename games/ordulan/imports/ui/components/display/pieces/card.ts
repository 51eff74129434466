// The card faces, composed from the card's table entry: effects along the top band, the links
// on the edges and the costs below, flattened into one bitmap.
import Konva from 'konva';
import { Elements, effectTypes, type Card as CardEntry, type Cost, type Effect } from '../../../../api/defs';
import { Style } from '../../style';
import { at, flatten, group, sized, type ImageLookup } from './common';
import {
  Attack,
  Coins,
  CoinsCardType,
  CoinsWonder,
  DivinitySymbol,
  GuildCardTypes,
  GuildCoins,
  GuildWonder,
  LinkKey,
  Resource,
  ResourceOptions,
  Science,
  Score,
  TempleScore,
  Trade,
} from './icons';

const E = effectTypes;
/**
 * With its top at y 2 an icon ends at 26, inside the effect band, whose lower line is at y 30.
 */
const ICON = 24;
const GUILD = { width: 40, height: 25 };

/**
 * `width` and `height` must match what `build` draws, since the places are worked out from them
 * without drawing anything.
 */
type Placed = { width: number; height: number; build: (preloader: ImageLookup) => Konva.Group };

/** The icon of one card effect and its size; null for the kinds a card face does not show. */
export function cardEffectIcon(effect: Effect): Placed | null {
  // The size given here is only reported; each `build` passes its own numbers to the icon, so
  // change both together.
  const icon = (build: Placed['build'], width = ICON, height = ICON): Placed => ({ width, height, build });
  // The fields marked `!` are optional on `Effect`: a table entry must fill those its type reads
  // here.
  switch (effect.type) {
    case E.Resource:
      return icon((p) => Resource.build(effect.resourceType!, p, ICON, ICON));
    case E.Coins:
      return icon((p) => Coins.build(effect.amount!, p, ICON, ICON));
    case E.Attack:
      return icon((p) => Attack.build(p, ICON, ICON));
    case E.Score:
      return icon((p) => Score.build(effect.amount!, p, ICON, ICON));
    case E.Trade:
      // Price 1 is what the panel also shows for a resource its owner has the trading effect for.
      return icon((p) => Trade.build(effect.resourceType!, 1, p, ICON, ICON));
    case E.CoinsCardType:
      return icon((p) => CoinsCardType.build(effect.cardType!, effect.coinsEach!, p, ICON, ICON));
    case E.CoinsWonder:
      return icon((p) => CoinsWonder.build(effect.coinsEach!, p, ICON, ICON));
    case E.Science:
      return icon((p) => Science.build(effect.scienceIndex!, p, ICON, ICON));
    case E.GuildCardTypes:
      return icon(
        (p) => GuildCardTypes.build(effect.cardTypes!, effect.coinsEach!, effect.scoreEach!, p, GUILD.width, GUILD.height),
        GUILD.width,
        GUILD.height,
      );
    case E.GuildWonder:
      return icon((p) => GuildWonder.build(effect.scoreEach!, p, GUILD.width, GUILD.height), GUILD.width, GUILD.height);
    case E.GuildCoins:
      return icon((p) => GuildCoins.build(effect.coinsForEach!, p, GUILD.width, GUILD.height), GUILD.width, GUILD.height);
    case E.ResourceOptions:
      // One icon width per choice, so two resources take 48 and three take 72.
      return icon((p) => ResourceOptions.build(effect.resourceTypes!, p, ICON, ICON), ICON * effect.resourceTypes!.length);
    case E.TempleScore:
      return icon((p) => TempleScore.build(p, 72, ICON), 72);
    default:
      return null;
  }
}

/**
 * Slot centres across the 80-wide card, by number of effects. Two slots stand 26 apart, which
 * leaves 2 between icons of 24; three run from x 2 to 78.
 */
const EFFECT_CENTRES: Record<number, number[]> = { 1: [40], 2: [27, 53], 3: [14, 40, 66] };

/** Where each shown effect icon of a card stands: centred on its slot, top at y 2. */
export function cardEffectPlaces(effects: readonly Effect[]): { x: number; y: number; width: number; height: number }[] {
  // The count includes effects without an icon, so they still use up a slot. A count not in the
  // table puts every effect at the centre, 40.
  const centres = EFFECT_CENTRES[effects.length] ?? [];
  return effects.map((effect, k) => {
    const icon = cardEffectIcon(effect);
    const width = icon?.width ?? 0;
    // For two ordinary icons x is 27 - 12 = 15 and 53 - 12 = 41; a single guild icon starts at 40
    // - 20 = 20.
    return { x: (centres[k] ?? 40) - width / 2, y: 2, width, height: icon?.height ?? 0 };
  });
}

/** Three to a row; a symbol on the left edge pushes the second row to the right. */
export function cardCostPlace(card: Pick<CardEntry, 'costLink' | 'costMythology'>, i: number): { x: number; y: number } {
  const row = Math.floor(i / 3);
  // An absent `costLink` is null but an absent `costMythology` is undefined, so symbol 0 counts as
  // present in both.
  const shifted = row > 0 && (card.costLink !== null || card.costMythology !== undefined);
  // Cost 4 is in row 1, column 1: (27, 54), or (49, 54) when shifted. The left symbol reaches x
  // 20, so a shifted row starts clear of it at 27.
  return { x: (shifted ? 27 : 5) + 22 * (i % 3), y: 32 + 22 * row };
}

/**
 * The default size of 20 leaves a gap of 2 in the 22-wide steps of `cardCostPlace`.
 */
export function costIcon(cost: Cost, preloader: ImageLookup, size = 20): Konva.Group {
  return cost.type === 'coins' ? Coins.build(cost.amount, preloader, size, size) : Resource.build(cost.resourceType, preloader, size, size);
}

export const CardBackground = {
  /** Always 80 x 100, whatever size is asked. */
  build(cardIndex: number, _width?: number, _height?: number): Konva.Group {
    const { type } = Elements.cards[cardIndex];
    const g = group();
    const ink = Style.cardDarkColors[type];
    g.add(
      new Konva.Rect({
        width: 80,
        height: 100,
        cornerRadius: 10,
        fill: Style.cardLightColors[type],
        stroke: ink,
        strokeWidth: 3,
        listening: false,
      }),
    );
    // Parts the effect band from the costs, whose first row starts at y 32.
    g.add(new Konva.Line({ points: [0, 30, 80, 30], stroke: ink, strokeWidth: 3, listening: false }));
    return g;
  },
};

export const Card = {
  // Composes the face at 80 x 100 whatever size is asked, so all the places above stay in those
  // units; `width` and `height` matter only in the last step.
  build(cardIndex: number, preloader?: ImageLookup, width = 80, height = 100): Konva.Group {
    const card = Elements.cards[cardIndex];
    const g = group();
    g.add(CardBackground.build(cardIndex));
    const places = cardEffectPlaces(card.effects);
    card.effects.forEach((effect, k) => {
      const icon = cardEffectIcon(effect);
      // `places` has an entry for every effect, shown or not, so `k` fits both lists.
      if (icon) g.add(at(icon.build(preloader), places[k].x, places[k].y));
    });
    if (card.effectLink !== null) g.add(at(LinkKey.build(card.type, card.effectLink, preloader, 25, 25), 60, -5));
    // Link and mythology symbol share one place on the left edge; if a card had both, the link
    // would be drawn.
    if (card.costLink !== null) g.add(at(LinkKey.build(card.type, card.costLink, preloader, 25, 25), -5, 55));
    else if (card.costMythology !== undefined) g.add(at(DivinitySymbol.build(card.costMythology, preloader, 25, 25), -5, 55));
    card.costs.forEach((cost, i) => {
      const place = cardCostPlace(card, i);
      g.add(at(costIcon(cost, preloader), place.x, place.y));
    });
    // Comes after the last `add`, so that the bitmap holds everything. The margin of 10 keeps what
    // sticks out: the top link spans x 60 to 85 and starts at y -5.
    flatten(g, -10, -10, 100, 120);
    return sized(g, width, height, 80, 100);
  },
};
