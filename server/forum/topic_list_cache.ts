// The topic list is every forum visitor's first page and changes far less often than it is
// read, while a topic document carries all its revisions: the server keeps each game's first
// page of topics (without revisions) and drops the lot on any change to a topic.
import { ForumTopics, type TopicList } from '../../imports/api/collections/forum_topics';
import { MAX_TOPICS_PER_REQUEST } from '../../imports/api/methods/forum';
import type { DocStore } from '../../platform/store/types';
import { startCollectionCache } from '../collection_cache';

/** Lists kept at most: the game key asked for is the client's choice, known game or not. */
export const MAX_TOPIC_LISTS = 100;

export function startTopicListCache(store: DocStore): () => void {
  const lists = startCollectionCache<TopicList>(store, ForumTopics.collection.name, MAX_TOPIC_LISTS);
  ForumTopics.setListSource(async (gameKey, limit) => {
    const { topics, total } = await lists.get(gameKey, () => ForumTopics.queryList(gameKey, MAX_TOPICS_PER_REQUEST));
    return { topics: topics.slice(0, limit), total };
  });
  return () => {
    ForumTopics.setListSource(null);
    lists.stop();
  };
}
