// The site's HTTP server: the built client and, on the same port, the live WebSocket endpoint.
// Every game's host name (<key>.localhost) is served by the same server; the client reads its
// game from the host name.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { clientAddressReader } from '../platform/accounts/client_address';
import type { DocStore } from '../platform/store/types';
import { attachLiveServer, type LiveServer, type LiveServerOptions } from '../platform/live/server/live-server';
import type { HttpHandler } from '../platform/storage';
import { contentSecurityPolicy, securityHeaders, websocketOriginCheck, type ContentSecuritySettings } from './security';
import { settingsScript, staticHandler } from './static';

export interface SiteOptions {
  store: DocStore;
  distDir: string;
  publicSettings: Record<string, unknown>;
  port: number;
  host?: string;
  live?: Omit<LiveServerOptions, 'server' | 'store' | 'publicSettings' | 'path' | 'now' | 'clientAddress' | 'allowHandshake'>;
  /** The reverse proxies (addresses or ranges) whose X-Forwarded-For names the client. */
  trustedProxies?: readonly string[];
  /** Origins beyond the site's own that its pages may load from (the ad tag's, the checkout's). */
  contentSecurity?: ContentSecuritySettings;
  /** Paths served before the client's files (the archive of season games); each passes on what is not its own. */
  httpHandlers?: HttpHandler[];
}

export interface Site {
  http: Server;
  live: LiveServer;
  port: number;
  url: string;
  close(): Promise<void>;
}

export async function startSite(options: SiteOptions): Promise<Site> {
  const serveClient = staticHandler(options.distDir, options.publicSettings);
  const handlers = options.httpHandlers ?? [];
  const serve = async (req: Parameters<HttpHandler>[0], res: Parameters<HttpHandler>[1]) => {
    for (const handler of handlers) if (await handler(req, res)) return;
    await serveClient(req, res);
  };
  const headers = securityHeaders(
    contentSecurityPolicy(options.publicSettings, options.contentSecurity ?? {}, [settingsScript(options.publicSettings)]),
  );
  const http = createServer((req, res) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    serve(req, res).catch((error) => {
      console.error('http: request failed', error);
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
  });
  const live = attachLiveServer({
    server: http,
    store: options.store,
    publicSettings: options.publicSettings,
    ...options.live,
    clientAddress: clientAddressReader(options.trustedProxies),
    allowHandshake: websocketOriginCheck(options.publicSettings),
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(options.port, options.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const { port } = http.address() as AddressInfo;
  return {
    http,
    live,
    port,
    url: `http://localhost:${port}`,
    async close() {
      await live.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
