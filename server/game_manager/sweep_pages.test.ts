// A sweep reads the running games a page at a time: over more games than a page it still sees
// every one, and forgets only the games that no page showed as the manager's.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../platform/live/node-scope';
import { runInScope } from '../../platform/live/scope';
import { SqliteStore } from '../../platform/store';
import { Games } from '../../imports/api/collections/games';
import { Managers } from '../../imports/api/collections/managers';
import { GameStatuses } from '../../imports/api/models/game';
import { GameClaims, SWEEP_PAGE } from './claiming';
import { newSlot, type ManagerContext } from './slot';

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
