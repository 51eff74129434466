/*
 * Exercises the forum's live methods by name, through invokeMethod, against an in-memory store,
 * and checks both the answers given to callers and what the collections hold afterwards. The bare
 * import of ./forum is what makes the methods known to invokeMethod. Small helpers create topics
 * and posts through the same methods and then look up the new ids, since the creating calls return
 * none. Where a test needs a certain update time, pin or bulk of topics, it writes to the store
 * directly instead. The groups go from refusals to stored content, deletions, votes and finally
 * the topic list.
 */
import '../../../platform/live/node-scope';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { invokeMethod } from '../../../platform/live/method';
import { insertUser, useMemoryStore } from '../../../tests/fixtures/store';
import { registerTestGames, TEST_GAME_KEY } from '../../../tests/fixtures/test_game';
import { ForumPosts } from '../collections/forum_posts';
import { ForumTopics } from '../collections/forum_topics';
import { MAX_REVISIONS } from './forum';
import './forum';

/**
 * Tests count on empty collections at their start: the topic deletion test, for one, counts the
 * topics of the whole store and expects exactly 1.
 */
const ctx = useMemoryStore();
beforeAll(registerTestGames);
// Only root carries the admin role. Ann is the default author of topics and bob of posts, so
// either one can play the stranger to the other's entry.
beforeEach(async () => {
  await insertUser(ctx.store, 'ann');
  await insertUser(ctx.store, 'bob');
  await insertUser(ctx.store, 'root', ['admin']);
});

/**
 * Leaving userId out signs the call in as ann. A signed-out call must pass null explicitly,
 * because undefined would fall back to the default.
 */
const call = (name: string, args: unknown, userId: string | null = 'ann') => invokeMethod<any>(name, args, { userId });

/**
 * Turns a call into a value that can be compared: 'ok' when it succeeds, else the pair of code and
 * reason. An error without these two fields gives undefined entries and so fails to match an
 * expected text.
 */
async function refusal(promise: Promise<unknown>): Promise<[unknown, string] | 'ok'> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    const e = error as { code: unknown; reason: string };
    return [e.code, e.reason];
  }
}

/**
 * Finds the new topic by its title, so tests that need several topics at once give them different
 * titles.
 */
async function newTopic(title = 'First', content = '<p>hello</p>', userId = 'ann'): Promise<string> {
  await call('forumNewTopic', { gameKey: TEST_GAME_KEY, title, content }, userId);
  const topics = await ForumTopics.find({ title });
  return topics.at(-1)!._id;
}

/**
 * Never reset between tests, so each post gets its own content and the lookup below can't hit
 * another one.
 */
let postNumber = 0;
/**
 * Without replyToPostId the post stands at the top of the topic. A caller who wants another author
 * but no parent passes undefined in between.
 */
async function newPost(topicId: string, replyToPostId?: string, userId = 'bob'): Promise<string> {
  const content = `<p>post ${++postNumber}</p>`;
  await call('forumNewPost', { topicId, replyToPostId, content }, userId);
  // Matches the stored first revision, which has been through the sanitiser. The markup built
  // above must therefore be of a kind that the sanitiser leaves as it is.
  return (await ForumPosts.collection.findOne({ 'revisions.0.content': content }))!._id;
}

