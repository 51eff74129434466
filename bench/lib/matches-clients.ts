// A client process of the matches benchmark: plays the matches it is given, both people of each
// match in this process, so that a move's latency from its sender to the opponent is read on one
// clock. Each person moves (one point) as soon as it is their turn, or, paced, once the match's
// previous move is `paceMs` old. Reports the moves the opponents saw, their latencies and the
// bytes the sockets received.
import WebSocket from 'ws';
import '../../platform/live/node-scope';
import { LiveConnection, type SocketLike } from '../../platform/live/client/connection';
import { autorun, type Computation } from '../../platform/live/client/reactive';
import { memoryTokenStorage } from '../../platform/live/client/token_storage';
import type { Match } from './matches-probe';

export type PlayOrder = { url: string; matches: Match[]; paceMs: number; seconds: number; toTheEnd: boolean };
export type PlayResult = { moves: number; latencies: number[]; bytes: number; clients: number; unfinished: number };

type GameView = { status: string; actionItems: unknown[]; activeStatuses: { agent: { t: string; i?: number } }[] };

let bytes = 0;

async function connect(url: string, token: string): Promise<LiveConnection> {
  const connection = new LiveConnection({
    url,
    socketFactory: (target) => {
      const socket = new WebSocket(target);
      socket.on('message', (data: Buffer) => {
        bytes += data.length;
      });
      return socket as unknown as SocketLike;
    },
    tokenStorage: memoryTokenStorage(),
    minRetryMs: 20,
    maxRetryMs: 200,
  });
  await connection.whenConnected();
  await new Promise<void>((resolve, reject) =>
    connection.loginWithMethod('login', { resume: token }, (error) => (error ? reject(error) : resolve())),
  );
  return connection;
}

async function play(order: PlayOrder): Promise<PlayResult> {
  const latencies: number[] = [];
  let moves = 0;
  let measuring = false;
  const connections: LiveConnection[] = [];
  const computations: Computation[] = [];
  const ended: Promise<void>[] = [];
  let deadline = Infinity;
  // Connected a few at a time: hundreds of sign-ins at once would only queue.
  const matches = order.matches;
  for (let from = 0; from < matches.length; from += 20) {
    await Promise.all(matches.slice(from, from + 20).map((match) => join(match)));
  }
  async function join({ gameId, tokens }: Match): Promise<void> {
    // Paced, each match moves at a phase of its own in the pace, as people who do not play in step
    // would: matches that joined together would otherwise move together, every pace, in a burst.
    const match = { sent: new Map<number, number>(), lastMoveAt: performance.now() - order.paceMs * Math.random(), over: false };
    let finish!: () => void;
    ended.push(new Promise((resolve) => (finish = resolve)));
    for (const seat of [0, 1]) {
      const connection = await connect(order.url, tokens[seat]!);
      connections.push(connection);
      await connection.subscribe('game', gameId).whenReady();
      const games = connection.cache.collection<GameView & { _id: string }>('games');
      let sentFor = -1;
      computations.push(
        autorun(() => {
          const doc = games.findOneSync(gameId);
          if (!doc) return;
          if (doc.status !== 'INPROGRESS') {
            match.over = true;
            finish();
            return;
          }
          const count = doc.actionItems.length;
          if (!doc.activeStatuses.some((s) => s.agent.t === 'p' && s.agent.i === seat) || sentFor >= count) return;
          sentFor = count;
          const seen = match.sent.get(count);
          if (seen !== undefined) {
            match.sent.delete(count);
            if (measuring) {
              moves++;
              latencies.push(performance.now() - seen);
            }
          }
          const send = () => {
            if (!order.toTheEnd && performance.now() > deadline) return;
            match.lastMoveAt = performance.now();
            match.sent.set(count + 1, match.lastMoveAt);
            connection.callAsync('gamePlayerAction', { gameId, action: { type: 'move', playerIndex: seat, amount: 1 } }).catch(() => {
              // A refused or lost move: the next change of the game decides again.
              sentFor = -1;
            });
          };
          const wait = match.lastMoveAt + order.paceMs - performance.now();
          if (order.paceMs > 0 && wait > 0) setTimeout(send, wait);
          else send();
        }),
      );
    }
  }
  // Every match is under way before the window opens, and the parent reads the server's usage.
  process.send?.({ ready: true });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));
  deadline = performance.now() + order.seconds * 1000;
  bytes = 0;
  measuring = true;
  if (order.toTheEnd) await Promise.all(ended);
  else await new Promise((resolve) => setTimeout(resolve, Math.max(0, deadline - performance.now())));
  measuring = false;
  const received = bytes;
  for (const computation of computations) computation.stop();
  for (const connection of connections) connection.disconnect();
  return { moves, latencies, bytes: received, clients: connections.length, unfinished: order.toTheEnd ? 0 : order.matches.length };
}

process.once('message', (message: { play?: PlayOrder }) => {
  if (!message?.play) return;
  play(message.play).then(
    (result) => process.send?.({ result }),
    (error: unknown) => process.send?.({ error: String((error as Error)?.stack ?? error) }),
  );
});
