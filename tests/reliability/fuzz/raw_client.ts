// A client that speaks the live protocol with frames written by hand, so a test can send what no
// real client sends: numbers JSON cannot hold (1e999), "__proto__" keys, broken frames.
import WebSocket from 'ws';
import type { WireError } from '../../../platform/live/method';
import { decodeServerFrame } from '../../../platform/live/protocol';

export type Answer = { ok: true; result?: unknown } | { ok: false; error: WireError };

const ANSWER_TIMEOUT_MS = 10_000;

export class RawClient {
  private readonly waiting = new Map<string, (message: Record<string, unknown>) => void>();
  private nextId = 0;
  closed = false;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      let messages: Record<string, unknown>[];
      try {
        messages = decodeServerFrame(data.toString()) as unknown as Record<string, unknown>[];
      } catch {
        return;
      }
      for (const message of messages) this.heard(message);
    });
    ws.on('close', () => {
      this.closed = true;
      for (const done of this.waiting.values()) done({ msg: 'closed' });
      this.waiting.clear();
    });
    ws.on('error', () => undefined);
  }

  private heard(message: Record<string, unknown>): void {
    if (message.msg === 'error') {
      // A frame the server could not read has no id to answer to: the request waiting (one at a time here) gets the error.
      const [first] = this.waiting.entries();
      if (first && !first[0].startsWith('ping-')) {
        this.waiting.delete(first[0]);
        first[1]({ msg: 'result', error: { error: 'protocol', reason: String(message.reason) } });
      }
      return;
    }
    const id = typeof message.id === 'string' ? message.id : Array.isArray(message.subs) ? String(message.subs[0]) : null;
    if (id === null || !['result', 'ready', 'nosub', 'pong'].includes(String(message.msg))) return;
    const done = this.waiting.get(id);
    if (done) {
      this.waiting.delete(id);
      done(message);
    }
  }

  static open(url: string): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const client = new RawClient(ws);
      ws.once('message', () => resolve(client));
      ws.once('error', reject);
    });
  }

  private request(id: string, frame: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.resolve({ msg: 'closed' });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`no answer to ${frame.slice(0, 200)} within ${ANSWER_TIMEOUT_MS} ms`));
      }, ANSWER_TIMEOUT_MS);
      this.waiting.set(id, (message) => {
        clearTimeout(timer);
        resolve(message);
      });
      this.ws.send(frame);
    });
  }

  private id(): string {
    return `rc-${++this.nextId}`;
  }

  /** Calls a method with the argument given as JSON text (undefined sends no argument at all). */
  async call(method: string, paramsText: string | undefined): Promise<Answer | 'closed'> {
    const id = this.id();
    const params = paramsText === undefined ? '' : `,"params":${paramsText}`;
    const message = await this.request(id, `{"msg":"method","id":"${id}","method":${JSON.stringify(method)}${params}}`);
    if (message.msg === 'closed') return 'closed';
    return message.error ? { ok: false, error: message.error as WireError } : { ok: true, result: message.result };
  }

  /** Subscribes with the parameters given as JSON text, waits for the outcome and unsubscribes. */
  async subscribe(name: string, paramsText: string | undefined): Promise<Answer | 'closed'> {
    const id = this.id();
    const params = paramsText === undefined ? '' : `,"params":${paramsText}`;
    const message = await this.request(id, `{"msg":"sub","id":"${id}","name":${JSON.stringify(name)}${params}}`);
    if (message.msg === 'closed') return 'closed';
    if (!this.closed) this.ws.send(JSON.stringify({ msg: 'unsub', id }));
    return (message.msg === 'nosub' || message.msg === 'result') && message.error
      ? { ok: false, error: message.error as WireError }
      : { ok: true };
  }

  /** Sends any frame, then waits until the server has answered a ping sent after it. */
  async raw(frame: string): Promise<'answered' | 'closed'> {
    if (this.closed) return 'closed';
    this.ws.send(frame);
    const id = `ping-${this.id()}`;
    const message = await this.request(id, JSON.stringify({ msg: 'ping', id }));
    return message.msg === 'closed' ? 'closed' : 'answered';
  }

  close(): void {
    this.ws.close();
  }
}
