// A person plays the civilisation card game against the computer by clicking the board's canvas:
// a whole base game to its result and its replay back to the deal, then a game with the
// expansion up to a divinity choice. The deal and the computer's few random choices come from
// fixed seeds, so every run plays the same games, each chosen to hold what the test looks for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { Games } from '../../imports/api/collections/games';
import { Rooms } from '../../imports/api/collections/rooms';
import { seededRandom } from '../../imports/api/lib/random';
import { Catalog } from '../../imports/api/models/catalog';
import type { GamePackage } from '../../imports/api/models/game';
import { invokeMethod } from '../../platform/live/method';
import { openStore, type DocStore } from '../../platform/store';
import { createAIAgent } from '../../games/ordulan/imports/api/agents/ai';
import { createConsoleAgent } from '../../games/ordulan/imports/api/agents/console';
import type { OrdulanData } from '../../games/ordulan/imports/api/types';
import { createAccount, launchBrowser, openSignedInPage, type E2ESession } from './harness';
import { clicksFor, decide, type PersonMemory } from './ordulan_person';
import { defaultSettings, startRoomSite, until, type RoomSite } from './room_fixture';
import { canvasShows, caughtUp, clickCanvas, finishedGame, MEDAL, playTurns, progress } from './turn_loop';

const GAME_KEY = 'ordulan';
const DESIGN_WIDTH = 800;
const MAX_PERSON_TURNS = 120;
let dataDir: string;
let store: DocStore;
let site: RoomSite;
let browser: Browser;
const sessions: E2ESession[] = [];
let dealt: Pick<GamePackage, 'consoleAgent' | 'aiAgent'> | null = null;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velkor-e2e-ordulan-'));
  store = openStore({ kind: 'sqlite', path: join(dataDir, 'velkor.sqlite') });
  site = await startRoomSite({ store });
  browser = await launchBrowser();
});

