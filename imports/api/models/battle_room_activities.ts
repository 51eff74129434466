// The rules that change a championship room. Each takes a loaded room and changes it in place;
// every test runs before the first change, so a refusal (a thrown sentence) leaves the room as
// it was. Nothing here stores anything: `BattleRooms` loads, applies one rule and saves.
import { startOfDay, startOfMonth, startOfWeek } from 'date-fns';
import {
  BattleRoom,
  BattleRoomStates,
  type BattlePlayerEntry,
  type BattlePlayerRecord,
  type BattleUser,
  type BattleWinner,
  type ChampionRecord,
  type RecordPeriod,
} from './battle_room';

const S = BattleRoomStates;

export const PREEMPT_RATING = 200;
export const MIN_RATED_GAMES = 10;
export const MAX_RECORDS = 10;

const RECORD_PERIODS: RecordPeriod[] = ['daily', 'weekly', 'monthly', 'forever'];

/** Starts of the record periods in the local time of this machine; weeks begin on Sunday. */
export function periodStarts(now: number): Record<RecordPeriod, number> {
  return {
    daily: startOfDay(now).getTime(),
    weekly: startOfWeek(now, { weekStartsOn: 0 }).getTime(),
    monthly: startOfMonth(now).getTime(),
    forever: 0,
  };
}

/** More wins, or as many wins against a higher average rating. */
export function isStrictlyBetter(a: ChampionRecord, b: ChampionRecord): boolean {
  return a.wins > b.wins || (a.wins === b.wins && a.averageRating > b.averageRating);
}

/** Where a joiner goes: from the back, past every entry rated at least 200 lower, never to the head. */
export function queuePosition(queue: readonly BattlePlayerEntry[], rating: number): number {
  let position = queue.length;
  while (position >= 2 && rating - queue[position - 1].rating >= PREEMPT_RATING) position -= 1;
  return position;
}

const isChampion = (room: BattleRoom, user: BattleUser) => room.isUserChampion(user);
const isChallenger = (room: BattleRoom, user: BattleUser) => room.isUserChallenger(user);
/**
 * A seat may be left between matches: while waiting, and while a match's result is shown, so a
 * champion who goes then gives up the title instead of being held in the room until the next.
 */
const maySeatLeave = (room: BattleRoom) => room.state === S.WAITING_PLAYER || room.state === S.WAITING_READY || room.state === S.FINISHED;

