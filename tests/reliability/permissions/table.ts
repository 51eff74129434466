// Who may call what: one row per named method, publication and client write, one cell per kind
// of caller. The permission test runs every cell against a live server; `npm run permissions`
// prints the same table into docs/permissions.md. It stays one module because it is one table:
// split, the rows of a family would no longer be read beside the others.
import { hashToken } from '../../../platform/accounts/crypto';
import { Accounts } from '../../../platform/accounts/server';
import { Users } from '../../../platform/accounts/users';
import { GameActionQueue } from '../../../imports/api/collections/game_action_queue';
import { Games } from '../../../imports/api/collections/games';
import { RoomCounts, Rooms } from '../../../imports/api/collections/rooms';
import { PresenceCounts, roomLocation, battleRoomLocation } from '../../../imports/api/collections/presence';
import { TourBanUsers } from '../../../imports/api/collections/tour_ban_users';
import type { Account, Caller, CallerKind, World } from '../world';
import {
  battleRoom,
  computerSeat,
  game,
  GAME_SETTINGS,
  makeAccount,
  openSeason,
  post,
  proposedRoom,
  ratedGames,
  room,
  seasonIn,
  seat,
  startedRoom,
  TEST_GAME_CLIENT_AI_KEY,
  TEST_GAME_KEY,
  topic,
  unique,
} from '../world';

/** What a caller gets: the call goes through, a method error, a bare refusal, or (publications) the collections that reach it. */
export type Outcome = { allowed: true } | { code: string | number; reason: string } | { bare: string } | { receives: string[] };

/**
 * The surface decides how play sends the row: a publication is subscribed to, the other two go out
 * through client.call. Client writes have their own value because the coverage test compares the
 * 'method' rows with the names of the server's methods.
 */
export type Surface = 'method' | 'publication' | 'client write';

/**
 * What prepare and verify work with. play builds one for each caller kind of each row, so a row
 * may change or use up these accounts without disturbing another cell.
 */
export interface Cell {
  world: World;
  caller: Caller;
  /** The caller's account; null for the anonymous caller. */
  me: Account | null;
  /** The account that holds the call's target (room, seat, post): the caller in the holder column, a fresh member otherwise. */
  holder: Account;
  /** A fresh member for the seats and spots somebody else holds. */
  other: Account;
}

/**
 * A row is played as prepare, then the call or subscription, then the comparison with expect;
 * verify comes in between when the caller was let through. A publication row must set watch, since
 * play reads it without a check.
 */
export interface Row {
  family: string;
  surface: Surface;
  /** The wire name. */
  name: string;
  /** What sets this row apart from another of the same name. */
  variant?: string;
  /** What the holder column stands for (the room's host, the seat's player, the author); without it the column does not apply. */
  holder?: string;
  /** Builds the call's target and gives the method's argument record, the publication's parameters or the write. */
  prepare(cell: Cell): Promise<unknown>;
  /** Publications: the collections looked at. */
  watch?: string[];
  /**
   * A missing kind means the column does not apply and is not played, which differs from a
   * refusal.
   */
  expect: Partial<Record<CallerKind, Outcome>>;
  /** Checks, after an allowed call, that it did what it says. */
  verify?(cell: Cell, args: unknown): Promise<void>;
}

/**
 * play returns this same object for any method or write that did not throw, whatever the call
 * returned. What the call really did is left to verify.
 */
export const ALLOWED: Outcome = { allowed: true };
/**
 * Code and text are compared exactly. The server's codes 'No Permission' and 'No permission' both
 * occur below and are not interchangeable, nor is the number 403 the same as the string '403'.
 */
const error = (code: string | number, reason: string): Outcome => ({ code, reason });
const bare = (text: string): Outcome => ({ bare: text });
/**
 * List the collections in the order of the row's watch, because the outcome is compared as an
 * ordered array.
 */
const receives = (...collections: string[]): Outcome => ({ receives: collections });
/**
 * The subscription succeeds but leaves the watched collections empty; a publication that throws
 * would give an error outcome instead.
 */
const NOTHING = receives();

/**
 * Refusal by methods that need an account. Some methods word their own, and those rows pass it to
 * signedIn as the first argument.
 */
const NOT_SIGNED_IN = error(401, 'You need to sign in first');
/**
 * Refusal of a direct write to a collection, used by the client write rows.
 */
const ACCESS_DENIED = error(403, 'Access denied');

type Columns = Partial<Record<CallerKind, Outcome>>;

/** Every column the same, except those named; `holder` only when the row has a holder. */
function cells(all: Outcome, except: Columns = {}, withHolder = false): Columns {
  // Example: cells(ALLOWED, { anonymous: NOT_SIGNED_IN }) gives six columns, the anonymous one
  // refused and the other five allowed. With withHolder set there are seven.
  const out: Columns = {};
  for (const kind of ['anonymous', 'guest', 'member', 'holder', 'moderator', 'admin', 'deleted'] as const) {
    // Without withHolder the column is left out even if except names holder, so an exception for
    // the holder needs the flag as well.
    if (kind === 'holder' && !withHolder) continue;
    // An exception wins over the common outcome; a kind that except leaves out falls back to it.
    out[kind] = except[kind] ?? all;
  }
  return out;
}

