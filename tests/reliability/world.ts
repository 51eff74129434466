// The site's whole method and publication surface on a test server, with callers of every kind
// and small builders of the documents a call needs. The permission matrix and the fuzzer run
// against it. Nothing runs in the background here (no game manager, no processors, no builders),
// so every change of the store during a call is the call's own.
import '../../platform/live/node-scope';
import { createHash } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BattleRooms } from '../../imports/api/collections/battle_rooms';
import { ForumPosts } from '../../imports/api/collections/forum_posts';
import { ForumTopics } from '../../imports/api/collections/forum_topics';
import { GameClasses } from '../../imports/api/collections/game_classes';
import { Games } from '../../imports/api/collections/games';
import { PlayerRecords } from '../../imports/api/collections/player_records';
import { Rooms } from '../../imports/api/collections/rooms';
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import '../../imports/api/methods/index';
import { setAdminServerServices } from '../../imports/api/methods/admin';
import { MIN_RATED_GAMES } from '../../imports/api/models/battle_room_activities';
import { Catalog } from '../../imports/api/models/catalog';
import type { PlayerEntry } from '../../imports/api/models/game';
import { newPlayerRecord } from '../../imports/api/models/player_record';
import { Accounts } from '../../platform/accounts/server';
import { Users } from '../../platform/accounts/users';
import type { MethodError } from '../../platform/live/method';
import { connectClient, startTestServer, type TestClient, type TestServer } from '../../platform/live/testing';
import { DEFAULT_RATE_LIMITS } from '../../platform/live/server/rate-limits';
import { setPaymentGateway } from '../../platform/payments';
import { createLocalGateway } from '../../platform/payments/local';
import { MemoryStore } from '../../platform/store/memory';
import type { Collection, Doc, DocStore } from '../../platform/store/types';
import { registerAdminPublication } from '../../server/admin/publication';
import { registerForumServer } from '../../server/forum';
import { registerLobbyServer } from '../../server/lobby';
import { registerTourServer } from '../../server/tour';
import { registerTestGames, TEST_GAME_CLIENT_AI_KEY, TEST_GAME_KEY } from '../fixtures/test_game';

export { TEST_GAME_CLIENT_AI_KEY, TEST_GAME_KEY };

/** Who calls: one column of the permission matrix each. */
export const CALLER_KINDS = ['anonymous', 'guest', 'member', 'holder', 'moderator', 'admin', 'deleted'] as const;
export type CallerKind = (typeof CALLER_KINDS)[number];

/**
 * The roles of each kind of account. Moderators and administrators are registered members who
 * were granted the role. A deleted caller signed in as a member before an administrator disabled
 * the account on another server process: this process never saw the deletion, so the connection
 * is still signed in.
 */
const ROLES: Record<Exclude<CallerKind, 'anonymous'>, string[]> = {
  guest: ['guest'],
  member: ['member'],
  holder: ['member'],
  moderator: ['member', 'moderator'],
  admin: ['member', 'admin'],
  deleted: ['member'],
};

const UNLIMITED = Object.fromEntries(Object.keys(DEFAULT_RATE_LIMITS).map((family) => [family, null]));

export const GAME_SETTINGS = { speed: 'fast', target: 10 } as const;

export interface Account {
  userId: string;
  username: string;
}

export interface Caller {
  kind: CallerKind;
  client: TestClient;
  /** Null for the anonymous caller. */
  account: Account | null;
}

/**
 * A store that keeps a digest of everything it holds, updated from its own change feed: the
 * XOR of a hash of each document (with its collection), so comparing two digests costs nothing
 * and any stored change, however small, shows.
 */
export class DigestStore implements DocStore {
  private readonly hashes = new Map<string, Buffer>();
  private readonly sum = Buffer.alloc(32);
  /** The writes seen since `markWrites`, for a report of what changed. */
  private written: string[] = [];

  constructor(private readonly inner: DocStore = new MemoryStore()) {
    inner.watch((event) => {
      if (this.written.length < 20) this.written.push(`${event.type} ${event.collection} ${event._id}`);
      const key = `${event.collection}\u0000${event._id}`;
      const old = this.hashes.get(key);
      if (old) this.toggle(old);
      if (event.type === 'remove') {
        this.hashes.delete(key);
        return;
      }
      const hash = createHash('sha256').update(key).update(canonical(event.doc)).digest();
      this.hashes.set(key, hash);
      this.toggle(hash);
    });
  }

