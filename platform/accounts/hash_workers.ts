// Password hashes on threads of their own. A hash takes tens of milliseconds of CPU; on libuv's
// small shared pool (4 threads unless set before the process starts) a burst of sign-ins would
// queue every file sync of the store behind the hashes and hold the site's writes for seconds.
// Here they run on up to half the machine's cores, and file work never waits for them.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

interface Job {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  options: { N: number; r: number; p: number; maxmem: number };
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

// Plain script, so that it runs under any loader the process was started with.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, salt, keyLength, options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

export const HASH_THREADS = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

interface Thread {
  worker: Worker;
  job: Job | null;
}

const idle: Thread[] = [];
const queue: Job[] = [];
let threads = 0;

export function scryptOnThread(password: string, salt: Uint8Array, keyLength: number, options: Job['options']): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const job: Job = { password, salt, keyLength, options, resolve, reject };
    const thread = idle.pop() ?? (threads < HASH_THREADS ? startThread() : undefined);
    if (thread) run(thread, job);
    else queue.push(job);
  });
}

function startThread(): Thread {
  threads++;
  const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), job: null };
  thread.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
    const job = thread.job!;
    thread.job = null;
    if (answer.key) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
    else job.reject(new Error(answer.error ?? 'hashing failed'));
    next(thread);
  });
  // A thread that fails fails its job; another starts for the jobs still waiting.
  const gone = (error: Error) => {
    const job = thread.job;
    thread.job = null;
    const at = idle.indexOf(thread);
    if (at >= 0) idle.splice(at, 1);
    threads--;
    job?.reject(error);
    const waiting = queue.shift();
    if (waiting) run(startThread(), waiting);
  };
  thread.worker.on('error', gone);
  thread.worker.on('exit', (code) => {
    if (thread.job || idle.includes(thread)) gone(new Error(`hashing thread stopped (${code})`));
  });
  return thread;
}

function run(thread: Thread, job: Job): void {
  thread.job = job;
  // Busy, it keeps the process alive until its answer; idle, it does not.
  thread.worker.ref();
  thread.worker.postMessage({ password: job.password, salt: job.salt, keyLength: job.keyLength, options: job.options });
}

function next(thread: Thread): void {
  const job = queue.shift();
  if (job) return run(thread, job);
  thread.worker.unref();
  idle.push(thread);
}
