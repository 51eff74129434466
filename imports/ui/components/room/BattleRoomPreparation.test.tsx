/*
 * Follows one room from connection to a ready game, with a LiveConnection on a fake socket and the
 * test playing the server. The screen is replaced by a line of text listing the props it was
 * given, so each assertion checks what the preparation component passes down. The order of the
 * served messages matters, since the component opens its game subscription only after the room
 * names a game. The socket, the connection and the stored token are set up anew before the test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setDefaultConnection } from '../../../../platform/live/client';
import { LiveConnection } from '../../../../platform/live/client/connection';
import { memoryTokenStorage } from '../../../../platform/live/client/token_storage';
import { FakeSocket, flush } from '../../../../platform/live/client/test_kit';
import { GameJobs } from '../../../api/models/game';
import { BattleRoomPreparation } from './BattleRoomPreparation';
import type { BattleRoomScreenProps } from './BattleRoomScreen';

// Vitest hoists this call above the imports, so the factory loads createElement itself.
vi.mock('./BattleRoomScreen', async () => {
  const { createElement } = await import('react');
  return {
    // A dash stands for a missing game or record, which keeps "no record" apart from a count of 0.
    BattleRoomScreen: ({ room, isGameReady, game, activeUsers, me, myPlayerRecord }: BattleRoomScreenProps) =>
      createElement(
        'p',
        { 'data-testid': 'battle-screen' },
        `${room.status.state} champion:${room.isUserChampion(me)} game:${game?._id ?? '-'} ready:${isGameReady} games:${myPlayerRecord?.getTotalRankCount() ?? '-'} present:${activeUsers.map((u) => u.username).join(',')}`,
      ),
  };
});

/**
 * Assigned by the socket factory, so it holds nothing until the connection has opened its socket.
 */
let socket: FakeSocket;
let connection: LiveConnection;
const tokens = memoryTokenStorage();

/**
 * Overrides are merged at the top level: passing a status replaces the whole status object.
 */
const roomFields = (fields: Record<string, unknown> = {}) => ({
  gameKey: 'jorvane',
  gameSettings: { speed: 'fast' },
  gameId: null,
  champion: { userId: 'u1', name: 'ann', paidMemberEndAt: null, rating: 1500 },
  challenger: null,
  challengerQueue: [],
  defeatedList: [],
  winner: null,
  conversation: [],
  records: {},
  status: { state: 'waitingPlayer', updatedAt: 1 },
  ...fields,
});

beforeEach(() => {
  tokens.clear();
  // A stored token that is valid for another minute makes the connection send a login by itself,
  // which the test answers later.
  tokens.set({ token: 'tok', expires: Date.now() + 60_000 });
  connection = new LiveConnection({ url: 'ws://test', tokenStorage: tokens, socketFactory: () => (socket = new FakeSocket()) });
  setDefaultConnection(connection);
  // Completes the handshake. The factory must have run by now, or there would be no socket to
  // serve from.
  socket.serve({ msg: 'connected', session: 's', settings: {} });
});
afterEach(() => {
  // Unmounts the component while its connection is still open, then disconnects.
  cleanup();
  connection.disconnect();
});

it("subscribes to the room with the game key and its present users, then to its game, and hands the screen the user's record", async () => {
  render(
    <MemoryRouter initialEntries={['/championship/b1']}>
      <Routes>
        <Route
          path="/championship/:id"
          element={<BattleRoomPreparation battleRoomId="b1" gameKey="jorvane" openUserModal={() => {}} openBanUserModal={() => {}} />}
        />
      </Routes>
    </MemoryRouter>,
  );
  await flush();
  // A function, so that every call reads the messages sent so far.
  const subs = () => socket.sent.filter((m) => m.msg === 'sub');
  // The room names no game yet, so there is no third subscription.
  expect(subs().map((s) => [s.name, s.params])).toEqual([
    ['battleRoom', ['b1', 'jorvane']],
    ['battleRoomActiveUsers', ['b1']],
  ]);
  const login = socket.sent.find((m) => m.method === 'login');
  // The login is answered in three steps: the result, the user's document and the notice that the
  // method's writes have arrived.
  socket.serve({ msg: 'result', id: login.id, result: { id: 'u1', token: 'tok', tokenExpires: Date.now() + 60_000 } });
  socket.serve({ msg: 'added', collection: 'users', id: 'u1', fields: { username: 'ann' } });
  socket.serve({ msg: 'updated', methods: [login.id] });
  // The room's document arrives before its subscription is ready, and the loading text must stay
  // although the user is known by now.
  socket.serve({ msg: 'added', collection: 'battleRooms', id: 'b1', fields: roomFields() });
  await flush();
  // Not before the room's subscription is ready.
  expect(screen.getByText('Just one second...')).toBeTruthy();

  // The counts 7 and 5 add up to the "games:12" expected below.
  socket.serve({
    msg: 'added',
    collection: 'playerRecords',
    id: 'p1',
    fields: { gameKey: 'jorvane', userId: 'u1', rating: 1500, rankCounts: { n2: { r1: 7, r2: 5 } } },
  });
  socket.serve({
    msg: 'added',
    collection: 'activeUsers',
    id: 'a1',
    fields: { gameKey: 'jorvane', userId: 'u1', username: 'ann', rating: 1500, location: '/championship/b1', isIdle: false },
  });
  // Marks both subscriptions ready in one message.
  socket.serve({ msg: 'ready', subs: subs().map((s) => s.id) });
  await flush();
  expect(screen.getByTestId('battle-screen').textContent).toBe('waitingPlayer champion:true game:- ready:false games:12 present:ann');

  // A game id appearing in the room is what sets off the "game" subscription.
  socket.serve({
    msg: 'changed',
    collection: 'battleRooms',
    id: 'b1',
    fields: { gameId: 'g1', status: { state: 'inProgress', updatedAt: 2 } },
  });
  await flush();
  expect(
    subs()
      .map((s) => [s.name, s.params])
      .at(-1),
  ).toEqual(['game', ['g1']]);
  // While the INIT job is the active one the game counts as initializing, so the screen gets the
  // game with ready:false.
  const game = {
    gameKey: 'jorvane',
    status: 'INPROGRESS',
    players: [],
    actionItems: [],
    activeStatuses: [{ agent: { t: 'c' }, job: GameJobs.INIT, jobData: null, activeAt: 0 }],
  };
  socket.serve({ msg: 'added', collection: 'games', id: 'g1', fields: game });
  await flush();
  expect(screen.getByTestId('battle-screen').textContent).toContain('inProgress champion:true game:g1 ready:false');
  // Replacing the active statuses with a "move" job is enough to turn ready to true; the game's
  // status field stays as it was.
  socket.serve({
    msg: 'changed',
    collection: 'games',
    id: 'g1',
    fields: { activeStatuses: [{ agent: { t: 'p', i: 0 }, job: 'move', jobData: null, activeAt: 0 }] },
  });
  await flush();
  expect(screen.getByTestId('battle-screen').textContent).toContain('game:g1 ready:true');
});
