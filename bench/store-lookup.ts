// The sign-up e-mail check on the SQLite store at the site's settings: a user found by one of the
// lowercase keys of the array `services.keys.emails`, as the accounts look it up, beside a user
// found by the unique username key (a scalar, which its expression index answers: the limit on
// this stack for a find by an indexed field). Target: the e-mail check at 50% or better of the
// username lookup, at 3,000 and at 30,000 users; a scan of the users would fall far below it and
// slow down with their number. Each figure is the median of three rounds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SqliteStore } from '../platform/store/sqlite';

const SECONDS = Number(process.env.STORE_BENCH_SECONDS ?? 1);
const ROUNDS = 3;
const USER_COUNTS = [3_000, 30_000];

const user = (i: number) => ({
  username: `Player${i}`,
  emails: [{ address: `Player${i}@Example.com`, verified: false }],
  createdAt: new Date(1_700_000_000_000 + i),
  profile: { isSoundEnabled: true, banUsers: [] },
  roles: ['member'],
  services: {
    keys: { username: `player${i}`, emails: [`player${i}@example.com`] },
    password: { bcrypt: `$2b$10$${'x'.repeat(53)}` },
    resume: { loginTokens: [{ hashedToken: `token${i}`, when: new Date(1_700_000_000_000 + i) }] },
  },
});

async function rate(op: (i: number) => Promise<unknown>): Promise<number> {
  const start = performance.now();
  const deadline = start + SECONDS * 1000;
  let n = 0;
  while (performance.now() < deadline) for (let k = 0; k < 100; k++) await op(n++);
  return n / ((performance.now() - start) / 1000);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(10);

const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-lookup-'));
let pass = true;
try {
  console.log(`${SECONDS} s per figure, median of ${ROUNDS} rounds`);
  console.log(`${'users'.padStart(7)} ${'by e-mail key/s'.padStart(16)} ${'by username/s'.padStart(14)}  ratio`);
  for (const count of USER_COUNTS) {
    const store = new SqliteStore(join(dir, `users${count}.db`));
    const users = store.collection('users');
    await users.ensureIndex({ 'services.keys.username': 1 }, { unique: true, sparse: true });
    await users.ensureIndex({ 'services.keys.emails': 1 });
    await users.ensureIndex({ 'services.resume.loginTokens.hashedToken': 1 });
    for (let i = 0; i < count; i++) await users.insert(user(i));
    const pick = (i: number) => (i * 7919) % count;
    const byEmail: number[] = [];
    const byName: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      byEmail.push(await rate((i) => users.findOne({ 'services.keys.emails': `player${pick(i)}@example.com` }, { fields: { _id: 1 } })));
      byName.push(await rate((i) => users.findOne({ 'services.keys.username': `player${pick(i)}` }, { fields: { _id: 1 } })));
    }
    const ratio = median(byEmail) / median(byName);
    if (ratio < 0.5) pass = false;
    console.log(
      `${String(count).padStart(7)} ${fmt(median(byEmail)).padStart(16)} ${fmt(median(byName)).padStart(14)}  ${(ratio * 100).toFixed(0).padStart(4)}%`,
    );
    await store.close();
  }
  console.log(pass ? 'the e-mail check meets the 50% target' : 'the e-mail check is BELOW the 50% target');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
