/*
 * Packs the service, installs it into a temporary folder, runs it as a child process on a database
 * of its own, and takes one member from sign-up to check-in over HTTP. The hooks create that
 * database before the test and, after it, stop the child, delete the folder and drop the database.
 * What the test does not do over HTTP, such as creating the event, goes straight into the tables
 * through `onAdmin`. The database is also read directly, so the check does not rest on the
 * service's answers alone.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { readMigrations } from '../src/database/migrations';
import { packDeployment } from '../scripts/packDeployment';

/**
 * The child gets this value in its settings and the test sends it back as the operators' bearer
 * token, so both sides must read the same constant.
 */
const HEALTH_TOKEN = randomBytes(24).toString('base64url');

/**
 * The service as a deployment runs it: packed, installed alone with `npm ci --omit=dev` into a
 * folder far from the checkout, started by `node` in production mode on a PostgreSQL server.
 * Packing and installing take a while, so this runs on the PostgreSQL leg only.
 */
const adminUrl = process.env.TALLIO_TEST_POSTGRES_URL ?? '';
/**
 * The test runner takes `false` as "run" and a string as "skip, for this reason".
 */
const skip = adminUrl
  ? false
  : 'needs the throw-away PostgreSQL server that server/test/runServiceTests.ts starts';

const secret = () => randomBytes(18).toString('base64url');

/**
 * Replaces only the path of the admin address, so host, port, user and options stay the same: the
 * name `tallio_x` gives the path `/tallio_x`.
 */
function databaseUrl(name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Opens one connection for each call to whichever database `url` names, and closes it even when
 * `work` throws. PostgreSQL refuses to drop a database that still has sessions, so a connection
 * left open here would break the cleanup.
 */
async function onAdmin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The `await` matters: without it, `finally` would begin closing the client while the queries
    // of `work` were still running.
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * `output` is a function because the text keeps growing after the start. `stop` gives the exit
 * code, or null when a signal ended the process.
 */
interface Started {
  url: string;
  output: () => string;
  stop: () => Promise<number | null>;
}

/**
 * Settles on whichever comes first: the address on stdout, the end of the process, or 30 seconds.
 * A promise settles once, so the later events change nothing.
 */
function start(cwd: string, env: Record<string, string>): Promise<Started> {
  const child: ChildProcess = spawn(
    process.execPath,
    [join('node_modules', '@tallio', 'service', 'dist', 'core', 'main.js')],
    // Nothing of the test's own environment: the deployment's settings are all it gets.
    { cwd, env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  // Listens from the beginning, so an early exit is not missed. The failure path below and `stop`
  // share this one promise.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the installed service printed no address:\n${output}`));
    }, 30_000);
    // This also runs after an ordinary `stop`; by then the promise has resolved and the `reject`
    // has no effect.
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`the installed service ended with ${code}:\n${output}`));
    });
    // Registered after the listener that appends to `output`, so the newest chunk is already in
    // it. Searching the whole text finds the line even when its first words came in an earlier
    // chunk.
    child.stdout?.on('data', () => {
      const match = /The Tallio service at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1] as string,
        output: () => output,
        stop: () => {
          child.kill('SIGTERM');
          return exited;
        },
      });
    });
  });
}