  private toggle(hash: Buffer): void {
    for (let i = 0; i < 32; i++) this.sum[i] ^= hash[i];
  }

  collection<T extends Doc = Doc>(name: string): Collection<T> {
    return this.inner.collection<T>(name);
  }

  watch: DocStore['watch'] = (listener) => this.inner.watch(listener);
  close = () => this.inner.close();

  /** Starts a new list of writes and gives the one so far. */
  markWrites(): string[] {
    const written = this.written;
    this.written = [];
    return written;
  }

  digest(): string {
    return this.sum.toString('hex');
  }
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value instanceof Date) return `D${value.getTime()}`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'undefined';
}

export interface World {
  server: TestServer;
  store: DigestStore;
  /** Heap dumps "written" by the administrators' command. */
  heapDumps: string[];
  /** Builds a fresh caller of the kind, on a connection of its own. */
  caller(kind: CallerKind): Promise<Caller>;
  close(): Promise<void>;
}

let counter = 0;
/** Unique within the run: accounts and titles never collide across cells. */
export const unique = (prefix: string) => `${prefix}${++counter}`;

/** An account made straight in the store, without a password (hashing one is slow and no caller here types it). */
export async function makeAccount(roles: string[], prefix = roles.includes('guest') ? 'guest9' : 'user'): Promise<Account> {
  const username = unique(prefix);
  const userId = await Accounts.createUser({ username, email: `${username}@example.com`, roles });
  return { userId, username };
}

