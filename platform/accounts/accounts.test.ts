/*
 * Exercises the accounts service end to end: live clients connect to one running test server, and
 * the results are checked both in what a client sees and in the stored user record. The server and
 * the mail directory are shared by the whole run, while the users and the counted sign-in failures
 * are cleared before each test. Clients opened through the client() helper are collected and
 * closed after each test. Mail is written to a directory instead of being sent, which is how the
 * reset tests get hold of their tokens. Some tests change records or settings directly on the
 * server to reach states such as an expired token or a full list.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MethodError } from '../live/method';
import { connectClient, startTestServer, type TestClient, type TestServer } from '../live/testing';
import { memoryTokenStorage } from '../live/client/token_storage';
import { Accounts, Users, userIsInRole, type UserAccount } from './index';
import { clientAddressReader } from './client_address';
import { hashToken } from './crypto';
import { PASSWORD_TOO_SHORT } from './password_rule';

let server: TestServer;
let outbox: string;
/**
 * Holds the clients opened by the running test. A client made by calling connectClient directly
 * would escape the clean-up and still count among the server's connections in later tests.
 */
const clients: TestClient[] = [];
async function client(options = {}): Promise<TestClient> {
  const c = await connectClient(server.url, options);
  clients.push(c);
  return c;
}

beforeAll(async () => {
  // The password guessing tests rely on this reader: their clients all connect from the local
  // machine and name a different address in X-Forwarded-For.
  server = await startTestServer({ clientAddress: clientAddressReader(['127.0.0.1']) });
  outbox = mkdtempSync(join(tmpdir(), 'velkor-outbox-'));
  // With smtp null and an outbox directory set, each mail becomes a file that lastMailTo can read
  // back.
  Accounts.configure({ mail: { from: 'Velkor <no-reply@localhost>', smtp: null, outboxDir: outbox } });
  await Accounts.ensureIndexes();
  // Never reset, so guest names stay distinct across the run even though the users are removed
  // between tests.
  let guests = 0;
  Accounts.registerLoginHandler('test-guest', async (request) => {
    // Undefined means that this handler doesn't take the request. A request that no handler takes
    // ends in code 400, as the custom handler test expects.
    if (request.createGuest !== true) return undefined;
    return { userId: await Accounts.createUser({ username: `guest${++guests}`, roles: ['guest'] }) };
  });
});
beforeEach(async () => {
  await server.store.collection('users').remove({});
  // Removing the users isn't enough: nearly every test signs in as Ann from the same address, so
  // failures counted in one test would slow down sign-ins in the next.
  Accounts.clearLoginFailures();
});
afterEach(() => {
  // splice(0) empties the list and returns what it held, so the next test starts with no clients
  // and none is closed twice here.
  for (const c of clients.splice(0)) c.close();
});
afterAll(async () => {
  await server.close();
  rmSync(outbox, { recursive: true, force: true });
});

const ann = { username: 'Ann', email: 'Ann@Example.com', password: 'correct horse' };

/**
 * Reads past the publication, so the result includes the services field that clients don't
 * receive. The id must exist: the assertion hides a null from the compiler, not from the test.
 */
async function storedUser(id: string): Promise<UserAccount> {
  return (await server.store.collection<UserAccount>('users').findOne(id))!;
}

