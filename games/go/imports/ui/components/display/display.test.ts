/*
 * Opens Go positions in a scene, sends it pointer moves and taps, and reads back the nodes, texts
 * and pixels that result. One group of tests follows a pointer event to the action it sends, the
 * next a position to the board and panels, and the last compares the bitmaps of the board picture
 * itself. A test that plays on after opening its scene must hand the new state over with update.
 * Moves sent by a tap land in the list from recordMoves, where the test can answer them.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../../../../../../imports/api/models/catalog';
import { GameActions, GameExecution } from '../../../../../../imports/api/models/game';
import { Actions } from '../../../api/actions';
import type { GoData } from '../../../api/types';
import { computer, human } from '../../../api/test_support';
import { boardScene, goGame, nextVersion, play, recordMoves, type BoardScene } from '../test_support';
import { BoardPicture } from './board_picture';
import { drawWood } from './display';
import { boardGeometry, pointPosition } from './geometry';
import { sceneOpener } from '../../../../../../imports/ui/components/game/kit/board_test_support';

beforeAll(() => Catalog.importGame('go'));
const open = sceneOpener(boardScene);

/** Where a point of a 9x9 board lies on the desktop stage. */
const P9 = boardGeometry(9);
/**
 * The desktop board's corner is at (210, 10). Rows run down, so r decides y and c decides x; the
 * pair is a tuple so that it can be spread into tap.
 */
const at9 = (r: number, c: number): [number, number] => {
  const { x, y } = pointPosition(P9, r, c);
  return [210 + x, 10 + y];
};
/**
 * A stone image is placed by its top left corner, half a spot from its point. The sums run in the
 * same order as in _spotCorner, so toEqual can compare the fractions exactly.
 */
const corner9 = (r: number, c: number) => ({ x: at9(r, c)[0] - P9.spot / 2, y: at9(r, c)[1] - P9.spot / 2 });
/** The middle of the Pass button on a desktop panel. */
const passButton = (seat: number): [number, number] => [5 + 90, (seat === 0 ? 5 : 305) + 175];

/**
 * Undefined means that no hint was built; a hint that is merely out of view is still found.
 */
const hint = (s: BoardScene) => s.stage.findOne('.pointer-hint') as Konva.Image | undefined;
const passes = (s: BoardScene) => s.texts().filter((t) => t === 'Pass' || t === 'Passed');

// A ko: black taking the white stone on (2, 2) by playing (2, 3) leaves white unable to retake.
const KO = ['.........', '..BW.....', '.BW.W....', '..BW.....', '.........', '.........', '.........', '.........', '.........'];

