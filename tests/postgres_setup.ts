// Says once per run whether the PostgreSQL suites run. Under CI they must: a run without the
// test database fails here instead of passing with the suites skipped.
import { PG_SKIP_NOTICE, PG_TEST_URL } from '../platform/store/pg-testing';

export default function setup(): void {
  if (PG_TEST_URL) return;
  if (process.env.CI) throw new Error(`CI is set but VELKOR_TEST_DATABASE_URL is not: .ci/run starts PostgreSQL and sets it`);
  console.log(PG_SKIP_NOTICE);
}
