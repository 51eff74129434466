// The topic list cache's bound: which game key is asked is the client's choice.
import { afterEach, expect, it, vi } from 'vitest';
import { ForumTopics } from '../../imports/api/collections/forum_topics';
import { bindStore } from '../../platform/live/collection';
import { MemoryStore } from '../../platform/store/memory';
import { MAX_TOPIC_LISTS, startTopicListCache } from './topic_list_cache';

afterEach(() => {
  bindStore(null);
  vi.restoreAllMocks();
});

it('keeps a bounded number of lists whatever game keys are asked', async () => {
  const store = new MemoryStore();
  bindStore(store);
  const stop = startTopicListCache(store);
  const queries = vi.spyOn(ForumTopics, 'queryList');
  for (let n = 0; n <= MAX_TOPIC_LISTS; n++) await ForumTopics.list(`unknown${n}`, 10);
  await ForumTopics.list('unknown0', 10);
  // The lists were dropped when the bound was reached, the first one with them.
  expect(queries).toHaveBeenCalledTimes(MAX_TOPIC_LISTS + 2);
  stop();
});
