/*
 * Stores tournament seasons and carries each one from registration through arranging, game
 * creation and play to its end. A step reads the season, checks its state, computes the new data
 * in memory, then saves with the expected state repeated in the selector, so a run that lost a
 * race changes nothing and learns it from the update count. arrange builds the divisions from the
 * registrants, generateGames turns their group games into real games, and finish writes the
 * results to the tour. In between, games report by their index in seasonGames. Broken rules are
 * thrown as plain strings, which callers compare by value.
 */
import { userIsInRole, Users } from '../../../platform/accounts/users';
import { defineCollection } from '../../../platform/live/collection';
import { MethodError } from '../../../platform/live/method';
import type { Doc, FindOptions, Selector } from '../../../platform/store/types';
import type { RandomSource } from '../lib/random';
import type { Game, HumanPlayerEntry } from '../models/game';
import {
  arrangeHelper,
  resultHelper,
  Season,
  SeasonGameStates,
  SeasonStates,
  type ActivePlayerEntry,
  type LatestSeasonResult,
  type SeasonDoc,
  type SeasonGame,
  type SeasonUser,
} from '../models/tournament';
import { Games } from './games';
import { PlayerRecords } from './player_records';
import { Tours } from './tours';

export type SeasonRow = Doc & SeasonDoc;
type RegisteringUser = SeasonUser & { roles?: string[] };

const collection = defineCollection<SeasonRow>('tourSeasons');

/**
 * Throws when the season is missing, where Seasons.findOne gives null. The steps also call it
 * after a failed save, so that the error they raise names the state the season is in now.
 */
async function load(seasonId: string): Promise<Season> {
  const doc = await collection.findOne(seasonId);
  if (!doc) throw 'season not found';
  return Season.fromDoc(doc);
}

/**
 * A season holds only the tour's id; the game key, the settings and the players' earlier results
 * come from the tour.
 */
async function tourOf(season: Season) {
  const tour = await Tours.findOne(season.tourId);
  if (!tour) throw 'tour not found';
  return tour;
}

/** Each step of a season's life is taken only from the state before it. */
function requireState(season: Pick<SeasonDoc, 'state'>, state: string, rule: string): void {
  if (season.state !== state) throw `season is ${season.state}: ${rule}`;
}

/**
 * Each text serves twice in its step: for the check before the work and for the check after a save
 * that matched nothing.
 */
const ARRANGE = 'only a created season can be arranged';
const GENERATE = 'only an arranged season can have its games generated';
const FINISH = 'only a started season can be finished';

/**
 * Builds the dotted store path of one game, so 3 gives "seasonGames.3". The check matters because
 * the dot separates fields: 1.5 would become "seasonGames.1.5" and point inside game 1.
 */
const gamePath = (gameIndex: number) => {
  if (!Number.isInteger(gameIndex) || gameIndex < 0) throw 'invalid season game index';
  return `seasonGames.${gameIndex}`;
};

