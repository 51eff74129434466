/*
 * Tests the board and its picture preloader on a Node canvas. The board part assembles display,
 * control and pictures by hand, counts scene builds and follows one animation from start to end
 * with a popup opened in between. The preloader part passes in its own loading function, so
 * success, failure and disposal can be played through without fetching real pictures.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../../../../imports/api/models/catalog';
import type { BoardProps, GameAction } from '../../../../../imports/api/models/game';
import { boardProps, setBoardProps, stageMaker } from '../../../../../imports/ui/components/game/kit/board_test_support';
import { Board } from './Board';
import { OrdulanControlFactory } from './control/control';
import { Popups } from './control/popups';
import { Display } from './display/display';
import { loadedPictures } from './display/test_scene';
import { ImagePreloader } from './preloader';
import { playedGame } from './test_support';

beforeAll(() => Catalog.importGame('ordulan'));
const newStage = stageMaker();

/** A board with its parts made as on mounting, on a Node stage, and a count of scene builds. */
function board(props: BoardProps) {
  const b = new Board(props);
  b.stage = newStage(800, 460);
  b.display = Display.copy();
  b.display.init();
  b.preloader = loadedPictures() as unknown as ImagePreloader;
  b.control = OrdulanControlFactory.create(props.myPlayerIndex, props.game, props.isInReview, () => b.buildAndPaint());
  let builds = 0;
  const build = b.display.buildStage.bind(b.display);
  // Replaced on this display instance, so each build is counted and then carried out with the same
  // arguments.
  b.display.buildStage = (...args) => {
    builds += 1;
    build(...args);
  };
  b.paint = () => {};
  const setProps = (next: Partial<BoardProps>) => setBoardProps(b, next);
  return { b, setProps, builds: () => builds };
}

describe('the board', () => {
  it('builds one scene per animation and shows a popup opened meanwhile once it has ended', () => {
    const game = playedGame();
    const props = boardProps(game);
    const { b, setProps, builds } = board(props);
    const action: GameAction = { type: 'discardCard', playerIndex: 1, card: 3 };
    setProps({ animatingAction: action, isInReview: true });
    expect(builds()).toBe(1);
    // The control marks the popup as open at once, but the scene is left alone until the animation
    // is over.
    b.control!.openScoreSummaryPopup();
    setProps({ animatingAction: action });
    expect(builds()).toBe(1);
    const popupShown = () => b.stage!.find('Text').some((t) => (t as Konva.Text).text() === 'P0' && t.getAbsolutePosition().x > 100);
    expect(popupShown()).toBe(false);
    setProps({ animatingAction: null, isInReview: false });
    // Ending the animation brings the second build, and that build draws the popup which was
    // already open.
    expect([builds(), b.control!.openedPopup, popupShown()]).toEqual([2, Popups.SCORE_SUMMARY, true]);
  });
});

describe('the picture preloader', () => {
  it('completes once every picture has loaded or failed, the failed one drawing nothing', async () => {
    const done = vi.fn();
    const canvas = Konva.Util.createCanvasElement();
    // The loader receives the path after the mapping function has run, so the check looks at the
    // end of the full address only.
    const preloader = new ImagePreloader(done, async (src) => {
      if (src.endsWith('b.png')) throw new Error('missing');
      return canvas;
    }, (path) => `https://cdn.test${path}`);
    // The failed picture is expected here, so console errors are silenced while loading and
    // restored straight after.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    await preloader.loadManifest({ a: '/a.png', b: '/b.png' });
    quiet.mockRestore();
    // A failure still counts towards completion: one callback, loaded is true, picture a gives its
    // canvas and picture b gives null.
    expect([done.mock.calls.length, preloader.isLoaded(), preloader.getResult('a'), preloader.getResult('b')]).toEqual([1, true, canvas, null]);
  });

  it('does not call back a board that went before its pictures arrived', async () => {
    const done = vi.fn();
    const preloader = new ImagePreloader(done, async () => Konva.Util.createCanvasElement());
    const loading = preloader.loadManifest();
    // Disposed after loading has begun but before its promise is awaited, which is the order when
    // a player leaves the page early.
    preloader.dispose();
    await loading;
    expect(done).not.toHaveBeenCalled();
  });
});
