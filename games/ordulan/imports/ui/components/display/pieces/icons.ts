// The small drawings the cards, tokens, panels and popups are composed of. Unless said
// otherwise an icon is laid out in a 100 x 100 box and stretched to the width and height asked.
import Konva from 'konva';
import type { CardType } from '../../../../api/defs';
import { Colors, Style } from '../../style';
import { at, disc, flatten, group, line, polygon, sized, type ImageLookup } from './common';
import { BOARD_FONT, Image, T } from './text';

const CROSS_RED = '#ff0000';

/** A number or a short text in the package font at 80px, outlined in black under white. */
function outlinedLabel(value: string | number): Konva.Group {
  const g = group();
  // The black copy has a stroke 10 wide centred on the glyph edge, so 5 units show around the
  // white copy. It must be added first, and both copies need the same text, size and position or
  // the outline slips.
  const under = T.build(value, '80px', '#000');
  under.stroke('#000');
  under.strokeWidth(10);
  under.lineJoin('round');
  const over = T.build(value, '80px', '#fff');
  for (const text of [under, over]) g.add(at(text, 50, 50));
  return g;
}

/**
 * The amount is drawn as given, so texts such as 'x2' or 'X' work as well as numbers. The
 * preloader is not read here; it keeps width and height in the same argument positions as in the
 * icons that need pictures.
 */
export const Coins = {
  build(amount: string | number, _preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    // Radius 50 under radius 45 leaves a darker rim 5 units wide.
    g.add(disc(50, '#A88E15'), disc(45, '#EFC51E'), at(T.build(amount, '80px', '#000'), 50, 50));
    return sized(g, width, height, 100, 100);
  },
};

export const Score = {
  build(value: string | number, preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    // The picture goes in first so that the number stays readable on top of it. Without a loaded
    // picture the number is still drawn.
    g.add(Image.build(preloader, 'score', 100, 100), outlinedLabel(value));
    return sized(g, width, height, 100, 100);
  },
};

/**
 * A function and not a shared array, because a Konva node has one parent: adding the same disc to
 * a second icon would take it out of the first.
 */
const attackDiscs = () => [disc(45, '#580908'), disc(40, '#B51C24')];

export const Attack = {
  build(preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    g.add(...attackDiscs(), Image.build(preloader, 'attack', 100, 100));
    return sized(g, width, height, 100, 100);
  },
};

export const Shield = {
  build(preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    g.add(...attackDiscs(), at(Image.build(preloader, 'shield', 70, 70), 15, 15));
    return sized(g, width, height, 100, 100);
  },
};

export const Resource = {
  // The type number picks both the background colour and the picture id: type 3 uses
  // resourceBgColors[3] and asks the preloader for 'resource-3'. The 70-unit picture at 15 is
  // centred in the 100 box.
  build(resourceType: number, preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    g.add(
      disc(50, '#BB9940'),
      disc(45, Style.resourceBgColors[resourceType]),
      at(Image.build(preloader, `resource-${resourceType}`, 70, 70), 15, 15),
    );
    return sized(g, width, height, 100, 100);
  },
};

/** A white slash over a black one, the "or" between choices. */
function slash(points: number[], under: number, over: number): Konva.Group {
  // Both lines follow the same points, so the difference in width becomes the outline: 10 under 7
  // leaves 1.5 units of black on either side.
  const g = group();
  g.add(line(points, '#000', under), line(points, '#fff', over));
  return g;
}

export const ResourceOptions = {
  /** 100 units wide per option; the width asked for is the width of each option. */
  build(resourceTypes: readonly number[], preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    resourceTypes.forEach((type, k) => {
      // The slash before option k spans x 100k - 15 to 100k + 5, so for k = 1 it runs from 85 at
      // the bottom to 105 at the top. It is added after the previous resource and before the next,
      // which sets what overlaps what.
      if (k > 0) g.add(at(slash([0, 90, 20, 0], 10, 7), 100 * k - 15, 5));
      g.add(at(Resource.build(type, preloader, 80, 80), 10 + 100 * k, 10));
    });
    // The design width is 100 and not 100 times the number of options, so the result is wider than
    // the width asked for: two options at width 24 take 48. Callers must reserve the room for the
    // whole row.
    return sized(g, width, height, 100, 100);
  },
};

