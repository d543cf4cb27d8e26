// Before the server tests: a throwaway PostgreSQL cluster for the PostgreSQL cases, whose URL
// the test files find in $BRINDLEMARK_TEST_POSTGRES. A URL given there already is used as it is.
// Without PostgreSQL's server programs those cases are skipped, except in CI, which has them.
import { postgresBin, startCluster } from './postgresCluster';

export default async function globalSetup(): Promise<void> {
  if (process.env.BRINDLEMARK_TEST_POSTGRES) return;
  const bin = postgresBin();
  if (!bin) {
    if (process.env.CI)
      throw new Error('CI needs PostgreSQL for the server tests (npm test installs it on Debian).');
    console.warn('\nPostgreSQL is not installed: the server tests skip their PostgreSQL cases.');
    return;
  }
  const cluster = await startCluster(bin);
  // Stopped by the teardown, or here when the run is cut short.
  process.once('exit', () => cluster.stop());
  process.env.BRINDLEMARK_TEST_POSTGRES = cluster.url;
  (globalThis as { brindlemarkCluster?: { stop(): void } }).brindlemarkCluster = cluster;
}