// Codes and reasons are compared exactly, capitals included: 'No Permission' and 'No permission'
// are different results here.
describe('refusals, word for word, storing nothing', () => {
  it('refuses each method as its callers would meet it', async () => {
    const topicId = await newTopic();
    const postId = await newPost(topicId);
    // A snapshot of both collections in full, so that a changed vote, count or update time would
    // show up as well as an added or removed document.
    const before = JSON.stringify([await ForumTopics.collection.find(), await ForumPosts.collection.find()]);
    // Each row holds the method, its arguments, the caller (null when signed out) and the expected
    // code and reason. The valid ids come from the topic by ann and the post by bob made above, so
    // each row fails for its own reason only.
    const cases: [string, unknown, string | null, [unknown, string]][] = [
      ['forumNewTopic', { gameKey: TEST_GAME_KEY, title: 't', content: '' }, null, ['No Permission', 'You need to login before posting']],
      ['forumNewTopic', { gameKey: TEST_GAME_KEY, title: '', content: 'x' }, 'ann', ['Input Error', 'Title cannot be empty']],
      ['forumNewTopic', { gameKey: 'nowhere', title: 't', content: 'x' }, 'ann', ['Input Error', 'Unknown game']],
      ['forumEditTopic', { topicId, title: 't', content: 'x' }, 'bob', ['No Permission', 'Cannot edit other people topic']],
      ['forumEditTopic', { topicId, title: 't', content: 'x' }, null, ['No Permission', 'Cannot edit other people topic']],
      ['forumEditTopic', { topicId: 'gone', title: 't', content: 'x' }, 'ann', ['not found', 'Topic not found']],
      ['forumNewPost', { topicId, content: 'x' }, null, ['No permission', 'You need to login before posting']],
      ['forumNewPost', { topicId, content: '' }, 'ann', ['Input Error', 'Content cannot be empty']],
      ['forumNewPost', { topicId, content: '<script>alert(1)</script>' }, 'ann', ['Input Error', 'Content cannot be empty']],
      ['forumNewPost', { topicId: 'gone', content: 'x' }, 'ann', ['not found', 'Topic not found']],
      ['forumNewPost', { topicId, replyToPostId: 'gone', content: 'x' }, 'ann', ['not found', 'Post not found']],
      ['forumEditPost', { postId, content: 'x' }, 'ann', ['No Permission', 'Cannot edit other people post']],
      ['forumEditPost', { postId: 'gone', content: 'x' }, 'bob', ['not found', 'Post not found']],
      ['forumDeletePost', { postId }, 'bob', ['No permission', 'Need admin permission to remove post']],
      ['forumDeleteTopic', { topicId }, 'ann', ['No permission', 'Need admin permission to remove post']],
      ['forumVoteEntity', { entityId: topicId, entityType: 'topic', vote: 1 }, null, ['No Permission', 'You need to login before voting']],
      [
        'forumVoteEntity',
        { entityId: topicId, entityType: 'topic', vote: '1' },
        'ann',
        ['Input Error', 'vote: Invalid input: expected number, received string'],
      ],
    ];
    // The method's name is compared along with the result so that a failing row says which method
    // it was.
    for (const [name, args, userId, expected] of cases) expect([name, await refusal(call(name, args, userId))]).toEqual([name, expected]);
    expect(JSON.stringify([await ForumTopics.collection.find(), await ForumPosts.collection.find()])).toBe(before);
  });

  // The builders take the long text first and then both ids, and each uses just the ids its method
  // needs.
  it.each([
    ['forumNewTopic', (long: string) => ({ gameKey: TEST_GAME_KEY, title: 't', content: long })],
    ['forumEditTopic', (long: string, topicId: string) => ({ topicId, title: 't', content: long })],
    ['forumNewPost', (long: string, topicId: string) => ({ topicId, content: long })],
    ['forumEditPost', (long: string, _topicId: string, postId: string) => ({ postId, content: long })],
  ])('%s takes 50000 characters of content and refuses 50001', async (name, args) => {
    const topicId = await newTopic();
    // The post is ann's here, not bob's, because the calls below run as ann and forumEditPost
    // would otherwise refuse her for lack of permission before the accepted length could be shown.
    const postId = await newPost(topicId, undefined, 'ann');
    expect(await refusal(call(name, args('x'.repeat(50_000), topicId, postId)))).toBe('ok');
    // Only the start of the reason is fixed: the schema's message leads with the name of the
    // offending field, and the rest is left open.
    expect(await refusal(call(name, args('x'.repeat(50_001), topicId, postId)))).toEqual([
      'Input Error',
      expect.stringMatching(/^content: /),
    ]);
  });

  it('takes a title of 100 characters and refuses 101, on creation and on edits', async () => {
    const topicId = await newTopic('t'.repeat(100));
    // Empty content is accepted on a topic, so the title's length is the only thing that can
    // decide these calls.
    expect(await refusal(call('forumEditTopic', { topicId, title: 'e'.repeat(100), content: '' }))).toBe('ok');
    for (const result of [
      await refusal(call('forumNewTopic', { gameKey: TEST_GAME_KEY, title: 't'.repeat(101), content: '' })),
      await refusal(call('forumEditTopic', { topicId, title: 't'.repeat(101), content: '' })),
    ]) {
      expect(result).toEqual(['Input Error', expect.stringMatching(/^title: /)]);
    }
  });
});

