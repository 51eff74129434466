// The administrators' commands. Each one first tests that the caller holds the role "admin"
// (no other role passes) and refuses before it reads or writes anything else. What only the
// server can do (the heap dump, the archive of season games) reaches these bodies through
// `setAdminServerServices`, which the server fills at start; in the browser it stays empty.
import { z } from 'zod';
import { Users, userIsInRole } from '../../../platform/accounts/users';
import { defineMethod, MethodError, type MethodContext } from '../../../platform/live/method';
import { isGameKey } from '../../../games/imports/game_list';
import { BattleRooms } from '../collections/battle_rooms';
import { GameClasses, type GameClassSettings } from '../collections/game_classes';
import { Games } from '../collections/games';
import { PlayerRecords } from '../collections/player_records';
import { Players } from '../collections/players';
import { Seasons } from '../collections/seasons';
import { Tours } from '../collections/tours';
import { serverAccounts } from '../lib/server_accounts';
import { Catalog } from '../models/catalog';
import { GameFactory, GameStatuses, type PlayerEntry } from '../models/game';
import type { TourSettings } from '../models/tournament';

export const SIMULATED_PLAYER_NAME = 'CPU-SIM';
/** Games one call may simulate: each is inserted before the answer, so a larger number would hold the server for minutes. */
export const MAX_SIMULATED_GAMES = 100;
export const REMOVED_NAME_PREFIX = 'removed-';

export type AdminServerServices = {
  /** Writes a heap snapshot of this process under the name, where only the server's owner can read it; gives where it went. */
  writeHeapDump?(name: string): Promise<string>;
  /** Drops the live copies of a season's games that the archive holds. */
  releaseArchivedGames?(seasonId: string): Promise<number>;
};

let services: AdminServerServices = {};

export function setAdminServerServices(next: AdminServerServices): void {
  services = next;
}

const REASONS = {
  deleteUser: 'Need admin permission to delete user',
  createBattleRoom: 'Need admin permission to create battle room',
  updateGameSettings: 'Need admin permission to update settings',
  manageGame: 'Need admin permission to manage game',
  manageTournament: 'Need admin permission to manage tournament',
  admin: 'Need admin permission',
} as const;

async function requireAdmin(ctx: MethodContext, reason: string): Promise<void> {
  const caller = ctx.userId ? await Users.findOne(ctx.userId, { fields: { roles: 1 } }) : null;
  if (!userIsInRole(caller, 'admin')) throw new MethodError('No permission', reason);
}

const id = z.string().min(1).max(100);
const anyRecord = z.record(z.string(), z.unknown());
const gameKey = z
  .string()
  .min(1)
  .max(100)
  .refine((key) => isGameKey(key) || Catalog.game(key) !== null, 'unknown game');
const epochMs = z.number().int().min(0);

