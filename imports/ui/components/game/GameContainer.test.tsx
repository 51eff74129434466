/*
 * Mounts the game view with a stub board that records the props of each draw, then feeds it later
 * versions of one prepared game and works the replay bar. What the board was given is read from
 * the recorded props, what the player sees from the progress and status texts. Most tests move a
 * fake clock by hand, since animations and the replay warning run on timers. The subscription test
 * instead uses real timers and a fake socket, with the test playing the server.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardProps, Game } from '../../../api/models/game';
import { Catalog } from '../../../api/models/catalog';
import {
  ANIMATED_TEST_GAME_KEY,
  AnimatedTestGame,
  ANIMATION_MS,
  playedGame,
  registerScreenTestGames,
  versionAt,
} from '../../../../tests/fixtures/test_board/games';
import { LiveConnection } from '../../../../platform/live/client/connection';
import { memoryTokenStorage } from '../../../../platform/live/client/token_storage';
import { FakeSocket, flush } from '../../../../platform/live/client/test_kit';
import { setDefaultConnection } from '../../../../platform/live/client/default';
import { GameContainer } from './GameContainer';
import { parseJumpText, progressPercent } from './GameReplay';

// Must run before `playedGame` below, which asks for one of these games by its key.
registerScreenTestGames();

const played = playedGame({ gameKey: ANIMATED_TEST_GAME_KEY });
/**
 * The first move at index 40 or later. A version with n actions thus has this move as its next
 * one, at `actionItems[n]`.
 */
const n = played.actionItems.findIndex((item, i) => i >= 40 && item.action.type === 'move');
/**
 * One entry per draw of the board, so the length doubles as a draw counter.
 */
const seen: BoardProps[] = [];
function StubBoard(props: BoardProps) {
  seen.push(props);
  return <div data-testid="board" />;
}
const lastProps = () => seen[seen.length - 1];
const progress = () => screen.getByTestId('replay-progress').textContent;
const status = () => screen.getByTestId('replay-status').textContent;

