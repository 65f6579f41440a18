/*
 * Tests signing in through KYTH, from the authorize page to the exchange of a code for a session.
 * The first group covers the page: which requests it refuses and where it redirects with a code.
 * The second follows the code itself, which is exchanged once, with the same redirect address it
 * was issued for, and before it expires. Each group runs its own server, and tests within a group
 * share that server's accounts and clock, so time moved forward in one test stays moved for the
 * next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoAccounts } from '../src/seed';
import {
  authorize,
  authorizeFields,
  inputNamed,
  kythCode,
  MINUTE,
  startTestServer,
  type TestServer,
} from './harness';

/**
 * The default address equals the one kythCode uses by default, so a code from there can be
 * exchanged without naming an address.
 */
const exchange = (server: TestServer, code: string, redirectUri = `${server.url}/appoauth`) =>
  server.call('POST', '/zev/accounts/kyth_signin/1.0.0', {
    body: { code, redirect_uri: redirectUri },
  });

describe('KYTH authorize page', () => {
  let server: TestServer;
  before(async () => {
    // A configured portal on another host lets the redirect tests tell the registered addresses
    // from arbitrary ones.
    server = await startTestServer({ app: { portalBaseUrl: 'https://portal.example.test' } });
  });
  after(() => server.close());

  it('shows a sign-in form with stable, labelled fields as the app loads it', async () => {
    // The app inserts redirect_uri without percent-encoding it.
    const query = `client_id=tallio-mobile&redirect_uri=${server.url}/appoauth&response_type=code&scope=openid+email+profile&nonce=Tx7kQ2mW9pL`;
    const response = await fetch(`${server.url}/authorize?${query}`);
    const page = await response.text();
    assert.equal(response.status, 200);
    // The label must point at the field's id, and inputNamed expects id and name to be equal, with
    // id written first.
    for (const field of ['email', 'password']) {
      assert.match(page, new RegExp(`<label for="${field}">`));
      assert.match(page, inputNamed(field));
    }
    assert.match(page, /id="sign-in"/);
  });

  // Each row changes one field of an otherwise good request, so the refusal can be traced to that
  // field. A relative address is not refused as such, since /appoauth is accepted further down;
  // /elsewhere fails for its path.
  const refusedRequests: { name: string; change: Record<string, string>; problem: RegExp }[] = [
    { name: 'unknown client', change: { client_id: 'someone-else' }, problem: /not known/ },
    { name: 'implicit flow', change: { response_type: 'token' }, problem: /authorization code/ },
    {
      name: 'redirect to another host',
      change: { redirect_uri: 'https://evil.example.test/appoauth' },
      problem: /not registered/,
    },
    {
      name: 'redirect to another path',
      change: { redirect_uri: '/elsewhere' },
      problem: /not registered/,
    },
  ];
  for (const row of refusedRequests) {
    it(`refuses, without redirecting, a request with ${row.name}`, async () => {
      // The same fields are sent both ways, as a page request and as a posted form, because a form
      // can be posted without the page ever being loaded. Both must refuse.
      const fields = authorizeFields(server, demoAccounts.guest.email, row.change);
      const shown = await fetch(`${server.url}/authorize?${new URLSearchParams(fields)}`);
      assert.equal(shown.status, 400);
      assert.match(await shown.text(), row.problem);
      const posted = await authorize(server, fields);
      assert.equal(posted.status, 400);
      // An error about the redirect address must not be delivered to that address, so the answer
      // is a page with no location.
      assert.equal(posted.location, null);
    });
  }

  it('refuses a wrong password on the form and issues no code', async () => {
    const answer = await authorize(
      server,
      authorizeFields(server, demoAccounts.guest.email, { password: 'wrong password' }),
    );
    assert.equal(answer.status, 400);
    assert.equal(answer.location, null);
    assert.match(answer.text, /not correct/);
    // The refused form comes back with the e-mail address filled in, so the person retypes just
    // the password.
    assert.match(answer.text, new RegExp(`value="${demoAccounts.guest.email}"`));
  });

  // Pairs the address sent with the absolute one the browser should reach. They are functions
  // because the server's address is unknown until the hook has started it, after these rows are
  // built.
  const redirects = [
    {
      name: 'its own portal address',
      redirect: (s: TestServer) => `${s.url}/appoauth`,
      expected: (s: TestServer) => `${s.url}/appoauth`,
    },
    {
      name: 'a relative portal address',
      // A relative address is resolved against the service itself: /appoauth becomes the server's
      // address followed by /appoauth.
      redirect: () => '/appoauth',
      expected: (s: TestServer) => `${s.url}/appoauth`,
    },
    {
      name: 'the configured portal',
      redirect: () => 'https://portal.example.test/appoauth',
      expected: () => 'https://portal.example.test/appoauth',
    },
    {
      // A browser opened at localhost: the same loopback service under another name.
      name: 'the portal under the loopback name localhost',
      redirect: (s: TestServer) => `${s.url.replace('127.0.0.1', 'localhost')}/appoauth`,
      expected: (s: TestServer) => `${s.url.replace('127.0.0.1', 'localhost')}/appoauth`,
    },
  ];
  for (const row of redirects) {
    it(`redirects to ${row.name} with the code first and the state echoed`, async () => {
      // The state holds a space and an ampersand on purpose. Unless it is encoded in the redirect,
      // the ampersand would split it and a third parameter named c would appear.
      const answer = await authorize(
        server,
        authorizeFields(server, demoAccounts.guest.email, {
          redirect_uri: row.redirect(server),
          state: 'a b&c',
        }),
      );
      // Status 303 makes the browser follow with a GET, so the posted password is not sent on to
      // the portal.
      assert.equal(answer.status, 303);
      const location = answer.location ?? '';
      assert.ok(location.startsWith(`${row.expected(server)}?code=`), location);
      const url = new URL(location);
      // Spreading the keys keeps their order, so this fails if state comes before code or if a
      // further parameter is added.
      assert.deepEqual([...url.searchParams.keys()], ['code', 'state']);
      assert.equal(url.searchParams.get('state'), 'a b&c');
      // The code is bound to the absolute address the browser lands on.
      assert.equal(
        (await exchange(server, url.searchParams.get('code') ?? '', row.expected(server))).status,
        200,
      );
    });
  }

  it('leaves state out of the redirect when none was given', async () => {
    const answer = await authorize(server, authorizeFields(server, demoAccounts.guest.email));
    // An absent state must not turn into an empty state parameter.
    assert.deepEqual([...new URL(answer.location ?? '').searchParams.keys()], ['code']);
  });
});

