// The topic page's live data: the topic with every revision, and all of its posts.
import { z } from 'zod';
import { cursor, publish } from '../../platform/live/server/publish';

export function registerForumPublications(): void {
  publish('forumPosts', (_ctx, topicId: string) => [cursor('forumTopics', { _id: topicId }), cursor('forumPosts', { topicId })], {
    args: z.tuple([z.string().min(1)]),
  });
}
