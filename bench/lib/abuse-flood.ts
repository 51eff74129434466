// The flooding clients of bench/abuse.ts, in a process of their own so that sending the flood
// does not slow the measuring clients' event loop. The parent asks over IPC for a flood (how
// many sockets, from which forwarded addresses, signed in with which tokens), and for its end:
// the sockets are then dropped, as when the flooding script is stopped, and the answers counted.
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { decodeServerFrame } from '../../platform/live/protocol';

export interface FloodSpec {
  url: string;
  /** The X-Forwarded-For of each socket; a socket without one comes from the loopback address itself. */
  addresses: (string | null)[];
  /** A sign-in token per socket, used before the flood starts. */
  tokens?: string[];
  method: string;
  params: unknown;
}

export interface FloodStarted {
  opened: number;
  /** Handshakes the server refused, by status. */
  refused: Record<string, number>;
}

export interface FloodCounts {
  sent: number;
  ran: number;
  /** Refused by a rate limit or a per-connection bound (429). */
  limited: number;
  /** Refused because the server was busy (503). */
  busy: number;
  other: number;
  /** Sent and never answered: held back in the network while the socket went unread. */
  held: number;
  seconds: number;
}

export type FloodRequest = { id: number; cmd: 'start'; spec: FloodSpec } | { id: number; cmd: 'stop' } | { id: number; cmd: 'exit' };

/** Calls are sent in runs of this many every 10 ms, as long as the socket takes them. */
const RUN = 100;
/** A script's own buffer: it sends no more while this much waits to go out. */
const MAX_BUFFERED = 256 * 1024;

let sockets: WebSocket[] = [];
let timer: ReturnType<typeof setInterval> | null = null;
let counts: FloodCounts = { sent: 0, ran: 0, limited: 0, busy: 0, other: 0, held: 0, seconds: 0 };
let startedAt = 0;

function open(url: string, address: string | null): Promise<{ ws: WebSocket } | { status: number }> {
  const ws = new WebSocket(url, address ? { headers: { 'X-Forwarded-For': address } } : {});
  return new Promise((resolve) => {
    ws.once('message', () => resolve({ ws }));
    ws.once('unexpected-response', (_request, response) => resolve({ status: response.statusCode ?? 0 }));
    ws.on('error', () => resolve({ status: 0 }));
  });
}

function signIn(ws: WebSocket, token: string): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.on('message', function onMessage(data) {
      const message = decodeServerFrame(String(data)).find((m) => m.msg === 'result' && m.id === 'signin');
      if (message?.msg !== 'result') return;
      ws.off('message', onMessage);
      if (message.error) reject(new Error(`signing in failed: ${JSON.stringify(message.error)}`));
      else resolve();
    });
    ws.send(JSON.stringify({ msg: 'method', id: 'signin', method: 'login', params: { resume: token } }));
  });
}

function count(data: WebSocket.RawData): void {
  for (const message of decodeServerFrame(String(data))) {
    if (message.msg !== 'result') continue;
    const code = message.error && 'error' in message.error ? message.error.error : undefined;
    if (!message.error) counts.ran++;
    else if (code === 429) counts.limited++;
    else if (code === 503) counts.busy++;
    else counts.other++;
  }
}

async function start(spec: FloodSpec): Promise<FloodStarted> {
  const refused: Record<string, number> = {};
  const results = await Promise.all(spec.addresses.map((address) => open(spec.url, address)));
  for (const result of results) {
    if ('ws' in result) sockets.push(result.ws);
    else refused[result.status] = (refused[result.status] ?? 0) + 1;
  }
  if (spec.tokens) await Promise.all(sockets.map((ws, i) => signIn(ws, spec.tokens![i])));
  counts = { sent: 0, ran: 0, limited: 0, busy: 0, other: 0, held: 0, seconds: 0 };
  for (const ws of sockets) ws.on('message', count);
  const tail = `","method":${JSON.stringify(spec.method)},"params":${JSON.stringify(spec.params)}}`;
  startedAt = performance.now();
  timer = setInterval(() => {
    for (const ws of sockets) {
      for (let i = 0; i < RUN && ws.readyState === WebSocket.OPEN && ws.bufferedAmount < MAX_BUFFERED; i++) {
        ws.send(`{"msg":"method","id":"f${counts.sent++}${tail}`);
      }
    }
  }, 10);
  return { opened: sockets.length, refused };
}

function stop(): FloodCounts {
  if (timer) clearInterval(timer);
  timer = null;
  counts.seconds = (performance.now() - startedAt) / 1000;
  counts.held = counts.sent - counts.ran - counts.limited - counts.busy - counts.other;
  for (const ws of sockets) ws.terminate();
  sockets = [];
  return { ...counts };
}

// Gone with the bench that started it, however that ended.
process.on('disconnect', () => process.exit(0));
process.on('message', async (request: FloodRequest) => {
  const reply = (result: unknown) => process.send!({ id: request.id, result });
  switch (request.cmd) {
    case 'start':
      reply(await start(request.spec));
      return;
    case 'stop':
      reply(stop());
      return;
    case 'exit':
      stop();
      reply(null);
      process.exit(0);
  }
});
process.send!({ ready: true });
