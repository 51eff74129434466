/*
 * Defines the live methods that create, edit, delete, vote on and list forum topics and posts. The
 * writing methods check the caller and the input first and throw a MethodError with a code and a
 * reason; content then goes through the sanitiser before it is stored. Text lives in a capped list
 * of revisions, to which edits append. Each topic also carries a postCount and an update time,
 * which adding or deleting posts must keep in step with the stored posts.
 */
import { z } from 'zod';
import { defineMethod, MethodError, type MethodContext } from '../../../platform/live/method';
import type { Modifier } from '../../../platform/store/types';
import { ForumPosts } from '../collections/forum_posts';
import { ForumTopics } from '../collections/forum_topics';
import { optionalUser } from '../lib/caller';
import { Catalog } from '../models/catalog';
import { forumSanitizer, isAdmin, loadForumSanitizer } from '../models/forum';

/**
 * The schemas apply both length limits to the input as sent, before any sanitising.
 */
export const MAX_TITLE_LENGTH = 100;
export const MAX_CONTENT_LENGTH = 50_000;
/** Every edit adds a revision; past this many the oldest go, so a document cannot grow without end. */
export const MAX_REVISIONS = 50;
/**
 * Larger limits are lowered to this number, not refused.
 */
export const MAX_TOPICS_PER_REQUEST = 1000;

const id = z.string().min(1);
/**
 * An empty title passes the schema. Creation refuses it on its own, while an edit may store one.
 */
const title = z.string().max(MAX_TITLE_LENGTH);
const content = z.string().max(MAX_CONTENT_LENGTH);

const NEED_ADMIN = 'Need admin permission to remove post';
/**
 * Edits read a document only to check that it exists and who may change it, so the revisions, up
 * to 50 long texts, stay out of the read.
 */
const WITHOUT_REVISIONS = { fields: { revisions: 0 } } as const;

const callerOf = optionalUser;

/**
 * Stored content is always sanitised. A simulation runs only once the sanitiser is in the page
 * (the forum screens load it); before that it writes nothing and the server's documents show.
 */
async function sanitized(ctx: MethodContext, html: string): Promise<string | null> {
  // On the server the sanitiser is loaded on first need, so null can only come out of a
  // simulation.
  const sanitize = forumSanitizer() ?? (ctx.isSimulation ? null : await loadForumSanitizer());
  // Null means that no sanitiser is there, and callers must compare with null itself: an empty
  // string is a proper result, for instance when the input was nothing but a script element.
  return sanitize ? sanitize(html) : null;
}

/**
 * The negative slice keeps the end of the list: with 50 revisions stored, pushing one more drops
 * the oldest. Append, trim and new update time travel in one modifier, so a single update carries
 * them together.
 */
const appendRevision = (revision: Record<string, unknown>, now: number): Modifier => ({
  $push: { revisions: { $each: [revision], $slice: -MAX_REVISIONS } },
  $set: { updatedAt: now },
});

export const forumNewTopic = defineMethod('forumNewTopic', z.object({ gameKey: id, title, content }), async (ctx, args) => {
  const user = await callerOf(ctx);
  if (!user) throw new MethodError('No Permission', 'You need to login before posting');
  // Trimming serves the test only; the title is stored as it was typed, outer spaces included.
  if (!args.title.trim()) throw new MethodError('Input Error', 'Title cannot be empty');
  if (!Catalog.game(args.gameKey)) throw new MethodError('Input Error', 'Unknown game');
  const clean = await sanitized(ctx, args.content);
  if (clean === null) return;
  // One reading of the clock for the topic and its first revision, so their times agree exactly.
  const now = Date.now();
  await ForumTopics.insert({
    gameKey: args.gameKey,
    title: args.title,
    revisions: [{ title: args.title, content: clean, createdAt: now, userId: user._id }],
    userId: user._id,
    username: user.username ?? '',
    postCount: 0,
    createdAt: now,
    updatedAt: now,
  });
});

// A topic edit caps its content as creation does: every revision is kept and published.
export const forumEditTopic = defineMethod('forumEditTopic', z.object({ topicId: id, title, content }), async (ctx, args) => {
  // Comes before the lookup, so a signed-out caller gets the same answer whether or not the topic
  // exists. It also guarantees a user id for the revision written below.
  if (!ctx.userId) throw new MethodError('No Permission', 'Cannot edit other people topic');
  const topic = await ForumTopics.findOne(args.topicId, WITHOUT_REVISIONS);
  if (!topic) throw new MethodError('not found', 'Topic not found');
  if (!topic.canEdit(await callerOf(ctx))) throw new MethodError('No Permission', 'Cannot edit other people topic');
  const clean = await sanitized(ctx, args.content);
  if (clean === null) return;
  const now = Date.now();
  // The topic's own title is left alone; the new one is stored in the revision only.
  await ForumTopics.collection.update(
    topic._id,
    appendRevision({ title: args.title, content: clean, createdAt: now, userId: ctx.userId }, now),
  );
});

