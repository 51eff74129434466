// The forum's server side over a real socket: the rules topics a fresh install starts with, and
// the topic page's publication following writes made through the methods.
import '../../platform/live/node-scope';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ForumTopics } from '../../imports/api/collections/forum_topics';
import '../../imports/api/methods/index';
import { setPublicSettings } from '../../imports/api/lib/settings';
import { RouteBuilder } from '../../imports/api/lib/route_builder';
import { connectClient, startTestServer, type TestClient, type TestServer } from '../../platform/live/testing';
import { registerTestGames, TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { startForum, type ForumServices } from './index';
import { ensureRulesTopic } from './rules_topics';
import { startTopicListCache } from './topic_list_cache';

/**
 * One server, one store and one forum serve the whole file, so topics and accounts pass from test
 * to test. The order counts: the first test expects exactly three topics, and there would be four
 * once the next one has added abc123.
 */
let server: TestServer;
let forum: ForumServices;
const clients: TestClient[] = [];

beforeAll(async () => {
  registerTestGames();
  server = await startTestServer();
  forum = await startForum(['jorvane', 'go', TEST_GAME_KEY], server.store);
});
// The second rules test points go at abc123; left set, that id would still be used for go in
// whatever runs afterwards.
afterEach(() => setPublicSettings({}));
afterAll(async () => {
  for (const client of clients) client.close();
  // Either may be unassigned when beforeAll failed part way, hence the optional calls.
  forum?.stop();
  await server?.close();
});

describe('rules topics', () => {
  it('start every forum under the id the welcome blocks link to, once', async () => {
    // Starting again on the same store finds jorvane-rules and inserts nothing. Its stop also
    // clears the topic list source set in beforeAll, so the cache test further down has to start
    // one for itself.
    (await startForum(['jorvane'], server.store)).stop();
    await Promise.all([ensureRulesTopic('go'), ensureRulesTopic('go')]);
    // Sorted so that the rows compare in a fixed order; topics[1] below is therefore the jorvane
    // topic.
    const topics = await ForumTopics.find({}, { sort: { gameKey: 1 } });
    expect(topics.map((t) => [t._id, t.gameKey, t.titleSlug])).toEqual([
      ['go-rules', 'go', 'go-game-rules'],
      ['jorvane-rules', 'jorvane', 'jorvane-game-rules'],
      [`${TEST_GAME_KEY}-rules`, TEST_GAME_KEY, `${TEST_GAME_KEY.replace('_', '-')}-game-rules`],
    ]);
    expect(RouteBuilder.buildForumRulesTopic('jorvane')).toBe('/lobby/forum/topic/jorvane-rules/jorvane-game-rules');
    expect(topics[1].latestContent()).toContain('<h2>Your turn</h2>');
  });

  it('follow the configured id of a site that keeps its rules elsewhere', async () => {
    // No topic has the configured id yet, so a second go topic is inserted beside go-rules, which
    // stays as it was.
    setPublicSettings({ games: { go: { rulesTopicId: 'abc123' } } });
    await ensureRulesTopic('go');
    expect(await ForumTopics.collection.count({ _id: 'abc123', gameKey: 'go' })).toBe(1);
    expect(RouteBuilder.buildForumRulesTopic('go', 'go-rules')).toBe('/lobby/forum/topic/abc123/go-rules');
  });
});

it('publishes a topic with its posts, and follows replies, votes and a deleted branch', async () => {
  const [ann, root] = await Promise.all([connectClient(server.url), connectClient(server.url)]);
  clients.push(ann, root);
  await ann.signUp({ username: 'ann', email: 'ann@example.com', password: 'pw-ann-1' });
  await root.signUp({ username: 'root', email: 'root@example.com', password: 'pw-root-1' });
  await server.store.collection('users').update(root.userId()!, { $set: { roles: ['admin'] } });
  const topicId = `${TEST_GAME_KEY}-rules`;
  await ann.subscribe('forumPosts', topicId);
  await ann.call('forumNewPost', { topicId, content: '<p>first</p>' });
  // The reply needs the post's id, which this client learns only when the publication delivers the
  // post.
  const first = await ann.waitFor(() => ann.collection('forumPosts').findOneSync({ topicId }));
  await ann.call('forumNewPost', { topicId, replyToPostId: first._id, content: '<p>reply</p>' });
  await ann.call('forumVoteEntity', { entityId: topicId, entityType: 'topic', vote: 1 });
  // Posts and topic are separate documents and may arrive at different moments; waiting for both
  // keeps the check below from reading a half-updated client.
  await ann.waitFor(
    () => ann.collection('forumPosts').findSync({ topicId }).length === 2 && ann.collection('forumTopics').findOneSync(topicId)?.votes,
  );
  expect(ann.collection('forumTopics').findOneSync(topicId)).toMatchObject({ postCount: 2, votes: { [ann.userId()!]: 1 } });
  // The reply hangs under this post, so deleting it must take both: postCount goes from 2 to 0.
  await root.call('forumDeletePost', { postId: first._id });
  await ann.waitFor(
    () =>
      ann.collection('forumPosts').findSync({ topicId }).length === 0 &&
      ann.collection('forumTopics').findOneSync(topicId)?.postCount === 0,
  );
  // An object in place of the id would act as an operator in the publication's selectors and match
  // every topic; the argument schema takes only a non-empty string.
  expect(await refusal(ann.subscribe('forumPosts', { $ne: null }))).toMatch(/^0: /);
});

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as { reason?: string }).reason ?? String(error);
  }
}

it('answers the topic list from its cache, and every write to a topic shows in the next answer', async () => {
  // A cache of this test's own: another test may have stopped the forum's, which puts the list back on the query.
  const stopCache = startTopicListCache(server.store);
  onTestFinished(stopCache);
  // The spy still runs the real query, so its call count is the number of times the cache had no
  // list to give.
  const queries = vi.spyOn(ForumTopics, 'queryList');
  onTestFinished(() => queries.mockRestore());
  const ann = await connectClient(server.url);
  clients.push(ann);
  await ann.signUp({ username: 'lister', email: 'lister@example.com', password: 'pw-lister' });
  const RULES = `${TEST_GAME_KEY} Game Rules`;
  const titles = async () =>
    ((await ann.call('forumGetTopics', { gameKey: TEST_GAME_KEY, limit: 10 })) as { topics: { title: string }[] }).topics.map(
      (t) => t.title,
    );
  expect(await titles()).toEqual([RULES]);
  expect(await titles()).toEqual([RULES]);
  expect(queries).toHaveBeenCalledTimes(1);
  // The insert clears the kept list before this call returns, so the next read queries again and
  // gives two titles.
  await ann.call('forumNewTopic', { gameKey: TEST_GAME_KEY, title: 'Ko fights', content: '' });
  expect(await titles()).toEqual(['Ko fights', RULES]);
  // Pins are written outside the methods, straight into the store.
  await server.store.collection('forumTopics').update(`${TEST_GAME_KEY}-rules`, { $set: { pinned: 1 } });
  // The same two topics in the other order: the list kept from the read before could not show the
  // pin.
  expect(await titles()).toEqual([RULES, 'Ko fights']);
  await server.store.collection('forumTopics').remove({ gameKey: TEST_GAME_KEY, title: 'Ko fights' });
  expect(await titles()).toEqual([RULES]);
});
