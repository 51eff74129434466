/*
 * These tests run real championship processors on an in-memory store and check how queued requests
 * change a room. A test usually places a room in some state, queues requests as the methods would,
 * starts a processor and polls the store until the room shows the outcome. Time comes from a
 * manual clock that the processors of one test share, so pauses, ready limits and leases pass when
 * the test advances it. To show that something does not happen, a test schedules the room, waits
 * for the processor to go idle and then looks.
 */
import '../../platform/live/node-scope';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BattleRoomActions, BattleRooms, steps } from '../../imports/api/collections/battle_rooms';
import { GameActionQueue } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { BattleRoomStates as S, type BattlePlayerEntry, type BattleRoomDoc } from '../../imports/api/models/battle_room';
import { GameActions, GameStatuses } from '../../imports/api/models/game';
import { manualClock, type ManualClock } from '../../tests/fixtures/manual_clock';
import { insertUser, useMemoryStore } from '../../tests/fixtures/store';
import { registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { waitFor } from '../../tests/fixtures/wait';
import { ChampionshipProcessor } from './processor';

const ctx = useMemoryStore();
beforeAll(registerTestGames);

const entry = (userId: string, rating = 1500): BattlePlayerEntry => ({ userId, name: userId, paidMemberEndAt: null, rating });
let processors: ChampionshipProcessor[] = [];
let clock: ManualClock | undefined;
let errors: unknown[];

// Processors are stopped before the clock is restored, because they still hold timers on it, and
// before the next test, so that none goes on sweeping there.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const processor of processors) await processor.stop();
  processors = [];
  clock?.restore();
  clock = undefined;
});

/**
 * May be called more than once in a test. The first call makes the clock and later ones reuse it,
 * which two processors need in order to agree on when a lease ends. The logger looks up `errors`
 * when it runs, so after a second call both processors report into the same new list.
 */
async function startProcessor(settings: Record<string, number> = {}) {
  clock ??= manualClock();
  errors = [];
  const shared = clock;
  const processor = new ChampionshipProcessor({
    store: ctx.store,
    clock: shared,
    // A constant keeps the outcome of random choices the same from run to run.
    random: () => 0,
    settings: { championship: { sweepIntervalMs: 20, ...settings } },
    logger: { error: (message, error) => errors.push([message, error]) },
  });
  processors.push(processor);
  await processor.start();
  return processor;
}

/**
 * Creates the room the usual way, then overwrites the given fields directly in the collection.
 * That lets a test begin in the middle of a match without playing up to it.
 */
async function roomWith(fields: Partial<BattleRoomDoc> = {}): Promise<string> {
  const id = await BattleRooms.create(TEST_GAME_KEY, { speed: 'fast', target: '10' });
  if (Object.keys(fields).length) await BattleRooms.collection.update(id, { $set: fields });
  return id;
}

/** Members with enough rated games to join. */
async function members(...ids: string[]) {
  // Ratings rise by 10 in the order given: `members('a', 'b', 'c')` gives 1500, 1510 and 1520.
  for (const [i, id] of ids.entries()) {
    await insertUser(ctx.store, id);
    await ctx.store
      .collection('playerRecords')
      .insert({ gameKey: TEST_GAME_KEY, userId: id, rating: 1500 + 10 * i, rankCounts: { n2: { r1: 10 } }, gameHistory: [] });
  }
}

const load = async (id: string) => (await BattleRooms.findOne(id))!;
/** The room once every request queued for it has been applied and it passes the check. */
const drained = (roomId: string, check: (room: Awaited<ReturnType<typeof load>>) => boolean = () => true) =>
  waitFor(async () => {
    // The queue is looked at before the room is loaded. A request is removed only after the save
    // that applied it, so a room read once the queue is empty contains its effect.
    if ((await BattleRoomActions.collection.count({ roomId })) > 0) return null;
    const room = await load(roomId);
    return check(room) ? room : null;
  }, 'the requests to be applied');

