// The accounts service: registration, password and token sign-in, sign-out, password reset by
// an e-mailed token, and the account changes the site's methods make. Loading it registers the
// accounts' methods here, and the account's publication and client writes (user_data.ts).
//
// The service and its methods stay in one module: they share the sign-in machinery (the
// registered sign-in handlers and registration rules, the issuing of tokens to a connection,
// the ending of sign-ins), which nothing else may reach.
import { join } from 'node:path';
import { z } from 'zod';
import { currentStore } from '../live/collection';
import { defineMethod, MethodError, type MethodContext } from '../live/method';
import type { LoginResult } from '../live/protocol';
import type { ServerConnection } from '../live/server/connection';
import { allConnections } from '../live/server/live-server';
import { restoringModifier } from '../store/modifiers';
import type { Modifier, Selector } from '../store/types';
import { hashPassword, hashToken, newToken, verifyPassword } from './crypto';
import { LoginLimiter, type LoginThrottle } from './login_limits';
import { mailFailure, sendMail, type MailMessage, type MailSettings } from './mail';
import { Users, userIsInRole, USERS_COLLECTION, type LoginTokenRecord, type UserAccount } from './users';
import './user_data';
import { PASSWORD_TOO_SHORT, passwordProblem } from './password_rule';

export interface AccountsConfig {
  loginExpirationMs: number;
  resetExpirationMs: number;
  mail: MailSettings;
  /** Roles of an account created by registration. */
  newMemberRoles: string[];
  /** Password guesses are slowed down per account and per client address. */
  loginThrottle: LoginThrottle;
  /**
   * Guest accounts one client address may create (a burst, refilled at a rate per hour), and
   * all addresses together in a minute.
   */
  guestLimit: { burst: number; perHour: number; perMinuteOverall?: number };
}

const DAY = 24 * 60 * 60 * 1000;

const config: AccountsConfig = {
  loginExpirationMs: 90 * DAY,
  resetExpirationMs: 60 * 60 * 1000,
  mail: { from: 'Velkor <no-reply@localhost>', smtp: null, outboxDir: join('data', 'outbox') },
  newMemberRoles: ['member'],
  loginThrottle: { freeFailures: 5, windowMs: 15 * 60 * 1000, firstDelayMs: 2000, maxDelayMs: 5 * 60 * 1000 },
  // A class or a café behind one address can all play as guests; a script cannot make thousands.
  guestLimit: { burst: 30, perHour: 60, perMinuteOverall: 120 },
};

const guesses = new LoginLimiter(() => config.loginThrottle);

export type LoginRequest = Record<string, unknown>;
/** Returns the user to sign in, undefined when the request is not this handler's, or throws. */
export type LoginHandler = (
  request: LoginRequest,
  ctx: MethodContext,
) => Promise<{ userId: string } | undefined> | { userId: string } | undefined;
export type NewUserValidator = (candidate: { username: string; email: string }) => void | Promise<void>;

const loginHandlers: { name: string; handler: LoginHandler }[] = [];
const newUserValidators: NewUserValidator[] = [];
const logoutListeners: ((userId: string) => void | Promise<void>)[] = [];

// Uniqueness is checked and written under a lock of each name and address involved: the store
// has no unique index across the entries of an array (the e-mail addresses). Work on other
// names and addresses goes on meanwhile, and nothing slow (no password hash) runs under a lock.
const heldKeys = new Map<string, Promise<void>>();
const key = (text: string) => text.trim().toLowerCase();

async function exclusive<T>(keys: { username?: string; email?: string }, work: () => Promise<T>): Promise<T> {
  const names = [
    keys.username === undefined ? null : `name:${key(keys.username)}`,
    keys.email === undefined ? null : `email:${key(keys.email)}`,
  ];
  const held = names.filter((name): name is string => name !== null);
  // Every key is taken in the same moment, so two callers never wait for each other.
  const before = held.map((name) => heldKeys.get(name));
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  for (const name of held) heldKeys.set(name, mine);
  try {
    await Promise.all(before);
    return await work();
  } finally {
    release();
    for (const name of held) if (heldKeys.get(name) === mine) heldKeys.delete(name);
  }
}

const LOGIN_FAILED = 'Incorrect username or password';
const nameTaken = () => new MethodError(403, 'Username already exists.');
const emailTaken = () => new MethodError(403, 'Email already exists.');

