import Konva from 'konva';
import { Timeline } from '../../../../../../../imports/ui/components/game/kit';
import { Constants, Elements } from '../../../../api/defs';
import type { UpgradeStep } from '../../../../api/types';
import { Style } from '../../style';
import { Piece, label } from './common';
import { Cube } from './cubes';
import { Arrow } from './symbols';
import { Score } from './scores';

const CARD_WIDTH = 80;
const CARD_HEIGHT = 100;
/** Cubes on cards are 15 wide, 18 apart. */
const CARD_CUBE = 15;
const CARD_CUBE_STEP = 18;

type CardColors = { lightColor: string; darkColor: string; kind?: string };

/** A face: a rounded card in its light colour, outlined in its dark one. */
export class Card extends Piece {
  readonly cardIndex: number | null;

  constructor({
    cardIndex = null,
    lightColor,
    darkColor,
    width,
    kind = 'Card',
  }: CardColors & { cardIndex?: number | null; width: number }) {
    super(CARD_WIDTH, width, kind);
    this.cardIndex = cardIndex;
    this.root.setAttr('cardIndex', cardIndex);
    this.root.add(
      new Konva.Rect({
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        cornerRadius: 10,
        fill: lightColor,
        stroke: darkColor,
        strokeWidth: 3,
        listening: false,
      }),
    );
  }
}

/** A back: the same card filled in its dark colour. */
export class FacedownCard extends Piece {
  constructor({ width, lightColor, darkColor, kind = 'FacedownCard' }: CardColors & { width: number }) {
    super(CARD_WIDTH, width, kind);
    this.root.add(
      new Konva.Rect({
        width: CARD_WIDTH,
        height: CARD_HEIGHT,
        cornerRadius: 10,
        fill: darkColor,
        stroke: lightColor,
        strokeWidth: 5,
        listening: false,
      }),
    );
  }
}

/** A back with the number of cards it stands for. */
export class FacedownPile extends Piece {
  private count: Konva.Text;

  constructor({
    count,
    width,
    lightColor,
    darkColor,
    countColor = '#FFF',
    kind = 'FacedownPile',
  }: CardColors & { count: number; width: number; countColor?: string }) {
    super(CARD_WIDTH, width, kind);
    this.root.add(new FacedownCard({ width: CARD_WIDTH, lightColor, darkColor }).get());
    this.count = label(`x${count}`, '40px', countColor, 40, 60);
    this.root.add(this.count);
  }

  updateCount(count: number): void {
    this.count.text(`x${count}`);
  }
}

const RES_COLORS = { lightColor: Style.resCardLight, darkColor: Style.resCardDark };
const RES_BACK_COLORS = RES_COLORS;
const SCORE_COLORS = { lightColor: Style.scoreCardLight, darkColor: Style.scoreCardDark };

/** The top of a cube column of n cubes centred on y = 50. */
const centredColumnTop = (n: number) => 50 - (CARD_CUBE * n + 3 * (n - 1)) / 2;

export type UseAnimation = { cardType: string; delay: number; duration: number; times?: number; cubes?: UpgradeStep[] };

/** A resource card's face: its cubes, their exchange or the slots it upgrades. */
export class ResCard extends Card {
  /** The card's cubes (produce) or cube slots (upgrade), each turning about its centre. */
  readonly cubes: Konva.Group[] = [];
  readonly arrow: Konva.Group | null = null;

