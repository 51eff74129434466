/*
 * Draws the Pravix board on a Konva stage and checks it as a player would use it: each scene is
 * built from a game state, clicked or hovered at points in design coordinates, and then read back.
 * Most points come from Positioner, which the drawing code uses as well, so a moved panel or cell
 * moves the clicks with it. What is checked is the control's state, the nodes and texts drawn, and
 * the actions recorded instead of a real send. The side-effect import gives Konva a canvas to draw
 * on under Node.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { beforeAll, describe, expect, it } from 'vitest';
import { GameActions, GameExecution, GameResultStates, GameStatuses, type Game } from '../../../../../../imports/api/models/game';
import { Actions } from '../../../api/actions';
import type { PravixData } from '../../../api/types';
import { Constants } from '../../../api/defs/constants';
import { PieceHelper } from '../../../api/utils/piece_helper';
import { Positioner, type Rect } from '../positioner';
import { BoardColors } from '../style';
import { boardScene, liveGame, loadPravix, onTurn, recordMoves, type BoardScene } from '../test_support';
import { ratingChangeText } from '../../../../../../imports/ui/components/game/kit/trophy';
import { sceneOpener } from '../../../../../../imports/ui/components/game/kit/board_test_support';

// Runs once before the first test. The rectangles and button points further down are worked out
// earlier, while the module loads, so they must not depend on what is loaded here.
beforeAll(loadPravix);
const open = sceneOpener(boardScene);

const centre = (r: Rect) => [r.x + r.width / 2, r.y + r.height / 2] as const;
/** The middle of a piece's first cell in its panel slot. */
const slot = (isMobile: boolean, seat: number, piece: number, seats: number) => {
  // Cells are [row, column], so the column moves x and the row moves y. Half a spot more lands
  // inside a cell the piece really fills, not in a gap of its bounding box.
  const at = Positioner.playerPiece(isMobile, seat, piece, seats);
  const [r, c] = Constants.pieces[piece][0];
  return [at.x + (c + 0.5) * at.spotSize, at.y + (r + 0.5) * at.spotSize] as const;
};
/**
 * A point 5 px inside the cell's top left corner, not its exact middle. The tests only need to
 * land within the cell.
 */
const cellCentre = (isMobile: boolean, n: number, cell: [number, number]) => {
  const at = Positioner.boardCell(Positioner.mainBoard(isMobile), n, cell);
  return [at.x + 5, at.y + 5] as const;
};
/** Cell bitmaps drawn unscaled inside a rectangle of the design area (a flying piece is scaled). */
const cellsIn = (s: BoardScene, r: Rect, opacity = 1) =>
  s.stage.find('Image').filter((node) => {
    // Position, opacity and scale are the absolute ones, so the offset, fade or shrinking of a
    // parent group counts for its cells. Left and top edges belong to the rectangle, right and
    // bottom ones do not, so a cell on a shared edge is not counted twice.
    const at = node.getAbsolutePosition();
    return (
      node.getAbsoluteOpacity() === opacity &&
      node.getAbsoluteScale().x === 1 &&
      at.x >= r.x &&
      at.x < r.x + r.width &&
      at.y >= r.y &&
      at.y < r.y + r.height
    );
  }).length;
const board = Positioner.mainBoard(false);
const myPanel = Positioner.playerBoard(false, 0, 2);
// The desktop panel's four buttons, by their centres.
const FLIP = [25, 50] as const;
const CLOCKWISE = [60, 50] as const;
/**
 * The button points are canvas coordinates with no panel offset added, so they fit only a panel
 * that starts at the left edge, and a viewer who plays seat 0.
 */
const CANCEL = [myPanel.width - 25, 50] as const;