async function assertUsernameFree(username: string, exceptUserId?: string): Promise<void> {
  const holder = await Users.findOne({ 'services.keys.username': key(username) }, { fields: { _id: 1 } });
  if (holder && holder._id !== exceptUserId) throw nameTaken();
}

async function assertEmailFree(address: string, exceptUserId?: string): Promise<void> {
  const holder = await Users.findOne({ 'services.keys.emails': key(address) }, { fields: { _id: 1 } });
  if (holder && holder._id !== exceptUserId) throw emailTaken();
}

function connectionOf(ctx: MethodContext) {
  if (!ctx.connectionId) return null;
  for (const connection of allConnections()) if (connection.id === ctx.connectionId) return connection;
  return null;
}

/** Ends the sign-ins whose tokens are gone: closing makes a client reconnect and try its token, which now fails. */
function dropSignedInConnections(isGone: (connection: ServerConnection) => boolean): void {
  for (const connection of allConnections())
    if (connection.userId !== null && isGone(connection)) connection.disconnect(4001, 'signed out');
}

async function issueLogin(
  ctx: MethodContext,
  userId: string,
  resumedToken?: { token: string; record: LoginTokenRecord },
): Promise<LoginResult> {
  const now = Date.now();
  let token: string;
  let record: LoginTokenRecord;
  if (resumedToken) {
    ({ token, record } = resumedToken);
  } else {
    const fresh = newToken();
    token = fresh.token;
    record = { hashedToken: fresh.hashedToken, when: now, expiresAt: now + config.loginExpirationMs };
    await Users.update(userId, { $pull: { 'services.resume.loginTokens': { expiresAt: { $lt: now } } } });
    await Users.update(userId, { $push: { 'services.resume.loginTokens': record } });
  }
  const connection = connectionOf(ctx);
  ctx.setUserId?.(userId);
  if (connection) connection.loginTokenHash = record.hashedToken;
  return { id: userId, token, tokenExpires: record.expiresAt };
}

export interface CreateUserOptions {
  username: string;
  email?: string;
  password?: string;
  roles?: string[];
  profile?: Record<string, unknown>;
  /** Further fields of the account document (e.g. `paidMemberEndAt`). */
  fields?: Record<string, unknown>;
}

