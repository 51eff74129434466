// The site runs on the SQLite store: the accounts' queries and updates must mean the same there.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openStore } from '../store';
import { memoryTokenStorage } from '../live/client/token_storage';
import { connectClient, startTestServer, type TestServer } from '../live/testing';
import { Accounts, type UserAccount } from './index';

let server: TestServer;
let dir: string;
beforeAll(async () => {
  // One fresh directory holds both the database file and the mail outbox, so a run starts with no
  // accounts and no earlier mail.
  dir = mkdtempSync(join(tmpdir(), 'velkor-accounts-sqlite-'));
  server = await startTestServer({ store: openStore({ kind: 'sqlite', path: join(dir, 'test.sqlite') }) });
  Accounts.configure({ mail: { from: 'Velkor <no-reply@localhost>', smtp: null, outboxDir: join(dir, 'outbox') } });
  await Accounts.ensureIndexes();
});
afterAll(async () => {
  // The directory goes last because the store's database file lives in it.
  await server.close();
  await server.store.close();
  rmSync(dir, { recursive: true, force: true });
});

it('registers, signs in, resumes, writes the profile and resets the password on SQLite', async () => {
  const tokens = memoryTokenStorage();
  const first = await connectClient(server.url, { tokenStorage: tokens });
  const { id } = await first.signUp({ username: 'Sql', email: 'sql@example.com', password: 'password-one' });
  // Differs from "Sql" only in case and brings an unused address, so the name alone must cause the
  // refusal.
  await expect(first.signUp({ username: 'SQL', email: 'x@example.com', password: 'password-one' })).rejects.toMatchObject({
    reason: 'Username already exists.',
  });
  first.close();

  // The token storage is shared with the first connection, which lets this one sign in without a
  // password.
  const resumed = await connectClient(server.url, { tokenStorage: tokens });
  await resumed.waitFor(() => resumed.userId() === id);
  await resumed.subscribe('userData');
  const users = resumed.collection<UserAccount>('users');
  await users.update(id, { $push: { 'profile.banUsers': { userId: 'u1', username: 'a' } } });
  await users.update(id, { $push: { 'profile.banUsers': { userId: 'u2', username: 'b' } } });
  // The entry is matched on `userId` alone although it also holds a username: of u1 and u2, only
  // u2 remains.
  await users.update(id, { $pull: { 'profile.banUsers': { userId: 'u1' } } });
  await users.update(id, { $set: { 'profile.isSoundEnabled': false } });
  // `roles` is not among the fields the write rule accepts, and the check below confirms it is
  // unchanged.
  await expect(users.update(id, { $set: { roles: ['admin'] } })).rejects.toMatchObject({ code: 403 });
  expect(users.findOneSync(id)).toMatchObject({
    roles: ['member'],
    profile: { isSoundEnabled: false, banUsers: [{ userId: 'u2', username: 'b' }] },
  });

  const other = await connectClient(server.url);
  expect((await other.login('SQL@example.com', 'password-one')).id).toBe(id);
  await other.call('forgotPassword', { email: 'sql@example.com' });
  // Takes the first file listed, so the reset mail must be the one found there.
  const mail = readFileSync(join(dir, 'outbox', readdirSync(join(dir, 'outbox'))[0]), 'utf8');
  // The token stands alone on its line; the `m` flag lets the anchors match there.
  const token = /^([A-Za-z0-9_-]{43})$/m.exec(mail)![1];
  await other.logout();
  expect((await other.resetPassword(token, 'password-two')).id).toBe(id);
  // Resetting the password through the other connection must also sign this one out.
  await resumed.waitFor(() => resumed.userId() === null);
  resumed.close();
  other.close();
});