describe('my turn on the desktop board', () => {
  it('picks a piece from my panel, pins its one legal place, and sends it from the confirmation box', () => {
    const sent = recordMoves();
    const s = open(onTurn(liveGame(2), 0), 0);
    expect(cellsIn(s, board, 0.1)).toBe(1); // the corner, faintly
    s.click(...slot(false, 0, 17, 2));
    expect([s.control.state(), s.control.selectedPieceIndex()]).toEqual(['piecePicked', 17]);
    // Konva's 'Shape' matches every kind of shape, the grid lines and rectangles too. The height
    // of 150 is what singles out the pins.
    const pins = s.stage.find('Shape').filter((node) => node.getAttr('height') === 150);
    // One pin on the board, one on the piece in my panel.
    expect(pins).toHaveLength(2);
    // On the top row the pin's head stands partly above the canvas; its point is still there.
    const pin = Positioner.boardPin(board, 14, [0, 0], [0, 0]);
    s.click(pin.x + pin.width / 2, pin.y + pin.height * 0.6);
    expect(s.control.selectedPosition()).toEqual([0, 0]);
    const box = Positioner.confirmBox(board, 14, [0, 0], 1);
    // The confirm button is 50 by 50 and starts at (5, 5) in the box, so (30, 30) is its middle.
    // The cancel button starts at x 90.
    s.click(box.x + 30, box.y + 30);
    expect(sent.map((m) => m.action)).toEqual([Actions.placeAction(0, 17, 0, [0, 0])]);
  });

  it('turns and flips the picked piece with its buttons and lays it where a tap puts its anchor', () => {
    const s = open(onTurn(liveGame(2), 0), 0);
    s.click(...slot(false, 0, 3, 2)); // X. / X. / XX
    // Orientation 0 turned clockwise is 1, and the flip then adds 4 modulo 8, which gives 5.
    s.click(...CLOCKWISE);
    s.click(...FLIP);
    expect(s.control.selectedOrientation()).toBe(5); // XXX / ..X
    const shape = PieceHelper.transform(Constants.pieces[3], 5);
    // The anchor is a cell inside the turned shape, and a tap puts it under the pointer. Tapping
    // board cell (ar + 1, ac) therefore asks for position [1, 0], which leaves the corner
    // uncovered.
    const [ar, ac] = PieceHelper.center(shape);
    // Off the corner: refused, and the preview says so.
    s.click(...cellCentre(false, 14, [ar + 1, ac]));
    expect(s.control.selectedPosition()).toBeNull();
    expect(s.display.preview?.state()).toMatchObject({ position: [1, 0], legal: false });
    // Reaching into the other seat's quarter: the cells beyond its edge are refused.
    s.move(...cellCentre(false, 14, [ar + 2, ac + 5]));
    expect(s.display.preview?.state()).toMatchObject({ position: [2, 5], legal: false });
    const fills = s.display.preview!.group.getChildren().map((cell) => (cell as Konva.Rect).fill());
    // At [2, 5] the shape fills (2, 5), (2, 6), (2, 7) and (3, 7). Seat 0's quarter of the 14 by
    // 14 board ends at column 6, so the last two cells are outside it.
    expect(fills.filter((fill) => fill === BoardColors.refused)).toHaveLength(2);
    s.click(...cellCentre(false, 14, [ar, ac]));
    expect(s.control.selectedPosition()).toEqual([0, 0]);
    // A turn takes the position back; the panel's cancel drops the piece.
    s.click(...CLOCKWISE);
    // From 5, a clockwise turn gives 4 + (1 + 1) % 4 = 6: the piece stays in the flipped group.
    expect([s.control.state(), s.control.selectedOrientation()]).toEqual(['piecePicked', 6]);
    s.click(...CANCEL);
    expect(s.control.state()).toBe('idle');
  });

  it("previews, over a pin's head, the position that pin stands for, which a click then takes", () => {
    const s = open(onTurn(liveGame(2, [], { startMode: 'anywhere' }), 0), 0);
    s.control.selectPiece(17);
    // Every cell of my quarter is a legal place: the pin of (3, 3) stands over the cell above it.
    const [x, y] = cellCentre(false, 14, [2, 3]);
    s.move(x, y);
    expect(s.display.preview?.state()?.position).toEqual([3, 3]);
    // Below the quarter's last row no pin stands: the cell itself is previewed, and refused.
    s.move(...cellCentre(false, 14, [7, 3]));
    expect(s.display.preview?.state()).toMatchObject({ position: [7, 3], legal: false });
    // The pin lies above the grid's click area, so its own handler runs and takes (3, 3). The
    // grid's handler would have gone by the cell under the pointer, (2, 3).
    s.click(x, y);
    expect(s.control.selectedPosition()).toEqual([3, 3]);
  });

  it('asks before passing, and "Confirm" sends the pass', () => {
    const sent = recordMoves();
    const s = open(onTurn(liveGame(2), 0), 0);
    s.click(...centre(Positioner.playerPass(false, 0, 2)));
    expect(s.texts()).toContain('Confirm Pass?');
    s.click(myPanel.x + myPanel.width / 2, myPanel.y + myPanel.height / 2 + 35);
    // The first click only opens the question. The list must hold this one pass, so an action sent
    // before the confirmation would fail here.
    expect(sent.map((m) => m.action)).toEqual([Actions.passAction(0)]);
  });

  it('greys the three foreign quarters while I place a first piece away from the corner, and never after', () => {
    // The coordinates are relative to the board's group, so they read 0 or 195 wherever the board
    // stands on the canvas.
    const grey = (s: BoardScene) =>
      s.stage
        .find('Rect')
        .filter((r) => (r as Konva.Rect).fill() === BoardColors.foreignQuadrant)
        .map((r) => [r.x(), r.y()]);
    const first = open(onTurn(liveGame(2, [], { startMode: 'anywhere' }), 1), 1);
    expect(grey(first)).toEqual([]);
    first.control.selectPiece(0);
    // Seat 1 of two starts at the bottom right, so the quarter at (195, 195) is the one left
    // plain.
    expect(grey(first)).toEqual([
      [0, 0],
      [195, 0],
      [0, 195],
    ]);
    // Seat 1 already has piece 17 on the board, so the next piece is no longer its first.
    const later = open(onTurn(liveGame(2, [[1, 17, 0, [9, 9]]], { startMode: 'anywhere' }), 1), 1);
    later.control.selectPiece(0);
    expect(grey(later)).toEqual([]);
    const corner = open(onTurn(liveGame(2), 0), 0);
    corner.control.selectPiece(0);
    expect(grey(corner)).toEqual([]);
  });
});