describe('the pointer hint and what a release sends', () => {
  it('follows the pointer to the nearest point, and leaves the view off the board', async () => {
    const s = open(await goGame(9), 0);
    const [x, y] = at9(2, 3);
    s.move(x + 20, y - 20);
    expect(hint(s)!.position()).toEqual(corner9(2, 3));
    expect(hint(s)!.opacity()).toBe(0.5);
    // x = 100 is left of the board's edge at 210, so the handler must send the hint to its
    // out-of-view place on both axes.
    s.move(100, 300);
    expect(hint(s)!.position()).toEqual({ x: -1000, y: -1000 });
  });

  it('places on a free point: the hint goes, a half-drawn stone and no Pass button stay until the answer', async () => {
    const sent = recordMoves();
    const s = open(await goGame(9), 0);
    s.tap(...at9(4, 5));
    expect(sent.map((m) => m.action)).toEqual([Actions.placeAction(0, 4, 5)]);
    expect(hint(s)).toBeUndefined();
    // The board picture is an Image too; the half opacity tells the submitted stone from it.
    const submitted = s.stage.find('Image').filter((n) => n.opacity() === 0.5);
    expect(submitted.map((n) => n.position())).toEqual([corner9(4, 5)]);
    expect(passes(s)).toEqual([]);
    // The refusal ends the submission, so the next build takes the hint branch again and the Pass
    // button returns.
    sent[0].answer('invalid action at current state');
    expect([hint(s) !== undefined, passes(s)]).toEqual([true, ['Pass']]);
  });

  // The three points fail for different reasons: (2, 3) holds black's new stone, (2, 2) is empty
  // but barred by the ko, and column 9 is beyond the last column, 8.
  it.each([
    ['an occupied point', 2, 3],
    ['the ko point', 2, 2],
    ['a point past the grid', 2, 9],
  ])('refuses %s with the invalid-move notice for three seconds, sending nothing', async (_case, r, c) => {
    const sent = recordMoves();
    // Black has just taken the white stone on (2, 2) from (2, 3); white may not retake at once.
    const game = play(await goGame(9, KO), [[2, 3]]);
    const s = open(game, 1);
    // Column 9 is reached by going one spot right of column 8. The release handler ignores a null
    // point without a notice, so this case also needs pointAt to return a point there.
    const [x, y] = c === 9 ? [at9(r, 8)[0] + P9.spot, at9(r, 8)[1]] : at9(r, c);
    s.tap(x, y);
    expect(sent).toEqual([]);
    const fade = s.display.invalidMoveNotice!.fade!;
    const notice = s.stage.findOne('.invalid-move')!;
    expect(fade.end).toBe(3000);
    // Seeking sets the fade to a given moment at once, so the test reads the opacity without
    // waiting: up by one second, still full at two, gone at three.
    const alphaAt = (ms: number) => (fade.seek(ms), notice.opacity());
    expect([alphaAt(0), alphaAt(1000), alphaAt(2000), alphaAt(3000)]).toEqual([0, 1, 1, 0]);
  });

  it('takes a release on the Pass button as its click: a pass, and no notice', async () => {
    const sent = recordMoves();
    const s = open(await goGame(9), 0);
    s.tap(...passButton(0));
    expect(sent.map((m) => m.action)).toEqual([Actions.passAction(0)]);
    // The notice is null, not just hidden: the rebuild clears the old panel and makes no new one
    // while a pass is being submitted.
    expect(s.display.invalidMoveNotice).toBeNull();
    expect(passes(s)).toEqual([]);
  });

  it('in the phone app aims above and left of the finger', async () => {
    const sent = recordMoves();
    const game = await goGame(9);
    const s = open(game, 0);
    // The offset is read at each pointer event and taken from both coordinates, so a finger at 50
    // right of and below (3, 3) aims at (3, 3) itself.
    s.display.pointerOffset = () => 50;
    s.update(nextVersion(game));
    const [x, y] = at9(3, 3);
    s.tap(x + 50, y + 50);
    expect(sent.map((m) => m.action)).toEqual([Actions.placeAction(0, 3, 3)]);
  });

  // A null seat alone rules out the spectator; the other two depend on control.canMove(). The
  // stage handlers are registered along with the hint, so without a hint a tap on the board has
  // nothing to answer it.
  it.each([
    ['a spectator', null, false],
    ['a player reviewing the replay', 0, true],
    ['the seat not to move', 1, false],
  ])('offers %s neither the hint nor the Pass button', async (_case, seat, isInReview) => {
    const sent = recordMoves();
    const s = open(await goGame(9), seat, { isInReview });
    expect([hint(s), passes(s)]).toEqual([undefined, []]);
    // No pointer handlers are left on the stage either.
    s.tap(...at9(4, 4));
    s.tap(...passButton(0));
    expect(sent).toEqual([]);
    expect(s.display.invalidMoveNotice).toBeNull();
  });
});

