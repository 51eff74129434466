// The WebSocket endpoint of the live layer, on the site's own HTTP server.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import '../node-scope';
import type { DocStore } from '../../store/types';
import { AddressLimits, checkMaxConnections, type ClientAddress } from './address-limits';
import { Admission, checkAdmission, READ_AHEAD, type AdmissionSettings } from './admission';
import { ServerConnection } from './connection';
import { Heartbeat } from './heartbeat';
import { ObserverRegistry } from './observe';
import { checkRefusalPace, RateLimiter, type RateLimitSettings, type RefusalPaceSettings } from './rate-limits';
import { SendBudget } from './send-budget';

export const LIVE_PATH = '/websocket';

export interface LiveServerOptions {
  server: Server;
  store: DocStore;
  /** Sent to every client on connecting; never put private settings here. */
  publicSettings?: Record<string, unknown>;
  path?: string;
  /** Larger messages are refused with an error. Default 1 MB. */
  maxMessageBytes?: number;
  /** A client whose unsent data passes this is disconnected. Default 4 MB. */
  maxSendBufferBytes?: number;
  /** Past this much unsent data over all clients, those holding the most are disconnected. Default 256 MB. */
  maxTotalSendBufferBytes?: number;
  /** Interval of protocol pings; a client silent for two of them is dropped. Default 25 s. */
  heartbeatMs?: number;
  /** Per connection: messages waiting their turn (default 1000) and subscriptions (default 100). */
  maxQueuedMessages?: number;
  maxSubscriptions?: number;
  /** Token buckets by family over DEFAULT_RATE_LIMITS; a family set to null is not limited. */
  rateLimits?: RateLimitSettings;
  /**
   * Refused requests (over a rate limit, past a bound, malformed) a connection may send before
   * its socket is held, not read, until they have refilled; default DEFAULT_REFUSAL_PACE.
   */
  refusalPace?: Partial<RefusalPaceSettings>;
  /** WebSockets one client address may have open at once (default 50); null lifts the cap. */
  maxConnectionsPerAddress?: number | null;
  /** When the server counts as behind, and how many requests may wait then; default DEFAULT_ADMISSION. */
  admission?: Partial<AdmissionSettings>;
  /** The clock of the rate limits and of holds, in milliseconds. */
  now?: () => number;
  /** The client's address for a handshake (behind a proxy); the peer's address by default. */
  clientAddress?: (request: IncomingMessage) => string | null;
  /** Refuses a handshake with 403 when false (one from another site's page); all are taken by default. */
  allowHandshake?: (request: IncomingMessage) => boolean;
}

export interface LiveServer {
  readonly store: DocStore;
  readonly registry: ObserverRegistry;
  connections(): Iterable<ServerConnection>;
  /** The data sent to all clients and not yet taken by the network, in bytes. */
  sendBuffered(): number;
  close(): Promise<void>;
}

const liveServers = new Set<LiveServer>();

