// Checkpoints of an SQLite file's write-ahead log, made by a connection on a thread of its own.
// A checkpoint copies the log into the database file and syncs both; made by the writing
// connection, as SQLite does by itself every thousand pages, it stops the thread that serves
// every request for as long as the disk takes. A passive checkpoint from another connection runs
// beside the writer without holding it up and copies nearly all of the log; the writer's own
// checkpoints, which alone let the log start afresh while it keeps writing, become rare.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.path);
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let failure = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    failure = String((error && error.message) || error);
  }
  parentPort.postMessage(failure);
});
`;

export class BackgroundCheckpoints {
  private worker: Worker | null = null;
  private underWay = false;
  private broken = false;

  constructor(
    private readonly path: string,
    /** Called once when checkpoints cannot be made on the thread: the writer must make them again. */
    private readonly onBroken: (reason: unknown) => void,
  ) {}

  /** Asks for a checkpoint, unless one is under way. */
  request(): void {
    if (this.broken || this.underWay) return;
    try {
      this.worker ??= this.start();
    } catch (error) {
      this.fail(error);
      return;
    }
    this.underWay = true;
    this.worker.postMessage('checkpoint');
  }

  private start(): Worker {
    const module = createRequire(import.meta.url).resolve('better-sqlite3');
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { path: this.path, module } });
    worker.unref();
    // A checkpoint that could not finish (a reader in the way) is simply made again later.
    worker.on('message', () => {
      this.underWay = false;
    });
    worker.on('error', (error) => this.fail(error));
    return worker;
  }

  private fail(reason: unknown): void {
    this.underWay = false;
    this.worker = null;
    if (this.broken) return;
    this.broken = true;
    this.onBroken(reason);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.broken = true;
    if (!worker) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    // Unreferenced, the thread would not keep the process alive while close() waits on it: a
    // script awaiting close() would end there, with the top-level await never settled (exit 13).
    worker.ref();
    worker.postMessage('close');
    await exited;
  }
}