export const forumNewPost = defineMethod(
  'forumNewPost',
  z.object({ topicId: id, replyToPostId: id.nullish(), content }),
  async (ctx, args) => {
    const user = await callerOf(ctx);
    if (!user) throw new MethodError('No permission', 'You need to login before posting');
    // A first, cheap test on the raw input. The test after sanitising is still needed, because
    // markup can shrink to nothing.
    if (!args.content) throw new MethodError('Input Error', 'Content cannot be empty');
    // Only existence matters here, so the id alone is fetched.
    if (!(await ForumTopics.collection.findOne(args.topicId, { fields: { _id: 1 } })))
      throw new MethodError('not found', 'Topic not found');
    // Null and undefined both mean a post at the top of the topic.
    if (args.replyToPostId) {
      // A reply must stay in its topic: the deletion of a branch and both post counts rely on it.
      const repliedTo = await ForumPosts.collection.findOne(args.replyToPostId, { fields: { topicId: 1 } });
      if (!repliedTo) throw new MethodError('not found', 'Post not found');
      if (repliedTo.topicId !== args.topicId) throw new MethodError('Input Error', 'Cannot reply to a post of another topic');
    }
    const clean = await sanitized(ctx, args.content);
    if (clean === null) return;
    // Catches input that had characters but no content left, such as a lone script element or mere
    // spaces.
    if (!clean.trim()) throw new MethodError('Input Error', 'Content cannot be empty');
    const now = Date.now();
    await ForumPosts.insert({
      topicId: args.topicId,
      replyToPostId: args.replyToPostId,
      revisions: [{ content: clean, createdAt: now, userId: user._id }],
      userId: user._id,
      username: user.username ?? '',
      updatedAt: now,
      createdAt: now,
    });
    // The count goes up only after the insert has succeeded, so a failed insert leaves it as it
    // was. Replies count the same as top-level posts.
    await ForumTopics.collection.update(args.topicId, { $inc: { postCount: 1 }, $set: { updatedAt: now } });
  },
);

export const forumEditPost = defineMethod('forumEditPost', z.object({ postId: id, content }), async (ctx, args) => {
  if (!ctx.userId) throw new MethodError('No Permission', 'Cannot edit other people post');
  const post = await ForumPosts.findOne(args.postId, WITHOUT_REVISIONS);
  if (!post) throw new MethodError('not found', 'Post not found');
  if (!post.canEdit(await callerOf(ctx))) throw new MethodError('No Permission', 'Cannot edit other people post');
  const clean = await sanitized(ctx, args.content);
  if (clean === null) return;
  const now = Date.now();
  // The revision names whoever made the edit, which may be an admin; the post's own userId stays
  // with its author.
  await ForumPosts.collection.update(post._id, appendRevision({ content: clean, createdAt: now, userId: ctx.userId }, now));
});

async function requireAdmin(ctx: MethodContext): Promise<void> {
  if (!isAdmin(await callerOf(ctx))) throw new MethodError('No permission', NEED_ADMIN);
}

/** The post and, breadth first, every reply below it, within its topic. */
async function branchOf(postId: string, topicId: string): Promise<string[]> {
  // The post itself is part of the result, so the length is at least 1 and is exactly the number
  // of posts to be removed.
  const ids = [postId];
  // One query for each level, not for each post. A post with two replies, one of which has a
  // reply, gives levels of 1, 2 and 1 posts, then an empty one that ends the loop with four ids.
  for (let level = [postId]; level.length > 0;) {
    const replies = await ForumPosts.collection.find({ topicId, replyToPostId: { $in: level } }, { fields: { _id: 1 } });
    // Ids already collected are dropped, so the loop would end even if stored replies formed a
    // circle.
    level = replies.map((reply) => reply._id).filter((replyId) => !ids.includes(replyId));
    ids.push(...level);
  }
  return ids;
}

export const forumDeletePost = defineMethod('forumDeletePost', z.object({ postId: id }), async (ctx, { postId }) => {
  await requireAdmin(ctx);
  const post = await ForumPosts.collection.findOne(postId, { fields: { topicId: 1 } });
  // Deleting a post that is already gone is no error, and it leaves the topic's count alone.
  if (!post) return;
  // The branch has to be collected before anything is removed, as replies are found through the
  // ids of their parents and the count is lowered by the size of the result.
  const ids = await branchOf(post._id, post.topicId);
  await ForumTopics.collection.update(post.topicId, { $inc: { postCount: -ids.length }, $set: { updatedAt: Date.now() } });
  await ForumPosts.collection.remove({ _id: { $in: ids } });
});

export const forumDeleteTopic = defineMethod('forumDeleteTopic', z.object({ topicId: id }), async (ctx, { topicId }) => {
  await requireAdmin(ctx);
  if (!(await ForumTopics.collection.findOne(topicId, { fields: { _id: 1 } }))) return;
  // Posts go first. Should the second removal fail, the topic is still there and the call can be
  // repeated; the other way round, the check above would return early and the posts would stay
  // behind.
  await ForumPosts.collection.remove({ topicId });
  await ForumTopics.collection.remove(topicId);
});

export const forumVoteEntity = defineMethod(
  'forumVoteEntity',
  z.object({ entityId: id, entityType: z.string(), vote: z.number() }),
  async (ctx, { entityId, entityType, vote }) => {
    if (!(await callerOf(ctx))) throw new MethodError('No Permission', 'You need to login before voting');
    const target = entityType === 'post' ? ForumPosts.collection : entityType === 'topic' ? ForumTopics.collection : null;
    if (!target) return;
    // Votes are keyed by user id, so a second vote by the same user replaces the first and nobody
    // can hold two.
    const field = `votes.${ctx.userId}`;
    // Anything but 1 and -1, such as 0 or 7, removes the caller's key. No update time is written,
    // so a vote does not move a topic up the list.
    await target.update(entityId, vote === 1 || vote === -1 ? { $set: { [field]: vote } } : { $unset: { [field]: '' } });
  },
);

// A read has nothing to simulate; and the server's answer may come from its cache of the list.
export const forumGetTopics = defineMethod(
  'forumGetTopics',
  z.object({ gameKey: id, limit: z.number().int() }),
  (_ctx, { gameKey, limit }) => ForumTopics.list(gameKey, Math.min(Math.max(limit, 1), MAX_TOPICS_PER_REQUEST)),
  { serverOnly: true },
);
