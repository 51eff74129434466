// The site as `npm start` runs it, killed with SIGKILL in the middle of 100 games five times and
// started again on the same data folder each time. Scripted players play their seats over the
// socket (sending, now and then, a move the game refuses, a move twice and a move after the end)
// beside computer seats.
// At the end every game has finished, and each game's history is exactly the records its master
// accepted: replaying the queue in order through the master, with the players' moves that the
// server applied in the commit that took them (those never reach the queue), gives the same
// action items and the same state, so no accepted record was lost, none was applied twice and
// none after the end; each move a player was answered for is in the queue or in the game. Every rated game is in each of its players' records once. CRASH_SEED=<n> repeats a run's
// seating and kill times (the seed is printed).
import '../../platform/live/node-scope';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { GameActionQueue, type QueuedGameAction } from '../../imports/api/collections/game_action_queue';
import { Games, type GameRow } from '../../imports/api/collections/games';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { seededRandom } from '../../imports/api/lib/random';
import { Catalog } from '../../imports/api/models/catalog';
import { Game, GameExecution, GameFactory, GameStatuses, type GameAction, type PlayerEntry } from '../../imports/api/models/game';
import { Accounts } from '../../platform/accounts/server';
import { bindStore } from '../../platform/live/collection';
import { connectClient, type TestClient } from '../../platform/live/testing';
import type { DocStore } from '../../platform/store/types';
import { readCursor } from '../../server/game_manager/queue_cursor';
import { openSiteStore } from '../../server/site_store';
import { startNpmStartSite, type NpmStartSite } from '../e2e/harness';

const SEED = Number(process.env.CRASH_SEED ?? Math.floor(Math.random() * 2 ** 31));
const GAME_KEY = 'mirt';
const NUM_GAMES = 100;
const NUM_PLAYERS = 24;
const KILLS = 5;
const FINISH_TIMEOUT_MS = 150_000;

const random = seededRandom(SEED);
const dataDir = mkdtempSync(join(tmpdir(), 'velkor-crash-data-'));
const distDir = mkdtempSync(join(tmpdir(), 'velkor-crash-dist-'));
let site: NpmStartSite | null = null;
let observer: DocStore | null = null;
const players: ScriptedPlayer[] = [];

afterAll(async () => {
  for (const player of players) player.stop();
  await site?.close();
  bindStore(null);
  await observer?.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(distDir, { recursive: true, force: true });
});

