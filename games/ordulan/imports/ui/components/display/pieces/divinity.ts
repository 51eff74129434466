// The divinity cards: a frame in the deck's light colour and one picture per divinity.
import Konva from 'konva';
import { Elements, type DivinityType } from '../../../../api/defs';
import { Colors, Style } from '../../style';
import { at, flatten, group, line, polygon, sized, type ImageLookup } from './common';
import {
  Attack,
  Coins,
  FaceDownCard,
  FaceDownDivinity,
  InvincibleCoins,
  KillBankCard,
  KillCross,
  NisabaSnake,
  PickDiscardedCard,
  Score,
  Shield,
  lawEmblem,
} from './icons';
import { ProgressToken } from './progress_token';
import { Image } from './text';

const wedge = (points: number[]) => polygon(points, '#fff', '#000', 5);

const tokenBar = (x: number, y: number) =>
  new Konva.Rect({ x, y, width: 25, height: 50, fill: Colors.tokenRed, stroke: Colors.tokenEdge, strokeWidth: 2, listening: false });

function faded(node: Konva.Shape, opacity: number): Konva.Shape {
  node.opacity(opacity);
  return node;
}

const pyramid = (p: ImageLookup) => faded(at(Image.build(p, 'pyramid', 40, 40), 20, 40), 0.6);
const marked = (p: ImageLookup, x: number, y: number) => at(Image.build(p, 'marked', 30, 30), x, y);

type Picture = (g: Konva.Group, preloader: ImageLookup, enkiTokens: readonly string[]) => void;

/**
 * Record over DivinityType makes the compiler ask for a picture for each divinity, so a new type
 * needs its entry here. Coordinates are in the 70 x 110 card box, and nodes added later are drawn
 * over earlier ones.
 */
const PICTURES: Record<DivinityType, Picture> = {
  gate: (g, p) => {
    // Five backs 28 units wide start at x 5, 13, 21, 29 and 37, so each covers part of the one
    // before and the last ends at 65, inside the card. Deck numbers start at 1 because colour 0 is
    // not one of the five bands of the generic back.
    [1, 2, 3, 4, 5].forEach((deck, k) => g.add(at(FaceDownDivinity.build(deck, p, 28, 44), 5 + 8 * k, 30)));
    g.add(at(Coins.build('x2', p, 25, 25), 35, 40));
  },
  enki: (g, p, tokens) => {
    // Two 35-wide slots fill the 70 units. A missing entry becomes null, which draws the blank
    // token, and tokens past the second are ignored.
    [0, 1].forEach((k) => g.add(at(ProgressToken.build(tokens[k] ?? null, p, 35, 35), 35 * k, 35)));
    const slash = group({ x: 25, y: 30 });
    slash.add(line([0, 50, 20, 0], '#000', 5), line([0, 50, 20, 0], '#fff', 3));
    g.add(slash);
  },
  ishtar: (g) => g.add(at(lawEmblem().scale({ x: 0.5, y: 0.5 }), 10, 30)),
  nisaba: (g) => g.add(at(NisabaSnake.build().scale({ x: 0.6, y: 0.6 }), 5, 30)),
  astarte: (g, p) => g.add(at(InvincibleCoins.build(7, p, 48, 40), 10, 35)),
  baal: (g, p) => {
    g.add(at(FaceDownCard.build('raw', p, 32, 40), 10, 30), at(FaceDownCard.build('manufactured', p, 32, 40), 28, 30));
    g.add(wedge([20, 60, 35, 80, 50, 60]));
  },
  tanit: (g, p) => g.add(at(Coins.build(12, p, 40, 40), 15, 35)),
  aphrodite: (g, p) => g.add(at(Score.build(9, p, 40, 40), 15, 35)),
  hades: (g, p) => g.add(at(PickDiscardedCard.build(p, 50, 50), 20, 30)),
  zeus: (g, p) => g.add(at(KillBankCard.build(p, 50, 50), 10, 30)),
  anubis: (g, p) => g.add(pyramid(p), marked(p, 5, 35), at(KillCross.build(30, 30), 5, 35)),
  isis: (g, p) => g.add(pyramid(p), marked(p, 5, 35)),
  ra: (g, p) => g.add(pyramid(p), wedge([5, 60, 20, 80, 35, 60])),
  mars: (g, p) => g.add(at(Attack.build(p, 30, 30), 5, 40), at(Attack.build(p, 30, 30), 35, 40)),
  minerva: (g, p) => g.add(at(Shield.build(p, 50, 50), 10, 30)),
  neptune: (g, p) => g.add(tokenBar(5, 30), tokenBar(40, 30), at(KillCross.build(30, 30), 2, 40), marked(p, 38, 40)),
};

export const Divinity = {
  /** The Enki tokens are read only by Enki's picture; callers pass the bank's. */
  build(divinityIndex: number, preloader?: ImageLookup, width = 70, height = 110, enkiTokens: readonly string[] = []): Konva.Group {
    // The index must exist in Elements.divinities: the frame reads mythologyType from the entry at
    // once and would throw on undefined.
    const divinity = Elements.divinities[divinityIndex];
    const g = group();
    g.add(
      new Konva.Rect({
        width: 70,
        height: 110,
        fill: Style.mythologyLightColors[divinity.mythologyType],
        stroke: Style.divinityBorderColor,
        strokeWidth: 2,
        listening: false,
      }),
    );
    // The picture has to be complete before flatten, because a cached Konva group shows its bitmap
    // and not children added or changed afterwards. A picture that loads later needs a newly built
    // card.
    PICTURES[divinity.type](g, preloader, enkiTokens);
    // At three pixels per unit the bitmap is 210 x 330 whatever width and height were asked for;
    // sized then merely scales the group.
    flatten(g, 0, 0, 70, 110);
    return sized(g, width, height, 70, 110);
  },
};
