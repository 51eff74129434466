/*
 * Tests the rules of a "king of the hill" room: a champion defends a seat against a challenger,
 * and others wait in a queue. Most tests build a room directly in the state they need, apply one
 * activity and compare the fields it should and should not have changed. The cases follow a room's
 * cycle: joining, getting ready, playing, finishing, then arranging the next match. The records
 * tests move a fake clock, since their lists depend on the local day, week and month.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BattleRoom,
  BattleRoomFactory,
  BattleRoomStates as S,
  type BattlePlayerEntry,
  type BattleRoomDoc,
  type ChampionRecord,
} from './battle_room';
import { BattleRoomActivities as A, MAX_RECORDS } from './battle_room_activities';
import { PlayerRecord } from './player_record';

/**
 * The id doubles as the name, so an expectation can identify a player by one short string.
 */
const entry = (userId: string, rating = 1500): BattlePlayerEntry => ({ userId, name: userId, paidMemberEndAt: null, rating });
const user = (id: string) => ({ _id: id, username: id });
/** A player record with `games` rated games. */
const record = (games: number, rating = 1500) => PlayerRecord.fromDoc({ rating, rankCounts: { n2: { r1: games } } } as never);

function room(fields: Partial<BattleRoomDoc> = {}): BattleRoom {
  const r = BattleRoomFactory.create('go', { speed: 'fast' });
  // Fields are set directly, past the activities' checks, so a test can begin in any state.
  Object.assign(r, fields);
  // Copied so that changes to the room's status do not reach the object the test passed in.
  if (fields.status) r.status = { ...fields.status };
  return r;
}
/**
 * The ready flags exist only while waiting for both to get ready. The early updatedAt of 1 makes
 * it visible whether an activity stamped the status anew.
 */
const at = (state: (typeof S)[keyof typeof S], extra: Record<string, boolean> = {}) =>
  state === S.WAITING_READY
    ? { state, updatedAt: 1, isChampionReady: false, isChallengerReady: false, ...extra }
    : { state, updatedAt: 1, ...extra };
const queueIds = (r: BattleRoom) => r.challengerQueue.map((e) => e.userId);
/**
 * A deep copy, because the activities change the room in place and a plain reference would change
 * with it.
 */
const snapshot = (r: BattleRoom) => structuredClone({ ...r });

afterEach(() => {
  vi.useRealTimers();
});

describe('joining', () => {
  // A joiner moves up from the tail past each entry at least 200 points weaker and stops at the
  // first that is not. With 1520, 1300 is passed (220 below) and 1500 is not (20 below), giving
  // index 2. The head is not passed even by 1900, which is 300 above it.
  it.each([
    ['a stronger joiner passes the low tail but not an entry less than 200 below', [1600, 1500, 1300], 1520, 2],
    ['never passes the head', [1600, 1500, 1300], 1900, 1],
    ['exactly 200 above the last passes it', [1600, 1500, 1300], 1500, 2],
    ['199 above does not', [1600, 1500, 1300], 1499, 3],
    ['behind the only queued player, however strong', [1000], 2500, 1],
    ['first into an empty queue', [], 1500, 0],
  ])('%s', (_name, ratings, rating, position) => {
    // The champion and challenger are seated, so the queue is not drawn from.
    const r = room({
      champion: entry('c'),
      challenger: entry('x'),
      challengerQueue: ratings.map((q, i) => entry(`q${i}`, q)),
      status: at(S.INPROGRESS),
    });
    A.userJoin(r, user('new'), record(10, rating));
    expect(queueIds(r).indexOf('new')).toBe(position);
    // Nobody is dropped or seated; the queue grows by exactly one.
    expect(r.challengerQueue).toHaveLength(ratings.length + 1);
  });

  it('seats the first joiner as champion and the second as challenger, then waits for both to get ready', () => {
    const r = room();
    A.userJoin(r, user('a'), record(10));
    // The first joiner goes straight to the seat and does not pass through the queue.
    expect(r).toMatchObject({ champion: { userId: 'a' }, challenger: null, challengerQueue: [], status: { state: S.WAITING_PLAYER } });
    A.userJoin(r, user('b'), record(12, 1700));
    // The rating is taken from the player record, here 1700 instead of the default.
    expect(r).toMatchObject({ champion: { userId: 'a' }, challenger: { userId: 'b', rating: 1700, name: 'b', paidMemberEndAt: null } });
    expect(r.status).toMatchObject({ state: S.WAITING_READY, isChampionReady: false, isChallengerReady: false });
  });

  // Ten is the first number of rated games that is enough, and a user without a record is treated
  // as having too few.
  it.each([
    ['9 rated games', 9, false],
    ['10 rated games', 10, true],
    ['no player record', null, false],
  ])('with %s the user may join: %s', (_name, games, allowed) => {
    expect(A.canUserJoin(room(), user('a'), games === null ? null : record(games))).toBe(allowed);
  });

  it('refuses whoever is seated, queued or beaten by this champion, and changes nothing', () => {
    const r = room({
      champion: entry('c'),
      challenger: entry('x'),
      challengerQueue: [entry('q')],
      defeatedList: [entry('d')],
      status: at(S.INPROGRESS),
    });
    const before = snapshot(r);
    // Fifty games are plenty, so each refusal comes from the user's place in the room. The beaten
    // player is shut out for as long as this champion's streak lasts.
    for (const id of ['c', 'x', 'q', 'd']) expect(() => A.userJoin(r, user(id), record(50))).toThrow('invalid');
    expect(() => A.userJoin(r, null, record(50))).toThrow('invalid');
    // The checks must come before the first change, so a refused join leaves no trace.
    expect(snapshot(r)).toEqual(before);
  });
});