describe('what others see', () => {
  it.each([
    ['a watcher', null, 0],
    ['a seat off turn', 1, 0],
    ['my seat in review', 0, 0],
  ] as const)('%s gets no faint cells, pins, pieces to pick or "Pass..."', (_case, viewer, onTurnSeat) => {
    // Only the third case has viewer 0, so only it opens in review. That seat is on turn, which
    // leaves the review as the sole reason to refuse the pick.
    const s = open(onTurn(liveGame(2), onTurnSeat), viewer, { isInReview: viewer === 0 });
    expect(cellsIn(s, board, 0.1)).toBe(0);
    expect(s.texts()).not.toContain('Pass...');
    for (const seat of [0, 1]) s.click(...slot(false, seat, 17, 2));
    expect(s.control.state()).toBe('idle');
    expect(s.stage.find('Shape').filter((node) => node.getAttr('height') === 150)).toHaveLength(0);
  });

  it("shows every seat's unplaced pieces, names, passes and the blinking turn dot", () => {
    const game = onTurn(
      liveGame(4, [
        [0, 17, 0, [0, 0]],
        [1, 18, 1, [15, 0]],
      ]),
      2,
    );
    (game.getData() as PravixData).players[3].isPassed = true;
    const s = open(game, null);
    const panels = [0, 1, 2, 3].map((seat) => Positioner.playerBoard(false, seat, 4));
    // A full set has 89 cells. Piece 17 took one from seat 0 and piece 18 took five from seat 1;
    // the other two seats still hold everything.
    expect(panels.map((panel) => cellsIn(s, panel))).toEqual([88, 84, 89, 89]);
    expect(s.texts()).toEqual(expect.arrayContaining(['ann', 'CPU', 'CPU (passed)']));
    // Radius 8 tells the turn dot from the board's corner circles, which have radius 10.
    const dots = s.stage.find('Circle').filter((c) => (c as Konva.Circle).radius() === 8);
    expect(dots.map((dot) => [dot.x(), dot.y()])).toEqual([[panels[2].x + 18, panels[2].y + 15]]);
  });
});

describe('the phone layout', () => {
  it('switches tabs for anyone, and lets me pick only from my own', () => {
    const s = open(onTurn(liveGame(4), 0), 0, { windowWidth: 699 });
    const tabs = Positioner.playerTabs(true);
    // Four seats share the width equally, so seat 2's tab starts at two quarters of it; 20 px more
    // is well inside. The window is 699 px wide, the widest that still gets the phone layout.
    s.click(tabs.x + (tabs.width * 2) / 4 + 20, tabs.y + 12);
    expect(s.control.selectedPlayerTab()).toBe(2);
    s.click(...slot(true, 2, 17, 4));
    expect(s.control.state()).toBe('idle');
    s.click(tabs.x + 20, tabs.y + 12);
    s.click(...slot(true, 0, 17, 4));
    expect(s.control.selectedPieceIndex()).toBe(17);
    // Switching tabs drops the piece.
    s.click(tabs.x + tabs.width / 4 + 20, tabs.y + 12);
    expect([s.control.selectedPlayerTab(), s.control.isSelectingPiece()]).toEqual([1, false]);
  });

  it.each([
    [2, 'ann', ['ann (passed)']],
    [4, 'ann', ['ann', '(passed)']],
    [4, 'guest1000046', ['guest1000046', '(passed)']],
  ])('keeps in %i tabs at 400 px "%s" and its pass inside the tab', (seats, name, shown) => {
    const game = onTurn(liveGame(seats), 1);
    game.players[0] = { isHuman: true, userId: 'a', name, rating: 1500 };
    (game.getData() as PravixData).players[0].isPassed = true;
    const s = open(game, 1, { windowWidth: 400 });
    const tabs = Positioner.playerTabs(true);
    const tabRight = tabs.x + tabs.width / seats - 3;
    // Texts are picked by where they start, not where they end. One that runs past the tab's right
    // edge is still in the list and fails the width check below.
    const inTab = (s.stage.find((n: Konva.Node) => n instanceof Konva.Text) as Konva.Text[]).filter(
      (t) => t.getClientRect().x < tabRight && t.getClientRect().y < tabs.y + 25,
    );
    expect(inTab.map((t) => t.text())).toEqual(shown);
    for (const t of inTab) expect(t.getClientRect().x + t.getClientRect().width, t.text()).toBeLessThanOrEqual(tabRight);
  });

  it('draws the desktop board from exactly 700 px, as the canvas does', () => {
    const s = open(onTurn(liveGame(2), 0), 0, { windowWidth: 700 });
    // The slot is worked out for the desktop layout, so the pick shows that a 700 px window was
    // drawn that way.
    s.click(...slot(false, 0, 17, 2));
    expect(s.control.selectedPieceIndex()).toBe(17);
  });
});

