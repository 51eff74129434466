// A benchmark's `npm start` child: the site's server in a folder of its own (settings, data, no
// build), with a probe module loaded that answers the benchmark over IPC; and what it prints: the
// port it listens on, and the tail of its output for the message when it stops.
import { fork, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Starts server/main.ts on SQLite in `dir` with `privateSettings`; `extraFlags` go to node. */
export function forkSiteServer(dir: string, privateSettings: Record<string, unknown>, probe: string, extraFlags = ''): ChildProcess {
  const settingsFile = join(dir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify({ public: {}, private: privateSettings }));
  return fork(join(root, 'server', 'main.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx', '--expose-gc', '--import', probe, ...extraFlags.split(' ').filter(Boolean)],
    env: {
      ...process.env,
      VELKOR_SETTINGS: settingsFile,
      VELKOR_DATA_DIR: join(dir, 'data'),
      // The clients load no page: the build is not made.
      VELKOR_DIST_DIR: join(dir, 'dist'),
      VELKOR_SKIP_BUILD: '1',
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
}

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