export const Accounts = {
  configure(changes: Partial<AccountsConfig>): void {
    Object.assign(config, changes);
  },

  config(): Readonly<AccountsConfig> {
    return config;
  },

  /** Forgets the failed sign-ins counted so far (tests, or an operator after an incident). */
  clearLoginFailures(): void {
    guesses.clear();
  },

  /** The network address of the caller's connection, for limits that follow a client across connections. */
  clientAddress(ctx: MethodContext): string | null {
    return connectionOf(ctx)?.clientAddress ?? null;
  },

  /** Index the look-up keys; call once on the bound store at start. */
  async ensureIndexes(): Promise<void> {
    await Users.ensureIndex({ 'services.keys.username': 1 }, { unique: true, sparse: true });
    await Users.ensureIndex({ 'services.keys.emails': 1 });
    await Users.ensureIndex({ 'services.resume.loginTokens.hashedToken': 1 });
    await Users.ensureIndex({ 'services.reset.hashedToken': 1 });
  },

  async createUser(options: CreateUserOptions): Promise<string> {
    const password = options.password !== undefined ? await hashPassword(options.password) : undefined;
    return exclusive({ username: options.username, email: options.email || undefined }, async () => {
      await assertUsernameFree(options.username);
      if (options.email) await assertEmailFree(options.email);
      const doc: Omit<UserAccount, '_id'> = {
        ...options.fields,
        username: options.username,
        emails: options.email ? [{ address: options.email, verified: false }] : [],
        roles: options.roles ?? [],
        profile: options.profile ?? {},
        createdAt: Date.now(),
        services: {
          keys: { username: key(options.username), emails: options.email ? [key(options.email)] : [] },
          resume: { loginTokens: [] },
          ...(password ? { password } : {}),
        },
      };
      return Users.insert(doc);
    });
  },

  findUserById(userId: string | null | undefined): Promise<UserAccount | null> {
    if (!userId) return Promise.resolve(null);
    return Users.findOne({ _id: userId }, { fields: { services: 0 } });
  },

  findUserByUsername(username: string): Promise<UserAccount | null> {
    return Users.findOne({ 'services.keys.username': key(username) }, { fields: { services: 0 } });
  },

  findUserByEmail(address: string): Promise<UserAccount | null> {
    return Users.findOne({ 'services.keys.emails': key(address) }, { fields: { services: 0 } });
  },

  userIsInRole,

  /**
   * With `logout`, every sign-in of the user ends, except the one of `keepTokenHash` and the
   * connection `keepConnectionId` (the caller's, which then signs in afresh).
   */
  async setPassword(
    userId: string,
    password: string,
    options: { logout?: boolean; keepTokenHash?: string | null; keepConnectionId?: string | null } = {},
  ): Promise<void> {
    const hashed = await hashPassword(password);
    const modifier: Modifier = { $set: { 'services.password': hashed }, $unset: { 'services.reset': '' } };
    if (options.logout) {
      const user = await Users.findOne({ _id: userId }, { fields: { 'services.resume': 1 } });
      const kept = (user?.services?.resume?.loginTokens ?? []).filter((t) => t.hashedToken === options.keepTokenHash);
      (modifier.$set as Record<string, unknown>)['services.resume.loginTokens'] = kept;
    }
    const changed = await Users.update(userId, modifier);
    if (!changed) throw new MethodError(403, 'User not found');
    if (options.logout) {
      const { keepTokenHash, keepConnectionId } = options;
      dropSignedInConnections(
        (connection) =>
          connection.userId === userId &&
          connection.id !== keepConnectionId &&
          !(keepTokenHash && connection.loginTokenHash === keepTokenHash),
      );
    }
  },

  setUsername(userId: string, username: string): Promise<void> {
    return exclusive({ username }, async () => {
      await assertUsernameFree(username, userId);
      const changed = await Users.update(userId, { $set: { username, 'services.keys.username': key(username) } });
      if (!changed) throw new MethodError(403, 'User not found');
    });
  },

  addEmail(userId: string, address: string): Promise<void> {
    return exclusive({ email: address }, async () => {
      await assertEmailFree(address, userId);
      const user = await Users.findOne({ _id: userId });
      if (!user) throw new MethodError(403, 'User not found');
      if (user.services?.keys?.emails?.includes(key(address))) return;
      await Users.update(userId, {
        $push: { emails: { address, verified: false }, 'services.keys.emails': key(address) },
      });
    });
  },

  /**
   * Sets the password, the username and one more address of an account in one write, with its
   * roles when given (a guest becoming a member). The name and the address are checked before
   * anything changes. Answers the function that puts the account back as it was, for a caller
   * whose later step fails. The account's sign-ins stay valid.
   */
  async changeAccount(
    userId: string,
    changes: { username: string; email: string; password: string; roles?: string[] },
  ): Promise<() => Promise<void>> {
    const password = await hashPassword(changes.password);
    return exclusive({ username: changes.username, email: changes.email }, async () => {
      const user = await Users.findOne({ _id: userId });
      if (!user) throw new MethodError(403, 'User not found');
      await assertEmailFree(changes.email, userId);
      await assertUsernameFree(changes.username, userId);
      const emails = user.emails ?? [];
      const emailKeys = user.services?.keys?.emails ?? [];
      const hasEmail = emailKeys.includes(key(changes.email));
      const set: Record<string, unknown> = {
        username: changes.username,
        'services.password': password,
        'services.keys.username': key(changes.username),
        ...(hasEmail
          ? {}
          : {
              emails: [...emails, { address: changes.email, verified: false }],
              'services.keys.emails': [...emailKeys, key(changes.email)],
            }),
        ...(changes.roles ? { roles: changes.roles } : {}),
      };
      await Users.update(userId, { $set: set, $unset: { 'services.reset': '' } });
      const previous: Record<string, unknown> = {
        username: user.username,
        emails: user.emails,
        roles: user.roles,
        'services.password': user.services?.password,
        'services.keys': user.services?.keys,
        'services.reset': user.services?.reset,
      };
      return async () => {
        await Users.update(userId, restoringModifier(previous));
      };
    });
  },

  async removeEmail(userId: string, address: string): Promise<void> {
    const user = await Users.findOne({ _id: userId });
    if (!user) throw new MethodError(403, 'User not found');
    const emails = (user.emails ?? []).filter((e) => key(e.address) !== key(address));
    await Users.update(userId, {
      $set: { emails, 'services.keys.emails': emails.map((e) => key(e.address)) },
    });
  },

  /** A sign-in token for the user, as a sign-in would issue it (test fixtures, tools). */
  async createLoginToken(userId: string): Promise<{ token: string; tokenExpires: number }> {
    const { token, hashedToken } = newToken();
    const now = Date.now();
    const record: LoginTokenRecord = { hashedToken, when: now, expiresAt: now + config.loginExpirationMs };
    if (!(await Users.update(userId, { $push: { 'services.resume.loginTokens': record } }))) throw new MethodError(403, 'User not found');
    return { token, tokenExpires: record.expiresAt };
  },

  /** Handlers are asked in the order registered; the first that answers signs the user in. */
  registerLoginHandler(name: string, handler: LoginHandler): void {
    loginHandlers.push({ name, handler });
  },

  /** Rules for registration from the sign-up form; a hook refuses by throwing. */
  onValidateNewUser(validator: NewUserValidator): void {
    newUserValidators.push(validator);
  },

  /** Told of every sign-out, after it; a listener's failure is logged and does not undo it. */
  onLogout(listener: (userId: string) => void | Promise<void>): void {
    logoutListeners.push(listener);
  },

  /** Any other mail of the site, through the same settings (SMTP, or the outbox directory). */
  sendMail(message: MailMessage): Promise<void> {
    return sendMail(config.mail, message);
  },

  async sendResetPasswordEmail(userId: string, address: string): Promise<void> {
    const { token, hashedToken } = newToken();
    const now = Date.now();
    await Users.update(userId, {
      $set: { 'services.reset': { hashedToken, email: address, when: now, expiresAt: now + config.resetExpirationMs } },
    });
    await sendMail(config.mail, {
      to: address,
      subject: 'Reset your password',
      text:
        'Hello,\n\nSomebody asked to reset the password of your account. To choose a new one, enter this token ' +
        `on the site's reset form:\n\n${token}\n\nThe token works once, within the next hour. ` +
        'If you did not ask for it, ignore this message.\n',
    });
  },
};

