/*
 * Works out, once a move has been applied, which seat acts next and with which job. The entries
 * for the moves all end in one shared routine, which looks at the players and the bank as the move
 * left them and then replaces the state object. It therefore has to run after the move's own
 * changes to the data.
 */
import { GameJobs } from '../../../../../imports/api/models/game';
import { DEFAULT_TARGET_SCORE, LEVEL_COUNT, MAX_CHIPS_HELD } from '../defs/constants';
import { JorvaneJobs } from '../jobs';
import type { JorvaneData, JorvaneState } from '../types';
import { chipCountOf, coversNoble, discountsOf, scoreOf } from './player_helper';

function hasCoveredNoble(data: JorvaneData, seat: number): boolean {
  const discounts = discountsOf(data.players[seat]);
  return data.bank.nobles.some((noble) => coversNoble(discounts, noble));
}

function someoneReached(data: JorvaneData): boolean {
  // A missing or zero target falls back to the default.
  const target = data.targetScore || DEFAULT_TARGET_SCORE;
  return data.players.some((p) => scoreOf(p) >= target);
}

function hasFlipToMake(data: JorvaneData): boolean {
  for (let level = 0; level < LEVEL_COUNT; level++) {
    // A gap counts only while its level still has hidden cards; a gap over an empty deck can't be
    // filled and would hold the turn forever.
    if (data.bank.hiddenCards[level].length > 0 && data.bank.showedCards[level].includes(null)) return true;
  }
  return false;
}

function currentState(data: JorvaneData): JorvaneState {
  // Null marks a finished game. Seat 0 is a valid index, so a plain falsy test would refuse it.
  if (!data.state || data.state.currentPlayerIndex === null) throw 'invalid action for current active status';
  return data.state;
}

/** Who acts next after each rule: the steps of a turn, then the next seat. */
export const JorvaneStateFlowHelper = {
  executeInit(data: JorvaneData): void {
    data.state = { currentPlayerIndex: 0, currentJob: JorvaneJobs.REGULAR, noblePicked: false };
  },

  executePickChips(data: JorvaneData): void {
    this._playerDoneAction(data);
  },
  executeBuyCard(data: JorvaneData): void {
    this._playerDoneAction(data);
  },
  executeReserveCard(data: JorvaneData): void {
    this._playerDoneAction(data);
  },
  executeReturnChips(data: JorvaneData): void {
    this._playerDoneAction(data);
  },
  executePassRegular(data: JorvaneData): void {
    this._playerDoneAction(data);
  },
  executeFlipNewCard(data: JorvaneData): void {
    this._playerDoneAction(data);
  },
  executePickNoble(data: JorvaneData): void {
    // Set before the shared routine reads it, so a seat covering two nobles is asked only once per
    // turn.
    currentState(data).noblePicked = true;
    this._playerDoneAction(data);
  },

  _playerDoneAction(data: JorvaneData): void {
    const state = currentState(data);
    const seat = state.currentPlayerIndex as number;
    const noblePicked = state.noblePicked;
    const stay = (currentJob: string) => {
      data.state = { currentPlayerIndex: seat, currentJob, noblePicked };
    };
    const numPlayers = data.players.length;

    // Chips come first, then the noble. Each of these jobs leads back here when done, so the
    // remaining checks run again.
    if (chipCountOf(data.players[seat]) > MAX_CHIPS_HELD) return stay(JorvaneJobs.RETURN_CHIPS);
    if (!noblePicked && hasCoveredNoble(data, seat)) return stay(JorvaneJobs.PICK_NOBLE);
    // The end is decided before any refill, so the last turn leaves its empty slots empty.
    if (seat === numPlayers - 1 && someoneReached(data)) {
      // Tested only after the last seat, so all seats get equally many turns.
      data.state = { currentPlayerIndex: null, currentJob: GameJobs.FINISH };
      return;
    }
    if (hasFlipToMake(data)) return stay(JorvaneJobs.FLIP_NEW_CARD);
    const next = (seat + 1) % numPlayers;
    data.state = { currentPlayerIndex: next, currentJob: JorvaneJobs.REGULAR, noblePicked: false };
    // With three players, seat 2 is followed by (2 + 1) % 3 = 0, which starts a new round.
    if (next === 0) data.turnsCount += 1;
  },
};
