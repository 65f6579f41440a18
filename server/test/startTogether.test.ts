/*
 * Starts four servers at the same moment on a newly created PostgreSQL database, ten rounds for
 * each mode, and checks that no start fails and that the migrations are recorded once. Each round
 * owns its database: it is created, used by the servers, read over a separate connection and
 * dropped. The servers that did start are closed before any assertion, so a failed round leaves
 * none running.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import pg from 'pg';
import { buildServer } from '../src/core/buildServer';
import { readMigrations } from '../src/database/migrations';

const adminUrl = process.env.TALLIO_TEST_POSTGRES_URL ?? '';
const INSTANCES = 4;
const ROUNDS = 10;

async function admin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A key serves as part of the test's and the database's name, and the campus check compares it
 * with 'demo'.
 */
const modes = {
  demo: { TALLIO_ENV: 'demo' },
  production: {
    TALLIO_ENV: 'production',
    TALLIO_PUBLIC_ORIGIN: 'https://tallio.example.org',
    TALLIO_DEMO_PASSWORD: 'not the demo password',
    TALLIO_KYTH_NONCE: 'a nonce of this deployment',
    TALLIO_DEMO_PROVIDER: 'on',
    TALLIO_MAIL: 'off',
    TALLIO_SECRET_KEY: 'a deployment key of thirty-two characters or more',
  },
};

describe('instances that start together on an empty server', { skip: !adminUrl }, () => {
  for (const [mode, env] of Object.entries(modes)) {
    it(`all ${INSTANCES} start, ${ROUNDS} times over, in ${mode} mode`, async () => {
      for (let round = 0; round < ROUNDS; round += 1) {
        const name = `tallio_together_${process.pid}_${mode}_${round}`;
        await admin(`create database ${pg.escapeIdentifier(name)}`);
        const url = new URL(adminUrl);
        url.pathname = `/${name}`;
        try {
          // Waits for every start, even after one rejects; Promise.all would give up at the first
          // and leave the others running while their database is dropped.
          const starts = await Promise.allSettled(
            Array.from({ length: INSTANCES }, () =>
              buildServer({
                env: { ...env, DATABASE_URL: url.toString(), TALLIO_LOG_LEVEL: 'silent' },
              }),
            ),
          );
          await Promise.all(
            starts.flatMap((start) =>
              start.status === 'fulfilled' ? [start.value.app.close()] : [],
            ),
          );
          const failures = starts.flatMap((start) =>
            start.status === 'rejected' ? [String(start.reason)] : [],
          );
          assert.deepEqual(failures, [], `round ${round}`);
          const client = new pg.Client({ connectionString: url.toString() });
          await client.connect();
          try {
            // PostgreSQL counts in bigint, which pg hands over as a string; the cast makes it a
            // number for the strict comparison.
            const applied = await client.query('select count(*)::int as n from schema_migrations');
            assert.equal(applied.rows[0].n, readMigrations().length);
            const campuses = await client.query('select count(*)::int as n from campuses');
            assert.equal(campuses.rows[0].n > 0, mode === 'demo');
          } finally {
            await client.end();
          }
        } finally {
          // With force the drop also ends connections still open, which would otherwise make it
          // fail.
          await admin(`drop database if exists ${pg.escapeIdentifier(name)} with (force)`);
        }
      }
    });
  }
});
