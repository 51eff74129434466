// One seat's board: pattern rows, floor line and wall, drawn at the places a geometry gives.
// The scene's seat boards and the popups' copy of the viewer's board share it.
import Konva from 'konva';
import { Constants } from '../../../api/defs/constants';
import type { PlayerData } from '../../../api/types';
import { Positioner, type Rect } from '../positioner';
import type { Sprites } from './sprites';

export type BoardGeometry = {
  /** The board's own rectangle. */
  board: Rect;
  tile(row: number, spot: number): Rect;
  wall(row: number, column: number): Rect;
  floor(space: number): Rect;
};

export function seatGeometry(positioner: Positioner, seat: number, finished: boolean): BoardGeometry {
  return {
    board: positioner.playerBoard(seat, finished),
    tile: (row, spot) => positioner.playerBoardTile(seat, row, spot, finished),
    wall: (row, column) => positioner.playerBoardWallTile(seat, row, column, finished),
    floor: (space) => positioner.playerBoardFloorTile(seat, space, finished),
  };
}

const desktop = new Positioner({ isMobile: false });
const origin = desktop.playerBoard(0);
const shift = (r: Rect): Rect => ({ ...r, x: r.x - origin.x, y: r.y - origin.y });

/** A desktop board with its corner at (0, 0): the popups' copy. */
export const COPY_GEOMETRY: BoardGeometry = {
  board: shift(origin),
  tile: (row, spot) => shift(desktop.playerBoardTile(0, row, spot)),
  wall: (row, column) => shift(desktop.playerBoardWallTile(0, row, column)),
  floor: (space) => shift(desktop.playerBoardFloorTile(0, space)),
};

export type BoardDrawing = {
  /** The mobile board's frame is smaller; the popups' copy is always a desktop board. */
  isMobile: boolean;
  isStandard: boolean;
  /** The display variant that hides half the wall and the first two spots of the long rows. */
  isCrazy: boolean;
  /** Rows drawn empty and a floor drawn without its tiles, while the seat's settling plays. */
  settlingRows?: number[];
};

export type BoardPieces = {
  /** Per pattern row, its spots from the wall outwards; null where nothing is drawn. */
  rowSpots: (Konva.Image | null)[][];
  /** Per wall row, its cells by column; null where nothing is drawn. */
  wallCells: (Konva.Image | null)[][];
};

const FLOOR_SPACES = Constants.playerFloorSpaces;

function place(layer: Konva.Container, node: Konva.Image, rect: { x: number; y: number }): Konva.Image {
  node.position({ x: rect.x, y: rect.y });
  layer.add(node);
  return node;
}

export function drawBoard(into: Konva.Container, sprites: Sprites, player: PlayerData, geometry: BoardGeometry, drawing: BoardDrawing): BoardPieces {
  const { isMobile, isStandard, isCrazy } = drawing;
  const settling = drawing.settlingRows ?? null;
  place(into, sprites.boardBase(isMobile), geometry.board);

  const rowSpots = player.tileIndexes.map((row, r) => {
    const shown = settling?.includes(r) ? [] : row;
    return Array.from({ length: r + 1 }, (_, j) => {
      if (isCrazy && r >= 3 && j < 2) return null;
      const piece = j < shown.length ? sprites.tile(shown[j], 20) : sprites.spot(20);
      return place(into, piece, geometry.tile(r, j));
    });
  });

  const floorTiles = settling ? [] : player.floorTileIndexes;
  const marker = player.hasStartMarker ? 1 : 0;
  for (let space = 0; space < FLOOR_SPACES; space++) {
    const k = space - marker;
    let piece: Konva.Image;
    if (space < marker) piece = sprites.first(20);
    else if (k < floorTiles.length) piece = sprites.tile(floorTiles[k], 20);
    else piece = sprites.spot(20);
    place(into, piece, geometry.floor(space));
  }

  const wallCells = player.wallTileIndexes.map((cells, r) =>
    cells.map((cell, c) => {
      if (isCrazy && (r + c) % 2 === 1) return null;
      let piece: Konva.Image;
      if (cell >= 0) piece = sprites.tile(cell, 20);
      else if (isStandard) piece = sprites.tile(Constants.standardBoard[r][c], 20, true);
      else piece = sprites.spot(20);
      return place(into, piece, geometry.wall(r, c));
    }),
  );
  return { rowSpots, wallCells };
}
