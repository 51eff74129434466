// Builders for the screens' tests: live games in a chosen position and a recording method caller.
import { GameExecution, type Game } from '../../../../../imports/api/models/game';
import { seededRandom } from '../../../../../imports/api/lib/random';
import { createConsoleAgent } from '../../api/agents/console';
import { DummyPlayerAgent } from '../../api/agents/dummy_player';
import { newGame } from '../../api/test_support';
import type { OrdulanData } from '../../api/types';
import { OrdulanControlFactory, type OrdulanControl } from './control/control';

export { recordMoves, type SentMove } from '../../../../../imports/ui/components/game/kit/board_test_support';

let clock = 1;

type Shape = (data: OrdulanData) => void;

/**
 * A game played by substitute players from the deal until `stop` holds (by default the first
 * regular turn), then changed by `shape`; stamped as a new version.
 */
export function playedGame({ ovantile = false, seed = 3, stop, shape }: { ovantile?: boolean; seed?: number; stop?: (data: OrdulanData) => boolean; shape?: Shape } = {}): Game {
  const game = newGame(ovantile);
  const dealer = createConsoleAgent(seededRandom(seed));
  const done = stop ?? ((d: OrdulanData) => d.state?.job === 'PICK_CARD');
  for (let steps = 0; !done(game.getData() as OrdulanData); steps++) {
    const status = game.activeStatuses[0];
    if (!status || steps > 500) throw new Error('the game ended before the position was reached');
    if (status.agent.t === 'c') GameExecution.executeConsoleAction(game, dealer.actOnGame(game, status.job, null)!);
    else if (status.agent.t === 'p') GameExecution.executePlayerAction(game, status.agent.i, DummyPlayerAgent.actOnGame(game, status.agent.i, status.job, null)!);
  }
  if (shape) {
    const data = structuredClone(game.getData()) as OrdulanData;
    shape(data);
    game.setData(data);
  }
  game._id = 'g1';
  game.updatedAt = clock++;
  return game;
}

/** The same game as the next published version would bring it. */
export function nextVersion(game: Game, shape: Shape = () => {}): Game {
  const copy = Object.assign(Object.create(Object.getPrototypeOf(game)), structuredClone({ ...game })) as Game;
  shape(copy.data as OrdulanData);
  copy.updatedAt = clock++;
  return copy;
}

/** Puts the seat `seat` on `job` (no bonuses waiting). */
export const onJob = (seat: number, job: string, extra: Partial<OrdulanData['state']> = {}): Shape => (d) => {
  d.state = { age: d.state.age ?? 0, playerIndex: seat, job: job as OrdulanData['state']['job'], bonuses: [], again: false, ...extra };
};

export function controlFor(game: Game, myPlayerIndex: number | null, { isInReview = false, repaint = () => {} } = {}): OrdulanControl {
  const control = OrdulanControlFactory.create(myPlayerIndex, game, isInReview, repaint);
  control.updateGame(game, isInReview);
  return control;
}