describe('the end of a game', () => {
  function finished(): Game {
    const game = onTurn(
      liveGame(2, [
        [0, 17, 0, [0, 0]],
        [1, 15, 0, [12, 12]],
      ]),
      null,
      null,
    );
    game.players = [
      { isHuman: true, userId: 'a', name: 'ann', rating: 1500 },
      { isHuman: false, name: 'CPU' },
    ];
    game.status = GameStatuses.FINISHED;
    // Ranks count from zero: seat 0's rank 1 is shown as 2 and seat 1's rank 0 as 1. The CPU has
    // no rating, so its change is null.
    game.result = { state: GameResultStates.COMPLETED, bySystem: false, ranks: [1, 0], ratingChanges: [-12, null], humanOnlyRanks: null };
    return game;
  }

  it.each([
    ['desktop', 1000],
    ['phone', 500],
  ])('shows on the %s the cells left, a trophy per rank and the new rating of a person only', (_case, windowWidth) => {
    const s = open(finished(), 0, { windowWidth });
    // Piece 17 has one cell and piece 15 has three, so 89 - 1 = 88 and 89 - 3 = 86 are left. The
    // rating shown is 1500 - 12 = 1488.
    expect(s.texts()).toEqual(expect.arrayContaining(['x88', 'x86', '2', '1', '1488 (-12)']));
    expect(s.texts().filter((t) => t.includes('('))).toEqual(['1488 (-12)']);
    s.click(...slot(windowWidth < 700, 0, 0, 2));
    expect(s.control.state()).toBe('idle');
  });

  it.each([
    ['desktop', 1000],
    ['phone', 500],
  ])('blinks no turn dot on the %s once the seat on turn has resigned', (_case, windowWidth) => {
    const game = onTurn(liveGame(2), 1);
    GameExecution.executeSystemAction(game, GameActions.resignAction(1));
    // Without a finished game the missing dot would prove nothing about resignation, so the end is
    // checked first.
    expect(game.isFinishCompleted()).toBe(true);
    const s = open(game, 0, { windowWidth });
    expect(s.stage.find('Circle').filter((c) => (c as Konva.Circle).radius() === 8)).toEqual([]);
  });

  it.each([
    [1512, 12, '1512 (+12)'],
    [1500, 0, '1500 (0)'],
    [1488, -12, '1488 (-12)'],
  ])('writes a rating of %i after a change of %i as %s', (rating, change, text) => {
    // The rating passed in already includes the change: 1512 after a gain of 12 is written as
    // 1512, not 1524. A change of zero gets no sign.
    expect(ratingChangeText(rating, change)).toBe(text);
  });
});

describe('a placement being replayed', () => {
  it('flies the piece from its panel slot to the board, shown in neither meanwhile', () => {
    const game = onTurn(liveGame(2, [[0, 17, 0, [0, 0]]]), 1);
    const s = open(game, 0);
    const panel = Positioner.playerBoard(false, 1, 2);
    const before = cellsIn(s, panel);
    const action = Actions.placeAction(1, 5, 1, [11, 11]);
    // The game still holds the state before the placement, with piece 5 unplaced. The scene hides
    // it from the panel only because the action is being replayed.
    s.build(action);
    expect(cellsIn(s, panel)).toBe(before - 5);
    const start = Positioner.playerPiece(false, 1, 5, 2);
    // The flying piece is known by its five cells and a scale below 1. That scale also keeps it
    // out of the cellsIn counts, so the board shows just the one cell of piece 17.
    const flying = s.stage.find<Konva.Group>('Group').filter((g) => g.getChildren().length === 5 && g.scaleX() < 1);
    expect(flying.map((g) => [g.x(), g.y()])).toEqual([[start.x, start.y]]);
    expect(cellsIn(s, board)).toBe(1);
  });
});
