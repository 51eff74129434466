// Serves a storage's public objects under one path of the site: GET and HEAD only, never a
// private object, never a key outside the storage. A storage that fails answers 503 and the
// failure goes to the log, never to the client.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ObjectStorage } from './index';
import { isValidKey } from './keys';

/** Answers the request and gives true, or gives false when the path is not its own. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;

export interface StorageHttpOptions {
  maxAgeSeconds?: number;
  /** Serves only the objects under this key prefix: the path below the mount continues the key. */
  keyPrefix?: string;
  /** The paths below the mount that may name an object at all; the others answer 404 without a read. */
  acceptPath?: (path: string) => boolean;
  logError?: (message: string, error: unknown) => void;
}

const plain = { 'Content-Type': 'text/plain; charset=utf-8', 'Access-Control-Allow-Origin': '*' };

export function storageHttpHandler(storage: ObjectStorage, mountPath: string, options: StorageHttpOptions = {}): HttpHandler {
  const mount = `/${mountPath.replace(/^\/+|\/+$/g, '')}/`.replace(/^\/\/$/, '/');
  const maxAge = options.maxAgeSeconds ?? 3600;
  const keyPrefix = options.keyPrefix ? `${options.keyPrefix.replace(/\/+$/, '')}/` : '';
  const accept = options.acceptPath ?? (() => true);
  const logError = options.logError ?? ((message, error) => console.error(message, error));
  return async (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (!pathname.startsWith(mount)) return false;
    const notFound = () => res.writeHead(404, plain).end('Not Found');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' }).end('Method Not Allowed');
      return true;
    }
    let path: string;
    try {
      path = decodeURIComponent(pathname.slice(mount.length));
    } catch {
      notFound();
      return true;
    }
    const key = keyPrefix + path;
    if (!accept(path) || !isValidKey(key)) {
      notFound();
      return true;
    }
    let object;
    try {
      object = await storage.get(key);
    } catch (error) {
      logError(`storage: reading ${key} failed`, error);
      res.writeHead(503, { ...plain, 'Retry-After': '30', 'Cache-Control': 'no-store' }).end('Service Unavailable');
      return true;
    }
    if (!object) {
      notFound();
      return true;
    }
    res.writeHead(200, {
      'Content-Type': object.contentType,
      'Content-Length': object.body.length,
      'Cache-Control': `public, max-age=${maxAge}`,
      // Every game has its own host name, and a deployment may serve the objects from yet another.
      'Access-Control-Allow-Origin': '*',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : object.body);
    return true;
  };
}