function mount(game: Game) {
  const view = render(<GameContainer game={game} me={{ _id: 'ann' }} openUserModal={() => {}} board={StubBoard} />);
  return {
    ...view,
    // Each call passes a new `openUserModal` function, so the memo comparison in `GameContainer`
    // fails and the new game always gets through to the inner view.
    update: (next: Game) => view.rerender(<GameContainer game={next} me={{ _id: 'ann' }} openUserModal={() => {}} board={StubBoard} />),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place because the stub and the helpers share this one array.
  seen.length = 0;
});
afterEach(() => {
  // Unmounting first lets the view stop its controller while the fake clock is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('GameContainer', () => {
  it('hands the board the state before a new action while animating it, then the new state', () => {
    const view = mount(versionAt(played, n));
    expect(progress()).toBe(`${n}/${n}`);
    expect(status()).toBe('Game in Progress');
    expect(lastProps()).toMatchObject({ animatingAction: null, animatingSpeed: 1, myPlayerIndex: 0, isInReview: false });

    view.update(versionAt(played, n + 1));
    // Long enough for the animation to have begun, too short for it to have ended.
    act(() => vi.advanceTimersByTime(200));
    expect(progress()).toBe(`${n}/${n + 1}`);
    expect(lastProps().animatingAction).toEqual(played.actionItems[n].action);
    expect(lastProps().isInReview).toBe(true);
    // `replayingGame` still holds the state before the move, its turn equal to the moves among the
    // first n actions, while `game` already carries n + 1 actions.
    expect(lastProps().replayingGame.data.turn).toBe(versionAt(played, n).actionItems.filter((i) => i.action.type === 'move').length);
    expect(lastProps().game.actionItems).toHaveLength(n + 1);

    act(() => vi.advanceTimersByTime(ANIMATION_MS));
    // The shown step moves on only once the animation is over.
    expect(progress()).toBe(`${n + 1}/${n + 1}`);
    expect(lastProps()).toMatchObject({ animatingAction: null, isInReview: false });
    expect(lastProps().replayingGame.data.turn).toBe(versionAt(played, n + 1).actionItems.filter((i) => i.action.type === 'move').length);
  });

  it('follows a save made within the same millisecond as the one before', () => {
    const view = mount(versionAt(played, 30));
    const next = versionAt(played, 31);
    // Gives the later version the earlier one's timestamp, so a comparison by `updatedAt` alone
    // would miss the save.
    next.updatedAt = 30;
    view.update(next);
    act(() => vi.advanceTimersByTime(200 + ANIMATION_MS));
    expect(progress()).toBe('31/31');
  });

  it('draws each replay control as an icon of its own rather than a font glyph', () => {
    mount(versionAt(played, 30));
    fireEvent.click(screen.getByRole('button', { name: 'Fast backward' }));
    const buttons = ['Fast backward', 'Step backward', 'Step forward', 'Fast forward', 'Play'].map((name) =>
      screen.getByRole('button', { name }),
    );
    expect(buttons.map((button) => button.textContent)).toEqual(['', '', '', '', '']);
    // Identical markup would collapse in the set, so five entries mean that no two controls share
    // an icon.
    expect(new Set(buttons.map((button) => button.querySelector('svg')?.innerHTML)).size).toBe(5);
  });

  it('does not redraw the board while nothing it shows changes', () => {
    mount(versionAt(played, n));
    fireEvent.click(screen.getByRole('button', { name: 'Fast backward' }));
    // Counted after replay mode has been entered, whose own redraw is legitimate. The warning that
    // appears later must not reach the board.
    const draws = seen.length;
    act(() => vi.advanceTimersByTime(10_400));
    expect(screen.getByText('Replay Mode is ON')).toBeTruthy();
    expect(seen.length).toBe(draws);
  });

  // Leading digits are enough, and the number is held within the steps that exist: 0 becomes 1 and
  // 1000 becomes 40.
  it.each([
    ['12abc', '12'],
    ['  7 ', '7'],
    ['0', '1'],
    ['1000', String(40)],
  ])('jumps with the text %s to step %s', (text, shown) => {
    mount(versionAt(played, 40));
    fireEvent.click(screen.getByRole('progressbar'));
    const field = screen.getByPlaceholderText('go to...');
    fireEvent.change(field, { target: { value: text } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(progress()).toBe(`${shown}/40`);
    expect(status()).toBe('(Replay Mode)');
    expect(screen.queryByPlaceholderText('go to...')).toBeNull();
    // Jumping to the last step still counts as replay mode in the status, but the board is not in
    // review because it shows the current state.
    expect(lastProps().isInReview).toBe(shown !== '40');
  });

  it('a jump text without a number goes nowhere and closes the popup', () => {
    mount(versionAt(played, 40));
    fireEvent.click(screen.getByRole('progressbar'));
    fireEvent.change(screen.getByPlaceholderText('go to...'), { target: { value: 'abc' } });
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(progress()).toBe('40/40');
    // Without a number the view does not even enter replay mode, unlike a jump to step 40.
    expect(status()).toBe('Game in Progress');
    expect(screen.queryByPlaceholderText('go to...')).toBeNull();
  });

  it('steps through the replay with the bar and resumes with play', () => {
    mount(versionAt(played, 40));
    fireEvent.click(screen.getByRole('button', { name: 'Fast backward' }));
    expect(progress()).toBe('1/40');
    fireEvent.click(screen.getByRole('button', { name: 'Step forward' }));
    // Stepping forward plays the action's animation, so the count changes only after it has run.
    act(() => vi.advanceTimersByTime(ANIMATION_MS));
    expect(progress()).toBe('2/40');
    // Step 2 of 40 is 5 percent.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('5');
    // The speed button is not offered during a replay.
    expect(screen.queryByRole('button', { name: /^x / })).toBeNull();
    act(() => vi.advanceTimersByTime(10_200));
    expect(screen.getByText('Replay Mode is ON')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    act(() => vi.advanceTimersByTime(200));
    expect(screen.queryByText('Replay Mode is ON')).toBeNull();
    expect(status()).toBe('Game in Progress');
  });

  it('picks a speed, shown selected, and turns animations off', () => {
    mount(versionAt(played, n));
    fireEvent.click(screen.getByRole('button', { name: 'x 1' }));
    const menu = screen.getByRole('menu', { name: 'Animation Speed' });
    // Menu entries carry a decimal, 'x 1.0', and the button does not, 'x 1'; the exact names keep
    // the two apart.
    expect(within(menu).getByRole('menuitemradio', { name: 'x 1.0' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(within(menu).getByRole('menuitemradio', { name: 'x 2.0' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(lastProps().animatingSpeed).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'x 2' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'off' }));
    expect(screen.getByRole('button', { name: 'off' })).toBeTruthy();
    // The menu is opened again because choosing an entry closes it, and the check mark can only be
    // read while it is open.
    fireEvent.click(screen.getByRole('button', { name: 'off' }));
    expect(screen.getByRole('menuitemradio', { name: 'off' }).getAttribute('aria-checked')).toBe('true');
  });

  // A game that is finishing without a result shows an empty status: neither 'Finished' nor 'Game
  // in Progress' would be true yet.
  it.each([
    ['a terminated game', { status: 'FINISHING', result: { state: 'TERMINATED' } }, 'Terminated'],
    ['a completed game not yet recorded', { status: 'FINISHING' }, ''],
    ['a finished game', { status: 'FINISHED' }, 'Finished'],
  ] as const)('shows the status of %s', (_case, fields, text) => {
    mount(Object.assign(versionAt(played, played.actionItems.length), fields));
    expect(status()).toBe(text);
  });

  it('offers no speed button for the Go game', () => {
    // The same game class is registered under the other key, so the key is what makes the speed
    // button disappear.
    Catalog.register('go', AnimatedTestGame);
    const go = Object.assign(versionAt(played, 10), { gameKey: 'go' });
    render(<GameContainer game={go} me={null} openUserModal={() => {}} board={StubBoard} />);
    expect(screen.queryByRole('button', { name: 'x 1' })).toBeNull();
  });

  it('says so when the recorded history cannot be replayed', () => {
    const broken = versionAt(played, 12);
    // Keeps the recorded player and changes the action to a move of 9, which the rules refuse when
    // the history is replayed.
    broken.actionItems[6] = {
      ...broken.actionItems[6],
      action: { type: 'move', playerIndex: broken.actionItems[6].action.playerIndex, amount: 9 },
    };
    // React logs errors caught by a boundary, which would only clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    mount(broken);
    expect(screen.getByRole('alert').textContent).toBe('This game cannot be replayed: invalid amount');
  });
});

describe('GameContainer given a game id', () => {
  it('subscribes to the game, shows Loading until it arrives, then follows its versions', async () => {
    // Undoes the fake clock from `beforeEach`, as this test waits for messages to be delivered
    // asynchronously.
    vi.useRealTimers();
    let socket!: FakeSocket;
    const connection = new LiveConnection({
      url: 'ws://test',
      tokenStorage: memoryTokenStorage(),
      // Hands the test the socket that the connection opens; it is already used right after
      // construction to answer as the server.
      socketFactory: () => (socket = new FakeSocket()),
    });
    // Has to happen before rendering, because the view's hooks are given no connection of their
    // own.
    setDefaultConnection(connection);
    try {
      socket.serve({ msg: 'connected', session: 's', settings: {} });
      render(<GameContainer game="g1" me={{ _id: 'ann' }} openUserModal={() => {}} board={StubBoard} />);
      expect(screen.getByText('Loading...')).toBeTruthy();
      expect(socket.sent.find((m) => m.msg === 'sub')).toMatchObject({ name: 'game', params: ['g1'] });
      // The id travels in its own message field, so it is taken out of the document's fields.
      const { _id, ...fields } = versionAt(played, 20).toDoc();
      socket.serve({ msg: 'added', collection: 'games', id: 'g1', fields });
      await flush();
      expect(progress()).toBe('20/20');
      const next = versionAt(played, 22).toDoc();
      // Only changed fields are sent; the rest of the document must be kept from the 'added'
      // message.
      socket.serve({ msg: 'changed', collection: 'games', id: 'g1', fields: { actionItems: next.actionItems, updatedAt: 22 } });
      await flush();
      // Two actions arrived at once and are played one after the other. Real time decides whether
      // the first has ended yet, so step 20 or 21 is accepted, but not a leap to 22.
      expect(progress()).toMatch(/^2[01]\/22$/);
      expect(lastProps().myPlayerIndex).toBe(0);
    } finally {
      // Runs even when an assertion fails, so no open connection outlives the test.
      connection.disconnect();
    }
  });
});

describe('replay bar helpers', () => {
  // A sign and leading blanks are accepted and the number is not limited here: -3 comes back as it
  // is. Null means that no number was found.
  it.each([
    ['12abc', 12],
    [' -3x', -3],
    ['+4', 4],
    ['abc', null],
    ['', null],
  ])('reads %j as %s', (text, number) => {
    expect(parseJumpText(text)).toBe(number);
  });

  it('fills the progress bar and shows 0% for a game without steps', () => {
    // The first argument is a zero-based step, so 11 of 40 gives 12 / 40 = 30 percent and 39 gives
    // 100. Step -1 stands before the first action, and a total of 0 must give 0 instead of
    // dividing by zero.
    expect([progressPercent(11, 40), progressPercent(39, 40), progressPercent(-1, 0), progressPercent(-1, 5)]).toEqual([30, 100, 0, 0]);
  });
});
