// Forum: "forumGetTopics" of 1000 topics with 20 revisions each, asked over a socket, beside a
// bare find of the same documents stored without their revisions (the floor), on both store
// adapters. Target: within 3x of the floor.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ForumTopics } from '../imports/api/collections/forum_topics';
import '../imports/api/methods/forum';
import { Catalog } from '../imports/api/models/catalog';
import type { GamePackage } from '../imports/api/models/game';
import { connectClient, startTestServer } from '../platform/live/testing';
import { MemoryStore } from '../platform/store/memory';
import { SqliteStore } from '../platform/store/sqlite';
import type { DocStore } from '../platform/store/types';
import { startTopicListCache } from '../server/forum/topic_list_cache';
import { formatMicros } from './lib/measure';

const GAME_KEY = 'bench';
const TOPICS = 1000;
const REVISIONS = 20;
const SECONDS = 2;
/**
 * The bare find uses this order: pinned topics first, then the most recently updated.
 */
const SORT = { pinned: -1, updatedAt: -1 } as const;

Catalog.register(GAME_KEY, {} as GamePackage);

/**
 * The topic and revision numbers are part of the text, so no two revisions hold the same content.
 */
const paragraph = (i: number, r: number) =>
  `<p>Revision ${r} of topic ${i}: the opening, the middle game and the end, with <strong>a few</strong> words of advice on each.</p>`.repeat(
    4,
  );

/**
 * Builds a topic from its index alone, so both collections and both stores get the same data. For
 * i = 8, updatedAt is createdAt plus 60,000 ms, while i = 7 adds nothing; update order therefore
 * differs from creation order. Every hundredth topic is pinned, 10 of the 1000.
 */
function topic(i: number, withRevisions: boolean) {
  const createdAt = 1_700_000_000_000 + i * 1000;
  const doc: Record<string, unknown> = {
    gameKey: GAME_KEY,
    title: `Topic number ${i}`,
    titleSlug: `topic-number-${i}`,
    userId: `user${i % 50}`,
    username: `player${i % 50}`,
    postCount: i % 17,
    createdAt,
    updatedAt: createdAt + (i % 7) * 60_000,
    votes: { a: 1, b: -1, [`v${i}`]: 1 },
    ...(i % 100 === 0 ? { pinned: 1 } : {}),
  };
  if (withRevisions) {
    // Revisions run oldest first, one millisecond apart, all by the topic's own author.
    doc.revisions = Array.from({ length: REVISIONS }, (_, r) => ({
      title: `Topic number ${i}`,
      content: paragraph(i, r),
      createdAt: createdAt + r,
      userId: doc.userId,
    }));
  }
  return doc;
}

/** Mean milliseconds per run of `once`, after a warm-up, over at least SECONDS. */
async function meanMs(once: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 5; i++) await once();
  let runs = 0;
  const started = performance.now();
  // The body runs before the clock is checked, so runs is at least 1 and the division below is
  // safe even when one call outlasts the window.
  do {
    await once();
    runs++;
  } while (performance.now() - started < SECONDS * 1000);
  // Divides by the time really elapsed, since the last run usually ends past the window: 300 runs
  // in 2,010 ms give 6.7 ms.
  return (performance.now() - started) / runs;
}

async function measure(name: string, store: DocStore): Promise<boolean> {
  // One socket asks in a loop: the per-connection rate limit would refuse it.
  const server = await startTestServer({ store, rateLimits: { call: null } });
  for (let i = 0; i < TOPICS; i++) {
    await ForumTopics.collection.insert(topic(i, true) as never);
    await store.collection('forumTopicsBare').insert(topic(i, false) as never);
  }
  const stopCache = startTopicListCache(store);
  const client = await connectClient(server.url);
  // This must stay the first call of the method: the runs in meanMs come later and would hide the
  // cost of the uncached answer.
  const coldStart = performance.now();
  const answer = await client.call<{ topics: unknown[]; total: number }>('forumGetTopics', { gameKey: GAME_KEY, limit: TOPICS });
  const cold = performance.now() - coldStart;
  // A shortened list would be quicker to send and would flatter the ratio, so it stops the
  // benchmark.
  if (answer.topics.length !== TOPICS || answer.total !== TOPICS)
    throw new Error(`the list is not the whole forum: ${answer.topics.length} of ${answer.total}`);
  const bare = store.collection('forumTopicsBare');
  // The floor is called in process, so the ratio includes the socket and the encoding of the
  // answer.
  const floor = await meanMs(() => bare.find({ gameKey: GAME_KEY }, { sort: SORT, limit: TOPICS }));
  const listed = await meanMs(() => client.call('forumGetTopics', { gameKey: GAME_KEY, limit: TOPICS }));
  const ratio = listed / floor;
  console.log(
    `${name.padEnd(7)} ${formatMicros(floor * 1000).padStart(10)} ${formatMicros(listed * 1000).padStart(12)} ${ratio.toFixed(2).padStart(6)}x ${ratio <= 3 ? 'ok' : 'over target'}  (first answer, before the list is cached: ${formatMicros(cold * 1000)})`,
  );
  // The store closes last, after the client, the cache and the server that work on it.
  client.close();
  stopCache();
  await server.close();
  await store.close();
  return ratio <= 3;
}

const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-forum-'));
try {
  const stored = JSON.stringify(topic(1, true)).length;
  console.log(
    `${TOPICS} topics of ${REVISIONS} revisions (${stored} bytes each as stored; ${JSON.stringify(topic(1, false)).length} without revisions)`,
  );
  console.log(`${'store'.padEnd(7)} ${'bare find'.padStart(10)} ${'over socket'.padStart(12)}  ratio (target <= 3x)`);
  // The awaits run in turn, so the stores never compete for the processor, and the second is
  // measured even if the first misses the target.
  const results = [await measure('memory', new MemoryStore()), await measure('sqlite', new SqliteStore(join(dir, 'forum.db')))];
  // Setting exitCode instead of exiting at once lets the cleanup below run.
  process.exitCode = results.every(Boolean) ? 0 : 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