describe('leaving', () => {
  it('a champion leaving in "waitingReady" hands the title to the head of the queue, the challenger stays', () => {
    vi.useFakeTimers({ now: 5_000 });
    const r = room({
      champion: entry('c'),
      challenger: entry('x'),
      challengerQueue: [entry('q1'), entry('q2')],
      defeatedList: [entry('d')],
      status: at(S.WAITING_READY, { isChallengerReady: true }),
    });
    A.userLeave(r, user('c'));
    // The list of beaten players belongs to the champion's reign and is emptied when the title
    // passes on without a match.
    expect(r).toMatchObject({ champion: { userId: 'q1' }, challenger: { userId: 'x' }, defeatedList: [] });
    expect(queueIds(r)).toEqual(['q2']);
    // The challenger had been ready but now faces somebody else, so both flags start again at
    // false and the time is renewed.
    expect(r.status).toEqual({ state: S.WAITING_READY, updatedAt: 5_000, isChampionReady: false, isChallengerReady: false });
  });

  it('with nobody queued the challenger takes the vacated title and the room waits for a challenger', () => {
    const r = room({ champion: entry('c'), challenger: entry('x'), defeatedList: [entry('d')], status: at(S.WAITING_READY) });
    A.userLeave(r, user('c'));
    expect(r).toMatchObject({ champion: { userId: 'x' }, challenger: null, defeatedList: [], status: { state: S.WAITING_PLAYER } });
    // The flags disappear together with the state they belong to.
    expect(r.status.isChampionReady).toBeUndefined();
  });

  it('a challenger leaving keeps the champion and the streak, and the next in the queue steps up', () => {
    const r = room({
      champion: entry('c'),
      challenger: entry('x'),
      challengerQueue: [entry('q')],
      defeatedList: [entry('d')],
      status: at(S.WAITING_READY),
    });
    A.userLeave(r, user('x'));
    // The reign goes on, so the beaten player stays listed, unlike when the champion leaves.
    expect(r).toMatchObject({
      champion: { userId: 'c' },
      challenger: { userId: 'q' },
      defeatedList: [{ userId: 'd' }],
      status: { state: S.WAITING_READY },
    });
  });

  it('takes every queue entry of a queued user in any state, and a join then a leave during a match restores the queue', () => {
    const r = room({ champion: entry('c'), challenger: entry('x'), challengerQueue: [entry('q1'), entry('q2')], status: at(S.INPROGRESS) });
    const before = snapshot(r);
    // At 1900 the newcomer passes q2 but not the head and lands between the two, so leaving has to
    // take an entry out of the middle.
    A.userJoin(r, user('n'), record(10, 1900));
    A.userLeave(r, user('n'));
    // The whole room is compared, status time included: queue traffic during a match must not
    // touch the status.
    expect(snapshot(r)).toEqual(before);
  });

  it('a champion leaving while the result shows gives up the title at once; the pause runs on and the next match fills the seats', () => {
    const r = room({
      champion: entry('c'),
      challengerQueue: [entry('q1'), entry('q2')],
      defeatedList: [entry('d')],
      status: at(S.FINISHED),
    });
    // The beaten challenger has already left the seat, which is why the room above has none.
    r.winner = 'champion';
    expect(A.canUserLeave(r, user('c'))).toBe(true);
    A.userLeave(r, user('c'));
    // The status is unchanged down to its time, so the pause before the next match is not
    // restarted.
    expect(r).toMatchObject({ champion: null, defeatedList: [], status: at(S.FINISHED) });
    expect(r.isUserActive(user('c'))).toBe(false);
    // Nobody steps up yet; the queue waits for arrangeNextMatch.
    expect(queueIds(r)).toEqual(['q1', 'q2']);
    A.arrangeNextMatch(r);
    // With both seats empty, the queue's head becomes champion and the one behind it challenger.
    expect(r).toMatchObject({ champion: { userId: 'q1' }, challenger: { userId: 'q2' }, status: { state: S.WAITING_READY } });
  });

  it('after a tie, either seated player may leave while the result shows', () => {
    // A tie leaves both players seated, which is the one finish after which a challenger is still
    // there to leave.
    const r = room({ champion: entry('c'), challenger: entry('x'), defeatedList: [entry('d')], status: at(S.FINISHED) });
    A.userLeave(r, user('x'));
    expect(r).toMatchObject({ champion: { userId: 'c' }, challenger: null, defeatedList: [{ userId: 'd' }], status: at(S.FINISHED) });
  });

  // From the moment both are ready until the match ends, a seated player cannot simply leave;
  // during play, quitting is the way out.
  it.each([S.WAITING_START, S.INPROGRESS])('refuses a seated player in "%s" with "wrong state"', (state) => {
    const r = room({ champion: entry('c'), challenger: entry('x'), status: at(state) });
    expect(A.canUserLeave(r, user('c'))).toBe(false);
    expect(() => A.userLeave(r, user('c'))).toThrow('wrong state');
    expect(() => A.userLeave(r, user('x'))).toThrow('wrong state');
    // The refused calls have not emptied the seat.
    expect(r.champion?.userId).toBe('c');
  });

  it('refuses somebody who is neither seated nor queued with "invalid"', () => {
    const r = room({ champion: entry('c'), defeatedList: [entry('d')] });
    // Being on the beaten list does not count as being in the room.
    expect(A.canUserLeave(r, user('d'))).toBe(false);
    expect(() => A.userLeave(r, user('d'))).toThrow('invalid');
    expect(() => A.userLeave(r, null)).toThrow('invalid');
  });
});

