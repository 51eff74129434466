/*
 * Runs RoomPreparation against a real LiveConnection whose socket is a fake, so a test plays the
 * server: it serves documents, flushes, then checks what is drawn. The room screen is replaced by
 * one paragraph printing the props it was handed, which lets a single string show host, seat and
 * presence. The connection is made and greeted in beforeEach and set as the default one, since the
 * component is given no connection of its own. Tests then call open() to mount the routes, and its
 * ready() to settle the subscriptions.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDefaultConnection } from '../../../../platform/live/client';
import { LiveConnection } from '../../../../platform/live/client/connection';
import { memoryTokenStorage } from '../../../../platform/live/client/token_storage';
import { FakeSocket, flush } from '../../../../platform/live/client/test_kit';
import { GameJobs } from '../../../api/models/game';
import { RoomPreparation } from './RoomPreparation';
import type { RoomScreenProps } from './RoomScreen';

// What the screen is handed is what matters here; the screen has tests of its own.
vi.mock('./RoomScreen', async () => {
  // vi.mock is hoisted above the imports, so the factory fetches React itself instead of using a
  // binding from the top of the module.
  const { createElement } = await import('react');
  return {
    // Host and seat are computed by the real Room and Game models, so the text also proves that
    // documents were turned into models before they were handed over.
    RoomScreen: ({ room, game, activeUsers, me }: RoomScreenProps) =>
      createElement(
        'p',
        { 'data-testid': 'room-screen' },
        `room ${room.number} host:${room.isHost(me)} game ${game._id} seat:${game.playerIndexForUser(me)} present:${activeUsers.map((u) => u.username).join(',')}`,
      ),
  };
});

/**
 * Assigned by the socketFactory as a side effect of building a connection, so it is the socket of
 * the newest one.
 */
let socket: FakeSocket;
let connection: LiveConnection;
const tokens = memoryTokenStorage();

/**
 * Shows the current path and, when clicked, goes one step back in the history.
 */
function Where() {
  const navigate = useNavigate();
  return (
    <p data-testid="where" onClick={() => navigate(-1)}>
      {useLocation().pathname}
    </p>
  );
}

/**
 * Mounts with /lobby behind the room in the history, so a test can tell a replaced entry from a
 * pushed one.
 */
async function open(roomId = 'r1') {
  render(
    <MemoryRouter initialEntries={['/lobby', `/room/${roomId}`]} initialIndex={1}>
      <Where />
      <Routes>
        <Route
          path="/room/:roomId"
          element={<RoomPreparation roomId={roomId} gameKey="jorvane" openUserModal={() => {}} openBanUserModal={() => {}} />}
        />
        <Route path="/welcome" element={<p>welcome page</p>} />
      </Routes>
    </MemoryRouter>,
  );
  // The subscriptions must have been sent before they are picked out of socket.sent.
  await flush();
  const subs = socket.sent.filter((m) => m.msg === 'sub');
  // One message settles every subscription found. It is left to the caller, so documents can be
  // served first.
  return { ready: () => socket.serve({ msg: 'ready', subs: subs.map((s) => s.id) }), subs };
}

/**
 * u1 sits in the first spot here but is second among the game's players, so a seat of 1 can only
 * come from the game.
 */
const roomFields = {
  number: 7,
  numPlayers: 2,
  gameKey: 'jorvane',
  state: 'Started',
  gameId: 'g1',
  spots: [{ state: 1, player: { userId: 'u1', name: 'ann', rating: 1500 } }, { state: 2 }],
  conversation: [],
};
/**
 * Only the job varies: the initial one keeps the loading text up, another such as 'deal' lets the
 * screen appear.
 */
const gameFields = (job: string) => ({
  gameKey: 'jorvane',
  status: 'INPROGRESS',
  players: [
    { isHuman: false, name: 'CPU' },
    { isHuman: true, userId: 'u1', name: 'ann' },
  ],
  activeStatuses: [{ agent: { t: 'c' }, job, jobData: null, activeAt: 0 }],
  actionItems: [],
});