describe('registration and sign-in', () => {
  it('registers a member, signs it in and publishes the account without its secrets', async () => {
    const c = await client();
    const login = await c.signUp(ann);
    expect(login.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The client's collection holds only what the server has published to it, so the subscription
    // has to finish before findOneSync can return the account.
    await c.subscribe('userData');
    const me = c.collection('users').findOneSync(login.id)!;
    expect(me).toMatchObject({ username: 'Ann', emails: [{ address: 'Ann@Example.com', verified: false }], roles: ['member'] });
    expect(me).not.toHaveProperty('services');

    const stored = await storedUser(login.id);
    // Searching the serialised record covers every field at any depth, so a plain password or
    // token fails the test wherever it was stored.
    expect(JSON.stringify(stored)).not.toContain(ann.password);
    expect(JSON.stringify(stored)).not.toContain(login.token);
    expect(stored.services?.resume?.loginTokens[0].hashedToken).toBe(hashToken(login.token));
  });

  // Each row breaks one rule only. The first row changes the address as well as the letter case of
  // the name, so the name alone can collide; the password rows use an unused name and address for
  // the same reason.
  it.each([
    ['the same name in other letters', { ...ann, username: 'ANN', email: 'other@example.com' }, 'Username already exists.'],
    ['the same address in other letters', { ...ann, username: 'bob', email: 'ann@example.COM' }, 'Email already exists.'],
    ['an empty password', { ...ann, username: 'bob', email: 'b@example.com', password: '' }, PASSWORD_TOO_SHORT],
    ['a password of seven characters', { ...ann, username: 'bob', email: 'b@example.com', password: 'seven77' }, PASSWORD_TOO_SHORT],
    // Seven characters, fourteen UTF-16 units.
    [
      'seven characters beyond the basic plane',
      { ...ann, username: 'bob', email: 'b@example.com', password: '\u{1F0A1}'.repeat(7) },
      PASSWORD_TOO_SHORT,
    ],
  ])('refuses %s', async (_title, fields, reason) => {
    await Accounts.createUser({ username: ann.username, email: ann.email, password: ann.password });
    const c = await client();
    await expect(c.signUp(fields)).rejects.toMatchObject({ reason });
    // The one account is the Ann created above; a count of 2 would mean that the refused
    // registration was stored after all.
    expect(await Users.count({})).toBe(1);
    expect(c.userId()).toBeNull();
  });

  it('applies the registration hook before anything is stored', async () => {
    // Nothing here takes the hook away again, while later tests still create names such as guest1
    // through Accounts.createUser. They pass only as long as the hook doesn't refuse those.
    Accounts.onValidateNewUser(({ username }) => {
      if (username.startsWith('guest')) throw new MethodError(403, 'Username cannot start with guest');
    });
    const c = await client();
    await expect(c.signUp({ username: 'guest42', email: 'g@example.com', password: 'a-password' })).rejects.toMatchObject({
      code: 403,
      reason: 'Username cannot start with guest',
    });
    expect(await Users.count({})).toBe(0);
  });

  it('signs in by name or by address, in any letter case, and gives one answer for every failure', async () => {
    const userId = await Accounts.createUser({ ...ann, roles: ['member'] });
    for (const name of ['Ann', 'ann', 'ann@example.com']) {
      const c = await client();
      expect((await c.login(name, ann.password)).id).toBe(userId);
    }
    const c = await client();
    // The catch turns the refusal into a value to compare. Both cases must give the same code and
    // reason, so that the answer doesn't reveal whether an account exists.
    const wrongPassword = await c.login('ann', 'wrong').catch((e) => e);
    const noSuchUser = await c.login('nobody', 'wrong').catch((e) => e);
    expect(wrongPassword).toMatchObject({ code: 403, reason: 'Incorrect username or password' });
    expect(noSuchUser).toMatchObject({ code: 403, reason: 'Incorrect username or password' });
  });

  it('keeps the current sign-in when another sign-in is refused', async () => {
    const tokens = memoryTokenStorage();
    const c = await client({ tokenStorage: tokens });
    const { id } = await c.signUp(ann);
    await expect(c.login('Ann', 'wrong')).rejects.toMatchObject({ code: 403 });
    await expect(c.signUp({ ...ann, email: 'else@example.com' })).rejects.toMatchObject({ code: 403 });
    expect(c.userId()).toBe(id);
    expect(tokens.get()).not.toBeNull();
    // Checks the server's side as well: exactly one connection, still bound to Ann. The exact list
    // also depends on the clients of earlier tests having been closed.
    expect([...server.live.connections()].map((s) => s.userId)).toEqual([id]);
  });

  it('resumes with a stored token and forgets a token the server no longer knows', async () => {
    const tokens = memoryTokenStorage();
    const first = await client({ tokenStorage: tokens });
    const { id } = await first.signUp(ann);
    // Closing is not signing out: the token stays in the storage and on the server, which lets the
    // second client resume with it.
    first.close();

    const second = await client({ tokenStorage: tokens });
    await second.waitFor(() => second.userId() === id);
    await second.logout();
    expect(tokens.get()).toBeNull();
    expect((await storedUser(id)).services?.resume?.loginTokens).toEqual([]);

    // The expiry lies a second ahead, so the token isn't stale by its own date and has to be
    // turned down because the server doesn't know it.
    tokens.set({ token: 'forged-or-expired', expires: Date.now() + 1000 });
    const third = await client({ tokenStorage: tokens });
    // Waiting for userId to be null would prove nothing, since it is null before the attempt too.
    // The end of loggingIn shows that the token has been tried.
    await third.waitFor(() => !third.connection.loggingIn());
    expect(third.userId()).toBeNull();
    expect(tokens.get()).toBeNull();
  });

  it('signs out every connection of the token, and only those', async () => {
    const tokens = memoryTokenStorage();
    const leaving = await client({ tokenStorage: tokens });
    const { id, token, tokenExpires } = await leaving.signUp(ann);
    // Another device that holds the same token (its own storage, so it tries the token again on reconnecting).
    const copy = memoryTokenStorage();
    copy.set({ token, expires: tokenExpires });
    const sameToken = await client({ tokenStorage: copy });
    await sameToken.waitFor(() => sameToken.userId() === id);
    // Signing in with the password gives this client a token of its own, so it must survive the
    // sign-out below.
    const otherSignIn = await client();
    await otherSignIn.login('ann', ann.password);

    await leaving.logout();
    // Both conditions are needed: the user id may already be null while the client is still trying
    // its copy of the token again.
    await sameToken.waitFor(() => sameToken.userId() === null && !sameToken.connection.loggingIn());
    expect(copy.get()).toBeNull();
    expect(otherSignIn.userId()).toBe(id);
    // Two tokens were stored, the shared one and that of the password sign-in; only the latter
    // remains.
    expect((await storedUser(id)).services?.resume?.loginTokens).toHaveLength(1);
  });

  it('refuses an expired token', async () => {
    const tokens = memoryTokenStorage();
    const first = await client({ tokenStorage: tokens });
    const { id } = await first.signUp(ann);
    // Index 0 is the single token that signUp stored. Only the server's expiry is moved into the
    // past; the client's storage keeps its later date, so the refusal comes from the server.
    await Users.update(id, { $set: { 'services.resume.loginTokens.0.expiresAt': Date.now() - 1 } });
    const second = await client({ tokenStorage: tokens });
    await second.waitFor(() => !second.connection.loggingIn());
    expect(second.userId()).toBeNull();
  });

  it('signs in through a custom handler, as the guest sign-in does', async () => {
    const c = await client();
    const { id } = await c.loginWith({ createGuest: true });
    expect(userIsInRole(await Accounts.findUserById(id), 'guest')).toBe(true);
    await expect(c.loginWith({ somethingElse: 1 })).rejects.toMatchObject({ code: 400 });
  });
});

describe('password guessing', () => {
  // Waits far longer than a test runs: no refusal here can lapse while a test goes on.
  const throttle = { freeFailures: 3, windowMs: 3_600_000, firstDelayMs: 600_000, maxDelayMs: 3_600_000 };
  let saved: ReturnType<typeof Accounts.config>['loginThrottle'];
  // Runs after the outer beforeEach, which has just emptied the users, so Ann can be created anew.
  // The previous throttle is saved here and put back afterwards, so the long waits don't reach the
  // other suites.
  beforeEach(async () => {
    saved = Accounts.config().loginThrottle;
    Accounts.configure({ loginThrottle: throttle });
    await Accounts.createUser({ ...ann, roles: ['member'] });
  });
  afterEach(() => Accounts.configure({ loginThrottle: saved }));
  // The options are spread last, so passing headers in them would replace the X-Forwarded-For
  // header rather than add to it.
  const from = (address: string, options = {}) => client({ headers: { 'X-Forwarded-For': address }, ...options });

  it('lets the owner in from another address after one address guessed 30 times', async () => {
    const guesser = await from('203.0.113.5');
    const codes: unknown[] = [];
    for (let i = 0; i < 30; i++) codes.push(await guesser.login('ann', `guess ${i}`).catch((e) => e.code));
    // Guesses 0 to 2 use up the three free failures and get 403; the other 27 fall within the
    // ten-minute wait and get 429.
    expect(codes.filter((code) => code === 403)).toHaveLength(3);
    expect(codes.slice(3).every((code) => code === 429)).toBe(true);
    // Even the right password is refused during the wait, so a guesser can't tell from a 429
    // whether the last guess was correct.
    await expect(guesser.login('ann', ann.password)).rejects.toMatchObject({
      code: 429,
      reason: expect.stringMatching(/^Too many failed sign-ins\. Please wait \d+ minutes and try again\.$/),
    });
    await expect((await from('198.51.100.7')).login('ann', ann.password)).resolves.toMatchObject({ token: expect.any(String) });
  });

  it('slows down guesses at one account from many addresses, by name and by address alike', async () => {
    const tried: unknown[] = [];
    for (let i = 0; i < 20; i++) {
      // Twenty addresses make four guesses each, 80 in all. Even rounds use the e-mail address and
      // odd rounds the name, so the totals below come out only if both count against the same
      // account.
      const guesser = await from(`198.18.0.${i + 1}`);
      for (let guess = 0; guess < 4; guess++)
        tried.push(await guesser.login(i % 2 ? 'ann' : 'ANN@example.com', `guess ${i}.${guess}`).catch((e) => e.code));
      guesser.close();
    }
    // The free failures, then one try from each address that had none.
    expect(tried.filter((code) => code === 403)).toHaveLength(3 + 19);
    // The first address has one refusal after its three free failures, and each of the other 19
    // has three after its single try: 1 + 19 × 3 = 58.
    expect(tried.filter((code) => code === 429)).toHaveLength(80 - 22);
  });

  it('counts guesses sent at the same moment from many connections of one address', async () => {
    // No address header is given, so all eight share one address. Sending the guesses together
    // catches a throttle that counts a failure only once the password check is done: all eight
    // could then pass as 403.
    const guessers = await Promise.all(Array.from({ length: 8 }, () => client()));
    const codes = await Promise.all(
      guessers.map((c, i) =>
        c.login('ann', `guess ${i}`).then(
          () => 'in',
          (e) => e.code,
        ),
      ),
    );
    expect(codes.filter((code) => code === 403)).toHaveLength(3);
    expect(codes.filter((code) => code === 429)).toHaveLength(5);
  });

  it('keeps stored sign-ins and guest sign-ins working on an address that is slowed down', async () => {
    const tokens = memoryTokenStorage();
    const first = await client({ tokenStorage: tokens });
    const { id } = await first.login('ann', ann.password);
    first.close();
    const guesser = await client();
    // Uses up the free failures on the address that the first client also used. The next line
    // shows that the wait has begun, without which the guest sign-in and the resumed token would
    // prove nothing.
    for (let i = 0; i < 3; i++) await expect(guesser.login('ann', `guess ${i}`)).rejects.toMatchObject({ code: 403 });
    await expect(guesser.login('ann', ann.password)).rejects.toMatchObject({ code: 429 });
    await expect(guesser.loginWith({ createGuest: true })).resolves.toMatchObject({ id: expect.any(String) });

    const returning = await client({ tokenStorage: tokens });
    await returning.waitFor(() => !returning.connection.loggingIn());
    expect(returning.userId()).toBe(id);
    // The token must also stay in the client's storage; a resume wrongly refused by the throttle
    // would have cost the user the stored sign-in.
    expect(tokens.get()).not.toBeNull();
  });
});

describe('password reset', () => {
  // The outbox is not emptied between tests, so several mails to Ann may lie there. Sorting and
  // then reversing takes the last file name first, which is the newest mail as long as the names
  // sort by time. A missing mail throws, so the test fails here and not later on an empty match.
  function lastMailTo(address: string): string {
    const files = readdirSync(outbox).sort();
    const mail = files
      .map((f) => readFileSync(join(outbox, f), 'utf8'))
      .reverse()
      .find((m) => m.toLowerCase().includes(`to: ${address.toLowerCase()}`));
    if (!mail) throw new Error(`no mail to ${address}`);
    return mail;
  }

  it('e-mails a token that resets the password once, signs the user in and ends the other sign-ins', async () => {
    const elsewhere = await client();
    const { id } = await elsewhere.signUp(ann);
    const c = await client();
    await c.call('forgotPassword', { email: ' ann@example.com ' });
    // The m flag lets ^ and $ match at line ends, so the token must stand alone on a line of the
    // mail.
    const token = /^([A-Za-z0-9_-]{43})$/m.exec(lastMailTo('Ann@Example.com'))![1];
    expect(JSON.stringify(await storedUser(id))).not.toContain(token);

    // A refused password must not use up the token, because the next line resets with the same
    // one.
    await expect(c.resetPassword(token, 'short')).rejects.toMatchObject({ reason: PASSWORD_TOO_SHORT });
    const login = await c.resetPassword(token, 'new password');
    expect(login.id).toBe(id);
    await elsewhere.waitFor(() => elsewhere.userId() === null);
    await expect(c.resetPassword(token, 'again and again')).rejects.toMatchObject({ code: 403 });
    const fresh = await client();
    await expect(fresh.login('ann', ann.password)).rejects.toMatchObject({ code: 403 });
    expect((await fresh.login('ann', 'new password')).id).toBe(id);
  });

  it('sends at most one reset mail a minute to an account', async () => {
    await (await client()).signUp(ann);
    // Only the difference counts, since mails from earlier tests are still in the directory. The
    // second request sends nothing yet doesn't reject, so both awaited calls succeed.
    const before = readdirSync(outbox).length;
    const c = await client();
    await c.call('forgotPassword', { email: ann.email });
    await c.call('forgotPassword', { email: ann.email });
    expect(readdirSync(outbox).length).toBe(before + 1);
  });

  it('answers an unknown address as a known one and sends nothing', async () => {
    const before = readdirSync(outbox).length;
    const c = await client();
    // Resolving with undefined is what a caller sees, so the missing account shows only in the
    // unchanged number of mails.
    await expect(c.call('forgotPassword', { email: 'nobody@example.com' })).resolves.toBeUndefined();
    expect(readdirSync(outbox).length).toBe(before);
  });

  it('does not sign a deleted account back in through a reset token', async () => {
    const owner = await client();
    const { id } = await owner.signUp(ann);
    owner.close();
    await Accounts.sendResetPasswordEmail(id, ann.email);
    const token = /^([A-Za-z0-9_-]{43})$/m.exec(lastMailTo(ann.email))![1];
    // The role changes after the mail has gone out, so the account still holds a valid reset token
    // and the refusal must come from the role.
    await Users.update(id, { $set: { roles: ['deleted'] } });
    const before = (await storedUser(id)).services?.password;
    const c = await client();
    await expect(c.resetPassword(token, 'taken over')).rejects.toMatchObject({ code: 403 });
    expect(c.userId()).toBeNull();
    // The client's null user id isn't proof enough: the server could have bound the connection to
    // the account before refusing.
    expect([...server.live.connections()].some((s) => s.userId === id)).toBe(false);
    expect((await storedUser(id)).services?.password).toEqual(before);
  });

  it('refuses an expired token', async () => {
    const { id } = await (await client()).signUp(ann);
    await Accounts.sendResetPasswordEmail(id, ann.email);
    const token = /^([A-Za-z0-9_-]{43})$/m.exec(lastMailTo(ann.email))![1];
    // Changes only the expiry, so the token itself still matches and the reason must be 'Token
    // expired'.
    await Users.update(id, { $set: { 'services.reset.expiresAt': Date.now() - 1 } });
    await expect((await client()).resetPassword(token, 'x-password')).rejects.toMatchObject({ code: 403, reason: 'Token expired' });
  });
});

describe('account changes', () => {
  it('changes the name and the addresses, refusing values another account holds', async () => {
    const a = await Accounts.createUser({ username: 'alpha', email: 'alpha@example.com' });
    const b = await Accounts.createUser({ username: 'beta', email: 'beta@example.com' });
    await expect(Accounts.setUsername(b, 'ALPHA')).rejects.toMatchObject({ reason: 'Username already exists.' });
    await expect(Accounts.addEmail(b, 'Alpha@example.com')).rejects.toMatchObject({ reason: 'Email already exists.' });
    await Accounts.setUsername(b, 'Gamma');
    await Accounts.addEmail(b, 'gamma@example.com');
    await Accounts.removeEmail(b, 'BETA@example.com');
    // toMatchObject compares arrays by length too, so the single entry also proves that the beta
    // address is gone.
    expect(await Accounts.findUserByUsername('gamma')).toMatchObject({ _id: b, emails: [{ address: 'gamma@example.com' }] });
    expect(await Accounts.findUserByEmail('beta@example.com')).toBeNull();
    await Accounts.addEmail(a, 'beta@example.com');
    expect((await Accounts.findUserById(a))?.emails?.map((e) => e.address)).toEqual(['alpha@example.com', 'beta@example.com']);
  });

  it('sets the password with or without ending the other sign-ins', async () => {
    const tokens = memoryTokenStorage();
    const c = await client({ tokenStorage: tokens });
    const { id } = await c.signUp(ann);
    // Without the logout option the stored token and the open connection both survive. 'second'
    // and 'third' are shorter than the seven characters that registration refuses, so setPassword
    // must accept them without that rule.
    await Accounts.setPassword(id, 'second');
    expect((await storedUser(id)).services?.resume?.loginTokens).toHaveLength(1);
    expect(c.userId()).toBe(id);
    await Accounts.setPassword(id, 'third', { logout: true });
    // The open connection learns of its sign-out from the server, which may arrive after
    // setPassword has returned, hence the wait.
    await c.waitFor(() => c.userId() === null);
    expect((await storedUser(id)).services?.resume?.loginTokens).toEqual([]);
    expect((await (await client()).login('ann', 'third')).id).toBe(id);
  });

  // No role implies another, not even admin, and a missing user or missing roles give false
  // instead of an error.
  it('tests roles exactly', () => {
    expect(userIsInRole({ roles: ['admin'] }, 'admin')).toBe(true);
    expect(userIsInRole({ roles: ['admin'] }, 'moderator')).toBe(false);
    expect(userIsInRole({ roles: ['moderator'] }, 'admin')).toBe(false);
    expect(userIsInRole(null, 'member')).toBe(false);
    expect(userIsInRole({}, 'member')).toBe(false);
  });
});

describe('client writes to the account', () => {
  // Subscribes before returning, so that a test can compare the client's own copy of the account
  // with the stored one.
  async function signedIn() {
    const c = await client();
    const { id } = await c.signUp(ann);
    await c.subscribe('userData');
    return { c, id, users: c.collection<UserAccount>('users') };
  }

  it('allows the three profile fields of the own account', async () => {
    const { id, users } = await signedIn();
    await users.update(id, { $set: { 'profile.isSoundEnabled': false, 'profile.isTourNotificationEnabled': true } });
    // The own account may be named by a plain id or by an _id selector. The list goes from u1 to
    // u1 and u2, and the pull leaves u2 alone.
    await users.update({ _id: id }, { $push: { 'profile.banUsers': { userId: 'u1', username: 'troll' } } });
    await users.update(id, { $push: { 'profile.banUsers': { userId: 'u2', username: 'other' } } });
    await users.update(id, { $pull: { 'profile.banUsers': { userId: 'u1' } } });
    expect((await storedUser(id)).profile).toEqual({
      isSoundEnabled: false,
      isTourNotificationEnabled: true,
      banUsers: [{ userId: 'u2', username: 'other' }],
    });
    expect(users.findOneSync(id)?.profile?.banUsers).toEqual([{ userId: 'u2', username: 'other' }]);
  });

  // Each row is a write that must be refused as a whole. Where an allowed field stands beside a
  // forbidden one, the allowed part must not be applied either.
  it.each([
    ['roles', { $set: { roles: ['admin'] } }],
    ['paidMemberEndAt', { $set: { paidMemberEndAt: Date.now() + 1e12 } }],
    ['a profile field beside the allowed ones', { $set: { 'profile.isSoundEnabled': false, 'profile.title': 'king' } }],
    ['a non-boolean sound setting', { $set: { 'profile.isSoundEnabled': 'yes' } }],
    ['the whole profile', { $set: { profile: { isSoundEnabled: false } } }],
    ['a ban entry with extra fields', { $push: { 'profile.banUsers': { userId: 'u', username: 'n', roles: ['admin'] } } }],
    ['a ban entry with an overlong name', { $push: { 'profile.banUsers': { userId: 'u', username: 'n'.repeat(65) } } }],
    ['many ban entries at once', { $push: { 'profile.banUsers': { $each: [{ userId: 'u', username: 'n' }] } } }],
    ['a pull by a condition', { $pull: { 'profile.banUsers': { userId: { $ne: 'x' } } } }],
    ['the secret fields', { $set: { 'services.password': {} } }],
    ['two operators at once', { $set: { 'profile.isSoundEnabled': true }, $unset: { roles: '' } }],
    ['a replacement', { username: 'takeover' }],
  ])('refuses %s and leaves no trace', async (_title, modifier) => {
    const { id, users } = await signedIn();
    const before = await storedUser(id);
    await expect(users.update(id, modifier as never)).rejects.toMatchObject({ code: 403 });
    expect(await storedUser(id)).toEqual(before);
    // The published account lacks services, so that field is dropped before the comparison. The
    // client's copy must match the rest after the refusal, with nothing of the attempted change
    // left in it.
    const { services, ...published } = before;
    void services;
    expect(users.findOneSync(id)).toEqual(published);
  });

  it("refuses writes to another user's account, to other collections, and when signed out", async () => {
    const other = await Accounts.createUser({ username: 'victim', email: 'v@example.com' });
    const { c, users } = await signedIn();
    await expect(users.update(other, { $set: { 'profile.isSoundEnabled': false } })).rejects.toMatchObject({ code: 403 });
    // An empty selector would match accounts beyond the user's own, so it is refused even though
    // the field itself may be written.
    await expect(users.update({}, { $set: { 'profile.isSoundEnabled': false } })).rejects.toMatchObject({ code: 403 });
    await expect(users.remove(other)).rejects.toMatchObject({ code: 403 });
    await expect(users.insert({ username: 'x', createdAt: 1 })).rejects.toMatchObject({ code: 403 });
    await expect(c.collection('games').update('g', { $set: { status: 'FINISHED' } })).rejects.toMatchObject({ code: 403 });
    await c.logout();
    await expect(users.update(other, { $set: { 'profile.isSoundEnabled': false } })).rejects.toMatchObject({ code: 403 });
    // Accounts.createUser starts a user with an empty profile, so this shows that none of the
    // attempts got through.
    expect((await storedUser(other)).profile).toEqual({});
  });

  it('bounds the ban list', async () => {
    const { id, users } = await signedIn();
    const full = Array.from({ length: 500 }, (_, i) => ({ userId: `u${i}`, username: `n${i}` }));
    // Fills the list through the server's own collection, which the rules for client writes don't
    // bind. The entry pushed next is well formed, so only the size of the list, 500, can be the
    // reason for refusing it.
    await Users.update(id, { $set: { 'profile.banUsers': full } });
    await expect(users.update(id, { $push: { 'profile.banUsers': { userId: 'one', username: 'more' } } })).rejects.toMatchObject({
      code: 403,
    });
    expect((await storedUser(id)).profile?.banUsers).toHaveLength(500);
  });
});
