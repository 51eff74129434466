/*
 * Drives the whole board scene through clicks at computed canvas places and checks what the popups
 * store, what gets sent and which sprites stand where. Most tests build a game with liveGame,
 * shape its data with a callback, open it for a seat through boardScene and then click, rebuild or
 * query the stage. Sprites are recognised by their sprite key and place, while texts() covers text
 * nodes, so scores and names drawn into bitmaps do not show up there. The seat board tests mostly
 * skip the scene and call drawBoard on a bare group. The Konva backend import gives Node a canvas,
 * so no browser is needed.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { beforeAll, describe, expect, it } from 'vitest';
import { GameResultStates, GameStatuses } from '../../../../../../imports/api/models/game';
import { spriteKey } from '../../../../../../imports/ui/components/game/kit/sprites';
import { Actions } from '../../../api/actions';
import { loadMirt, takeFromBag, wallOf } from '../../../api/test_support';
import type { MirtData } from '../../../api/types';
import { ControlPopups } from '../control/control';
import { Positioner } from '../positioner';
import { BOARD_GEOMETRY, drawBoard, type BoardDrawing } from './board';
import { Sprites } from './sprites';
import { boardScene, liveGame, recordMoves, type BoardScene } from '../test_support';
import { sceneOpener } from '../../../../../../imports/ui/components/game/kit/board_test_support';

beforeAll(loadMirt);
/**
 * Each call opens a scene of its own for a game and a viewing seat, with null for a spectator; the
 * optional settings choose the window width and review mode.
 */
const open = sceneOpener(boardScene);

/**
 * These positioners are separate from the display's own, whose layout changes with the window
 * width, so a test can name places of either layout whatever the scene last drew.
 */
const desktop = new Positioner({ isMobile: false });
const mobile = new Positioner({ isMobile: true });
/**
 * Rects without a width count as 20 units wide, and the height is taken to equal the width, so a
 * 20 unit tile at (100, 50) is clicked at (110, 60).
 */
const centre = (r: { x: number; y: number; width?: number }) => [r.x + (r.width ?? 20) / 2, r.y + (r.width ?? 20) / 2] as const;
/** The sprite keys of the images standing with their corner at a point (a flight just under way still does). */
const piecesAt = (s: BoardScene, r: { x: number; y: number }) =>
  s.stage
    .find('Image')
    .filter((n) => Math.round(n.x()) === r.x && Math.round(n.y()) === r.y && n.isVisible())
    .map((n) => spriteKey(n));

/** Factory 0 holds 1, 3, 1, 0; the centre the marker and a 2; seat 0 has row 0 of 1s and row 3 of 0s half full. */
const table = (d: MirtData) => {
  // Colour 1 appears twice, at spaces 0 and 2, so picking it shows a count of 2, while 3 and 0
  // give a count of 1.
  d.bank.factoryTileIndexes[0] = [1, 3, 1, 0];
  d.bank.centerTileIndexes = [2];
  d.players[0].tileIndexes = [[1], [], [], [0, 0], []];
  // The list names the same eight tiles that were just laid out: four in the factory, one in the
  // centre and three in the pattern rows. Change it together with the layout above.
  takeFromBag(d, [1, 3, 1, 0, 2, 1, 0, 0]);
};

