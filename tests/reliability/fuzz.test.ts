// Fuzzing the whole surface: every named method and publication, and raw frames, with generated
// arguments from every kind of caller. Nothing may end in a server fault (500), the server must
// keep answering, no object prototype may change, and a refused call must leave every stored
// document as it was. The run is bounded by calls, so that it covers as much on any machine, and
// seeded: FUZZ_SEED=<n> repeats one (the seed is printed), FUZZ_CALLS=<n> sets the calls made to
// each target, FUZZ_SECONDS=<n> the time after which the rest are cut short (a safety cap; the run
// prints what it cut), FUZZ_ONLY=<pattern> keeps the calls whose label ("method login",
// "publication room", "client writes", "raw frames") it matches.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from '../../platform/accounts/server';
import { Users } from '../../platform/accounts/users';
import { methodNames } from '../../platform/live/method';
import { publicationNames } from '../../platform/live/server/publish';
import { methodArgs, protocolFrames, publicationParams, type Dictionary } from './fuzz/arbitraries';
import { RawClient, type Answer } from './fuzz/raw_client';
import { PERMISSION_ROWS, type Cell } from './permissions/table';
import { makeAccount, startWorld, TEST_GAME_KEY, type Account, type World } from './world';

const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
const CALLS_PER_TARGET = Number(process.env.FUZZ_CALLS ?? 300);
const MAX_SECONDS = Number(process.env.FUZZ_SECONDS ?? 240);
const FUZZ_KINDS = ['anonymous', 'guest', 'member', 'moderator', 'admin', 'deleted'] as const;
type FuzzKind = (typeof FUZZ_KINDS)[number];
const ROLES: Record<Exclude<FuzzKind, 'anonymous'>, string[]> = {
  guest: ['guest'],
  member: ['member'],
  moderator: ['member', 'moderator'],
  admin: ['member', 'admin'],
  deleted: ['member'],
};
/** Calls after which the connection may be somebody else. */
const CHANGES_CALLER = new Set(['login', 'logout', 'createUser', 'resetPassword', 'upgradeGuestAccount', 'deleteUser']);

let world: World;
const callers = new Map<FuzzKind, { client: RawClient; account: Account | null }>();
const serverFaults: string[] = [];
const restoreConsole: (() => void)[] = [];
let dictionary: Dictionary;
const methodTemplates = new Map<string, unknown[]>();
const publicationTemplates = new Map<string, unknown[][]>();
const prototypeKeys = () =>
  [Object.prototype, Array.prototype, Function.prototype].map((proto) => Object.getOwnPropertyNames(proto).sort().join());
let prototypesBefore: string[];

/** The account each kind signs in as; kept across reconnections while it still has the kind's roles. */
const accounts = new Map<FuzzKind, Account>();

async function accountOf(kind: Exclude<FuzzKind, 'anonymous'>): Promise<Account> {
  const known = accounts.get(kind);
  const roles = kind === 'deleted' ? ['deleted'] : ROLES[kind];
  const stored = known ? await Users.findOne(known.userId, { fields: { roles: 1 } }) : null;
  if (known && stored && JSON.stringify(stored.roles) === JSON.stringify(roles)) return known;
  const fresh = await makeAccount(ROLES[kind]);
  accounts.set(kind, fresh);
  return fresh;
}

async function openCaller(kind: FuzzKind) {
  const client = await RawClient.open(world.server.url);
  if (kind === 'anonymous') return { client, account: null };
  const account = await accountOf(kind);
  const { token } = await Accounts.createLoginToken(account.userId);
  // A deleted account cannot sign in: it signs in first and is disabled afterwards, as happens
  // to a connection on another server process.
  if (kind === 'deleted') await Users.update(account.userId, { $set: { roles: ROLES.member } });
  const answer = await client.call('login', JSON.stringify({ resume: token }));
  if (answer === 'closed' || !answer.ok) throw new Error(`could not sign the ${kind} caller in: ${JSON.stringify(answer)}`);
  if (kind === 'deleted') await Users.update(account.userId, { $set: { roles: ['deleted'] } });
  return { client, account };
}

async function caller(kind: FuzzKind) {
  let entry = callers.get(kind);
  if (!entry || entry.client.closed) {
    entry?.client.close();
    entry = await openCaller(kind);
    callers.set(kind, entry);
  }
  return entry;
}

