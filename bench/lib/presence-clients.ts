// The clients of bench/presence.ts, a share of them per process: bare sockets speaking the live
// protocol, each signed in as a guest from an address of its own, subscribed to the lobby's
// presence rows and pinging (again every minute, as the pages do, or the presence would lapse).
// They count what the server sends them about the rows (messages, and the bytes of the frames
// that carry them), know whether their own row is among those they are sent (the lobby is sent
// the highest rated rows only), and answer the parent's commands over IPC.
import WebSocket from 'ws';
import { decodeServerFrame, type ServerMessage } from '../../platform/live/protocol';

export type PresenceCommand =
  | { type: 'connect'; url: string; gameKey: string; clients: number[]; present: boolean }
  | { type: 'pings'; clients: number[]; move: boolean; spacingMs: number }
  | { type: 'counts' }
  | { type: 'shown' }
  | { type: 'close' };

export interface PresenceCounts {
  /** Messages about the rows (several may come in one frame). */
  rowMessages: number;
  /** The frames that carried them. */
  rowFrames: number;
  /** The bytes of the frames that carried them, a frame with other messages too in proportion. */
  rowBytes: number;
  /** What the last client of this share holds of the rows. */
  rowsHeld: number;
}

export type PresenceReply =
  | { type: 'done'; error?: string }
  | { type: 'counts'; counts: PresenceCounts }
  /** The clients of this process whose own row they are sent. */
  | { type: 'shown'; clients: number[] };

const ROW_COLLECTION = 'activeUsers';
const isRow = (message: ServerMessage) =>
  (message.msg === 'added' || message.msg === 'changed' || message.msg === 'removed' || message.msg === 'removedMany') &&
  message.collection === ROW_COLLECTION;
const LOCATIONS = ['/lobby/rooms', '/lobby/players'];
/** A page pings this often (as the site's pages do), or its user's presence lapses. */
const PING_EVERY_MS = 60_000;

class Client {
  private readonly ws: WebSocket;
  private nextId = 1;
  private readonly answers = new Map<string, (error?: string, result?: unknown) => void>();
  /** The rows held: the user of each. */
  private readonly rows = new Map<string, string>();
  private userId: string | null = null;
  private readonly connected: Promise<void>;
  private keepAlive: ReturnType<typeof setTimeout> | null = null;
  moves = 0;

  get held(): number {
    return this.rows.size;
  }

  get shown(): boolean {
    return this.userId !== null && [...this.rows.values()].includes(this.userId);
  }

  constructor(
    url: string,
    address: string,
    private readonly counts: PresenceCounts,
  ) {
    this.ws = new WebSocket(url, { headers: { 'X-Forwarded-For': address }, perMessageDeflate: false });
    this.connected = new Promise((resolve, reject) => {
      this.ws.once('error', reject);
      this.ws.once('close', (code, reason) => {
        const error = `closed by the server (${code} ${reason.toString()})`;
        reject(new Error(error));
        for (const answer of this.answers.values()) answer(error);
        this.answers.clear();
      });
      this.ws.on('message', (data: Buffer) => {
        const messages = decodeServerFrame(data.toString('utf8'));
        let rows = 0;
        for (const message of messages) {
          if (isRow(message)) {
            rows += 1;
            if (message.msg === 'added') this.rows.set(message.id, String(message.fields?.userId));
            else if (message.msg === 'removed') this.rows.delete(message.id);
            else if (message.msg === 'removedMany') for (const id of message.ids) this.rows.delete(id);
          } else if (message.msg === 'connected') resolve();
          else if (message.msg === 'result') this.answered(message.id, message.error, message.result);
          else if (message.msg === 'nosub') this.answered(message.id, message.error);
          else if (message.msg === 'ready') for (const id of message.subs) this.answered(id);
          else if (message.msg === 'ping') this.ws.send('{"msg":"pong"}');
        }
        if (rows) {
          this.counts.rowMessages += rows;
          this.counts.rowFrames += 1;
          this.counts.rowBytes += (data.length * rows) / messages.length;
        }
      });
    });
  }

