/*
 * Runs the board on a Node canvas, without a browser, to check how scene building and popups
 * behave during an animation. The helper assembles the parts that mounting would create and wraps
 * the display's build method with a counter. The test then moves the board through new props: an
 * animation starts, a popup is opened while it runs, the animation ends. The backend import
 * registers the canvas Konva draws on in Node.
 */
import 'konva/napi-backend';
import Konva from 'konva';
import { beforeAll, describe, expect, it } from 'vitest';
import { Catalog } from '../../../../../imports/api/models/catalog';
import type { BoardProps, GameAction } from '../../../../../imports/api/models/game';
import { boardProps, setBoardProps, stageMaker } from '../../../../../imports/ui/components/game/kit/board_test_support';
import { Board } from './Board';
import { OrdulanControlFactory } from './control/control';
import { Popups } from './control/popups';
import { Display } from './display/display';
import { ImagePreloader } from './display/preloader';
import { loadedPictures, playedGame } from './test_support';

beforeAll(() => Catalog.importGame('ordulan'));
const newStage = stageMaker();

/** A board with its parts made as on mounting, on a Node stage, and a count of scene builds. */
function board(props: BoardProps) {
  const b = new Board(props);
  b.stage = newStage(800, 460);
  b.display = Display.copy();
  b.display.init();
  b.preloader = loadedPictures() as unknown as ImagePreloader;
  // The control's repaint callback leads back into the board, so opening a popup asks for a build
  // just as new props do.
  b.control = OrdulanControlFactory.create(props.myPlayerIndex, props.game, props.isInReview, () => b.buildAndPaint());
  let builds = 0;
  // Bound before it is replaced, so the counting wrapper can still call the real method with its
  // own display as this.
  const build = b.display.buildStage.bind(b.display);
  b.display.buildStage = (...args) => {
    builds += 1;
    build(...args);
  };
  // Only scene building matters here, so painting does nothing.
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
    b.control!.openScoreSummaryPopup();
    setProps({ animatingAction: action });
    // Neither the popup's repaint request nor the repeated action may rebuild the scene, as that
    // would restart the running animation.
    expect(builds()).toBe(1);
    // The position test leaves out any P0 text at x 100 or less, so only one further right counts
    // as the popup's.
    const popupShown = () => b.stage!.find('Text').some((t) => (t as Konva.Text).text() === 'P0' && t.getAbsolutePosition().x > 100);
    expect(popupShown()).toBe(false);
    setProps({ animatingAction: null, isInReview: false });
    expect([builds(), b.control!.openedPopup, popupShown()]).toEqual([2, Popups.SCORE_SUMMARY, true]);
  });
});