  constructor({ cardIndex, width, isUsed = false }: { cardIndex: number; width: number; isUsed?: boolean }) {
    super({ cardIndex, ...RES_COLORS, width, kind: 'ResCard' });
    const card = Elements.resCards[cardIndex];
    const addCube = (level: number | null, x: number, y: number) => {
      const cube = new Cube({ cubeLevel: level, width: CARD_CUBE }).get();
      // Each cube turns about the point (7.5, 7.5) of its 100-unit box, put on the given point.
      cube.offset({ x: 7.5, y: 7.5 });
      cube.position({ x, y });
      this.root.add(cube);
      return cube;
    };
    if (card.type === Constants.RES_PRODUCE) {
      card.cubes.forEach((level, k) => this.cubes.push(addCube(level, 5, 5 + CARD_CUBE_STEP * k)));
    } else if (card.type === Constants.RES_EXCHANGE) {
      const fromTop = centredColumnTop(card.fromCubes.length);
      const toTop = centredColumnTop(card.toCubes.length);
      card.fromCubes.forEach((level, k) => this.cubes.push(addCube(level, 5, fromTop + CARD_CUBE_STEP * k)));
      card.toCubes.forEach((level, k) => this.cubes.push(addCube(level, 60, toTop + CARD_CUBE_STEP * k)));
      this.arrow = new Arrow({ borderColor: '#000', bgColor: '#fff', borderWidth: 5, width: 20, rotation: 90 }).get();
      this.arrow.position({ x: 40, y: 50 });
      this.root.add(this.arrow);
    } else {
      for (let k = 0; k < card.times; k++) this.cubes.push(addCube(null, 5, 5 + CARD_CUBE_STEP * k));
      this.arrow = new Arrow({ borderColor: '#263238', bgColor: '#ECEFF1', borderWidth: 5, width: 20 }).get();
      this.arrow.position({ x: 35, y: 20 });
      this.root.add(this.arrow);
    }
    if (isUsed) this.root.opacity(0.5);
  }

  /** Adds the card's use to `timeline`: its cubes or its arrow pulse, or its slots change level. */
  animate(timeline: Timeline, { cardType, delay, duration, times, cubes }: UseAnimation): void {
    if (cardType === Constants.RES_PRODUCE) {
      for (const cube of this.cubes) pulse(timeline, cube, delay, duration);
    } else if (cardType === Constants.RES_EXCHANGE && this.arrow) {
      pulse(timeline, this.arrow, delay, duration);
      const count = label(`x${times ?? 1}`, '40px', '#000', this.arrow.x(), this.arrow.y() - 20);
      count.opacity(0);
      this.root.add(count);
      timeline.add(count, { opacity: 1 }, { delay, duration: 1 });
    } else if (cardType === Constants.RES_UPGRADE) {
      const steps = cubes ?? [];
      const line = CARD_CUBE * steps.length + 3 * (steps.length - 1);
      steps.forEach(({ cubeLevel, times: raise }, j) => {
        const x = 40 - line / 2 + CARD_CUBE_STEP * j;
        const before = new Cube({ cubeLevel, width: CARD_CUBE }).get();
        before.position({ x, y: 80 });
        const after = new Cube({ cubeLevel: cubeLevel + raise, width: CARD_CUBE }).get();
        after.position({ x, y: 80 });
        after.opacity(0);
        this.root.add(before, after);
        // The old cube stands from the start of the whole animation, whatever its delay.
        timeline.add(before, { opacity: 0.5 }, { delay: duration / 2, duration: duration / 4 });
        timeline.add(after, { y: 50, opacity: 1 }, { delay: delay + duration / 2, duration: duration / 4 });
      });
    }
  }
}

const PULSE_STEPS = [1.1, 0.9, 1.1, 0.9, 1.1, 0.9];

/** Six even steps of growing and shrinking about the node's pivot; it ends at 0.9 of its scale. */
function pulse(timeline: Timeline, node: Konva.Node, delay: number, duration: number): void {
  const base = { x: node.scaleX(), y: node.scaleY() };
  PULSE_STEPS.forEach((factor, i) => {
    timeline.add(node, { scaleX: base.x * factor, scaleY: base.y * factor }, { delay: delay + (i * duration) / 6, duration: duration / 6 });
  });
}

export class EmptyResCard extends Card {
  constructor({ width }: { width: number }) {
    super({ ...RES_COLORS, width, kind: 'EmptyResCard' });
  }
}