/** Signed-in callers are let through; the anonymous and the deleted are refused as nobody signed in. */
const signedIn = (refusal: Outcome = NOT_SIGNED_IN, except: Columns = {}, withHolder = false) =>
  cells(ALLOWED, { anonymous: refusal, deleted: refusal, ...except }, withHolder);

/** Only the holder (and whoever `except` names) is let through. */
const holderOnly = (refusal: Outcome, except: Columns = {}) => cells(refusal, { holder: ALLOWED, ...except }, true);

/**
 * Exactly one kind gets through and there is no holder column. only('moderator', ...) therefore
 * expects the admin to be refused too: rights are not taken to add up from moderator to admin.
 */
const only = (kind: CallerKind, refusal: Outcome) => cells(refusal, { [kind]: ALLOWED });

/**
 * The index is the seat the caller claims to move for. Rows vary it to differ from, or agree with,
 * the seat the caller really has.
 */
const move = (playerIndex: number) => ({ type: 'move', playerIndex, amount: 1 });

// --- games ------------------------------------------------------------------------------------

const games: Row[] = [
  {
    family: 'Games',
    surface: 'method',
    name: 'gamePlayerAction',
    holder: 'seat holder',
    // The holder takes seat 0 and the move names seat 0. In the other columns both seats belong to
    // fresh members, so the caller has no seat in the game at all.
    prepare: async ({ holder, other }) => ({ gameId: await game([seat(holder), seat(other)]), action: move(0) }),
    expect: holderOnly(bare('user has no permission to make a move')),
  },
  {
    family: 'Games',
    surface: 'method',
    name: 'gamePlayerAction',
    variant: "acting for another seat: queued as the caller's own seat, which the game then refuses",
    holder: 'seat holder',
    // Same seats as above, but the holder in seat 0 now claims seat 1. The call is still let
    // through, so the table alone cannot show whose move was recorded; verify looks at that.
    prepare: async ({ holder, other }) => ({ gameId: await game([seat(holder), seat(other)]), action: move(1) }),
    expect: holderOnly(bare('user has no permission to make a move')),
    async verify(_cell, args) {
      // Reads the queue by the game made for this cell, so moves of other cells cannot be found.
      // An empty queue fails too, because undefined is not 0.
      const [record] = await GameActionQueue.find({ gameId: (args as { gameId: string }).gameId });
      if (record?.playerIndex !== 0) throw new Error(`the move was queued for seat ${record?.playerIndex}, not the caller's seat 0`);
    },
  },
  {
    family: 'Games',
    surface: 'method',
    name: 'gamePlayerAction',
    variant: 'from a seat that has resigned',
    holder: 'seat holder',
    async prepare({ holder, other }) {
      // isQuit comes after the spread so that it overrides whatever seat() may set.
      const gameId = await game([{ ...seat(holder), isQuit: true }, seat(other)]);
      return { gameId, action: move(0) };
    },
    expect: cells(bare('user has no permission to make a move'), { holder: bare('user has already quit, and cannot make a move') }, true),
  },
  {
    family: 'Games',
    surface: 'method',
    name: 'gameAIPlayerAction',
    variant: "for a computer seat of a game whose computers the players' browsers move",
    holder: 'seat holder',
    // Seat 1 is the computer's, and both playerIndex and the action name it. The holder in seat 0
    // may trigger its move because the game is made with the key whose computers are moved by the
    // clients.
    prepare: async ({ holder }) => ({
      gameId: await game([seat(holder), computerSeat()], TEST_GAME_CLIENT_AI_KEY),
      playerIndex: 1,
      action: move(1),
    }),
    expect: holderOnly(bare('user has no permission to trigger ai move')),
  },
  {
    family: 'Games',
    surface: 'method',
    name: 'gameAIPlayerAction',
    variant: "acting for another person's seat",
    holder: 'seat holder',
    // The same game key, but seat 1 now belongs to a person. The holder passes the check for being
    // a player and is stopped by the next one, hence a different refusal in that column.
    prepare: async ({ holder, other }) => ({
      gameId: await game([seat(holder), seat(other)], TEST_GAME_CLIENT_AI_KEY),
      playerIndex: 1,
      action: move(1),
    }),
    expect: cells(bare('user has no permission to trigger ai move'), { holder: bare('player is human') }, true),
  },
  {
    family: 'Games',
    surface: 'method',
    name: 'gameAIPlayerAction',
    variant: 'in a game whose computers the server moves',
    holder: 'seat holder',
    // Without the second argument game() makes a game whose computers the server moves, so even a
    // player is refused. Outsiders still get the general refusal, which shows that being a player
    // is checked first.
    prepare: async ({ holder }) => ({ gameId: await game([seat(holder), computerSeat()]), playerIndex: 1, action: move(1) }),
    expect: cells(
      bare('user has no permission to trigger ai move'),
      { holder: bare('computer moves of this game are made by the server') },
      true,
    ),
  },
];