describe('KYTH code exchange', () => {
  let server: TestServer;
  before(async () => {
    // 120 seconds equals 2 * MINUTE on the test clock, the step the two expiry tests take.
    server = await startTestServer({ service: { codeTtlSeconds: 120 } });
  });
  after(() => server.close());

  it('exchanges a code once; the second use is refused', async () => {
    const code = await kythCode(server, demoAccounts.guest.email);
    const first = await exchange(server, code);
    assert.equal(first.status, 200);
    assert.equal(first.body.email, demoAccounts.guest.email);
    assert.equal(first.body.id, 1003);
    const second = await exchange(server, code);
    assert.equal(second.status, 400);
    assert.match(second.body.display_message, /already been used/);
  });

  it('refuses a code presented with another redirect address, and burns it', async () => {
    const code = await kythCode(server, demoAccounts.guest.email);
    // Same host and path as a loopback portal but a different port, which is enough to make it
    // another address.
    const wrong = await exchange(server, code, 'http://127.0.0.1:1/appoauth');
    assert.equal(wrong.status, 400);
    assert.match(wrong.body.display_message, /another address/);
    // The address is right this time, yet the code is refused: the failed attempt used it up.
    assert.equal((await exchange(server, code)).status, 400);
  });

  it('refuses an expired code', async () => {
    const code = await kythCode(server, demoAccounts.guest.email);
    // Moves the clock by exactly the lifetime, 120,000 ms. A code is thus already expired at its
    // last instant, while the next test shows that 119,999 ms is still in time.
    server.clock.now += 2 * MINUTE;
    const answer = await exchange(server, code);
    assert.equal(answer.status, 400);
    assert.match(answer.body.display_message, /expired/);
  });

  it('accepts a code just before it expires', async () => {
    const code = await kythCode(server, demoAccounts.guest.email);
    server.clock.now += 2 * MINUTE - 1;
    assert.equal((await exchange(server, code)).status, 200);
  });

  it('creates the account on the first sign-in of a KYTH-only person, and only then', async () => {
    const first = await exchange(server, await kythCode(server, demoAccounts.fresh.email));
    assert.equal(first.status, 200);
    assert.equal(first.body.new_account, true);
    const profile = await server.call('GET', '/zev/accounts/user/1.0.0', {
      token: first.body.zev_api_token,
    });
    assert.deepEqual(
      [profile.body.first, profile.body.last, profile.body.campuses.university],
      ['Sam', 'Rivera', []],
    );
    // A second code is needed because the first was spent. The same id coming back shows that the
    // account was found, not created again.
    const again = await exchange(server, await kythCode(server, demoAccounts.fresh.email));
    assert.equal(again.body.new_account, false);
    assert.equal(again.body.id, first.body.id);
  });

  it('signs in a person who registered at KYTH', async () => {
    const response = await fetch(`${server.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        first: 'Lee',
        last: 'Ames',
        email: 'lee.ames@example.test',
        password: 'lee-password',
      }),
    });
    assert.equal(response.status, 200);
    // Registers the same address in capitals; the refusal shows that addresses are compared
    // without regard to case.
    const again = await fetch(`${server.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        first: 'Lee',
        last: 'Ames',
        email: 'LEE.AMES@example.test',
        password: 'lee-password',
      }),
    });
    assert.equal(again.status, 400);
    // This person chose their own password, so it replaces the one the helper fills in.
    const answer = await authorize(
      server,
      authorizeFields(server, 'lee.ames@example.test', { password: 'lee-password' }),
    );
    const code = new URL(answer.location ?? '').searchParams.get('code') ?? '';
    const result = await exchange(server, code);
    // Registering at the provider did not create an account in the service; this first exchange
    // does.
    assert.equal(result.body.new_account, true);
  });

  it('serves the portal page the app lands on', async () => {
    // The code here is made up and the page still loads, so serving it does not depend on the code
    // being valid.
    const response = await fetch(`${server.url}/appoauth?code=whatever`);
    assert.equal(response.status, 200);
    assert.match(await response.text(), /Signing you in\.\.\./);
  });
});
