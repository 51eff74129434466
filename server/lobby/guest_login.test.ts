/*
 * Logs guests in over real connections to a test server and checks where new accounts are refused:
 * first at the limit of one address, then at the bound over all addresses together. Both cases
 * share the server and its users, so the second counts from what the first left.
 */
import '../../platform/live/node-scope';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientAddressReader } from '../../platform/accounts/client_address';
import { Accounts } from '../../platform/accounts/server';
import { connectClient, startTestServer, type TestClient, type TestServer } from '../../platform/live/testing';
import { registerGuestLogin } from './guest_login';

let server: TestServer;
const clients: TestClient[] = [];
beforeAll(async () => {
  // Hardly any refill: nothing comes back while the test runs.
  Accounts.configure({ guestLimit: { burst: 3, perHour: 0.01 } });
  registerGuestLogin();
  // Lets the forwarded header of a local connection name the client's address, so that one machine
  // can pose as many.
  server = await startTestServer({ clientAddress: clientAddressReader(['127.0.0.1']) });
});
afterAll(async () => {
  for (const client of clients) client.close();
  await server.close();
});

/**
 * Gives the outcome as a value, 'guest' or the error, so that a refusal does not end the loop
 * calling it. Each guest gets a connection of its own, kept open until the end.
 */
async function guestFrom(address: string): Promise<unknown> {
  const client = await connectClient(server.url, { headers: { 'X-Forwarded-For': address } });
  clients.push(client);
  return client.loginWith({ createGuest: true }).then(
    () => 'guest',
    (error) => error,
  );
}

describe('guest accounts per address', () => {
  it('refuses guests past the limit of one address, with the wait, and lets other addresses go on', async () => {
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await guestFrom('203.0.113.5'));
    expect(answers.slice(0, 3)).toEqual(['guest', 'guest', 'guest']);
    expect(answers[3]).toMatchObject({
      code: 429,
      reason: expect.stringMatching(/^Too many guest accounts from this address\. Please wait \d+ minutes and try again\.$/),
    });
    expect(await guestFrom('198.51.100.7')).toBe('guest');
    // Three from the first address and one from the second: a refused login leaves no account
    // behind.
    expect(await server.store.collection('users').count({ roles: 'guest' })).toBe(4);
  });
});

describe('guest accounts over all addresses', () => {
  it('refuses guests past the bound per minute of all addresses together, however many addresses they come from', async () => {
    Accounts.configure({ guestLimit: { burst: 3, perHour: 0.01, perMinuteOverall: 4 } });
    const before = await server.store.collection('users').count({ roles: 'guest' });
    const answers = [];
    // Each address asks once, below its own burst of 3, so the fifth and sixth can be refused only
    // by the overall bound of 4.
    for (let i = 1; i <= 6; i++) answers.push(await guestFrom(`192.0.2.${i}`));
    expect(answers.slice(0, 4)).toEqual(['guest', 'guest', 'guest', 'guest']);
    for (const refused of answers.slice(4)) {
      expect(refused).toMatchObject({
        code: 429,
        reason: expect.stringMatching(/^Too many new guest accounts at the moment\. Please wait \d+ seconds? and try again\.$/),
      });
    }
    expect(await server.store.collection('users').count({ roles: 'guest' })).toBe(before + 4);
  });
});
