// A manager keeps its identity in the data folder, so that a process restarted after a crash
// takes its own games back at once instead of waiting for its old record to expire. The kept
// identity is never taken from a process that still runs, and of several processes restarting
// together only one gets it: the claim is a conditional update of the manager record on the
// token that the previous holder left in the file. Whoever loses starts under a new identity.
import { randomUUID } from 'node:crypto';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { Managers, type ManagerDoc } from '../../imports/api/collections/managers';
import { DuplicateKeyError } from '../../platform/store/types';

export const IDENTITY_FILE = 'game-manager.json';

type KeptIdentity = { id: string; token: string; pid: number; host: string };

/** Identities held by the managers of this process. */
const heldHere = new Set<string>();

function readKept(path: string): KeptIdentity | null {
  try {
    const kept = JSON.parse(readFileSync(path, 'utf8')) as Partial<KeptIdentity>;
    const valid =
      typeof kept.id === 'string' && typeof kept.token === 'string' && typeof kept.pid === 'number' && typeof kept.host === 'string';
    return valid ? (kept as KeptIdentity) : null;
  } catch {
    return null;
  }
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether the identity may belong to a manager that still runs (on another machine, its process cannot be seen). */
function mayStillRun(kept: KeptIdentity): boolean {
  if (kept.host !== hostname()) return true;
  return kept.pid === process.pid ? heldHere.has(kept.id) : processRuns(kept.pid);
}

type RecordFields = Omit<ManagerDoc, '_id' | 'claimToken'>;

async function insertRecord(id: string, token: string, fields: RecordFields): Promise<boolean> {
  try {
    await Managers.collection.insert({ _id: id, ...fields, claimToken: token });
    return true;
  } catch (error) {
    if (error instanceof DuplicateKeyError) return false;
    throw error;
  }
}

/**
 * Registers the manager's record and answers its identity and claim token: the one kept in
 * `dataDir` when it can be taken back, else a new one (kept there when the folder holds none).
 */
export async function registerManager(dataDir: string | undefined, fields: RecordFields): Promise<{ id: string; token: string }> {
  const token = randomUUID();
  const path = dataDir ? join(dataDir, IDENTITY_FILE) : null;
  const kept = path ? readKept(path) : null;
  let id: string | null = null;
  if (kept && !mayStillRun(kept)) {
    const { createdAt: _createdAt, ...renewed } = fields;
    const resumed = await Managers.collection.update({ _id: kept.id, claimToken: kept.token }, { $set: { ...renewed, claimToken: token } });
    // A record removed by a graceful stop may be made again; one claimed by another process may not.
    if (resumed > 0 || (await insertRecord(kept.id, token, fields))) id = kept.id;
  }
  const keep = id !== null || !kept;
  if (id === null) {
    id = randomUUID();
    await insertRecord(id, token, fields);
  }
  heldHere.add(id);
  if (path && keep) {
    const identity: KeptIdentity = { id, token, pid: process.pid, host: hostname() };
    const written = `${path}.${process.pid}.tmp`;
    writeFileSync(written, JSON.stringify(identity));
    renameSync(written, path);
  }
  return { id, token };
}

/** The manager no longer runs in this process. */
export function releaseIdentity(id: string): void {
  heldHere.delete(id);
}
