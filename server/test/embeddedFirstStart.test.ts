import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { migrate } from '../src/database/migrations';
import { openDatabase } from '../src/database/openDatabase';
import { repoRoot, serviceDefaults } from '../src/core/settings';
import { testDatabaseKind } from './harness';

const root = mkdtempSync(join(tmpdir(), 'tallio-first-start-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** A first start in a child, killed at the n-th file it writes (0: not killed). */
function firstStart(dir: string, killAt: number): { killed: boolean; atRename: number } {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server/test/firstStartChild.ts'), dir],
    {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, TALLIO_TEST_KILL_AT: String(killAt), TALLIO_TEST_KILL_UNDER: root },
    },
  );
  if (child.signal === 'SIGKILL') return { killed: true, atRename: 0 };
  assert.equal(child.status, 0, child.stderr);
  return { killed: false, atRename: JSON.parse(child.stdout.trim().split('\n').at(-1)!).atRename };
}

/** What a start does with the folder: open it and bring the schema up to date. */
async function opensWithSchema(dir: string): Promise<void> {
  const db = await openDatabase({ ...serviceDefaults(), dataDir: dir });
  try {
    await migrate(db);
    const [row] = await db.query<{ n: number }>('select count(*) as n from schema_migrations');
    assert.ok(row.n > 0);
  } finally {
    await db.close();
  }
}

describe('the embedded folder is whole or absent', { skip: testDatabaseKind !== 'pglite' }, () => {
  it('a first start killed at any of the files it writes leaves a folder the next start opens', async () => {
    const whole = join(root, 'counted');
    const { atRename } = firstStart(whole, 0);
    assert.ok(atRename > 100, `only ${atRename} files were written before the rename`);
    await opensWithSchema(whole);
    // Every file would take minutes: these are the first, two between, the last before the new
    // folder is renamed into place, and the first after.
    const killPoints = [1, Math.floor(atRename / 3), Math.floor((2 * atRename) / 3), atRename];
    for (const killAt of [...killPoints, atRename + 1]) {
      const dir = join(root, `killed-at-${killAt}`);
      const run = firstStart(dir, killAt);
      assert.ok(run.killed, `the start was not killed at file ${killAt}`);
      if (killAt <= atRename) {
        assert.equal(existsSync(dir), false, `a half-made folder is in place after file ${killAt}`);
      }
      await opensWithSchema(dir);
      // The killed start's leftovers are gone.
      assert.deepEqual(
        readdirSync(root).filter((name) => name.startsWith(`killed-at-${killAt}.`)),
        [],
      );
    }
  });

  it('a half-made folder of an older version is reported with a way out, and left as it was', async () => {
    const dir = join(root, 'older');
    mkdirSync(join(dir, 'base'), { recursive: true });
    writeFileSync(join(dir, 'PG_VERSION'), '17\n');
    await assert.rejects(
      openDatabase({ ...serviceDefaults(), dataDir: dir }),
      (error: Error) =>
        error.message.includes('unfinished database') &&
        error.message.includes('PG_VERSION') &&
        error.message.includes('global/pg_control') &&
        error.message.includes(`mv ${dir} ${dir}.unfinished`),
    );
    assert.deepEqual(readdirSync(dir).sort(), ['PG_VERSION', 'base']);
  });

  it('an empty folder, or one with only a dead lock, becomes a database', async () => {
    const empty = join(root, 'empty');
    mkdirSync(empty);
    await opensWithSchema(empty);
    const locked = join(root, 'dead-lock');
    mkdirSync(locked);
    writeFileSync(join(locked, 'tallio.pid'), '999999999');
    await opensWithSchema(locked);
  });
});
