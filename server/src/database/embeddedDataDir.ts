import {
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { LOCK_FILE, isRunning } from './dataDirLock';

/** What a whole folder has at least: a server cannot start without any of them. */
const WHOLE_FOLDER_FILES = [
  'PG_VERSION',
  'global/pg_control',
  'global/pg_filenode.map',
  'base/1/PG_VERSION',
  'postgresql.conf',
  'postgresql.auto.conf',
  'pg_hba.conf',
  'pg_ident.conf',
];

/** A folder that holds part of a database: the start stops and says what to do. */
export class HalfMadeDataDirError extends Error {
  constructor(dir: string, found: string, options?: { cause?: unknown }) {
    super(
      `The data folder ${dir} holds an unfinished database: ${found}. A first start of an ` +
        'older version was probably interrupted before it had finished. Nothing in it was ' +
        `changed. If it never held data you need, move it aside (mv ${dir} ${dir}.unfinished) ` +
        'and start again: a new database is made. Otherwise keep it, and restore the folder ' +
        'from a backup.',
      options,
    );
    this.name = 'HalfMadeDataDirError';
  }
}

/** What was found, for the message of a folder that does not open. */
export function describeDataDir(dir: string): string {
  const contents = existsSync(dir) ? readdirSync(dir).sort() : [];
  const missing = WHOLE_FOLDER_FILES.filter((file) => !nonEmptyFile(join(dir, file)));
  const has = `it has ${describe(contents)}`;
  return missing.length > 0 ? `${has} but lacks ${missing.join(', ')}` : has;
}

function describe(found: string[]): string {
  const shown = found.slice(0, 5).join(', ');
  return found.length > 5 ? `${shown} and ${found.length - 5} more` : shown;
}

const partialPrefix = (dir: string) => `${basename(dir)}.partial-`;

function nonEmptyFile(path: string): boolean {
  try {
    return statSync(path).isFile() && statSync(path).size > 0;
  } catch {
    return false;
  }
}

/**
 * Folders of first starts that died before they were done. They were never put in place, so
 * they never held anyone's data; one whose maker still runs is left alone.
 */
function removeAbandonedPartials(dir: string): void {
  const parent = dirname(dir);
  if (!existsSync(parent)) return;
  for (const name of readdirSync(parent)) {
    if (!name.startsWith(partialPrefix(dir))) continue;
    const pid = Number(name.slice(partialPrefix(dir).length).split('-')[0]);
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isRunning(pid)) continue;
    rmSync(join(parent, name), { recursive: true, force: true });
  }
}

/** Makes the data and the names of a folder durable, so that a power cut keeps it whole too. */
function syncTree(path: string): void {
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.isDirectory()) syncTree(join(path, entry.name));
    else if (entry.isFile()) syncPath(join(path, entry.name));
  }
  syncPath(path);
}

function syncPath(path: string): void {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Sees to it that `dir` is a whole database before it is opened. A first start makes the
 * database in a sibling folder and renames it into place when it is complete, so a start that
 * is killed part way leaves no folder at all and the next one begins afresh. `initialise` makes
 * a new database in the folder it is given and closes it.
 */
export async function prepareEmbeddedDataDir(
  dir: string,
  initialise: (folder: string) => Promise<void>,
): Promise<void> {
  removeAbandonedPartials(dir);
  const entries = existsSync(dir) ? readdirSync(dir) : [];
  const contents = entries.filter((name) => name !== LOCK_FILE);
  if (contents.length > 0) {
    const missing = WHOLE_FOLDER_FILES.filter((file) => !nonEmptyFile(join(dir, file)));
    if (missing.length > 0) throw new HalfMadeDataDirError(dir, describeDataDir(dir));
    return;
  }
  if (entries.includes(LOCK_FILE)) {
    // Only the lock of an older version's first start: if its holder still runs, it is
    // making the database right now.
    const holder = Number(readFileSync(join(dir, LOCK_FILE), 'utf8'));
    if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
      throw new Error(`The data folder ${dir} is in use by process ${holder}.`);
    }
    rmSync(join(dir, LOCK_FILE), { force: true });
  }
  const partial = join(
    dirname(dir),
    `${partialPrefix(dir)}${process.pid}-${Date.now().toString(36)}`,
  );
  try {
    await initialise(partial);
    syncTree(partial);
    try {
      // Atomic, and it replaces an empty folder but never one with files in it.
      renameSync(partial, dir);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
      // Another start got there first: its database is the one.
    }
    syncPath(dirname(dir));
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
}