describe('what takes clicks on the board', () => {
  it("opens the pick popup from a factory or centre tile on the seat's own pick, and from nothing else", () => {
    const s = open(liveGame({}, table), 0);
    // In order: the start marker's place in the centre, a wall cell, a pattern row spot and the
    // middle of another factory's disc. None of these may react, even though it is the seat's turn
    // to pick.
    for (const r of [desktop.centerTile(0), desktop.playerBoardWallTile(0, 0, 0), desktop.playerBoardTile(0, 2, 0), desktop.factory(1)]) {
      s.click(...centre(r));
      expect(s.control.openedPopup).toBeNull();
    }
    // Space 1 of factory 0, out of five factories, holds colour 3, which is what the popup options
    // must carry.
    s.click(...centre(desktop.factoryTile(0, 5, 1)));
    expect([s.control.openedPopup, s.control.popupOptions]).toEqual([ControlPopups.PICK, { factoryIndex: 0, colorIndex: 3 }]);
    s.click(840, 440); // the mask closes it
    // The marker takes centre place 0, so the first centre tile stands at place 1. Centre picks
    // carry factory index -1.
    s.click(...centre(desktop.centerTile(1)));
    expect(s.control.popupOptions).toEqual({ factoryIndex: -1, colorIndex: 2 });
  });

  // Each case gives the state, the viewing seat and the review flag. Seat 0 views in the first and
  // third, so the first fails on whose turn it is and the third on review alone.
  it.each([
    ['another seat', { seat: 1 }, 0, false],
    ['a spectator', {}, null, false],
    ['review', {}, 0, true],
  ] as const)('offers no tile to %s', (_case, state, me, isInReview) => {
    const s = open(liveGame(state, table), me, { isInReview });
    s.click(...centre(desktop.factoryTile(0, 5, 1)));
    expect(s.control.openedPopup).toBeNull();
    // Beyond the one tile clicked, no image on the stage may listen, which also covers tiles the
    // click did not touch.
    expect(s.stage.find('Image').some((n) => n.listening())).toBe(false);
  });

  // The layout test is a strict "less than 700", so 700 itself is the first desktop width. With
  // the mobile layout the desktop coordinates below would miss the tile.
  it('draws the desktop board from exactly 700 px, as the canvas does', () => {
    const s = open(liveGame({}, table), 0, { windowWidth: 700 });
    s.click(...centre(desktop.factoryTile(0, 5, 0)));
    expect(s.control.popupOptions).toEqual({ factoryIndex: 0, colorIndex: 1 });
  });
});

describe('the pick popup', () => {
  // Desktop: content box at (175, 60), the board copy at (120, 80) in it.
  const copy = { x: 295, y: 140 };
  // Each row is one spot longer than the one above, so its arrow stands 25 units further left and
  // 25 lower. Row 2 gives x = 295 - 50 + 75 + 12 = 332 and y = 140 + 30 + 50 + 10 = 230.
  const rowArrow = (t: number) => [copy.x - 50 + 25 * (5 - t) + 12, copy.y + 30 + 25 * t + 10] as const;
  const floorArrow = [copy.x - 25 + 12, copy.y + 170 + 10] as const;
  const ok = [175 + 230, 60 + 315] as const;

  // Colour 1 comes from factory 0. Row 0 is refused because it is full and row 3 because it holds
  // another colour, whereas row 2 is empty. The sent action ends with colour 1 and row 2.
  it('offers the rows that can take the colour and the floor, and sends the one chosen with OK', () => {
    const sent = recordMoves();
    const s = open(liveGame({}, table), 0);
    s.click(...centre(desktop.factoryTile(0, 5, 0)));
    // Until a row is chosen the prompt stands in place of OK, so the texts tell the two stages of
    // the popup apart.
    expect(s.texts()).toEqual(['x2', 'select row']);
    s.click(...rowArrow(0)); // full of 1s already
    s.click(...rowArrow(3)); // holds 0s
    expect(s.control.pickRow).toBeNull();
    s.click(...rowArrow(2));
    expect([s.control.pickRow, s.texts()]).toEqual([2, ['x2', 'OK']]);
    // Once a row is chosen the other arrows are gone, so this click must leave row 2 in place.
    s.click(...floorArrow); // no longer offered
    expect(s.control.pickRow).toBe(2);
    s.click(...ok);
    expect(sent.map((m) => m.action)).toEqual([Actions.pickAction(0, 0, 1, 2)]);
    expect(s.control.openedPopup).toBeNull();
  });

  // A build destroys the popup's nodes, but the choice lives in the control and is read again when
  // the popup is redrawn. Row -1 stands for the floor, and space 3 holds the single 0, hence x1.
  it('keeps the chosen row across a rebuild, and offers no choice in review', () => {
    const s = open(liveGame({}, table), 0);
    s.click(...centre(desktop.factoryTile(0, 5, 3)));
    s.click(...floorArrow);
    s.build();
    expect([s.control.pickRow, s.texts()]).toEqual([-1, ['x1', 'OK']]);
    // Reviewing an earlier step shows the popup's count without its choices.
    s.build({ isInReview: true });
    expect(s.texts()).toEqual(['x1']);
  });

  // The popup keeps its own design coordinates and is scaled as a whole, so a click place is the
  // box corner plus the inner offset, times 1.2. The floor arrow lands at (140.4, 564) and OK at
  // (288, 630).
  it('is scaled up on a narrow window, where its arrows take clicks at their scaled places', () => {
    const sent = recordMoves();
    const s = open(liveGame({}, table), 0, { windowWidth: 500 });
    s.click(...centre(mobile.factoryTile(0, 5, 0)));
    // Box at (10, 210) before the 1.2 scale; the floor arrow at (95, 250) within it.
    s.click(1.2 * (10 + 95 + 12), 1.2 * (210 + 250 + 10));
    s.click(1.2 * (10 + 230), 1.2 * (210 + 315));
    expect(sent.map((m) => m.action)).toEqual([Actions.pickAction(0, 0, 1, -1)]);
  });
});

