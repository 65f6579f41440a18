/*
 * Looks into the database behind a running server to show that codes, sessions and keys are not
 * readable in its rows, yet still work through the service. The first suite shares one server with
 * a secret key set: its tests get hold of a real secret, search the raw rows for it, then use it
 * or load it again. The second suite starts servers from settings alone and expects a refusal that
 * names the setting, or a start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildServer } from '../src/core/buildServer';
import { secretSealerFor } from '../src/core/secretSealer';
import { digestToken } from '../src/core/tokens';
import { demoAccounts } from '../src/demo/seedData';
import { loadProviderSecrets } from '../src/identity/provider/providerSecrets';
import { kythCode, startTestServer, type TestServer } from './harness';
import { signInBody } from './kythBrowser';
import { openTestDatabase } from './testDatabase';

/**
 * Sixty-four lower-case hex digits, the written form of a 256-bit digest.
 */
const DIGEST = /^[0-9a-f]{64}$/;

describe('secrets kept in the database', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      service: { secretKey: 'a test key of thirty-two characters or more' },
    });
  });
  after(() => server.close());

  // Turns each whole row into one string, so a search covers every column, later ones included.
  // The table's name is spliced in because SQL takes no parameter there; callers pass fixed names.
  const rowsAsText = async (table: string) =>
    (await server.ctx.db.query(`select to_jsonb(t)::text as row from ${table} t`)).map((r) =>
      String(r.row),
    );

  it('the provider keeps codes and sessions by digest, sealed, and the sign-in still works', async () => {
    // The code must stay unspent until the rows have been looked at, so the exchange for a session
    // comes last.
    const code = await kythCode(server, demoAccounts.guest.email);
    const records = await server.ctx.db.query<{ id: string; uid: string | null; payload: object }>(
      'select id, uid, payload from provider_records',
    );
    // Shows that the code's own record is among the rows, under its digest. Without this, the
    // checks that follow would also pass on an empty table.
    assert.ok(records.some((r) => r.id === digestToken(code)));
    for (const record of records) {
      assert.match(record.id, DIGEST);
      if (record.uid !== null) assert.match(record.uid, DIGEST);
      // `sealed` must be the only key, so that no field lies readable beside it.
      assert.deepEqual(Object.keys(record.payload), ['sealed']);
    }
    assert.ok((await rowsAsText('provider_records')).every((row) => !row.includes(code)));
    const answer = await server.call('POST', '/zev/accounts/kyth_signin/1.0.0', {
      body: signInBody(code, `${server.url}/appoauth`),
    });
    assert.equal(answer.status, 200, answer.text);
  });

  it("the provider's keys, the client secret and the service's keys are sealed", async () => {
    // The portal makes its key at the first sign-in it starts.
    assert.equal((await fetch(`${server.url}/portal/sign-in`, { redirect: 'manual' })).status, 303);
    // The sealer is built from the running server's own settings, since another key could not open
    // what that server sealed.
    const secrets = await loadProviderSecrets(
      server.ctx.db,
      secretSealerFor(server.ctx.settings.service),
    );
    const kept = [...(await rowsAsText('provider_secrets')), ...(await rowsAsText('service_keys'))];
    // `every` holds for an empty list too, so the count shows that there are rows to search.
    assert.ok(kept.length >= 4);
    for (const secret of [
      secrets.clientSecret,
      secrets.cookieKeys[0],
      String(secrets.signingKeys[0].d),
    ]) {
      assert.ok(kept.every((row) => !row.includes(secret)));
    }
    const keys = await server.ctx.db.query<{ value: string }>('select value from service_keys');
    for (const { value } of keys) assert.match(value, /^v1\./);
  });

  it('a secret an older version kept in the clear is sealed where it lies, and keeps its value', async () => {
    const sealer = secretSealerFor(server.ctx.settings.service);
    const { clientSecret } = await loadProviderSecrets(server.ctx.db, sealer);
    // Puts the bare text back in place of the sealed value. The cast is needed because `to_jsonb`
    // takes any type and cannot tell an untyped parameter's.
    await server.ctx.db.query(
      `update provider_secrets set value = to_jsonb($1::text) where name = 'clientSecret'`,
      [clientSecret],
    );
    // This load does the sealing as well as the reading, so it has to come before the check of the
    // rows below.
    assert.equal((await loadProviderSecrets(server.ctx.db, sealer)).clientSecret, clientSecret);
    assert.ok((await rowsAsText('provider_secrets')).every((row) => !row.includes(clientSecret)));
  });
});

describe('the settings that guard secrets and the demo', () => {
  // Complete but for `secretKey`, so the first case below fails for that setting alone.
  const production = {
    env: 'production' as const,
    publicOrigin: 'https://tallio.example.org',
    demoPassword: 'not the demo one',
    kythIssuer: 'https://sso.example.org',
    kythClientSecret: 'a deployment secret',
    mail: 'off',
  };

  it('refuse to start, naming the setting', async () => {
    // The second key has 9 characters where 32 are asked for. The last case shows that `yes` does
    // not count as `on`.
    const cases: [Record<string, unknown>, RegExp][] = [
      [production, /TALLIO_SECRET_KEY must be set/],
      [{ ...production, secretKey: 'too short' }, /TALLIO_SECRET_KEY must be at least 32/],
      [{ host: '0.0.0.0' }, /TALLIO_HOST must be a loopback address.*TALLIO_DEMO_PUBLIC=on/],
      [{ host: '192.0.2.10', demoPublic: 'yes' }, /TALLIO_DEMO_PUBLIC=on/],
    ];
    for (const [service, problem] of cases) {
      await assert.rejects(
        buildServer({ service, openDatabase: () => openTestDatabase() }),
        problem,
      );
    }
  });

  it('the demo listens beyond loopback when told so by name', async () => {
    // The host is the one refused above; only `demoPublic` differs.
    const server = await startTestServer({ service: { host: '0.0.0.0', demoPublic: 'on' } });
    try {
      assert.equal((await server.call('GET', '/healthz')).status, 200);
    } finally {
      await server.close();
    }
  });
});