describe('ChampionshipProcessor', () => {
  it('applies the requests in the order they were queued, passes over refusals and starts the match once both are ready', async () => {
    await members('a', 'b', 'c');
    const id = await roomWith();
    await startProcessor();
    await BattleRoomActions.insertJoinAction(id, 'a');
    await BattleRoomActions.insertReadyAction(id, 'a'); // refused: nobody to play yet
    await BattleRoomActions.insertJoinAction(id, 'b');
    await BattleRoomActions.insertJoinAction(id, 'c');
    await BattleRoomActions.insertReadyAction(id, 'b');
    await BattleRoomActions.insertReadyAction(id, 'b'); // refused: already ready
    await BattleRoomActions.insertReadyAction(id, 'a');
    await BattleRoomActions.insertLeaveAction(id, 'a'); // refused: the match is being made
    await BattleRoomActions.insertLeaveAction(id, 'c');
    // An empty queue is not enough here: the match is started in a step of its own, so the check
    // also waits for the game's id.
    const room = await drained(id, (r) => !!r.gameId);
    expect(room).toMatchObject({
      champion: { userId: 'a' },
      challenger: { userId: 'b' },
      challengerQueue: [],
      status: { state: S.INPROGRESS },
    });
    const game = (await Games.findOne(room.gameId!))!;
    expect(game.players.map((p) => (p.isHuman ? p.userId : null)).sort()).toEqual(['a', 'b']);
    // Three of the requests above were refused, and none of them may be logged as an error.
    expect(errors).toEqual([]);
  });

  it('finishes the match once its game is recorded, and arranges the next one only after the pause', async () => {
    await members('c', 'x', 'q');
    // The challenger x takes seat 0 and the champion c seat 1. The ranks `[1, 0]` set below
    // therefore put c first, which makes the winner `champion`.
    const gameId = await Games.create(TEST_GAME_KEY, { speed: 'fast' }, [
      { isHuman: true, ...entry('x') },
      { isHuman: true, ...entry('c') },
    ]);
    const id = await roomWith({
      champion: entry('c'),
      challenger: entry('x'),
      challengerQueue: [entry('q')],
      gameId,
      status: { state: S.INPROGRESS, updatedAt: Date.now() },
    });
    const processor = await startProcessor();
    await Games.collection.update(gameId, {
      $set: {
        status: GameStatuses.FINISHING,
        result: { state: 'COMPLETED', bySystem: false, ranks: [1, 0], ratingChanges: null, humanOnlyRanks: null },
      },
    });
    // Not before the result is in the player records.
    processor.schedule(id);
    // Waiting for idle makes the next check mean something: the processor has looked at the room
    // and left it as it was.
    await processor.idle();
    expect((await load(id)).status.state).toBe(S.INPROGRESS);
    await Games.collection.update(gameId, { $set: { status: GameStatuses.FINISHED } });
    const finished = await waitFor(async () => ((await load(id)).status.state === S.FINISHED ? load(id) : null), 'the finish');
    expect(finished).toMatchObject({ winner: 'champion', champion: { userId: 'c' }, challenger: null, defeatedList: [{ userId: 'x' }] });

    // 29 seconds is still within the pause; the further 1.1 seconds below bring it to 30.1, past
    // its end.
    clock!.advance(29_000);
    processor.schedule(id);
    await processor.idle();
    expect((await load(id)).status.state).toBe(S.FINISHED);
    clock!.advance(1_100);
    const next = await waitFor(async () => ((await load(id)).status.state === S.WAITING_READY ? load(id) : null), 'the next match');
    expect(next).toMatchObject({ winner: null, champion: { userId: 'c' }, challenger: { userId: 'q' }, challengerQueue: [] });
  });

  it('takes a player who does not get ready in time off the stage', async () => {
    await members('c', 'x', 'q');
    const id = await roomWith({
      champion: entry('c'),
      challenger: entry('x'),
      challengerQueue: [entry('q')],
      status: { state: S.WAITING_READY, updatedAt: Date.now(), isChampionReady: true, isChallengerReady: false },
    });
    const processor = await startProcessor();
    // The clock may only be moved once the processor has set its timer, or the advance would come
    // before there is anything to fire.
    await waitFor(() => clock!.pendingTimers() > 0, 'the ready timer');
    // At 59 seconds x still holds the place; at 60.1 the time to get ready is over and q moves up.
    clock!.advance(59_000);
    processor.schedule(id);
    await processor.idle();
    expect((await load(id)).challenger!.userId).toBe('x');
    clock!.advance(1_100);
    const room = await waitFor(async () => ((await load(id)).challenger?.userId === 'q' ? load(id) : null), 'the next challenger');
    // The champion had been ready for x, but must get ready again for a new opponent.
    expect(room).toMatchObject({
      champion: { userId: 'c' },
      challengerQueue: [],
      status: { state: S.WAITING_READY, isChampionReady: false },
    });
    expect(room.conversation!.map((line) => [line.isSystem, line.content])).toEqual([[true, 'x was not ready in time.']]);
  });

  it('never applies a request twice: one its last save applied is removed, not applied again', async () => {
    await members('a');
    const id = await roomWith();
    // The join is both in the queue and listed as applied, with its effect already in the room. An
    // `until` of 0 is long past, so the new processor can take the room at once.
    const applied = await BattleRoomActions.insertJoinAction(id, 'a');
    // As a processor left it that stopped between its save and the removal.
    await BattleRooms.collection.update(id, {
      $set: { champion: entry('a'), processing: { owner: 'gone', until: 0, applied: [applied] } },
    });
    // This request is not in the applied list, so it must take effect: a leaves, and the old join
    // must not bring the member back.
    await BattleRoomActions.insertLeaveAction(id, 'a');
    await startProcessor();
    const room = await drained(id, (r) => r.champion === null);
    expect(room.challengerQueue).toEqual([]);
  });

  it('shares a store with another processor: one holds a room, the other takes it over when it stops', async () => {
    await members(...Array.from({ length: 6 }, (_, i) => `u${i}`));
    // With a match running, both seats are taken and joiners can only go to the queue, whose order
    // is then easy to check.
    const id = await roomWith({
      champion: entry('c'),
      challenger: entry('x'),
      status: { state: S.INPROGRESS, updatedAt: Date.now() },
      gameId: 'none' as never,
    });
    // The game stays running so that every joiner waits in the queue.
    await ctx.store
      .collection('games')
      .insert({ _id: 'none', gameKey: TEST_GAME_KEY, status: GameStatuses.INPROGRESS, players: [], actionItems: [] });
    // With batches of two, the six joins need at least three saves, so the holder has to keep the
    // room from one batch to the next.
    const first = await startProcessor({ batchSize: 2 });
    const second = await startProcessor({ batchSize: 2 });
    for (let i = 0; i < 6; i++) await BattleRoomActions.insertJoinAction(id, `u${i}`);
    await drained(id);
    const owner = (await BattleRooms.collection.findOne(id))!.processing!.owner;
    expect([first.id, second.id]).toContain(owner);
    // Nothing here advances the clock, so the takeover has to come from the stop and not from a
    // lease running out.
    await (owner === first.id ? first : second).stop();
    // Takes out u0, u2 and u4. The others must remain in the order they joined, although another
    // processor now does the work.
    for (let i = 0; i < 6; i += 2) await BattleRoomActions.insertLeaveAction(id, `u${i}`);
    const room = await drained(id, (r) => r.challengerQueue.length === 3);
    expect(room.challengerQueue.map((e) => e.userId)).toEqual(['u1', 'u3', 'u5']);
    expect((await BattleRooms.collection.findOne(id))!.processing!.owner).not.toBe(owner);
  });

  it('passes over a request that fails with a fault, keeping the requests before and after it, and goes idle', async () => {
    await members('a', 'b', 'c');
    const id = await roomWith();
    // Bound before the spy is installed. Afterwards `steps.join` is the mock itself, and calling
    // it from inside would recurse without end.
    const join = steps.join.bind(steps);
    let faults = 0;
    vi.spyOn(steps, 'join').mockImplementation((room, account, record) => {
      if (account._id !== 'b') return join(room, account, record);
      // A processor that tried it again and again would never hand the thread back to the test:
      // after a few faults it is refused instead, and the faults logged tell.
      if (++faults > 4) throw 'refused after four faults';
      throw new Error('a fault in the join');
    });
    // Queued before the processor starts, so that the three are one batch.
    await BattleRoomActions.insertJoinAction(id, 'a');
    const faulty = await BattleRoomActions.insertJoinAction(id, 'b');
    await BattleRoomActions.insertJoinAction(id, 'c');
    const processor = await startProcessor();
    // c becomes the challenger only if b's fault neither stopped the batch nor left b in the room.
    const room = await drained(id, (r) => !!r.challenger);
    await processor.idle();
    expect(room).toMatchObject({ champion: { userId: 'a' }, challenger: { userId: 'c' }, challengerQueue: [] });
    // Once in the batch, and once more as the first of the requests left after the ones before it were saved.
    const failed = `room ${id}: request ${faulty} (join) failed`;
    // Each entry is a pair of message and error; only the messages are compared.
    expect(errors.map((error) => (error as [string])[0])).toEqual([failed, failed]);
  });

  it('removes the game of a match whose room it lost between the last ready and the start', async () => {
    await members('c', 'x');
    const id = await roomWith({
      champion: entry('c'),
      challenger: entry('x'),
      status: { state: S.WAITING_READY, updatedAt: Date.now(), isChampionReady: true, isChallengerReady: false },
    });
    const startGame = steps.startGame.bind(steps);
    // The lease is given to another owner just before the real step runs. The game is then
    // created, but the save of the room that would record it must fail for want of the lease.
    vi.spyOn(steps, 'startGame').mockImplementation(async (room, random) => {
      await BattleRooms.collection.update(id, { $set: { processing: { owner: 'other', until: clock!.now() + 60_000 } } });
      return startGame(room, random);
    });
    await BattleRoomActions.insertReadyAction(id, 'x');
    const processor = await startProcessor();
    await drained(id);
    // The queue can be empty before the start is tried, so the test waits for the call to the step
    // and then for the processor to finish with it.
    await waitFor(() => vi.mocked(steps.startGame).mock.calls.length > 0, 'the start');
    await processor.idle();
    // No room refers to the new game, so it must not stay behind. The room keeps the state saved
    // before the start, ready for its new holder to carry on.
    expect(await Games.collection.count()).toBe(0);
    expect((await load(id)).status.state).toBe(S.WAITING_START);
  });

  it('applies a quit queued with both readies once the match they start is under way', async () => {
    await members('c', 'x');
    const id = await roomWith({
      champion: entry('c'),
      challenger: entry('x'),
      status: { state: S.WAITING_READY, updatedAt: Date.now(), isChampionReady: false, isChallengerReady: false },
    });
    // The second ready leaves the room waiting for its start, when there is no game to resign from
    // yet. The quit behind it has to wait until the game exists.
    await BattleRoomActions.insertReadyAction(id, 'c');
    await BattleRoomActions.insertReadyAction(id, 'x');
    await BattleRoomActions.insertQuitAction(id, 'x');
    await startProcessor();
    const room = await drained(id, (r) => !!r.gameId);
    expect(room).toMatchObject({ status: { state: S.INPROGRESS }, challenger: { userId: 'x', isQuit: true } });
    const game = (await Games.findOne(room.gameId!))!;
    const queued = await GameActionQueue.collection.find({ gameId: room.gameId!, isFromSystem: true });
    // Quitting marks the challenger in the room and also queues a resignation for the game
    // manager. The seat is looked up by user id, as the seating is not assumed.
    expect(queued.map((record) => record.action)).toEqual([GameActions.resignAction(game.playerIndexForUserId('x')!)]);
    expect(errors).toEqual([]);
  });

  it('renews the lease of a room it holds once half of it has passed', async () => {
    const id = await roomWith();
    const processor = await startProcessor({ leaseMs: 1_000 });
    const lease = async () => (await BattleRooms.collection.findOne(id))!.processing;
    const taken = await waitFor(lease, 'the lease');
    // 600 ms is past half of the 1000 ms lease but short of its end, so this is a renewal and not
    // a fresh claim. A lease taken at time 0 ran until 1000; renewed at 600 it runs until 1600,
    // which is the 600 checked for below.
    clock!.advance(600);
    const renewed = await waitFor(async () => {
      const now = await lease();
      return now!.until >= taken.until + 600 ? now : null;
    }, 'the renewal');
    expect(renewed.owner).toBe(processor.id);
  });

  it('stops writing a room whose lease another processor has taken', async () => {
    await members('a');
    const id = await roomWith();
    const processor = await startProcessor();
    await waitFor(async () => (await BattleRooms.collection.findOne(id))!.processing?.owner, 'the lease');
    // The other owner's lease lasts another minute on the shared clock, so the processor may not
    // treat it as expired and take the room back.
    await BattleRooms.collection.update(id, { $set: { processing: { owner: 'other', until: clock!.now() + 60_000 } } });
    await BattleRoomActions.insertJoinAction(id, 'a');
    processor.schedule(id);
    await processor.idle();
    expect((await load(id)).champion).toBeNull();
    // The join stays queued for the processor that now holds the room; removing it here would lose
    // the request.
    expect(await BattleRoomActions.collection.count()).toBe(1);
  });
});