export const ResourceDiscount = {
  /** The resource wildcard: raw colours on the left, manufactured on the right, crossed out. */
  build(_preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    // Konva turns clockwise from the positive x axis. A half circle starting at 90 degrees runs
    // from the bottom through the left to the top, and one starting at -90 covers the right half.
    const half = (rotation: number, type: CardType) =>
      new Konva.Wedge({
        x: 50,
        y: 50,
        radius: 50,
        angle: 180,
        rotation,
        fill: Style.cardLightColors[type],
        stroke: Style.cardDarkColors[type],
        strokeWidth: 10,
        listening: false,
      });
    g.add(half(90, 'raw'), half(-90, 'manufactured'));
    g.add(line([0, 0, 100, 100], '#DD2722', 10), line([100, 0, 0, 100], '#DD2722', 10));
    return sized(g, width, height, 100, 100);
  },
};

export const Trade = {
  build(resourceType: number, amount: string | number, preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    // The coin comes second and has no offset, so it covers the top left quarter of the resource.
    g.add(Resource.build(resourceType, preloader, 100, 100), Coins.build(amount, preloader, 50, 50));
    return sized(g, width, height, 100, 100);
  },
};

export const Science = {
  /** The six symbols differ in the direction of the pointer. */
  build(scienceIndex: number, _preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    // Offset and position are both the centre, so the group turns about (50, 50) and stays in its
    // box. Index 0 points up, and index 2 is turned 120 degrees clockwise.
    const turned = group({ x: 50, y: 50, offsetX: 50, offsetY: 50, rotation: 60 * scienceIndex });
    turned.add(disc(40, Style.cardLightColors.science), disc(30, Colors.brown));
    turned.add(
      line([50, 50, 50, 10], Style.cardLightColors.science, 40, { lineCap: 'butt' }),
      line([50, 50, 50, 10], Colors.brown, 20, { lineCap: 'butt' }),
    );
    turned.add(disc(20, Colors.lightBrown));
    // The outer group is needed because sized and callers' at set scale and position on what is
    // returned. On the turned group itself, at would overwrite the 50, 50 that its offset relies
    // on, and an uneven stretch would follow the rotated axes.
    const g = group();
    g.add(turned);
    return sized(g, width, height, 100, 100);
  },
};

export const KillCross = {
  build(width = 100, height = 100): Konva.Group {
    const g = group();
    // One zigzag stroke from the top left corner to the bottom right, not two crossing lines. Its
    // 0.8 opacity multiplies with the opacity a caller sets on the group.
    g.add(line([0, 0, 70, 40, 30, 60, 100, 100], CROSS_RED, 10, { opacity: 0.8 }));
    return sized(g, width, height, 100, 100);
  },
};

export const FaceDownCard = {
  /** A card back in the type's dark colour, or neutral without a type. */
  build(cardType: CardType | null, _preloader?: ImageLookup, width = 80, height = 100): Konva.Group {
    const g = group();
    // A given type uses its dark colour, while null falls back to the neutral light colour. The
    // design box is 80 x 100, so sizes in that ratio, such as 48 x 60, are not distorted.
    const fill = cardType ? Style.cardDarkColors[cardType] : Style.neutralCardLightColor;
    g.add(new Konva.Rect({ width: 80, height: 100, cornerRadius: 10, fill, stroke: '#fff', strokeWidth: 3, listening: false }));
    return sized(g, width, height, 80, 100);
  },
};

export const FaceDownDivinity = {
  /** A deck's back in its colour; without a deck, the generic back of five coloured bands. */
  build(mythologyType: number | null, _preloader?: ImageLookup, width = 70, height = 110): Konva.Group {
    const g = group();
    const frame = { width: 70, height: 110, stroke: Style.divinityBorderColor, strokeWidth: 3, listening: false };
    // The test is against null and not for truthiness, because deck 0 is a valid number that must
    // get its own colour instead of the bands.
    if (mythologyType !== null) {
      g.add(new Konva.Rect({ ...frame, fill: Style.mythologyColors[mythologyType] }));
    } else {
      g.add(new Konva.Rect({ ...frame, fill: Style.mythologyColors[0] }));
      // Five bands of 22 units fill the 110 of height and cover the rectangle drawn before them.
      // Band b takes colour b + 1, so the colours must hold at least six entries.
      for (let band = 0; band < 5; band++) {
        g.add(
          new Konva.Rect({
            y: 22 * band,
            width: 70,
            height: 22,
            fill: Style.mythologyColors[band + 1],
            stroke: Style.divinityBorderColor,
            strokeWidth: 3,
            listening: false,
          }),
        );
      }
    }
    return sized(g, width, height, 70, 110);
  },
};