// --- lobby and rooms --------------------------------------------------------------------------

const settings = () => ({ ...GAME_SETTINGS });
/**
 * proposeGame answers 'user not host' without the 'is', so its row spells out its own text instead
 * of using this constant.
 */
const NOT_HOST = bare('user is not host');
const NOT_IN_SPOT = bare('user not in spot');

const rooms: Row[] = [
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'newRoom',
    prepare: async () => ({ gameKey: TEST_GAME_KEY, numPlayers: 2, numAIPlayers: 0, gameSettings: settings() }),
    expect: signedIn(),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'joinRoom',
    // Spot 1 is free, since the room has just its host. There is no holder column, so the host is
    // always a fresh member and the caller is new to the room.
    prepare: async ({ holder }) => ({ roomId: await room(holder), spotIndex: 1 }),
    expect: signedIn(),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'leaveRoom',
    holder: 'player of the spot',
    // The holder is a member in spot 1 while somebody else hosts, so what lets the call through is
    // having the spot, not being host.
    prepare: async ({ holder, other }) => ({ roomId: await room(other, { members: [holder] }), spotIndex: 1 }),
    expect: holderOnly(NOT_IN_SPOT),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'addEmptyRoomSpot',
    holder: 'host',
    prepare: async ({ holder }) => ({ roomId: await room(holder, { numPlayers: 2 }) }),
    expect: holderOnly(NOT_HOST),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'cancelRoomSpot',
    holder: 'host',
    // Three places with the host alone in the room leave spot 2, the last one counted from 0,
    // empty and free to be cancelled.
    prepare: async ({ holder }) => ({ roomId: await room(holder, { numPlayers: 3 }), spotIndex: 2 }),
    expect: holderOnly(NOT_HOST),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'addRoomAI',
    holder: 'host',
    prepare: async ({ holder }) => ({ roomId: await room(holder), spotIndex: 1 }),
    expect: holderOnly(NOT_HOST),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'kickPlayerFromRoom',
    holder: 'host',
    // Spot 1 has to be occupied for there to be somebody to kick, so other joins before the call.
    prepare: async ({ holder, other }) => ({ roomId: await room(holder, { members: [other] }), spotIndex: 1 }),
    expect: holderOnly(NOT_HOST),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'proposeGame',
    holder: 'host',
    // Two places, host and other, so the room is full when the host proposes the game.
    prepare: async ({ holder, other }) => ({ roomId: await room(holder, { numPlayers: 2, members: [other] }) }),
    expect: holderOnly(bare('user not host')),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'readyRoom',
    holder: 'player of the spot',
    // The room is already proposed and the holder is the invited player in spot 1, not the host.
    // Readying before a proposal is not covered by this row.
    prepare: async ({ holder, other }) => ({ roomId: await proposedRoom(other, [holder]), spotIndex: 1 }),
    expect: holderOnly(NOT_IN_SPOT),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'getPlayers',
    prepare: async () => ({ gameKey: TEST_GAME_KEY, startRank: 1, endRank: 50 }),
    expect: cells(ALLOWED),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'lobbyNewMessage',
    prepare: async () => ({ gameKey: TEST_GAME_KEY, content: 'hello' }),
    expect: signedIn(),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'lobbySuggestGame',
    prepare: async () => ({ name: unique('A game ') }),
    expect: signedIn(error('No Permission', 'You need to login before voting game')),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'roomNewMessage',
    prepare: async ({ holder }) => ({ roomId: await room(holder), content: 'hello' }),
    expect: signedIn(),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'roomNewMessage',
    variant: 'in a muted room',
    holder: 'host',
    async prepare({ holder }) {
      const roomId = await room(holder);
      // Muted directly in the collection, so the row does not depend on roomToggleMute working.
      // The host who is recorded as having muted it is refused like the rest, while callers
      // without a sign-in still get the sign-in refusal first.
      await Rooms.collection.update(roomId, { $set: { mutedBy: holder.userId } });
      return { roomId, content: 'hello' };
    },
    expect: cells(bare('room is muted'), { anonymous: NOT_SIGNED_IN, deleted: NOT_SIGNED_IN }, true),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'roomToggleMute',
    holder: 'host',
    prepare: async ({ holder }) => ({ roomId: await room(holder) }),
    expect: holderOnly(bare('user has no permission to mute room')),
  },
  {
    family: 'Lobby and rooms',
    surface: 'method',
    name: 'roomQuit',
    holder: 'player of the started game',
    // The holder joins a game started by other, so a player who is not the host can quit.
    // startedRoom returns more than the id, hence the pick of roomId.
    prepare: async ({ holder, other }) => ({ roomId: (await startedRoom(other, [holder])).roomId }),
    expect: holderOnly(bare('user is not playing in the room')),
  },
];

