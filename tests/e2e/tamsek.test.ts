// A guest plays a whole cube game against two computer seats by clicking the board's canvas, on
// a server over the SQLite store, then replays it back to the deal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Games } from '../../imports/api/collections/games';
import { Rooms } from '../../imports/api/collections/rooms';
import { seededRandom } from '../../imports/api/lib/random';
import type { Game, GameAction } from '../../imports/api/models/game';
import { invokeMethod } from '../../platform/live/method';
import { openStore, type DocStore } from '../../platform/store';
import { ActionTypes } from '../../games/tamsek/imports/api/actions';
import { createAIAgent } from '../../games/tamsek/imports/api/agents/ai';
import { Constants, Elements, type ExchangeCard, type UpgradeCard } from '../../games/tamsek/imports/api/defs';
import { Jobs } from '../../games/tamsek/imports/api/jobs';
import type { TamsekData, UpgradeStep } from '../../games/tamsek/imports/api/types';
import { CubeHelper, maxExchangeTimes } from '../../games/tamsek/imports/api/utils/cube_helper';
import { Positioner, type Rect } from '../../games/tamsek/imports/ui/components/positioner';
import { createAccount, launchBrowser, openSignedInPage, type E2ESession } from './harness';
import { startRoomSite, until, type RoomSite } from './room_fixture';
import { canvasShows, canvasShowsEach, caughtUp, clickCanvas, finishedGame, MEDAL, playTurns, progress } from './turn_loop';

const GAME_KEY = 'tamsek';
const DESIGN_WIDTH = 850;
const layout = new Positioner({ isMobile: false });
const NAMES = Object.fromEntries(Object.entries(ActionTypes).map(([name, type]) => [type, name]));

let dataDir: string;
let store: DocStore;
let site: RoomSite;
let browser: Browser;
const sessions: E2ESession[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'velkor-e2e-tamsek-'));
  store = openStore({ kind: 'sqlite', path: join(dataDir, 'velkor.sqlite') });
  site = await startRoomSite({ store });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const session of sessions) await session.close();
  await browser?.close();
  await site?.close();
  await (store as { close?: () => unknown } | undefined)?.close?.();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

type Point = readonly [number, number];
const middle = (r: Rect): Point => [r.x + r.width / 2, r.y + r.height / 2];

// Desktop design places of the popups' controls (bank area 190, 10, 660 x 250; viewed area 180,
// 290, 670 x 160). The use popups draw their controls from (470, 40).
const at = {
  resCard: (spot: number) => middle(layout.bankResCard(spot)),
  // Low on the card: the row's coins lie over its top corner.
  scoreCard: (spot: number): Point => [layout.bankScoreCard(spot).x + 40, layout.bankScoreCard(spot).y + 80],
  hand: (k: number, n: number) => middle(layout.activePlayerResCard(k, n)),
  collectSymbol: (n: number): Point => {
    const slot = layout.activePlayerResCard(n, n);
    return [slot.x + 0.2 * slot.width + 0.3 * slot.width, slot.y + 0.2 * slot.height + 0.4 * slot.width];
  },
  /** Paying cube t of a pick at spot s, a 40 cube turned -15 degrees about its corner. */
  payingCube: (s: number, t: number): Point => [190 + 330 - (120 + 70 * s) / 2 + 150 + 70 * (s - 1 - t) + 24, 110 + 14],
  pickResCard: [520, 235] as Point,
  pickScoreCard: [340, 235] as Point,
  use: [520, 215] as Point,
  upgradePile: (level: number, row: number): Point => [490 + 50 * (level - 1), 210 - 50 * row],
  enough: (row: number): Point => [710, 210 - 50 * row],
  confirmUse: [700, 145] as Point,
  plus: [495, 95] as Point,
  keptCube: (level: number): Point => [210 + 50 * (level - 1), 300],
  confirmReturn: [735, 305] as Point,
  confirmCollect: [495, 375] as Point,
};

