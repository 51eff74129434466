/*
 * Renders RoomChat with made-up users and lines and checks what a reader sees and can do: which
 * lines are shown, how words are masked, who may open or ban a user, how sending, muting and
 * scrolling behave. Tests go through renderChat, which supplies spies for the handlers and a way
 * to render again with changed props. The clock is pinned to NOW before each test, and the lines
 * are dated backwards from it, so relative times come out the same on every run. maskProfanity is
 * also tested by itself, on plain strings.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodError } from '../../../../platform/live/method';
import type { ConversationEntry } from '../../../api/models/room';
import { RoomChat, type RoomChatProps } from './RoomChat';
import type { Me } from './types';
import { maskProfanity } from './utils/profanity';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * A null userId builds a system entry, which has no userId field at all and ignores the `name`
 * argument. The time is counted back from NOW: minutesAgo 4 gives NOW - 240,000 ms.
 */
const line = (userId: string | null, name: string, content: string, minutesAgo = 1): ConversationEntry =>
  userId
    ? { isSystem: false, userId, name, content, createdAt: NOW - minutesAgo * 60_000 }
    : { isSystem: true, name: '*System', content, createdAt: NOW - minutesAgo * 60_000 };

/**
 * Without a ban list the profile is an empty object, so most tests also cover a reader who has no
 * banUsers field.
 */
const user = (id: string, username: string, banUsers?: { userId: string; username: string }[]): Me => ({
  _id: id,
  username,
  createdAt: 0,
  profile: banUsers ? { banUsers } : {},
});

const ann = user('u-ann', 'ann');
/**
 * Oldest first: a system line, the reader's own and another user's. Tests below take the drawn
 * lines apart in this order.
 */
const lines = [line(null, '*System', 'ann has resigned.', 5), line('u-ann', 'ann', 'hello', 4), line('u-bob', 'bob', 'hi ann', 3)];

/**
 * `rerender` merges its argument over the first props, not over those of the previous rerender, so
 * a change that should last must be passed again. A handler given in `props` replaces the spy in
 * the returned object too.
 */
function renderChat(props: Partial<RoomChatProps> = {}) {
  const handlers = { openUserModal: vi.fn(), openBanUserModal: vi.fn(), submitMessageHandler: vi.fn(async (_content: string) => {}) };
  const all: RoomChatProps = { messages: lines, me: ann, ...handlers, ...props };
  const view = render(<RoomChat {...all} />);
  return { ...handlers, ...all, rerender: (next: Partial<RoomChatProps>) => view.rerender(<RoomChat {...all} {...next} />) };
}

/**
 * queryAll returns an empty list where getAll would throw, which the test without messages depends
 * on.
 */
const shownContents = () => screen.queryAllByTestId('chat-line').map((li) => li.querySelector('.room-chat-message-body')!.textContent);

beforeEach(() => {
  // Only Date is replaced. Timers stay real, except in the test that advances them itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('shown lines', () => {
  it('leaves out banned users, keeps system lines, and shows un-banned users again', () => {
    // An entry without a user id must not hide the system lines, which have none either.
    const banning = user('u-ann', 'ann', [{ userId: 'u-bob', username: 'bob' }, { username: 'ghost' } as never]);
    const chat = renderChat({ me: banning });
    expect(shownContents()).toEqual(['ann has resigned.', 'hello']);
    chat.rerender({ me: user('u-ann', 'ann', []) });
    expect(shownContents()).toEqual(['ann has resigned.', 'hello', 'hi ann']);
  });

  it('are a log for screen readers, which reads out arriving lines and not the times that change', () => {
    renderChat();
    const log = screen.getByRole('log', { name: 'Chat' });
    expect(within(log).getAllByTestId('chat-line')).toHaveLength(3);
    expect(log.getAttribute('aria-live')).toBe('polite');
    expect(log.getAttribute('aria-relevant')).toBe('additions');
  });

  it('draws nothing without messages', () => {
    renderChat({ messages: undefined });
    expect(shownContents()).toEqual([]);
  });

  it('shows markup in a line as text', () => {
    renderChat({ messages: [line('u-bob', '<i>bob</i>', '<img src=x onerror=alert(1)><b>bold</b>')] });
    expect(shownContents()).toEqual(['<img src=x onerror=alert(1)><b>bold</b>']);
    expect(screen.getByText('<i>bob</i>')).toBeTruthy();
    expect(document.querySelector('.room-chat img, .room-chat b')).toBeNull();
  });

  it('masks listed words in the drawing and leaves the stored line alone', () => {
    // The same object is read again after rendering, so masking that wrote into the entry would be
    // caught.
    const stored = line('u-bob', 'bob', 'well shit, classic');
    renderChat({ messages: [stored] });
    expect(shownContents()).toEqual(['well ****, classic']);
    expect(stored.content).toBe('well shit, classic');
  });

  it('gives the time relative to now, and still draws a line without a time', () => {
    renderChat({ messages: [line('u-bob', 'bob', 'x', 5), { ...line('u-bob', 'bob', 'y'), createdAt: undefined as never }] });
    expect(screen.getByText('5 minutes ago')).toBeTruthy();
    expect(shownContents()).toEqual(['x', 'y']);
  });

  it('brings the relative times up to date while the chat stays open', () => {
    // The Date-only clock is swapped for one that also fakes timers, before rendering, so that the
    // timer the chat starts is one the test can advance. Advancing moves Date as well: 1 minute,
    // then 11 more, makes 12.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    renderChat({ messages: [line('u-bob', 'bob', 'x', 0)] });
    const time = () => screen.getByTestId('chat-line').querySelector('.room-chat-time')!.textContent;
    expect(time()).toBe('less than a minute ago');
    act(() => vi.advanceTimersByTime(60_000));
    expect(time()).toBe('1 minute ago');
    act(() => vi.advanceTimersByTime(11 * 60_000));
    expect(time()).toBe('12 minutes ago');
  });
});