// ---------------------------------------------------------------------------------------------
// Built-in sign-in handlers

const passwordRequest = z.object({
  user: z.union([z.string().max(254), z.object({ username: z.string().max(254) }), z.object({ email: z.string().max(254) })]),
  password: z.string().max(1000),
});

Accounts.registerLoginHandler('password', async (request, ctx) => {
  if (!('password' in request)) return undefined;
  const parsed = passwordRequest.safeParse(request);
  if (!parsed.success) throw new MethodError(400, 'Match failed');
  const { user, password } = parsed.data;
  const selector: Selector =
    typeof user === 'string'
      ? { $or: [{ 'services.keys.username': key(user) }, { 'services.keys.emails': key(user) }] }
      : 'username' in user
        ? { 'services.keys.username': key(user.username) }
        : { 'services.keys.emails': key(user.email) };
  const found = await currentStore().collection<UserAccount>(USERS_COLLECTION).findOne(selector);
  // Guesses at a name and at its address count against one account.
  const account = found
    ? `id:${found._id}`
    : `name:${key(typeof user === 'string' ? user : 'username' in user ? user.username : user.email)}`;
  const attempt = guesses.admit(Accounts.clientAddress(ctx), account);
  let verified = false;
  try {
    verified = !!found && (await verifyPassword(password, found.services?.password)) && !userIsInRole(found, 'deleted');
  } catch (error) {
    attempt.cancelled();
    throw error;
  }
  if (!verified) throw new MethodError(403, LOGIN_FAILED);
  attempt.succeeded();
  return { userId: found!._id };
});

// ---------------------------------------------------------------------------------------------
// Methods

const emailField = z.string().trim().min(1).max(254);
const passwordField = z
  .string()
  .max(1000)
  .refine((password) => passwordProblem(password) === null, PASSWORD_TOO_SHORT);