export const Seasons = {
  collection,

  async find(selector?: Selector | string, options?: FindOptions): Promise<Season[]> {
    return (await collection.find(selector, options)).map((doc) => Season.fromDoc(doc));
  },

  async findOne(selector?: Selector | string, options?: FindOptions): Promise<Season | null> {
    const doc = await collection.findOne(selector, options);
    return doc ? Season.fromDoc(doc) : null;
  },

  async create(tourId: string, seasonIndex: number, regStart: number, regEnd: number, gameStart: number): Promise<string> {
    const season = new Season();
    season.init({ tourId, seasonIndex, regStart, regEnd, gameStart });
    // These keys are left out of the insert, not stored empty: generateGames saves only where
    // seasonGames does not exist, and a key stored with null counts as existing.
    const { _id: _none, divisions: _d, seasonGames: _g, ...doc } = season;
    return collection.insert(doc);
  },

  async userRegister(seasonId: string, user: RegisteringUser): Promise<void> {
    if (!userIsInRole(user, 'member')) throw 'non-member cannot join';
    // This read gives the early refusal only. The update below tests the state and the duplicate
    // again, so the registrant list need not be loaded here.
    const season = await Seasons.findOne(seasonId, { fields: { registrants: 0 } });
    if (!season || !season.isRegistrationOpened()) throw 'cannot register';
    const tour = await Tours.findOne(season.tourId, { fields: { gameKey: 1 } });
    if (!tour) throw 'cannot register';
    // A user without a record for this game key gives null here, and registration still goes on.
    const record = await PlayerRecords.collection.findOne({ gameKey: tour.gameKey, userId: user._id }, { fields: { rating: 1 } });
    const registrant = { player: season.playerFromUser(user, record), registeredAt: Date.now() };
    // The duplicate test and the append are one update, so two requests of one user register once.
    const appended = await collection.update(
      { _id: seasonId, state: SeasonStates.CREATED, 'registrants.player.userId': { $ne: user._id } },
      { $push: { registrants: registrant } },
    );
    if (appended > 0) return;
    // Zero updates can mean that the user is already listed or that the season has left the
    // created state or is gone. This count tells the cases apart for the message; a listed user
    // gets the first message whatever the state.
    const again = await collection.count({ _id: seasonId, 'registrants.player.userId': user._id });
    throw again > 0 ? 'user already registered' : 'cannot register';
  },

  async userUnRegister(seasonId: string, user: { _id: string }): Promise<void> {
    const season = await Seasons.findOne(seasonId, { fields: { registrants: 0 } });
    if (!season || !season.isRegistrationOpened()) throw 'cannot unregister';
    // Pulling a user who is not listed changes nothing and raises no error. The state in the
    // selector keeps the list unchanged once the season has been arranged.
    await collection.update({ _id: seasonId, state: SeasonStates.CREATED }, { $pull: { registrants: { 'player.userId': user._id } } });
  },

  // Computes the divisions in memory and saves them together with the new state in one update, so
  // no reader sees one without the other.
  async arrange(seasonId: string, random?: RandomSource): Promise<void> {
    const season = await load(seasonId);
    requireState(season, SeasonStates.CREATED, ARRANGE);
    const tour = await tourOf(season);
    const divisions = arrangeHelper.arrange(
      {
        registrants: season.registrants,
        seasonIndex: season.seasonIndex,
        playersPerGroup: Number(tour.tourSettings?.playersPerGroup),
        playerLatestSeasonResults: tour.playerLatestSeasonResults,
      },
      random,
    );
    season.arrange(divisions);
    const saved = await collection.update(
      { _id: seasonId, state: SeasonStates.CREATED },
      { $set: { divisions: season.divisions, state: season.state } },
    );
    // Reached when the season changed after it was loaded: the second load throws if it was
    // removed, otherwise the check reports the state that another run set.
    if (saved === 0) requireState(await load(seasonId), SeasonStates.CREATED, ARRANGE);
  },

  /** Creates one game per group game, once: a season that has its games only logs. */
  async generateGames(seasonId: string, log: (message: string) => void = console.log): Promise<void> {
    const season = await load(seasonId);
    // Tested before the state, so that a repeated call on a started season ends quietly with a log
    // line and does not throw.
    if (season.seasonGames) {
      log('season games already been generated!!!');
      return;
    }
    requireState(season, SeasonStates.ARRANGED, GENERATE);
    const tour = await tourOf(season);
    const seasonGames: SeasonGame[] = [];
    try {
      // The nesting order fixes the game indexes: if the first group has three games they get 0, 1
      // and 2, and the next group starts at 3.
      for (const division of season.divisions ?? []) {
        for (const group of division.groups) {
          for (const groupGame of group.games) {
            // playerIndexes are positions within this group's players, so [0, 2] seats the first
            // and the third. The spread makes a new seat object, which keeps isHuman out of the
            // stored divisions.
            const seats = groupGame.playerIndexes.map((index): HumanPlayerEntry => ({ ...group.players[index], isHuman: true }));
            const gameId = await Games.create(tour.gameKey, tour.gameSettings, seats, {
              from: 'tour',
              seasonId,
              gameIndex: seasonGames.length,
            });
            // Pushed only after the game was created with the list's length as its gameIndex, so
            // that index and the slot filled here agree.
            seasonGames.push({ gameId, activePlayers: [] });
            log(`create game: ${JSON.stringify(groupGame)}`);
          }
        }
      }
    } catch (error) {
      // Takes back the games made so far. The season is still arranged and holds no games, so the
      // whole step can be run again.
      await Games.collection.remove({ _id: { $in: seasonGames.map((g) => g.gameId) } });
      throw error;
    }
    // The games and the started state go in together, so a season started here has its game list.
    // Of two runs, only the first finds seasonGames absent.
    const saved = await collection.update(
      { _id: seasonId, state: SeasonStates.ARRANGED, seasonGames: { $exists: false } },
      { $set: { seasonGames, state: SeasonStates.STARTED } },
    );
    if (saved > 0) return;
    // Another run got there first: its games stand, these go.
    await Games.collection.remove({ _id: { $in: seasonGames.map((g) => g.gameId) } });
    // Games stored by the other run end this call quietly; without them the season left the
    // arranged state in some other way, and that is thrown.
    const now = await load(seasonId);
    if (now.seasonGames) log('season games already been generated!!!');
    else requireState(now, SeasonStates.ARRANGED, GENERATE);
  },

  /** Stores every player's result of this season in the tour, then ends the season. */
  async finish(seasonId: string): Promise<void> {
    const season = await load(seasonId);
    requireState(season, SeasonStates.STARTED, FINISH);
    const tour = await tourOf(season);
    const results = resultHelper.compute(season);
    // Stays empty when the season has no players in its divisions, and the tour is then not
    // written.
    const $set: Record<string, LatestSeasonResult> = {};
    for (const [divisionIndex, division] of (season.divisions ?? []).entries()) {
      for (const [groupIndex, group] of division.groups.entries()) {
        for (const [position, player] of group.players.entries()) {
          // The results have the same nesting as the divisions: results[1][0][2] belongs to the
          // third player in the first group of the second division.
          const { rank, score, promote, demote } = results[divisionIndex][groupIndex][position];
          $set[`playerLatestSeasonResults.${player.userId}`] = {
            seasonIndex: season.seasonIndex,
            divisionIndex,
            groupIndex,
            rank,
            score,
            promote: !!promote,
            demote: !!demote,
          };
        }
      }
    }
    // One key per player: players who sat this season out keep their older results.
    if (Object.keys($set).length) await Tours.collection.update(tour._id!, { $set });
    // The season ends only after the tour has the results. If the tour update fails, the season is
    // still started and finish can be repeated, writing the same keys again.
    const ended = await collection.update({ _id: seasonId, state: SeasonStates.STARTED }, { $set: { state: SeasonStates.ENDED } });
    if (ended === 0) requireState(await load(seasonId), SeasonStates.STARTED, FINISH);
  },

  async setGameActivePlayers(seasonId: string, gameIndex: number, activePlayers: ActivePlayerEntry[]): Promise<void> {
    const path = gamePath(gameIndex);
    // The selector demands that the game slot exists, since setting a field below a missing path
    // would create it. The list is replaced whole, so a notice stamp survives only if the new
    // entries carry it.
    await collection.update({ _id: seasonId, [path]: { $exists: true } }, { $set: { [`${path}.activePlayers`]: activePlayers } });
  },

  /**
   * Stamps the notice time on one waiting player's entry. Only an entry still held by that user
   * and not stamped yet is changed, so of several processes one sends the notice; gives whether
   * this call stamped it.
   */
  async setGameActivePlayerNotified(seasonId: string, gameIndex: number, activePlayerIndex: number, userId?: string): Promise<boolean> {
    if (!Number.isInteger(activePlayerIndex) || activePlayerIndex < 0) throw 'invalid active player index';
    const entry = `${gamePath(gameIndex)}.activePlayers.${activePlayerIndex}`;
    const selector: Selector = { _id: seasonId, [`${entry}.emailNotifiedAt`]: { $exists: false } };
    // Without a userId any holder will do, but the entry must have one: a missing entry also lacks
    // emailNotifiedAt, so it would match the first condition and the update would create it.
    selector[`${entry}.userId`] = userId ?? { $exists: true };
    return (await collection.update(selector, { $set: { [`${entry}.emailNotifiedAt`]: Date.now() } })) > 0;
  },

  /** Counts a finished game in the standings; a game ended without ranks counts as undecided. */
  async setGameFinish(seasonId: string, gameIndex: number, game: Pick<Game, 'result' | 'updatedAt'>): Promise<void> {
    const path = gamePath(gameIndex);
    // Ranks are taken from a completed result only; with any other state, or no result, the game
    // is stored as completed without ranks.
    const ranks = game.result?.state === 'COMPLETED' ? game.result.ranks : null;
    const modifier: Record<string, Record<string, unknown>> = {
      $set: {
        [`${path}.state`]: SeasonGameStates.COMPLETED,
        [`${path}.finishedAt`]: game.updatedAt ?? Date.now(),
        [`${path}.activePlayers`]: [],
      },
    };
    // One path may not be both set and unset in a single update, so exactly one is chosen. The
    // unset clears ranks left by an earlier call for the same game.
    if (Array.isArray(ranks)) modifier.$set[`${path}.ranks`] = ranks;
    else modifier.$unset = { [`${path}.ranks`]: '' };
    await collection.update({ _id: seasonId, [path]: { $exists: true } }, modifier);
  },

  /** For testing a season: up to numPlayers members, in store order, until the first refusal. */
  async simulateRegistrations(seasonId: string, numPlayers: number): Promise<number> {
    if (!(await collection.count(seasonId))) throw new MethodError('not found', 'season not found');
    // roles must be among the fields read, because userRegister checks the member role on these
    // objects.
    const members = await Users.find({ roles: 'member' }, { limit: numPlayers, fields: { username: 1, roles: 1, paidMemberEndAt: 1 } });
    let registered = 0;
    for (const member of members) {
      try {
        await Seasons.userRegister(seasonId, member);
      } catch (error) {
        // These two refusals end the run and keep the count so far. A second run that meets an
        // already registered member first therefore returns 0. Other errors go to the caller.
        if (error === 'cannot register' || error === 'user already registered') break;
        throw error;
      }
      registered++;
    }
    return registered;
  },

  /** For testing a season: every season game decided at random (never a tie), saved at once; the games are not touched. */
  async simulateGamesPlayed(seasonId: string, random: RandomSource = Math.random): Promise<void> {
    const season = await collection.findOne(seasonId, { fields: { seasonGames: 1 } });
    if (!season) throw new MethodError('not found', 'season not found');
    if (!season.seasonGames?.length) return;
    // The spread keeps each game's id and active players. A draw of 0.3 gives [0, 1], a draw of
    // 0.5 gives [1, 0].
    const seasonGames = season.seasonGames.map((game) => ({
      ...game,
      state: SeasonGameStates.COMPLETED,
      ranks: random() < 0.5 ? [0, 1] : [1, 0],
    }));
    await collection.update(seasonId, { $set: { seasonGames } });
  },
};