describe('the installed service', { skip }, () => {
  // Node also looks for packages in parent folders, so an install inside the checkout could hide a
  // missing dependency.
  const folder = mkdtempSync(join(tmpdir(), 'tallio-installed-'));
  // The process id and six random hex digits keep runs on the same server apart, as in
  // `tallio_installed_4711_a1b2c3`.
  const database = `tallio_installed_${process.pid}_${randomBytes(3).toString('hex')}`;
  let service: Started | undefined;

  before(async () => {
    // `create database` takes no bind parameters, so the name is quoted as an identifier.
    await onAdmin(adminUrl, (client) =>
      client.query(`create database ${pg.escapeIdentifier(database)}`),
    );
  });
  after(async () => {
    // The child has to end first, because its open connections would block the drop. `service` is
    // undefined when the start failed or the test has already stopped it.
    await service?.stop();
    rmSync(folder, { recursive: true, force: true });
    await onAdmin(adminUrl, (client) =>
      client.query(`drop database if exists ${pg.escapeIdentifier(database)}`),
    );
  });

  it('installs without dev packages, starts by node in production, answers /healthz and checks a member in', async () => {
    // `npm ci` needs a lock file in its folder, so packing comes first.
    packDeployment(folder);
    // From the local cache only, which the checkout's `npm ci` filled: a test reaches no registry.
    try {
      execFileSync('npm', ['ci', '--omit=dev', '--offline', '--no-audit', '--no-fund'], {
        cwd: folder,
        stdio: 'pipe',
      });
    } catch (error) {
      const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
      assert.fail(`npm ci --omit=dev of the packed service failed:\n${stderr}`);
    }
    const installed = readdirSync(join(folder, 'node_modules'));
    for (const devOnly of ['tsx', 'typescript']) {
      assert.equal(installed.includes(devOnly), false, `${devOnly} was installed`);
    }
    assert.equal(existsSync(join(folder, 'node_modules', '@tallio', 'service', 'src')), false);

    // Port 0 lets the system pick a free port, which `start` reads from the printed address.
    // Assigning to the outer variable lets `after` stop the child when a later assertion fails.
    service = await start(folder, {
      TALLIO_ENV: 'production',
      PORT: '0',
      DATABASE_URL: databaseUrl(database),
      TALLIO_PUBLIC_ORIGIN: 'https://tallio.example.test',
      TALLIO_DEMO_PASSWORD: secret(),
      TALLIO_KYTH_NONCE: secret(),
      TALLIO_DEMO_PROVIDER: 'off',
      TALLIO_KYTH_ISSUER: 'https://kyth.example.test',
      TALLIO_KYTH_CLIENT_SECRET: secret(),
      TALLIO_LOG_LEVEL: 'error',
      TALLIO_MAIL: 'off',
      TALLIO_HEALTH_TOKEN: HEALTH_TOKEN,
      TALLIO_SECRET_KEY: secret() + secret(),
    });
    const { url } = service;
    // A body makes the call a JSON POST, and its absence a GET. The member's token and the
    // operator's travel in different headers.
    const call = async (path: string, body?: unknown, token?: string, operator?: string) => {
      const headers: Record<string, string> = {};
      if (operator !== undefined) headers.authorization = `Bearer ${operator}`;
      if (body !== undefined) headers['content-type'] = 'application/json';
      if (token !== undefined) headers.zev_api_token = token;
      const response = await fetch(url + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };

    // Anyone learns only up or down; the operators' token shows that every migration ran.
    const health = await call('/healthz');
    assert.deepEqual([health.status, health.body], [200, { status: 'up' }]);
    const detail = await call('/healthz', undefined, undefined, HEALTH_TOKEN);
    // The expected version comes from the checkout's migrations, so a package without the newest
    // one fails here.
    const latest = Math.max(...readMigrations().map((m) => m.version));
    assert.deepEqual(
      { ...(detail.body.database as Record<string, unknown>), latency_ms: 0 },
      { kind: 'postgres', schema_version: latest, latency_ms: 0 },
    );
    // Production seeds nothing.
    const accounts = await onAdmin(databaseUrl(database), (client) =>
      client.query<{ count: string }>('select count(*) from accounts'),
    );
    // The driver returns a `bigint` count as a string, hence '0'.
    assert.equal(accounts.rows[0]?.count, '0');

    const email = 'member@example.test';
    const password = `${secret()}-Aa1`;
    const signedUp = await call('/common/accounts/signUp/1.0.0', { email, password });
    assert.equal(signedUp.status, 200, JSON.stringify(signedUp.body));
    const signedIn = await call('/zev/accounts/signin/1.0.0', { email, password });
    assert.equal(signedIn.status, 200, JSON.stringify(signedIn.body));
    const token = signedIn.body.zev_api_token as string;

    // The portal would create the event; here it is put in place the way the portal stores it.
    const venue = { lat: 34.0712, long: -118.4425 };
    // One reading serves the whole event: it began 10 minutes ago and ends in 60, so it is under
    // way at check-in.
    const now = Date.now();
    const eventId = await onAdmin(databaseUrl(database), async (client) => {
      // The sign-up's answer names no account, so that it says nothing of a taken address.
      const [account] = (
        await client.query<{ id: number }>('select id from accounts where lower(email) = $1', [
          email.toLowerCase(),
        ])
      ).rows;
      const event = await client.query<{ id: number }>(
        `insert into events (name, start_ms, end_ms, venue_name, venue_street, venue_city,
           venue_state, venue_lat, venue_long, capacity, creator_id)
         values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11) returning id`,
        [
          'Welcome Mixer',
          now - 10 * 60_000,
          now + 60 * 60_000,
          'Alumni Hall',
          '1 Campus Way',
          'Los Angeles',
          'CA',
          venue.lat,
          venue.long,
          50,
          account.id,
        ],
      );
      const id = event.rows[0]?.id;
      await client.query(
        `insert into attendees (event_id, account_id, rel_type, added_ms)
         values ($1, $2, 'event_guest', $3)`,
        [id, account.id, now],
      );
      return id;
    });

    const checkIn = await call(
      '/zev/events/checkin/1.0.0',
      { event_id: eventId, ...venue, ssids: [] },
      token,
    );
    assert.equal(checkIn.status, 200, JSON.stringify(checkIn.body));
    // The status alone does not prove the check-in; the body says whether it happened and carries
    // a message, shown on failure.
    assert.equal(checkIn.body.checked_in, true, String(checkIn.body.message));
    const stays = await onAdmin(databaseUrl(database), (client) =>
      client.query('select 1 from stays where event_id = $1 and checked_out_ms is null', [eventId]),
    );
    assert.equal(stays.rowCount, 1);

    // Clearing `service` before the wait keeps `after` from stopping it again if the assertion
    // fails. Code 0 means the process ended by itself on SIGTERM; being killed by the signal would
    // give null.
    const stopped = service.stop();
    service = undefined;
    assert.equal(await stopped, 0);
  });
});
