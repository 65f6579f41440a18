import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Database } from '../src/database/database';
import { migrate, readMigrations } from '../src/database/migrations';
import { openPgliteDatabase } from '../src/database/pgliteDatabase';
import { openPostgresDatabase } from '../src/database/postgresDatabase';
import { repoRoot } from '../src/core/settings';

/**
 * Set by the test runner when it started a throw-away PostgreSQL server: the address of its
 * administrative database, on which every test server gets a database of its own.
 */
const postgresAdminUrl = () => process.env.TALLIO_TEST_POSTGRES_URL ?? '';

export const testDatabaseKind = postgresAdminUrl() ? 'postgres' : 'pglite';

/** A copy of a migrated, empty database: starting from it skips the embedded initdb. */
let template: Promise<Blob> | undefined;

function templateFile(): string {
  const migrations = readMigrations();
  const key = createHash('sha256')
    .update(JSON.stringify(migrations))
    .update(readFileSync(join(repoRoot, 'node_modules/@electric-sql/pglite/package.json')))
    .digest('hex')
    .slice(0, 16);
  return join(tmpdir(), 'tallio-test-templates', `pglite-${key}.tar`);
}

async function pgliteTemplate(): Promise<Blob> {
  const file = templateFile();
  if (existsSync(file)) return new Blob([readFileSync(file)]);
  const db = await openPgliteDatabase(undefined);
  await migrate(db);
  const dump = await db.dump();
  await db.close();
  mkdirSync(join(file, '..'), { recursive: true });
  const partial = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(partial, Buffer.from(await dump.arrayBuffer()));
  renameSync(partial, file);
  return dump;
}

let postgresTemplate: Promise<string> | undefined;
let counter = 0;

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresAdminUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

function databaseUrl(name: string): string {
  const url = new URL(postgresAdminUrl());
  url.pathname = `/${name}`;
  return url.toString();
}

// A database's name cannot be a statement's parameter, so it is quoted as an identifier.
const createDatabase = (name: string, template?: string) =>
  adminQuery(
    `create database ${pg.escapeIdentifier(name)}` +
      (template === undefined ? '' : ` template ${pg.escapeIdentifier(template)}`),
  );
const dropDatabase = (name: string) =>
  adminQuery(`drop database if exists ${pg.escapeIdentifier(name)}`);

async function createPostgresTemplate(): Promise<string> {
  const name = `tallio_template_${process.pid}_${randomBytes(4).toString('hex')}`;
  await createDatabase(name);
  const db = await openPostgresDatabase({ connectionString: databaseUrl(name), maxConnections: 2 });
  await migrate(db);
  await db.close();
  return name;
}

/** A migrated, empty PostgreSQL database on the test server: its address, and how to drop it. */
export async function createTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  postgresTemplate ??= createPostgresTemplate();
  const from = await postgresTemplate;
  counter += 1;
  const name = `tallio_test_${process.pid}_${counter}_${randomBytes(3).toString('hex')}`;
  await createDatabase(name, from);
  return { url: databaseUrl(name), drop: () => dropDatabase(name) };
}

/**
 * A database of its own for one test server, empty but migrated, with the address of a
 * PostgreSQL one (empty for the embedded database); removed when it is closed.
 */
export async function openTestDatabaseWithUrl(
  maxConnections = 5,
): Promise<{ db: Database; url: string }> {
  if (!postgresAdminUrl()) {
    template ??= pgliteTemplate();
    return { db: await openPgliteDatabase(undefined, await template), url: '' };
  }
  const created = await createTestDatabase();
  const db = await openPostgresDatabase({ connectionString: created.url, maxConnections });
  return {
    db: {
      ...db,
      close: async () => {
        await db.close();
        await created.drop();
      },
    },
    url: created.url,
  };
}

export async function openTestDatabase(maxConnections = 5): Promise<Database> {
  return (await openTestDatabaseWithUrl(maxConnections)).db;
}

/** A database that outlives the servers opened on it, for tests of a restart. */
export interface ScratchDatabase {
  open(): Promise<Database>;
  remove(): Promise<void>;
}

export async function scratchDatabase(): Promise<ScratchDatabase> {
  if (!postgresAdminUrl()) {
    const dir = mkdtempSync(join(tmpdir(), 'tallio-scratch-'));
    return {
      open: () => openPgliteDatabase(dir),
      remove: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  const name = `tallio_scratch_${process.pid}_${randomBytes(4).toString('hex')}`;
  await createDatabase(name);
  return {
    open: () => openPostgresDatabase({ connectionString: databaseUrl(name), maxConnections: 5 }),
    remove: () => dropDatabase(name),
  };
}