export async function startWorld(options: { liveOptions?: Parameters<typeof startTestServer>[0] } = {}): Promise<World> {
  registerTestGames();
  registerLobbyServer();
  registerForumServer();
  registerTourServer();
  registerAdminPublication();
  const store = new DigestStore();
  // Every caller here comes from one address and many call at once: the limits that guard a
  // site from one client are lifted, so that what is tested is each call's own answer.
  const server = await startTestServer({ rateLimits: UNLIMITED, maxConnectionsPerAddress: null, ...options.liveOptions, store });
  Accounts.configure({
    mail: { from: 'Velkor <no-reply@localhost>', smtp: null, outboxDir: mkdtempSync(join(tmpdir(), 'velkor-reliability-outbox-')) },
    loginThrottle: { ...Accounts.config().loginThrottle, freeFailures: 1_000_000 },
  });
  await Accounts.ensureIndexes();
  for (const gameKey of [TEST_GAME_KEY, TEST_GAME_CLIENT_AI_KEY]) await GameClasses.init(gameKey);
  // Payments go through the stand-in, as on a developer's machine: no card is charged.
  setPaymentGateway(createLocalGateway());
  const heapDumps: string[] = [];
  setAdminServerServices({
    async writeHeapDump(name) {
      heapDumps.push(name);
      return `memory:${name}`;
    },
    releaseArchivedGames: async () => 0,
  });
  const clients: TestClient[] = [];

  const caller = async (kind: CallerKind): Promise<Caller> => {
    const client = await connectClient(server.url);
    clients.push(client);
    if (kind === 'anonymous') return { kind, client, account: null };
    const account = await makeAccount(ROLES[kind]);
    const { token } = await Accounts.createLoginToken(account.userId);
    await client.loginWith({ resume: token });
    if (kind === 'deleted') await Users.update(account.userId, { $set: { roles: ['deleted'], username: `removed-${account.username}` } });
    return { kind, client, account };
  };

  return {
    server,
    store,
    heapDumps,
    caller,
    async close() {
      for (const client of clients) client.close();
      await server.close();
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Builders of the documents calls act on. Each makes fresh ones, so no cell sees another's.

async function user(account: Account) {
  return (await Users.findOne(account.userId))!;
}

export function seat(account: Account): PlayerEntry {
  return { isHuman: true, userId: account.userId, name: account.username, rating: 1500 };
}

export const computerSeat = (): PlayerEntry => ({ isHuman: false, name: 'CPU' });

/** A room of the test game hosted by `host`, with the given members in the next spots; the rest stay empty. */
export async function room(host: Account, options: { numPlayers?: number; members?: Account[] } = {}): Promise<string> {
  const config = structuredClone(Catalog.game(TEST_GAME_KEY)!.config);
  const roomId = await Rooms.createAsHost(await user(host), TEST_GAME_KEY, options.numPlayers ?? 3, 0, { ...GAME_SETTINGS }, config);
  for (const [index, member] of (options.members ?? []).entries()) await Rooms.userJoinAtIndex(await user(member), roomId, index + 1);
  return roomId;
}

/** A full room whose host has proposed the game: every seat but the host's waits to confirm. */
export async function proposedRoom(host: Account, members: Account[]): Promise<string> {
  const roomId = await room(host, { numPlayers: members.length + 1, members });
  await Rooms.proposeGame(await user(host), roomId);
  return roomId;
}

/** A room whose game has started. */
export async function startedRoom(host: Account, members: Account[]): Promise<{ roomId: string; gameId: string }> {
  const roomId = await proposedRoom(host, members);
  for (const [index, member] of members.entries()) await Rooms.userReady(await user(member), roomId, index + 1);
  const { gameId } = (await Rooms.collection.findOne(roomId, { fields: { gameId: 1 } }))!;
  return { roomId, gameId: gameId! };
}

export function game(seats: PlayerEntry[], gameKey = TEST_GAME_KEY): Promise<string> {
  return Games.create(gameKey, { ...GAME_SETTINGS }, seats);
}

/** A tour of the test game and its season, whose registration is open now. */
export async function openSeason(): Promise<{ tourId: string; seasonId: string }> {
  const tourId = await Tours.create(TEST_GAME_KEY, { ...GAME_SETTINGS, numPlayers: 2 }, { playersPerGroup: 4 }, unique('Cup '));
  const now = Date.now();
  const seasonId = await Tours.createNextSeason(tourId, now - 60_000, now + 3_600_000, now + 7_200_000);
  return { tourId, seasonId };
}

/** A season with two registered members, moved on as far as `state`: "arranged", or "started" with every game played. */
export async function seasonIn(state: 'arranged' | 'started'): Promise<string> {
  const { seasonId } = await openSeason();
  for (let i = 0; i < 2; i++) await Seasons.userRegister(seasonId, await user(await makeAccount(['member'])));
  await Seasons.arrange(seasonId);
  if (state === 'started') {
    await Seasons.generateGames(seasonId, () => undefined);
    await Seasons.simulateGamesPlayed(seasonId);
  }
  return seasonId;
}

/** A player record of the test game with the given number of rated games, all won in two-player games. */
export async function ratedGames(account: Account, count: number): Promise<void> {
  const now = Date.now();
  const gameHistory = Array.from({ length: count }, (_, i) => ({
    gameId: `past-${account.userId}-${i}`,
    rating: 1500,
    isQuit: false,
    at: i,
  }));
  await PlayerRecords.collection.insert({
    ...newPlayerRecord(TEST_GAME_KEY, account.userId, account.username, true, now),
    rankCounts: { n2: { r0: count } },
    gameHistory,
  });
}

/** A championship room of the test game; the given accounts (with the rated games a room asks for) join it in order. */
export async function battleRoom(members: Account[] = []): Promise<string> {
  const roomId = await BattleRooms.create(TEST_GAME_KEY, { ...GAME_SETTINGS, numPlayers: 2 });
  for (const member of members) {
    await ratedGames(member, MIN_RATED_GAMES);
    await BattleRooms.userJoin(await user(member), roomId);
  }
  return roomId;
}

export async function topic(author: Account): Promise<string> {
  const now = Date.now();
  return ForumTopics.insert({
    gameKey: TEST_GAME_KEY,
    title: 'A topic',
    revisions: [{ title: 'A topic', content: '<p>hello</p>', createdAt: now, userId: author.userId }],
    userId: author.userId,
    username: author.username,
    postCount: 0,
    createdAt: now,
    updatedAt: now,
  });
}

export async function post(author: Account, topicId?: string): Promise<{ topicId: string; postId: string }> {
  const inTopic = topicId ?? (await topic(author));
  const now = Date.now();
  const postId = await ForumPosts.insert({
    topicId: inTopic,
    replyToPostId: null,
    revisions: [{ content: '<p>a post</p>', createdAt: now, userId: author.userId }],
    userId: author.userId,
    username: author.username,
    createdAt: now,
    updatedAt: now,
  });
  await ForumTopics.collection.update(inTopic, { $inc: { postCount: 1 } });
  return { topicId: inTopic, postId };
}

/** The error a call ended with, in the two shapes a caller can see. */
export type CallError = MethodError | string;
