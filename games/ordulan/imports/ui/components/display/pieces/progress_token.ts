// The disc-shaped progress tokens, one picture per token type, each flattened into one bitmap.
import Konva from 'konva';
import type { ProgressTokenType } from '../../../../api/defs';
import { Style } from '../../style';
import { at, disc, flatten, group, line, polygon, sized, type ImageLookup } from './common';
import { Attack, Coins, DivinitySymbol, FaceDownCard, KillCoins, LinkKey, Resource, ResourceDiscount, Score, lawEmblem } from './icons';
import { Image } from './text';

const ring = (radius: number, x = 50, y = 50) =>
  new Konva.Circle({ x, y, radius, stroke: Style.progressTokenColor, strokeWidth: 1, listening: false });

/**
 * LinkKey letters this as "X", since 65 + 23 is the code of that capital. The engineering token
 * shows the same key.
 */
const URBANISM_LINK = 23;

type Picture = (g: Konva.Group, preloader: ImageLookup) => void;

/**
 * The two discounts stand in a column at the left, at y 15 and 50. Callers run this last so that
 * they lie over the main picture.
 */
const twoWildcards = (g: Konva.Group, preloader: ImageLookup) =>
  g.add(at(ResourceDiscount.build(preloader, 30, 30), 10, 15), at(ResourceDiscount.build(preloader, 30, 30), 10, 50));

/**
 * Partial, unlike the divinities' table: a type without an entry compiles and is drawn as the bare
 * token. Coordinates are in the 100 x 100 token box.
 */
const PICTURES: Partial<Record<ProgressTokenType, Picture>> = {
  agriculture: (g, p) => g.add(at(Coins.build(6, p, 40, 40), 10, 30), at(Score.build(4, p, 40, 40), 50, 30)),
  architecture: (g, p) => {
    g.add(at(Image.build(p, 'pyramid', 60, 60), 20, 20));
    twoWildcards(g, p);
  },
  economy: (g, p) => {
    g.add(at(Coins.build('X', p, 50, 50), 15, 20));
    // Resources are 20 wide but 15 apart, so each covers 5 units of its neighbour. Types 0 to 2
    // make the upper row and 3 and 4 the lower one.
    [0, 1, 2].forEach((r, k) => g.add(at(Resource.build(r, p, 20, 20), 40 + 15 * k, 45)));
    [3, 4].forEach((r, k) => g.add(at(Resource.build(r, p, 20, 20), 50 + 15 * k, 60)));
    g.add(at(polygon([0, 0, 20, 0, 10, 16], '#000'), 30, 72));
  },
  law: (g) => g.add(at(lawEmblem().scale({ x: 0.7, y: 0.7 }), 15, 15)),
  masonry: (g, p) => {
    g.add(at(FaceDownCard.build('civilian', p, 48, 60), 26, 20));
    twoWildcards(g, p);
  },
  mathematics: (g, p) => {
    // Repeats the token's own background at a smaller size, two discs and a ring, around (50, 45).
    g.add(disc(30, Style.progressTokenColor, 50, 45), disc(25, Style.progressTokenLightColor, 50, 45), ring(23, 50, 45));
    g.add(at(Score.build(3, p, 40, 40), 45, 40));
  },
  philosophy: (g, p) => g.add(at(Score.build(7, p, 60, 60), 20, 20)),
  strategy: (g, p) => {
    g.add(at(FaceDownCard.build('military', p, 48, 60), 26, 20));
    // Two bars of 4 x 20 cross in the middle of a 20 x 20 square, with 8 units on either side of
    // each bar.
    const plus = group({ x: 35, y: 62 });
    plus.add(
      new Konva.Rect({ x: 8, width: 4, height: 20, fill: '#000', listening: false }),
      new Konva.Rect({ y: 8, width: 20, height: 4, fill: '#000', listening: false }),
    );
    g.add(plus, at(Attack.build(p, 30, 30), 55, 55));
  },
  theology: (g, p) => g.add(at(Image.build(p, 'pyramid', 60, 60), 20, 20), at(Image.build(p, 'again', 40, 40), 45, 45)),
  urbanism: (g, p) => {
    g.add(at(Coins.build(6, p, 40, 40), 30, 5));
    // The keys span x 5 to 35 and 65 to 95, leaving the 30 units between them to the arrow. Its
    // shaft at y 45 + 15 = 60 is level with their middle.
    g.add(at(LinkKey.build(null, URBANISM_LINK, p, 30, 30), 5, 45), at(LinkKey.build(null, URBANISM_LINK, p, 30, 30), 65, 45));
    const arrow = group({ x: 35, y: 45 });
    arrow.add(line([3, 15, 27, 15], '#000', 3), line([17, 5, 27, 15, 17, 25], '#000', 3));
    g.add(arrow, at(Coins.build(4, p, 26, 26), 37, 65));
  },
  mysticism: (g, p) => g.add(at(DivinitySymbol.build(0, p, 60, 60), 20, 20), at(Score.build(2, p, 40, 40), 45, 45)),
  poliorcetics: (g, p) => g.add(at(Attack.build(p, 50, 50), 20, 20), at(KillCoins.build(1, p, 40, 40), 45, 45)),
  engineering: (g, p) => g.add(at(LinkKey.build(null, URBANISM_LINK, p, 50, 50), 20, 20), at(Coins.build(1, p, 40, 40), 45, 45)),
};

export const ProgressToken = {
  /** A null type gives the blank token, which is also the generic progress token symbol. */
  build(type: ProgressTokenType | string | null, preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    g.add(disc(50, Style.progressTokenColor), disc(45, Style.progressTokenLightColor), ring(43));
    // Callers may pass any string, as Divinity does with the bank's tokens. An unknown name finds
    // no picture and leaves the blank token instead of throwing.
    if (type !== null) PICTURES[type as ProgressTokenType]?.(g, preloader);
    // Must follow the picture, as later children would not show in the bitmap. The region reaches
    // 10 units beyond the box on each side, so it is 360 x 360 pixels.
    flatten(g, -10, -10, 120, 120);
    return sized(g, width, height, 100, 100);
  },
};

export const PickProgress = {
  /** Three blank tokens: "take a progress token". */
  build(preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    // Tokens of 80 units shifted by 0, 10 and 20 fill the box exactly, the last ending at 100 and
    // lying on top.
    for (const d of [0, 10, 20]) g.add(at(ProgressToken.build(null, preloader, 80, 80), d, d));
    return sized(g, width, height, 100, 100);
  },
};
