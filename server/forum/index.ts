// The forum's server side: its publication, its indexes and the rules topic of every game.
import { ForumPosts } from '../../imports/api/collections/forum_posts';
import { ForumTopics } from '../../imports/api/collections/forum_topics';
import { registerForumPublications } from './publications';
import type { DocStore } from '../../platform/store/types';
import { ensureRulesTopic } from './rules_topics';
import { startTopicListCache } from './topic_list_cache';

/**
 * Kept per process, not per store: startForum may run several times, as the forum test does, and
 * the publication is to be registered once.
 */
let registered = false;

export function registerForumServer(): void {
  if (registered) return;
  registered = true;
  registerForumPublications();
}

export type ForumServices = { stop(): void };

export async function startForum(gameKeys: string[], store: DocStore): Promise<ForumServices> {
  registerForumServer();
  await ForumTopics.collection.ensureIndex({ gameKey: 1 });
  await ForumPosts.collection.ensureIndex({ topicId: 1 });
  for (const gameKey of gameKeys) await ensureRulesTopic(gameKey);
  // The cache starts last, so inserting the rules topics never has to clear it. Stopping ends the
  // cache alone; the publication and the indexes stay.
  return { stop: startTopicListCache(store) };
}
