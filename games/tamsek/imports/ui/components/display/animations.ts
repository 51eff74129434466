// The replay animation of each action: the scene draws the state before the action without the
// pieces it moves, and these carry fresh drawings of them to where the next state has them.
import type Konva from 'konva';
import { DEFAULT_SPRITE_PIXEL_RATIO, powerInOut4 } from '../../../../../../imports/ui/components/game/kit';
import { Actions } from '../../../api/actions';
import { Elements } from '../../../api/defs';
import type { UpgradeStep } from '../../../api/types';
import type { Point, Rect } from '../positioner';
import { Cube, FacedownResCard, Mask, ResCard, ScoreBonus, ScoreCard, UsedResPile } from './pieces';
import { actingSeat, seatCubeSpot, type Scene } from './scene';

const EASE = powerInOut4;
/** Moving cards are drawn as bitmaps as sharp as the kit's sprites. */
const BITMAP_RATIO = DEFAULT_SPRITE_PIXEL_RATIO;

export type MoveOptions = { obj: Konva.Node; delay: number; duration: number; startPos: Rect; endPos: Rect };

/**
 * Caches the node as a picture, so a moving card is not redrawn shape by shape in each frame.
 * `cache` returns the node itself, which lets the call wrap a constructor.
 */
const bitmap = <N extends Konva.Node>(node: N): N => node.cache({ pixelRatio: BITMAP_RATIO }) as N;

/**
 * Turns one action into timeline entries. `build` picks the builder by action type, and the
 * builders read the state before the action, so row lengths, hands and coin counts are those from
 * before the move. Nearly all times are fractions of the scene's duration, so a changed speed
 * scales a whole animation evenly.
 */
export class Animations {
  constructor(private readonly scene: Scene) {}

  /** Adds the animation of the scene's action, if it has one. */
  build(): void {
    const { action } = this.scene;
    if (!action) return;
    if (Actions.isDrawCardsAction(action)) this.buildDrawCardsAnimation();
    else if (Actions.isFlipNewResCardAction(action)) this.buildFlipNewResCardAnimation();
    else if (Actions.isFlipNewScoreCardAction(action)) this.buildFlipNewScoreCardAnimation();
    else if (Actions.isPickResCardAction(action)) this.buildPickResCardAnimation();
    else if (Actions.isPickScoreCardAction(action)) this.buildPickScoreCardAnimation();
    else if (Actions.isCollectUsedResCardsAction(action)) this.buildCollectUsedResCardsAnimation();
    else if (Actions.isReturnCubesAction(action)) this.buildReturnCubesAnimation();
    else if (Actions.isUseProduceResCardAction(action)) this.buildUseProduceResCardAction();
    else if (Actions.isUseExchangeResCardAction(action)) this.buildUseExchangeResCardAction();
    else if (Actions.isUseUpgradeResCardAction(action)) this.buildUseUpgradeResCardAction();
  }

  /** Puts `obj` at the start, then moves it to the end, scaling it to the end's size. */
  _buildAnimation({ obj, delay, duration, startPos, endPos }: MoveOptions): Konva.Node {
    obj.position({ x: startPos.x, y: startPos.y });
    this.scene.add(obj);
    // The node must have been drawn at the start's size, as scaling is relative to it: drawn 60
    // wide and bound for a place 90 wide, it grows to 1.5 times its current scale.
    const to = {
      x: endPos.x,
      y: endPos.y,
      scaleX: obj.scaleX() * (endPos.width / startPos.width),
      scaleY: obj.scaleY() * (endPos.height / startPos.height),
    };
    this.scene.timeline.add(obj, to, { delay, duration, easing: EASE });
    return obj;
  }

  /**
   * Slides a node sideways from where it stands, so it must be placed first; its height and scale
   * stay as they are.
   */
  _buildMoveAnimation({ obj, delay, duration, moveX }: { obj: Konva.Node; delay: number; duration: number; moveX: number }): void {
    this.scene.timeline.add(obj, { x: obj.x() + moveX }, { delay, duration, easing: EASE });
  }

  private get D(): number {
    return this.scene.duration;
  }

  private get p() {
    return this.scene.positioner;
  }

