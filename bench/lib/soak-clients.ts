// The clients of bench/soak.ts, a share of them per process so that their own work (the computer
// player choosing their moves, the client caches) does not slow the round trips they measure.
// Clients come in pairs: the first of a pair hosts a room with one computer seat, the second
// joins it, both play the game with the package's computer player choosing their moves at a
// person's pace, chat in the lobby and the room, ping their presence, and every few games sign
// out and in again with their password. They follow the site's pages: in the lobby they hold its
// subscriptions (the game class, the online list, and the rooms while looking for one) and ping
// from "/lobby/rooms"; in a room they hold the room's (the room, its presence rows) and ping from
// the room's path, unpinging the page they leave. Every call is timed; every refusal, lost call,
// wait that runs out and game that stops moving counts as an error.
import { performance } from 'node:perf_hooks';
import '../../platform/live/node-scope';
import { connectClient, type TestClient } from '../../platform/live/testing';
import { Catalog } from '../../imports/api/models/catalog';
import type { GameRow } from '../../imports/api/collections/games';
import { Game, GameStatuses } from '../../imports/api/models/game';
import { defaultSettings } from '../../imports/api/models/game/settings_fields';
import type { Doc } from '../../platform/store/types';
import { RoomSpotStates, RoomStates, type RoomDoc } from '../../imports/api/models/room';

export interface SoakWorkerConfig {
  url: string;
  /** Client numbers [from, to): `from` is even, so that pairs stay in one process. */
  from: number;
  to: number;
  totalClients: number;
  startAt: number;
  endAt: number;
  /** Sign-ins spread over this time after the start. */
  rampMs: number;
  /** Each pair, once signed in, stays in the lobby for a time of its own up to this long before its first game. */
  phaseMs: number;
  gameKey: string;
  runId: string;
}

/** What a worker sends for each minute of the run. */
export interface SoakMinute {
  minute: number;
  samples: number[];
  errors: number;
  errorSamples: string[];
  signIns: number;
  chats: number;
  moves: number;
  gamesFinished: number;
  roomsJoined: number;
}

export type SoakWorkerMessage = { type: 'minute'; data: SoakMinute } | { type: 'signedIn'; count: number } | { type: 'done' };

const PASSWORD = 'soak-password-1';
const THINK_MS = [1000, 3000] as const;
const WAIT_MS = 60_000;
/** A game whose history has not grown for this long is stuck. */
const STUCK_MS = 90_000;
const PING_MS = 60_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = ([low, high]: readonly [number, number]) => low + Math.random() * (high - low);

class Tally {
  private readonly minutes = new Map<number, SoakMinute>();
  constructor(private readonly startAt: number) {}

  at(now = Date.now()): SoakMinute {
    const minute = Math.max(0, Math.floor((now - this.startAt) / 60_000));
    let entry = this.minutes.get(minute);
    if (!entry) {
      entry = { minute, samples: [], errors: 0, errorSamples: [], signIns: 0, chats: 0, moves: 0, gamesFinished: 0, roomsJoined: 0 };
      this.minutes.set(minute, entry);
    }
    return entry;
  }

  error(what: string): void {
    const entry = this.at();
    entry.errors += 1;
    if (entry.errorSamples.length < 5) entry.errorSamples.push(what.slice(0, 300));
  }

  /** The minutes that have ended (all of them at the end of the run), taken out. */
  takeEnded(all: boolean): SoakMinute[] {
    const current = Math.floor((Date.now() - this.startAt) / 60_000);
    const ended = [...this.minutes.values()].filter((entry) => all || entry.minute < current);
    for (const entry of ended) this.minutes.delete(entry.minute);
    return ended;
  }
}

class Stop extends Error {}

class Bot {
  private client: TestClient | null = null;
  private readonly username: string;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  /** The page the client is on: its path and the subscriptions it holds. */
  private page: { location: string; subscriptions: { stop(): void }[] } | null = null;
  private gamesPlayed = 0;
  partner: Bot | null = null;
  /** The pair's time in the lobby before its first game, the same for both. */
  phaseMs = 0;
  userId: string | null = null;
  /** What the client is doing, and since when: told with an error of its partner's. */
  step = { what: 'starting', at: Date.now() };

  constructor(
    private readonly index: number,
    private readonly config: SoakWorkerConfig,
    private readonly tally: Tally,
  ) {
    // Names are at most 12 characters: "s", the run, "_", the number.
    this.username = `s${config.runId}_${index}`;
  }

  private get isHost(): boolean {
    return this.index % 2 === 0;
  }

  private live(): void {
    if (Date.now() >= this.config.endAt) throw new Stop();
  }

