// Every place of the cube game's scene, in design units: desktop 850 x 450, mobile 600 x 800.
// The display switches the layout on every update; each place reads the flag when asked.

export type Point = { x: number; y: number };
export type Rect = Point & { width: number; height: number };

const rect = (x: number, y: number, width: number, height: number): Rect => ({ x, y, width, height });

const CARD = { width: 80, height: 100 };
const BONUS_CUBE = 15;
const BONUS_CUBE_GAP = 5;
/** The hand grid leaves this much of the viewed area's top to the name, cubes and coins. */
const HAND_TOP = 70;
const HAND_START_WIDTH = 60;
const HAND_WIDTH_STEP = 5;

/** The card width of a hand grid with room for `slots` cards in an area of the given size. */
export function handGridWidth(areaWidth: number, areaHeight: number, slots: number): { width: number; columns: number } {
  let w = HAND_START_WIDTH;
  for (;;) {
    // A slot takes 7w/6 across and 7h/6 = 7w/5 down; whole-number forms keep the floors exact.
    const columns = Math.floor((6 * areaWidth) / (7 * w));
    const lines = Math.floor((5 * (areaHeight - HAND_TOP)) / (7 * w));
    if (columns * lines >= slots || w <= HAND_WIDTH_STEP) return { width: w, columns: Math.max(columns, 1) };
    w -= HAND_WIDTH_STEP;
  }
}

export class Positioner {
  isMobile: boolean;

  constructor({ isMobile }: { isMobile: boolean }) {
    this.isMobile = isMobile;
  }

  setIsMobile(isMobile: boolean): void {
    this.isMobile = isMobile;
  }

  // --- base areas

  bankArea(): Rect {
    return this.isMobile ? rect(5, 10, 590, 350) : rect(190, 10, 660, 250);
  }

  summaryPlayerArea(i: number): Rect {
    return this.isMobile ? rect(5 + 120 * i, 380, 110, 70) : rect(25, 10 + 90 * i, 110, 70);
  }

  activePlayerArea(): Rect {
    return this.isMobile ? rect(5, 540, 600, 260) : rect(180, 290, 670, 160);
  }

  summaryPlayerResultArea(i: number): Rect {
    return this.isMobile ? rect(25, 10 + 160 * i, 350, 140) : rect(25, 10 + 90 * i, 450, 70);
  }

  // --- the bank; spot 0 is the rightmost of each row

  bankScorePile(): Rect {
    const { x, y } = this.bankArea();
    return this.isMobile ? rect(x, y, 40, 50) : rect(x, y + 50, 40, 50);
  }

  bankResPile(): Rect {
    const { x, y } = this.bankArea();
    return this.isMobile ? rect(x + 50, y, 40, 50) : rect(x, y + 170, 40, 50);
  }

  bankScoreCard(s: number): Rect {
    const { x, y } = this.bankArea();
    return this.isMobile ? rect(x + 480 - 120 * s, y + 60, CARD.width, CARD.height) : rect(x + 540 - 120 * s, y, CARD.width, CARD.height);
  }

  bankScoreBonus(s: number): Rect {
    const card = this.bankScoreCard(s);
    return rect(card.x + card.width - 20, card.y, 50, 50);
  }

  bankResCard(s: number): Rect {
    const { x, y } = this.bankArea();
    return this.isMobile
      ? rect(x + 500 - 100 * s, y + 180, CARD.width, CARD.height)
      : rect(x + 560 - 100 * s, y + 120, CARD.width, CARD.height);
  }

  /**
   * Cube k of the n lying on resource card s, in a line centred under the card that never grows
   * wider than the card less 10; (s, c, c) is the place just after c cubes in their spacing.
   */
  bankResCardBonusCube(s: number, k: number, n: number): Rect {
    const card = this.bankResCard(s);
    const line = Math.min(BONUS_CUBE * n + BONUS_CUBE_GAP * (n - 1), card.width - 10);
    const step = n < 2 ? BONUS_CUBE : BONUS_CUBE + (line - BONUS_CUBE * n) / (n - 1);
    return rect(card.x + card.width / 2 - line / 2 + k * step, card.y + card.height + 5, BONUS_CUBE, BONUS_CUBE);
  }

  // --- a seat's summary

  summaryPlayerName(i: number): Point {
    const { x, y } = this.summaryPlayerArea(i);
    return { x, y: y - 10 };
  }

  summaryPlayerCube(i: number, level: number): Rect {
    const { x, y } = this.summaryPlayerArea(i);
    return rect(x + 5 + 25 * (level - 1), y + 15, 20, 20);
  }

  summaryPlayerResPile(i: number): Rect {
    const { x, y } = this.summaryPlayerArea(i);
    return rect(x + 5, y + 40, 20, 25);
  }

  summaryPlayerUsedResPile(i: number): Rect {
    const { x, y } = this.summaryPlayerArea(i);
    return rect(x + 30, y + 40, 20, 25);
  }

  summaryPlayerScoreBonus(i: number): Rect {
    const { x, y } = this.summaryPlayerArea(i);
    return rect(x + 55, y + 45, 20, 20);
  }

  summaryPlayerScorePile(i: number): Rect {
    const { x, y } = this.summaryPlayerArea(i);
    return rect(x + 80, y + 40, 20, 25);
  }

  summaryPlayerTurnIndicator(i: number): Rect {
    const { x, y } = this.summaryPlayerArea(i);
    return this.isMobile ? rect(x + 35, y - 35, 20, 20) : rect(x - 25, y + 25, 20, 20);
  }

  summaryPlayerResult(i: number): Rect {
    const area = this.summaryPlayerResultArea(i);
    return rect(area.x + area.width, area.y, 200, area.height);
  }

  // --- the viewed seat's area

  activePlayerCube(level: number): Rect {
    const { x, y } = this.activePlayerArea();
    return rect(x + 10 + 50 * (level - 1), y + 20, 40, 40);
  }

  activePlayerScoreBonus1(): Rect {
    const { x, y, width } = this.activePlayerArea();
    return rect(x + width - 160, y + 5, 50, 50);
  }

  activePlayerScoreBonus3(): Rect {
    const { x, y, width } = this.activePlayerArea();
    return rect(x + width - 105, y + 5, 50, 50);
  }

  activePlayerScorePile(): Rect {
    const { x, y, width } = this.activePlayerArea();
    return rect(x + width - 50, y + 5, 40, 50);
  }

  /** Slot k of a hand of n cards; the grid always keeps one free slot after the hand. */
  activePlayerResCard(k: number, n: number): Rect {
    const area = this.activePlayerArea();
    const { width: w, columns } = handGridWidth(area.width, area.height, n + 1);
    const h = 1.2 * w;
    const g = w / 6;
    return rect(area.x + g + (k % columns) * (w + g), area.y + HAND_TOP + g + Math.floor(k / columns) * (h + g), w, h);
  }

  // --- other places

  usingCard(): Rect {
    return this.isMobile ? rect(100, 100, 400, 500) : rect(200, 100, 200, 250);
  }

  mask(): Rect {
    return this.isMobile ? rect(0, 0, 600, 800) : rect(0, 0, 850, 450);
  }

  outside(): Point {
    return this.isMobile ? { x: 610, y: 0 } : { x: 860, y: 0 };
  }

  turnCounter(finished: boolean): Point {
    if (finished) return this.isMobile ? { x: 250, y: 10 } : { x: 350, y: 10 };
    const area = this.summaryPlayerArea(0);
    return this.isMobile ? { x: area.x, y: area.y - 55 } : { x: area.x + area.width, y: 10 };
  }
}