describe('topics and posts', () => {
  it('stores a new topic with its slug, sanitised first revision and no posts', async () => {
    // The title tests the slug with an ampersand and an apostrophe. The content carries an event
    // attribute and a script element, both of which must be gone from the stored revision while
    // the paragraph and its text stay.
    const topicId = await newTopic("Rules & FAQ's", '<p onclick="steal()">Hi<script>alert(1)</script></p>');
    const topic = (await ForumTopics.findOne(topicId))!;
    expect(topic).toMatchObject({
      gameKey: TEST_GAME_KEY,
      title: "Rules & FAQ's",
      titleSlug: 'rules-faqs',
      userId: 'ann',
      username: 'ann',
      postCount: 0,
    });
    // The revision's createdAt must equal the topic's own, which holds because forumNewTopic reads
    // the clock once for both.
    expect(topic.revisions).toEqual([{ title: "Rules & FAQ's", content: '<p>Hi</p>', createdAt: topic.createdAt, userId: 'ann' }]);
    // A title of punctuation alone leaves nothing to build a slug from, and the field is then
    // absent.
    expect((await ForumTopics.findOne(await newTopic('?!?')))!.titleSlug).toBeUndefined();
  });

  it('appends revisions on edits, by whoever wrote them, and keeps the title and slug', async () => {
    const topicId = await newTopic('Plan');
    const postId = await newPost(topicId);
    // Root wrote neither entry, so both edits pass through the admin's right to edit. The empty
    // title is allowed here, unlike on creation.
    await call('forumEditTopic', { topicId, title: '', content: '<img src="https://e.org/x.png" onerror="x()">' }, 'root');
    await call('forumEditPost', { postId, content: '<b>fixed</b>' }, 'root');
    const topic = (await ForumTopics.findOne(topicId))!;
    const post = (await ForumPosts.findOne(postId))!;
    // The topic's own title and slug stay 'Plan' and 'plan' although the latest revision has an
    // empty title: an edit only appends a revision and moves the update time.
    expect([topic.title, topic.titleSlug, topic.latestTitle(), topic.latestContent(), topic.latestRevision()!.userId]).toEqual([
      'Plan',
      'plan',
      '',
      '<img src="https://e.org/x.png" />',
      'root',
    ]);
    // The post still belongs to bob, while the second revision names root as its writer.
    expect([post.userId, post.revisions!.length, post.latestContent(), post.latestRevision()!.userId]).toEqual([
      'bob',
      2,
      '<b>fixed</b>',
      'root',
    ]);
  });

  it(`keeps the last ${MAX_REVISIONS} revisions of an entry that is edited without end`, async () => {
    const topicId = await newTopic();
    // Creation stores one revision and the loop adds 55, which makes 56 in order: 'First', then v1
    // to v55.
    for (let i = 1; i <= MAX_REVISIONS + 5; i++) await call('forumEditTopic', { topicId, title: `v${i}`, content: `<p>${i}</p>` });
    const topic = (await ForumTopics.findOne(topicId))!;
    expect(topic.revisions!.length).toBe(MAX_REVISIONS);
    // Of those 56 the oldest six go, 'First' and v1 to v5, so v6 is now at the front.
    expect([topic.revisions![0].title, topic.latestTitle()]).toEqual([`v6`, `v${MAX_REVISIONS + 5}`]);
  });

  it('counts new posts on the topic and moves its update time', async () => {
    const topicId = await newTopic();
    // Creation and posting can fall within the same millisecond. Setting the time to 0 first makes
    // any later stamp clearly greater.
    await ForumTopics.collection.update(topicId, { $set: { updatedAt: 0 } });
    const first = await newPost(topicId);
    // A reply counts like a top-level post, hence the total of 2 below.
    await newPost(topicId, first);
    const topic = (await ForumTopics.findOne(topicId))!;
    expect(topic.postCount).toBe(2);
    expect(topic.updatedAt).toBeGreaterThan(0);
  });

  it('refuses a reply to a post of another topic, so no branch ever crosses topics', async () => {
    const a = await newTopic('A');
    const b = await newTopic('B');
    // The post exists, so the refusal below can only come from the comparison of topics and not
    // from a failed lookup.
    const inA = await newPost(a);
    expect(await refusal(call('forumNewPost', { topicId: b, replyToPostId: inA, content: 'x' }))).toEqual([
      'Input Error',
      'Cannot reply to a post of another topic',
    ]);
    // Both the posts and the count of topic B are checked, since forumNewPost writes them in two
    // separate steps.
    expect(await ForumPosts.collection.count({ topicId: b })).toBe(0);
    expect((await ForumTopics.findOne(b))!.postCount).toBe(0);
  });

  it('deletes a post with its whole branch and lowers the count by its size', async () => {
    const topicId = await newTopic();
    // The branch to be deleted has four posts over three levels: this one, two replies to it, and
    // a reply to the first of those. The two posts made after them, one replying to the other,
    // must survive.
    const root = await newPost(topicId);
    const left = await newPost(topicId, root);
    await newPost(topicId, root);
    await newPost(topicId, left);
    const kept = await newPost(topicId);
    await newPost(topicId, kept);
    await ForumTopics.collection.update(topicId, { $set: { updatedAt: 0 } });
    await call('forumDeletePost', { postId: root }, 'root');
    const topic = (await ForumTopics.findOne(topicId))!;
    // Six posts less the branch of four leaves 2, both in the topic's counter and in the posts
    // really stored.
    expect([topic.postCount, await ForumPosts.collection.count({ topicId })]).toEqual([2, 2]);
    expect(topic.updatedAt).toBeGreaterThan(0);
    // Deleting the same post again succeeds quietly. It must not lower the counter a second time,
    // which the next line checks.
    expect(await refusal(call('forumDeletePost', { postId: root }, 'root'))).toBe('ok');
    expect((await ForumTopics.findOne(topicId))!.postCount).toBe(2);
  });

  it('deletes a topic with all its posts and nothing of another topic', async () => {
    const gone = await newTopic('Gone');
    const stays = await newTopic('Stays');
    await newPost(gone);
    await newPost(gone);
    await newPost(stays);
    await call('forumDeleteTopic', { topicId: gone }, 'root');
    // One topic is left in the whole store, with its single post, and none of the deleted topic's
    // posts remain.
    expect([
      await ForumTopics.collection.count({}),
      await ForumPosts.collection.count({ topicId: gone }),
      await ForumPosts.collection.count({ topicId: stays }),
    ]).toEqual([1, 0, 1]);
  });
});

