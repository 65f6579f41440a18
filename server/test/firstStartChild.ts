/**
 * A start of the embedded database in a child process, for the tests of an interrupted first
 * start: with TALLIO_TEST_KILL_AT=n it kills itself, at once and without any clean-up, when it
 * opens the n-th file for writing under TALLIO_TEST_KILL_UNDER; it prints how many it opened,
 * and how many when the new folder was renamed into place.
 */
import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';

const killAt = Number(process.env.TALLIO_TEST_KILL_AT ?? 0);
const under = process.env.TALLIO_TEST_KILL_UNDER ?? '';
let opened = 0;

const writes = (flags: unknown) =>
  typeof flags === 'number'
    ? (flags & (fs.constants.O_WRONLY | fs.constants.O_RDWR | fs.constants.O_CREAT)) !== 0
    : typeof flags === 'string' && /[wa+]/.test(flags);

const openSync = fs.openSync;
fs.openSync = ((path: fs.PathLike, flags?: fs.OpenMode, mode?: fs.Mode) => {
  if (under && String(path).startsWith(under) && writes(flags)) {
    opened += 1;
    if (opened === killAt) process.kill(process.pid, 'SIGKILL');
  }
  return openSync(path, flags ?? 'r', mode);
}) as typeof fs.openSync;
// How many files were written when the new folder was put in place.
let atRename = 0;
const renameSync = fs.renameSync;
fs.renameSync = ((from: fs.PathLike, to: fs.PathLike) => {
  if (String(to) === process.argv[2]) atRename = opened;
  return renameSync(from, to);
}) as typeof fs.renameSync;
syncBuiltinESMExports();

async function main(): Promise<void> {
  const { openDatabase } = await import('../src/database/openDatabase');
  const { migrate } = await import('../src/database/migrations');
  const { serviceDefaults } = await import('../src/core/settings');
  const db = await openDatabase({ ...serviceDefaults(), dataDir: process.argv[2] });
  await migrate(db);
  await db.close();
  console.log(JSON.stringify({ opened, atRename }));
}

void main();
