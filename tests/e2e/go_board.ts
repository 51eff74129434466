// Where things stand on the 9x9 Go board in the browser tests, and what its canvas shows there.
import type { Page } from 'playwright-core';
import { boardGeometry, pointPosition } from '../../games/go/imports/ui/components/display/geometry';
import { Positioner } from '../../games/go/imports/ui/components/positioner';
import { canvasColour, clickCanvas } from './turn_loop';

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

export const clickBoard = (page: Page, point: Point): Promise<void> => clickCanvas(page, point, DESIGN_WIDTH);

/** The colour the board's canvas shows at a design point. */
export const colourAt = (page: Page, point: Point): Promise<number[]> => canvasColour(page, point, DESIGN_WIDTH);