describe('votes', () => {
  it('sets, turns and withdraws one vote per voter, on topics and posts', async () => {
    const topicId = await newTopic();
    const postId = await newPost(topicId);
    // Bob's vote stays in place throughout, to show that what ann does next touches her own entry
    // only.
    await call('forumVoteEntity', { entityId: topicId, entityType: 'topic', vote: -1 }, 'bob');
    // Ann votes up, turns the vote down and then withdraws it with 0.
    for (const vote of [1, -1, 0]) await call('forumVoteEntity', { entityId: topicId, entityType: 'topic', vote });
    await call('forumVoteEntity', { entityId: postId, entityType: 'post', vote: 1 }, 'bob');
    // Any number other than 1 and -1 withdraws a vote. Ann has none on this post, so nothing
    // changes.
    await call('forumVoteEntity', { entityId: postId, entityType: 'post', vote: 7 }, 'ann');
    // An entity type that is neither 'post' nor 'topic' is ignored without an error.
    await call('forumVoteEntity', { entityId: postId, entityType: 'room', vote: 1 }, 'ann');
    const topic = (await ForumTopics.findOne(topicId))!;
    const post = (await ForumPosts.findOne(postId))!;
    // A withdrawn vote leaves no key behind, not even one with the value 0. Only bob's -1 counts
    // in the topic's score.
    expect([topic.votes, topic.voteScore(), post.votes]).toEqual([{ bob: -1 }, -1, { bob: 1 }]);
  });
});