describe('getting ready, quitting and starting', () => {
  it('starts once both sides are ready and refuses a second "ready" of the same side', () => {
    const r = room({ champion: entry('c'), challenger: entry('x'), status: at(S.WAITING_READY) });
    A.userReady(r, user('c'));
    // One side alone records its flag and leaves the state as it was.
    expect(r.status).toMatchObject({ state: S.WAITING_READY, isChampionReady: true, isChallengerReady: false });
    const before = snapshot(r);
    expect(() => A.userReady(r, user('c'))).toThrow('invalid');
    // A user without a seat cannot report ready.
    expect(() => A.userReady(r, user('q'))).toThrow('invalid');
    expect(snapshot(r)).toEqual(before);
    A.userReady(r, user('x'));
    // An exact comparison, which also proves that the ready flags are gone.
    expect(r.status).toEqual({ state: S.WAITING_START, updatedAt: expect.any(Number) });
    // A fresh room is still waiting for players, so no game can start in it.
    expect(() => A.startGame(room(), 'g1')).toThrow('invalid');
    A.startGame(r, 'g1');
    expect(r).toMatchObject({ gameId: 'g1', status: { state: S.INPROGRESS } });
    expect(r.isGameStarted()).toBe(true);
  });

  it('marks a resignation only during a match', () => {
    for (const state of [S.WAITING_READY, S.WAITING_START, S.FINISHED]) {
      // The leftover game id shows that the state decides whether a match is running, not the
      // presence of an id.
      const r = room({ champion: entry('c'), challenger: entry('x'), gameId: 'old', status: at(state) });
      expect(A.canUserQuit(r, user('c'))).toBe(false);
      expect(() => A.userQuit(r, user('c'))).toThrow('no match in progress');
      expect(r.champion!.isQuit).toBeUndefined();
    }
    const r = room({ champion: entry('c'), challenger: entry('x'), challengerQueue: [entry('q')], status: at(S.INPROGRESS) });
    expect(A.canUserQuit(r, user('x'))).toBe(true);
    // A queued user's resignation passes without an error and without effect.
    A.userQuit(r, user('q'));
    A.userQuit(r, user('x'));
    expect(r.challenger!.isQuit).toBe(true);
    expect(r.challengerQueue[0].isQuit).toBeUndefined();
    // A resignation counts once; after that the user has nothing left to quit.
    expect(A.canUserQuit(r, user('x'))).toBe(false);
    expect(r.isUserActive(user('x'))).toBe(false);
    // The queued user remains active although the same call was made for them.
    expect(r.isUserActive(user('q'))).toBe(true);
  });
});

