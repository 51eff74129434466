// What the tournament needs to know of its games: who must move in each (kept in the season
// game's `activePlayers`, which the screens count) and, once a game has ended, its result and
// its archived copy; and, once a season has ended, its tour's all-time order. Game changes arrive through the store's change feed; a game's finish through
// the game manager's finish hook. Work on one game is done in order, one change at a time, and
// every write is idempotent, so a change seen twice or by two processes does no harm.
import { Games } from '../../imports/api/collections/games';
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import { GameStatuses, type Game, type GameDoc, type RefMeta } from '../../imports/api/models/game';
import { SeasonGameStates, SeasonStates, type ActivePlayerEntry } from '../../imports/api/models/tournament';
import type { ChangeEvent } from '../../platform/store/types';
import type { ObjectStorage } from '../../platform/storage';
import type { WorkerLogger } from '../logger';
import { archiveGame } from './archive';

export function tourRef(game: Pick<GameDoc, 'refMeta'>): RefMeta | null {
  const ref = game.refMeta;
  return ref && ref.from === 'tour' && typeof ref.seasonId === 'string' && Number.isInteger(ref.gameIndex) ? ref : null;
}

/** The people who must move now, each since when; a seat that has quit is moved for, so it waits for nobody. */
export function activePlayersOf(game: Pick<GameDoc, 'activeStatuses' | 'players' | 'status'>): ActivePlayerEntry[] {
  if (game.status !== GameStatuses.INPROGRESS) return [];
  const entries: ActivePlayerEntry[] = [];
  for (const status of game.activeStatuses ?? []) {
    if (status.agent.t !== 'p') continue;
    const player = game.players[status.agent.i];
    if (player?.isHuman && !player.isQuit) entries.push({ userId: player.userId, activeAt: status.activeAt });
  }
  return entries;
}

const sameWait = (a: ActivePlayerEntry, b: ActivePlayerEntry) => a.userId === b.userId && a.activeAt === b.activeAt;

/** The new list, keeping the stored entry (and its notice time) of every wait that goes on. */
function mergeActivePlayers(stored: ActivePlayerEntry[], current: ActivePlayerEntry[]): ActivePlayerEntry[] | null {
  if (stored.length === current.length && stored.every((entry, i) => sameWait(entry, current[i]))) return null;
  return current.map((entry) => stored.find((old) => sameWait(old, entry)) ?? entry);
}

const signature = (entries: ActivePlayerEntry[]) => entries.map((entry) => `${entry.userId}@${entry.activeAt}`).join(',');

export class TourBookkeeping {
  private readonly chains = new Map<string, Promise<void>>();
  /** The waits last known to be stored per game, so a change that moves no wait reads nothing. */
  private readonly known = new Map<string, string>();

  constructor(
    private readonly storage: ObjectStorage,
    private readonly logger: WorkerLogger,
  ) {}

  /** Runs the work of one game after the work already queued for it; the caller hears of its failure. */
  private inOrder(gameId: string, work: () => Promise<void>): Promise<void> {
    const run = (this.chains.get(gameId) ?? Promise.resolve()).then(work);
    const settled = run.catch(() => undefined);
    this.chains.set(gameId, settled);
    void settled.then(() => {
      if (this.chains.get(gameId) === settled) this.chains.delete(gameId);
    });
    return run;
  }

  private logged(what: string) {
    return (error: unknown) => this.logger.error(`tour bookkeeping of ${what}`, error);
  }

  /** Settles once the work queued so far is done. */
  async idle(): Promise<void> {
    while (this.chains.size) await Promise.all([...this.chains.values()]);
  }

  onChange(event: ChangeEvent): void {
    if (event.collection === Seasons.collection.name) {
      this.onSeasonChange(event);
      return;
    }
    if (event.collection !== Games.collection.name) return;
    if (event.type === 'remove') {
      this.known.delete(event._id);
      return;
    }
    // A new game has only its console active, and its season does not list it yet.
    if (event.type === 'insert') return;
    if (!('activeStatuses' in event.changed) && !('players' in event.changed) && !('status' in event.changed)) return;
    const game = event.doc as unknown as GameDoc;
    const ref = tourRef(game);
    if (!ref) return;
    const active = activePlayersOf(game);
    if (this.known.get(event._id) === signature(active)) return;
    void this.inOrder(event._id, () => this.writeActivePlayers(event._id, ref, active)).catch(this.logged(event._id));
  }