function retire(kind: FuzzKind): void {
  callers.get(kind)?.client.close();
  callers.delete(kind);
}

beforeAll(async () => {
  console.log(`fuzz seed ${SEED} (repeat with FUZZ_SEED=${SEED}), ${CALLS_PER_TARGET} calls a target, at most ${MAX_SECONDS} s`);
  // A body that throws something unexpected is logged by the live layer and answered with 500;
  // both are faults here, and so is a queued task that fails.
  const original = console.error;
  console.error = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('live:')) serverFaults.push(args.map(String).join(' ').slice(0, 2000));
    else original(...args);
  };
  restoreConsole.push(() => (console.error = original));
  world = await startWorld();

  // Valid arguments of every call, from the permission table, for a member who holds its target.
  const me = await accountOf('member');
  const texts = new Set<string>([TEST_GAME_KEY, 'jorvane', 'go', me.userId, me.username]);
  const collect = (value: unknown): void => {
    if (typeof value === 'string' && value.length < 200) texts.add(value);
    else if (value && typeof value === 'object') Object.values(value).forEach(collect);
  };
  const member = await world.caller('member');
  for (const row of PERMISSION_ROWS) {
    if (row.surface === 'client write') continue;
    // Where the caller can hold the target (a room is one per host), the fuzzing member does.
    const cell: Cell = { world, caller: member, me, holder: me, other: await makeAccount(['member']) };
    const args = await row.prepare(cell).catch(() => row.prepare({ ...cell, holder: cell.other, other: me }));
    collect(args);
    collect(cell.other);
    const templates = row.surface === 'publication' ? publicationTemplates : methodTemplates;
    templates.set(row.name, [...(templates.get(row.name) ?? []), args] as never);
  }
  dictionary = { texts: [...texts] };
  prototypesBefore = prototypeKeys();
}, 60_000);

afterAll(async () => {
  for (const { client } of callers.values()) client.close();
  await world?.close();
  for (const restore of restoreConsole) restore();
});

type Target = {
  label: string;
  run: (client: RawClient, text: string | undefined) => Promise<Answer | 'answered' | 'closed'>;
  args: fc.Arbitrary<string | undefined>;
  name: string;
};

function targets(): Target[] {
  const list: Target[] = [];
  for (const name of methodNames().sort()) {
    list.push({
      label: `method ${name}`,
      name,
      args: methodArgs(methodTemplates.get(name) ?? [], dictionary),
      run: (client, text) => client.call(name, text),
    });
  }
  for (const name of publicationNames().sort()) {
    list.push({
      label: `publication ${name}`,
      name,
      args: publicationParams((publicationTemplates.get(name) ?? []) as unknown[][], dictionary),
      run: (client, text) => client.subscribe(name, text),
    });
  }
  list.push({
    label: 'client writes',
    name: '/users/update',
    args: fc
      .tuple(
        fc.constantFrom('users', 'games', 'rooms', 'gameActions', 'playerRecords'),
        fc.constantFrom('insert', 'update', 'remove'),
        methodArgs([{ selector: 'x', modifier: { $set: { 'profile.isSoundEnabled': true } } }], dictionary),
      )
      .map(([collection, op, args]) => JSON.stringify([collection, op, args ?? null])),
    run: (client, text) => {
      const [collection, op, args] = JSON.parse(text!) as [string, string, string | null];
      return client.call(`/${collection}/${op}`, args ?? undefined);
    },
  });
  list.push({ label: 'raw frames', name: 'raw', args: protocolFrames(dictionary), run: (client, text) => client.raw(text!) });
  return list;
}

function describeCall(target: Target, kind: FuzzKind, text: string | undefined): string {
  return `${target.label} by ${kind} with ${text === undefined ? '(no argument)' : text.length > 500 ? `${text.slice(0, 500)}… (${text.length} characters)` : text}`;
}