defineMethod(
  'login',
  z.record(z.string(), z.unknown()),
  async (ctx, request) => {
    // A stored token cannot be guessed, so it is not held to the guessing limit: a refusal
    // would make the client forget a sign-in that is still good.
    if (typeof request.resume === 'string') {
      const hashedToken = hashToken(request.resume);
      const user = await Users.findOne({ 'services.resume.loginTokens.hashedToken': hashedToken });
      const record = user?.services?.resume?.loginTokens.find((t) => t.hashedToken === hashedToken);
      if (!user || !record || record.expiresAt <= Date.now() || userIsInRole(user, 'deleted')) {
        throw new MethodError(403, "You've been logged out by the server. Please log in again.");
      }
      return issueLogin(ctx, user._id, { token: request.resume, record });
    }
    for (const { handler } of loginHandlers) {
      const answer = await handler(request, ctx);
      if (answer) return issueLogin(ctx, answer.userId);
    }
    throw new MethodError(400, 'Unrecognized options for login request');
  },
  { serverOnly: true },
);

defineMethod(
  'logout',
  z.object({}).optional(),
  async (ctx) => {
    const connection = connectionOf(ctx);
    const tokenHash = connection?.loginTokenHash;
    if (ctx.userId && tokenHash) {
      await Users.update(ctx.userId, { $pull: { 'services.resume.loginTokens': { hashedToken: tokenHash } } });
      // Other tabs and devices that resumed with the same token are signed out with it.
      dropSignedInConnections((other) => other.id !== ctx.connectionId && other.loginTokenHash === tokenHash);
    }
    const userId = ctx.userId;
    ctx.setUserId?.(null);
    for (const listener of userId ? logoutListeners : []) {
      try {
        await listener(userId!);
      } catch (error) {
        console.error('logout:', error);
      }
    }
  },
  { serverOnly: true },
);

defineMethod(
  'createUser',
  z.object({ username: z.string().max(100), email: z.string().max(254), password: passwordField }),
  async (ctx, args) => {
    if (!args.username.trim()) throw new MethodError(403, 'Username is required');
    for (const validate of newUserValidators) await validate({ username: args.username, email: args.email });
    const userId = await Accounts.createUser({
      username: args.username,
      email: args.email.trim() || undefined,
      password: args.password,
      roles: [...config.newMemberRoles],
    });
    return issueLogin(ctx, userId);
  },
  { serverOnly: true },
);

defineMethod(
  'forgotPassword',
  z.object({ email: emailField }),
  async (_ctx, { email }) => {
    const user = await Users.findOne({ 'services.keys.emails': key(email) }, { fields: { _id: 1, emails: 1 } });
    // The answer is the same whether or not the address is known, so the form cannot be used
    // to find out who holds an account.
    if (!user) return;
    // One mail a minute per account at most, so the form cannot be used to flood an inbox.
    const stored = await Users.findOne(user._id, { fields: { 'services.reset.when': 1 } });
    if ((stored?.services?.reset?.when ?? 0) > Date.now() - 60_000) return;
    const address = user.emails?.find((e) => key(e.address) === key(email))?.address ?? email;
    // A failed mail is the site's trouble, not the asker's: the answer stays the one of a sent mail.
    await Accounts.sendResetPasswordEmail(user._id, address).catch((error: unknown) =>
      console.error(`mail: the password-reset mail for user ${user._id} was not sent: ${mailFailure(error)}`),
    );
  },
  { serverOnly: true },
);

defineMethod(
  'resetPassword',
  z.object({ token: z.string().trim().min(1).max(200), newPassword: passwordField }),
  async (ctx, { token, newPassword }) => {
    const hashedToken = hashToken(token);
    const user = await Users.findOne({ 'services.reset.hashedToken': hashedToken });
    const reset = user?.services?.reset;
    // A deleted account may not sign in, by a reset no more than by its password.
    if (!user || !reset || reset.hashedToken !== hashedToken || userIsInRole(user, 'deleted')) throw new MethodError(403, 'Token expired');
    if (reset.expiresAt <= Date.now()) {
      await Users.update(user._id, { $unset: { 'services.reset': '' } });
      throw new MethodError(403, 'Token expired');
    }
    // A reset means the old password may be known to someone else: end every sign-in.
    await Accounts.setPassword(user._id, newPassword, { logout: true, keepConnectionId: ctx.connectionId });
    return issueLogin(ctx, user._id);
  },
  { serverOnly: true },
);