  private doing(what: string): void {
    this.step = { what, at: Date.now() };
  }

  /** The partner's step, for an error of a wait for the partner. */
  private partnerDoing(): string {
    const step = this.partner?.step;
    return step ? `the partner ${step.what} for ${((Date.now() - step.at) / 1000).toFixed(0)} s` : 'no partner';
  }

  /** A call, timed; a refusal is an error and ends the step it belongs to. */
  private async call<R = unknown>(name: string, args: unknown): Promise<R> {
    const started = performance.now();
    try {
      this.doing(`calling ${name}`);
      const result = await this.client!.call<R>(name, args);
      this.tally.at().samples.push(performance.now() - started);
      return result;
    } catch (error) {
      this.tally.error(`${name}: ${describe(error)}`);
      throw new Stop();
    }
  }

  /** `seen` tells, with the error, what the client held when the wait ran out. */
  private async waitFor<T>(what: string, predicate: () => T, seen?: () => string): Promise<NonNullable<T>> {
    // A wait that the end of the run cuts short is no error: its timer, on the monotonic clock, may
    // fire a hair before the wall clock reaches the end, so the cut is decided before waiting.
    const left = this.config.endAt - Date.now();
    try {
      this.doing(`waiting for ${what}`);
      return await this.client!.waitFor(predicate, Math.min(WAIT_MS, Math.max(1, left)));
    } catch {
      if (left <= WAIT_MS) throw new Stop();
      this.live();
      this.tally.error(`waited in vain for ${what}${seen ? ` (${seen()})` : ''}`);
      throw new Stop();
    }
  }

  /** The rooms of the host held, for an error: their state and seats. */
  private roomsOf(hostId: string | null): string {
    const rooms = this.rooms()
      .findSync({})
      .filter((room) => room.spots[0]?.player?.userId === hostId);
    const seat = (spot: RoomDoc['spots'][number]) => (spot.player ? (spot.player.userId === this.userId ? 'me' : 'other') : spot.state);
    return `${rooms.length} rooms of the host held: ${rooms.map((room) => `${room.state} [${room.spots.map(seat).join(',')}]`).join('; ') || 'none'}`;
  }

  async run(): Promise<void> {
    const { config } = this;
    await sleep((this.index / config.totalClients) * config.rampMs);
    // One address per client, as people have: the per-address limits of sign-ins and guests apply to each alone.
    const address = `10.${(this.index >> 16) & 255}.${(this.index >> 8) & 255}.${this.index & 255}`;
    this.client = await connectClient(config.url, { headers: { 'X-Forwarded-For': address } });
    const started = performance.now();
    try {
      await this.client.signUp({ username: this.username, email: `${this.username}@example.com`, password: PASSWORD });
      this.tally.at().samples.push(performance.now() - started);
      this.tally.at().signIns += 1;
      this.userId = this.client.userId();
    } catch (error) {
      this.tally.error(`createUser: ${describe(error)}`);
      return;
    }
    signedIn += 1;
    await this.client.subscribe('userData');
    this.pingTimer = setInterval(() => this.ping(), PING_MS);
    if (this.phaseMs > 0) {
      // People who arrive together do not all start a game in the same second, and so their games
      // do not all end together either: each pair looks at the lobby first, for a time of its own.
      this.doing('looking at the lobby');
      await this.lobby();
      await sleep(this.phaseMs);
    }
    while (Date.now() < config.endAt) {
      try {
        await this.round();
      } catch (error) {
        if (!(error instanceof Stop)) this.tally.error(`bot ${this.index}: ${describe(error)}`);
        // Whatever went wrong, the next round starts afresh a little later.
        this.doing('starting afresh');
        await sleep(2000);
      }
    }
  }

  close(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.client?.close();
  }

  /** A ping of the page, as the site's pinger sends it: not waited for. */
  private ping(): void {
    if (!this.page) return;
    void this.call('userPing', { gameKey: this.config.gameKey, location: this.page.location, isFocus: true }).catch(() => undefined);
  }

  /** Leaves the page the client is on (if another) for this one: the old page's subscriptions end and it is unpinged. */
  private async goTo(location: string, subscriptions: [string, ...unknown[]][]): Promise<void> {
    if (this.page?.location === location) return;
    const left = this.page;
    this.page = null;
    if (left) {
      for (const subscription of left.subscriptions) subscription.stop();
      void this.call('userUnping', { gameKey: this.config.gameKey, location: left.location }).catch(() => undefined);
    }
    const held: { stop(): void }[] = [];
    for (const [name, ...params] of subscriptions) {
      this.doing(`subscribing to ${name}`);
      held.push(await this.client!.subscribe(name, ...params));
    }
    this.page = { location, subscriptions: held };
    this.ping();
  }

