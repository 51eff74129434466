// `npm start`: the site on the embedded SQLite store, or on the PostgreSQL database that
// DATABASE_URL names, which any number of such processes may share.
import '../platform/live/node-scope';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import '../imports/api/methods/index';
import { setPrivateSettings } from '../imports/api/lib/private_settings';
import { setPublicSettings } from '../imports/api/lib/settings';
import { Catalog } from '../imports/api/models/catalog';
import { Accounts } from '../platform/accounts';
import { bindStore } from '../platform/live/collection';
import { installPaymentGateway, paymentSettings } from '../platform/payments/setup';
import { startAdminServer } from './admin';
import { ensureClientBuilt } from './build';
import { isChampionshipEnabled, startChampionship } from './championship';
import { isGameManagerEnabled, startGameManager } from './game_manager';
import { startLobbyServices } from './lobby';
import { siteDomainNotice } from './security';
import { tourServicesFromSettings } from './tour/settings';
import { loadSettings, settingAt } from './settings';
import { startSite } from './site';
import { openSiteStore, siteStoreReady } from './site_store';

/**
 * Taken from this module's own address, so it does not depend on the directory the process was
 * started in.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

/**
 * Starts everything in dependency order: settings first, then the store, accounts and catalog,
 * then the lobby, the tour services and the site, and last the two optional workers. Each step is
 * awaited where it returns a promise, so a failure ends the startup there and reaches the catch at
 * the bottom.
 */
async function main(): Promise<void> {
  const settings = loadSettings();
  setPublicSettings(settings.public);
  setPrivateSettings(settings.private);
  for (const line of installPaymentGateway(paymentSettings(settings.public, settings.private))) console.log(line);
  const store = openSiteStore(settings);
  // The collections are bound to the store only after this promise has settled; a store that fails
  // to get ready stops the startup before anything is bound.
  await siteStoreReady(store);
  bindStore(store);

  const priv = settings.private;
  // The settings are written in days, minutes and seconds, while the options ending in `Ms` take
  // milliseconds: by default a login lasts 90 days, a reset 60 * 60 * 1000 = 3,600,000 ms.
  const days = settingAt(priv, 'accounts.loginExpirationDays', 90);
  const resetMinutes = settingAt(priv, 'accounts.resetExpirationMinutes', 60);
  Accounts.configure({
    loginExpirationMs: days * 24 * 60 * 60 * 1000,
    resetExpirationMs: resetMinutes * 60 * 1000,
    loginThrottle: {
      freeFailures: settingAt(priv, 'accounts.maxFailedLogins', 5),
      windowMs: settingAt(priv, 'accounts.failedLoginWindowSeconds', 900) * 1000,
      firstDelayMs: settingAt(priv, 'accounts.failedLoginDelaySeconds', 2) * 1000,
      maxDelayMs: settingAt(priv, 'accounts.maxFailedLoginDelaySeconds', 300) * 1000,
    },
    guestLimit: {
      burst: settingAt(priv, 'accounts.guestsPerAddress', 30),
      perHour: settingAt(priv, 'accounts.guestsPerAddressPerHour', 60),
      perMinuteOverall: settingAt(priv, 'accounts.guestsPerMinute', 120),
    },
    mail: {
      from: settingAt(priv, 'mail.from', 'Velkor <no-reply@localhost>'),
      smtp: settingAt<string | Record<string, unknown> | null>(priv, 'mail.smtp', null) as never,
      outboxDir: join(settings.dataDir, 'outbox'),
    },
  });
  await Accounts.ensureIndexes();

  await Catalog.importAllGames();
  const lobby = await startLobbyServices({ store });
  // Only the exact value '1' skips the build; 'true' or 'yes' still builds.
  if (process.env.VELKOR_SKIP_BUILD !== '1') await ensureClientBuilt(root, settings.distDir);

  // Must come before the admin server and the site, which are handed its storage and its archive
  // route.
  const tour = await tourServicesFromSettings({ store, settings });
  startAdminServer({ storage: tour.storage });

  const site = await startSite({
    store,
    distDir: settings.distDir,
    publicSettings: settings.public,
    port: settings.port,
    host: settings.host,
    live: settingAt(priv, 'live', {}),
    trustedProxies: settingAt<string[]>(priv, 'trustedProxies', []),
    contentSecurity: settingAt(priv, 'contentSecurityPolicy', {}),
    httpHandlers: [tour.archiveRoute],
  });
  // The manager reads its own part (`gameManager`) of the private settings.
  const manager = isGameManagerEnabled(priv) ? await startGameManager({ store, settings: priv, dataDir: settings.dataDir }) : null;
  // A disabled worker stays null, which is why `shutdown` calls both workers through `?.`.
  const championship = isChampionshipEnabled(priv) ? await startChampionship({ store, settings: priv }) : null;

  console.log(`Velkor is listening on http://localhost:${site.port} (settings: ${settings.source ?? 'defaults'})`);
  const domainNotice = siteDomainNotice(settings.public);
  if (domainNotice) console.warn(domainNotice);

  let stopping = false;
  // The workers stop first and the store closes last, because the services were all given that
  // store. The stops run one after another, so a throw skips those that remain.
  const shutdown = async (signal: string) => {
    // A second signal during the shutdown does nothing; the flag is set before the first await, so
    // two passes cannot overlap.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    // A stop that hangs ends the process with code 1 after 10 seconds. Unreferenced, the timer
    // does not itself keep the process alive.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    try {
      await championship?.stop();
      await manager?.stop();
      await lobby.stop();
      await tour.stop();
      await site.close();
      await store.close();
    } catch (error) {
      console.error('stopping failed', error);
      process.exitCode = 1;
    }
    clearTimeout(force);
    // Called without a code, it uses `process.exitCode`: 1 after a failed stop, otherwise 0.
    process.exit();
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

// The explicit exit matters when startup fails halfway, since servers or timers already running
// could keep the process alive.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
