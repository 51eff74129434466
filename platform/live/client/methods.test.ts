// When a call's callback runs and when its simulated writes give way to the server's, by what
// the server's answer says of the writes: sent before it, after it with the caller waiting, or
// after it with the caller answered at once.
import { afterEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import '../node-scope';
import { defineCollection } from '../collection';
import { defineMethod } from '../method';
import { LiveConnection } from './connection';
import { FakeSocket } from './fake_socket';
import { memoryTokenStorage } from './token_storage';

const notes = defineCollection('notes');
// The insert is called before the first await, so it takes effect while `call` is still running.
// An await put ahead of it would leave nothing to show right after the call.
defineMethod('notesAdd', z.object({ text: z.string() }), async (_ctx, { text }) => {
  await notes.insert({ _id: 'n1', text });
});

let connection: LiveConnection;
afterEach(() => connection?.disconnect());

function connect(): FakeSocket {
  // Assigned inside the factory, which the constructor has to call before it returns, because the
  // next statement already serves on this socket.
  let socket!: FakeSocket;
  connection = new LiveConnection({
    url: 'ws://test',
    tokenStorage: memoryTokenStorage(),
    socketFactory: () => (socket = new FakeSocket()),
  });
  socket.serve({ msg: 'connected', session: 's', settings: {} });
  return socket;
}

describe("a call's answer", () => {
  // Reads what a screen would see of the note: the simulated text, the stored text, or undefined
  // when the cache holds no such document.
  const shown = () => (connection.cache.collection('notes').findOneSync('n1') as { text?: string } | undefined)?.text;

  it.each([
    { answer: { updated: true }, calledAtAnswer: true, heldAfterAnswer: false },
    { answer: {}, calledAtAnswer: false, heldAfterAnswer: true },
    { answer: { updatedLater: true }, calledAtAnswer: true, heldAfterAnswer: true },
  ])(
    'with $answer: called back at the answer $calledAtAnswer, simulation held $heldAfterAnswer',
    ({ answer, calledAtAnswer, heldAfterAnswer }) => {
      const socket = connect();
      const calls: unknown[] = [];
      connection.call('notesAdd', { text: 'mine' }, (error, result) => calls.push([error, result]));
      expect(shown()).toBe('mine');
      // The connection numbers its own calls, so the id is taken from the sent message; "result"
      // and "updated" must name it to reach this call.
      const id = socket.sent.find((m) => m.method === 'notesAdd')!.id!;
      socket.serve({ msg: 'result', id, result: 'ok', ...answer });
      expect(calls.length).toBe(calledAtAnswer ? 1 : 0);
      // With `updated: true` the simulation gives way at once, and as no document has been served
      // yet the note is gone until "added" arrives.
      expect(shown()).toBe(heldAfterAnswer ? 'mine' : undefined);
      socket.serve({ msg: 'added', collection: 'notes', id: 'n1', fields: { text: 'stored' } });
      // Served in each row, also where the callback has already run, so a second call would show
      // in `calls`.
      socket.serve({ msg: 'updated', methods: [id] });
      // Once, with the result, whenever it came; the server's document shows.
      expect(calls).toEqual([[undefined, 'ok']]);
      expect(shown()).toBe('stored');
    },
  );

  it('answered at once, calls back once though the connection drops before "updated"', () => {
    const socket = connect();
    const calls: unknown[] = [];
    connection.call('notesAdd', { text: 'mine' }, (error) => calls.push(error));
    const id = socket.sent.find((m) => m.method === 'notesAdd')!.id!;
    socket.serve({ msg: 'result', id, updatedLater: true });
    // The drop takes the place of "updated": it must end the simulation without calling back again
    // or turning the success into an error.
    socket.close();
    expect(calls).toEqual([undefined]);
    expect(shown()).toBeUndefined();
  });
});
