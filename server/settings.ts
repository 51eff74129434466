// Deployment settings: a JSON file with a `public` part (sent to every browser) and a
// `private` part (never leaves the server), with a few environment variables on top.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface SiteSettings {
  public: Record<string, unknown>;
  private: Record<string, unknown>;
  port: number;
  host: string | undefined;
  dataDir: string;
  distDir: string;
  /** The PostgreSQL database shared by several processes (DATABASE_URL, or `store.url`); null for the embedded store. */
  databaseUrl: string | null;
  /** Where the settings were read from, or null when no file was used. */
  source: string | null;
}

type Env = Record<string, string | undefined>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A setting by dotted path in one part of the settings, or the fallback. */
export function settingAt<T>(part: Record<string, unknown>, path: string, fallback: T): T {
  let value: unknown = part;
  for (const key of path.split('.')) {
    if (!isRecord(value)) return fallback;
    value = value[key];
  }
  return value === undefined || value === null ? fallback : (value as T);
}

function setAt(part: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split('.');
  let node = part;
  for (const key of keys.slice(0, -1)) {
    if (!isRecord(node[key])) node[key] = {};
    node = node[key] as Record<string, unknown>;
  }
  node[keys[keys.length - 1]] = value;
}

function parsePort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

/**
 * The payments' local stand-in is for a developer's `npm start`: a site on localhost names, with
 * none of the service's keys. A site domain or either key makes a deployment, which must never
 * give a membership away.
 */
function localStandInByDefault(settings: { siteDomain: string; secretKey: string; publicKey: string }): boolean {
  return !settings.siteDomain.trim() && !settings.secretKey.trim() && !settings.publicKey.trim();
}

/**
 * Settles `payments.localStandIn` (public: the browser opens the stand-in's checkout by it) to
 * true or false, so the server and every page agree on whether cards are charged.
 */
function resolveLocalStandIn(publicPart: Record<string, unknown>, privatePart: Record<string, unknown>): void {
  const asked = settingAt<unknown>(publicPart, 'payments.localStandIn', null);
  if (asked !== null && typeof asked !== 'boolean')
    throw new Error(`payments.localStandIn must be true or false, not ${JSON.stringify(asked)}`);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const standIn =
    asked ??
    localStandInByDefault({
      siteDomain: text(settingAt(publicPart, 'siteDomain', '')),
      publicKey: text(settingAt(publicPart, 'payments.publicKey', '')),
      secretKey: text(settingAt(privatePart, 'payments.secretKey', '')),
    });
  setAt(publicPart, 'payments.localStandIn', standIn);
}

export function loadSettings(env: Env = process.env, cwd = process.cwd()): SiteSettings {
  const explicit = env.VELKOR_SETTINGS;
  const path = resolve(cwd, explicit ?? 'settings.json');
  let file: Record<string, unknown> = {};
  let source: string | null = null;
  if (existsSync(path)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(path, 'utf8'));
    } catch (error) {
      throw new Error(`the settings file ${path} is not valid JSON: ${(error as Error).message}`);
    }
    if (!isRecord(parsed)) throw new Error(`the settings file ${path} must hold an object with "public" and "private"`);
    file = parsed;
    source = path;
  } else if (explicit) {
    throw new Error(`VELKOR_SETTINGS names ${path}, which does not exist`);
  }
  const publicPart = isRecord(file.public) ? structuredClone(file.public) : {};
  const privatePart = isRecord(file.private) ? structuredClone(file.private) : {};

  if (env.MAIL_URL) setAt(privatePart, 'mail.smtp', env.MAIL_URL);
  if (env.MAIL_FROM) setAt(privatePart, 'mail.from', env.MAIL_FROM);
  if (env.VELKOR_GAME_MANAGER) setAt(privatePart, 'gameManager.enabled', !/^(0|false|no|off)$/i.test(env.VELKOR_GAME_MANAGER));
  resolveLocalStandIn(publicPart, privatePart);

  return {
    public: publicPart,
    private: privatePart,
    port: parsePort(env.PORT, 3000),
    host: env.HOST || undefined,
    dataDir: resolve(cwd, env.VELKOR_DATA_DIR || 'data'),
    distDir: resolve(cwd, env.VELKOR_DIST_DIR || 'dist'),
    databaseUrl: env.DATABASE_URL || settingAt<string | null>(privatePart, 'store.url', null),
    source,
  };
}