describe('the end-of-round popup', () => {
  // Rows 0 and 1 are full of 2s; row 2 of 4s; column 4 holds a 2 and (1, 0) is filled.
  const settling = (d: MirtData) => {
    // Rows 0 to 2 are filled to their full lengths of one, two and three, so these three need a
    // column; rows 3 and 4 are empty and keep null.
    d.players[0].tileIndexes = [[2], [2, 2], [4, 4, 4], [], []];
    d.players[0].wallTileIndexes = wallOf('.....', '1...2');
    // Six tiles from the pattern rows and the two on the wall, matching the data set above.
    takeFromBag(d, [2, 2, 2, 4, 4, 4, 1, 2]);
  };
  // Content box at (175, 60), the board copy at (80, 80) in it.
  const cell = (r: number, c: number) => [175 + 80 + 160 + 25 * c + 10, 60 + 80 + 30 + 25 * r + 10] as const;
  const ok = [175 + 230, 60 + 315] as const;

  // Two clicks are refused for a 2 already in the column, one on the wall and one merely chosen
  // for row 0, and one for a filled cell. After cell (2, 2) row 1 still has no column, so
  // fillColumns is [1, null, 2, null, null] and OK is withheld until (1, 3) completes it.
  it('settles each full row in a column of its choice and sends every row with OK', () => {
    const sent = recordMoves();
    const s = open(liveGame({ job: 'END_ROUND' }, settling), 0);
    expect(s.control.openedPopup).toBe(ControlPopups.END_ROUND);
    s.click(...cell(0, 4)); // column 4 already holds a 2
    s.click(...cell(1, 0)); // filled
    s.click(...cell(0, 1));
    s.click(...cell(1, 1)); // row 0 took column 1 for its 2
    s.click(...cell(2, 2));
    expect(s.control.fillColumns).toEqual([1, null, 2, null, null]);
    expect(s.texts()).not.toContain('OK');
    s.click(...cell(1, 3));
    // Same place that closes the pick popup; here the OK click that follows still has to find the
    // popup open.
    s.click(840, 440); // the mask does not close it
    s.click(...ok);
    expect(sent.map((m) => m.action)).toEqual([Actions.endRoundAction(0, [1, 3, 2, null, null])]);
  });

  // The second click on the same cell undoes the first, returning the row's entry to null.
  it('takes a choice back from its framed cell', () => {
    const s = open(liveGame({ job: 'END_ROUND' }, settling), 0);
    s.click(...cell(2, 0));
    s.click(...cell(2, 0));
    expect(s.control.fillColumns[2]).toBeNull();
  });

  // The data is the same as in the tests above, so the board type alone accounts for the missing
  // popup.
  it('never opens on the standard board, where the console settles', () => {
    const s = open(liveGame({ job: 'END_ROUND', boardType: 'standard' }, settling), 0);
    expect([s.control.openedPopup, s.texts()]).toEqual([null, []]);
  });
});

