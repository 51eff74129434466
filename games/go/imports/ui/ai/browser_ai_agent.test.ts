/*
 * Tests the browser's computer player from its budget setting down to the thread that searches.
 * The thread tests replace the global Worker with a fake whose replies and failures are triggered
 * by hand. The search client keeps its thread in module state, so the cleanup after each test
 * forgets it along with the settings and the stubbed global. Without that, a later test would go
 * on using an earlier test's thread.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPublicSettings } from '../../../../../imports/api/lib/settings';
import { startedGame } from '../../api/test_support';
import type { GoData } from '../../api/types';
import { BrowserAIAgent, aiSimulations } from './browser_ai_agent';
import { resetSearchThread, searchMove } from './search_client';
import type { SearchRequest } from './search_request';

afterEach(() => {
  setPublicSettings({});
  vi.unstubAllGlobals();
  resetSearchThread();
});

describe('search budget', () => {
  // A setting counts only if Number() makes it a whole number of at least 1. So '800' becomes 800,
  // 2.5 and 'lots' fall back to the default 10, and 10_000_000 is cut to the cap of 100_000.
  it.each([
    [undefined, 10],
    [500, 500],
    ['800', 800],
    [0, 10],
    [-3, 10],
    [2.5, 10],
    ['lots', 10],
    [10_000_000, 100_000],
  ])('the setting %j gives %i simulations a move', (setting, expected) => {
    setPublicSettings(setting === undefined ? {} : { games: { go: { aiSimulations: setting } } });
    expect(aiSimulations()).toBe(expected);
  });
});

describe('the computer player in the browser', () => {
  it('answers only its move job; a full board makes it pass, an open one place', async () => {
    const game = await startedGame({ speed: 'normal', boardSize: '9', komi: '0' });
    expect(await BrowserAIAgent.actOnGameInBackground(game, 0, 'complete')).toBeNull();
    const opening = await BrowserAIAgent.actOnGameInBackground(game, 0, 'move');
    expect(opening).toMatchObject({ type: 'place', playerIndex: 0 });
    const data = game.getData() as GoData;
    // Seat 0 gets 79 stones, on every point but two opposite corners. The only empty points left
    // are its own one-point eyes, and it must pass sooner than fill one.
    data.board = data.board.map((row, r) => row.map((_, c) => ((r === 0 && c === 0) || (r === 8 && c === 8) ? null : 0)));
    expect(await BrowserAIAgent.actOnGameInBackground(game, 0, 'move')).toEqual({ type: 'pass', playerIndex: 0 });
  });
});

describe('the search thread', () => {
  const request = async (): Promise<SearchRequest> => {
    const data = (await startedGame({ speed: 'normal', boardSize: '9', komi: '0' })).getData() as GoData;
    return { board: data.board, ko: null, prevPlace: null, seat: 0, simulations: 10 };
  };

  /** A stand-in for the browser's worker: it answers or fails when the test says. */
  class FakeThread {
    static made: FakeThread[] = [];
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
    posted: { id: number }[] = [];
    constructor(readonly url: URL) {
      FakeThread.made.push(this);
    }
    postMessage(message: { id: number }) {
      this.posted.push(message);
    }
    terminate() {}
  }

  afterEach(() => {
    // The list is static and shared by the tests, so without this the next one would find the
    // previous thread at index 0.
    FakeThread.made = [];
  });

  it('sends each search to one thread and takes its answers by id', async () => {
    vi.stubGlobal('Worker', FakeThread);
    // The searches are started but not awaited, because the fake answers only further down and an
    // await here would never finish.
    const [first, second] = [searchMove(await request()), searchMove(await request())];
    const [thread] = FakeThread.made;
    expect(FakeThread.made).toHaveLength(1);
    expect(thread.url.pathname).toMatch(/search\.worker\.ts$/);
    const [a, b] = thread.posted.map((m) => m.id);
    // The second search is answered first, so matching replies by arrival instead of by id would
    // swap the two results.
    thread.onmessage!({ data: { id: b, move: null, ms: 3 } });
    thread.onmessage!({ data: { id: a, move: [2, 2], ms: 4 } });
    expect([await first, await second]).toEqual([[2, 2], null]);
  });

  it('searches on the page when the thread fails, for the waiting search and every later one', async () => {
    vi.stubGlobal('Worker', FakeThread);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const waiting = searchMove(await request());
    // The error handler empties the pending map and runs the waiting request on the page, so a
    // promise handed out before the failure still resolves.
    FakeThread.made[0].onerror!({ message: 'failed to load', preventDefault() {} });
    expect(await waiting).toEqual(expect.any(Array));
    expect(await searchMove(await request())).toEqual(expect.any(Array));
    // A failed thread is stored as null, and only undefined makes the client start one, so the
    // later search creates no second thread.
    expect(FakeThread.made).toHaveLength(1);
    quiet.mockRestore();
  });
});