/** The clicks that make `action` on the board, from the game as the server holds it. */
function clicksFor(action: GameAction, data: TamsekData, seat: number): Point[] {
  const me = data.players[seat];
  const handAt = (cardIndex: number) =>
    at.hand(
      me.resCards.findIndex((c) => c.cardIndex === cardIndex),
      me.resCards.length,
    );
  switch (action.type) {
    case ActionTypes.PICK_RES_CARD: {
      const s = action.cardSpotIndex as number;
      const wanted = action.cubes as number[];
      const offered = [...me.cubes].sort((a, b) => a - b).slice(0, s);
      // Each click on a paying cube raises its level by one, from 4 round to 1.
      const cycles = wanted.flatMap((level, t) => Array.from({ length: (level - offered[t] + 4) % 4 }, () => at.payingCube(s, t)));
      return [at.resCard(s), ...cycles, at.pickResCard];
    }
    case ActionTypes.PICK_SCORE_CARD:
      return [at.scoreCard(action.cardSpotIndex as number), at.pickScoreCard];
    case ActionTypes.USE_PRODUCE_RES_CARD:
      return [handAt(action.cardIndex as number), at.use];
    case ActionTypes.USE_UPGRADE_RES_CARD: {
      const steps = action.cubes as UpgradeStep[];
      const times = (Elements.resCards[action.cardIndex as number] as UpgradeCard).times;
      const piles = steps.map((step, row) => at.upgradePile(step.cubeLevel, row));
      return [handAt(action.cardIndex as number), ...piles, ...(steps.length < times ? [at.enough(steps.length)] : []), at.confirmUse];
    }
    case ActionTypes.USE_EXCHANGE_RES_CARD:
      return [handAt(action.cardIndex as number), ...Array.from({ length: (action.times as number) - 1 }, () => at.plus), at.confirmUse];
    case ActionTypes.COLLECT_USED_RES_CARDS:
      return [at.collectSymbol(me.resCards.length), at.confirmCollect];
    case ActionTypes.RETURN_CUBES:
      return [...(action.cubes as number[]).map((level) => at.keptCube(level)), at.confirmReturn];
    default:
      throw new Error(`the board makes no ${NAMES[action.type as number]}`);
  }
}

const Build = {
  pickRes: (seat: number, s: number, data: TamsekData): GameAction => ({
    type: ActionTypes.PICK_RES_CARD,
    playerIndex: seat,
    cardSpotIndex: s,
    cubes: [...data.players[seat].cubes].sort((a, b) => a - b).slice(0, s),
  }),
};

/**
 * The person's move: first one of each kind the test must see (a produce, an upgrade with
 * "enough", an exchange counted up, a card taken, a collect), then a score card whenever one is
 * affordable, and otherwise what the computer player would do in the seat.
 */
function chooseMove(game: Game, seat: number, job: string, made: Set<number>, ai: ReturnType<typeof createAIAgent>): GameAction {
  const data = game.data as TamsekData;
  const me = data.players[seat];
  if (job === Jobs.REGULAR) {
    const unused = (type: string) => me.resCards.filter((c) => !c.isUsed && Elements.resCards[c.cardIndex].type === type);
    const upgrade = unused(Constants.RES_UPGRADE)[0];
    if (!made.has(ActionTypes.USE_UPGRADE_RES_CARD) && upgrade && me.cubes.some((c) => c < 4)) {
      const level = Math.min(...me.cubes);
      return {
        type: ActionTypes.USE_UPGRADE_RES_CARD,
        playerIndex: seat,
        cardIndex: upgrade.cardIndex,
        cubes: [{ cubeLevel: level, times: 1 }],
      };
    }
    const produce = unused(Constants.RES_PRODUCE)[0];
    if (!made.has(ActionTypes.USE_PRODUCE_RES_CARD) && produce && me.cubes.length <= 8) {
      return { type: ActionTypes.USE_PRODUCE_RES_CARD, playerIndex: seat, cardIndex: produce.cardIndex };
    }
    if (!made.has(ActionTypes.USE_EXCHANGE_RES_CARD)) {
      const counts = CubeHelper.buildCubeCounts(me.cubes);
      const usable = unused(Constants.RES_EXCHANGE).find(
        (c) => maxExchangeTimes(counts, Elements.resCards[c.cardIndex] as ExchangeCard) >= 1,
      );
      if (usable) {
        const times = Math.min(2, maxExchangeTimes(counts, Elements.resCards[usable.cardIndex] as ExchangeCard));
        return { type: ActionTypes.USE_EXCHANGE_RES_CARD, playerIndex: seat, cardIndex: usable.cardIndex, times };
      }
      if (unused(Constants.RES_EXCHANGE).length === 0) {
        const spot = data.bank.resCards.findIndex(
          (c, s) => s <= me.cubes.length && Elements.resCards[c.cardIndex].type === Constants.RES_EXCHANGE,
        );
        if (spot >= 0) return Build.pickRes(seat, spot, data);
      }
    }
    if (!made.has(ActionTypes.COLLECT_USED_RES_CARDS) && me.resCards.some((c) => c.isUsed)) {
      return { type: ActionTypes.COLLECT_USED_RES_CARDS, playerIndex: seat };
    }
    const affordable = data.bank.scoreCardIndexes.findIndex((cardIndex) =>
      CubeHelper.canBuy(me.cubes, Elements.scoreCards[cardIndex].cubes),
    );
    if (affordable >= 0) return { type: ActionTypes.PICK_SCORE_CARD, playerIndex: seat, cardSpotIndex: affordable };
  }
  const action = ai.actOnGame(game, seat, job, null);
  if (!action) throw new Error(`the computer player has no move for ${job}`);
  // The board's return popup counts the cubes by level and sends them lowest first; the computer
  // lists them in any order (the same move), which the sent move would then never equal.
  if (action.type === ActionTypes.RETURN_CUBES) return { ...action, cubes: [...(action.cubes as number[])].sort((a, b) => a - b) };
  return action;
}

