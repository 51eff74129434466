// The PostgreSQL server of the benchmarks: BENCH_DATABASE_URL or VELKOR_TEST_DATABASE_URL names
// one, else a throwaway one is started with scripts/test-postgres.sh (Debian's postgresql
// package) at the site's own durability, fsync and synchronous commit on, with
// pg_stat_statements loaded where it is installed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
    server.once('error', reject);
  });
}

async function throwawayServer(): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'velkor-bench-pg-'));
  execFileSync('chmod', ['755', dir]);
  const lib = execFileSync('bash', ['-c', 'ls -d /usr/lib/postgresql/*/lib 2>/dev/null | sort -V | tail -1'], { encoding: 'utf8' }).trim();
  const statements = lib && existsSync(join(lib, 'pg_stat_statements.so')) ? ' -c shared_preload_libraries=pg_stat_statements' : '';
  const env = {
    ...process.env,
    VELKOR_TEST_PG_DIR: join(dir, 'pg'),
    VELKOR_TEST_PG_PORT: String(await freePort()),
    // The site's own durability: every commit waits for the disk.
    VELKOR_TEST_PG_OPTIONS: `-c fsync=on -c synchronous_commit=on${statements}`,
  };
  const script = join(root, 'scripts', 'test-postgres.sh');
  const line = execFileSync('bash', [script, 'start'], { env, encoding: 'utf8' });
  const url = /VELKOR_TEST_DATABASE_URL=(\S+)/.exec(line)![1]!;
  return {
    url,
    stop: () => {
      execFileSync('bash', [script, 'stop'], { env, stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The database to measure on; `stop` stops the server where this started it. */
export async function benchDatabase(): Promise<{ url: string; given: boolean; stop(): void }> {
  const given = process.env.BENCH_DATABASE_URL || process.env.VELKOR_TEST_DATABASE_URL;
  if (given) return { url: given, given: true, stop: () => undefined };
  return { ...(await throwawayServer()), given: false };
}
