import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../src/core/settings';
import { startThrowawayPostgres } from './postgresCluster';

/**
 * The service's tests, once on the embedded database and once on a PostgreSQL server of their
 * own where one can start. Files given on the command line replace the default set.
 */
const files = process.argv.slice(2);
const testFiles = files.length > 0 ? files : ['server/test/*.test.ts'];

/**
 * A known defect of V8's WebAssembly code tracking (nodejs/node#64500) can abort a test process
 * while it frees the embedded database's WebAssembly, after its tests have passed. Only such
 * crashed files are run once more; any failing test fails the run at once.
 */
const V8_WASM_ABORT = /Check failed: jit_page_->allocations_\.erase\(addr\) == 1/;
// V8's abort ends in a trap, and its message does not always reach the output first (a file
// of this suite has ended so, with nothing printed): the test runner's own record of the file
// then names only the signal that ended it.
const V8_TRAP = /^\s+signal: 'SIGTRAP'$/m;

function runFiles(files: string[], env: Record<string, string>) {
  const dir = mkdtempSync(join(tmpdir(), 'tallio-service-tests-'));
  const record = join(dir, 'record.tap');
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=dot',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${record}`,
      ...files,
    ],
    {
      cwd: repoRoot,
      stdio: ['inherit', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
    },
  );
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  let trapped = false;
  try {
    trapped = V8_TRAP.test(readFileSync(record, 'utf8'));
  } catch {
    // No record: nothing ran far enough to trap.
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    passed: result.status === 0,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}`,
    trapped,
  };
}

/** The files that failed only as a whole, with no test of theirs failing: a crashed process. */
function crashedFiles(output: string): string[] | null {
  const failures = [...output.matchAll(/^\u2716 (.+?) \([\d.]+ms\)\n\s+(.+)$/gm)];
  const files = failures.filter(
    ([, name, why]) => /\.test\.ts$/.test(name) && why === "'test failed'",
  );
  if (files.length === 0 || files.length !== failures.length) return null;
  return [...new Set(files.map(([, name]) => name.replace(`${repoRoot}/`, '')))];
}

function runTests(label: string, env: Record<string, string>): boolean {
  console.log(`\n== the service's tests on ${label} ==`);
  const first = runFiles(testFiles, env);
  let { passed } = first;
  const { output, trapped } = first;
  const aborted = V8_WASM_ABORT.test(output) || trapped;
  const crashed = passed || !aborted ? null : crashedFiles(output);
  if (crashed) {
    console.log(
      `\n== ${label}: a process aborted in V8 at exit; once more: ${crashed.join(' ')} ==`,
    );
    passed = runFiles(crashed, env).passed;
  }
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