describe('maskProfanity', () => {
  // Matching ignores case and takes whole words: "class" keeps its "ass", while "shitty" is masked
  // as a word of its own with six stars. Each star stands for one letter, so the text keeps its
  // length, and a hyphen ends a word.
  it.each([
    ['you ass', 'you ***'],
    ['ASS, Shit!', '***, ****!'],
    ['class passage assess', 'class passage assess'],
    ['shit-head', '****-head'],
    ['naïve shitty café', 'naïve ****** café'],
    ['', ''],
  ])('%j -> %j', (text, masked) => expect(maskProfanity(text)).toBe(masked));
});

describe('names and ban icons', () => {
  it('lets a signed-in reader open the user dialog and ban others, not system lines or themselves', () => {
    const chat = renderChat();
    const [system, own, other] = screen.getAllByTestId('chat-line');
    expect(within(system).queryByRole('button')).toBeNull();
    expect(within(own).queryByRole('button', { name: /Ban/ })).toBeNull();
    // A string name must match in full, so 'bob' finds the name button and not 'Ban bob'.
    fireEvent.click(within(other).getByRole('button', { name: 'bob' }));
    expect(chat.openUserModal).toHaveBeenCalledWith('u-bob');
    fireEvent.click(within(other).getByRole('button', { name: 'Ban bob' }));
    expect(chat.openBanUserModal).toHaveBeenCalledWith('u-bob', 'bob');
  });

  it('shows no ban icons to a signed-out visitor', () => {
    renderChat({ me: null });
    expect(screen.queryAllByRole('button', { name: /^Ban/ })).toEqual([]);
  });
});

