// Runs the computer's searches on a thread of their own. A browser that cannot start one (or a
// thread that fails) has them run on the page's thread instead, each in a task of its own, so
// the game update that asked for it is drawn first.
import type { Point } from '../../api/utils/move_helper';
import { runSearch, type SearchReply, type SearchRequest } from './search_request';

type Pending = { request: SearchRequest; resolve(move: Point | null): void; reject(error: Error): void };

/** The user-timing name of each search, measured where it ran. */
export const SEARCH_MEASURE = 'go-computer-search';

let thread: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function startThread(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const worker = new Worker(new URL('./search.worker.ts', import.meta.url), { type: 'module', name: 'go-search' });
    worker.onmessage = ({ data }: MessageEvent<SearchReply>) => {
      const waiting = pending.get(data.id);
      if (!waiting) return;
      pending.delete(data.id);
      if ('error' in data) return waiting.reject(new Error(data.error));
      measure(data.ms);
      waiting.resolve(data.move);
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      console.error("the computer player's search thread failed; it searches on the page from now on", event.message);
      worker.terminate();
      thread = null;
      const orphans = [...pending.values()];
      pending.clear();
      for (const orphan of orphans) searchHere(orphan.request).then(orphan.resolve, orphan.reject);
    };
    return worker;
  } catch {
    return null;
  }
}

function measure(ms: number): void {
  if (typeof performance === 'undefined' || typeof performance.measure !== 'function') return;
  const end = performance.now();
  try {
    performance.measure(SEARCH_MEASURE, { start: end - ms, end });
  } catch {
    // an old browser without measures by times; the figure is only for benchmarks
  }
}

function searchHere(request: SearchRequest): Promise<Point | null> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      const started = typeof performance === 'undefined' ? Date.now() : performance.now();
      try {
        const move = runSearch(request);
        measure((typeof performance === 'undefined' ? Date.now() : performance.now()) - started);
        resolve(move);
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    }, 0);
  });
}

/** The computer's move for the position: a point, or null to pass. */
export function searchMove(request: SearchRequest): Promise<Point | null> {
  if (thread === undefined) thread = startThread();
  const worker = thread;
  if (!worker) return searchHere(request);
  const id = nextId++;
  return new Promise((resolve, reject) => {
    pending.set(id, { request, resolve, reject });
    worker.postMessage({ id, ...request });
  });
}

/** Forgets the thread, so the next search starts one anew (tests). */
export function resetSearchThread(): void {
  thread?.terminate();
  thread = undefined;
  pending.clear();
}
