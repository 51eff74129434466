/*
 * Keeps a tour's settings and the ordered list of its season ids. The latest season is found by
 * position, so new ids must go at the end of the list.
 */
import type { LatestSeasonResult, TourDoc, TourRankEntry, TourSettings } from './types';

export class Tour implements TourDoc {
  _id?: string;
  gameKey = '';
  gameSettings: Record<string, unknown> = {};
  tourSettings: TourSettings = { playersPerGroup: 0 };
  title = '';
  seasons: { seasonId: string }[] = [];
  playerLatestSeasonResults?: Record<string, LatestSeasonResult>;
  ranks?: TourRankEntry[];

  static fromDoc(doc: TourDoc): Tour {
    // Shallow copy: the seasons array remains shared with the document passed in.
    return Object.assign(new Tour(), doc);
  }

  init(gameKey: string, gameSettings: Record<string, unknown>, tourSettings: TourSettings, title: string): void {
    this.gameKey = gameKey;
    this.gameSettings = gameSettings;
    this.tourSettings = tourSettings;
    this.title = title;
    // Until a season is added, lastSeasonId returns null.
    this.seasons = [];
  }

  /** The id of the current or next season, or null before the first one. */
  lastSeasonId(): string | null {
    return this.seasons.length ? this.seasons[this.seasons.length - 1].seasonId : null;
  }
}