beforeAll(async () => {
  await Catalog.importGame(GAME_KEY);
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A move a player sent, and what became of the call: answered, lost with the connection, or refused. */
type SentMove = {
  gameId: string;
  seat: number;
  step: number | null;
  action: GameAction;
  outcome: 'answered' | 'lost' | 'refused' | null;
  /** When it was sent and answered, which bound when the server can have applied it; the error of a refusal, for messages. */
  sentAt: number;
  answeredAt?: number;
  error?: string;
};

/** A person's seats in several games, played with the package's computer player over the socket. */
class ScriptedPlayer {
  client: TestClient | null = null;
  private readonly seats = new Map<string, number>();
  /** Game and step this player has sent its move for. */
  private readonly sent = new Set<string>();
  /** The last move of each game, sent once more after the game's end: a move a moment too late. */
  private readonly last = new Map<string, GameAction>();
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The last answer to each step's move, for the message of a game that never finished. */
  private readonly answers = new Map<string, string>();
  refusedSent = 0;
  doubledSent = 0;
  readonly moves: SentMove[] = [];

  constructor(
    readonly userId: string,
    readonly token: string,
    private readonly random: () => number,
  ) {}

  seat(gameId: string, seat: number): void {
    this.seats.set(gameId, seat);
  }

  async start(url: string): Promise<void> {
    this.client = await connectClient(url);
    await this.client.loginWith({ resume: this.token });
    for (const gameId of this.seats.keys()) this.client.connection.subscribe('game', gameId);
    // Looking again at a steady pace also covers a move lost with a connection.
    this.timer = setInterval(() => this.play(), 50);
  }

  /** What this player sees of a game, for the message of a game that never finished. */
  view(gameId: string): string {
    const doc = this.client?.collection<GameRow>('games').findOneSync(gameId);
    const seen = doc ? `${doc.status} at ${doc.actionItems.length} items` : 'no game';
    return `seat ${this.seats.get(gameId)} of ${this.userId} (${this.client?.connection.status().connected ? 'connected' : 'not connected'}): sees ${seen}, sent [${[
      ...this.sent,
    ]
      .filter((step) => step.startsWith(`${gameId}:`))
      .slice(-3)
      .map((step) => `${step} ${this.answers.get(step) ?? 'unanswered'}`)
      .join(', ')}]`;
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.client?.close();
  }

  private play(): void {
    const client = this.client!;
    if (!client.connection.status().connected) return;
    const entry = Catalog.game(GAME_KEY)!;
    for (const [gameId, seat] of this.seats) {
      const doc = client.collection<GameRow>('games').findOneSync(gameId);
      if (!doc) continue;
      if (doc.status !== GameStatuses.INPROGRESS) {
        const late = this.last.get(gameId);
        this.last.delete(gameId);
        if (late) this.send(gameId, seat, late, `${gameId}:late`);
        continue;
      }
      const status = doc.activeStatuses.find((s) => s.agent.t === 'p' && s.agent.i === seat);
      const step = `${gameId}:${doc.actionItems.length}`;
      if (!status || this.sent.has(step)) continue;
      const game = Game.fromDoc(structuredClone(doc));
      const action = entry.aiAgent.actOnGame(game, seat, status.job, status.jobData);
      if (!action) continue;
      this.sent.add(step);
      this.last.set(gameId, action);
      if (this.random() < 0.1) {
        this.refusedSent += 1;
        this.send(gameId, seat, { type: 999, playerIndex: seat }, step);
      }
      this.send(gameId, seat, action, step);
      if (this.random() < 0.1) {
        this.doubledSent += 1;
        this.send(gameId, seat, action, step);
      }
    }
  }

  private send(gameId: string, seat: number, action: GameAction, step: string): void {
    const at = Number(step.slice(gameId.length + 1));
    const move: SentMove = {
      gameId,
      seat,
      step: Number.isInteger(at) ? at : null,
      action: structuredClone(action),
      outcome: null,
      sentAt: Date.now(),
    };
    this.moves.push(move);
    this.client!.call('gamePlayerAction', { gameId, action: structuredClone(action) }).then(
      () => {
        move.outcome = 'answered';
        move.answeredAt = Date.now();
        this.answers.set(step, 'queued');
      },
      (error: { code?: unknown; reason?: unknown }) => {
        move.outcome = error?.code === 'connection-lost' ? 'lost' : 'refused';
        move.answeredAt = Date.now();
        move.error = `${String(error?.code ?? error)} ${String(error?.reason ?? '')}`;
        this.answers.set(step, move.error);
        // Lost with the connection, the server may or may not have queued it; slowed down (429), it
        // did not. Either way the next look decides from the game itself, as a page would.
        if (error?.code === 'connection-lost' || error?.code === 429) this.sent.delete(step);
      },
    );
  }
}

async function startSite(port: number): Promise<NpmStartSite> {
  return startNpmStartSite({
    dataDir,
    distDir,
    port,
    // The embedded store, which this test reads too, even where DATABASE_URL names a database.
    env: { DATABASE_URL: '' },
    settings: {
      public: {},
      // Short heartbeats, so that the manager of a restarted server takes over the killed one's
      // games within seconds; no builders, which would only add work in between.
      private: { gameManager: { heartbeatIntervalMs: 1000, sweepIntervalMs: 250 } },
    },
  });
}

/** Seats the players and creates the games in the store before the first start. */
async function prepare(): Promise<{ gameIds: string[] }> {
  const store = openSiteStore({ dataDir });
  bindStore(store);
  await Accounts.ensureIndexes();
  for (let i = 0; i < NUM_PLAYERS; i++) {
    const userId = await Accounts.createUser({ username: `player${i}`, roles: ['member'] });
    const { token } = await Accounts.createLoginToken(userId);
    players.push(new ScriptedPlayer(userId, token, seededRandom(SEED + i + 1)));
  }
  const gameIds: string[] = [];
  for (let g = 0; g < NUM_GAMES; g++) {
    const numPlayers = 2 + (g % 3);
    const people = new Set<number>();
    // One or two people per table, the other seats computers.
    for (let n = 1 + (g % 2); people.size < Math.min(n, numPlayers - 1);) people.add(Math.floor(random() * NUM_PLAYERS));
    const seated = [...people];
    const seatsOfPeople = new Set<number>();
    while (seatsOfPeople.size < seated.length) seatsOfPeople.add(Math.floor(random() * numPlayers));
    const order = [...seatsOfPeople];
    const seats: PlayerEntry[] = Array.from({ length: numPlayers }, (_, s) => {
      const at = order.indexOf(s);
      return at < 0
        ? { isHuman: false, name: 'CPU' }
        : { isHuman: true, userId: players[seated[at]].userId, name: `player${seated[at]}`, rating: 1500 };
    });
    const gameId = await Games.create(GAME_KEY, { speed: 'fast', boardType: g % 2 ? 'free' : 'standard', cMode: '' }, seats);
    order.forEach((s, at) => players[seated[at]].seat(gameId, s));
    gameIds.push(gameId);
  }
  bindStore(null);
  await store.close();
  return { gameIds };
}

/** How much younger than the oldest record still waiting a record may be and still be applied first (the manager's default skew). */
const QUEUE_SKEW_MS = 1000;

/** The game after the record, and the item it added; null when the master refuses the record. */
function attempt(game: Game, record: QueuedGameAction): { game: Game; item: { agent: unknown; action: unknown } } | null {
  const next = Game.fromDoc(structuredClone(game.toDoc()));
  try {
    const action = structuredClone(record.action);
    if (record.isFromSystem) GameExecution.executeSystemAction(next, action);
    else if (record.isFromConsole) GameExecution.executeConsoleAction(next, action);
    else if (record.isDummy) GameExecution.executeDummyPlayerAction(next, record.playerIndex!, action);
    else GameExecution.executePlayerAction(next, record.playerIndex!, action);
  } catch {
    return null;
  }
  const { agent, action } = next.actionItems[game.actionItems.length];
  return { game: next, item: { agent, action } };
}

/**
 * Replays the game's queue through its master and compares with what the server stored. Records
 * go in queue order, except that the manager may hear of a record a moment after one queued up to
 * its skew later (the feed delivers commits after the fact) and apply the later one first: where
 * the record next in order would make another move than the stored one, a record at most the skew
 * younger that makes the stored move may have gone first.
 */
function replayQueue(
  doc: GameRow,
  records: QueuedGameAction[],
  atOnce: AtOnceMove[],
): { accepted: number; refused: number; afterEnd: number; reordered: number; atOnce: number } {
  const seats = doc.players.map(({ isQuit: _quit, quitReason: _reason, ...player }) => player as PlayerEntry);
  let game = GameFactory.create(doc.gameKey, structuredClone(doc.settings), seats);
  const pending = [...records];
  const deferred: QueuedGameAction[] = [];
  let accepted = 0;
  let refused = 0;
  let reordered = 0;
  let appliedAtOnce = 0;
  /**
   * The manager's position: the newest time among the moves applied so far. It reads the records
   * queued from its skew before that on, so a record heard late may still go while it is that near.
   */
  let cursorAt = 0;
  const same = (item: { agent: unknown; action: unknown }, stored: { agent: unknown; action: unknown } | undefined) =>
    !!stored && JSON.stringify(canonical(item)) === JSON.stringify(canonical({ agent: stored.agent, action: stored.action }));
  /** Takes out of `list` the first record (that `may` go) making the stored move; gives the game it leaves. */
  const takeMaking = <R extends QueuedGameAction>(
    list: R[],
    stored: { agent: unknown; action: unknown } | undefined,
    may: (record: R) => boolean = () => true,
  ): Game | null => {
    for (let at = 0; at < list.length; at++) {
      if (!may(list[at])) continue;
      const made = attempt(game, list[at]);
      if (made && same(made.item, stored)) {
        list.splice(at, 1);
        return made.game;
      }
    }
    return null;
  };
  while ((pending.length || deferred.length) && game.isInProgress()) {
    const stored = doc.actionItems[accepted];
    const first = pending[0] as QueuedGameAction | undefined;
    const inOrder = first ? attempt(game, first) : null;
    if (inOrder && same(inOrder.item, stored)) {
      game = inOrder.game;
      cursorAt = Math.max(cursorAt, pending.shift()!.createdAt);
      accepted += 1;
      continue;
    }
    // A player's move applied in the commit that took it, in its place among the queued ones.
    // Only while its call was under way: applied at another time, it would leave a queued record.
    const taken = takeMaking(atOnce, stored, (move) => !!stored && move.createdAt <= stored.createdAt && stored.createdAt <= move.until);
    if (taken) {
      // A record queued before the move was applied was tried before it: refused now, it was
      // refused then, unless the feed brought it late, and it waits among the deferred. One of
      // the same millisecond may be the reply to the move (a computer's), and stays first.
      if (first && !inOrder && first.createdAt < stored.createdAt) deferred.push(pending.shift()!);
      game = taken;
      cursorAt = Math.max(cursorAt, stored!.createdAt);
      accepted += 1;
      appliedAtOnce += 1;
      continue;
    }
    // A record refused where the queue puts it may have reached the manager after younger ones that
    // made it valid: while the manager's position is within the skew of it, it may still make the
    // stored move. (The next record queued is no measure of that position: after a pause in play it
    // lies long after the moves that the late record answers.)
    const late = takeMaking(deferred, stored, (r) => cursorAt - r.createdAt <= QUEUE_SKEW_MS);
    if (late) {
      game = late;
      accepted += 1;
      reordered += 1;
      continue;
    }
    while (deferred.length && (!first || first.createdAt - deferred[0].createdAt > QUEUE_SKEW_MS)) {
      deferred.shift();
      refused += 1;
    }
    if (!first) break;
    if (!inOrder) {
      deferred.push(pending.shift()!);
      continue;
    }
    let early = -1;
    let moved: ReturnType<typeof attempt> = null;
    for (let k = 1; k < pending.length && pending[k].createdAt - first.createdAt <= QUEUE_SKEW_MS; k++) {
      const tried = attempt(game, pending[k]);
      if (tried && same(tried.item, stored)) {
        early = k;
        moved = tried;
        break;
      }
    }
    if (moved) {
      game = moved.game;
      cursorAt = Math.max(cursorAt, pending.splice(early, 1)[0]!.createdAt);
      accepted += 1;
      reordered += 1;
      continue;
    }
    if (!stored)
      throw new Error(`game ${doc._id}: record ${first._id} was accepted on replay but the stored history ends after ${accepted} items`);
    const around = pending
      .slice(0, 8)
      .map(
        (r) =>
          `${r._id} at ${r.createdAt - first.createdAt} ms seat ${r.playerIndex ?? (r.isFromConsole ? 'console' : 'system')} ${JSON.stringify(r.action)} ${attempt(game, r) ? 'applies' : 'refused'}`,
      );
    const stamped = records
      .filter((r) => same({ agent: stored.agent, action: r.action }, stored))
      .map((r) => `${r._id} at ${r.createdAt - first.createdAt} ms`);
    expect(
      { agent: stored.agent, action: stored.action },
      `game ${doc._id}, item ${accepted} (record ${first._id}); next records:\n${around.join('\n')}\nrecords with the stored move: ${stamped.join(', ')}\n`,
    ).toEqual(inOrder.item);
  }
  expect(doc.actionItems.length, `game ${doc._id}: stored items beyond the accepted records`).toBe(accepted);
  expect(game.data, `game ${doc._id}: the state replayed from the queue`).toEqual(doc.data);
  return { accepted, refused: refused + deferred.length, afterEnd: pending.length, reordered, atOnce: appliedAtOnce };
}

const sameMove = (seat: number, action: GameAction, record: QueuedGameAction) =>
  !!record.isFromPlayer &&
  !record.isDummy &&
  record.playerIndex === seat &&
  JSON.stringify(canonical(record.action)) === JSON.stringify(canonical(action));

/**
 * A player's move that the server may have applied as it took it, between `createdAt` (when it was
 * sent) and `until` (when its answer came, or its connection was lost: a server killed meanwhile
 * applied it before it died, if at all).
 */
type AtOnceMove = QueuedGameAction & { until: number };

/**
 * The moves of a game that may have been applied as the server took them, which leaves no queued
 * record: those sent and answered, or lost with the connection, less one for each queued record of
 * the same seat and move made while the call was under way. Each may make at most one item of the
 * history, one stamped within that time: the same move sent at another step must not stand in for it.
 */
function appliedAtOnce(sent: SentMove[], records: QueuedGameAction[]): AtOnceMove[] {
  const queued = [...records];
  const candidates: AtOnceMove[] = [];
  for (const move of sent) {
    if (move.outcome !== 'answered' && move.outcome !== 'lost') continue;
    const until = move.answeredAt ?? Infinity;
    const at = queued.findIndex(
      (record) => sameMove(move.seat, move.action, record) && move.sentAt <= record.createdAt && record.createdAt <= until,
    );
    if (at >= 0) queued.splice(at, 1);
    else
      candidates.push({
        _id: `sent-${candidates.length}`,
        gameId: move.gameId,
        isFromPlayer: true,
        playerIndex: move.seat,
        action: move.action,
        isDummy: false,
        createdAt: move.sentAt,
        until,
      });
  }
  return candidates;
}

/**
 * Every move a player was answered for at a step of the game is kept: queued, or in the history
 * at that step. Only its own clock running out first (a timeout of the seat later on) or the
 * game's end lets the seat's place go to another item.
 */
function expectAnsweredKept(doc: GameRow, sent: SentMove[], records: QueuedGameAction[]): void {
  const seatOf = (item: { agent: { t: string; i?: number } } | undefined) => (item?.agent.t === 'p' ? item.agent.i : undefined);
  for (const move of sent) {
    if (move.outcome !== 'answered' || move.step === null || move.action.type === 999) continue;
    if (records.some((record) => sameMove(move.seat, move.action, record))) continue;
    const item = doc.actionItems[move.step] as { agent: { t: string; i?: number } } | undefined;
    if (seatOf(item) === move.seat) continue;
    const timedOut = doc.actionItems
      .slice(move.step)
      .some((later) => (later.action as GameAction).type === 'zorp_timeout' && (later.action as GameAction).playerIndex === move.seat);
    if (!timedOut && doc.actionItems.length > move.step)
      throw new Error(`game ${doc._id}: the move answered at step ${move.step} of seat ${move.seat} is neither queued nor in the game`);
  }
}

/** Keys sorted, so that two records compare by content alone. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object')
    return Object.fromEntries(
      Object.entries(value)
        .sort(([a], [b]) => (a < b ? -1 : 1))
        .map(([k, v]) => [k, canonical(v)]),
    );
  return value;
}

/** Where each unfinished game stands: its seats to act, its manager, its queue and what its players see. */
async function describeUnfinished(gameIds: string[]): Promise<string> {
  const games = observer!.collection<GameRow>('games');
  const lines: string[] = [];
  for (const doc of await games.find({ _id: { $in: gameIds }, status: { $ne: GameStatuses.FINISHED } })) {
    const records = await observer!.collection<QueuedGameAction>('gameActions').find({ gameId: doc._id });
    const active = doc.activeStatuses.map((s) => `${JSON.stringify(s.agent)}:${s.job}`).join(' ');
    const seats = doc.players.map((p) => (p.isHuman ? 'person' : 'computer')).join(' ');
    const cursor = readCursor((doc as unknown as { queueCursor?: unknown }).queueCursor);
    const applied = new Set(cursor.applied.map((entry) => entry.id));
    const pending = records.filter((record) => record.createdAt >= cursor.at - 1000 && !applied.has(record._id));
    const describe = (record: QueuedGameAction) =>
      `${record._id} at ${record.createdAt} seat ${record.playerIndex ?? '-'} ${JSON.stringify(record.action).slice(0, 80)}`;
    lines.push(
      `${doc._id}: ${doc.status}, ${doc.actionItems.length} items, to act ${active || 'nobody'}, seats ${seats}, manager ${doc.gameManagerId}, ` +
        `${records.length} records, cursor at ${cursor.at}, pending [${pending.map(describe).join('; ')}], last [${records.slice(-3).map(describe).join('; ')}]`,
    );
    for (const player of players)
      if (doc.players.some((p) => p.isHuman && p.userId === player.userId)) lines.push(`  ${player.view(doc._id)}`);
  }
  return lines.join('\n');
}

/** A game's queue beside its stored history, for the message of a replay that differs. */
function describeHistory(doc: GameRow, records: QueuedGameAction[], sent: SentMove[]): string {
  const cursor = (doc as unknown as { queueCursor?: unknown }).queueCursor;
  const origin = (r: QueuedGameAction) =>
    r.isFromSystem ? 'system' : r.isFromConsole ? 'console' : `seat ${r.playerIndex}${r.isDummy ? ' dummy' : ''}`;
  return [
    `game ${doc._id}: ${doc.status}, players ${JSON.stringify(doc.players.map((p) => ({ human: p.isHuman, quit: p.isQuit ?? false })))}, cursor ${JSON.stringify(cursor)}`,
    'queue:',
    ...records.map((r, i) => `  ${i} ${r._id} at ${r.createdAt} ${origin(r)} ${JSON.stringify(r.action)}`),
    'history:',
    ...doc.actionItems.map((item, i) => `  ${i} at ${item.createdAt} ${JSON.stringify(item.agent)} ${JSON.stringify(item.action)}`),
    'sent by the players:',
    ...sent.map(
      (m) =>
        `  step ${m.step} seat ${m.seat} at ${m.sentAt}, ${m.outcome ?? 'unanswered'}${m.answeredAt ? ` at ${m.answeredAt}` : ''}${m.error ? ` (${m.error})` : ''} ${JSON.stringify(m.action)}`,
    ),
  ].join('\n');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('keeps every accepted move once, in order, across five kills of the server', async () => {
  console.log(`crash seed ${SEED} (repeat with CRASH_SEED=${SEED})`);
  const { gameIds } = await prepare();
  const port = await freePort();
  site = await startSite(port);
  const url = `ws://127.0.0.1:${port}/websocket`;
  await Promise.all(players.map((player) => player.start(url)));
  observer = openSiteStore({ dataDir });
  const unfinished = () => observer!.collection('games').count({ _id: { $in: gameIds }, status: { $ne: GameStatuses.FINISHED } });

  const killedWith: number[] = [];
  const killedAt: number[] = [];
  for (let kill = 0; kill < KILLS; kill++) {
    // Somewhere in the middle of the play: after at least a few moves, and early enough that games
    // are still running however fast a machine plays them (a busy one restarts the server slowly).
    const until = Date.now() + 1000 + Math.floor(random() * 4000);
    const floor = Math.ceil((NUM_GAMES * (KILLS - kill)) / (KILLS + 1));
    while (Date.now() < until && (await unfinished()) > floor) await pause(100);
    killedWith.push(await unfinished());
    killedAt.push(Date.now());
    await site.kill('SIGKILL');
    site = await startSite(port);
  }
  const deadline = Date.now() + FINISH_TIMEOUT_MS;
  while ((await unfinished()) > 0) {
    if (Date.now() > deadline)
      throw new Error(
        `games still running at ${Date.now()} (killed at ${killedAt.join(', ')}; managers ${JSON.stringify(await observer!.collection('managers').find({}))}):\n${await describeUnfinished(gameIds)}\nserver output:\n${site.output().slice(-4000)}`,
      );
    await pause(250);
  }
  for (const player of players) player.stop();
  await site.close();
  site = null;
  expect(
    killedWith.every((n) => n > 0),
    `every kill came while games were running (${killedWith.join(', ')})`,
  ).toBe(true);

  bindStore(observer);
  const totals = { accepted: 0, refused: 0, afterEnd: 0, reordered: 0, atOnce: 0 };
  for (const gameId of gameIds) {
    const doc = (await Games.collection.findOne(gameId))!;
    const records = await GameActionQueue.find({ gameId });
    // The queue's order: by the time of queueing, records of one millisecond in the order stored.
    records.sort((a, b) => a.createdAt - b.createdAt);
    const sent = players.flatMap((player) => player.moves.filter((move) => move.gameId === gameId));
    let counts: ReturnType<typeof replayQueue>;
    try {
      counts = replayQueue(doc, records, appliedAtOnce(sent, records));
    } catch (error) {
      console.log(describeHistory(doc, records, sent));
      throw error;
    }
    for (const key of Object.keys(totals) as (keyof typeof totals)[]) totals[key] += counts[key];
    expectAnsweredKept(doc, sent, records);
    const ratingChanges = (doc.result as { ratingChanges?: Record<number, number> } | undefined)?.ratingChanges ?? {};
    for (const [seat, player] of doc.players.entries()) {
      if (!player.isHuman) continue;
      const record = await PlayerRecords.collection.findOne({ gameKey: GAME_KEY, userId: player.userId });
      const times = record?.gameHistory?.filter((entry) => entry.gameId === gameId).length ?? 0;
      expect(times, `game ${gameId} in the record of seat ${seat}`).toBe(typeof ratingChanges[seat] === 'number' ? 1 : 0);
    }
  }
  const refusedSent = players.reduce((n, p) => n + p.refusedSent, 0);
  const doubledSent = players.reduce((n, p) => n + p.doubledSent, 0);
  console.log(
    `crash: ${NUM_GAMES} games, ${KILLS} kills (games running at each: ${killedWith.join(', ')}); ` +
      `${totals.accepted} records applied (${totals.reordered} just before an older one, ${totals.atOnce} as taken, never queued), ${totals.refused} refused, ${totals.afterEnd} after the end; ` +
      `scripted players sent ${refusedSent} refused moves and ${doubledSent} moves twice`,
  );
  expect(totals.refused).toBeGreaterThan(0);
  expect(totals.afterEnd).toBeGreaterThan(0);
}, 300_000);
