// One seat's board: pattern rows, floor line and wall. The scene draws each seat's board into
// one bitmap, redrawn when the board changes; the popups draw a copy of the viewer's board with
// pieces of their own, since its wall cells take clicks.
import Konva from 'konva';
import { Constants } from '../../../api/defs/constants';
import type { PlayerData } from '../../../api/types';
import { Positioner, type Rect } from '../positioner';
import type { Sprites } from './sprites';

/** Where a board's parts stand, relative to the board's corner. */
export type BoardGeometry = {
  tile(row: number, spot: number): Rect;
  wall(row: number, column: number): Rect;
  floor(space: number): Rect;
};

function relativeGeometry(positioner: Positioner): BoardGeometry {
  const b = positioner.playerBoard(0);
  const shift = (r: Rect): Rect => ({ ...r, x: r.x - b.x, y: r.y - b.y });
  return {
    tile: (row, spot) => shift(positioner.playerBoardTile(0, row, spot)),
    wall: (row, column) => shift(positioner.playerBoardWallTile(0, row, column)),
    floor: (space) => shift(positioner.playerBoardFloorTile(0, space)),
  };
}

/** Every seat's board has the same inner layout; the popups' copy is a desktop board. */
export const BOARD_GEOMETRY = {
  desktop: relativeGeometry(new Positioner({ isMobile: false })),
  mobile: relativeGeometry(new Positioner({ isMobile: true })),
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

/** Draws a board with its corner at the container's origin. */
export function drawBoard(into: Konva.Container, sprites: Sprites, player: PlayerData, drawing: BoardDrawing): BoardPieces {
  const { isMobile, isStandard, isCrazy } = drawing;
  const geometry = isMobile ? BOARD_GEOMETRY.mobile : BOARD_GEOMETRY.desktop;
  const settling = drawing.settlingRows ?? null;
  place(into, sprites.boardBase(isMobile), { x: 0, y: 0 });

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
