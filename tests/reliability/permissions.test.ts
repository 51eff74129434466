// The permission matrix: every cell of the table is played over a real socket by a fresh caller of
// its kind, against documents made for that cell alone.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { methodNames } from '../../platform/live/method';
import { publicationNames } from '../../platform/live/server/publish';
import { PERMISSIONS_DOC, renderPermissions } from './permissions/render';
import { ALLOWED, PERMISSION_ROWS, type Cell, type Outcome, type Row } from './permissions/table';
import { CALLER_KINDS, makeAccount, startWorld, type CallerKind, type World } from './world';

/**
 * One world serves the whole run. Cells stay apart because play makes a new caller and new
 * documents for each of them, not because the store is emptied in between.
 */
let world: World;
beforeAll(async () => {
  world = await startWorld();
}, 30_000);
afterAll(async () => {
  // The hook runs even when startWorld has thrown, and then world is still undefined.
  await world?.close();
});

const CALL_TIMEOUT_MS = 10_000;

/**
 * Rejects when the promise has not settled after 10 seconds. Both outcomes clear the timer, so
 * none is left running after a cell is done.
 */
function within<T>(promise: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${CALL_TIMEOUT_MS} ms`)), CALL_TIMEOUT_MS);
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (error) => (clearTimeout(timer), reject(error)),
    );
  });
}

/**
 * Turns what the client threw into a table outcome: a string becomes bare, an object with code and
 * reason becomes that pair. Anything else, such as the timeout error of within, is thrown again,
 * so it fails the test instead of passing for a refusal.
 */
function refusalOf(error: unknown): Outcome {
  if (typeof error === 'string') return { bare: error };
  if (error && typeof error === 'object' && 'reason' in error && 'code' in error) {
    return { code: (error as { code: string | number }).code, reason: String((error as { reason: unknown }).reason) };
  }
  throw error;
}

/**
 * A publication that delivers nothing counts as refused: { receives: [] } gives true, { receives:
 * ['games'] } gives false.
 */
const isRefusal = (outcome: Outcome) => ('receives' in outcome ? outcome.receives.length === 0 : !('allowed' in outcome));

async function play(row: Row, kind: CallerKind): Promise<Outcome> {
  const caller = await world.caller(kind);
  // In the holder column the caller owns the target itself; in the others a fresh member does.
  const holder = kind === 'holder' ? caller.account! : await makeAccount(['member'], 'owner');
  const cell: Cell = { world, caller, me: caller.account, holder, other: await makeAccount(['member'], 'other') };
  const args = await row.prepare(cell);
  let outcome: Outcome;
  try {
    if (row.surface === 'publication') {
      await within(caller.client.subscribe(row.name, ...(args as unknown[])));
      // Filtering keeps the order of row.watch, and toEqual compares arrays in order, so expected
      // collections must be listed in that order.
      outcome = { receives: row.watch!.filter((name) => caller.client.collection(name).findSync({}).length > 0) };
    } else {
      await within(caller.client.call(row.name, args));
      outcome = ALLOWED;
    }
  } catch (error) {
    outcome = refusalOf(error);
  }
  // Outside the try, so a failed check is not read as a refusal.
  if (!isRefusal(outcome)) await row.verify?.(cell, args);
  return outcome;
}

const title = (row: Row) => (row.variant ? `${row.name} (${row.variant})` : row.name);

for (const family of [...new Set(PERMISSION_ROWS.map((row) => row.family))]) {
  describe(family, () => {
    it.each(PERMISSION_ROWS.filter((row) => row.family === family).map((row) => [title(row), row] as const))(
      '%s',
      async (_title, row) => {
        // A kind without an expected outcome is not played.
        const kinds = CALLER_KINDS.filter((kind) => row.expect[kind] !== undefined);
        const outcomes = await Promise.all(kinds.map((kind) => play(row, kind)));
        expect(Object.fromEntries(kinds.map((kind, i) => [kind, outcomes[i]]))).toEqual(row.expect);
      },
      30_000,
    );
  });
}

describe('the table', () => {
  it('has a row for every method and publication of the server, and names none that does not exist', () => {
    const writes = PERMISSION_ROWS.filter((row) => row.surface === 'client write');
    const named = (surface: Row['surface']) => new Set(PERMISSION_ROWS.filter((row) => row.surface === surface).map((row) => row.name));
    expect([...named('method')].sort()).toEqual(methodNames().sort());
    expect([...named('publication')].sort()).toEqual(publicationNames().sort());
    // Client writes are checked for the shape of their name alone.
    expect(writes.every((row) => /^\/\w+\/(insert|update|remove)$/.test(row.name))).toBe(true);
  });

  it('is what docs/permissions.md shows (npm run permissions writes it)', () => {
    expect(readFileSync(fileURLToPath(new URL(`../../${PERMISSIONS_DOC}`, import.meta.url)), 'utf8')).toBe(
      renderPermissions(PERMISSION_ROWS),
    );
  });
});