describe('fuzzing', () => {
  it(
    'reaches every method and publication, the client writes and raw frames without a fault',
    async () => {
      const only = process.env.FUZZ_ONLY ? new RegExp(process.env.FUZZ_ONLY) : null;
      const all = targets().filter((target) => !only || only.test(target.label));
      const startedAt = performance.now();
      const deadline = startedAt + MAX_SECONDS * 1000;
      const report: string[] = [];
      const cutShort: string[] = [];
      const tally = { allowed: 0, refused: 0, answered: 0, closed: 0 };
      let totalCalls = 0;
      for (const [index, target] of all.entries()) {
        let calls = 0;
        // The time limit abandons a call still running; its writes would then land during the next
        // target's calls. The last run is awaited before moving on, and what it found still counts.
        let running: Promise<void> | null = null;
        const property = fc.asyncProperty(fc.constantFrom(...FUZZ_KINDS), target.args, (kind, text) => (running = fuzzCall(kind, text)));
        const fuzzCall = async (kind: FuzzKind, text: string | undefined) => {
          calls += 1;
          const { client } = await caller(kind);
          world.store.markWrites();
          const before = world.store.digest();
          const answer = await target.run(client, text);
          if (CHANGES_CALLER.has(target.name)) {
            // Whoever this connection is now, it is no longer sure to be a caller of its kind.
            for (const other of FUZZ_KINDS) if (other === kind || target.name === 'deleteUser') retire(other);
          }
          const problems: string[] = [];
          if (serverFaults.length) problems.push(`the server logged: ${serverFaults.splice(0).join(' | ')}`);
          if (answer === 'closed' || answer === 'answered') tally[answer] += 1;
          else if (answer.ok) tally.allowed += 1;
          else {
            tally.refused += 1;
            const { error } = answer;
            if ('error' in error && error.error === 500) problems.push(`answered 500: ${error.reason}`);
            if (world.store.digest() !== before)
              problems.push(`a refused call changed stored documents (${world.store.markWrites().join(', ')})`);
          }
          const prototypes = prototypeKeys();
          if (prototypes.join('|') !== prototypesBefore.join('|')) problems.push(`an object prototype changed: ${prototypes.join(' | ')}`);
          if (problems.length) throw new Error(`${describeCall(target, kind, text)}: ${problems.join('; ')}`);
        };
        const seed = SEED + index;
        const settle = async () => {
          const last = running;
          running = null;
          if (last)
            await last.catch((error) =>
              report.push(`${target.label}: ${String(error)} (in the call running when time ran out; seed ${seed})`),
            );
        };
        let details = await fc.check(property, {
          seed,
          numRuns: CALLS_PER_TARGET,
          interruptAfterTimeLimit: Math.max(deadline - performance.now(), 1),
          markInterruptAsFailure: false,
          endOnFailure: true,
        });
        const interrupted = details.interrupted;
        if (interrupted) await settle();
        // A slow first call must not leave a call out.
        if (details.interrupted && details.numRuns === 0) details = await fc.check(property, { seed, numRuns: 3, endOnFailure: true });
        running = null;
        totalCalls += calls;
        if (interrupted) cutShort.push(`${target.label} (${calls})`);
        if (process.env.FUZZ_VERBOSE) console.log(`${target.label}: ${calls} calls`);
        if (details.failed)
          report.push(
            `${target.label}: ${String(details.errorInstance)} [interrupted ${details.interrupted}, runs ${details.numRuns}] (seed ${seed}, path ${details.counterexamplePath})`,
          );
        expect(calls, `${target.label} was called`).toBeGreaterThan(0);
      }
      const seconds = ((performance.now() - startedAt) / 1000).toFixed(1);
      console.log(
        `fuzz: ${totalCalls} calls to ${all.length} targets in ${seconds} s: ${tally.allowed} let through, ${tally.refused} refused, ${tally.answered} raw frames, ${tally.closed} ended by a closed connection`,
      );
      if (cutShort.length)
        console.log(`fuzz: the ${MAX_SECONDS} s cap cut ${cutShort.length} targets short (calls made): ${cutShort.join(', ')}`);
      expect(report).toEqual([]);
      // The server still serves everybody.
      const fresh = await RawClient.open(world.server.url);
      expect(await fresh.call('getPlayers', JSON.stringify({ gameKey: TEST_GAME_KEY, startRank: 1, endRank: 10 }))).toMatchObject({
        ok: true,
      });
      fresh.close();
    },
    (MAX_SECONDS + 120) * 1000,
  );
});
