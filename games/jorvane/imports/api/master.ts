/*
 * Applies console and seat actions to a Jorvane game. Each handler first checks the action and who
 * is active, then a helper changes the data in place and the flow helper moves its state on. The
 * result is stored, and the assign helper makes the agent for the new state active. Finishing
 * takes another path: it records the ranks and stores no data. A refusal is a thrown string, which
 * stops the handler before the store.
 */
import { GameJobs, GameMaster, type Game, type GameAction } from '../../../../imports/api/models/game';
import { JorvaneActionTypes as T } from './actions';
import { JorvaneJobs } from './jobs';
import type { JorvaneData } from './types';
import { JorvaneAssignJobHelper } from './utils/assign_job_helper';
import { JorvaneBuyCardHelper } from './utils/buy_card_helper';
import { JorvaneFlipNewCardHelper } from './utils/flip_new_card_helper';
import { checkInitData } from './utils/init_data_check';
import { JorvanePickChipsHelper } from './utils/pick_chips_helper';
import { JorvanePickNobleHelper } from './utils/pick_noble_helper';
import { JorvaneReserveCardHelper } from './utils/reserve_card_helper';
import { JorvaneReturnChipsHelper } from './utils/return_chips_helper';
import { JorvaneStateFlowHelper as Flow } from './utils/state_flow_helper';

const BAD_CONSOLE_STATUS = 'invalid console action for current active status';
const BAD_STATUS = 'invalid action for current active status';
const BAD_STATE = 'invalid console action for current state';

const isRecord = (action: unknown): action is GameAction => !!action && typeof action === 'object';

/**
 * With no active console the optional chaining gives undefined, which matches no job, so the
 * action is refused just as it is for a wrong job.
 */
function checkConsoleOn(game: Game, job: string): void {
  if (game.getConsoleActiveStatus()?.job !== job) throw BAD_CONSOLE_STATUS;
}

function checkRanks(game: Game, ranks: unknown): asserts ranks is number[] {
  // Ranks count from 0 and may repeat: with three seats [0, 1, 1] passes, while [1, 2, 3] fails
  // because 3 is not below the length. The array test comes first, so the later terms can rely on
  // `length` and `every`.
  const ok =
    Array.isArray(ranks) &&
    ranks.length === game.getNumPlayers() &&
    ranks.every((rank) => Number.isInteger(rank) && rank >= 0 && rank < ranks.length);
  if (!ok) throw `invalid ranks: expected one whole number from 0 to ${game.getNumPlayers() - 1} per seat`;
}

/**
 * The rules. `getData` hands out the live record, so every rule makes all of its checks before
 * its first change: a refused action leaves the game exactly as it was. Each accepted action
 * ends with one `setData`, the one deep copy it costs.
 */
export class JorvaneMaster extends GameMaster {
  handleConsoleAction(game: Game, action: GameAction): void {
    if (!isRecord(action)) throw 'unrecognized console action';
    // This is `let` because INIT replaces the object with the dealt data; the other cases change
    // the one read here.
    let data = game.getData() as JorvaneData;
    switch (action.type) {
      case T.INIT:
        checkConsoleOn(game, GameJobs.INIT);
        // The cast below checks nothing at run time, so the dealt data must pass here first,
        // against this game's seat count.
        checkInitData(action.initData, game.getNumPlayers());
        // A shallow copy, so that the state is not written into the recorded action.
        data = { ...(action.initData as JorvaneData) };
        Flow.executeInit(data);
        break;
      case T.FINISH:
        checkConsoleOn(game, GameJobs.FINISH);
        checkRanks(game, action.ranks);
        game.setConsoleInactive();
        // The ranks are copied so that the result does not share its array with the action.
        // Returning here skips the store and the job assignment below, which would look for a next
        // agent.
        game.finish([...action.ranks]);
        return;
      case T.FLIP_NEW_CARD:
        checkConsoleOn(game, JorvaneJobs.FLIP_NEW_CARD);
        JorvaneFlipNewCardHelper.execute(data, action.level, action.cardIndex);
        Flow.executeFlipNewCard(data);
        break;
      default:
        throw 'unrecognized console action';
    }
    // The store must come before the assignment, because the assign helper reads the state back
    // from the game.
    game.setData(data);
    JorvaneAssignJobHelper.assign(game);
  }

  handlePlayerAction(game: Game, playerIndex: number, action: GameAction): void {
    if (!isRecord(action)) throw 'unrecognized action';
    // The comparison is strict, so a seat number sent as text, such as '1' for seat 1, is refused.
    if (action.playerIndex !== playerIndex) throw 'no permission';
    const status = game.getPlayerActiveStatus(playerIndex);
    if (!status) throw BAD_STATUS;
    const data = game.getData() as JorvaneData;
    // Each case that uses this calls it before its helper, since the helper writes to the live
    // data and a later refusal could not undo that.
    const needJob = (job: string) => {
      if (status.job !== job) throw BAD_STATUS;
    };
    const needState = (job: string) => {
      if (data.state?.currentJob !== job) throw BAD_STATE;
    };

    switch (action.type) {
      case T.PICK_CHIPS:
        needJob(JorvaneJobs.REGULAR);
        JorvanePickChipsHelper.execute(data, playerIndex, action.chips);
        Flow.executePickChips(data);
        break;
      case T.BUY_CARD:
      case T.BUY_RESERVED_CARD:
        needJob(JorvaneJobs.REGULAR);
        // Both purchases share one path; the last argument is true for a displayed card and false
        // for one the seat has reserved.
        JorvaneBuyCardHelper.execute(data, playerIndex, action.cardIndex, action.type === T.BUY_CARD);
        Flow.executeBuyCard(data);
        break;
      case T.RESERVE_SHOWED_CARD:
        needJob(JorvaneJobs.REGULAR);
        JorvaneReserveCardHelper.executeFromShowed(data, playerIndex, action.cardIndex);
        Flow.executeReserveCard(data);
        break;
      case T.RESERVE_HIDDEN_CARD:
        needJob(JorvaneJobs.REGULAR);
        JorvaneReserveCardHelper.executeFromHidden(data, playerIndex, action.level);
        Flow.executeReserveCard(data);
        break;
      case T.PICK_NOBLE:
        needJob(JorvaneJobs.PICK_NOBLE);
        JorvanePickNobleHelper.execute(data, playerIndex, action.nobleIndex);
        Flow.executePickNoble(data);
        break;
      case T.RETURN_CHIPS:
        needJob(JorvaneJobs.RETURN_CHIPS);
        JorvaneReturnChipsHelper.execute(data, playerIndex, action.goldChips, action.chips);
        Flow.executeReturnChips(data);
        break;
      case T.PASS_PICK_NOBLE:
        needState(JorvaneJobs.PICK_NOBLE);
        Flow.executePickNoble(data);
        break;
      case T.PASS_REGULAR:
        needState(JorvaneJobs.REGULAR);
        Flow.executePassRegular(data);
        break;
      default:
        throw 'unrecognized action';
    }
    // Reached only when no check above has thrown, so a refused action stores nothing and leaves
    // the active agent in place.
    game.setData(data);
    JorvaneAssignJobHelper.assign(game);
  }

  /** A resignation queued a moment after the end must not replace the recorded result. */
  override handleSystemAction(game: Game, action: GameAction): void {
    if (!game.isInProgress()) throw 'game has ended';
    super.handleSystemAction(game, action);
  }
}

export const Master = new JorvaneMaster();