  private lobby(): Promise<void> {
    const { gameKey } = this.config;
    return this.goTo('/lobby/rooms', [
      ['gameClass', gameKey],
      ['activeUsers', gameKey],
    ]);
  }

  private rooms() {
    return this.client!.collection<RoomDoc & Doc & { _id: string }>('rooms');
  }

  /** One game: the room made or joined in the lobby, played to its end, and a pause. */
  private async round(): Promise<void> {
    const { gameKey } = this.config;
    await this.lobby();
    // The rooms tab's subscriptions: the rooms people can join, the newest games in progress, the user's own.
    const lobby: { stop(): void }[] = [];
    for (const name of ['lobbyRooms', 'lobbyStartedRooms', 'lobbyMyRooms']) {
      this.doing(`subscribing to ${name}`);
      lobby.push(await this.client!.subscribe(name, gameKey));
    }
    let roomId: string;
    try {
      if (Math.random() < 0.5) {
        await this.call('lobbyNewMessage', { gameKey, content: `hello from ${this.username}` });
        this.tally.at().chats += 1;
      }
      roomId = this.isHost ? await this.host() : await this.join();
    } finally {
      for (const sub of lobby) sub.stop();
    }
    await this.goTo(`/room/${roomId}`, [
      ['room', roomId],
      ['roomActiveUsers', roomId],
    ]);
    await this.play(roomId);
    // Back to the lobby once the game is over.
    await this.lobby();
    this.gamesPlayed += 1;
    if (this.gamesPlayed % 3 === 0) {
      // Signing out and in again, with the password, as somebody coming back to the site.
      this.doing('signing out');
      await this.client!.logout();
      this.doing('signing in');
      const started = performance.now();
      try {
        await this.client!.login(this.username, PASSWORD);
        this.tally.at().samples.push(performance.now() - started);
        this.tally.at().signIns += 1;
        // Signing out took the user off the lists; the page pings again once signed in.
        this.ping();
      } catch (error) {
        this.tally.error(`login: ${describe(error)}`);
      }
    }
    this.doing('pausing');
    await sleep(between([2000, 5000]));
  }

  private myRoom(hostId: string | null) {
    return this.rooms()
      .findSync({})
      .find((room) => room.spots[0]?.player?.userId === hostId && room.state !== RoomStates.FINISHED);
  }

  /** Makes the room, or goes on with the one a round cut short left, and proposes the game once the partner is in. */
  private async host(): Promise<string> {
    const { gameKey } = this.config;
    const entry = Catalog.game(gameKey)!;
    if (!this.myRoom(this.userId!)) {
      await this.call('newRoom', { gameKey, numPlayers: 3, numAIPlayers: 1, gameSettings: defaultSettings(entry.config.settingsFields) });
    }
    const roomId = (await this.waitFor('the new room', () => this.myRoom(this.userId!)))._id;
    const state = await this.waitFor(
      'the partner to join',
      () => {
        const now = this.rooms().findOneSync(roomId)?.state;
        return now !== RoomStates.WAITING_FILL && now;
      },
      () => `${this.roomsOf(this.userId)}; ${this.partnerDoing()}`,
    );
    if (state === RoomStates.WAITING_PROPOSE) await this.call('proposeGame', { roomId });
    return roomId;
  }

  /** Joins the partner's room (unless a round cut short already did) and says ready once the game is proposed. */
  private async join(): Promise<string> {
    // Read at every look: on the first round the partner may not have signed up yet.
    const hostId = () => this.partner!.userId;
    const seated = (room: RoomDoc) => room.spots[1]?.player?.userId === this.userId;
    const room = await this.waitFor(
      "the partner's room",
      () => {
        // The cache is read whether or not the id is known yet, so that the wait looks again at its next change.
        const found = this.myRoom(hostId());
        return found && (seated(found) || (found.state === RoomStates.WAITING_FILL && found.spots[1]?.state === RoomSpotStates.EMPTY))
          ? found
          : undefined;
      },
      () => `${this.roomsOf(hostId())}; ${this.partnerDoing()}`,
    );
    const roomId = room._id;
    if (!seated(room)) {
      await this.call('joinRoom', { roomId, spotIndex: 1 });
      this.tally.at().roomsJoined += 1;
    }
    const state = await this.waitFor('the proposal', () => {
      const now = this.rooms().findOneSync(roomId);
      return now && now.state !== RoomStates.WAITING_FILL && now.state !== RoomStates.WAITING_PROPOSE ? now : undefined;
    });
    if (state.state === RoomStates.WAITING_READY && !state.readyStates?.[1]) await this.call('readyRoom', { roomId, spotIndex: 1 });
    return roomId;
  }