describe('seat boards', () => {
  /** The sprite keys a board drawing puts at each place of the desktop layout. */
  const drawn = (player: MirtData['players'][number], options: Partial<BoardDrawing> = {}) => {
    const group = new Konva.Group();
    drawBoard(group, new Sprites(), player, { isMobile: false, isStandard: true, isCrazy: false, ...options });
    const at = (r: { x: number; y: number }) =>
      group
        .getChildren()
        .filter((n) => n.x() === r.x && n.y() === r.y)
        .map((n) => spriteKey(n));
    const g = BOARD_GEOMETRY.desktop;
    return {
      floor: (k: number) => at(g.floor(k)),
      wall: (r: number, c: number) => at(g.wall(r, c)),
      row: (r: number, j: number) => at(g.tile(r, j)),
    };
  };
  const seatData = (shape: (d: MirtData) => void = () => {}) => (liveGame({}, shape).getData() as MirtData).players[0];

  // The marker takes space 0 and shifts the tiles by one, so space 1 shows floor tile 0 and space
  // 6 shows floor tile 5. Tiles 6 to 8 have no space and are not drawn.
  it('shows the marker and six tiles of a floor of nine', () => {
    const board = drawn(
      seatData((d) => {
        d.players[0].hasStartMarker = true;
        d.players[0].floorTileIndexes = [0, 1, 2, 3, 4, 0, 1, 2, 3];
      }),
    );
    expect([0, 1, 2, 3, 4, 5, 6].map(board.floor)).toEqual([['first:20'], ...[0, 1, 2, 3, 4, 0].map((c) => [`tile:${c}:20:false`])]);
  });

  // Cell (0, 1) is filled and must be solid. Cell (2, 0) is empty, so the standard wall shows its
  // printed colour 3 faintly.
  it('shows faint colours on the empty cells of the standard wall and plain spots on the free one', () => {
    const player = seatData((d) => (d.players[0].wallTileIndexes = wallOf('.1')));
    expect([drawn(player).wall(0, 1), drawn(player).wall(2, 0)]).toEqual([['tile:1:20:false'], ['tile:3:20:true']]);
    expect(drawn(player, { isStandard: false }).wall(2, 0)).toEqual(['spot:20']);
  });

  // Cells whose row and column add up to an odd number are hidden, 12 of the 25. In row 3 the
  // first two of three tiles fall on hidden spots, leaving the third at spot 2 and an empty spot
  // at 3.
  it('in the crazy variant shows 13 wall cells and only spots 2 and up of rows 3 and 4', () => {
    const board = drawn(
      seatData((d) => (d.players[0].tileIndexes[3] = [0, 0, 0])),
      { isCrazy: true },
    );
    const cells = [0, 1, 2, 3, 4].flatMap((r) => [0, 1, 2, 3, 4].map((c) => board.wall(r, c).length));
    expect(cells.filter((n) => n === 1)).toHaveLength(13);
    expect([0, 1, 2, 3].map((j) => board.row(3, j))).toEqual([[], [], ['tile:0:20:false'], ['spot:20']]);
  });

  // Row 0 holds a 2 and the floor a 3, yet both places show plain spots; the marker still takes
  // floor space 0.
  it('draws the rows of a settling empty, and the floor without its tiles but with the marker', () => {
    const board = drawn(
      seatData((d) => {
        d.players[0].tileIndexes = [[2], [], [], [], []];
        d.players[0].floorTileIndexes = [3];
        d.players[0].hasStartMarker = true;
      }),
      { settlingRows: [0] },
    );
    expect([board.row(0, 0), board.floor(0), board.floor(1)]).toEqual([['spot:20'], ['first:20'], ['spot:20']]);
  });

  // Comparing the image objects themselves proves reuse, since an equal redraw would still be a
  // different canvas. The replayed settling changes how seat 0's board is drawn, so it needs a new
  // bitmap.
  it('draws each seat board once into a bitmap, again only when the board changes', () => {
    const game = liveGame({}, table);
    const s = open(game, 0);
    const bitmap = () => s.stage.findOne((n: Konva.Node) => spriteKey(n) === 'board:0')!.getAttr('image');
    const first = bitmap();
    s.build();
    expect(bitmap()).toBe(first);
    s.build({ action: Actions.endRoundAction(0, [0, null, null, null, null]), isInReview: true });
    expect(bitmap()).not.toBe(first);
    // A canvas shown at 4 device pixels a unit gets bitmaps drawn at 4 too.
    s.stage.scale({ x: 4, y: 4 });
    s.build({ isInReview: false });
    expect((bitmap() as HTMLCanvasElement).width).toBe(4 * s.stage.findOne((n: Konva.Node) => spriteKey(n) === 'board:0')!.width());
  });
});