// --- presence ---------------------------------------------------------------------------------

const presence: Row[] = [
  {
    family: 'Presence',
    surface: 'method',
    name: 'userPing',
    variant: 'recorded for a signed-in caller only',
    // The anonymous caller is expected to be allowed here: the ping is accepted and does not raise
    // a sign-in error.
    prepare: async () => ({ gameKey: TEST_GAME_KEY, location: '/lobby', isFocus: true }),
    expect: cells(ALLOWED),
  },
  {
    family: 'Presence',
    surface: 'method',
    name: 'userUnping',
    variant: 'recorded for a signed-in caller only',
    prepare: async () => ({ gameKey: TEST_GAME_KEY, location: '/lobby' }),
    expect: cells(ALLOWED),
  },
];

// --- championship rooms -----------------------------------------------------------------------

const NOT_IN_BATTLE_ROOM = bare('user is not in the room');

const championship: Row[] = [
  {
    family: 'Championship rooms',
    surface: 'method',
    name: 'battlRoomNewMessage',
    // The battle room is made without players, so signed-in callers can write in it without having
    // joined.
    prepare: async () => ({ roomId: await battleRoom(), content: 'hello' }),
    expect: signedIn(),
  },
  {
    family: 'Championship rooms',
    surface: 'method',
    name: 'battleRoomJoin',
    prepare: async () => ({ roomId: await battleRoom() }),
    expect: signedIn(),
  },
  ...(['battleRoomLeave', 'battleRoomReady', 'battleRoomQuit'] as const).map((name): Row => ({
    family: 'Championship rooms',
    surface: 'method',
    name,
    holder: 'player in the room',
    // The three rows differ in name alone. The holder is put in the room beforehand; the others
    // are outsiders, and those not signed in are turned away before membership is looked at.
    prepare: async ({ holder }) => ({ roomId: await battleRoom([holder]) }),
    expect: cells(NOT_IN_BATTLE_ROOM, { holder: ALLOWED, anonymous: NOT_SIGNED_IN, deleted: NOT_SIGNED_IN }, true),
  })),
];

// --- tournaments ------------------------------------------------------------------------------

const NEED_MODERATOR = error('No permission', 'Need moderator permission');

const tournaments: Row[] = [
  {
    family: 'Tournaments',
    surface: 'method',
    name: 'getTournament',
    prepare: async () => ({ gameKey: TEST_GAME_KEY }),
    expect: cells(ALLOWED),
  },
  {
    family: 'Tournaments',
    surface: 'method',
    name: 'getTournamentSeason',
    // Each cell opens a season of its own, so nothing another caller does to a season shows here.
    prepare: async () => ({ seasonId: (await openSeason()).seasonId }),
    expect: cells(ALLOWED),
  },
  {
    family: 'Tournaments',
    surface: 'method',
    name: 'registerTourSeason',
    variant: 'with 5 rated games',
    async prepare({ me }) {
      // me is null for the anonymous caller, who can have no games. The guest gets the five games
      // as well, so the refusal in that column comes from being a guest and not from too few
      // games.
      if (me) await ratedGames(me, 5);
      return { seasonId: (await openSeason()).seasonId };
    },
    expect: signedIn(NOT_SIGNED_IN, { guest: bare('non-member cannot join') }),
  },
  {
    family: 'Tournaments',
    surface: 'method',
    name: 'unRegisterTourSeason',
    // The caller never registered for this fresh season, and leaving it is still expected to go
    // through.
    prepare: async () => ({ seasonId: (await openSeason()).seasonId }),
    expect: signedIn(),
  },
  {
    family: 'Tournaments',
    surface: 'method',
    name: 'getTourBanUsers',
    prepare: async () => ({}),
    expect: only('moderator', NEED_MODERATOR),
  },
  {
    family: 'Tournaments',
    surface: 'method',
    name: 'banTourUser',
    // The account to ban is made for the cell, so a successful ban never hits one of the callers.
    prepare: async () => ({ username: (await makeAccount(['member'])).username, gameKey: TEST_GAME_KEY }),
    expect: only('moderator', NEED_MODERATOR),
  },
  {
    family: 'Tournaments',
    surface: 'method',
    name: 'unbanTourUser',
    async prepare() {
      const banned = await makeAccount(['member']);
      // The ban is entered directly, so the moderator has an entry to lift and the row does not
      // lean on banTourUser.
      await TourBanUsers.add(banned.userId, banned.username);
      return { userId: banned.userId };
    },
    expect: only('moderator', NEED_MODERATOR),
  },
];

// --- forum ------------------------------------------------------------------------------------

const REMOVE_POST = error('No permission', 'Need admin permission to remove post');

