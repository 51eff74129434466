// Serves the built client. Hashed files under /assets never change and are cached for a year;
// other files for an hour, revalidated by their ETag. Text files go out in the brotli or gzip
// copy the build wrote beside them, as the browser accepts. The application page (index.html
// with the public settings written in) answers the client's routes only, and is never cached,
// so a new build shows on the next load; every other path that is not a file is a 404.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { DEFAULT_ORIGINAL_TITLES, originalGameTitle, PUBLIC_SETTINGS_GLOBAL, snapshotPicturePath } from '../imports/api/lib/settings';
import { isAppRoute } from './app_routes';
import { COMPRESSIBLE, ENCODINGS } from './precompress';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.wasm': 'application/wasm',
};

const HASHED_CACHE = 'public, max-age=31536000, immutable';
const FILE_CACHE = 'public, max-age=3600';
const PAGE_CACHE = 'no-cache';

type EncodingName = (typeof ENCODINGS)[number]['name'];

/** The codings the request accepts (a q of 0 refuses one; "*" stands for any not named). */
export function acceptedEncodings(header: string | string[] | undefined): Set<EncodingName> {
  const named = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (!coding) continue;
    const q = params.map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    named.set(coding.trim(), q === undefined ? 1 : Number(q));
  }
  const accepted = new Set<EncodingName>();
  for (const { name } of ENCODINGS) {
    const q = named.get(name) ?? (name === 'gzip' ? named.get('x-gzip') : undefined) ?? named.get('*') ?? 0;
    if (q > 0) accepted.add(name);
  }
  return accepted;
}

/** JSON that can stand inside a script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** The page's one inline script; the Content-Security-Policy names it by its hash. */
export function settingsScript(publicSettings: Record<string, unknown>): string {
  return `window.${PUBLIC_SETTINGS_GLOBAL}=${scriptJson(publicSettings)};`;
}

export function withSettings(html: string, publicSettings: Record<string, unknown>): string {
  const tag = `<script>${settingsScript(publicSettings)}</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${tag}</head>`) : tag + html;
}

/**
 * The pages name a game's snapshot after the published title, a setting: until the deployment
 * adds a picture under that name, the one drawn for the default title stands in.
 */
export function snapshotAliases(publicSettings: Record<string, unknown>): Map<string, string> {
  const aliases = new Map<string, string>();
  for (const [gameKey, defaultTitle] of Object.entries(DEFAULT_ORIGINAL_TITLES)) {
    const asked = snapshotPicturePath(gameKey, originalGameTitle(gameKey, publicSettings));
    const drawn = snapshotPicturePath(gameKey, defaultTitle);
    if (asked !== drawn) aliases.set(asked, drawn);
  }
  return aliases;
}

/** What a browser shows for a page that is not there: a page of its own, with a language and a title for screen readers. */
const NOT_FOUND_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Page not found</title></head><body><main><h1>This page does not exist.</h1><p><a href="/">Go to the start page</a></p></main></body></html>';

function notFound(res: ServerResponse, req?: IncomingMessage): void {
  const page = req?.headers.accept?.includes('text/html') ?? false;
  res
    .writeHead(404, {
      'Content-Type': page ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    })
    .end(page ? NOT_FOUND_PAGE : 'Not Found');
}

export function staticHandler(distDir: string, publicSettings: Record<string, unknown>) {
  const root = resolve(distDir);
  const aliases = snapshotAliases(publicSettings);
  let page: Promise<Record<EncodingName | 'identity', Buffer>> | null = null;
  const appPage = () =>
    (page ??= readFile(join(root, 'index.html'), 'utf8').then((html) => {
      const identity = Buffer.from(withSettings(html, publicSettings));
      return { identity, ...Object.fromEntries(ENCODINGS.map(({ name, compress }) => [name, compress(identity)])) } as Record<
        EncodingName | 'identity',
        Buffer
      >;
    }));

  /** Sends the file when it exists, in the best copy the request accepts; false when there is none. */
  async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, pathname: string): Promise<boolean> {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return false;
    const ext = extname(file).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext);
    let sent = { path: file, size: info.size, encoding: null as EncodingName | null, suffix: '' };
    if (compressible) {
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      for (const { name, suffix } of ENCODINGS) {
        if (!accepted.has(name)) continue;
        const packed = await stat(file + suffix).catch(() => null);
        if (packed?.isFile()) {
          sent = { path: file + suffix, size: packed.size, encoding: name, suffix };
          break;
        }
      }
    }
    const etag = `"${info.size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}${sent.suffix}"`;
    const headers: OutgoingHttpHeaders = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': pathname.startsWith('/assets/') ? HASHED_CACHE : FILE_CACHE,
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (sent.encoding) headers['Content-Encoding'] = sent.encoding;
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*')) {
      res.writeHead(304, headers).end();
      return true;
    }
    res.writeHead(200, { ...headers, 'Content-Length': sent.size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(sent.path).pipe(res);
    return true;
  }

  async function sendPage(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let copies: Record<EncodingName | 'identity', Buffer>;
    try {
      copies = await appPage();
    } catch {
      page = null;
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' }).end('The client has not been built');
      return;
    }
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    const encoding = ENCODINGS.find(({ name }) => accepted.has(name))?.name ?? null;
    const body = copies[encoding ?? 'identity'];
    const headers: OutgoingHttpHeaders = {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': PAGE_CACHE,
      Vary: 'Accept-Encoding',
      'X-Content-Type-Options': 'nosniff',
    };
    if (encoding) headers['Content-Encoding'] = encoding;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  return async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method Not Allowed');
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad Request');
      return;
    }
    if (pathname.includes('\0')) {
      notFound(res);
      return;
    }
    const file = resolve(root, '.' + pathname);
    const inside = file.startsWith(root + sep);
    // index.html is only ever sent with the settings written in.
    if (inside && pathname !== '/index.html') {
      if (await sendFile(req, res, file, pathname)) return;
      const alias = aliases.get(pathname);
      if (alias && (await sendFile(req, res, join(root, '.' + alias), alias))) return;
    }
    if (isAppRoute(pathname)) await sendPage(req, res);
    else notFound(res, req);
  };
}
