// The tournament's server side: the season pages' publication, the bookkeeping of season games
// (waiting players, results, the archive) and the e-mail notices.
import { Accounts } from '../../platform/accounts/server';
import type { MailMessage } from '../../platform/accounts/mail';
import type { DocStore } from '../../platform/store/types';
import type { ObjectStorage } from '../../platform/storage';
import { onGameFinished } from '../game_manager/finish_hooks';
import type { WorkerLogger } from '../logger';
import { TourBookkeeping } from './bookkeeping';
import { TourNotices } from './notices';
import { registerTourPublications } from './publications';

export { archiveRoute, archivedGamesPath } from './archive_route';
export { archiveGame, archiveKey, releaseArchivedGames } from './archive';

export type TourServerSettings = {
  /** Send e-mail notices of waiting games (default on). */
  notices?: boolean;
  /** How long a game waits for a move before its player gets a notice. */
  noticeDelayMinutes?: number;
  /** How often the notices due are looked for. */
  noticeSweepSeconds?: number;
};

export type TourServicesOptions = {
  store: DocStore;
  storage: ObjectStorage;
  siteOrigin: (gameKey: string) => string;
  settings?: TourServerSettings;
  send?: (message: MailMessage) => Promise<void>;
  logger?: WorkerLogger;
};

export type TourServices = {
  bookkeeping: TourBookkeeping;
  notices: TourNotices;
  stop(): Promise<void>;
};

let registered = false;

export function registerTourServer(): void {
  if (registered) return;
  registered = true;
  registerTourPublications();
}

const positive = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;

export async function startTourServices(options: TourServicesOptions): Promise<TourServices> {
  registerTourServer();
  const logger = options.logger ?? { error: (message, error) => console.error(`[tour] ${message}`, error ?? '') };
  const settings = options.settings ?? {};
  const bookkeeping = new TourBookkeeping(options.storage, logger);
  const notices = new TourNotices({
    send: options.send ?? ((message) => Accounts.sendMail(message)),
    siteOrigin: options.siteOrigin,
    delayMs: positive(settings.noticeDelayMinutes, 60) * 60_000,
    logger,
  });
  // The process that writes a game or a season keeps its books: others need not read the change.
  const unwatch = options.store.watch((event) => bookkeeping.onChange(event), { remote: () => false });
  const removeHook = onGameFinished((game) => bookkeeping.onGameFinished(game));
  await bookkeeping.reconcile();
  let sweeping: Promise<unknown> | null = null;
  const timer =
    settings.notices === false
      ? null
      : setInterval(
          () => {
            sweeping ??= notices
              .sweep()
              .catch((error) => logger.error('notice sweep failed', error))
              .finally(() => (sweeping = null));
          },
          positive(settings.noticeSweepSeconds, 60) * 1000,
        );
  timer?.unref?.();
  return {
    bookkeeping,
    notices,
    async stop() {
      if (timer) clearInterval(timer);
      unwatch();
      removeHook();
      await sweeping;
      await bookkeeping.idle();
    },
  };
}