const forum: Row[] = [
  {
    family: 'Forum',
    surface: 'method',
    name: 'forumNewTopic',
    prepare: async () => ({ gameKey: TEST_GAME_KEY, title: 'A title', content: '<p>text</p>' }),
    expect: signedIn(error('No Permission', 'You need to login before posting')),
  },
  {
    family: 'Forum',
    surface: 'method',
    name: 'forumEditTopic',
    holder: 'author',
    // The topic is the holder's, so the member and moderator columns try to edit somebody else's.
    // The admin is the one exception.
    prepare: async ({ holder }) => ({ topicId: await topic(holder), title: 'Edited', content: '<p>edited</p>' }),
    expect: holderOnly(error('No Permission', 'Cannot edit other people topic'), { admin: ALLOWED }),
  },
  {
    family: 'Forum',
    surface: 'method',
    name: 'forumNewPost',
    prepare: async ({ holder }) => ({ topicId: await topic(holder), content: '<p>a reply</p>' }),
    expect: signedIn(error('No permission', 'You need to login before posting')),
  },
  {
    family: 'Forum',
    surface: 'method',
    name: 'forumEditPost',
    holder: 'author',
    prepare: async ({ holder }) => ({ postId: (await post(holder)).postId, content: '<p>edited</p>' }),
    expect: holderOnly(error('No Permission', 'Cannot edit other people post'), { admin: ALLOWED }),
  },
  {
    family: 'Forum',
    surface: 'method',
    name: 'forumDeletePost',
    holder: 'author',
    // The holder column is kept to show that authors cannot delete their own post; it expects the
    // same refusal as a stranger gets. Deleting a topic follows the same rule.
    prepare: async ({ holder }) => ({ postId: (await post(holder)).postId }),
    expect: cells(REMOVE_POST, { admin: ALLOWED }, true),
  },
  {
    family: 'Forum',
    surface: 'method',
    name: 'forumDeleteTopic',
    holder: 'author',
    prepare: async ({ holder }) => ({ topicId: await topic(holder) }),
    expect: cells(REMOVE_POST, { admin: ALLOWED }, true),
  },
  {
    family: 'Forum',
    surface: 'method',
    name: 'forumVoteEntity',
    // The vote goes to a post by a fresh member, never to one of the caller's own.
    prepare: async ({ holder }) => ({ entityId: (await post(holder)).postId, entityType: 'post', vote: 1 }),
    expect: signedIn(error('No Permission', 'You need to login before voting')),
  },
  {
    family: 'Forum',
    surface: 'method',
    name: 'forumGetTopics',
    prepare: async () => ({ gameKey: TEST_GAME_KEY, limit: 20 }),
    expect: cells(ALLOWED),
  },
];

// --- accounts ---------------------------------------------------------------------------------

const accounts: Row[] = [
  {
    family: 'Accounts and records',
    surface: 'method',
    name: 'login',
    variant: 'with a name and password',
    // The account is created here because the call needs a password the test knows. The caller's
    // own state does not matter: even one who is signed in already may log in.
    async prepare() {
      const username = unique('signer');
      await Accounts.createUser({ username, password: 'a-password', roles: ['member'] });
      return { user: username, password: 'a-password' };
    },
    expect: cells(ALLOWED),
  },
  {
    family: 'Accounts and records',
    surface: 'method',
    name: 'login',
    variant: 'as a new guest ({createGuest: true})',
    prepare: async () => ({ createGuest: true }),
    expect: cells(ALLOWED),
  },
  {
    family: 'Accounts and records',
    surface: 'method',
    name: 'logout',
    prepare: async () => ({}),
    expect: cells(ALLOWED),
  },
  {
    family: 'Accounts and records',
    surface: 'method',
    name: 'createUser',
    // Each cell needs its own name, as the columns of a row run at the same time against one store
    // and all of them are expected to succeed.
    async prepare() {
      const username = unique('newbie');
      return { username, email: `${username}@example.com`, password: 'a-password' };
    },
    expect: cells(ALLOWED),
  },
  {
    family: 'Accounts and records',
    surface: 'method',
    name: 'forgotPassword',
    prepare: async () => ({ email: `${(await makeAccount(['member'])).username}@example.com` }),
    expect: cells(ALLOWED),
  },
  {
    family: 'Accounts and records',
    surface: 'method',
    name: 'resetPassword',
    variant: 'with the token of an e-mailed reset',
    async prepare() {
      const { userId } = await makeAccount(['member']);
      const token = unique('reset-token-');
      // Stores the hash of the token, while the call below sends the token itself, so the server
      // has to hash what it receives to find the account. The expiry lies 60 seconds ahead, well
      // beyond the 10 seconds a call may take.
      await Users.update(userId, {
        $set: { 'services.reset': { hashedToken: hashToken(token), when: Date.now(), expiresAt: Date.now() + 60_000 } },
      });
      return { token, newPassword: 'a-new-password' };
    },
    expect: cells(ALLOWED),
  },
  {
    family: 'Accounts and records',
    surface: 'method',
    name: 'getPlayerRecord',
    // The record asked for belongs to a fresh member, so the row shows that anybody may read
    // another user's record.
    prepare: async ({ holder }) => ({ gameKey: TEST_GAME_KEY, userId: holder.userId }),
    expect: cells(ALLOWED),
  },
  {
    family: 'Accounts and records',
    surface: 'method',
    name: 'upgradeGuestAccount',
    // Three answers in one row: the guest is upgraded, other signed-in callers are told they are
    // no guest, and callers without a sign-in are stopped earlier.
    async prepare() {
      const username = unique('upgraded');
      return { gameKey: TEST_GAME_KEY, username, password: 'a-password', email: `${username}@example.com` };
    },
    expect: cells(error(403, 'user is not guest'), { anonymous: NOT_SIGNED_IN, deleted: NOT_SIGNED_IN, guest: ALLOWED }),
  },
  {
    family: 'Accounts and records',
    surface: 'method',
    name: 'memberPay',
    variant: 'without a signed-in caller the card is charged and no membership changes',
    // tok_visa is the token Stripe provides for test charges.
    prepare: async () => ({ gameKey: TEST_GAME_KEY, stripeToken: 'tok_visa', amount: 1000 }),
    expect: cells(ALLOWED),
  },
];