  private async play(roomId: string): Promise<void> {
    const gameId = (await this.waitFor('the game to start', () => this.rooms().findOneSync(roomId)?.gameId)) as string;
    const games = this.client!.collection<GameRow>('games');
    await this.waitFor('the game', () => games.findOneSync(gameId));
    const entry = Catalog.game(this.config.gameKey)!;
    const chatAt = Math.floor(Math.random() * 30);
    let sentAt = -1;
    let lastLength = -1;
    let movedAt = Date.now();
    let noAction = 0;
    for (;;) {
      this.live();
      const doc = games.findOneSync(gameId);
      if (!doc) throw new Error(`game ${gameId} left the cache`);
      if (doc.status !== GameStatuses.INPROGRESS && doc.status !== GameStatuses.FINISHING) break;
      const seat = doc.players.findIndex((player) => player.isHuman && player.userId === this.userId);
      if (doc.actionItems.length !== lastLength) {
        lastLength = doc.actionItems.length;
        movedAt = Date.now();
      } else if (Date.now() - movedAt > STUCK_MS) {
        const waiting = doc.activeStatuses.map((s) => `${s.agent.t}${'i' in s.agent ? s.agent.i : ''} ${s.job}`).join(', ') || 'nobody';
        this.tally.error(
          `game ${gameId} did not move for ${STUCK_MS / 1000} s (${doc.status}, seat ${seat}, waiting for ${waiting}; ${noAction} of this client's looks found no move, ${sentAt === lastLength ? 'its move sent' : 'no move sent'} at ${lastLength} actions)`,
        );
        throw new Stop();
      }
      const status = doc.activeStatuses.find((s) => s.agent.t === 'p' && s.agent.i === seat);
      if (status && sentAt !== doc.actionItems.length) {
        this.doing('thinking');
        await sleep(between(THINK_MS));
        const now = games.findOneSync(gameId);
        // Moved on while thinking (a timeout, the other seats): look again.
        if (!now || now.actionItems.length !== doc.actionItems.length) continue;
        const action = entry.aiAgent.actOnGame(Game.fromDoc(structuredClone(now)), seat, status.job, status.jobData);
        if (!action) noAction += 1;
        if (action) {
          sentAt = doc.actionItems.length;
          await this.call('gamePlayerAction', { gameId, action });
          this.tally.at().moves += 1;
          if (doc.actionItems.length === chatAt)
            await this.call('roomNewMessage', { roomId, content: `good move, ${this.partner?.username ?? 'friend'}` });
        }
        continue;
      }
      this.doing('watching the game');
      await sleep(200);
    }
    if (this.isHost) this.tally.at().gamesFinished += 1;
    // The lobby closes the room once its game has ended; a new room waits for that.
    await this.waitFor('the room to close', () => this.rooms().findOneSync(roomId)?.state === RoomStates.FINISHED);
  }
}

function describe(error: unknown): string {
  if (error && typeof error === 'object') {
    const { code, reason, message } = error as { code?: unknown; reason?: unknown; message?: unknown };
    if (reason !== undefined) return `${String(code ?? '')} ${String(reason)}`.trim();
    if (message !== undefined) return String(message);
  }
  return String(error);
}

let signedIn = 0;

async function main(config: SoakWorkerConfig): Promise<void> {
  const send = (message: SoakWorkerMessage) => process.send!(message);
  await Catalog.importGame(config.gameKey);
  const tally = new Tally(config.startAt);
  const bots: Bot[] = [];
  for (let i = config.from; i < config.to; i++) bots.push(new Bot(i, config, tally));
  for (let i = 0; i + 1 < bots.length; i += 2) {
    bots[i].partner = bots[i + 1];
    bots[i + 1].partner = bots[i];
    bots[i].phaseMs = bots[i + 1].phaseMs = Math.random() * config.phaseMs;
  }
  const flush = (all: boolean) => {
    for (const data of tally.takeEnded(all)) send({ type: 'minute', data });
    send({ type: 'signedIn', count: signedIn });
  };
  const flusher = setInterval(() => flush(false), 5_000);
  await Promise.all(bots.map((bot) => bot.run().catch((error) => tally.error(`bot: ${describe(error)}`))));
  clearInterval(flusher);
  for (const bot of bots) bot.close();
  flush(true);
  send({ type: 'done' });
}

process.once('message', (config: SoakWorkerConfig) => {
  main(config).then(
    () => setTimeout(() => process.exit(0), 100),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
});