describe('the end of a game', () => {
  const finished = () => {
    const game = liveGame({ seat: null, job: null });
    game.players = [
      { isHuman: true, userId: 'a', name: 'ann', rating: 1500 },
      { isHuman: false, name: 'CPU' },
    ];
    game.status = GameStatuses.FINISHED;
    // Ranks count from zero, so seat 0 came second. The null rating change belongs to the computer
    // player and must produce no text.
    game.result = { state: GameResultStates.COMPLETED, bySystem: false, ranks: [1, 0], ratingChanges: [-12, null], humanOnlyRanks: null };
    return game;
  };

  // Seat 0 shows trophy 2 and 1500 - 12 = 1488, seat 1 trophy 1 alone. The first factory's tile
  // place must be empty, as the bank is not drawn once the game is finished.
  it('shows trophies by rank and the rating change in place of the bank', () => {
    const s = open(finished(), 0);
    expect(s.texts()).toEqual(['2', '1488 (-12)', '1']);
    expect(piecesAt(s, desktop.factoryTile(0, 5, 0))).toEqual([]);
    const trophy = s.stage.findOne((n: Konva.Node) => n instanceof Konva.Text && n.text() === '2')!.getParent()!;
    expect([trophy.x(), trophy.y(), trophy.scaleX()]).toEqual([320, 20, 0.8]);
  });

  // The second argument asks the positioner for the finished layout. The trophy is drawn at scale
  // 1 here, against 0.8 on desktop.
  it('on mobile moves seats 0 and 3 to the top, their trophies below them', () => {
    const s = open(finished(), 0, { windowWidth: 500 });
    expect(piecesAt(s, mobile.playerBoard(0, true))).toEqual(['board:0']);
    const trophy = s.stage.findOne((n: Konva.Node) => n instanceof Konva.Text && n.text() === '2')!.getParent()!;
    expect([trophy.x(), trophy.y(), trophy.scaleX()]).toEqual([10, 210, 1]);
  });
});

describe('animations', () => {
  // Seat 1 watches seat 0's pick being replayed. Colour 3 is picked, but all four tiles leave the
  // factory, so each space must list exactly one key; a second key would mean the drawn tile was
  // left under the flying one.
  it('takes the picked factory out of the drawn state and flies its tiles instead', () => {
    const game = liveGame({}, table);
    const s = open(game, 1);
    s.build({ action: Actions.pickAction(0, 0, 3, 1), isInReview: true });
    // Each factory space holds its tile in flight, waiting to start, and no drawn tile beneath it.
    expect([0, 1, 2, 3].map((i) => piecesAt(s, desktop.factoryTile(0, 5, i)))).toEqual([1, 3, 1, 0].map((c) => [`tile:${c}:20:false`]));
    expect(s.stage.find('Image').some((n) => n.listening())).toBe(false);
  });
});