// --- administration ---------------------------------------------------------------------------

const NEED_ADMIN = 'Need admin permission';
const MANAGE_TOUR = 'Need admin permission to manage tournament';

/**
 * Builds a row that lets the admin column alone through; the moderator is refused with the same
 * text as a guest. There is no holder column, so the holder used by some of the prepare functions
 * is a fresh member and never the caller.
 */
const adminRow = (name: string, reason: string, prepare: Row['prepare']): Row => ({
  family: 'Administration',
  surface: 'method',
  name,
  prepare,
  expect: only('admin', error('No permission', reason)),
});

/**
 * The admin cells really carry out these actions, so each target is made for its cell.
 * updateGameSettings names TEST_GAME_CLIENT_AI_KEY, which keeps its change away from the game most
 * other rows use. Tournament rows first bring a season to the stage their method starts from, such
 * as 'arranged' for generating games.
 */
const administration: Row[] = [
  adminRow('deleteUser', 'Need admin permission to delete user', async () => {
    // A separate victim, so the admin does not delete an account that another column is using.
    const victim = await makeAccount(['member']);
    return { userId: victim.userId, username: victim.username };
  }),
  adminRow('createBattleRoom', 'Need admin permission to create battle room', async () => ({
    gameKey: TEST_GAME_KEY,
    gameSettings: { ...settings(), numPlayers: 2 },
  })),
  adminRow('updateGameSettings', 'Need admin permission to update settings', async () => ({
    gameKey: TEST_GAME_CLIENT_AI_KEY,
    gameSettings: { announcement: '', newGameDisabled: false, battleRoomDisabled: false, tourEnabled: false },
  })),
  adminRow('forfeitGameManager', 'Need admin permission to manage game', async ({ holder }) => {
    const gameId = await game([seat(holder), computerSeat()]);
    // Marks the game as having a manager, written directly because no manager runs it in this
    // cell.
    await Games.collection.update(gameId, { $set: { gameManagerId: 'manager-1' } });
    return { gameId };
  }),
  adminRow('terminateGame', NEED_ADMIN, async ({ holder }) => ({ gameId: await game([seat(holder), computerSeat()]) })),
  adminRow('simulateGame', NEED_ADMIN, async () => ({
    gameKey: TEST_GAME_KEY,
    gameSettings: { ...settings(), numPlayers: 2 },
    numGames: 1,
  })),
  adminRow('simulateTourSeasonRegistration', NEED_ADMIN, async () => ({ seasonId: (await openSeason()).seasonId, numPlayers: 1 })),
  adminRow('simulateTourGamesPlayed', NEED_ADMIN, async () => ({ seasonId: (await openSeason()).seasonId })),
  adminRow('memoryDump', NEED_ADMIN, async () => ({})),
  adminRow('createTour', MANAGE_TOUR, async () => ({
    gameKey: TEST_GAME_KEY,
    title: unique('Cup '),
    gameSettings: settings(),
    tourSettings: { playersPerGroup: 4 },
  })),
  adminRow('createTourSeason', MANAGE_TOUR, async () => {
    // One reading of the clock keeps the times in order: registration runs from now to 60 seconds
    // ahead, and the games start at 120 seconds.
    const now = Date.now();
    return { tourId: (await openSeason()).tourId, regStart: now, regEnd: now + 60_000, gameStart: now + 120_000 };
  }),
  adminRow('arrangeTourSeason', MANAGE_TOUR, async () => ({ seasonId: (await openSeason()).seasonId })),
  adminRow('generateTourSeasonGames', MANAGE_TOUR, async () => ({ seasonId: await seasonIn('arranged') })),
  adminRow('finishTourSeason', MANAGE_TOUR, async () => ({ seasonId: await seasonIn('started') })),
];

