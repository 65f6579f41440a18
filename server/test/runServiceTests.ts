import { spawnSync } from 'node:child_process';
import { repoRoot } from '../src/core/settings';
import { startThrowawayPostgres } from './postgresCluster';

/**
 * The service's tests, once on the embedded database and once on a PostgreSQL server of their
 * own where one can start. Files given on the command line replace the default set.
 */
const files = process.argv.slice(2);
const testFiles = files.length > 0 ? files : ['server/test/*.test.ts'];

function runTests(label: string, env: Record<string, string>): boolean {
  console.log(`\n== the service's tests on ${label} ==`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-reporter=dot', ...testFiles],
    { cwd: repoRoot, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  const passed = result.status === 0;
  console.log(`\n== ${label}: ${passed ? 'passed' : 'FAILED'} ==`);
  return passed;
}

async function main(): Promise<number> {
  let ok = runTests('PGlite', {});
  const started = await startThrowawayPostgres();
  if (!started.ok) {
    console.log(`\n== PostgreSQL leg skipped: ${started.reason} ==`);
    return ok ? 0 : 1;
  }
  const stop = () => started.cluster.stop();
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    ok =
      runTests('a throw-away PostgreSQL server', {
        TALLIO_TEST_POSTGRES_URL: started.cluster.url,
      }) && ok;
  } finally {
    stop();
  }
  return ok ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
