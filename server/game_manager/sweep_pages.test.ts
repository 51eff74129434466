// A sweep reads the running games a page at a time: over more games than a page it still sees
// every one, and forgets only the games that no page showed as the manager's. A held game that
// the sweep finds as the manager holds it costs nothing more than its queue's part of one read
// per page, and that read only where the feed may not have shown every record.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../platform/live/node-scope';
import { runInScope } from '../../platform/live/scope';
import { SqliteStore } from '../../platform/store';
import { GameActionQueue } from '../../imports/api/collections/game_action_queue';
import { Games } from '../../imports/api/collections/games';
import { Managers } from '../../imports/api/collections/managers';
import { GameStatuses, type Game } from '../../imports/api/models/game';
import { GameClaims, SWEEP_PAGE } from './claiming';
import { newSlot, setCursor, type ManagerContext } from './slot';

let dir: string;
let store: SqliteStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velkor-sweep-'));
  store = new SqliteStore(join(dir, 'store.sqlite'), { durability: 'normal' });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The manager as the sweep sees it: slots made by a look, removed when forgotten. */
function manager(): ManagerContext & { scheduled: Set<string> } {
  const slots = new Map<string, ReturnType<typeof newSlot>>();
  const scheduled = new Set<string>();
  return {
    id: 'me',
    stopped: false,
    logger: { error: (message, error) => expect.fail(`${message}: ${String(error)}`) },
    slots,
    heartbeatIntervalMs: 10_000,
    skewMs: 0,
    maxActionItems: 5_000,
    warnedUnloaded: new Set(),
    inScope: (fn) => runInScope({ store }, fn),
    schedule: (gameId) => {
      scheduled.add(gameId);
      if (!slots.has(gameId)) slots.set(gameId, newSlot(gameId));
    },
    forget: (gameId) => slots.delete(gameId),
    settle: () => undefined,
    startTask: () => undefined,
    scheduled,
  };
}

const inStore = <R>(fn: () => Promise<R>) => runInScope({ store }, fn);
const game = (gameManagerId: string, status: string = GameStatuses.INPROGRESS) =>
  inStore(() => Games.collection.insert({ status, gameManagerId, version: 1 }));

describe('a sweep in pages', () => {
  it('sees every running game over several pages, and keeps a game claimed after its page was read', async () => {
    const ctx = manager();
    const claims = new GameClaims(ctx, false);
    const own = await Promise.all(Array.from({ length: SWEEP_PAGE * 3 }, () => game('me')));
    // Of a manager that has gone: claimed by the sweep.
    const orphans = await Promise.all(Array.from({ length: 20 }, () => game('gone')));
    const everyGame = [...own, ...orphans];

    // The first sweep knows no cuts yet and reads them all at once.
    await claims.sweep();
    expect([...ctx.scheduled].sort()).toEqual([...everyGame].sort());
    expect(await inStore(() => Games.collection.count({ gameManagerId: 'me' }))).toBe(everyGame.length);

    // One held game ends, and another is now somebody else's: no page shows them as this manager's.
    const [ended, taken] = own;
    await inStore(() => Games.collection.update(ended!, { $set: { status: GameStatuses.FINISHED } }));
    const now = Date.now();
    await inStore(() =>
      Managers.collection.insert({ _id: 'other', velkorServerId: 'other', lastRespondedAt: now, isMaster: false, createdAt: now }),
    );
    await inStore(() => Games.collection.update(taken!, { $set: { gameManagerId: 'other' } }));
    // A game claimed while the sweep is under way, with an id in the page read first.
    let pages = 0;
    const realFind = Games.collection.find.bind(Games.collection);
    const spy = vi.spyOn(Games.collection, 'find').mockImplementation(async (selector, options) => {
      const rows = await realFind(selector, options);
      if (pages++ === 0) {
        await inStore(() => Games.collection.insert({ _id: '!claimed', status: GameStatuses.INPROGRESS, gameManagerId: 'me', version: 1 }));
        ctx.schedule('!claimed');
      }
      return rows;
    });
    ctx.scheduled.clear();
    await claims.sweep();
    spy.mockRestore();

    expect(pages).toBeGreaterThanOrEqual(3);
    const kept = everyGame.filter((id) => id !== ended && id !== taken);
    expect([...ctx.scheduled].filter((id) => id !== '!claimed').sort()).toEqual([...kept].sort());
    expect([...ctx.slots.keys()].sort()).toEqual([...kept, '!claimed'].sort());
  });
});