// --- publications -----------------------------------------------------------------------------

const ADMIN_COLLECTIONS = ['games', 'managers', 'activeUsers', 'game_classes', 'tours', 'tourSeasons'];

/**
 * prepare must return an array here, since play spreads it into the parameters of subscribe. extra
 * is spread last, so it can add a holder, variant or verify and also override a field set above
 * it.
 */
const publication = (name: string, watch: string[], prepare: Row['prepare'], expect: Columns, extra: Partial<Row> = {}): Row => ({
  family: 'Publications',
  surface: 'publication',
  name,
  watch,
  prepare,
  expect,
  ...extra,
});

/**
 * Puts the presence row straight into the store, without a ping. The location decides which
 * publication picks it up: a room's own location for the room publications, '/lobby' for the
 * lobby.
 */
async function presenceRow(world: World, somebody: Account, location: string): Promise<void> {
  await world.store
    .collection('activeUsers')
    .insert({ gameKey: TEST_GAME_KEY, userId: somebody.userId, username: somebody.username, rating: 1500, location, isIdle: false });
}

const publications: Row[] = [
  publication('userData', ['users'], async () => [], cells(receives('users'), { anonymous: NOTHING }), {
    variant: "the caller's own account, without its secrets",
    async verify({ caller, me }) {
      // Exactly one document, the caller's own, without the services field. The anonymous column
      // expects nothing and so counts as refused, which means this check is not run for it.
      const docs = caller.client.collection('users').findSync({});
      if (docs.length !== 1 || docs[0]._id !== me?.userId || 'services' in docs[0])
        throw new Error(`userData sent ${JSON.stringify(docs)}`);
    },
  }),
  publication('game', ['games'], async ({ holder, other }) => [await game([seat(holder), seat(other)])], cells(receives('games'))),
  publication(
    'room',
    ['rooms', 'games'],
    async ({ holder, other }) => [(await startedRoom(holder, [other])).roomId],
    cells(receives('rooms', 'games')),
  ),
  publication(
    'roomActiveUsers',
    ['activeUsers'],
    async ({ holder, other, world }) => {
      const roomId = await room(holder);
      // somebody else is present in the room, so the row cannot pass merely because the caller
      // sees a presence of its own.
      await presenceRow(world, other, roomLocation(roomId));
      return [roomId];
    },
    cells(receives('activeUsers')),
  ),
  publication(
    'lobbyRooms',
    ['rooms', 'battleRooms'],
    async ({ holder }) => {
      // One room of each sort, because the publication feeds two collections and both must be
      // non-empty.
      await room(holder);
      await battleRoom();
      return [TEST_GAME_KEY];
    },
    cells(receives('rooms', 'battleRooms')),
  ),
  publication(
    'lobbyStartedRooms',
    ['rooms', 'roomCounts'],
    async ({ holder, other }) => {
      await startedRoom(holder, [other]);
      // Refreshed after the room has started, so that the counts take it in.
      await RoomCounts.refresh(TEST_GAME_KEY);
      return [TEST_GAME_KEY];
    },
    cells(receives('rooms', 'roomCounts')),
  ),
  publication(
    'lobbyMyRooms',
    ['rooms'],
    async ({ holder }) => {
      // The room is the holder's. Callers in the other columns are fresh accounts seated nowhere
      // and receive nothing, although the lobby does hold a room.
      await room(holder);
      return [TEST_GAME_KEY];
    },
    cells(NOTHING, { holder: receives('rooms') }, true),
    { holder: 'seated user' },
  ),
  publication(
    'battleRoom',
    ['battleRooms', 'playerRecords'],
    async ({ me }) => {
      // The rated game gives the caller a player record to receive. The anonymous caller has no
      // account to hold one, so that column expects the room alone.
      if (me) await ratedGames(me, 1);
      return [await battleRoom(), TEST_GAME_KEY];
    },
    cells(receives('battleRooms', 'playerRecords'), { anonymous: receives('battleRooms') }),
    { variant: "the room, and the caller's own player record of its game" },
  ),
  publication(
    'battleRoomActiveUsers',
    ['activeUsers'],
    async ({ other, world }) => {
      const roomId = await battleRoom();
      await presenceRow(world, other, battleRoomLocation(roomId));
      return [roomId];
    },
    cells(receives('activeUsers')),
  ),
  publication('gameClass', ['game_classes'], async () => [TEST_GAME_KEY], cells(receives('game_classes'))),
  publication(
    'activeUsers',
    ['activeUsers', 'presenceCounts'],
    async ({ other, world }) => {
      await presenceRow(world, other, '/lobby');
      // Written by hand so that there is a count to publish without waiting for one to be
      // computed.
      await PresenceCounts.set(TEST_GAME_KEY, 1, 1);
      return [TEST_GAME_KEY];
    },
    cells(receives('activeUsers', 'presenceCounts')),
  ),
  publication(
    'forumPosts',
    ['forumTopics', 'forumPosts'],
    async ({ holder }) => [(await post(holder)).topicId],
    cells(receives('forumTopics', 'forumPosts')),
  ),
  publication('tourSeason', ['tourSeasons', 'tours'], async () => [(await openSeason()).seasonId], cells(receives('tourSeasons', 'tours'))),
  publication(
    'admin',
    ADMIN_COLLECTIONS,
    async ({ holder, other, world }) => {
      // These steps fill games, tours, tourSeasons, activeUsers and managers. game_classes is not
      // filled here, nor in the gameClass row, so both rely on it having content once the world is
      // up.
      await game([seat(holder), computerSeat()]);
      await openSeason();
      await presenceRow(world, other, '/lobby');
      await world.store
        .collection('managers')
        .insert({ _id: unique('manager-'), velkorServerId: 'host', lastRespondedAt: Date.now(), isMaster: false, createdAt: 0 });
      return [];
    },
    cells(NOTHING, { admin: receives(...ADMIN_COLLECTIONS) }),
  ),
];

