// What a benchmark's `npm start` child prints: the port it listens on, and the tail of its output
// for the message when it stops.
import type { ChildProcess } from 'node:child_process';

export class ServerOutput {
  private text = '';
  /** The port from the server's "listening on" line; rejects if the server stops first. */
  readonly port: Promise<number>;

  constructor(child: ChildProcess) {
    this.port = new Promise((resolve, reject) => {
      const read = (chunk: Buffer) => {
        this.text += chunk.toString('utf8');
        if (this.text.length > 100_000) this.text = this.text.slice(-50_000);
        const match = /listening on http:\/\/localhost:(\d+)/.exec(this.text);
        if (match) resolve(Number(match[1]));
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.once('exit', (code) => reject(new Error(`the server stopped (exit ${code}):\n${this.tail(4000)}`)));
    });
  }

  tail(length: number): string {
    return this.text.slice(-length);
  }
}
