import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { serviceRoot } from '../core/settings';
import type { Database } from './database';
import { takeStartupLock } from './startupLock';
import { firstOf, run, sqlBuilder } from './queryBuilder';

export const migrationsDir = join(serviceRoot, 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Files named NNN_words.sql, applied in the order of their numbers; the number is the version. */
export function readMigrations(dir = migrationsDir): Migration[] {
  return readdirSync(dir)
    .flatMap((file) => {
      const match = /^(\d+)_([a-z0-9_]+)\.sql$/.exec(file);
      return match
        ? [
            {
              version: Number(match[1]),
              name: match[2],
              sql: readFileSync(join(dir, file), 'utf8'),
            },
          ]
        : [];
    })
    .sort((a, b) => a.version - b.version);
}

/**
 * Brings the schema up to date. Each migration runs in a transaction together with its record,
 * so a failed one leaves neither a half-changed schema nor a record of it. Every transaction
 * takes the migrations' lock before it touches anything, the record's own table included, so
 * instances that start together on an empty server take turns.
 */
export async function migrate(db: Database, migrations = readMigrations()): Promise<number[]> {
  await db.transaction(async (tx) => {
    await takeStartupLock(db, tx, 'migrations');
    await tx.query(`create table if not exists schema_migrations (
      version integer primary key,
      name text not null,
      applied_at timestamptz not null default now()
    )`);
  });
  const applied: number[] = [];
  for (const migration of migrations) {
    const done = await db.transaction(async (tx) => {
      await takeStartupLock(db, tx, 'migrations');
      const done = await firstOf(
        tx,
        sqlBuilder
          .selectFrom('schema_migrations')
          .select('version')
          .where('version', '=', migration.version),
      );
      if (done) return false;
      // A migration is the file's own text, statement by statement, as it is kept in the repository.
      for (const statement of splitStatements(migration.sql)) await tx.query(statement);
      await run(
        tx,
        sqlBuilder
          .insertInto('schema_migrations')
          .values({ version: migration.version, name: migration.name }),
      );
      return true;
    });
    if (done) applied.push(migration.version);
  }
  return applied;
}

/**
 * Migrations are plain statements ended by semicolons at the end of a line; a function's body
 * between `$$` marks is kept whole, its own semicolons included. Each statement runs inside the
 * migration's transaction.
 */
export function splitStatements(sql: string): string[] {
  const statements: string[] = [];
  let current = '';
  sql.split('$$').forEach((part, index) => {
    if (index % 2 === 1) {
      current += `$$${part}$$`;
      return;
    }
    const pieces = part.split(/;\s*$/m);
    pieces.forEach((piece, at) => {
      current += piece;
      if (at < pieces.length - 1) {
        statements.push(current);
        current = '';
      }
    });
  });
  statements.push(current);
  return statements
    .map((part) =>
      part
        .split('\n')
        .filter((line) => !line.trim().startsWith('--'))
        .join('\n')
        .trim(),
    )
    .filter((part) => part.length > 0);
}
