/*
 * Tests the topic list and the topic page against a faked network. Live data enters through a fake
 * socket that serves protocol messages, while method calls are caught in `calls` and wait until
 * the test answers them, so each step between request and answer can be looked at. The setup
 * before each test makes a new connection and an empty call list; the helpers then mount a page in
 * a memory router and the assertions read the drawn page.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useMemo } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultConnection } from '../../../../../platform/live/client';
import { LiveConnection } from '../../../../../platform/live/client/connection';
import { memoryTokenStorage } from '../../../../../platform/live/client/token_storage';
import { FakeSocket, flush } from '../../../../../platform/live/client/test_kit';
import { setMethodCaller, type MethodCallback } from '../../../../../platform/live/method';
import { user } from '../test_kit';
import type { Me } from '../types';
import { ForumTopicContent } from './ForumTopicContent';
import { currentLimit, ForumTopicList } from './ForumTopicList';

// The editor has its own browser test; here a form's field holds what the test puts in it.
vi.mock('./RichTextarea', async () => {
  // The mock is hoisted above the imports of this file, so its factory fetches React for itself.
  const { forwardRef, useImperativeHandle, useRef, createElement } = await import('react');
  return {
    RichTextarea: forwardRef(function FakeRichTextarea({ initValue }: { initValue?: string }, ref) {
      // Held in a ref and not in state: the form reads it through the handle, and nothing has to
      // be drawn when it changes.
      const value = useRef(initValue ?? '');
      useImperativeHandle(ref, () => ({ getContent: () => value.current, setContent: (html: string) => (value.current = html) }), []);
      return createElement('textarea', {
        'aria-label': 'Content',
        defaultValue: initValue,
        onChange: (e: { target: { value: string } }) => (value.current = e.target.value),
      });
    }),
  };
});

/**
 * One caught method call; `answer` plays the server's reply to it.
 */
type Call = { name: string; args: any; answer(error: unknown, result?: unknown): void };
let calls: Call[];
let socket: FakeSocket;

beforeEach(() => {
  calls = [];
  const connection = new LiveConnection({
    url: 'ws://test',
    tokenStorage: memoryTokenStorage(),
    // The factory is the only place where `socket` is set, so the connection must have asked for
    // its socket before the handshake is served below.
    socketFactory: () => (socket = new FakeSocket()),
  });
  setDefaultConnection(connection);
  socket.serve({ msg: 'connected', session: 's', settings: {} });
  // Nothing is sent: the call is noted and its callback kept. `act` lets React apply the state
  // changes of an answer before the next assertion.
  setMethodCaller(
    (name, args, callback?: MethodCallback) =>
      void calls.push({ name, args, answer: (error, result) => act(() => callback?.(error, result)) }),
  );
});
afterEach(() => {
  cleanup();
  // The caller is shared by the whole module, so it is taken away again after each test.
  setMethodCaller(null);
  vi.restoreAllMocks();
});

const callsOf = (name: string) => calls.filter((call) => call.name === name);
const admin = user('root', { roles: ['admin'] });

function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

function ListRoute({ me }: { me: Me }) {
  const location = useLocation();
  // The list expects a parsed `query` beside the router's location; the memo keeps the object
  // until the location changes.
  const withQuery = useMemo(() => ({ ...location, query: Object.fromEntries(new URLSearchParams(location.search)) }), [location]);
  return <ForumTopicList gameKey="jorvane" me={me} location={withQuery} />;
}

/**
 * The topic route is a bare text: reaching it is enough to show that a click opened a topic.
 */
function openList(me: Me, entry = '/lobby/forum/topics') {
  render(
    <MemoryRouter initialEntries={[entry]}>
      <Where />
      <Routes>
        <Route path="/lobby/forum/topics" element={<ListRoute me={me} />} />
        <Route path="/lobby/forum/topic/:topicId/:slug" element={<p>topic page</p>} />
      </Routes>
    </MemoryRouter>,
  );
}

const topic = (id: string, fields: Record<string, unknown> = {}) => ({
  _id: id,
  gameKey: 'jorvane',
  title: `Topic ${id}`,
  titleSlug: `topic-${id}`,
  userId: 'ann',
  username: 'ann',
  postCount: 0,
  createdAt: 0,
  updatedAt: 0,
  ...fields,
});

/**
 * The header row is cut off, and cell 1 holds the title. A pinned row's icon is text as well,
 * hence the "ℹ" in the expected titles.
 */