/** A password nobody knows: random, never derived from the account, shown or kept anywhere. */
function unusablePassword(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The account is disabled, not removed: its id and its history in games, forum and rooms stay.
 * The steps run in order and a failure stops the rest, keeping what the earlier ones did.
 */
async function disableAccount(userId: string, username: string): Promise<void> {
  const Accounts = await serverAccounts();
  const user = await Users.findOne({ _id: userId, username }, { fields: { username: 1, emails: 1 } });
  if (!user) {
    console.log(`cannot find user: ${userId} ${username}`);
    throw new MethodError('user not found', '');
  }
  await PlayerRecords.collection.remove({ userId });
  // The ranking rows are built from the records; until the next build they would still list the player.
  await Players.collection.remove({ userId });
  const firstEmail = user.emails?.[0]?.address;
  if (firstEmail) await Accounts.removeEmail(userId, firstEmail);
  await Accounts.setUsername(userId, await freeRemovedName(username, userId));
  await Accounts.setPassword(userId, unusablePassword(), { logout: true });
  await Users.update(userId, { $set: { roles: ['deleted'] } });
  console.log(`deleted user: ${userId}`);
}

/**
 * "removed-" and the old name; once a later account of the same name is disabled too, that name
 * is taken, and the account's id tells the two apart.
 */
async function freeRemovedName(username: string, userId: string): Promise<string> {
  const name = `${REMOVED_NAME_PREFIX}${username}`;
  const holder = await (await serverAccounts()).findUserByUsername(name);
  return holder && holder._id !== userId ? `${name}-${userId}` : name;
}

export const deleteUser = defineMethod(
  'deleteUser',
  z.object({ username: z.string().min(1).max(254), userId: id }),
  async (ctx, { username, userId }) => {
    await requireAdmin(ctx, REASONS.deleteUser);
    await disableAccount(userId, username);
  },
  { serverOnly: true },
);

export const createBattleRoom = defineMethod('createBattleRoom', z.object({ gameKey, gameSettings: anyRecord }), async (ctx, args) => {
  await requireAdmin(ctx, REASONS.createBattleRoom);
  await BattleRooms.create(args.gameKey, args.gameSettings);
});

export const updateGameSettings = defineMethod('updateGameSettings', z.object({ gameKey, gameSettings: anyRecord }), async (ctx, args) => {
  await requireAdmin(ctx, REASONS.updateGameSettings);
  // Replaced whole: a key the record leaves out is gone afterwards.
  const written = await GameClasses.setGameSettings(args.gameKey, args.gameSettings as GameClassSettings);
  if (written === 0) throw 'game class not found';
});

export const forfeitGameManager = defineMethod('forfeitGameManager', z.object({ gameId: id }), async (ctx, { gameId }) => {
  await requireAdmin(ctx, REASONS.manageGame);
  const game = await Games.collection.findOne(gameId, { fields: { gameManagerId: 1 } });
  if (!game) throw 'game not found';
  // A command that would change nothing says so, or the administrator could not tell it from one that worked.
  if (!game.gameManagerId) throw 'game has no manager';
  await Games.collection.update(gameId, { $unset: { gameManagerId: '' } });
});

/**
 * Only a game in progress is terminated: a finished game keeps its result and ratings, and a
 * season game its ranks. The test and the save are one conditional update, so a game that
 * finishes meanwhile is left as it finished.
 */
export const terminateGame = defineMethod('terminateGame', z.object({ gameId: id }), async (ctx, { gameId }) => {
  await requireAdmin(ctx, REASONS.admin);
  const game = await Games.findOne(gameId);
  if (!game) throw 'game not found';
  if (!game.isInProgress()) throw 'game is not in progress';
  game.terminate();
  const written = await Games._saveGame(game, { where: { status: GameStatuses.INPROGRESS } });
  if (written === 0) throw 'game is not in progress';
});

export const simulateGame = defineMethod(
  'simulateGame',
  z.object({
    gameKey,
    gameSettings: anyRecord.refine((settings) => Number.isInteger(settings.numPlayers) && (settings.numPlayers as number) >= 1, {
      message: 'gameSettings.numPlayers must be a whole number of seats',
    }),
    numGames: z.number().int().min(1).max(MAX_SIMULATED_GAMES, `numGames: at most ${MAX_SIMULATED_GAMES} games at once`),
  }),
  async (ctx, { gameKey: key, gameSettings, numGames }) => {
    await requireAdmin(ctx, REASONS.admin);
    const numPlayers = gameSettings.numPlayers as number;
    // The browser holds its own game's package only; the server holds every one.
    const range = Catalog.game(key)?.config.numPlayers;
    if (range && (numPlayers < range.min || numPlayers > range.max)) {
      throw new MethodError('Input Error', `this game seats ${range.min} to ${range.max} players`);
    }
    const games: string[] = [];
    for (let i = 0; i < numGames; i++) {
      const seats: PlayerEntry[] = Array.from({ length: numPlayers }, () => ({ isHuman: false, name: SIMULATED_PLAYER_NAME }));
      // Straight from the factory: every clock stays at 0, unlike games set up for a room.
      const game = GameFactory.create(key, structuredClone(gameSettings), seats);
      game.isSimulationTest = true;
      games.push(await Games._insertGame(game));
    }
    return { games };
  },
);

export const simulateTourSeasonRegistration = defineMethod(
  'simulateTourSeasonRegistration',
  z.object({ seasonId: id, numPlayers: z.number().int().min(1) }),
  async (ctx, { seasonId, numPlayers }) => {
    await requireAdmin(ctx, REASONS.admin);
    await Seasons.simulateRegistrations(seasonId, numPlayers);
  },
  { serverOnly: true },
);

export const simulateTourGamesPlayed = defineMethod(
  'simulateTourGamesPlayed',
  z.object({ seasonId: id }),
  async (ctx, { seasonId }) => {
    await requireAdmin(ctx, REASONS.admin);
    await Seasons.simulateGamesPlayed(seasonId);
  },
  { serverOnly: true },
);

export const memoryDump = defineMethod(
  'memoryDump',
  z.object({}).strict(),
  async (ctx) => {
    await requireAdmin(ctx, REASONS.admin);
    if (!services.writeHeapDump) throw new MethodError('Missing aws key', 'Missing aws key');
    const where = await services.writeHeapDump(`dump-${Date.now()}`);
    console.log(`memory dump written to ${where}`);
  },
  { serverOnly: true },
);

export const createTour = defineMethod(
  'createTour',
  z.object({ gameKey, title: z.string().trim().min(1, 'a tour needs a title').max(200), gameSettings: anyRecord, tourSettings: anyRecord }),
  async (ctx, args) => {
    await requireAdmin(ctx, REASONS.manageTournament);
    // Every game of the tour takes its clock from this speed: one the package lacks would start
    // each of them at 0, never to time out.
    const timers = (Catalog.game(args.gameKey) ?? (await Catalog.importGame(args.gameKey)))?.config.timerSettings;
    const speed = args.gameSettings.speed;
    if (timers && (typeof speed !== 'string' || !Object.hasOwn(timers, speed))) {
      throw new MethodError('Input Error', `this game has no speed ${JSON.stringify(speed ?? null)}: ${Object.keys(timers).join(', ')}`);
    }
    await Tours.create(args.gameKey, args.gameSettings, args.tourSettings as TourSettings, args.title);
  },
  { serverOnly: true },
);

export const createTourSeason = defineMethod(
  'createTourSeason',
  z.object({ tourId: id, regStart: epochMs, regEnd: epochMs, gameStart: epochMs }),
  async (ctx, { tourId, regStart, regEnd, gameStart }) => {
    await requireAdmin(ctx, REASONS.manageTournament);
    await Tours.createNextSeason(tourId, regStart, regEnd, gameStart);
  },
  { serverOnly: true },
);

const seasonCommand = (name: string, run: (seasonId: string) => Promise<unknown>) =>
  defineMethod(
    name,
    z.object({ seasonId: id }),
    async (ctx, { seasonId }) => {
      await requireAdmin(ctx, REASONS.manageTournament);
      await run(seasonId);
    },
    { serverOnly: true },
  );

export const arrangeTourSeason = seasonCommand('arrangeTourSeason', (seasonId) => Seasons.arrange(seasonId));
export const generateTourSeasonGames = seasonCommand('generateTourSeasonGames', async (seasonId) => {
  const season = await Seasons.collection.findOne(seasonId, { fields: { seasonGames: 1 } });
  if (season?.seasonGames) throw 'season games are already generated';
  await Seasons.generateGames(seasonId);
});

/** An ended season's results count in its tour's all-time ranks, and its archived games leave the live store. */
export const finishTourSeason = seasonCommand('finishTourSeason', async (seasonId) => {
  await Seasons.finish(seasonId);
  const season = await Seasons.collection.findOne(seasonId, { fields: { tourId: 1 } });
  if (season) await Tours.recomputeRanks(season.tourId);
  await services.releaseArchivedGames?.(seasonId);
});