beforeEach(() => {
  // The storage outlives a test; a token left in it would make the next connection sign in.
  tokens.clear();
  connection = new LiveConnection({ url: 'ws://test', tokenStorage: tokens, socketFactory: () => (socket = new FakeSocket()) });
  setDefaultConnection(connection);
  socket.serve({ msg: 'connected', session: 's', settings: {} });
});
afterEach(() => {
  cleanup();
  connection.disconnect();
});

describe('RoomPreparation', () => {
  it('subscribes to the room and its present users, and waits for the game past its initialisation', async () => {
    const { subs, ready } = await open();
    expect(subs.map((s) => [s.name, s.params])).toEqual([
      ['room', ['r1']],
      ['roomActiveUsers', ['r1']],
    ]);
    socket.serve({ msg: 'added', collection: 'rooms', id: 'r1', fields: roomFields });
    socket.serve({
      msg: 'added',
      collection: 'activeUsers',
      id: 'a1',
      fields: { gameKey: 'jorvane', userId: 'u1', username: 'ann', rating: 1500, location: '/room/r1', isIdle: false },
    });
    // Same game but located in the lobby, so bo must be missing from the present users.
    socket.serve({
      msg: 'added',
      collection: 'activeUsers',
      id: 'a2',
      fields: { gameKey: 'jorvane', userId: 'u2', username: 'bo', rating: 1500, location: '/lobby', isIdle: false },
    });
    ready();
    await flush();
    expect(screen.getByText('Just one second...')).toBeTruthy();

    socket.serve({ msg: 'added', collection: 'games', id: 'g1', fields: gameFields(GameJobs.INIT) });
    await flush();
    expect(screen.getByText('Just one second...')).toBeTruthy();

    socket.serve({ msg: 'changed', collection: 'games', id: 'g1', fields: gameFields('deal') });
    await flush();
    // Nobody is signed in: the screen still shows, with no host and no seat.
    expect(screen.getByTestId('room-screen').textContent).toBe('room 7 host:false game g1 seat:null present:ann');
    expect(screen.getByTestId('where').textContent).toBe('/room/r1');
  });

  it('hands the screen the signed-in user once the sign-in has settled', async () => {
    // The connection from beforeEach started without a token, so it is replaced by one that finds
    // this token in the storage.
    tokens.set({ token: 'tok', expires: Date.now() + 60_000 });
    connection.disconnect();
    connection = new LiveConnection({ url: 'ws://test', tokenStorage: tokens, socketFactory: () => (socket = new FakeSocket()) });
    setDefaultConnection(connection);
    socket.serve({ msg: 'connected', session: 's2', settings: {} });
    const { ready } = await open();
    socket.serve({ msg: 'added', collection: 'rooms', id: 'r1', fields: roomFields });
    socket.serve({ msg: 'added', collection: 'games', id: 'g1', fields: gameFields('deal') });
    ready();
    await flush();
    // Room and game are both there; only the unanswered sign-in holds the screen back.
    expect(screen.getByText('Just one second...')).toBeTruthy();

    // The answer must carry the id of the login call the client sent, as must the 'updated'
    // message that follows the user's document.
    const login = socket.sent.find((m) => m.method === 'login');
    socket.serve({ msg: 'result', id: login.id, result: { id: 'u1', token: 'tok', tokenExpires: Date.now() + 60_000 } });
    socket.serve({ msg: 'added', collection: 'users', id: 'u1', fields: { username: 'ann' } });
    socket.serve({ msg: 'updated', methods: [login.id] });
    await flush();
    expect(screen.getByTestId('room-screen').textContent).toContain('host:true game g1 seat:1');
  });

  // With null no room document is served at all; the other row serves one whose gameKey differs
  // from the 'jorvane' on the route.
  it.each([
    ['a missing room', null],
    ['a room of another game', { ...roomFields, gameKey: 'mirt' }],
  ])('sends the visitor of %s to /welcome, replacing the history entry', async (_label, fields) => {
    const { ready } = await open('r9');
    if (fields) socket.serve({ msg: 'added', collection: 'rooms', id: 'r9', fields });
    expect(screen.getByTestId('where').textContent).toBe('/room/r9');
    ready();
    await flush();
    expect(screen.getByText('welcome page')).toBeTruthy();
    // Replaced: one step back reaches the page before the room, not the refused room.
    act(() => screen.getByTestId('where').click());
    expect(screen.getByTestId('where').textContent).toBe('/lobby');
  });
});