const rowTitles = () =>
  screen
    .queryAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell')[1].textContent!.trim());

describe('topic list', () => {
  // "1e3" is the telling case: `Number` would read 1000, but only plain digits count, so one page
  // is asked for.
  it.each([
    [undefined, 20],
    ['40', 40],
    ['abc', 20],
    ['0', 20],
    ['-5', 20],
    ['2.5', 20],
    ['1e3', 20],
    ['', 20],
  ])('the address limit %j asks for %i topics', (text, limit) => {
    expect(currentLimit(text === undefined ? {} : { limit: text })).toBe(limit);
  });

  it('orders pinned topics first, and pages through "Load more..." in the address', async () => {
    openList(null);
    // Exactly one call, although the effect runs after every render.
    expect(callsOf('forumGetTopics').map((c) => c.args)).toEqual([{ gameKey: 'jorvane', limit: 20 }]);
    expect(screen.queryByRole('button', { name: 'Load more...' })).toBeNull();
    // Sent in neither the pinned nor the date order: pins 2 and 1 must come first, then the update
    // times 9 and 1. The total of 45 leaves more to load than the four rows.
    callsOf('forumGetTopics')[0].answer(undefined, {
      topics: [topic('old', { updatedAt: 1 }), topic('p1', { pinned: 1 }), topic('new', { updatedAt: 9 }), topic('p2', { pinned: 2 })],
      total: 45,
    });
    expect(rowTitles()).toEqual(['ℹ Topic p2', 'ℹ Topic p1', 'Topic new', 'Topic old']);
    fireEvent.click(screen.getByRole('button', { name: 'Load more...' }));
    expect(screen.getByTestId('where').textContent).toBe('/lobby/forum/topics?limit=40');
    expect(callsOf('forumGetTopics').map((c) => c.args.limit)).toEqual([20, 40]);
    // While the request is out the list stays as it was.
    expect(rowTitles()).toHaveLength(4);
    expect(screen.queryByRole('button', { name: 'Load more...' })).toBeNull();
    // A failed answer must leave the rows of the first one standing.
    callsOf('forumGetTopics')[1].answer({ reason: 'down' });
    expect(rowTitles()).toHaveLength(4);
  });

  it('shows no "Load more..." once every topic is shown, and the score of the likes', async () => {
    openList(null, '/lobby/forum/topics?limit=20&x=1');
    // The votes add up to 0, -2 and 1; a sum of 0 must draw nothing at all.
    callsOf('forumGetTopics')[0].answer(undefined, {
      topics: [topic('even', { votes: { a: 1, b: -1 } }), topic('down', { votes: { a: -1, b: -1 } }), topic('up', { votes: { a: 1 } })],
      total: 3,
    });
    expect(screen.queryByRole('button', { name: 'Load more...' })).toBeNull();
    const likes = screen
      .queryAllByRole('row')
      .slice(1)
      .map((row) => within(row).getAllByRole('cell')[4].textContent!.trim());
    expect(likes).toEqual(['', '▼ -2', '▲ +1']);
  });

  it('asks an admin before deleting a topic, and the click does not open it', async () => {
    openList(admin);
    callsOf('forumGetTopics')[0].answer(undefined, { topics: [topic('a'), topic('b')], total: 2 });
    // The first question is declined and the second accepted, so the two clicks must give one
    // call.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    const [first] = screen.getAllByRole('button', { name: 'Delete' });
    fireEvent.click(first);
    expect(callsOf('forumDeleteTopic')).toHaveLength(0);
    fireEvent.click(first);
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(callsOf('forumDeleteTopic').map((c) => c.args)).toEqual([{ topicId: 'a' }]);
    // The address has not moved: the click on "Delete" did not reach the row.
    expect(screen.getByTestId('where').textContent).toBe('/lobby/forum/topics');
    callsOf('forumDeleteTopic')[0].answer(undefined);
    // The row leaves on the answer alone, without the list being asked for again.
    expect(rowTitles()).toEqual(['Topic b']);
    fireEvent.click(screen.getByText('Topic b'));
    expect(screen.getByTestId('where').textContent).toBe('/lobby/forum/topic/b/topic-b');
  });

  it('shows "Delete" to admins only', () => {
    openList(user('ann'));
    callsOf('forumGetTopics')[0].answer(undefined, { topics: [topic('a')], total: 1 });
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });
});

