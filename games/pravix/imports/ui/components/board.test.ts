/*
 * Counts how often the board rebuilds its scene while props change around a piece's flight. A
 * helper assembles the board by hand instead of mounting it and wraps the display's build method
 * in a counter; the test then goes from the first build through the flight to the landing, each
 * step relying on the state left by the last.
 */
import 'konva/napi-backend';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BoardProps } from '../../../../../imports/api/models/game';
import { Actions } from '../../api/actions';
import { boardProps, setBoardProps, stageMaker } from '../../../../../imports/ui/components/game/kit/board_test_support';
import { Board } from './Board';
import { PravixControlFactory } from './control/control';
import { createDisplay } from './display/display';
import { liveGame, loadPravix, nextVersion, onTurn } from './test_support';

beforeAll(loadPravix);
const newStage = stageMaker();

/** A board with its parts made as on mounting, on a Node stage, and a count of scene builds. */
function board(props: BoardProps) {
  const b = new Board(props);
  b.stage = newStage(800, 410);
  b.display = createDisplay();
  b.display.windowWidth = () => 1000;
  let builds = 0;
  // Bound because the wrapper below calls it as a bare function, which would otherwise lose the
  // display as its this.
  const build = b.display.buildStage.bind(b.display);
  b.display.buildStage = (...args) => {
    builds += 1;
    build(...args);
  };
  // Painting does nothing here, as only builds are counted.
  b.paint = () => {};
  b.control = PravixControlFactory.create(props.myPlayerIndex, props.game, props.isInReview, () => b.buildAndPaint());
  b.control.updateGame(props.game, props.isInReview);
  const setProps = (next: Partial<BoardProps>) => setBoardProps(b, next);
  return { b, setProps, builds: () => builds };
}

describe('the board', () => {
  it('builds one scene per flight, and the choice made meanwhile shows once it has landed', () => {
    const game = onTurn(liveGame(2), 0);
    const { b, setProps, builds } = board(boardProps(game));
    expect(builds()).toBe(1);
    const action = Actions.placeAction(1, 17, 0, [13, 13]);
    const live = nextVersion(game);
    setProps({ game: live, animatingAction: action, isInReview: true });
    expect(builds()).toBe(2);
    setProps({ animatingAction: action, animatingSpeed: 2 });
    // A new speed, a newer game and the end of review all arrive with the same action, and none
    // may restart the flight.
    setProps({ animatingAction: action, isInReview: false, game: nextVersion(live) });
    expect(builds()).toBe(2);
    // Picked after the last new game, so no later state clears it; the third build, at landing, is
    // the one that shows it.
    b.control!.selectPiece(20);
    expect(builds()).toBe(2);
    setProps({ animatingAction: null });
    expect([builds(), b.control!.isSelectingPiece()]).toEqual([3, true]);
    // Rendered again with the same props, it keeps the scene (and its fades) as it is.
    setProps({});
    expect(builds()).toBe(3);
  });
});