const RES_CARD_FACE: [number, number, number] = [187, 222, 251];
/** The middle of the medal drawn beside each seat's result row, 80 wide. */
/** A point of the medal beside each seat's result row (80 wide), left of the rank in its middle. */
const medalAt = (seat: number): Point => [layout.summaryPlayerResult(seat).x + 22, layout.summaryPlayerResult(seat).y + 32];
const FIRST_KINDS = [
  ActionTypes.USE_UPGRADE_RES_CARD,
  ActionTypes.USE_PRODUCE_RES_CARD,
  ActionTypes.USE_EXCHANGE_RES_CARD,
  ActionTypes.PICK_RES_CARD,
  ActionTypes.COLLECT_USED_RES_CARDS,
];

it('a guest plays a whole 3-seat game against two computer seats by clicking the board, then replays it to the deal', async () => {
  const guestId = await createAccount({ username: 'guest100001', roles: ['guest'] });
  await invokeMethod(
    'newRoom',
    { gameKey: GAME_KEY, numPlayers: 3, numAIPlayers: 2, gameSettings: { speed: 'fast', cMode: '' } },
    { userId: guestId },
  );
  const room = await until(async () => (await Rooms.findActive(GAME_KEY)).find((r) => r.isHost({ _id: guestId })));
  await invokeMethod('proposeGame', { roomId: room._id! }, { userId: guestId });
  const gameId = await until(async () => (await Rooms.findOne(room._id!))?.gameId);

  const session = await openSignedInPage(browser, site.url(`/room/${room._id}`, GAME_KEY), guestId);
  sessions.push(session);
  const { page } = session;
  await page.setViewportSize({ width: 1300, height: 900 });
  await page.locator('.canvas-board-box canvas').first().waitFor();
  // The quickest animations the game screen offers: every action still plays.
  await page.locator('.game-replay-speed').click();
  await page.getByRole('menuitemradio', { name: 'x 3.0' }).click();

  const seat = (await Games.findOne(gameId))!.playerIndexForUserId(guestId)!;
  const ai = createAIAgent(seededRandom(5));
  const made = new Set<number>();
  const sentKinds: string[] = [];
  let animating = true;
  await playTurns(page, gameId, seat, {
    maxTurns: 400,
    async play({ game, moveSent }) {
      const job = game.getPlayerActiveStatus(seat)!.job;
      const move = chooseMove(game, seat, job, made, ai);
      for (const point of clicksFor(move, game.data as TamsekData, seat)) await clickCanvas(page, point, DESIGN_WIDTH);
      const sent = (await moveSent(`${NAMES[move.type as number]} ${JSON.stringify(move)}`)).action;
      expect(sent).toEqual(move);
      made.add(move.type as number);
      sentKinds.push(NAMES[move.type as number]);
      // Once every kind of move has played with its animation, the rest of the game goes at once.
      if (animating && FIRST_KINDS.every((kind) => made.has(kind))) {
        await page.locator('.game-replay-speed').click();
        await page.getByRole('menuitemradio', { name: 'off' }).click();
        animating = false;
      }
    },
  });

  const finished = await finishedGame(gameId);
  for (const kind of [
    'PICK_RES_CARD',
    'USE_UPGRADE_RES_CARD',
    'USE_EXCHANGE_RES_CARD',
    'USE_PRODUCE_RES_CARD',
    'PICK_SCORE_CARD',
    'COLLECT_USED_RES_CARDS',
  ]) {
    expect(sentKinds, sentKinds.join(', ')).toContain(kind);
  }
  expect((finished.result as { ranks?: number[] } | null)?.ranks?.slice().sort()).toEqual([0, 1, 2]);

  // The results view: a medal beside every seat's row.
  const total = finished.actionItems.length;
  await caughtUp(page, total);
  const medals = () => canvasShowsEach(page, [0, 1, 2].map(medalAt), MEDAL, DESIGN_WIDTH);
  await expect.poll(medals).toEqual([true, true, true]);

  // Replay: back to the first step, before the deal, then on to the dealt rows.
  await page.getByRole('button', { name: 'Fast backward' }).click();
  await expect.poll(() => progress(page).textContent()).toBe(`1/${total}`);
  await expect.poll(medals).toEqual([false, false, false]);
  expect(await canvasShows(page, middle(layout.bankResCard(0)), RES_CARD_FACE, DESIGN_WIDTH)).toBe(false);
  await page.getByRole('button', { name: 'Step forward' }).click();
  await expect.poll(() => progress(page).textContent()).toBe(`2/${total}`);
  await expect.poll(() => canvasShows(page, [800, 215], RES_CARD_FACE, DESIGN_WIDTH)).toBe(true);
}, 170_000);