describe('topic list', () => {
  async function topicsAt(rows: { title: string; updatedAt: number; pinned?: number }[]) {
    for (const row of rows) {
      const topicId = await newTopic(row.title);
      // Creation stamps the current time and takes no pin, so both are written afterwards. For an
      // unpinned row the pinned field is left out altogether, not stored as undefined.
      await ForumTopics.collection.update(topicId, {
        $set: { updatedAt: row.updatedAt, ...(row.pinned === undefined ? {} : { pinned: row.pinned }) },
      });
    }
  }
  const list = async (limit: number) =>
    (await call('forumGetTopics', { gameKey: TEST_GAME_KEY, limit })) as { topics: any[]; total: number };

  it('leads with pinned topics, larger first, then the most recently updated, without revisions', async () => {
    // The pins run against the update times: pin2 has the oldest time of the five and must still
    // come first.
    await topicsAt([
      { title: 'old', updatedAt: 1 },
      { title: 'pin1', updatedAt: 2, pinned: 1 },
      { title: 'new', updatedAt: 9 },
      { title: 'pin2', updatedAt: 0, pinned: 2 },
      { title: 'mid', updatedAt: 5 },
    ]);
    // A topic of another game, which must show up neither in the list nor in the total.
    await call('forumNewTopic', { gameKey: 'test_game_client_ai', title: 'elsewhere', content: '' });
    // With a limit of 4, 'old' falls off the end, while the total still reports the game's five
    // topics.
    const { topics, total } = await list(4);
    expect(topics.map((topic) => topic.title)).toEqual(['pin2', 'pin1', 'new', 'mid']);
    expect(total).toBe(5);
    expect(topics.some((topic) => 'revisions' in topic)).toBe(false);
  });

  it.each([
    [0, 1],
    [-3, 1],
    [5000, 1000],
  ])('a limit of %i serves %i', async (limit, served) => {
    const now = Date.now();
    await ctx.store
      .collection('forumTopics')
      .insert({ gameKey: TEST_GAME_KEY, title: 'x', userId: 'a', username: 'a', postCount: 0, createdAt: now, updatedAt: now });
    // Together with the topic above this makes 1001, one more than the largest list served, so the
    // cap is visible. The inserts bypass the methods, as only the number of topics matters.
    for (let i = 1; i < 1001; i++)
      await ctx.store
        .collection('forumTopics')
        .insert({ gameKey: TEST_GAME_KEY, title: `t${i}`, userId: 'a', username: 'a', postCount: 0, createdAt: i, updatedAt: i });
    const { topics, total } = await list(limit);
    // The total counts every stored topic of the game and does not follow the limit.
    expect([topics.length, total]).toEqual([served, 1001]);
  });

  it('refuses a limit that is no whole number', async () => {
    // The schema refuses a fraction before the limit is brought into range; whole numbers outside
    // the range are adjusted, not refused.
    expect(await refusal(list(2.5))).toEqual(['Input Error', expect.stringMatching(/^limit: /)]);
  });
});
