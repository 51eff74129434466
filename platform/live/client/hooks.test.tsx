/*
 * Drives the React hooks against a real connection and cache, with the test playing the server on
 * a fake socket. `start()` makes the connection the default one that the hooks look up, so it has
 * to run before any render. A message given to `socket.serve` takes the connection's usual
 * decoding path into the cache or the reactive status, and the hooks redraw from there; what the
 * client sends is read back from `socket.sent`. The "connected" message has to come before the
 * client sends anything, because the connection drops messages while it has no session. Checks on
 * a redraw come after `await flush()`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveConnection } from './connection';
import { memoryTokenStorage } from './token_storage';
import { setDefaultConnection } from './default';
import { useConnectionStatus, useFind, useFindOne, useSubscribe, useUser } from './hooks';
import { autorun } from './reactive';
import { FakeSocket, flush } from './test_kit';

let socket: FakeSocket;
let connection: LiveConnection;
const tokens = memoryTokenStorage();

/**
 * The constructor connects at once, so the factory has already filled `socket` when this returns.
 * The status is still "connecting" until the test serves "connected".
 */
function start() {
  connection = new LiveConnection({ url: 'ws://test', tokenStorage: tokens, socketFactory: () => (socket = new FakeSocket()) });
  setDefaultConnection(connection);
}

beforeEach(() => {
  // The storage is shared by all the tests, and the constructor reads it: a leftover token would
  // make the next test start as loading instead of signed out.
  tokens.clear();
});
afterEach(() => {
  // Unmounting first lets components stop their subscriptions while the connection is still up.
  // `disconnect` then clears the heartbeat and any retry timer, which would otherwise run on into
  // later tests.
  cleanup();
  connection.disconnect();
});

describe('useFindOne', () => {
  it('redraws only when a field it reads changes', async () => {
    start();
    socket.serve({ msg: 'connected', session: 's', settings: {} });
    socket.serve({ msg: 'added', collection: 'rooms', id: 'r1', fields: { name: 'Blue', chat: [] } });
    let draws = 0;
    function RoomName() {
      draws++;
      const room = useFindOne<{ _id: string; name: string }>('rooms', 'r1', { fields: { name: 1 } });
      return <p>{room?.name}</p>;
    }
    render(<RoomName />);
    expect(screen.getByText('Blue')).toBeTruthy();
    // Later counts are compared with this baseline, so the test doesn't depend on how many draws
    // mounting takes.
    const before = draws;
    // `chat` is outside the projection, so the read still gives an equal value and `useTracker`
    // doesn't notify React.
    socket.serve({ msg: 'changed', collection: 'rooms', id: 'r1', fields: { chat: ['hello'] } });
    await flush();
    expect(draws).toBe(before);
    socket.serve({ msg: 'changed', collection: 'rooms', id: 'r1', fields: { name: 'Green' } });
    await flush();
    expect(screen.getByText('Green')).toBeTruthy();
    expect(draws).toBe(before + 1);
  });

  it('follows a query as documents come and go', async () => {
    start();
    socket.serve({ msg: 'connected', session: 's', settings: {} });
    function Names() {
      const rooms = useFind<{ _id: string; name: string; n: number }>('rooms', { open: true }, { sort: { n: 1 } });
      return <p data-testid="names">{rooms.map((r) => r.name).join(',')}</p>;
    }
    render(<Names />);
    socket.serve({ msg: 'added', collection: 'rooms', id: 'b', fields: { name: 'B', n: 2, open: true } });
    socket.serve({ msg: 'added', collection: 'rooms', id: 'a', fields: { name: 'A', n: 1, open: true } });
    // C has the lowest `n` and would come first if the selector let it through. B was added before
    // A, so "A,B" proves both the filter and the sort.
    socket.serve({ msg: 'added', collection: 'rooms', id: 'c', fields: { name: 'C', n: 0, open: false } });
    await flush();
    expect(screen.getByTestId('names').textContent).toBe('A,B');
    socket.serve({ msg: 'removed', collection: 'rooms', id: 'a' });
    await flush();
    expect(screen.getByTestId('names').textContent).toBe('B');
  });
});

