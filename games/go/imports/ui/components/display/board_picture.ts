import Konva from 'konva';
import type { Board } from '../../../api/utils/move_helper';
import { MAIN_BOARD_SIZE } from '../positioner';
import { Style } from '../style';
import { pointPosition, type BoardGeometry } from './geometry';
import { Stone } from './pieces';

/** The picture reaches this far past the wood's edges, so the frame's outer half is in it. */
export const PICTURE_MARGIN = 10;
const SPAN = MAIN_BOARD_SIZE + 2 * PICTURE_MARGIN;

/** What one point shows: a stone, an owner mark after the end, the last-move plus. */
type PointShows = { stone: 0 | 1 | null; owner: 0 | 1 | null; isLast: boolean };

export type PictureContent = {
  board: Board;
  /** The owner map once the game has a result, else null. */
  owners: number[][] | null;
  last: { r: number; c: number } | null;
};

const NOTHING: PointShows = { stone: null, owner: null, isLast: false };
const same = (a: PointShows, b: PointShows) => a.stone === b.stone && a.owner === b.owner && a.isLast === b.isLast;

/**
 * The whole main board as one bitmap: the wood with its grid and coordinates, and every stone
 * and mark on it. A new position repaints only the points that changed, each from the wood's
 * own bitmap and the pieces around it, in the order the first, full painting draws them, so the
 * pixels are those a full painting gives. A tick then draws the board as one image.
 */
export class BoardPicture {
  readonly node: Konva.Image;
  readonly wood: Konva.Group;
  private readonly canvas: HTMLCanvasElement;
  private readonly woodBitmap: HTMLCanvasElement;
  private shown: PointShows[];
  private painted = false;

  constructor(
    readonly geometry: BoardGeometry,
    readonly ratio: number,
    drawWood: (g: BoardGeometry) => Konva.Group,
  ) {
    const pixels = Math.ceil(SPAN * ratio);
    this.wood = drawWood(geometry);
    this.woodBitmap = this.wood.toCanvas({ x: -PICTURE_MARGIN, y: -PICTURE_MARGIN, width: SPAN, height: SPAN, pixelRatio: ratio });
    this.canvas = Konva.Util.createCanvasElement();
    this.canvas.width = pixels;
    this.canvas.height = pixels;
    this.shown = new Array(geometry.size * geometry.size).fill(NOTHING);
    this.context().drawImage(this.woodBitmap, 0, 0);
    this.node = new Konva.Image({
      image: this.canvas,
      x: -PICTURE_MARGIN,
      y: -PICTURE_MARGIN,
      width: pixels / ratio,
      height: pixels / ratio,
      listening: false,
    });
  }

  /** The pixels, for checks of what the board shows. */
  get bitmap(): HTMLCanvasElement {
    return this.canvas;
  }

  /** Shows a position; returns how many points were painted anew. */
  show(content: PictureContent): number {
    const wanted = this.shows(content);
    if (!this.painted) return this.paintAll(wanted);
    const changed: number[] = [];
    wanted.forEach((shows, index) => {
      if (!same(shows, this.shown[index])) changed.push(index);
    });
    this.shown = wanted;
    for (const index of changed) this.repaint(index);
    return changed.length;
  }

  /** The first painting: every piece on the bare wood, layer by layer. */
  private paintAll(wanted: PointShows[]): number {
    this.painted = true;
    this.shown = wanted;
    const ctx = this.context();
    ctx.save();
    this.paintPieces(
      ctx,
      wanted.map((_, index) => index),
    );
    ctx.restore();
    return wanted.filter((shows) => shows !== NOTHING).length;
  }

