// Where things stand on the 9x9 Go board in the browser tests, and what its canvas shows there.
import type { Page } from 'playwright-core';
import { boardGeometry, pointPosition } from '../../games/go/imports/ui/components/display/geometry';
import { Positioner } from '../../games/go/imports/ui/components/positioner';

export const DESIGN_WIDTH = 800;
export const g = boardGeometry(9);
const board = Positioner.mainBoard(false);
export const WOOD = [0xdd, 0xbc, 0x6b];

export type Point = readonly [number, number];

export const intersection = (r: number, c: number): Point => {
  const { x, y } = pointPosition(g, r, c);
  return [board.x + x, board.y + y];
};

/** The middle of the Pass button on the seat's desktop panel. */
export const passButton = (seat: number): Point => {
  const panel = Positioner.playerBoard(seat, false);
  return [panel.x + 5 + panel.width / 2, panel.y + 5 + 175];
};

export async function clickBoard(page: Page, [x, y]: Point): Promise<void> {
  const box = (await page.locator('.canvas-board-box').boundingBox())!;
  const scale = box.width / DESIGN_WIDTH;
  await page.mouse.click(box.x + x * scale, box.y + y * scale);
}

/** The colour the board's canvas shows at a design point. */
export function colourAt(page: Page, [x, y]: Point): Promise<number[]> {
  return page.evaluate(
    ({ x, y, width }) => {
      const canvas = document.querySelector('.canvas-board-canvas canvas') as HTMLCanvasElement;
      const scale = canvas.width / width;
      return [...canvas.getContext('2d')!.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data.slice(0, 3)];
    },
    { x, y, width: DESIGN_WIDTH },
  );
}