describe('useUser and the connection status', () => {
  function Who() {
    const user = useUser<{ _id: string; username: string }>();
    const { status } = useConnectionStatus();
    return (
      <p data-testid="who">
        {status}:{user === undefined ? 'loading' : user === null ? 'nobody' : user.username}
      </p>
    );
  }

  it('is loading while a stored token is being tried, then the account, then null after sign-out', async () => {
    // Must precede `start()`: the token found at construction is what makes `useUser` return
    // undefined before the server has said anything.
    tokens.set({ token: 'tok', expires: Date.now() + 60_000 });
    start();
    render(<Who />);
    expect(screen.getByTestId('who').textContent).toBe('connecting:loading');
    socket.serve({ msg: 'connected', session: 's', settings: {} });
    const login = socket.sent.find((m) => m.method === 'login');
    expect(login.params).toEqual({ resume: 'tok' });
    // The answer sets the user id, but the account's document isn't in the cache yet, so the user
    // still counts as loading.
    socket.serve({ msg: 'result', id: login.id, result: { id: 'u1', token: 'tok', tokenExpires: Date.now() + 60_000 } });
    await flush();
    expect(screen.getByTestId('who').textContent).toBe('connected:loading');
    socket.serve({ msg: 'added', collection: 'users', id: 'u1', fields: { username: 'ann' } });
    socket.serve({ msg: 'updated', methods: [login.id] });
    await flush();
    expect(screen.getByTestId('who').textContent).toBe('connected:ann');

    act(() => connection.logout());
    const logout = socket.sent.find((m) => m.method === 'logout');
    // The answer alone doesn't sign out: the callback that clears the user id waits for "updated"
    // too. The token was already cleared when `logout` was called.
    socket.serve({ msg: 'result', id: logout.id });
    socket.serve({ msg: 'removed', collection: 'users', id: 'u1' });
    socket.serve({ msg: 'updated', methods: [logout.id] });
    await flush();
    expect(screen.getByTestId('who').textContent).toBe('connected:nobody');
    expect(tokens.get()).toBeNull();
  });

  it('is null at once without a token, and shows the connection dropping', async () => {
    start();
    render(<Who />);
    expect(screen.getByTestId('who').textContent).toBe('connecting:nobody');
    socket.serve({ msg: 'connected', session: 's', settings: {} });
    await flush();
    expect(screen.getByTestId('who').textContent).toBe('connected:nobody');
    // The first retry is due after 500 to 1000 ms (1000 ms times a random factor from 0.5 to 1),
    // so the check sees "waiting" before a new attempt turns it back to "connecting".
    act(() => socket.close());
    await flush();
    expect(screen.getByTestId('who').textContent).toBe('waiting:nobody');
  });
});

describe('useSubscribe and autorun', () => {
  it('reports ready once the server says so and unsubscribes on unmount', async () => {
    start();
    socket.serve({ msg: 'connected', session: 's', settings: {} });
    function Room() {
      const ready = useSubscribe('room', 'r1');
      return <p data-testid="ready">{String(ready)}</p>;
    }
    const view = render(<Room />);
    // The hook subscribes in an effect, after the first draw.
    await flush();
    const sub = socket.sent.find((m) => m.msg === 'sub');
    expect(sub).toMatchObject({ name: 'room', params: ['r1'] });
    expect(screen.getByTestId('ready').textContent).toBe('false');
    socket.serve({ msg: 'ready', subs: [sub.id] });
    await flush();
    expect(screen.getByTestId('ready').textContent).toBe('true');
    view.unmount();
    // Checked without a flush: unmounting has to send the "unsub" at once, with the id the client
    // chose for the "sub".
    expect(socket.sent.at(-1)).toEqual({ msg: 'unsub', id: sub.id });
  });

  it('re-runs an autorun on changes until it is stopped', async () => {
    start();
    socket.serve({ msg: 'connected', session: 's', settings: {} });
    const seen: (string | undefined)[] = [];
    // The first run comes before the document exists, which gives the leading undefined in `seen`.
    const computation = autorun(() => {
      seen.push(connection.cache.collection<{ _id: string; state?: string }>('games').findOneSync('g')?.state);
    });
    socket.serve({ msg: 'added', collection: 'games', id: 'g', fields: { state: 'INPROGRESS' } });
    await flush();
    computation.stop();
    // Served after `stop()`; a computation still running would add "FINISHED" as a third entry.
    socket.serve({ msg: 'changed', collection: 'games', id: 'g', fields: { state: 'FINISHED' } });
    await flush();
    expect(seen).toEqual([undefined, 'INPROGRESS']);
  });
});