/** Every open connection of every live server in this process. */
export function* allConnections(): Iterable<ServerConnection> {
  for (const server of liveServers) yield* server.connections();
}

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((n, b) => n + b.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

export function attachLiveServer(options: LiveServerOptions): LiveServer {
  const path = options.path ?? LIVE_PATH;
  const maxMessageBytes = options.maxMessageBytes ?? 1024 * 1024;
  const limits = {
    maxMessageBytes,
    maxSendBufferBytes: options.maxSendBufferBytes ?? 4 * 1024 * 1024,
    maxQueuedMessages: options.maxQueuedMessages ?? 1000,
    maxSubscriptions: options.maxSubscriptions ?? 100,
  };
  const registry = new ObserverRegistry(options.store);
  const now = options.now ?? (() => performance.now());
  const rateLimiter = new RateLimiter(options.rateLimits, now);
  const refusalPace = checkRefusalPace(options.refusalPace);
  const sendBudget = new SendBudget(options.maxTotalSendBufferBytes ?? 256 * 1024 * 1024);
  const addresses = new AddressLimits(checkMaxConnections(options.maxConnectionsPerAddress), rateLimiter, now);
  const admission = new Admission(checkAdmission(options.admission), now);
  const services = { store: options.store, registry, limits, rateLimiter, refusalPace, now, sendBudget, admission };
  const clientAddress = options.clientAddress ?? ((request: IncomingMessage) => request.socket.remoteAddress ?? null);
  // Frames a little over the limit are read and answered with an error; far larger ones
  // close the socket before they are buffered. A socket hands over one message per turn of the
  // event loop: what the network brings at once (a flood's 64 kB at a time, or many sockets'
  // at the same moment) is then handled in turn with everyone else's instead of in one go.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes * 4, allowSynchronousEvents: false });
  const connections = new Map<string, ServerConnection>();

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== path) return;
    if (options.allowHandshake && !options.allowHandshake(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const address = addresses.open(clientAddress(request));
    if (!address) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nRetry-After: 60\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Counted from the upgrade on, so that handshakes under way count as well; whatever ends
    // the socket (a failed handshake, a close, a drop) gives the place back.
    socket.once('close', () => addresses.close(address));
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, address));
  };
  options.server.on('upgrade', onUpgrade);

  // Connections with READ_AHEAD requests waiting, and what ws handed over for them meanwhile.
  const unread = new Map<ServerConnection, [data: RawData, isBinary: boolean][]>();

  const accept = (ws: WebSocket, address: ClientAddress) => {
    const id = randomBytes(12).toString('base64url');
    const connection = new ServerConnection(id, ws, services, address);
    connections.set(id, connection);
    const handle = (data: RawData, isBinary: boolean) => connection.handleRaw(isBinary ? null : data.toString(), byteLength(data));
    // Its requests are read on once those waiting are down to half, in the order sent, a turn
    // after that (not inside the turn that took one of them); until then its socket is not read.
    const readOn = () => {
      const kept = unread.get(connection);
      if (!kept) return;
      let next = 0;
      while (next < kept.length && connection.queuedCount() < READ_AHEAD) handle(...kept[next++]);
      kept.splice(0, next);
      if (kept.length) {
        admission.whenDrained(connection, () => setImmediate(readOn));
        return;
      }
      unread.delete(connection);
      if (!connection.held) ws.resume();
    };
    ws.on('message', (data, isBinary) => {
      const kept = unread.get(connection);
      if (kept) kept.push([data, isBinary]);
      else if (connection.queuedCount() < READ_AHEAD) {
        handle(data, isBinary);
        return;
      } else {
        unread.set(connection, [[data, isBinary]]);
        admission.whenDrained(connection, () => setImmediate(readOn));
      }
      // ws still hands over what it had read; pausing stops its reading more (a hold's end may
      // have resumed it).
      ws.pause();
    });
    ws.on('pong', () => {
      connection.alive = true;
    });
    ws.on('error', (error) => {
      console.warn(`live: connection ${id} error: ${error.message}`);
    });
    const closed = () => {
      connections.delete(id);
      heartbeat.delete(connection);
      unread.delete(connection);
      connection.close();
    };
    // The socket's own close comes first: ws hands over what it had read before saying it closed,
    // and a client that has gone needs none of it answered.
    const network = (ws as unknown as { _socket: Duplex })._socket;
    network.once('close', closed);
    network.on('data', (chunk: Buffer) => connection.received(chunk.length));
    ws.on('close', closed);
    heartbeat.add(connection);
    connection.send({ msg: 'connected', session: id, settings: options.publicSettings ?? {} });
  };

  // Each connection is looked at once a heartbeat, a share of them at a time (see heartbeat.ts).
  const heartbeat = new Heartbeat<ServerConnection>(
    options.heartbeatMs ?? 25_000,
    (connection) => {
      // A held or unread connection's pongs wait behind the requests it is not being read for.
      if (!connection.alive && !connection.held && !unread.has(connection)) {
        connection.terminate();
        return;
      }
      connection.alive = false;
      connection.ping();
    },
    () => {
      rateLimiter.sweep();
      addresses.sweep();
    },
  );

  const live: LiveServer = {
    store: options.store,
    registry,
    connections: () => connections.values(),
    sendBuffered: () => sendBudget.measure(),
    async close() {
      heartbeat.stop();
      admission.close();
      liveServers.delete(live);
      options.server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      for (const connection of connections.values()) connection.close();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      registry.close();
    },
  };
  liveServers.add(live);
  return live;
}
