import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { z } from 'zod';
import { defineMethod } from './method';
import { cursor, publish } from './server/publish';
import { connectClient, startTestServer, type TestServer } from './testing';

defineMethod('limitsWait', z.object({}), () => new Promise((resolve) => setTimeout(resolve, 100)));
publish('limitsAny', (_ctx, n: number) => cursor('limitsItems', { n }));

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ heartbeatMs: 40, maxSubscriptions: 2, maxQueuedMessages: 3 });
});
afterAll(async () => {
  await server.close();
});

it('drops a client that stops answering pings and keeps one that answers', async () => {
  const silent = new WebSocket(server.url, { autoPong: false });
  const answering = new WebSocket(server.url);
  await Promise.all([silent, answering].map((ws) => new Promise((resolve) => ws.once('message', resolve))));
  await new Promise<void>((resolve) => silent.once('close', () => resolve()));
  expect(answering.readyState).toBe(WebSocket.OPEN);
  answering.close();
});

it('reconnects when the server falls silent', async () => {
  // A server that greets and then says nothing more, not even pongs.
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  let connections = 0;
  wss.on('connection', (ws) => {
    connections++;
    ws.send(JSON.stringify({ msg: 'connected', session: `s${connections}`, settings: {} }));
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const client = await connectClient(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`, { heartbeatMs: 40 });
  await client.waitFor(() => client.connection.status().connected && connections >= 2, 3000);
  client.close();
  for (const ws of wss.clients) ws.terminate();
  await new Promise<void>((resolve) => wss.close(() => http.close(() => resolve())));
});

it('refuses calls and subscriptions past the per-connection bounds instead of holding them', async () => {
  const c = await connectClient(server.url);
  const calls = Array.from({ length: 6 }, () => c.call('limitsWait').then(() => 'ran', (e) => e.code));
  expect(await Promise.all(calls)).toEqual(['ran', 'ran', 'ran', 'ran', 429, 429]);
  await c.subscribe('limitsAny', 1);
  await c.subscribe('limitsAny', 2);
  await expect(c.subscribe('limitsAny', 3)).rejects.toMatchObject({ code: 429 });
  c.close();
});