export class FacedownResCard extends FacedownCard {
  constructor({ width }: { width: number }) {
    super({ ...RES_BACK_COLORS, width, kind: 'FacedownResCard' });
  }
}

export class FacedownResPile extends FacedownPile {
  constructor({ count, width }: { count: number; width: number }) {
    super({ ...RES_BACK_COLORS, count, width, kind: 'FacedownResPile' });
  }
}

/** A blank face with a count: the used cards of a seat. */
export class UsedResPile extends FacedownPile {
  constructor({ count, width }: { count: number; width: number }) {
    super({ lightColor: Style.resCardDark, darkColor: Style.resCardLight, count, width, countColor: '#000', kind: 'UsedResPile' });
  }
}

/** Cubes of a score card's price go to the upper line first; the lower line holds this many. */
const lowerLineCount = (n: number) => (n <= 3 ? n : n === 4 ? 2 : 3);

/** A score card's face: its points and the cubes it costs. */
export class ScoreCard extends Card {
  constructor({ cardIndex, width }: { cardIndex: number; width: number }) {
    super({ cardIndex, ...SCORE_COLORS, width, kind: 'ScoreCard' });
    const card = Elements.scoreCards[cardIndex];
    const score = new Score({ score: card.score, width: 40 }).get();
    score.position({ x: 40, y: 0 });
    this.root.add(score);
    const n = card.cubes.length;
    const upper = card.cubes.slice(0, n - lowerLineCount(n));
    const lower = card.cubes.slice(n - lowerLineCount(n));
    for (const [line, y] of [
      [upper, 60],
      [lower, 80],
    ] as const) {
      const w = CARD_CUBE * line.length + 3 * (line.length - 1);
      line.forEach((level, k) => {
        const cube = new Cube({ cubeLevel: level, width: CARD_CUBE }).get();
        cube.position({ x: 40 - w / 2 + CARD_CUBE_STEP * k, y });
        this.root.add(cube);
      });
    }
  }
}

export class FacedownScoreCard extends FacedownCard {
  constructor({ width }: { width: number }) {
    super({ ...SCORE_COLORS, width, kind: 'FacedownScoreCard' });
  }
}

export class FacedownScorePile extends FacedownPile {
  constructor({ count, width }: { count: number; width: number }) {
    super({ ...SCORE_COLORS, count, width, kind: 'FacedownScorePile' });
  }
}

/** The marker square of crazy mode, 1.25 times as wide as asked. */
export class CrazyCard extends Piece {
  constructor({ width }: { width: number }) {
    super(CARD_WIDTH, width, 'CrazyCard');
    this.root.add(
      new Konva.Rect({ width: 100, height: 100, cornerRadius: 10, fill: '#FF00FF', stroke: '#00FFFF', strokeWidth: 5, listening: false }),
    );
    this.root.add(label('Q', '40px', '#00FFFF', 50, 50));
  }
}

/** Three blank cards under a circular arrow: take the used cards back. */
export class CollectCardSymbol extends Piece {
  constructor({ width }: { width: number }) {
    super(80, width, 'CollectCardSymbol');
    for (const at of [0, 5, 10]) {
      const card = new EmptyResCard({ width: 70 }).get();
      card.position({ x: at, y: at });
      card.opacity(0.5);
      this.root.add(card);
    }
    this.root.add(
      new Konva.Shape({
        x: 25,
        y: 30,
        stroke: '#fff',
        strokeWidth: 6,
        listening: false,
        sceneFunc(context, shape) {
          context.beginPath();
          context.arc(20, 20, 20, Math.PI / 4, 2 * Math.PI, false);
          context.moveTo(20, 20);
          context.lineTo(40, 20);
          context.moveTo(40, 0);
          context.lineTo(40, 20);
          context.strokeShape(shape);
        },
      }),
    );
  }
}