/**
 * Rotation is in degrees about (x, y), the card's top left corner and not its centre, so a turned
 * card swings away from the place its coordinates suggest.
 */
const neutralCard = (x: number, y: number, rotation = 0) =>
  new Konva.Rect({
    x,
    y,
    width: 40,
    height: 50,
    rotation,
    cornerRadius: 10,
    fill: Style.neutralCardLightColor,
    stroke: Style.neutralCardDarkColor,
    strokeWidth: 3,
    listening: false,
  });

export const CoinsCardType = {
  build(cardType: CardType, coinsEach: number, preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    // The 80-unit card at x 10 is centred in the box, and the 60-unit coin at (40, 40) ends at its
    // bottom right corner, over the card.
    g.add(at(FaceDownCard.build(cardType, preloader, 80, 100), 10, 0), at(Coins.build(coinsEach, preloader, 60, 60), 40, 40));
    return sized(g, width, height, 100, 100);
  },
};

export const CoinsWonder = {
  build(coinsEach: number, preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    g.add(Image.build(preloader, 'pyramid', 100, 100), at(Coins.build(coinsEach, preloader, 60, 60), 40, 40));
    return sized(g, width, height, 100, 100);
  },
};

export const KillCoins = {
  build(amount: string | number, preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    // The whole cross is faded to 0.3, which with the line's own 0.8 gives an opacity of 0.24, so
    // the amount underneath stays legible.
    const cross = KillCross.build(100, 100);
    cross.opacity(0.3);
    g.add(Coins.build(amount, preloader, 100, 100), cross);
    return sized(g, width, height, 100, 100);
  },
};

export const KillCardType = {
  build(cardType: CardType, preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    g.add(at(FaceDownCard.build(cardType, preloader, 80, 100), 10, 0), KillCross.build(100, 100));
    return sized(g, width, height, 100, 100);
  },
};

export const KillBankCard = {
  build(_preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    // Three cards, with the lower one over the two upper ones. The cross is added last and covers
    // the card on the right.
    g.add(neutralCard(0, 10), neutralCard(60, 10), neutralCard(30, 40), at(KillCross.build(60, 60), 50, 10));
    return sized(g, width, height, 100, 100);
  },
};

export const InvincibleCoins = {
  /** Coins the opponent cannot take, each worth a point: a 120 x 100 box. */
  build(amount: string | number, preloader?: ImageLookup, width = 120, height = 100): Konva.Group {
    const g = group();
    // The large coin spans x 10 to 110. The struck-out 0 fills the lower left from x 0 to 50 and
    // the 1-point score the lower right from 70 to 120, which is why this box is 120 wide.
    g.add(
      at(Coins.build(amount, preloader, 100, 100), 10, 0),
      at(KillCoins.build(0, preloader, 50, 50), 0, 50),
      at(Score.build(1, preloader, 50, 50), 70, 50),
    );
    return sized(g, width, height, 120, 100);
  },
};

export const PickDiscardedCard = {
  /** The discard pile: four neutral cards turned about one corner. */
  build(_preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    // The card turned by 270 degrees starts ten units lower than the others, at (30, 45), and
    // covers x 30 to 80 and y 5 to 45. Later cards lie over earlier ones.
    g.add(neutralCard(30, 35), neutralCard(30, 35, 45), neutralCard(30, 45, 270), neutralCard(30, 35, 140));
    return sized(g, width, height, 100, 100);
  },
};

export const PickDivinityOneDeck = {
  build(preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    // Three generic backs at 0.8 of their design size, each 15 right of and 7 below the one
    // before. The list order is the stacking order, so the last one lies on top.
    for (const [x, y] of [
      [0, 0],
      [15, 7],
      [30, 14],
    ]) {
      g.add(at(FaceDownDivinity.build(null, preloader, 56, 88), x, y));
    }
    return sized(g, width, height, 100, 100);
  },
};

/**
 * Seven corners as flat x, y pairs, starting at the top. The first is not repeated because polygon
 * closes the shape.
 */
const HEPTAGON = [50, 0, 89, 19, 99, 61, 72, 95, 28, 95, 1, 61, 11, 19];

