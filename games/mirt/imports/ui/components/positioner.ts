// Every rectangle of the two scenes, in design units. Spot 0 of a pattern row is the one next to
// the wall; spot -1 is where the row's chevron stands.
import type { Box, Point } from '../../../../../imports/ui/components/game/kit/timeline';

export type Rect = Box;

const box = (x: number, y: number, width: number, height = width): Rect => ({ x, y, width, height });

const DESKTOP_BOARDS: Point[] = [
  { x: 20, y: 20 },
  { x: 20, y: 230 },
  { x: 530, y: 230 },
  { x: 530, y: 20 },
];
const MOBILE_BOARDS: Point[] = [
  { x: 10, y: 410 },
  { x: 10, y: 610 },
  { x: 305, y: 610 },
  { x: 305, y: 410 },
];
/** Finished on mobile, seats 0 and 3 move up to leave room for their results below. */
const MOBILE_FINISHED_Y = 10;
const TILE = 20;

export class Positioner {
  isMobile: boolean;

  constructor({ isMobile }: { isMobile: boolean }) {
    this.isMobile = isMobile;
  }

  setIsMobile(isMobile: boolean): void {
    this.isMobile = isMobile;
  }

  outside(): Point {
    return this.isMobile ? { x: 610, y: 0 } : { x: 860, y: 0 };
  }

  playerBoard(seat: number, finished = false): Rect {
    if (!this.isMobile) return box(DESKTOP_BOARDS[seat].x, DESKTOP_BOARDS[seat].y, 300, 200);
    const { x, y } = MOBILE_BOARDS[seat];
    const raised = finished && (seat === 0 || seat === 3);
    return box(x, raised ? MOBILE_FINISHED_Y : y, 285, 190);
  }

  /** The top of the pattern rows and the wall within a board. */
  private rowsTop(): number {
    return this.isMobile ? 15 : 30;
  }

  playerBoardTile(seat: number, row: number, spot: number, finished = false): Rect {
    const b = this.playerBoard(seat, finished);
    return box(b.x + 110 - 25 * spot, b.y + this.rowsTop() + 25 * row, TILE);
  }

  playerBoardWallTile(seat: number, row: number, column: number, finished = false): Rect {
    const b = this.playerBoard(seat, finished);
    return box(b.x + 160 + 25 * column, b.y + this.rowsTop() + 25 * row, TILE);
  }

  playerBoardFloorTile(seat: number, space: number, finished = false): Rect {
    const b = this.playerBoard(seat, finished);
    return box(b.x + 10 + 25 * space, b.y + (this.isMobile ? 150 : 170), TILE);
  }

  playerBoardScore(seat: number, finished = false): Point {
    const b = this.playerBoard(seat, finished);
    return { x: b.x + b.width - 20, y: b.y + b.height - 20 };
  }

  playerBoardAddScore(seat: number, finished = false): Point {
    const b = this.playerBoard(seat, finished);
    return { x: b.x + b.width - 70, y: b.y + b.height - 20 };
  }

  playerResult(seat: number, finished = true): Rect {
    const b = this.playerBoard(seat, finished);
    if (!this.isMobile) return box(seat < 2 ? b.x + b.width : b.x - 80, b.y, 200, b.height);
    return box(b.x, seat === 0 || seat === 3 ? b.y + 200 : b.y - 150, 200, b.height);
  }

  /** A factory's centre; its width is the disc's radius. The count does not change the layout. */
  factory(k: number, _count?: number): Rect {
    if (!this.isMobile) return box(360 + 70 * (k % 2), 50 + 80 * Math.floor(k / 2), 30);
    return box(60 + 120 * Math.floor(k / 2), 60 + 120 * (k % 2), 55);
  }

  factoryTile(k: number, count: number | undefined, i: number): Rect {
    const f = this.factory(k, count);
    if (!this.isMobile) return box(f.x - 22 + 25 * (i % 2), f.y - 22 + 25 * Math.floor(i / 2), TILE);
    return box(f.x - 37 + 45 * (i % 2), f.y - 37 + 45 * Math.floor(i / 2), 35);
  }

  /** Desktop: columns of 15; mobile: rows of 13. */
  centerTile(i: number): Rect {
    if (!this.isMobile) return box(470 + 25 * Math.floor(i / 15), 20 + 25 * (i % 15), TILE);
    return box(20 + 45 * (i % 13), 260 + 45 * Math.floor(i / 13), 35);
  }

  pickPopup(): Rect {
    return this.isMobile ? box(10, 200, 600, 400) : box(175, 50, 500, 350);
  }
}