  private answered(id: string, error?: unknown, result?: unknown): void {
    this.answers.get(id)?.(error ? JSON.stringify(error) : undefined, result);
    this.answers.delete(id);
  }

  private request(message: Record<string, unknown>): Promise<unknown> {
    const id = String(this.nextId++);
    return new Promise((resolve, reject) => {
      this.answers.set(id, (error, result) => (error ? reject(new Error(error)) : resolve(result)));
      this.ws.send(JSON.stringify({ ...message, id }));
    });
  }

  async call(method: string, params: unknown): Promise<unknown> {
    return this.request({ msg: 'method', method, params });
  }

  async subscribe(name: string, ...params: unknown[]): Promise<void> {
    await this.request({ msg: 'sub', name, params });
  }

  async start(gameKey: string, present: boolean): Promise<void> {
    await this.connected;
    if (!present) return;
    const login = (await this.call('login', { createGuest: true })) as { id?: string } | undefined;
    this.userId = login?.id ?? null;
    await this.subscribe('activeUsers', gameKey);
    await this.call('userPing', { gameKey, location: LOCATIONS[0], isFocus: true });
    const again = () => {
      this.keepAlive = setTimeout(again, PING_EVERY_MS);
      this.ping(gameKey, false).catch((error: unknown) => console.error(`presence client: ${String(error)}`));
    };
    this.keepAlive = setTimeout(again, PING_EVERY_MS);
  }

  /** The same ping again, or a move to the other page: an unping of this one and a ping of that, as the client sends them. */
  async ping(gameKey: string, move: boolean): Promise<void> {
    const here = LOCATIONS[this.moves % 2];
    if (!move) return void (await this.call('userPing', { gameKey, location: here, isFocus: true }));
    this.moves += 1;
    await Promise.all([
      this.call('userUnping', { gameKey, location: here }),
      this.call('userPing', { gameKey, location: LOCATIONS[this.moves % 2], isFocus: true }),
    ]);
  }

  close(): void {
    if (this.keepAlive) clearTimeout(this.keepAlive);
    this.ws.terminate();
  }
}

const counts: PresenceCounts = { rowMessages: 0, rowFrames: 0, rowBytes: 0, rowsHeld: 0 };
const clients = new Map<number, Client>();
let gameKey = '';
const reply = (message: PresenceReply): void => void process.send!(message);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function run(command: PresenceCommand): Promise<void> {
  if (command.type === 'connect') {
    gameKey = command.gameKey;
    const indices = command.clients;
    // A few at a time, as people arrive. Each one present is sent every row (about 1 MB at 5,000):
    // more at once would pass the server's bound on the unsent data of all connections, which
    // drops the slowest readers.
    const batch = command.present ? 10 : 50;
    for (let at = 0; at < indices.length; at += batch) {
      await Promise.all(
        indices.slice(at, at + batch).map(async (index) => {
          const address = `10.${(index >> 16) & 255}.${(index >> 8) & 255}.${index & 255}`;
          const client = new Client(command.url, address, counts);
          clients.set(index, client);
          await client.start(gameKey, command.present);
        }),
      );
    }
  } else if (command.type === 'pings') {
    const sent: Promise<void>[] = [];
    for (const index of command.clients) {
      sent.push(clients.get(index)!.ping(gameKey, command.move));
      await sleep(command.spacingMs);
    }
    await Promise.all(sent);
  } else if (command.type === 'shown') {
    reply({ type: 'shown', clients: [...clients].filter(([, client]) => client.shown).map(([index]) => index) });
    return;
  } else if (command.type === 'counts') {
    const last = [...clients.values()].at(-1);
    reply({ type: 'counts', counts: { ...counts, rowsHeld: last?.held ?? 0 } });
    return;
  } else {
    for (const client of clients.values()) client.close();
    clients.clear();
  }
  reply({ type: 'done' });
}

let queue = Promise.resolve();
process.on('message', (command: PresenceCommand) => {
  queue = queue.then(() => run(command)).catch((error: unknown) => void reply({ type: 'done', error: String(error) }));
});