export const DivinitySymbol = {
  /** A mythology token of deck 0-5. */
  build(mythologyType: number, _preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    g.add(polygon(HEPTAGON, Style.mythologyColors[mythologyType], '#000000', 3));
    return sized(g, width, height, 100, 100);
  },
};

export const DivinityDiscount = {
  /** An offering token: an amount of 3 reads "-3". */
  build(amount: number, preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    // The coin takes the negated amount, so callers pass a positive discount. At 70 units and
    // centred, it leaves the token's corners in view.
    g.add(DivinitySymbol.build(0, preloader, 100, 100), at(Coins.build(-amount, preloader, 70, 70), 15, 15));
    return sized(g, width, height, 100, 100);
  },
};

export const LinkKey = {
  /** Link 0 reads "A", 23 "X"; without a card type the neutral colours. */
  build(cardType: CardType | null, link: number, _preloader?: ImageLookup, width = 100, height = 100): Konva.Group {
    const g = group();
    // Rim and face are chosen separately, dark outside and light inside, and both fall back to the
    // neutral pair when the type is null.
    const dark = cardType ? Style.cardDarkColors[cardType] : Style.neutralCardDarkColor;
    const light = cardType ? Style.cardLightColors[cardType] : Style.neutralCardLightColor;
    g.add(new Konva.Rect({ width: 100, height: 100, cornerRadius: 20, fill: dark, listening: false }));
    g.add(new Konva.Rect({ x: 10, y: 10, width: 80, height: 80, cornerRadius: 20, fill: light, listening: false }));
    const letter = new Konva.Text({
      text: String.fromCharCode(65 + link),
      fontFamily: BOARD_FONT,
      fontSize: 80,
      fill: '#fff',
      listening: false,
    });
    // The letter is centred by moving its origin to half its measured size, so this must follow
    // the text, font and size being set. A wide and a narrow letter both end up centred on (50,
    // 50).
    letter.offset({ x: letter.width() / 2, y: letter.height() / 2 });
    g.add(at(letter, 50, 50));
    // The region starts at -5 and is 110 wide, which keeps a margin of 5 units around the key and
    // gives a bitmap of 330 x 330 pixels.
    flatten(g, -5, -5, 110, 110);
    return sized(g, width, height, 100, 100);
  },
};

export const TempleScore = {
  /** Points for one, two and three temples: a 300 x 100 box. */
  build(preloader?: ImageLookup, width = 300, height = 100): Konva.Group {
    const g = group();
    // Each step moves 100 units: the second card starts at x 114 and its score at 118. The score
    // is added after its card so that it lies on top.
    [5, 12, 21].forEach((points, k) => {
      g.add(
        at(FaceDownCard.build('temple', preloader, 72, 90), 14 + 100 * k, 5),
        at(Score.build(points, preloader, 50, 50), 18 + 100 * k, 25),
      );
    });
    return sized(g, width, height, 300, 100);
  },
};

export const GuildArrows = {
  /** "The most of either player", drawn at the left edge of each guild icon; not scaled. */
  build(): Konva.Group {
    // The drawing takes x 0 to 40 and y 5 to 95 of a box 100 high. The guild icons add it unscaled
    // to their own group, so it shrinks together with them.
    const g = group();
    g.add(polygon([0, 30, 20, 5, 40, 30], '#fff', '#000', 5), polygon([0, 70, 20, 95, 40, 70], '#fff', '#000', 5));
    g.add(new Konva.Rect({ y: 45, width: 40, height: 10, fill: '#fff', stroke: '#000', strokeWidth: 5, listening: false }));
    return g;
  },
};

export const GuildCardTypes = {
  build(
    cardTypes: readonly CardType[],
    coinsEach: number,
    scoreEach: number,
    preloader?: ImageLookup,
    width = 160,
    height = 100,
  ): Konva.Group {
    const g = group();
    // No more than two card backs are drawn, at x 60 and 90, and further types are ignored. With
    // one type the second place stays empty.
    cardTypes.slice(0, 2).forEach((type, k) => g.add(at(FaceDownCard.build(type, preloader, 72, 90), 60 + 30 * k, 5)));
    g.add(
      at(Coins.build(coinsEach, preloader, 60, 60), 40, 50),
      at(Score.build(scoreEach, preloader, 60, 60), 110, 50),
      GuildArrows.build(),
    );
    return sized(g, width, height, 160, 100);
  },
};