describe('what the board shows', () => {
  it('takes a captured group off the board and counts it; a single capture leaves a ko point', async () => {
    // Two white stones on the top edge with one liberty left, at (0, 3).
    const taken = await goGame(9, [
      'BWW......',
      '.BB......',
      '.........',
      '.........',
      '.........',
      '.........',
      '.........',
      '.........',
      '.........',
    ]);
    const t = open(taken, 1);
    expect(t.display.boardPicture!.pointShows(0, 1).stone).toBe(1);
    play(taken, [[0, 3]]);
    t.update(nextVersion(taken));
    const shown = t.display.boardPicture!;
    expect([shown.pointShows(0, 1).stone, shown.pointShows(0, 2).stone, shown.pointShows(0, 3)]).toEqual([
      null,
      null,
      { stone: 0, owner: null, isLast: true },
    ]);
    expect(t.texts()).toContain('captures: 2');
    // Only the taking of a single stone may set a ko point, so a capture of two must leave it
    // null.
    expect((taken.getData() as GoData).ko).toBeNull();

    const ko = await goGame(9, KO);
    const k = open(ko, 1);
    play(ko, [[2, 3]]);
    k.update(nextVersion(ko));
    // Black on (2, 3) fills the last liberty of the white stone on (2, 2), and is itself hemmed in
    // by white on its other three sides. Retaking on (2, 2) would repeat the position.
    expect((ko.getData() as GoData).ko).toEqual([2, 2]);
    expect(k.display.boardPicture!.pointShows(2, 2).stone).toBeNull();
    expect(k.texts()).toContain('captures: 1');
  });

  // "Passed" needs no last placed stone and a turn that is not black's. After white's pass the
  // turn is black's, so the label stays away. The viewer has no seat, which keeps the Pass button
  // out of the list.
  it('shows "Passed" on black\'s panel while white answers a pass, and nothing for a pass of white', async () => {
    const game = await goGame(9);
    const s = open(game, null);
    play(game, ['pass']);
    s.update(nextVersion(game));
    expect(passes(s)).toEqual(['Passed']);
    play(game, [[4, 4], [3, 3], 'pass']);
    s.update(nextVersion(game));
    expect(passes(s)).toEqual([]);
  });

  it("shows the komi on white's panel, unless it is -1", async () => {
    expect(open(await goGame(9), null).texts()).toContain('komi: 6.5');
    // The prefix test also catches a "komi: -1" that slipped through, which a search for the usual
    // value would miss.
    expect(
      open(await goGame(9, undefined, (d) => (d.komi = -1)), null)
        .texts()
        .some((t) => t.startsWith('komi')),
    ).toBe(false);
  });

  it('after the end marks the controlled points, counts territory, and gives the winner a trophy and both seats their rating change', async () => {
    // Black walls off the left three columns; white the right five.
    const rows = ['..BW.....', '..BW.....', '..BW.....', '..BW.....', '..BW.....', '..BW.....', '..BW.....', '..BW.....', '..BW.....'];
    const game = await goGame(9, rows);
    play(game, ['pass', 'pass']);
    expect(game.isFinishCompleted()).toBe(true);
    const s = open(game, 0);
    const picture = s.display.boardPicture!;
    // Owner marks are for empty points: (4, 2) holds a black stone, so its owner is null although
    // black controls that side.
    expect([picture.pointShows(0, 0).owner, picture.pointShows(8, 8).owner, picture.pointShows(4, 2).owner]).toEqual([0, 1, null]);
    // Black encloses columns 0 and 1, 2 x 9 = 18 points; white encloses columns 4 to 8, 5 x 9 =
    // 45. The walls themselves are not counted.
    expect(s.texts()).toEqual(expect.arrayContaining(['territory: 18', 'territory: 45']));
    // The trophy is recognised by its circle of radius 35. White's panel is the lower one,
    // starting at y = 305, so a single true means one trophy, and that on the winner's side.
    const trophies = s.stage.find((n: Konva.Node) => n instanceof Konva.Circle && n.radius() === 35);
    expect(trophies.map((n) => n.getAbsolutePosition().y > 300)).toEqual([true]);
    const [lost, won] = (game.result as { ratingChanges: number[] }).ratingChanges;
    expect(won).toBeGreaterThan(0);
    expect(lost).toBeLessThan(0);
    // Both seats start from 1500. A gain needs its plus sign written out, while a loss brings its
    // own minus.
    expect(s.texts()).toEqual(expect.arrayContaining([`${1500 + won} (+${won})`, `${1500 + lost} (${lost})`]));
    expect(passes(s)).toEqual([]);
  });

  it.each([0, 1])('marks nobody to move once seat %i has resigned', async (resigner) => {
    const game = await goGame(9);
    play(game, [[4, 4]]);
    // The turn marker's backing circle has radius 19. The star points are circles as well, but
    // they belong to the wood group, which is never added to the stage, so find cannot meet them.
    const markers = (s: BoardScene) => s.stage.find((n: Konva.Node) => n instanceof Konva.Circle && n.radius() === 19);
    expect(markers(open(game, 0))).toHaveLength(1);
    GameExecution.executeSystemAction(game, GameActions.resignAction(resigner));
    expect(game.isFinishCompleted()).toBe(true);
    expect(markers(open(nextVersion(game), 0))).toEqual([]);
  });

  it('gives both players a "tie" trophy, and no rating text in a game against the computer', async () => {
    // With no stones and a komi of 0 neither side has a point more than the other, so two passes
    // end in a tie.
    const game = await goGame(9, undefined, (d) => (d.komi = 0), [human('ann'), computer()]);
    play(game, ['pass', 'pass']);
    const s = open(game, 0);
    expect(s.texts().filter((t) => t === 'tie')).toHaveLength(2);
    // The change in a rating text stands in brackets, so an opening bracket anywhere would give
    // one away.
    expect(s.texts().some((t) => /\(/.test(t))).toBe(false);
  });

  it('stands the board under the panels in the phone layout', async () => {
    const s = open(await goGame(19), 0, { windowWidth: 500 });
    // The picture starts 10 units outside the wood on each side, so (0, 190) puts the wood's
    // corner at (10, 200).
    expect(s.display.boardPicture!.node.position()).toEqual({ x: 0, y: 190 });
    const names = s.stage.find('Text').filter((t) => (t as Konva.Text).text() === 'ann') as Konva.Text[];
    expect(names.map((t) => t.fontSize())).toEqual([20]);
  });
});

describe('the board picture', () => {
  const pixels = (picture: BoardPicture) => {
    const canvas = picture.bitmap;
    return Buffer.from(canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data.buffer);
  };

  // At 1.37 the edges of a repainted square can fall between device pixels, which tests the
  // rounding and the rim in repaint; whole ratios alone would not show a seam there.
  it.each([1, 1.37, 2])(
    'at %d device pixels a unit, paints a played game move by move exactly as it paints the position afresh',
    async (ratio) => {
      const game = await goGame(9);
      const g = boardGeometry(9);
      const kept = new BoardPicture(g, ratio, drawWood);
      const contentOf = (d: GoData) => ({ board: d.board, owners: null, last: d.prevPlace });
      // Stones side by side, a capture of two, a ko capture: every kind of change of a point.
      const moves: ([number, number] | 'pass')[] = [
        [0, 1],
        [0, 2],
        [1, 1],
        [0, 3],
        [1, 2],
        [1, 3],
        [0, 4],
        [2, 2],
        [4, 4],
      ];
      let repainted = 0;
      for (const move of moves) {
        play(game, [move]);
        // show turns the board into its own list of points before comparing, so the result holds
        // even if play alters the same board array in place.
        repainted += kept.show(contentOf(game.getData() as GoData));
      }
      const fresh = new BoardPicture(g, ratio, drawWood);
      fresh.show(contentOf(game.getData() as GoData));
      // The fresh picture takes the full painting path and the kept one the point by point path,
      // so equal bytes prove that both draw the same layers in the same order.
      expect(pixels(kept).equals(pixels(fresh))).toBe(true);
      // Each move repaints the point played, the last move's old point and any stones taken.
      expect(repainted).toBeLessThan(3 * moves.length);
      kept.destroy();
      fresh.destroy();
    },
  );

  it('draws a stone where the board has one and bare wood elsewhere', async () => {
    const game = await goGame(9, [
      'B........',
      '.........',
      '.........',
      '.........',
      '....W....',
      '.........',
      '.........',
      '.........',
      '.........',
    ]);
    const s = open(game, null);
    const picture = s.display.boardPicture!;
    // The added 10 is the picture's margin, and units serve as pixels, which holds at a ratio of
    // 1. A quarter spot below the point avoids the horizontal grid line; dx moves the sample off
    // the vertical one too.
    const colourAt = (r: number, c: number, dx = 0) => {
      const { x, y } = pointPosition(P9, r, c);
      const data = picture.bitmap.getContext('2d')!.getImageData(Math.round(x + 10 + dx), Math.round(y + 10 + P9.spot / 4), 1, 1).data;
      return [...data.slice(0, 3)];
    };
    expect(colourAt(0, 0)).toEqual([0, 0, 0]);
    expect(colourAt(4, 4)).toEqual([0xe4, 0xe4, 0xe4]);
    // Between lines, off any stone: the wood.
    expect(colourAt(6, 6, P9.spot / 3)).toEqual([0xdd, 0xbc, 0x6b]);
  });
});