  buildDrawCardsAnimation(): void {
    const { action } = this.scene;
    const res = (action!.resCardIndexes as number[]) ?? [];
    const score = (action!.scoreCardIndexes as number[]) ?? [];
    const resPile = this.p.bankResPile();
    const scorePile = this.p.bankScorePile();
    // Cards are dealt one at a time, each starting as the one before it lands. With a duration of
    // 1200 each takes 200, so six cards fill the time exactly; the score cards below use fifths in
    // the same way.
    res.forEach((cardIndex, i) => {
      const obj = bitmap(new ResCard({ cardIndex, width: resPile.width }).get());
      this._buildAnimation({ obj, delay: (i * this.D) / 6, duration: this.D / 6, startPos: resPile, endPos: this.p.bankResCard(i) });
    });
    score.forEach((cardIndex, i) => {
      const obj = bitmap(new ScoreCard({ cardIndex, width: scorePile.width }).get());
      this._buildAnimation({ obj, delay: (i * this.D) / 5, duration: this.D / 5, startPos: scorePile, endPos: this.p.bankScoreCard(i) });
    });
  }

  buildFlipNewResCardAnimation(): void {
    const cardIndex = this.scene.action!.cardIndex as number;
    // An index of -1 names no card to draw, so nothing moves.
    if (cardIndex === -1) return;
    const start = this.p.bankResPile();
    const obj = bitmap(new ResCard({ cardIndex, width: start.width }).get());
    // The row is still without the new card, so its length is the index of the spot to fill: with
    // five cards lying there, the new one goes to spot 5.
    this._buildAnimation({
      obj,
      delay: 0,
      duration: this.D,
      startPos: start,
      endPos: this.p.bankResCard(this.scene.data.bank.resCards.length),
    });
  }

  buildFlipNewScoreCardAnimation(): void {
    const cardIndex = this.scene.action!.cardIndex as number;
    if (cardIndex === -1) return;
    const start = this.p.bankScorePile();
    const obj = bitmap(new ScoreCard({ cardIndex, width: start.width }).get());
    this._buildAnimation({
      obj,
      delay: 0,
      duration: this.D,
      startPos: start,
      endPos: this.p.bankScoreCard(this.scene.data.bank.scoreCardIndexes.length),
    });
  }

  buildReturnCubesAnimation(): void {
    const seat = actingSeat(this.scene)!;
    const cubes = (this.scene.action!.cubes as number[]) ?? [];
    const m = cubes.length;
    const outside: Point = this.p.outside();
    const D = this.D;
    // One after another in the order given, each from its level's pile.
    cubes.forEach((level, j) => {
      const start = seatCubeSpot(this.scene, seat, level);
      const obj = new Cube({ cubeLevel: level, width: start.width }).get();
      // Starts are staggered and the flight is shortened to match, so the last cube lands exactly
      // at the end. For three cubes and a duration of 1200, they start at 0, 100 and 200 and each
      // flies for 1000. An empty list never reaches the division by `m`.
      const delay = (j * D) / (4 * m);
      // `outside` replaces only the position; width and height remain those of the start, so the
      // cube leaves without changing size.
      this._buildAnimation({ obj, delay, duration: D - ((m - 1) * D) / (4 * m), startPos: start, endPos: { ...start, ...outside } });
    });
  }

  buildCollectUsedResCardsAnimation(): void {
    const seat = actingSeat(this.scene)!;
    const player = this.scene.data.players[seat];
    // The viewed seat's hand was left out of the scene, so every card is drawn again here, moving
    // or not. For another seat only its pile of used cards travels, onto its pile of resource
    // cards.
    if (seat === this.scene.viewed) {
      const n = player.resCards.length;
      player.resCards.forEach((card, k) => {
        const slot = this.p.activePlayerResCard(k, n);
        const faceShown = card.isUsed || seat === this.scene.myPlayerIndex;
        const obj = bitmap(
          faceShown
            ? new ResCard({ cardIndex: card.cardIndex, width: slot.width }).get()
            : new FacedownResCard({ width: slot.width }).get(),
        );
        obj.position({ x: slot.x, y: slot.y });
        this.scene.add(obj);
        // Ends the work for this card only: unused cards stay where they were placed, while used
        // ones rise by 10 and fade from half to full opacity.
        if (!card.isUsed) return;
        obj.opacity(0.5);
        this.scene.timeline.add(obj, { opacity: 1, y: slot.y - 10 }, { duration: this.D });
      });
    } else {
      const used = player.resCards.filter((card) => card.isUsed).length;
      const start = this.p.summaryPlayerUsedResPile(seat);
      const obj = bitmap(new UsedResPile({ count: used, width: start.width }).get());
      obj.opacity(0.5);
      this._buildAnimation({ obj, delay: 0, duration: this.D, startPos: start, endPos: this.p.summaryPlayerResPile(seat) });
    }
  }

