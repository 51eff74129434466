/*
 * Draws the lobby chat and its one-line summary together and checks both against game class
 * documents pushed into a live test store. The chat is drawn before a document is added, so each
 * test also passes through the state without one. Line ages are given in minutes before now, with
 * 59 and 61 lying on either side of the one-hour window.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LobbyChat, LobbyChatSummary } from './LobbyChat';
import { startTestLive, user, type TestLive } from './test_kit';

const GAME_KEY = 'jorvane';
const MINUTE = 60_000;
let live: TestLive;

/**
 * The time is taken when the line is built. Extra fields come last, so a case can turn it into a
 * system line without a user.
 */
const line = (name: string, content: string, minutesAgo: number, fields: Record<string, unknown> = {}) => ({
  isSystem: false,
  userId: name,
  name,
  content,
  createdAt: Date.now() - minutesAgo * MINUTE,
  ...fields,
});

/**
 * The summary sits in its own paragraph, so its text can be read as empty even when the component
 * draws nothing.
 */
function renderChat(me = user('ann')) {
  render(
    <>
      <p data-testid="summary">
        <LobbyChatSummary gameKey={GAME_KEY} />
      </p>
      <LobbyChat gameKey={GAME_KEY} me={me} openUserModal={() => {}} openBanUserModal={() => {}} />
    </>,
  );
}

/**
 * Reads only the message bodies, leaving out the senders' names.
 */
const shownLines = () => screen.queryAllByTestId('chat-line').map((item) => item.querySelector('.room-chat-message-body')!.textContent);
const summary = () => screen.getByTestId('summary').textContent;

beforeEach(() => {
  live = startTestLive();
});
afterEach(() => {
  cleanup();
  live.close();
});

describe('LobbyChat', () => {
  it('shows nothing until the game class arrives, then the lines of the last hour as text', async () => {
    renderChat();
    expect(screen.queryByPlaceholderText('Message...')).toBeNull();
    expect(summary()).toBe('');
    await live.add('game_classes', 'gc', {
      gameKey: GAME_KEY,
      settings: {},
      conversation: [line('old', 'gone', 61), line('bob', 'still here', 59), line('cy', '<b>bold</b>', 1)],
    });
    expect(shownLines()).toEqual(['still here', '<b>bold</b>']);
    // The tags must appear as characters, so no real bold element may exist in the chat.
    expect(document.querySelector('.room-chat b')).toBeNull();
    expect(summary()).toBe('cy: <b>bold</b>');
  });

  it('sends a written line with the game key', async () => {
    renderChat();
    await live.add('game_classes', 'gc', { gameKey: GAME_KEY, conversation: [] });
    fireEvent.change(screen.getByPlaceholderText('Message...'), { target: { value: '  hello all ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The spaces around the typed text are gone from the content that is sent.
    expect(live.calls).toEqual([['lobbyNewMessage', { gameKey: GAME_KEY, content: 'hello all' }]]);
  });

  it("reads another game's class as none", async () => {
    renderChat();
    await live.add('game_classes', 'other', { gameKey: 'mirt', conversation: [line('bob', 'hi', 1)] });
    // The document is in the store, but its key differs from the one asked for, so its recent line
    // must not appear.
    expect(shownLines()).toEqual([]);
    expect(summary()).toBe('');
  });
});

describe('LobbyChatSummary', () => {
  // In the first case the 30-minute line is still inside the window, yet the summary is empty: it
  // looks at the last line only and does not fall back to an earlier one.
  it.each([
    ['the latest line is older than an hour', [line('bob', 'hi', 30), line('cy', 'late', 61)], ''],
    ['a system line', [line('*System', 'room opened', 2, { isSystem: true, userId: undefined })], '*System: room opened'],
    ['no line yet', [], ''],
  ])('%s', async (_name, conversation, expected) => {
    renderChat();
    await live.add('game_classes', 'gc', { gameKey: GAME_KEY, conversation });
    expect(summary()).toBe(expected);
  });

  it("shows a banned user's latest line unfiltered, where the chat leaves it out", async () => {
    // The ban list belongs to the viewing user, ann, and names bob by his user id.
    renderChat(user('ann', { profile: { banUsers: [{ userId: 'bob', username: 'bob' }] } } as never));
    await live.add('game_classes', 'gc', { gameKey: GAME_KEY, conversation: [line('cy', 'first', 3), line('bob', 'mine', 2)] });
    expect(shownLines()).toEqual(['first']);
    // Bob's line is the newest, so the summary shows it although the chat above lists only the
    // line from cy.
    expect(summary()).toBe('bob: mine');
  });
});