afterAll(async () => {
  if (dealt) Object.assign(Catalog.game(GAME_KEY)!, dealt);
  for (const session of sessions) await session.close();
  await browser?.close();
  await site?.close();
  await (store as { close?: () => unknown } | undefined)?.close?.();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The server's dealer and computer player draw from fixed seeds from now on. */
function seedAgents(seed: number): void {
  const entry = Catalog.game(GAME_KEY)!;
  dealt ??= { consoleAgent: entry.consoleAgent, aiAgent: entry.aiAgent };
  Object.assign(entry, { consoleAgent: createConsoleAgent(seededRandom(seed)), aiAgent: createAIAgent(seededRandom(seed + 1000)) });
}

/** A guest's room with one computer seat, started through the lobby's methods. */
async function roomAgainstComputer(userId: string, ovantile: boolean): Promise<{ roomId: string; gameId: string }> {
  const gameSettings = { ...defaultSettings(GAME_KEY), speed: 'fast', ovantile };
  await invokeMethod('newRoom', { gameKey: GAME_KEY, numPlayers: 2, numAIPlayers: 1, gameSettings }, { userId });
  const room = await until(async () => (await Rooms.findActive(GAME_KEY)).find((r) => r.isHost({ _id: userId })));
  await invokeMethod('proposeGame', { roomId: room._id! }, { userId });
  const gameId = await until(async () => (await Rooms.findOne(room._id!))?.gameId);
  return { roomId: room._id!, gameId };
}

const board = (page: Page) => page.locator('.canvas-board-wrapper');

async function openGame(username: string, ovantile: boolean, seed: number) {
  seedAgents(seed);
  const guestId = await createAccount({ username, roles: ['guest'] });
  const { roomId, gameId } = await roomAgainstComputer(guestId, ovantile);
  const session = await openSignedInPage(browser, site.url(`/room/${roomId}`, GAME_KEY), guestId);
  sessions.push(session);
  const { page } = session;
  await page.setViewportSize({ width: 1400, height: 1000 });
  await board(page).and(page.locator('[data-scene="ready"]')).waitFor();
  // Animations at three times the speed, as an impatient player sets them.
  await page.getByRole('button', { name: 'x 1' }).click();
  await page.getByRole('menuitemradio', { name: 'x 3.0' }).click();
  const { seat } = await until(async () => {
    const index = (await Games.findOne(gameId))?.playerIndexForUserId(guestId);
    return typeof index === 'number' ? { seat: index } : null;
  });
  return { page, gameId, seat };
}

/**
 * Plays the person's turns by clicking the board until the game ends or `enough` says so; gives
 * the action types sent. Each click that opens a popup is followed by waiting for that popup.
 */
async function play(page: Page, gameId: string, seat: number, enough: (made: string[]) => boolean = () => false): Promise<string[]> {
  const made: string[] = [];
  const memory: PersonMemory = { discarded: false };
  await playTurns(page, gameId, seat, {
    maxTurns: MAX_PERSON_TURNS,
    async play({ game, moveSent }) {
      const job = game.getPlayerActiveStatus(seat)!.job;
      // The job's own popup is open by itself; a regular turn starts from the bare board.
      const popup = expect.poll(() => board(page).getAttribute('data-popup'));
      if (job === 'PICK_CARD') await popup.toBe('');
      else await popup.toMatch(/.+/);
      const data = game.data as OrdulanData;
      const decision = decide(data, seat, job, memory);
      for (const { at, then } of clicksFor(decision, data)) {
        await clickCanvas(page, at, DESIGN_WIDTH);
        if (then) await expect.poll(() => board(page).getAttribute('data-popup'), { message: `${decision.kind} opens ${then}` }).toBe(then);
      }
      const sent = await moveSent(`${decision.kind} (${JSON.stringify(decision)})`);
      expect(sent.agent).toMatchObject({ t: 'p', i: seat, d: false });
      made.push(sent.action.type as string);
      if (sent.action.type === 'discardCard') memory.discarded = true;
      return enough(made) ? 'stop' : undefined;
    },
  });
  return made;
}

/** Whether the medal of the result shows at the winner's height: its disc, below the word on it. */
const medalShown = (page: Page, winner: number) => {
  const y = winner === 0 ? 0 : winner === 1 ? 250 : 120;
  return canvasShows(page, [440, y + 112], MEDAL, DESIGN_WIDTH);
};

it('a guest plays a whole base game against the computer by clicking the board, then replays it from the deal', async () => {
  const { page, gameId, seat } = await openGame('guest100001', false, 21);
  const made = await play(page, gameId, seat);
  for (const kind of ['discardCard', 'buyCard', 'buildWonder', 'pickWonder', 'pickProgressToken'])
    expect(made, made.join(', ')).toContain(kind);

  const finished = await finishedGame(gameId);
  expect(finished.result).toMatchObject({ state: 'COMPLETED', bySystem: false });
  const { result } = finished.data as OrdulanData;
  expect(result?.victory).toMatch(/military|science|score|tie/);
  await page.getByText('Finished', { exact: true }).waitFor();
  const total = finished.actionItems.length;
  await caughtUp(page, total);
  await expect.poll(() => medalShown(page, result!.winnerIndex ?? -1)).toBe(true);

  // Replay: back to the deal, where nothing stands on the board yet, then one step on.
  await page.getByRole('button', { name: 'Fast backward' }).click();
  await expect.poll(() => progress(page).textContent()).toBe(`1/${total}`);
  await expect.poll(() => medalShown(page, result!.winnerIndex ?? -1)).toBe(false);
  await page.getByRole('button', { name: 'Step forward' }).click();
  await expect.poll(() => progress(page).textContent()).toBe(`2/${total}`);
}, 150_000);

it('with the expansion the person reaches a divinity choice and takes it on the board', async () => {
  const { page, gameId, seat } = await openGame('guest100002', true, 19);
  const isDivinityChoice = (type: string) =>
    ['placeDivinity', 'pickDivinityOneDeck', 'pickDivinityOneDeckChooseCard', 'pickDivinityOneEach'].includes(type);
  const made = await play(page, gameId, seat, (sent) => sent.some(isDivinityChoice));
  expect(made.some(isDivinityChoice), made.join(', ')).toBe(true);
  const game = (await Games.findOne(gameId))!;
  expect(
    (game.data as OrdulanData).players[seat].divinities!.length +
      (game.data as OrdulanData).bank.divinities!.filter((d) => d !== null).length,
  ).toBeGreaterThan(0);

  await page.locator('.room-header').getByRole('button', { name: 'Resign' }).click();
  await page.locator('#room-quit-game-modal').getByRole('button', { name: 'Resign' }).click();
  await finishedGame(gameId);
}, 90_000);