export const BattleRoomActivities = {
  PREEMPT_RATING,
  MIN_RATED_GAMES,
  MAX_RECORDS,

  canUserJoin(room: BattleRoom, user: BattleUser, playerRecord: BattlePlayerRecord): boolean {
    if (!user) return false;
    if (room.isUserInRoom(user) || room.isUserInDefeatedList(user)) return false;
    return (playerRecord?.getTotalRankCount() ?? 0) >= MIN_RATED_GAMES;
  },

  userJoin(room: BattleRoom, user: BattleUser, playerRecord: BattlePlayerRecord): void {
    if (!BattleRoomActivities.canUserJoin(room, user, playerRecord)) throw 'invalid';
    const entry = room.playerFromUser(user!, playerRecord);
    room.challengerQueue.splice(queuePosition(room.challengerQueue, entry.rating), 0, entry);
    if (room.state === S.WAITING_PLAYER) BattleRoomActivities._bumpChallenger(room);
  },

  canUserLeave(room: BattleRoom, user: BattleUser): boolean {
    if (room.isUserInChallengerQueue(user)) return true;
    return (isChampion(room, user) || isChallenger(room, user)) && maySeatLeave(room);
  },

  userLeave(room: BattleRoom, user: BattleUser): void {
    const champion = isChampion(room, user);
    const challenger = !champion && isChallenger(room, user);
    if (champion || challenger) {
      if (!maySeatLeave(room)) throw 'wrong state';
      if (champion) {
        room.champion = null;
        room.defeatedList = [];
      } else {
        room.challenger = null;
      }
      // The result's pause runs on: the next match fills the seats from the queue when it ends.
      if (room.state === S.FINISHED) return;
      if (room.state === S.WAITING_READY) room.updateStatus(S.WAITING_PLAYER);
      BattleRoomActivities._bumpChallenger(room);
      return;
    }
    if (!room.isUserInChallengerQueue(user)) throw 'invalid';
    room.challengerQueue = room.challengerQueue.filter((entry) => entry.userId !== user!._id);
  },

  canUserReady(room: BattleRoom, user: BattleUser): boolean {
    if (room.state !== S.WAITING_READY) return false;
    if (isChampion(room, user)) return !room.status.isChampionReady;
    if (isChallenger(room, user)) return !room.status.isChallengerReady;
    return false;
  },

  userReady(room: BattleRoom, user: BattleUser): void {
    if (!BattleRoomActivities.canUserReady(room, user)) throw 'invalid';
    if (isChampion(room, user)) room.status.isChampionReady = true;
    else room.status.isChallengerReady = true;
    if (room.status.isChampionReady && room.status.isChallengerReady) room.updateStatus(S.WAITING_START);
  },

  /**
   * Only during a match: a mark set at any other time would outlive the match it was meant for
   * and put the player's seat of the next game down as resigned.
   */
  canUserQuit(room: BattleRoom, user: BattleUser): boolean {
    if (room.state !== S.INPROGRESS) return false;
    if (isChampion(room, user)) return !room.champion!.isQuit;
    if (isChallenger(room, user)) return !room.challenger!.isQuit;
    return false;
  },

  userQuit(room: BattleRoom, user: BattleUser): void {
    if (room.state !== S.INPROGRESS) throw 'no match in progress';
    if (isChampion(room, user)) room.champion!.isQuit = true;
    else if (isChallenger(room, user)) room.challenger!.isQuit = true;
  },

  canStartGame(room: BattleRoom): boolean {
    return room.state === S.WAITING_START;
  },

  startGame(room: BattleRoom, gameId: string): void {
    if (!BattleRoomActivities.canStartGame(room)) throw 'invalid';
    room.gameId = gameId;
    room.updateStatus(S.INPROGRESS);
  },

  finish(room: BattleRoom, winner: BattleWinner): void {
    room.updateStatus(S.FINISHED);
    room.winner = winner;
    if (winner === 'champion') {
      if (room.challenger) room.defeatedList.push(room.challenger);
      room.challenger = null;
    } else if (winner === 'challenger') {
      room.defeatedList = room.champion ? [room.champion] : [];
      room.champion = room.challenger;
      room.challenger = null;
    } else if (winner === 'terminated') {
      room.champion = null;
      room.challenger = null;
      room.defeatedList = [];
    }
    // A resignation belongs to its match: whoever stays seated plays the next one in full. (A
    // quit can reach a game that has just ended, which the winner then keeps.)
    for (const seat of [room.champion, room.challenger]) if (seat) delete seat.isQuit;
    BattleRoomActivities._updateRecords(room);
  },

  arrangeNextMatch(room: BattleRoom): void {
    if (room.state !== S.FINISHED) throw 'invalid';
    room.winner = null;
    room.updateStatus(S.WAITING_PLAYER);
    BattleRoomActivities._bumpChallenger(room);
  },

  /** A vacated title goes to the head of the queue before a waiting challenger takes it. */
  _bumpChallenger(room: BattleRoom): void {
    if (room.state !== S.WAITING_PLAYER) throw 'bump challenger when not in waiting-player state';
    if (!room.champion && room.challengerQueue.length > 0) room.champion = room.challengerQueue.shift()!;
    if (!room.champion && room.challenger) {
      room.champion = room.challenger;
      room.challenger = null;
    }
    if (!room.challenger && room.challengerQueue.length > 0) room.challenger = room.challengerQueue.shift()!;
    if (room.champion && room.challenger) room.updateStatus(S.WAITING_READY);
  },

  _updateRecords(room: BattleRoom): void {
    const defeated = room.defeatedList;
    if (!room.champion || defeated.length === 0) return;
    const candidate: ChampionRecord = {
      champion: room.champion,
      wins: defeated.length,
      averageRating: defeated.reduce((sum, entry) => sum + entry.rating, 0) / defeated.length,
    };
    const starts = periodStarts(Date.now());
    room.records ??= {};
    for (const period of RECORD_PERIODS) {
      const member = (room.records[period] ??= { start: starts[period], list: [] });
      if (member.start !== starts[period]) {
        member.start = starts[period];
        member.list = [];
      }
      const own = member.list.findIndex((entry) => entry.champion.userId === candidate.champion.userId);
      if (own >= 0) {
        if (!isStrictlyBetter(candidate, member.list[own])) continue;
        member.list.splice(own, 1);
      }
      let position = member.list.length;
      while (position > 0 && isStrictlyBetter(candidate, member.list[position - 1])) position -= 1;
      if (position < MAX_RECORDS) {
        member.list.splice(position, 0, candidate);
        member.list.length = Math.min(member.list.length, MAX_RECORDS);
      }
    }
  },
};