describe('topic page', () => {
  // Times are 1000, 2000 and 3000; title and content carry the same number, so a mix of two
  // revisions would show.
  const revisions = [1, 2, 3].map((n) => ({ title: `Title ${n}`, content: `<p>text ${n}</p>`, createdAt: n * 1000, userId: 'ann' }));
  // The id is not among the fields: the `added` message carries it separately, and here it only
  // fills the content.
  const post = (id: string, createdAt: number, replyToPostId?: string, fields: Record<string, unknown> = {}) => ({
    topicId: 't1',
    ...(replyToPostId ? { replyToPostId } : {}),
    revisions: [{ content: `<p>${id}</p>`, createdAt, userId: 'bob' }],
    userId: 'bob',
    username: 'bob',
    createdAt,
    updatedAt: createdAt,
    ...fields,
  });

  // Mounts the page, checks its subscription, serves the topic and five posts, and only then
  // reports ready, as the page shows its spinner until that point. Returns `serve` for later
  // changes.
  async function openTopic(me: Me) {
    render(
      <MemoryRouter initialEntries={['/lobby/forum/topic/t1/slug']}>
        <Routes>
          <Route
            path="/lobby/forum/topic/:topicId/:slug"
            element={<ForumTopicContent me={me} openUserModal={() => {}} params={{ topicId: 't1' }} />}
          />
        </Routes>
      </MemoryRouter>,
    );
    await flush();
    const sub = socket.sent.find((m) => m.msg === 'sub');
    expect([sub.name, sub.params]).toEqual(['forumPosts', ['t1']]);
    const serve = async (message: Record<string, unknown>) => {
      socket.serve(message);
      await flush();
    };
    // The stored title is the first revision's, so a heading of "Title 3" proves the text comes
    // from the revision.
    await serve({
      msg: 'added',
      collection: 'forumTopics',
      id: 't1',
      fields: {
        gameKey: 'jorvane',
        title: 'Title 1',
        revisions,
        userId: 'ann',
        username: 'ann',
        postCount: 4,
        votes: { ann: 1, bob: 1 },
        createdAt: 0,
        updatedAt: 0,
      },
    });
    // r2 comes before r1 and p1 before p2, against their creation times, so the order on the page
    // must come from sorting.
    for (const [id, fields] of Object.entries({
      p1: post('p1', 10),
      p2: post('p2', 5),
      r2: post('r2', 30, 'p1'),
      r1: post('r1', 20, 'p1'),
      rr: post('rr', 40, 'r1'),
    })) {
      await serve({ msg: 'added', collection: 'forumPosts', id, fields });
    }
    await serve({ msg: 'ready', subs: [sub.id] });
    return serve;
  }

  const topicBox = () => document.querySelector('.forum-topic') as HTMLElement;

  it('threads the replies below their posts, oldest first', async () => {
    await openTopic(null);
    // `:scope >` takes direct children only; deeper replies would otherwise be counted at this
    // level too.
    const order = (parent: ParentNode) => [...parent.querySelectorAll(':scope > .forum-post')].map((el) => el.getAttribute('data-post-id'));
    expect(order(document.querySelector('.forum-posts')!)).toEqual(['p2', 'p1']);
    const p1 = document.querySelector('[data-post-id="p1"] > .forum-replies')!;
    expect(order(p1)).toEqual(['r1', 'r2']);
    expect(order(document.querySelector('[data-post-id="r1"] > .forum-replies')!)).toEqual(['rr']);
  });

  it('steps back through the revisions with the title, date and content of each', async () => {
    await openTopic(null);
    const box = within(topicBox());
    const state = () => [
      box.getByRole('heading').textContent,
      topicBox().querySelector('.forum-content')!.innerHTML,
      !!box.queryByLabelText('Previous revision'),
      !!box.queryByLabelText('Next revision'),
    ];
    expect(box.getByText('Rev. 3')).toBeTruthy();
    expect(state()).toEqual(['Title 3', '<p>text 3</p>', true, false]);
    fireEvent.click(box.getByLabelText('Previous revision'));
    fireEvent.click(box.getByLabelText('Previous revision'));
    expect(box.getByText('Rev. 1')).toBeTruthy();
    expect(state()).toEqual(['Title 1', '<p>text 1</p>', false, true]);
    fireEvent.click(box.getByLabelText('Next revision'));
    expect(box.getByText('Rev. 2')).toBeTruthy();
  });

  it('withdraws a vote on a second click of the chosen thumb', async () => {
    const serve = await openTopic(user('ann'));
    const box = within(topicBox());
    expect(box.getByText('+2')).toBeTruthy();
    expect(box.getByRole('button', { name: 'Like' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(box.getByRole('button', { name: 'Like' }));
    // The topic still shows ann's like, as no changed document has come; the dislike therefore
    // sends -1 as a fresh vote.
    fireEvent.click(box.getByRole('button', { name: 'Dislike' }));
    expect(callsOf('forumVoteEntity').map((c) => c.args)).toEqual([
      { entityId: 't1', entityType: 'topic', vote: 0 },
      { entityId: 't1', entityType: 'topic', vote: -1 },
    ]);
    // Only the served document moves the score: with ann's vote gone, bob's 1 is left.
    await serve({ msg: 'changed', collection: 'forumTopics', id: 't1', fields: { votes: { bob: 1 } } });
    expect(box.getByText('+1')).toBeTruthy();
  });

  // All five posts belong to bob and the topic to ann, so bob may edit 5 posts but not the topic;
  // deleting is for the admin alone.
  it.each([
    ['a visitor', null, { scoreOnly: true, topicEdit: false, postEdits: 0, deletes: 0 }],
    ["the posts' author", user('bob'), { scoreOnly: false, topicEdit: false, postEdits: 5, deletes: 0 }],
    ['an admin', admin, { scoreOnly: false, topicEdit: true, postEdits: 5, deletes: 5 }],
  ])('%s sees what they may do', async (_name, me, expected) => {
    await openTopic(me);
    const inTopic = within(topicBox());
    const posts = within(document.querySelector('.forum-posts') as HTMLElement);
    expect({
      scoreOnly: inTopic.queryByRole('button', { name: 'Like' }) === null,
      topicEdit: inTopic.queryByRole('button', { name: 'Edit' }) !== null,
      postEdits: posts.queryAllByRole('button', { name: 'Edit' }).length,
      deletes: posts.queryAllByRole('button', { name: 'Delete' }).length,
    }).toEqual(expected);
    if (!me) {
      expect(screen.getByText('You need to sign in before posting')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Add Comment' })).toBeNull();
    }
  });

  it('sends a reply to a post and an edit of the topic that keeps its latest title', async () => {
    await openTopic(admin);
    const p2 = within(document.querySelector('[data-post-id="p2"]') as HTMLElement);
    fireEvent.click(p2.getByRole('button', { name: 'Reply' }));
    fireEvent.change(p2.getByLabelText('Content'), { target: { value: '<p>me too</p>' } });
    fireEvent.click(p2.getByRole('button', { name: 'Add Comment' }));
    expect(callsOf('forumNewPost').map((c) => c.args)).toEqual([{ topicId: 't1', replyToPostId: 'p2', content: '<p>me too</p>' }]);
    callsOf('forumNewPost')[0].answer(undefined);
    expect(p2.queryByRole('button', { name: 'Add Comment' })).toBeNull();

    const box = within(topicBox());
    // Steps back to revision 2 first: the form must still start from the latest text and send the
    // latest title.
    fireEvent.click(box.getByLabelText('Previous revision'));
    fireEvent.click(box.getByRole('button', { name: 'Edit' }));
    expect((box.getByLabelText('Content') as HTMLTextAreaElement).value).toBe('<p>text 3</p>');
    fireEvent.click(box.getByRole('button', { name: 'Submit' }));
    expect(callsOf('forumEditTopic').map((c) => c.args)).toEqual([{ topicId: 't1', title: 'Title 3', content: '<p>text 3</p>' }]);
    // A refusal leaves the form open, so the text is not lost.
    callsOf('forumEditTopic')[0].answer({ reason: 'refused' });
    expect(box.getByRole('button', { name: 'Submit' })).toBeTruthy();
  });

  it('drops a deleted branch and shows the topic that is gone', async () => {
    const serve = await openTopic(admin);
    // Each post of the branch is removed by a message of its own; afterwards p2 stands alone.
    for (const id of ['p1', 'r1', 'r2', 'rr']) await serve({ msg: 'removed', collection: 'forumPosts', id });
    expect([...document.querySelectorAll('.forum-post')].map((el) => el.getAttribute('data-post-id'))).toEqual(['p2']);
    await serve({ msg: 'removed', collection: 'forumTopics', id: 't1' });
    expect(screen.getByText('This topic does not exist or has been removed.')).toBeTruthy();
  });
});
