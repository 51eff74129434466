// The topic list is every forum visitor's first page and changes far less often than it is
// read, while a topic document carries all its revisions: the server keeps each game's first
// page of topics (without revisions) and drops the lot on any change to a topic. The store's
// change feed tells of a write before the writer's call returns, so a caller that has just
// written reads its own write.
import { ForumTopics, type TopicList } from '../../imports/api/collections/forum_topics';
import { MAX_TOPICS_PER_REQUEST } from '../../imports/api/methods/forum';
import type { DocStore } from '../../platform/store/types';

export function startTopicListCache(store: DocStore): () => void {
  const lists = new Map<string, Promise<TopicList>>();
  const stopWatching = store.watch(
    (event) => {
      if (event.collection === ForumTopics.collection.name) lists.clear();
    },
    { remote: (write) => write.collection === ForumTopics.collection.name },
  );
  const stopResync = store.onResync?.(() => lists.clear());
  ForumTopics.setListSource(async (gameKey, limit) => {
    let list = lists.get(gameKey);
    if (!list) {
      const loading = ForumTopics.queryList(gameKey, MAX_TOPICS_PER_REQUEST);
      lists.set(gameKey, loading);
      loading.catch(() => lists.get(gameKey) === loading && lists.delete(gameKey));
      list = loading;
    }
    const { topics, total } = await list;
    return { topics: topics.slice(0, limit), total };
  });
  return () => {
    stopWatching();
    stopResync?.();
    ForumTopics.setListSource(null);
    lists.clear();
  };
}