describe('input row', () => {
  // Both null and undefined for `me` count as not signed in. The muted case keeps the signed-in
  // default user and adds the mute handler, so muting alone disables the field.
  it.each([
    ['signed out', { me: null }, 'You need to sign In before posting'],
    ['loading the sign-in', { me: undefined }, 'You need to sign In before posting'],
    ['muted, even for the host', { isMuted: true, toggleRoomMuteHandler: () => {} }, 'chatroom is disabled'],
  ])('%s: one disabled field and no Send', (_label, props, placeholder) => {
    renderChat(props as Partial<RoomChatProps>);
    const field = screen.getByRole('textbox') as HTMLInputElement;
    expect(field.disabled).toBe(true);
    expect(field.placeholder).toBe(placeholder);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  });

  it('sends trimmed text by Send or Enter, keeps blank text, and takes at most 300 characters', async () => {
    const chat = renderChat();
    const field = screen.getByPlaceholderText('Message...') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(chat.submitMessageHandler).not.toHaveBeenCalled();
    expect(field.value).toBe('   ');

    fireEvent.change(field, { target: { value: '  good game  ' } });
    // The async act lets the handler's promise settle and the resulting state be drawn before the
    // field is checked for being empty.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(chat.submitMessageHandler).toHaveBeenLastCalledWith('good game');
    expect(field.value).toBe('');

    fireEvent.change(field, { target: { value: 'again' } });
    await act(async () => fireEvent.keyUp(field, { key: 'Enter', keyCode: 13 }));
    expect(chat.submitMessageHandler).toHaveBeenLastCalledWith('again');

    expect(field.maxLength).toBe(300);
    // A change event sets the value directly, past the maxLength attribute, which limits only
    // typing. The 300 characters left of 301 therefore show that the component cuts the text
    // itself.
    fireEvent.change(field, { target: { value: 'x'.repeat(301) } });
    expect(field.value).toHaveLength(300);
  });

  it('keeps a refused line in the field with the reason, sends it once while it is on its way, and clears both once it is taken', async () => {
    let settle: { resolve(): void; reject(error: unknown): void } | null = null;
    // The promise stays open until the test settles it, which holds the chat in the middle of
    // sending. Each call replaces `settle`, so it belongs to the latest attempt.
    const submitMessageHandler = vi.fn(() => new Promise<void>((resolve, reject) => (settle = { resolve, reject })));
    renderChat({ submitMessageHandler });
    const field = screen.getByPlaceholderText('Message...') as HTMLInputElement;
    const status = screen.getByRole('status');
    fireEvent.change(field, { target: { value: 'line eleven' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Enter arrives while the first send is still open and must not cause a second call.
    fireEvent.keyUp(field, { key: 'Enter', keyCode: 13 });
    expect(submitMessageHandler).toHaveBeenCalledTimes(1);
    expect(field.value).toBe('line eleven');

    await act(async () => settle!.reject(new MethodError(429, 'Too many requests: try again in 1 s')));
    expect(field.value).toBe('line eleven');
    expect(status.textContent).toBe('Too many requests: try again in 1 s');

    // The refusal must also end the sending state, or this second attempt would be swallowed and
    // the count would stay at 1.
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(submitMessageHandler).toHaveBeenCalledTimes(2);
    await act(async () => settle!.resolve());
    expect(field.value).toBe('');
    expect(status.textContent).toBe('');
  });
});

describe('mute switch', () => {
  it('is offered only with a handler and names the next state', () => {
    const toggle = vi.fn();
    const chat = renderChat({ toggleRoomMuteHandler: toggle });
    fireEvent.click(screen.getByRole('button', { name: 'disable chatroom (stop everyone from talking)' }));
    expect(toggle).toHaveBeenCalledTimes(1);
    // The handler from the first render is still in place here, so only the label changes.
    chat.rerender({ isMuted: true });
    expect(screen.getByRole('button', { name: 'enable chatroom' })).toBeTruthy();
    chat.rerender({ toggleRoomMuteHandler: null, isMuted: false });
    expect(screen.queryByRole('button', { name: /chatroom/ })).toBeNull();
  });
});

describe('scrolling', () => {
  // jsdom lays nothing out: give the list a height and watch where it is scrolled to.
  let height = 1000;
  beforeEach(() => {
    height = 1000;
    // The getter reads `height` on each access, so a test makes the list grow by assigning the
    // variable before it renders again.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => height);
  });
  const list = () => screen.getByTestId('chat-messages');

  it('starts at the bottom and follows each new last line, also when the oldest drops out', () => {
    const chat = renderChat();
    expect(list().scrollTop).toBe(1000);
    list().scrollTop = 10;
    // A new array with the same lines must not pull a reader who has scrolled up back to the
    // bottom.
    chat.rerender({ messages: [...lines] });
    expect(list().scrollTop).toBe(10);

    height = 1200;
    const grown = [...lines, line('u-bob', 'bob', 'next', 0)];
    chat.rerender({ messages: grown });
    expect(list().scrollTop).toBe(1200);

    list().scrollTop = 10;
    height = 1300;
    // One line drops out and one arrives, so the count stays at 4. Following by the number of
    // lines would miss this; the last line itself has to be compared.
    chat.rerender({ messages: [...grown.slice(1), line('u-bob', 'bob', 'after the limit', 0)] });
    expect(list().scrollTop).toBe(1300);
  });

  it("does not move for a banned user's arrival", () => {
    const chat = renderChat({ me: user('u-ann', 'ann', [{ userId: 'u-eve', username: 'eve' }]) });
    list().scrollTop = 10;
    height = 1200;
    // The list grows, but the last visible line is still bob's, so the position stays at 10.
    chat.rerender({ messages: [...lines, line('u-eve', 'eve', 'spam', 0)] });
    expect(list().scrollTop).toBe(10);
  });
});