describe('a sweep of games the manager holds as they are stored', () => {
  // Another process on the same file, whose writes this one's feed never shows.
  let there: SqliteStore;
  beforeEach(() => {
    there = new SqliteStore(join(dir, 'store.sqlite'), { durability: 'normal' });
  });
  afterEach(() => there.close());
  const queue = (gameId: string, createdAt: number, elsewhere = false) =>
    runInScope({ store: elsewhere ? there : store }, () =>
      GameActionQueue.collection.insert({ gameId, createdAt, isFromPlayer: true, playerIndex: 0, action: {} }),
    );
  const copy = (gameId: string, version = 1) =>
    ({ _id: gameId, version, status: GameStatuses.INPROGRESS, gameManagerId: 'me', players: [] }) as unknown as Game;

  /** Held games with current copies, positioned at `at` past one applied record each. */
  async function heldGames(ctx: ReturnType<typeof manager>, claims: GameClaims, count: number, at: number) {
    const ids = await Promise.all(Array.from({ length: count }, () => game('me')));
    // The first sweep reads them all at once; the next cuts pages.
    await claims.sweep();
    for (const gameId of ids) {
      const slot = ctx.slots.get(gameId)!;
      slot.game = copy(gameId);
      const applied = await queue(gameId, at);
      setCursor(slot, { at, applied: [{ id: applied, at }] });
      slot.synced = true;
    }
    ctx.scheduled.clear();
    return ids;
  }

  /** Runs a sweep, counting the reads of games (its pages) and of queues. */
  async function countedSweep(run: () => Promise<void>) {
    const pages = vi.spyOn(Games.collection, 'find');
    const queues = vi.spyOn(GameActionQueue.collection, 'find');
    await run();
    const counts = { pages: pages.mock.calls.length, queues: queues.mock.calls.length };
    pages.mockRestore();
    queues.mockRestore();
    return counts;
  }

  it('reads the queues in one query a page once another process has written, looking again only at a game written elsewhere or with a record queued unseen', async () => {
    const ctx = manager();
    const claims = new GameClaims(ctx, false, () => store.writtenElsewhere());
    const at = Date.now() - 10_000;
    const ids = await heldGames(ctx, claims, SWEEP_PAGE * 2, at);
    const [written, queued, old] = ids;

    // Only this process has written: the feed showed it all.
    await inStore(() => Games.collection.update(written!, { $set: { version: 2 } }));
    const own = await queue(ids[3]!, at + 1);
    expect(await countedSweep(() => claims.sweep())).toMatchObject({ queues: 0 });
    expect([...ctx.scheduled]).toEqual([written]);
    ctx.slots.get(written!)!.game = copy(written!, 2);
    // As the feed brought it.
    ctx.slots.get(ids[3]!)!.appliedIds.add(own);
    ctx.scheduled.clear();

    const record = await queue(queued!, at + 1, true);
    // Older than the position: applied long ago, whatever the queue says.
    await queue(old!, at - 60_000, true);
    const counts = await countedSweep(() => claims.sweep());
    expect(counts.pages).toBeGreaterThanOrEqual(2);
    expect(counts.queues).toBe(counts.pages);
    expect([...ctx.scheduled]).toEqual([queued]);
    expect([...ctx.slots.get(queued!)!.pending.keys()]).toEqual([record]);
    expect(ctx.slots.get(old!)!.pending.size).toBe(0);
  });

  it('where the feed shows every write, reads no queue until the feed may have missed some', async () => {
    const ctx = manager();
    const claims = new GameClaims(ctx, true);
    const at = Date.now() - 10_000;
    const ids = await heldGames(ctx, claims, SWEEP_PAGE + 10, at);
    const record = await queue(ids[0]!, at + 1, true);

    expect(await countedSweep(() => claims.sweep())).toMatchObject({ queues: 0 });
    expect([...ctx.scheduled]).toEqual([]);

    const counts = await countedSweep(() => claims.resync());
    expect(counts.queues).toBe(counts.pages);
    expect([...ctx.scheduled]).toEqual([ids[0]]);
    expect([...ctx.slots.get(ids[0]!)!.pending.keys()]).toEqual([record]);
  });
});
