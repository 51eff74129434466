// E-mail notices to players whose tournament game has waited for their move for a while. A
// player who moves soon after the opponent gets nothing; one who lets a game wait gets one notice
// per wait. Players who untick "Receive tournament updates" (or have no address) get none.
import { Seasons } from '../../imports/api/collections/seasons';
import { Tours } from '../../imports/api/collections/tours';
import { RouteBuilder } from '../../imports/api/lib/route_builder';
import { matchHelper, SeasonStates, type SeasonDoc } from '../../imports/api/models/tournament';
import type { MailMessage } from '../../platform/accounts/mail';
import { Users, type UserAccount } from '../../platform/accounts/users';
import type { WorkerLogger } from '../logger';

export type NoticeOptions = {
  send: (message: MailMessage) => Promise<void>;
  /** The address of a game's site, for the link in the notice. */
  siteOrigin: (gameKey: string) => string;
  /** How long a game waits for a move before its player is told. */
  delayMs: number;
  logger: WorkerLogger;
};

type Due = { gameIndex: number; entryIndex: number; userId: string; activeAt: number };

export function wantsTourNotices(user: Pick<UserAccount, 'profile'>): boolean {
  return user.profile?.isTourNotificationEnabled !== false;
}

export function noticeMessage(options: {
  to: string;
  username: string;
  opponent: string;
  tourTitle: string;
  seasonIndex: number;
  divisionIndex: number;
  groupIndex: number;
  link: string;
}): MailMessage {
  const { to, username, opponent, tourTitle, seasonIndex, divisionIndex, groupIndex, link } = options;
  return {
    to,
    subject: `${tourTitle}: your move against ${opponent}`,
    text:
      `Hello ${username},\n\n` +
      `${opponent} is waiting for your move in your ${tourTitle} game ` +
      `(season ${seasonIndex}, group ${divisionIndex + 1}-${groupIndex + 1}).\n\n` +
      `Make your move here:\n${link}\n\n` +
      'You get these notices while "Receive tournament updates" is ticked in the settings of your profile; untick it to stop them.\n',
  };
}

export class TourNotices {
  /** Waits of players who get no notice, so their accounts are not read again on every sweep. */
  private quiet = new Set<string>();

  constructor(private readonly options: NoticeOptions) {}

  /** Sends the notices that are due; gives how many were sent. */
  async sweep(now = Date.now()): Promise<number> {
    let sent = 0;
    const seen = new Set<string>();
    const seasons = await Seasons.collection.find({ state: SeasonStates.STARTED }, { fields: { seasonGames: 1 } });
    for (const { _id: seasonId, seasonGames } of seasons) {
      const due: Due[] = [];
      for (const [gameIndex, seasonGame] of (seasonGames ?? []).entries()) {
        for (const [entryIndex, entry] of (seasonGame.activePlayers ?? []).entries()) {
          if (entry.emailNotifiedAt !== undefined || typeof entry.activeAt !== 'number' || entry.activeAt > now - this.options.delayMs)
            continue;
          const key = `${seasonGame.gameId}:${entry.userId}:${entry.activeAt}`;
          seen.add(key);
          if (!this.quiet.has(key)) due.push({ gameIndex, entryIndex, userId: entry.userId, activeAt: entry.activeAt });
        }
      }
      if (due.length) sent += await this.notify(seasonId, due, seasonGames ?? []);
    }
    this.quiet = new Set([...this.quiet].filter((key) => seen.has(key)));
    return sent;
  }

  private async notify(seasonId: string, due: Due[], seasonGames: NonNullable<SeasonDoc['seasonGames']>): Promise<number> {
    const season = await Seasons.collection.findOne(seasonId, { fields: { divisions: 1, tourId: 1, seasonIndex: 1 } });
    const tour = season ? await Tours.collection.findOne(season.tourId, { fields: { title: 1, gameKey: 1 } }) : null;
    if (!season || !tour) return 0;
    let sent = 0;
    for (const wait of due) {
      const key = `${seasonGames[wait.gameIndex].gameId}:${wait.userId}:${wait.activeAt}`;
      const user = await Users.findOne(wait.userId, { fields: { username: 1, emails: 1, profile: 1 } });
      const address = user?.emails?.[0]?.address;
      const meta = matchHelper.findMetaForSeasonGameIndex(season, wait.gameIndex);
      if (!user || !address || !wantsTourNotices(user) || !meta) {
        this.quiet.add(key);
        continue;
      }
      // The stamp decides, across processes, who sends this wait's notice.
      if (!(await Seasons.setGameActivePlayerNotified(seasonId, wait.gameIndex, wait.entryIndex, wait.userId))) continue;
      const group = season.divisions![meta.divisionIndex].groups[meta.groupIndex];
      const seats = group.games[meta.groupGameIndex].playerIndexes.map((i) => group.players[i]);
      const opponent = seats.find((player) => player.userId !== wait.userId)?.name ?? 'Your opponent';
      const path = RouteBuilder.buildTourSeasonGroupGame(seasonId, meta.divisionIndex, meta.groupIndex, meta.groupGameIndex);
      const message = noticeMessage({
        to: address,
        username: user.username ?? '',
        opponent,
        tourTitle: tour.title,
        seasonIndex: season.seasonIndex,
        divisionIndex: meta.divisionIndex,
        groupIndex: meta.groupIndex,
        link: `${this.options.siteOrigin(tour.gameKey).replace(/\/+$/, '')}${path}`,
      });
      try {
        await this.options.send(message);
        sent++;
      } catch (error) {
        this.options.logger.error(`tour notice to ${wait.userId} failed`, error);
      }
    }
    return sent;
  }
}
