/*
 * Holds one season's data and moves it from registration to arranged pairings. The registration
 * checks combine the stored state with a time, while the later phases depend on the state alone.
 * Arranging takes divisions that hold only players, stores them with empty game lists, and then
 * fills those lists with numbered pairings. The numbering is shared by the whole season, so a game
 * index identifies one game across all its groups.
 */
import { INITIAL_RATING } from '../elo';
import {
  SeasonStates,
  type ArrangedDivision,
  type Division,
  type GroupGame,
  type Registrant,
  type SeasonDoc,
  type SeasonGame,
  type TourPlayerEntry,
} from './types';

export type SeasonInit = Pick<SeasonDoc, 'tourId' | 'seasonIndex' | 'regStart' | 'regEnd' | 'gameStart'>;

/** What a season reads of an account and of its player record. */
export type SeasonUser = { _id: string; username?: string; paidMemberEndAt?: number | null };
export type SeasonPlayerRecord = { rating?: number } | null | undefined;

/**
 * A rating of 0 is kept, because only a rating that is not a number falls back to INITIAL_RATING.
 */
export function playerFromUser(user: SeasonUser, playerRecord: SeasonPlayerRecord): TourPlayerEntry {
  return {
    userId: user._id,
    name: user.username ?? '',
    paidMemberEndAt: user.paidMemberEndAt ?? null,
    rating: typeof playerRecord?.rating === 'number' ? playerRecord.rating : INITIAL_RATING,
  };
}

/**
 * Every pair of a group meets once. Alternating who takes the first seat by the distance of
 * the pair spreads first seats evenly over the players.
 */
export function pairGroup(numPlayers: number, nextGameIndex: () => number): GroupGame[] {
  const games: GroupGame[] = [];
  for (let n = 0; n < numPlayers; n++) {
    for (let i = n + 1; i < numPlayers; i++) {
      // The distance decides the seat: neighbours such as 0 and 1 give [0, 1], while 0 and 2 give
      // [2, 0]. Fewer than two players give no games.
      games.push({ gameIndex: nextGameIndex(), playerIndexes: (i - n - 1) % 2 === 0 ? [n, i] : [i, n] });
    }
  }
  return games;
}

/** A season document with its operations; "now" is the clock of the machine that asks. */
export class Season implements SeasonDoc {
  _id?: string;
  tourId = '';
  seasonIndex = 0;
  regStart = 0;
  regEnd = 0;
  gameStart = 0;
  registrants: Registrant[] = [];
  state: string = SeasonStates.CREATED;
  divisions?: Division[];
  seasonGames?: SeasonGame[];

  static fromDoc(doc: SeasonDoc): Season {
    // The copy is shallow: nested arrays stay shared with the document, and a key present as
    // undefined overrides the field's default.
    return Object.assign(new Season(), doc);
  }

  init({ tourId, seasonIndex, regStart, regEnd, gameStart }: SeasonInit): void {
    this.tourId = tourId;
    this.seasonIndex = seasonIndex;
    this.regStart = regStart;
    this.regEnd = regEnd;
    this.gameStart = gameStart;
    this.registrants = [];
    this.state = SeasonStates.CREATED;
  }

  isRegistrationPending(now = Date.now()): boolean {
    return this.state === SeasonStates.CREATED && now < this.regStart;
  }

  isRegistrationOpened(now = Date.now()): boolean {
    return this.state === SeasonStates.CREATED && this.regStart <= now && now <= this.regEnd;
  }

  isRegistrationClosed(now = Date.now()): boolean {
    // Takes over right after regEnd, which itself still counts as open.
    return this.state === SeasonStates.CREATED && now > this.regEnd;
  }

  isArranged(): boolean {
    return this.state === SeasonStates.ARRANGED;
  }

  isStarted(): boolean {
    return this.state === SeasonStates.STARTED;
  }

  isEnded(): boolean {
    return this.state === SeasonStates.ENDED;
  }

  isGamesAvailable(): boolean {
    return this.isStarted() || this.isEnded();
  }

  arrange(divisions: ArrangedDivision[]): void {
    this.state = SeasonStates.ARRANGED;
    // Builds new group objects but keeps the caller's player arrays; their order matters, since
    // playerIndexes refer to positions in them.
    this.divisions = divisions.map((division) => ({ groups: division.groups.map((group) => ({ players: group.players, games: [] })) }));
    this.generateGamesStructure();
  }

  generateGamesStructure(): void {
    // One counter serves all groups, and calling again replaces the games and numbers them from 0.
    let counter = 0;
    for (const division of this.divisions ?? []) {
      for (const group of division.groups) group.games = pairGroup(group.players.length, () => counter++);
    }
  }

  playerFromUser(user: SeasonUser, playerRecord: SeasonPlayerRecord): TourPlayerEntry {
    return playerFromUser(user, playerRecord);
  }
}
