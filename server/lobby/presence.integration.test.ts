// Presence over real sockets: what the lobby's subscribers are sent for pings, and how sign-out
// and a host who closed the browser leave the online list and the rooms list.
import '../../platform/live/node-scope';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Rooms } from '../../imports/api/collections/rooms';
import '../../imports/api/methods/index';
import type { TestServer } from '../../platform/live/testing';
import { decodeServerFrame } from '../../platform/live/protocol';
import { startLobbyTestServer, useLobbyPresence } from '../../tests/fixtures/lobby_world';
import { TEST_GAME_KEY } from '../../tests/fixtures/test_game';
import { PRESENCE_WINDOW_MS } from './presence_builder';

let server: TestServer;

beforeAll(async () => {
  // The port and its URL exist only once this resolves, so the helpers below read the server when
  // they run, not when the module loads.
  server = await startLobbyTestServer();
});

// If startup failed, the server was never assigned, and the optional call keeps the teardown from
// adding a second error.
afterAll(() => server?.close());

/**
 * Takes a function because this line runs while the module loads, before beforeAll has assigned
 * the server.
 */
const presence = useLobbyPresence(() => server, 'member');
const { member, ping } = presence;

/** A bare socket subscribed to the lobby's presence rows, keeping every message it is sent. */
async function lobbyWatcher() {
  const ws = new WebSocket(server.url);
  const messages: Record<string, any>[] = [];
  /** The messages of each frame. */
  const frames: Record<string, any>[][] = [];
  // The listener is attached before the socket opens, so no frame is missed. One frame may carry
  // several messages: frames keeps that grouping, messages the flat order.
  ws.on('message', (data) => {
    frames.push(decodeServerFrame(String(data)));
    messages.push(...frames.at(-1)!);
  });
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ msg: 'sub', id: 'online', name: 'activeUsers', params: [TEST_GAME_KEY] }));
  // Searches everything received so far, so a message that came before the call also counts. It
  // looks again every 5 ms and throws after 5 seconds.
  const seen = async (predicate: (m: Record<string, any>) => boolean) => {
    for (const deadline = Date.now() + 5000; !messages.some(predicate); await new Promise((r) => setTimeout(r, 5))) {
      if (Date.now() > deadline) throw new Error('the message did not come');
    }
  };
  await seen((m) => m.msg === 'ready');
  return { ws, messages, frames, seen };
}

describe('presence over the wire', () => {
  it('sends a subscriber nothing for a ping that repeats the row, and one change for a move', async () => {
    const ann = await member();
    await ping(ann, '/lobby');
    const watcher = await lobbyWatcher();
    await watcher.seen((m) => m.msg === 'added' && m.fields.location === '/lobby');
    // Marks the end of the initial rows, so that the comparison below covers only what the next
    // two pings cause.
    const from = watcher.messages.length;
    await ping(ann, '/lobby');
    await ping(ann, '/lobby/rooms');
    await watcher.seen((m) => m.msg === 'changed');
    // The comparison is exact: a message for the repeated ping would fail it. Only location
    // appears in the fields because the builder sets just the fields that differ from the stored
    // row.
    expect(watcher.messages.slice(from)).toEqual([
      { msg: 'changed', collection: 'activeUsers', id: expect.any(String), fields: { location: '/lobby/rooms' } },
    ]);
    watcher.ws.close();
  });

  it("sends the moves written together in one frame, each user's change once", async () => {
    const movers = [await member(), await member(), await member()];
    // Everyone gets a row first, so that the later pings change rows instead of inserting them.
    await Promise.all(movers.map((mover) => ping(mover, '/lobby')));
    const watcher = await lobbyWatcher();
    const userIds = movers.map((mover) => mover.userId());
    // A changed message names its row but not the unchanged userId, so the row ids are collected
    // from the added messages.
    const rowsOf = () => watcher.messages.filter((m) => m.msg === 'added' && userIds.includes(m.fields.userId)).map((m) => m.id);
    await watcher.seen(() => rowsOf().length === movers.length);
    const rows = rowsOf();
    const from = watcher.frames.length;
    // The first of these pings starts the builder's one-second flush timer, and the others join
    // the same batch.
    await Promise.all(movers.map((mover) => ping(mover, '/lobby/rooms')));
    await watcher.seen(() => watcher.messages.filter((m) => m.msg === 'changed' && rows.includes(m.id)).length === movers.length);
    expect(watcher.frames.slice(from)).toEqual([
      expect.arrayContaining(rows.map((id) => ({ msg: 'changed', collection: 'activeUsers', id, fields: { location: '/lobby/rooms' } }))),
    ]);
    // arrayContaining accepts extra items, so the length is checked too: three movers, exactly
    // three messages.
    expect(watcher.frames.at(-1)).toHaveLength(movers.length);
    watcher.ws.close();
  });

  it('takes a user who signs out off the online list at once', async () => {
    const [ann, bob] = [await member(), await member()];
    await ping(ann, '/lobby');
    await ping(bob, '/lobby');
    await bob.subscribe('activeUsers', TEST_GAME_KEY);
    const online = () =>
      bob
        .collection('activeUsers')
        .findSync({})
        .map((row) => row.userId)
        .sort();
    // Read while ann is still signed in, as the id is needed after the logout.
    const annId = ann.userId()!;
    // Without first seeing both users, the wait for ann's absence could pass before her row ever
    // arrived.
    await bob.waitFor(() => online().includes(annId) && online().includes(bob.userId()!));
    await ann.logout();
    await bob.waitFor(() => !online().includes(annId));
    expect(online()).toContain(bob.userId());
  });

  it("takes away a waiting room whose host closed the browser, once the host's presence lapses", async () => {
    const [host, newcomer] = [await member(), await member()];
    await ping(host, '/lobby');
    // With three seats, the host and the newcomer leave one empty, so the room is still waiting
    // when the host goes.
    await host.call('newRoom', { gameKey: TEST_GAME_KEY, numPlayers: 3, numAIPlayers: 0, gameSettings: { speed: 'fast', target: '10' } });
    await newcomer.subscribe('lobbyRooms', TEST_GAME_KEY);
    const room = await newcomer.waitFor(() => newcomer.collection('rooms').findOneSync({ gameKey: TEST_GAME_KEY }));
    await newcomer.call('joinRoom', { roomId: room._id, spotIndex: 1 });
    await ping(newcomer, `/room/${room._id}`);
    host.close();
    // A sweep lapses only pings strictly older than the window, hence the extra millisecond: a
    // ping at 0 is kept at exactly the window and lapses 1 ms later.
    presence.clockOffset = PRESENCE_WINDOW_MS + 1;
    // The newcomer keeps pinging; only the host has gone quiet.
    await ping(newcomer, `/room/${room._id}`);
    // Must follow the newcomer's ping, or the newcomer would lapse as well. The sweep only marks
    // the host; the next flush removes the row and then the room, so the result is waited for.
    presence.builder.sweep();
    await newcomer.waitFor(() => newcomer.collection('rooms').findOneSync(room._id) === null);
    expect(await Rooms.findOne(room._id)).toBeNull();
    // The call itself is the check: a rejection would fail the test if the newcomer could not open
    // a room after losing the old one.
    await newcomer.call('newRoom', {
      gameKey: TEST_GAME_KEY,
      numPlayers: 2,
      numAIPlayers: 0,
      gameSettings: { speed: 'fast', target: '10' },
    });
  });
});