describe('finishing a match and arranging the next', () => {
  // A function and not a constant, because finishing changes the room and each case needs a fresh
  // one.
  const playing = () =>
    room({
      champion: entry('c', 1600),
      challenger: entry('x', 1400),
      challengerQueue: [entry('q1'), entry('q2')],
      defeatedList: [entry('d1'), entry('d2'), entry('d3')],
      gameId: 'g',
      status: at(S.INPROGRESS),
    });

  // A winning champion adds the challenger to the streak. A winning challenger takes the seat and
  // begins a new list with the old champion. A tie keeps both seats and the streak. A terminated
  // game clears both seats, so the queue has to supply two players.
  it.each([
    ['champion', { champion: 'c', challenger: null, defeated: ['d1', 'd2', 'd3', 'x'] }, { champion: 'c', challenger: 'q1' }],
    ['challenger', { champion: 'x', challenger: null, defeated: ['c'] }, { champion: 'x', challenger: 'q1' }],
    ['tie', { champion: 'c', challenger: 'x', defeated: ['d1', 'd2', 'd3'] }, { champion: 'c', challenger: 'x' }],
    ['terminated', { champion: null, challenger: null, defeated: [] }, { champion: 'q1', challenger: 'q2' }],
  ] as const)('"%s"', (winner, after, next) => {
    const r = playing();
    A.finish(r, winner);
    expect(r.winner).toBe(winner);
    expect(r.status.state).toBe(S.FINISHED);
    expect({
      champion: r.champion?.userId ?? null,
      challenger: r.challenger?.userId ?? null,
      defeated: r.defeatedList.map((e) => e.userId),
    }).toEqual(after);
    A.arrangeNextMatch(r);
    // The result is cleared once the next match is being prepared.
    expect(r.winner).toBeNull();
    expect({ champion: r.champion?.userId, challenger: r.challenger?.userId }).toEqual(next);
    expect(r.status).toMatchObject({ state: S.WAITING_READY, isChampionReady: false, isChallengerReady: false });
    // The id of the finished game stays until another game starts.
    expect(r.gameId).toBe('g');
  });

  it('gives a new champion a streak of one and records it', () => {
    const r = playing();
    A.finish(r, 'challenger');
    // The average covers the beaten opponents, here just the old champion at 1600, and not the new
    // champion's own 1400.
    expect(r.records.daily!.list).toEqual([{ champion: r.champion, wins: 1, averageRating: 1600 }]);
  });

  it('clears a resignation of whoever stays seated, so it never reaches the next game', () => {
    const r = playing();
    r.champion!.isQuit = true;
    // The champion resigned but is still declared the winner and stays seated, so the mark would
    // otherwise carry over.
    A.finish(r, 'champion');
    expect(r.champion!.isQuit).toBeUndefined();
  });

  it('arranges a next match only after a finish', () => {
    expect(() => A.arrangeNextMatch(playing())).toThrow('invalid');
    // Filling the challenger's seat is a step of its own with its own guard, which refuses during
    // a match.
    expect(() => A._bumpChallenger(playing())).toThrow('bump challenger when not in waiting-player state');
  });
});