  /**
   * Runs three movements together: paid cubes go to the first cards of the row, the picked card
   * flies to the player with the cubes on it, and the cards behind it close the gap.
   */
  buildPickResCardAnimation(): void {
    const { scene } = this;
    const seat = actingSeat(scene)!;
    const s = scene.action!.cardSpotIndex as number;
    const paid = (scene.action!.cubes as number[]) ?? [];
    const row = scene.data.bank.resCards;
    const D = this.D;
    const H = D / 2;
    paid.forEach((level, j) => {
      const start = seatCubeSpot(scene, seat, level);
      // The paid cube at position `j` lands on row card `j`, behind the `c` cubes already there:
      // on a card holding two, it takes index 2. Without such a card the count is 0.
      const c = row[j]?.cubes.length ?? 0;
      const obj = new Cube({ cubeLevel: level, width: start.width }).get();
      this._buildAnimation({ obj, delay: (j * D) / 12, duration: H, startPos: start, endPos: this.p.bankResCardBonusCube(j, c, c) });
    });
    // The distance from spot 1 to spot 0, with its sign, so adding it to a node's x moves it one
    // spot towards the start of the row.
    const slide = this.p.bankResCard(0).x - this.p.bankResCard(1).x;
    const hand = scene.data.players[seat].resCards.length;
    const into = seat === scene.viewed ? this.p.activePlayerResCard(hand, hand) : this.p.summaryPlayerResPile(seat);
    for (let i = s; i < row.length; i++) {
      // Each spot starts a twelfth of the duration after the one before. At 1200, spot 5 would
      // start at 500 and land at 1100, still within the action's time.
      const delay = (i * D) / 12;
      const start = this.p.bankResCard(i);
      const card = bitmap(new ResCard({ cardIndex: row[i].cardIndex, width: start.width }).get());
      if (i === s) this._buildAnimation({ obj: card, delay, duration: H, startPos: start, endPos: into });
      else {
        this._place(card, start);
        this._buildMoveAnimation({ obj: card, delay, duration: H, moveX: slide });
      }
      // The cubes share their card's delay and duration, so they travel with it. Those on the
      // picked card head for the seat's pile of their level instead of the card's destination.
      row[i].cubes.forEach((level, k, cubes) => {
        const place = this.p.bankResCardBonusCube(i, k, cubes.length);
        const cube = new Cube({ cubeLevel: level, width: place.width }).get();
        if (i === s) {
          cube.rotation(-15);
          this._buildAnimation({ obj: cube, delay, duration: H, startPos: place, endPos: seatCubeSpot(scene, seat, level) });
        } else {
          this._place(cube, place).rotation(-15);
          this._buildMoveAnimation({ obj: cube, delay, duration: H, moveX: slide });
        }
      });
    }
  }