// --- client writes ----------------------------------------------------------------------------

const write = (name: string, variant: string, prepare: Row['prepare'], expect: Columns, extra: Partial<Row> = {}): Row => ({
  family: 'Client writes',
  surface: 'client write',
  name,
  variant,
  prepare,
  expect,
  ...extra,
});

/**
 * The anonymous caller has no account, so its cell aims at a fresh member's instead. In that
 * column "one's own" thus means an existing account that is not the caller's.
 */
const ownId = (cell: Cell) => cell.me?.userId ?? cell.holder.userId;

/**
 * The name is sent as a method call, and prepare returns the write itself: selector and modifier
 * for an update, doc for an insert, selector for a remove. Apart from the first row, all columns
 * expect access to be denied.
 */
const clientWrites: Row[] = [
  write(
    '/users/update',
    "one's own sound, notice or ban-list profile field",
    async (cell) => ({ selector: ownId(cell), modifier: { $set: { 'profile.isSoundEnabled': false } } }),
    cells(ALLOWED, { anonymous: ACCESS_DENIED }),
    {
      async verify(cell) {
        // Reads the account from the server's collection, not from the client's copy. The strict
        // comparison also fails when the user or the field is missing. The deleted caller is
        // expected to succeed too, so its account must still be found here.
        const user = await Users.findOne(ownId(cell));
        if (user?.profile?.isSoundEnabled !== false) throw new Error('the profile field was not written');
      },
    },
  ),
  write(
    '/users/update',
    "one's own roles",
    async (cell) => ({ selector: ownId(cell), modifier: { $set: { roles: ['admin'] } } }),
    cells(ACCESS_DENIED),
  ),
  write(
    '/users/update',
    "another user's profile",
    async ({ other }) => ({ selector: other.userId, modifier: { $set: { 'profile.isSoundEnabled': false } } }),
    cells(ACCESS_DENIED),
  ),
  write('/users/insert', 'a new account', async () => ({ doc: { username: unique('forged'), roles: ['admin'] } }), cells(ACCESS_DENIED)),
  write('/users/remove', "one's own account", async (cell) => ({ selector: ownId(cell) }), cells(ACCESS_DENIED)),
  write(
    '/games/update',
    'a running game',
    async ({ holder, other }) => ({ selector: await game([seat(holder), seat(other)]), modifier: { $set: { status: 'FINISHED' } } }),
    cells(ACCESS_DENIED, {}, true),
    { holder: 'seat holder' },
  ),
  write(
    '/gameActions/insert',
    'a record straight into the game queue',
    async ({ holder, other }) => ({
      doc: { gameId: await game([seat(holder), seat(other)]), isFromSystem: true, action: { type: 'zorp_resign', playerIndex: 1 } },
    }),
    cells(ACCESS_DENIED, {}, true),
    { holder: 'seat holder' },
  ),
  write(
    '/rooms/update',
    'a room',
    async ({ holder }) => ({ selector: await room(holder), modifier: { $set: { mutedBy: 'x' } } }),
    cells(ACCESS_DENIED, {}, true),
    { holder: 'host' },
  ),
];

/**
 * Rows not spread in here are neither tested nor printed. The coverage test notices a method or
 * publication that is missing altogether, but not a missing variant or client write. The order
 * here is also the order in which the test describes the families.
 */
export const PERMISSION_ROWS: Row[] = [
  ...games,
  ...rooms,
  ...presence,
  ...championship,
  ...tournaments,
  ...forum,
  ...accounts,
  ...administration,
  ...publications,
  ...clientWrites,
];