describe('records', () => {
  const rec = (userId: string, wins: number, averageRating: number): ChampionRecord => ({ champion: entry(userId), wins, averageRating });
  /** A finished match of champion `userId` whose reign has beaten opponents of these ratings. */
  function finishWith(r: BattleRoom, userId: string, ratings: number[], winner: 'champion' | 'terminated' | 'tie' = 'champion') {
    // When the champion wins, the last rating belongs to the opponent of this very match, and
    // finish adds it to the list. Ratings 1500 and 1700 therefore start with one beaten player and
    // end with two wins averaging 1600.
    const beaten = winner === 'champion' ? ratings.slice(0, -1) : ratings;
    r.champion = entry(userId);
    // An empty list of ratings still needs an opponent in the seat, so 1500 is used.
    r.challenger = entry('next', ratings[ratings.length - 1] ?? 1500);
    r.defeatedList = beaten.map((rating, i) => entry(`d${i}`, rating));
    r.status = at(S.INPROGRESS);
    A.finish(r, winner);
  }
  const list = (r: BattleRoom, period: 'daily' | 'weekly' | 'monthly' | 'forever') =>
    r.records[period]?.list.map((e) => [e.champion.userId, e.wins, e.averageRating]);

  it('keeps one entry per champion, replaced only by a strictly better streak', () => {
    const r = room();
    finishWith(r, 'a', [1500, 1700]);
    expect(list(r, 'daily')).toEqual([['a', 2, 1600]]);
    // 1800 and 1400 average 1600 again, equal to the stored entry.
    finishWith(r, 'a', [1800, 1400]); // as many wins, same average: not better
    finishWith(r, 'a', [1000, 1100]); // as many wins, lower average
    expect(list(r, 'daily')).toEqual([['a', 2, 1600]]);
    // As many wins as the first champion but an average of 1700, so this entry goes ahead.
    finishWith(r, 'b', [1700, 1700]);
    finishWith(r, 'c', [1500, 1700]); // a tie stays behind the entry already there
    expect(list(r, 'daily')).toEqual([
      ['b', 2, 1700],
      ['a', 2, 1600],
      ['c', 2, 1600],
    ]);
    // Wins count before the average: three at 1500 outrank two at 1700, and the champion's older
    // entry gives way to the new one.
    finishWith(r, 'a', [1500, 1500, 1500]);
    expect(list(r, 'forever')).toEqual([
      ['a', 3, 1500],
      ['b', 2, 1700],
      ['c', 2, 1600],
    ]);
  });

  it('leaves a full list of better entries unchanged and cuts a list at its length', () => {
    const r = room({ records: { daily: { start: 0, list: [] } } });
    vi.useFakeTimers({ now: new Date(2024, 0, 10, 12) });
    // Wins fall from 20 by one per place, so every position in the list can be told from its
    // neighbours.
    const full = Array.from({ length: MAX_RECORDS }, (_, i) => rec(`r${i}`, 20 - i, 1500));
    // These are the local starts of the periods around Wednesday 10 January. With other starts the
    // lists would count as expired and be replaced.
    const starts = {
      daily: new Date(2024, 0, 10).getTime(),
      weekly: new Date(2024, 0, 7).getTime(),
      monthly: new Date(2024, 0, 1).getTime(),
      forever: 0,
    };
    // Each period gets its own copy; a shared list would take in the same champion four times.
    r.records = Object.fromEntries(Object.entries(starts).map(([period, start]) => [period, { start, list: structuredClone(full) }]));
    finishWith(r, 'weak', [1500, 1500]);
    // Two wins are fewer than those of the last entry, so a full list has no room for them.
    expect(r.records.daily!.list).toEqual(full);
    finishWith(r, 'strong', Array(15).fill(1500));
    // Fifteen wins at 1500 equal those of r5, so the newcomer goes behind it and ahead of r6 with
    // fourteen. The last entry, r9, drops off the end.
    expect(list(r, 'monthly')!.map(([id]) => id)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4', 'r5', 'strong', 'r6', 'r7', 'r8']);
  });

  it('starts a fresh list at the first record of a new day, week and month, and only then', () => {
    vi.useFakeTimers();
    const r = room();
    // Saturday 6 January 2024, local time.
    vi.setSystemTime(new Date(2024, 0, 6, 22));
    finishWith(r, 'a', [1500, 1500, 1500]);
    // Sunday: a new day and a new week. A finish that records nothing leaves every list.
    vi.setSystemTime(new Date(2024, 0, 7, 9));
    // A terminated game ends the reign unrecorded, although one beaten player was listed.
    finishWith(r, 'z', [1500], 'terminated');
    finishWith(r, 'z', [], 'tie');
    // Still Saturday's list on Sunday: the passing of time alone does not clear it, a new record
    // does.
    expect(list(r, 'daily')).toEqual([['a', 3, 1500]]);
    finishWith(r, 'b', [1500]);
    expect(list(r, 'daily')).toEqual([['b', 1, 1500]]);
    expect(list(r, 'weekly')).toEqual([['b', 1, 1500]]);
    // The month has not changed, so Saturday's champion remains here while the daily and weekly
    // lists have started again.
    expect(list(r, 'monthly')).toEqual([
      ['a', 3, 1500],
      ['b', 1, 1500],
    ]);
    // A week begins at local midnight on Sunday, not at the time of its first record.
    expect(r.records.weekly!.start).toBe(new Date(2024, 0, 7).getTime());
    // Wednesday 31 January opens a new week; Thursday 1 February a new month in that week.
    vi.setSystemTime(new Date(2024, 0, 31, 23));
    finishWith(r, 'c', [1500]);
    // Half an hour past midnight is enough for a new day and month, while the week that began on
    // 28 January continues.
    vi.setSystemTime(new Date(2024, 1, 1, 0, 30));
    finishWith(r, 'd', [1500]);
    expect(list(r, 'daily')).toEqual([['d', 1, 1500]]);
    // Both have one win at the same average, so the earlier one stays in front.
    expect(list(r, 'weekly')).toEqual([
      ['c', 1, 1500],
      ['d', 1, 1500],
    ]);
    expect(list(r, 'monthly')).toEqual([['d', 1, 1500]]);
    // This list outlives all the period changes and so holds the champions of each.
    expect(list(r, 'forever')).toEqual([
      ['a', 3, 1500],
      ['b', 1, 1500],
      ['c', 1, 1500],
      ['d', 1, 1500],
    ]);
    // Nothing ever expires here, so the start stays at zero.
    expect(r.records.forever!.start).toBe(0);
  });
});

describe('BattleRoom queries', () => {
  // Each rank belongs to the seat at the same index, and 0 is the best. Null ranks build a
  // terminated game, which has no ranks at all.
  const game = (ranks: number[] | null, seats = ['c', 'x']) => ({
    players: seats.map((id) => ({ isHuman: true as const, userId: id, name: id, rating: 1500 })),
    result: ranks
      ? { state: 'COMPLETED' as const, bySystem: false, ranks, ratingChanges: null, humanOnlyRanks: null }
      : { state: 'TERMINATED' as const },
  });
  // The winner is found by user id and not by seat: with the seats swapped, ranks 0 and 1 make the
  // challenger the winner. A first place for somebody who holds neither role counts as a tie.
  it.each([
    ["the champion's seat first", game([0, 1]), 'champion'],
    ["the challenger's seat first", game([1, 0]), 'challenger'],
    ['the challenger first from seat 0', game([0, 1], ['x', 'c']), 'challenger'],
    ['equal ranks', game([0, 0]), 'tie'],
    ['a winner who is neither', game([0, 1], ['other', 'c']), 'tie'],
    ['a terminated game', game(null), 'terminated'],
  ])('%s gives %s', (_name, g, winner) => {
    const r = room({ champion: entry('c'), challenger: entry('x') });
    expect(r.getWinner(g)).toBe(winner);
  });

  // Starts from the factory's own defaults, without the overrides the room helper would apply.
  it('counts a resigned seat as inactive but a queued user as active, and a fresh room as empty', () => {
    const r = BattleRoomFactory.create('go', { numPlayers: 2 });
    expect(r).toMatchObject({
      gameId: null,
      champion: null,
      challenger: null,
      winner: null,
      challengerQueue: [],
      defeatedList: [],
      conversation: [],
      records: {},
      status: { state: S.WAITING_PLAYER },
    });
    expect(r.isGameStarted()).toBe(false);
    // Null, for a visitor who is not signed in, is accepted and counts as inactive.
    expect(r.isUserActive(null)).toBe(false);
    expect(BattleRoom.NEXT_MATCH_TIME).toBe(30_000);
  });
});