  /**
   * A season that has just got its games catches up with them: the manager may have started (or
   * even finished) a game between its creation and the season listing it, and that change found
   * no season game to write to. A season that has just ended brings its tour's all-time order up
   * to date.
   */
  private onSeasonChange(event: ChangeEvent): void {
    if (event.type !== 'update') return;
    if (event.changed.state === SeasonStates.STARTED) {
      const key = `season:${event._id}`;
      void this.inOrder(key, () => this.reconcileSeason(event._id)).catch(this.logged(key));
      return;
    }
    if (event.changed.state !== SeasonStates.ENDED) return;
    const tourId = event.doc.tourId;
    if (typeof tourId !== 'string') return;
    const key = `tour:${tourId}`;
    void this.inOrder(key, () => Tours.recomputeRanks(tourId)).catch(this.logged(key));
  }

  private async writeActivePlayers(gameId: string, ref: RefMeta, active: ActivePlayerEntry[]): Promise<void> {
    const season = await Seasons.collection.findOne(ref.seasonId, { fields: { seasonGames: 1 } });
    const seasonGame = season?.seasonGames?.[ref.gameIndex];
    if (!seasonGame || seasonGame.gameId !== gameId || seasonGame.state === SeasonGameStates.COMPLETED) return;
    const merged = mergeActivePlayers(seasonGame.activePlayers ?? [], active);
    if (merged) await Seasons.setGameActivePlayers(ref.seasonId, ref.gameIndex, merged);
    this.known.set(gameId, signature(active));
  }

  /**
   * The game manager's finish hook: the archive first, then the result in the standings. A
   * failure reaches the manager, which leaves the game finishing and runs the hook again later.
   */
  onGameFinished(game: Game): Promise<void> {
    const ref = tourRef(game);
    if (!ref || !game._id) return Promise.resolve();
    return this.inOrder(game._id, () => this.recordFinish(game, ref));
  }

  private async recordFinish(game: Game, ref: RefMeta): Promise<void> {
    const finishedAt = game.updatedAt ?? Date.now();
    await archiveGame(this.storage, game, finishedAt);
    await Seasons.setGameFinish(ref.seasonId, ref.gameIndex, { result: game.result, updatedAt: finishedAt });
    this.known.delete(game._id!);
  }

  /**
   * Catches up with what happened while no process kept the books: the waiting players of every
   * running season game, and the results of games that finished meanwhile.
   */
  async reconcile(): Promise<void> {
    const seasons = await Seasons.collection.find({ state: SeasonStates.STARTED }, { fields: { seasonGames: 1 } });
    for (const season of seasons) await this.reconcileGames(season._id, season.seasonGames ?? []);
  }

  private async reconcileSeason(seasonId: string): Promise<void> {
    const season = await Seasons.collection.findOne({ _id: seasonId, state: SeasonStates.STARTED }, { fields: { seasonGames: 1 } });
    if (season) await this.reconcileGames(seasonId, season.seasonGames ?? []);
  }

  private async reconcileGames(seasonId: string, seasonGames: { gameId: string; state?: string }[]): Promise<void> {
    const open = seasonGames.filter((seasonGame) => seasonGame.state !== SeasonGameStates.COMPLETED);
    if (!open.length) return;
    const games = await Games.collection.find(
      { _id: { $in: open.map((g) => g.gameId) } },
      { fields: { status: 1, refMeta: 1, activeStatuses: 1, players: 1 } },
    );
    for (const game of games) {
      const ref = tourRef(game);
      if (!ref || ref.seasonId !== seasonId) continue;
      const work =
        game.status === GameStatuses.FINISHED
          ? async () => {
              const whole = await Games.findOne(game._id);
              if (whole) await this.recordFinish(whole, ref);
            }
          : () => this.writeActivePlayers(game._id, ref, activePlayersOf(game));
      await this.inOrder(game._id, work).catch(this.logged(game._id));
    }
  }
}