  /**
   * Splits the time in two halves: first the cost flies into the card, then the card leaves, the
   * later cards move up and a coin may follow. An empty spot returns before anything is added.
   */
  buildPickScoreCardAnimation(): void {
    const { scene } = this;
    const seat = actingSeat(scene)!;
    const s = scene.action!.cardSpotIndex as number;
    const { bank } = scene.data;
    const D = this.D;
    const H = D / 2;
    const cardIndex = bank.scoreCardIndexes[s];
    if (cardIndex === undefined) return;
    const target = this.p.bankScoreCard(s);
    const cost = Elements.scoreCards[cardIndex].cubes;
    const m = cost.length;
    // The cubes aim at the middle of the card and shrink to a fifth of its size on the way.
    const centre = { x: target.x + target.width / 2, y: target.y + target.height / 2, width: target.width / 5, height: target.height / 5 };
    cost.forEach((level, j) => {
      const start = seatCubeSpot(scene, seat, level);
      const obj = new Cube({ cubeLevel: level, width: start.width }).get();
      const duration = H - ((m - 1) * H) / (4 * m);
      // The same staggering as for returned cubes, squeezed into the first half: the last cube
      // lands at `H`, when the cards may begin to move. Each cube vanishes as soon as it has
      // arrived.
      const delay = (j * H) / (4 * m);
      this._buildAnimation({ obj, delay, duration, startPos: start, endPos: centre });
      scene.timeline.add(obj, { opacity: 0 }, { delay: delay + duration, duration: 1 });
    });
    const viewed = seat === scene.viewed;
    const slide = this.p.bankScoreCard(0).x - this.p.bankScoreCard(1).x;
    for (let i = s; i < bank.scoreCardIndexes.length; i++) {
      const start = this.p.bankScoreCard(i);
      const card = bitmap(new ScoreCard({ cardIndex: bank.scoreCardIndexes[i], width: start.width }).get());
      const delay = H + (i * H) / 12;
      if (i === s) {
        const into = viewed ? this.p.activePlayerScorePile() : this.p.summaryPlayerScorePile(seat);
        this._buildAnimation({ obj: card, delay, duration: H / 2, startPos: start, endPos: into });
      } else {
        this._place(card, start);
        this._buildMoveAnimation({ obj: card, delay, duration: H / 2, moveX: slide });
      }
    }
    // Judged by the bank's coins before the pick, which are the ones this pick can still take.
    const coin = earnedCoin(s, bank.bonusScore3, bank.bonusScore1);
    if (coin === null) return;
    const start = this.p.bankScoreBonus(s);
    const obj = bitmap(new ScoreBonus({ score: coin, width: 50 }).get());
    obj.rotation(-15);
    const into = viewed
      ? coin === 3
        ? this.p.activePlayerScoreBonus3()
        : this.p.activePlayerScoreBonus1()
      : this.p.summaryPlayerScoreBonus(seat);
    // Uses the same delay and duration as the picked card, so coin and card leave and arrive
    // together.
    this._buildAnimation({ obj, delay: H + (s * H) / 12, duration: H / 2, startPos: start, endPos: into });
  }

  buildUseProduceResCardAction(): void {
    this.buildPlayCard();
  }

  buildUseExchangeResCardAction(): void {
    this.buildPlayCard();
  }

  buildUseUpgradeResCardAction(): void {
    this.buildPlayCard();
  }

  /** Dims the scene, brings the played card to the middle and plays its use there. */
  buildPlayCard(): void {
    const { scene } = this;
    const seat = actingSeat(scene)!;
    const action = scene.action!;
    const cardIndex = action.cardIndex as number;
    const hand = scene.data.players[seat].resCards;
    const k = hand.findIndex((card) => card.cardIndex === cardIndex);
    const mask = this.p.mask();
    // Added before the card, so the card is drawn above the dimming.
    scene.add(new Mask({ width: mask.width, height: mask.height, alpha: 0.7 }).get());
    // The summary pile is the start for a seat that is not viewed, and also if the card is not
    // found in the hand.
    const start = seat === scene.viewed && k >= 0 ? this.p.activePlayerResCard(k, hand.length) : this.p.summaryPlayerResPile(seat);
    // Not cached like the other moving cards: a cached Konva node keeps its old picture when its
    // children change, and this card goes on to animate its use.
    const card = new ResCard({ cardIndex, width: start.width });
    this._buildAnimation({ obj: card.get(), delay: 0, duration: this.D / 10, startPos: start, endPos: this.p.usingCard() });
    // Follows directly on the flight: with a duration of 1000, the card arrives at 100 and its use
    // takes the other 900. `times` and `cubes` are undefined for actions that carry no such field.
    card.animate(scene.timeline, {
      cardType: Elements.resCards[cardIndex].type,
      delay: this.D / 10,
      duration: (9 * this.D) / 10,
      times: action.times as number | undefined,
      cubes: action.cubes as UpgradeStep[] | undefined,
    });
  }

  private _place<N extends Konva.Node>(node: N, at: Point): N {
    node.position({ x: at.x, y: at.y });
    this.scene.add(node);
    return node;
  }
}

/** The coin a score card pick earns: 3 or 1 for spot 0, 1 for spot 1 while both kinds last. */
export function earnedCoin(spot: number, bonusScore3: number, bonusScore1: number): 3 | 1 | null {
  // The first spot falls back to the lesser coin when the 3s are gone: with 0 and 4 left it earns
  // 1. The second spot then earns nothing, since its coin depends on both kinds being there.
  if (spot === 0) return bonusScore3 > 0 ? 3 : bonusScore1 > 0 ? 1 : null;
  if (spot === 1 && bonusScore3 > 0 && bonusScore1 > 0) return 1;
  return null;
}