export const GuildCoins = {
  build(coinsForEach: number, preloader?: ImageLookup, width = 160, height = 100): Konva.Group {
    const g = group();
    g.add(at(Coins.build(coinsForEach, preloader, 90, 90), 50, 5), at(Score.build(1, preloader, 80, 80), 100, 40), GuildArrows.build());
    return sized(g, width, height, 150, 100);
  },
};

export const GuildWonder = {
  build(scoreEach: number, preloader?: ImageLookup, width = 160, height = 100): Konva.Group {
    const g = group();
    g.add(
      at(Image.build(preloader, 'pyramid', 90, 90), 50, 5),
      at(Score.build(scoreEach, preloader, 80, 80), 100, 40),
      GuildArrows.build(),
    );
    return sized(g, width, height, 150, 100);
  },
};

export const NisabaSnake = {
  /** Not scaled: callers scale it. */
  build(): Konva.Group {
    const g = group();
    g.add(
      new Konva.Path({
        data: 'M10 10 C20 0 80 0 90 10 Q80 50 70 70 Q50 80 30 70 Q20 50 10 10 Z',
        fill: Colors.brown,
        stroke: Colors.brown,
        strokeWidth: 3,
        listening: false,
      }),
    );
    g.add(line([50, 70, 30, 90], Colors.brown, 3), line([50, 70, 70, 90], Colors.brown, 3));
    // The two light discs must follow the filled outline, which would otherwise hide them.
    g.add(disc(10, Colors.lightBrown, 30, 25), disc(10, Colors.lightBrown, 70, 25));
    return g;
  },
};

/**
 * The outer ends of six spokes, 60 degrees apart at a distance of 50 from the centre (50, 50),
 * rounded to whole units.
 */
const LAW_SPOKES = [
  [50, 0],
  [93, 25],
  [93, 75],
  [50, 100],
  [7, 75],
  [7, 25],
];

/** The law emblem of the law token and of the divinity that gives the same symbol. */
export function lawEmblem(): Konva.Group {
  const g = group();
  g.add(disc(30, Colors.brown));
  // Butt caps stop the spokes at their end points; round ones would add 10 units and leave the 100
  // box. The light disc added afterwards covers the point where they meet.
  for (const [x, y] of LAW_SPOKES) g.add(line([50, 50, x, y], Colors.brown, 20, { lineCap: 'butt' }));
  g.add(disc(20, Colors.lightBrown));
  return g;
}

export const MilitaryToken = {
  /**
   * One area of the track at its given size: points and the coins of a military token lying
   * on it, stacked in the middle. Upside down for the areas on seat 1's side.
   */
  build(
    score: string | number | null,
    killCoins: number | null,
    preloader: ImageLookup,
    width: number,
    height: number,
    upsideDown = false,
  ): Konva.Group {
    // The untouched outer group is what callers position. Setting a position on the turned group
    // would replace the offset that brings it back into its box.
    const outer = group();
    // Turning by 180 degrees about the top left corner would put the area above and to the left of
    // its place; starting at (width, height) brings it back exactly over the same box.
    const g = upsideDown ? group({ x: width, y: height, rotation: 180 }) : group();
    g.add(new Konva.Rect({ width, height, fill: '#826E6D', stroke: Colors.tokenEdge, strokeWidth: 1, listening: false }));
    // Null means no token, so 0 coins would still draw the red area. The inset of 1 on each side
    // leaves the plain area showing as a rim.
    if (killCoins !== null) {
      g.add(
        new Konva.Rect({
          x: 1,
          y: 1,
          width: width - 2,
          height: height - 2,
          fill: Colors.tokenRed,
          stroke: Colors.tokenEdge,
          strokeWidth: 1,
          listening: false,
        }),
      );
    }
    const side = 0.85 * width;
    // The icons are kept as functions because their height depends on how many there are. The
    // order of the pushes puts points above coins.
    const icons: ((x: number, y: number) => Konva.Group)[] = [];
    if (score !== null) icons.push((x, y) => at(Score.build(score, preloader, side, side), x, y));
    if (killCoins !== null) icons.push((x, y) => at(KillCoins.build(killCoins, preloader, side, side), x, y));
    // For 18 x 56 a side is 15.3: one icon starts at y 20.35, while two start at 12.7 and 28. The
    // side follows the width alone, so two icons fit when the height is at least 1.7 times the
    // width.
    const top = (height - icons.length * side) / 2;
    icons.forEach((icon, k) => g.add(icon((width - side) / 2, top + k * side)));
    outer.add(g);
    return outer;
  },
};