  private shows({ board, owners, last }: PictureContent): PointShows[] {
    const n = this.geometry.size;
    const shows = new Array<PointShows>(n * n);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        const stone = board[r]?.[c] ?? null;
        const owner = owners?.[r]?.[c];
        const isLast = !!last && last.r === r && last.c === c && stone !== null;
        shows[r * n + c] =
          stone === null && owner !== 0 && owner !== 1 && !isLast
            ? NOTHING
            : { stone, owner: owner === 0 || owner === 1 ? owner : null, isLast };
      }
    }
    return shows;
  }

  private context(): CanvasRenderingContext2D {
    return this.canvas.getContext('2d')!;
  }

  /**
   * Paints the point's square anew, with a rim for the smoothing of a stone's edge: the wood,
   * then the pieces of the point and of its four neighbours, whose stones touch the square,
   * clipped to it. Diagonal neighbours' stones stay a fifth of a spot away from it.
   */
  private repaint(index: number): void {
    const g = this.geometry;
    const n = g.size;
    const r = Math.floor(index / n);
    const c = index % n;
    const ratio = this.ratio;
    const rim = Math.ceil(ratio) + 1;
    const { x, y } = pointPosition(g, r, c);
    const left = Math.max(0, Math.floor((x - g.spot / 2 + PICTURE_MARGIN) * ratio) - rim);
    const top = Math.max(0, Math.floor((y - g.spot / 2 + PICTURE_MARGIN) * ratio) - rim);
    const right = Math.min(this.canvas.width, Math.ceil((x + g.spot / 2 + PICTURE_MARGIN) * ratio) + rim);
    const bottom = Math.min(this.canvas.height, Math.ceil((y + g.spot / 2 + PICTURE_MARGIN) * ratio) + rim);
    const ctx = this.context();
    ctx.save();
    ctx.beginPath();
    ctx.rect(left, top, right - left, bottom - top);
    ctx.clip();
    ctx.drawImage(this.woodBitmap, left, top, right - left, bottom - top, left, top, right - left, bottom - top);
    const around = [index - n, index - 1, index, index + 1, index + n].filter((k) => {
      if (k < 0 || k >= n * n) return false;
      return Math.floor(k / n) === r || k % n === c;
    });
    this.paintPieces(ctx, around);
    ctx.restore();
  }

  /** The layers of a full painting, for the given points in board order: marks, stones, plus. */
  private paintPieces(ctx: CanvasRenderingContext2D, indexes: number[]): void {
    const g = this.geometry;
    const n = g.size;
    ctx.setTransform(this.ratio, 0, 0, this.ratio, PICTURE_MARGIN * this.ratio, PICTURE_MARGIN * this.ratio);
    const at = (index: number) => pointPosition(g, Math.floor(index / n), index % n);
    const side = g.spot / 5;
    for (const index of indexes) {
      const { owner } = this.shown[index];
      if (owner === null) continue;
      const { x, y } = at(index);
      ctx.fillStyle = Style.bgColors[owner];
      ctx.fillRect(x - side / 2, y - side / 2, side, side);
    }
    for (const index of indexes) {
      const { stone } = this.shown[index];
      if (stone === null) continue;
      const { x, y } = at(index);
      const bitmap = Stone.bitmap({ playerIndex: stone, spotSize: g.spot });
      ctx.drawImage(bitmap.canvas, x - g.spot / 2 + bitmap.x, y - g.spot / 2 + bitmap.y, bitmap.width, bitmap.height);
    }
    for (const index of indexes) {
      const { stone, isLast } = this.shown[index];
      if (!isLast || stone === null) continue;
      const { x, y } = at(index);
      const s = g.spot;
      ctx.strokeStyle = Style.fgColors[stone];
      ctx.lineWidth = s / 10;
      ctx.lineCap = 'butt';
      ctx.beginPath();
      ctx.moveTo(x, y - s / 4);
      ctx.lineTo(x, y + s / 4);
      ctx.moveTo(x - s / 4, y);
      ctx.lineTo(x + s / 4, y);
      ctx.stroke();
    }
  }

  /** What a point shows now (tests). */
  pointShows(row: number, column: number): PointShows {
    return this.shown[row * this.geometry.size + column];
  }

  destroy(): void {
    this.node.destroy();
    this.wood.destroy();
  }
}
