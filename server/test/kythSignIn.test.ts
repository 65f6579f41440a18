/*
 * Drives the whole sign-in chain over real HTTP: authorize, sign-in form, redirect with a code,
 * then the exchange of that code for a session token at the app's own API. Each suite starts its
 * own server in a before hook, with the settings it is about, and closes it in after. The two
 * helpers at the top split the chain in half, so a test can alter the authorization, the exchange
 * or both and see which side refuses. Tests within a suite share one server, so accounts, spent
 * codes and clock changes carry over from one test to the next.
 */
import assert from 'node:assert/strict';
import {
  createPrivateKey,
  createSign,
  generateKeyPairSync,
  type JsonWebKey,
  type KeyObject,
} from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openPgliteDatabase } from '../src/database/pgliteDatabase';
import { ProviderAccounts } from '../src/identity/provider/providerAccounts';
import { loadProviderSecrets } from '../src/identity/provider/providerSecrets';
import { secretSealerFor } from '../src/core/secretSealer';
import { demoAccounts } from '../src/demo/seedData';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './harness';
import {
  appAuthorizeQuery,
  ProviderBrowser,
  signInAtProvider,
  signInBody,
  type AuthorizeQuery,
} from './kythBrowser';

/**
 * Serves both as the configured portal base and inside redirect addresses, which gives the first
 * suite two registered addresses: the server's own and this one. Names under .test are reserved
 * and do not resolve, so nothing can really answer there.
 */
const PORTAL = 'https://portal.example.test';

/**
 * Takes the server as an argument because its address exists only once the before hook has run.
 * The change parameter names just the parameters in which a test departs from an ordinary request.
 */
const appQuery = (server: TestServer, change: AuthorizeQuery = {}) =>
  appAuthorizeQuery(server.url, change);

/** Authorize, sign in, and the redirect to the portal: what the app's web view goes through. */
async function providerCode(
  server: TestServer,
  email: string,
  options: { password?: string; query?: AuthorizeQuery } = {},
) {
  // Without options this is a plain sign-in of a seeded member with the shared demo password.
  // Accounts that a test registers itself have to pass their own password.
  const redirect = await signInAtProvider(
    server.url,
    email,
    options.password ?? DEMO_PASSWORD,
    options.query,
  );
  // Stops here with the status and location instead of letting a later exchange fail on an empty
  // code. Because of this check, the `?? ''` that callers put after a code from this helper merely
  // satisfies the type checker.
  if (!redirect.code) throw new Error(`no code: ${redirect.status} ${redirect.location}`);
  return redirect;
}

/**
 * The redirect address has to be the one the code was sent to, so a test that signs in with
 * another redirect_uri must pass the same one here. The body also carries a code_verifier and a
 * nonce that fit the default authorize query, which is why a test that changes either side gets a
 * refusal.
 */
const exchange = (server: TestServer, code: string, redirectUri = `${server.url}/appoauth`) =>
  server.call('POST', '/zev/accounts/kyth_signin/1.0.0', {
    body: signInBody(code, redirectUri),
  });

describe('KYTH sign-in through the demo provider', () => {
  let server: TestServer;
  before(async () => {
    // The portal setting makes its /appoauth address acceptable for codes next to the server's
    // own, and the redirect tests below depend on having both.
    server = await startTestServer({ app: { portalBaseUrl: PORTAL } });
  });
  after(() => server.close());

  it('shows our sign-in form, with labelled fields, for the address the app opens', async () => {
    const browser = new ProviderBrowser(server.url);
    const page = await browser.follow(browser.authorizeAddress(appQuery(server)));
    assert.equal(page.status, 200);
    assert.match(page.text, /<h1>Sign in with KYTH<\/h1>/);
    for (const field of ['email', 'password']) {
      assert.match(page.text, new RegExp(`<label for="${field}">`));
      // Expects id before name within the tag, so swapping the attributes in the page breaks this
      // match. The id has to equal the label's for value, or the label would not belong to the
      // field.
      assert.match(page.text, new RegExp(`<input[^>]*\\sid="${field}"[^>]*\\sname="${field}"`));
    }
    // The link carries the id of the running sign-in, so that a person who registers first can
    // come back to it.
    assert.match(page.text, /href="\/register\?interaction=/);
  });

  it('signs a seeded member in: the code first in the redirect, the state echoed', async () => {
    const redirect = await providerCode(server, demoAccounts.guest.email);
    const url = new URL(redirect.location ?? '');
    assert.equal(`${url.origin}${url.pathname}`, `${server.url}/appoauth`);
    // The order of the first two parameters is part of what is checked; further ones may follow
    // them without failing the test.
    assert.deepEqual([...url.searchParams.keys()].slice(0, 2), ['code', 'state']);
    // The test passes no state of its own, so this is the one in the default authorize query,
    // returned unchanged.
    assert.equal(url.searchParams.get('state'), 'f00dfeed');
    const answer = await exchange(server, redirect.code ?? '');
    assert.equal(answer.status, 200, answer.text);
    // The answer holds a session token, so no cache may keep a copy of it.
    assert.equal(answer.headers.get('cache-control'), 'no-store');
    assert.equal(answer.body.email, demoAccounts.guest.email);
    assert.equal(answer.body.id, 1003);
    assert.equal(answer.body.new_account, false);
    // Using the token on another endpoint shows that it opens a working session and that the
    // session belongs to the expected member.
    const profile = await server.call('GET', '/zev/accounts/user/1.0.0', {
      token: answer.body.zev_api_token,
    });
    assert.equal(profile.status, 200);
    assert.equal(profile.body.first, 'Riley');
  });

  it('asks for the password again at the next sign-in in the same browser', async () => {
    const browser = new ProviderBrowser(server.url);
    const form = await browser.follow(browser.authorizeAddress(appQuery(server)));
    await browser.signIn(form, demoAccounts.guest.email, DEMO_PASSWORD);
    // Has to be the same browser object: a new one could hold no session from the first sign-in,
    // and the form would then appear for that reason alone.
    const again = await browser.follow(browser.authorizeAddress(appQuery(server)));
    assert.equal(again.code, null);
    assert.match(again.text, /id="sign-in-form"/);
  });

  it('signs in a browser that opened the demo under the loopback name localhost', async () => {
    // Only the host name changes and the port stays, so both addresses reach the same server. The
    // replacement relies on server.url being written with 127.0.0.1.
    const local = server.url.replace('127.0.0.1', 'localhost');
    const browser = new ProviderBrowser(local);
    const form = await browser.follow(browser.authorizeAddress(appAuthorizeQuery(local)));
    const redirect = await browser.signIn(form, demoAccounts.guest.email, DEMO_PASSWORD);
    assert.ok(redirect.location?.startsWith(`${local}/appoauth?code=`), redirect.location ?? '');
    const answer = await exchange(server, redirect.code ?? '', `${local}/appoauth`);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.body.id, 1003);
  });

  it('announces no other name than its own and the loopback ones', async () => {
    // The sent name begins with localhost and ends in the right port, so a check by prefix or by
    // port would take it for a loopback name. The issuer must still come out as the server's own
    // address.
    const metadata = (await (
      await fetch(`${server.url}/.well-known/openid-configuration`, {
        headers: { host: `localhost.evil.example.test:${new URL(server.url).port}` },
      })
    ).json()) as Record<string, string>;
    assert.equal(metadata.issuer, server.url);
  });

  it('sends a code to the configured portal too', async () => {
    const redirect = await providerCode(server, demoAccounts.guest.email, {
      query: { redirect_uri: `${PORTAL}/appoauth` },
    });
    assert.ok(redirect.location?.startsWith(`${PORTAL}/appoauth?code=`), redirect.location ?? '');
    // The exchange repeats the portal address; leaving out the third argument would send the
    // server's own one, and the code would be refused.
    assert.equal((await exchange(server, redirect.code ?? '', `${PORTAL}/appoauth`)).status, 200);
  });

  // In these rows either the client or the address is unknown, so nothing may be sent to that
  // address, not even an error. The refusal has to appear on the provider's own page.
  const refusedRequests: { name: string; change: AuthorizeQuery; problem: RegExp }[] = [
    { name: 'an unknown client', change: { client_id: 'someone-else' }, problem: /not known/ },
    {
      name: 'a redirect to another host',
      change: { redirect_uri: 'https://evil.example.test/appoauth' },
      problem: /not registered/,
    },
    {
      name: 'a redirect to another path',
      change: { redirect_uri: `http://127.0.0.1:1/elsewhere` },
      problem: /not registered/,
    },
  ];
  // The loop runs while the suite is being declared, before the before hook has assigned the
  // server. That is why server is read inside the test body and not in the table or the loop.
  for (const row of refusedRequests) {
    it(`refuses ${row.name} on its own page, redirecting nowhere`, async () => {
      const browser = new ProviderBrowser(server.url);
      const page = await browser.follow(browser.authorizeAddress(appQuery(server, row.change)));
      assert.equal(page.status, 400);
      assert.equal(page.location, null);
      assert.match(page.text, row.problem);
    });
  }

  it('answers a request for tokens in the address with an error and no code', async () => {
    const browser = new ProviderBrowser(server.url);
    // Client and redirect address are both in order here, so the error may come back as a redirect
    // or as a page. The test therefore pins neither and checks just that no code is present.
    const page = await browser.follow(
      browser.authorizeAddress(appQuery(server, { response_type: 'token' })),
    );
    assert.equal(page.code, null);
    assert.doesNotMatch(page.location ?? '', /code=/);
  });

  // All three rows expect the same status and sentence, so the answer does not tell a caller
  // whether an address has an account.
  const badCredentials = [
    { name: 'a wrong password', email: demoAccounts.guest.email, password: 'wrong password' },
    { name: 'an unknown address', email: 'nobody@demo.tallio.test', password: DEMO_PASSWORD },
    {
      name: 'the address in other letters, with a wrong password',
      email: 'RILEY.GUEST@demo.tallio.test',
      password: 'x',
    },
  ];
  for (const row of badCredentials) {
    it(`refuses ${row.name} with one answer, keeping the address, and issues no code`, async () => {
      const browser = new ProviderBrowser(server.url);
      const form = await browser.follow(browser.authorizeAddress(appQuery(server)));
      const answer = await browser.signIn(form, row.email, row.password);
      assert.equal(answer.status, 400);
      assert.equal(answer.code, null);
      assert.match(answer.text, /The e-mail address or password is not correct\./);
      // The address returns as it was typed, capitals included, so RILEY.GUEST is not shown in
      // small letters. It enters the pattern unescaped, so its dots match any character.
      assert.match(answer.text, new RegExp(`value="${row.email}"`));
    });
  }

  it('accepts the address in any case of letters', async () => {
    // Upper-cases the domain along with the name part, and the exchange must still lead to member
    // 1003.
    const redirect = await providerCode(server, demoAccounts.guest.email.toUpperCase());
    assert.equal((await exchange(server, redirect.code ?? '')).body.id, 1003);
  });

  it('exchanges a code once; a second exchange is refused', async () => {
    const { code } = await providerCode(server, demoAccounts.guest.email);
    assert.equal((await exchange(server, code ?? '')).status, 200);
    const again = await exchange(server, code ?? '');
    assert.equal(again.status, 400);
    assert.match(again.body.display_message, /already been used/);
  });

  it('lets only one of two exchanges of one code at once through', async () => {
    const { code } = await providerCode(server, demoAccounts.guest.email);
    // Both requests are under way before either is answered, so checking and spending the code
    // must be one step. Either may win, hence the sort: [400, 200] and [200, 400] both become
    // [200, 400].
    const answers = await Promise.all([exchange(server, code ?? ''), exchange(server, code ?? '')]);
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 400]);
  });

  it('refuses a code presented with another registered address than it was sent to', async () => {
    const { code } = await providerCode(server, demoAccounts.guest.email, {
      query: { redirect_uri: `${PORTAL}/appoauth` },
    });
    // Both addresses are registered, so the allow-list lets this one pass. The refusal comes from
    // the code being bound to the portal address it was sent to.
    const answer = await exchange(server, code ?? '', `${server.url}/appoauth`);
    assert.equal(answer.status, 400);
    assert.match(answer.body.display_message, /not valid/);
  });

  it('refuses a redirect address outside the allow-list without asking the provider', async () => {
    const { code } = await providerCode(server, demoAccounts.guest.email);
    const answer = await exchange(server, code ?? '', 'https://evil.example.test/appoauth');
    assert.equal(answer.status, 400);
    // This wording differs from the "not valid" of a mismatched address, which shows that the
    // allow-list refused the request before the code was looked at.
    assert.match(answer.body.display_message, /address that Tallio does not know/);
    // The code was not spent on the refused request.
    assert.equal((await exchange(server, code ?? '')).status, 200);
  });

  it('refuses an ID token with a nonce that its sign-in did not send', async () => {
    // The nonce of the authorize request ends up inside the ID token, while the exchange below
    // sends the default one. The two then disagree although the code, verifier and address are all
    // right.
    const { code } = await providerCode(server, demoAccounts.guest.email, {
      query: { nonce: 'Other1Nonce' },
    });
    const answer = await exchange(server, code ?? '');
    assert.equal(answer.status, 400);
    assert.match(answer.body.display_message, /not started by Tallio/);
  });

  for (const row of [
    { name: 'without a PKCE challenge', change: { code_challenge: undefined } },
    { name: 'with a plain PKCE challenge', change: { code_challenge_method: 'plain' } },
  ]) {
    it(`issues no code for an authorization ${row.name}`, async () => {
      const browser = new ProviderBrowser(server.url);
      // Spreading an undefined value over the default replaces it, so the first row really loses
      // its challenge and does not fall back to the ordinary one.
      const query = { ...appQuery(server), ...row.change };
      const answer = await browser.follow(browser.authorizeAddress(query));
      assert.equal(answer.code, null);
      // Looks at the redirect when there is one and at the page otherwise, since the two rows need
      // not be refused in the same way.
      assert.match(answer.location ?? answer.text, /invalid_request|not complete/);
    });
  }

  it('makes a caught code worthless without the verifier of the sign-in that asked for it', async () => {
    const { code, proof } = await providerCode(server, demoAccounts.guest.email);
    const redirectUri = `${server.url}/appoauth`;
    // 43 characters is the shortest verifier that PKCE allows, so this one is well formed and can
    // be refused only because its value does not match the challenge.
    const caught = await server.call('POST', '/zev/accounts/kyth_signin/1.0.0', {
      body: { ...signInBody(code ?? '', redirectUri), code_verifier: 'x'.repeat(43) },
    });
    assert.equal(caught.status, 400);
    assert.equal(caught.body.zev_api_token, undefined);
    // The failed attempt must not use the code up; otherwise anyone who saw a code could block the
    // sign-in it belongs to.
    const own = await exchange(server, code ?? '');
    assert.equal(own.status, 200, own.text);
    assert.ok(proof);
  });

  it('refuses an ID token whose nonce is not the one its sign-in was given', async () => {
    const { code } = await providerCode(server, demoAccounts.guest.email);
    // The mirror image of the changed nonce in the authorize request: here the ID token carries
    // the ordinary nonce and the request body names a different one.
    const answer = await server.call('POST', '/zev/accounts/kyth_signin/1.0.0', {
      body: { ...signInBody(code ?? '', `${server.url}/appoauth`), nonce: 'another-sign-in' },
    });
    assert.equal(answer.status, 400);
    assert.match(answer.body.display_message, /not started by Tallio/);
  });

  it('ends the session of a code when the code is redeemed a second time', async () => {
    const { code } = await providerCode(server, demoAccounts.guest.email);
    const first = await exchange(server, code ?? '');
    assert.equal(first.status, 200);
    const token = first.body.zev_api_token as string;
    // A function and not a stored answer, because the same token is tried twice: before the code
    // is reused it must give 200, afterwards 401.
    const profile = () => server.call('GET', '/zev/accounts/user/1.0.0', { token });
    assert.equal((await profile()).status, 200);
    // A code that turns up twice may have reached someone else, so the second attempt is refused
    // and also ends the session that the first one opened.
    assert.equal((await exchange(server, code ?? '')).status, 400);
    assert.equal((await profile()).status, 401);
  });

  it('refuses a sign-in without its verifier or its nonce', async () => {
    const { code } = await providerCode(server, demoAccounts.guest.email);
    const full = signInBody(code ?? '', `${server.url}/appoauth`);
    // In turn the bodies lack the verifier, lack the nonce, and carry a verifier of five
    // characters, far below the 43 that PKCE asks for. All are turned down before the provider
    // sees the code, as the successful exchange after the loop shows.
    for (const body of [
      { code: full.code, redirect_uri: full.redirect_uri, nonce: full.nonce },
      { code: full.code, redirect_uri: full.redirect_uri, code_verifier: full.code_verifier },
      { ...full, code_verifier: 'short' },
    ]) {
      const answer = await server.call('POST', '/zev/accounts/kyth_signin/1.0.0', { body });
      assert.equal(answer.status, 400);
    }
    assert.equal((await exchange(server, code ?? '')).status, 200, 'the code was not spent');
  });

  it('refuses a body that is not two texts', async () => {
    // Covers an empty code, a code of the wrong type and a body without any field. Each must still
    // get a message as text, because the app shows display_message to the person.
    for (const body of [{ code: '' }, { code: 5, redirect_uri: `${server.url}/appoauth` }, {}]) {
      const answer = await server.call('POST', '/zev/accounts/kyth_signin/1.0.0', { body });
      assert.equal(answer.status, 400);
      assert.equal(typeof answer.body.display_message, 'string');
    }
  });

  it('creates the account at the first sign-in of a KYTH-only person, and only then', async () => {
    // Relies on no earlier test having signed this person in on the shared server; otherwise
    // new_account would already be false here.
    const first = await exchange(
      server,
      (await providerCode(server, demoAccounts.fresh.email)).code ?? '',
    );
    assert.equal(first.status, 200, first.text);
    assert.equal(first.body.new_account, true);
    const profile = await server.call('GET', '/zev/accounts/user/1.0.0', {
      token: first.body.zev_api_token,
    });
    assert.deepEqual([profile.body.first, profile.body.last], ['Sam', 'Rivera']);
    const again = await exchange(
      server,
      (await providerCode(server, demoAccounts.fresh.email)).code ?? '',
    );
    assert.equal(again.body.new_account, false);
    // An equal id shows that the second sign-in found the account of the first and did not make
    // another.
    assert.equal(again.body.id, first.body.id);
  });

  it('announces the configured origin whatever Host a request names', async () => {
    // Both the Host and the forwarding header name a foreign host. Clients take the addresses for
    // codes and secrets from this metadata, so an address built from the request would send them
    // elsewhere.
    const answer = await fetch(`${server.url}/.well-known/openid-configuration`, {
      headers: { host: 'evil.example.test', 'x-forwarded-host': 'evil.example.test' },
    });
    const metadata = (await answer.json()) as Record<string, string>;
    assert.equal(metadata.issuer, server.url);
    assert.equal(metadata.token_endpoint, `${server.url}/oidc/token`);
    assert.equal(metadata.authorization_endpoint, `${server.url}/authorize`);
  });

  it('publishes only the public half of its signing key, kept from the first start', async () => {
    const { keys } = (await (await fetch(`${server.url}/oidc/jwks`)).json()) as {
      keys: Record<string, string>[];
    };
    // Reads the stored keys from the server's own database, with a sealer made from the same
    // settings, and compares key ids in order. Keys made anew for serving would carry other ids.
    const stored = await loadProviderSecrets(
      server.ctx.db,
      secretSealerFor(server.ctx.settings.service),
    );
    assert.deepEqual(
      keys.map((k) => k.kid),
      stored.signingKeys.map((k) => k.kid),
    );
    // These six are the private members of an RSA key in JWK form. With them, anyone who fetched
    // the key set could sign ID tokens.
    for (const key of keys)
      for (const part of ['d', 'p', 'q', 'dp', 'dq', 'qi']) assert.equal(key[part], undefined);
  });

  it('serves the portal page the app lands on', async () => {
    // The page is served whatever the code is; a code is judged at the exchange, not when the page
    // loads.
    const response = await fetch(`${server.url}/appoauth?code=whatever`);
    assert.equal(response.status, 200);
    assert.match(await response.text(), /Signing you in\.\.\./);
  });
});

describe('KYTH registration', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Sends the form without an interaction field, so the registration stands by itself outside a
  // sign-in. It returns the raw response, because the tests check both the status and the page
  // text.
  const register = (fields: Record<string, string>) =>
    fetch(`${server.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });

  it('registers a person who then signs in to a new account', async () => {
    const fields = {
      first: 'Lee',
      last: 'Ames',
      email: 'lee.ames@example.test',
      password: 'lee-password',
    };
    assert.equal((await register(fields)).status, 200);
    // A taken address is answered alike and changes nothing: the first password still signs in.
    const again = await register({
      ...fields,
      email: 'LEE.AMES@example.test',
      password: 'other-pw-1',
    });
    assert.equal(again.status, 200);
    const { code } = await providerCode(server, 'lee.ames@example.test', {
      password: 'lee-password',
    });
    const answer = await exchange(server, code ?? '');
    // Registering made an account at the provider alone. The one on the app's side comes into
    // being at this exchange, hence new_account is true.
    assert.equal(answer.body.new_account, true);
    assert.equal(answer.body.email, 'lee.ames@example.test');
  });

  it('never hands an existing Tallio account to a KYTH identity that only claims its address', async () => {
    // An address of a Tallio account that no KYTH account holds yet.
    await server.call('POST', '/common/accounts/signUp/1.0.0', {
      body: { email: 'kim.owner@example.test', password: 'owner-password' },
    });
    // The capitals differ from the address used at sign-up, so the clash has to be found without
    // regard to case.
    const taker = {
      first: 'Eve',
      last: 'Taker',
      email: 'Kim.Owner@example.test',
      password: 'eve-password',
    };
    assert.equal((await register(taker)).status, 200);
    // The provider signs this person in without objection, since the password belongs to that
    // identity. The refusal comes one step later, when the exchange meets an existing account with
    // the same address.
    const { code } = await providerCode(server, taker.email, { password: taker.password });
    const answer = await exchange(server, code ?? '');
    assert.equal(answer.status, 400);
    assert.match(answer.body.display_message, /not linked to KYTH/);
    // The owner's password must still work after the refused attempt, so the account was neither
    // taken over nor altered.
    const owner = await server.call('POST', '/zev/accounts/signin/1.0.0', {
      body: { email: 'kim.owner@example.test', password: 'owner-password' },
    });
    assert.equal(owner.status, 200);
  });

  const refused = [
    { name: 'no first name', change: { first: ' ' }, problem: /enter your first name/ },
    {
      name: 'a control character in a name',
      change: { last: 'A\u0007' },
      problem: /cannot contain control characters/,
    },
    { name: 'no address', change: { email: 'not-an-address' }, problem: /valid e-mail/ },
    { name: 'a short password', change: { password: 'short' }, problem: /at least 8/ },
  ];
  for (const row of refused) {
    it(`refuses a registration with ${row.name}`, async () => {
      // Starts from a complete valid form and lets the row overwrite one field, so each refusal
      // can be traced to that field. A first name of a single space counts as missing.
      const answer = await register({
        first: 'Ada',
        last: 'Byron',
        email: 'ada@example.test',
        password: 'ada-password',
        ...row.change,
      });
      assert.equal(answer.status, 400);
      assert.match(await answer.text(), row.problem);
    });
  }

  it('leads back into the sign-in it was opened from', async () => {
    const browser = new ProviderBrowser(server.url);
    const form = await browser.follow(browser.authorizeAddress(appQuery(server)));
    // This id ties the steps together: it comes from the form's link, must reappear as a hidden
    // field on the registration page, and must be in the link that the finished registration
    // shows.
    const uid = /href="\/register\?interaction=([^"]+)"/.exec(form.text)?.[1] ?? '';
    const page = await (await browser.fetch(`/register?interaction=${uid}`)).text();
    assert.match(page, new RegExp(`name="interaction" value="${uid}"`));
    const done = await browser.fetch('/register', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        first: 'Bo',
        last: 'Lund',
        email: 'bo@example.test',
        password: 'bo-password',
        interaction: uid,
      }),
    });
    assert.match(await done.text(), new RegExp(`href="/interaction/${uid}"`));
    // Resumes the sign-in that was already open, in the same browser, so the code answers the
    // original authorize request and no second one is needed.
    const back = await browser.follow(`/interaction/${uid}`);
    const redirect = await browser.signIn(back, 'bo@example.test', 'bo-password');
    assert.ok(redirect.code);
  });

  it('puts no address from outside into its links', async () => {
    // Put raw into the page, this value would close the attribute and open a script tag. The
    // expected result is that the hidden field is left out altogether, not that an escaped copy is
    // shown.
    const page = await (
      await fetch(`${server.url}/register?interaction=${encodeURIComponent('"><script>')}`)
    ).text();
    assert.doesNotMatch(page, /name="interaction"/);
  });
});

describe('KYTH sign-in where an identity proves its address', () => {
  let server: TestServer;
  before(async () => {
    // This setting allows an account to be joined by its address. The registration suite runs
    // without it, and there the same clash of addresses is refused.
    server = await startTestServer({ service: { kythTrustVerifiedEmail: 'on' } });
  });
  after(() => server.close());

  it('joins a verified address to the account that proved it, and an unverified one never', async () => {
    await server.call('POST', '/common/accounts/signUp/1.0.0', {
      body: { email: 'pat.proven@example.test', password: 'pat-password' },
    });
    // Signing up puts a mail with a verification link into the outbox. Posting the token from that
    // link is what proves the address on the account's side.
    const mail = (await server.ctx.stores.outbox.outbox()).find(
      (m) => m.to === 'pat.proven@example.test',
    );
    const token = /verify-email\?token=([\w-]+)/.exec(mail?.body ?? '')?.[1] ?? '';
    await fetch(`${server.url}/verify-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token }).toString(),
    });
    // Signs in with the password just to learn the account's id, which the joined sign-in must
    // return later.
    const owner = await server.call('POST', '/zev/accounts/signin/1.0.0', {
      body: { email: 'pat.proven@example.test', password: 'pat-password' },
    });
    // Goes to the provider's account store directly, because the registration form used in the
    // other tests sends nothing that marks an address as verified.
    const accounts = new ProviderAccounts(server.ctx.db, () => Date.now());
    await accounts.register({
      first: 'Pat',
      last: 'Proven',
      email: 'pat.proven@example.test',
      password: 'pat-kyth-pass',
      emailVerified: true,
    });
    const { code } = await providerCode(server, 'pat.proven@example.test', {
      password: 'pat-kyth-pass',
    });
    const joined = await exchange(server, code ?? '');
    assert.equal(joined.status, 200, joined.text);
    // The same id as the owner's means that the identity was joined to the existing account, in
    // line with new_account being false.
    assert.equal(joined.body.id, owner.body.id);
    assert.equal(joined.body.new_account, false);

    await server.call('POST', '/common/accounts/signUp/1.0.0', {
      body: { email: 'uma.unproven@example.test', password: 'uma-password' },
    });
    // Here neither side has proved the address: the mailed link was not followed and emailVerified
    // is not given. The same setting must therefore not join the two.
    await accounts.register({
      first: 'Uma',
      last: 'U',
      email: 'uma.unproven@example.test',
      password: 'uma-kyth-pass',
    });
    const unproven = await providerCode(server, 'uma.unproven@example.test', {
      password: 'uma-kyth-pass',
    });
    assert.equal((await exchange(server, unproven.code ?? '')).status, 400);
  });
});

describe('KYTH codes expire', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ service: { codeTtlSeconds: 120 } });
  });
  after(() => server.close());

  it('refuses a code after its lifetime', async () => {
    const { code } = await providerCode(server, demoAccounts.guest.email);
    // The clock counts milliseconds, so this moves it on by 121 seconds, one more than the 120 a
    // code lives. The step is relative, so the next test can start from the moved clock with a
    // code of its own.
    server.clock.now += 121_000;
    const answer = await exchange(server, code ?? '');
    assert.equal(answer.status, 400);
    assert.match(answer.body.display_message, /expired/);
  });

  it('accepts a code just before it expires', async () => {
    const { code } = await providerCode(server, demoAccounts.guest.email);
    // 119 of 120 seconds have passed, so together with the test above the limit is pinned to
    // within a second on either side.
    server.clock.now += 119_000;
    assert.equal((await exchange(server, code ?? '')).status, 200);
  });
});

/**
 * Encodes a value the way a JWT segment is written: JSON in the URL form of base64, without
 * padding.
 */
const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Decodes the segments without checking the signature, which is enough for building altered copies
 * of a token.
 */
const parts = (jwt: string) => {
  const [header, payload, signature] = jwt.split('.');
  return {
    header: JSON.parse(Buffer.from(header, 'base64url').toString()),
    payload: JSON.parse(Buffer.from(payload, 'base64url').toString()),
    signature,
  };
};
/**
 * The signature covers the two encoded segments joined by a dot, exactly as they are sent. RSA
 * with SHA-256 is the RS256 of JWTs, so with the provider's key the result passes the signature
 * check, whatever the claims say.
 */
const sign = (header: object, payload: object, key: KeyObject) => {
  const input = `${b64(header)}.${b64(payload)}`;
  return `${input}.${createSign('RSA-SHA256').update(input).sign(key).toString('base64url')}`;
};

describe('KYTH sign-in refuses an ID token that was changed on its way', () => {
  // The fetch wrapper below reads this variable at the moment of each call, so a test can change
  // it although the server is already running.
  let tamper: (idToken: string) => string = (t) => t;
  let server: TestServer;
  let providerKey: KeyObject;
  before(async () => {
    server = await startTestServer({
      identity: {
        // Stands between the server and the provider, so an ID token can be altered after it was
        // issued and before it is verified.
        kythFetch: async (url, init) => {
          const response = await fetch(url, init);
          // Anything but a successful token answer passes through untouched, so metadata, keys and
          // error answers stay real.
          if (!String(url).endsWith('/oidc/token') || !response.ok) return response;
          const body = (await response.json()) as { id_token: string };
          body.id_token = tamper(body.id_token);
          // A response body can be read once, so a new response has to be built. Copying the old
          // headers could bring along a content length that no longer fits the changed token.
          return new Response(JSON.stringify(body), {
            status: response.status,
            headers: { 'content-type': 'application/json' },
          });
        },
      },
    });
    // Takes the provider's first signing key from its own store. With it the tests can sign wrong
    // claims correctly, so the token gets past the signature check and the claim check itself must
    // refuse it.
    const [jwk] = (
      await loadProviderSecrets(server.ctx.db, secretSealerFor(server.ctx.settings.service))
    ).signingKeys;
    providerKey = createPrivateKey({ key: jwk as JsonWebKey, format: 'jwk' });
  });
  after(() => server.close());

  const foreignKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // JWT times are whole seconds, while Date.now counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  const rows: { name: string; change: (jwt: string) => string }[] = [
    {
      name: 'a claim changed after signing',
      // Keeps the header and signature and swaps the middle segment, so the signature no longer
      // fits the payload it stands beside.
      change: (jwt) => {
        const [h, , s] = jwt.split('.');
        return `${h}.${b64({ ...parts(jwt).payload, sub: 'kyth-1001' })}.${s}`;
      },
    },
    {
      name: 'no signature',
      // The final dot leaves the third segment empty, which is how a JWT with the algorithm none
      // is written.
      change: (jwt) => `${b64({ alg: 'none', typ: 'JWT' })}.${jwt.split('.')[1]}.`,
    },
    {
      name: 'a signature by another key',
      // Header and claims stay as the provider wrote them. The signature is the single thing
      // wrong, because the foreign key's public half is not among the provider's keys.
      change: (jwt) => sign(parts(jwt).header, parts(jwt).payload, foreignKey),
    },
    {
      name: 'another audience, signed by the provider',
      // The signature is valid here, so the audience alone has to cause the refusal. The issuer
      // and expiry rows work the same way.
      change: (jwt) =>
        sign(parts(jwt).header, { ...parts(jwt).payload, aud: 'someone-else' }, providerKey),
    },
    {
      name: 'another issuer, signed by the provider',
      change: (jwt) =>
        sign(
          parts(jwt).header,
          { ...parts(jwt).payload, iss: 'https://evil.example.test' },
          providerKey,
        ),
    },
    {
      name: 'an expired token, signed by the provider',
      // Describes a one-hour token that ran out an hour ago: issued 7200 seconds back, expired
      // 3600 seconds back. That is far beyond the small clock difference a verifier may tolerate.
      change: (jwt) =>
        sign(
          parts(jwt).header,
          { ...parts(jwt).payload, iat: now() - 7200, exp: now() - 3600 },
          providerKey,
        ),
    },
  ];
  for (const row of rows) {
    it(`refuses ${row.name}`, async () => {
      // Has to be set before the exchange, since that is when the server fetches the token. The
      // value stays in place afterwards, so each test in this suite sets its own.
      tamper = row.change;
      const { code } = await providerCode(server, demoAccounts.guest.email);
      const answer = await exchange(server, code ?? '');
      // 502 and not 400, because the fault lies in what the provider's side delivered and not in
      // the app's request.
      assert.equal(answer.status, 502, answer.text);
      assert.match(answer.body.display_message, /could not be verified/);
      assert.equal(answer.body.zev_api_token, undefined);
    });
  }

  it('signs in with the token as the provider sent it', async () => {
    // Puts the unchanged token back after the rows above. Success on the same path shows that
    // those refusals come from the alterations and not from the wrapper.
    tamper = (jwt) => jwt;
    const { code } = await providerCode(server, demoAccounts.guest.email);
    assert.equal((await exchange(server, code ?? '')).status, 200);
  });
});

describe('KYTH sign-in while the provider cannot be reached', () => {
  let server: TestServer;
  before(async () => {
    // Turns the built-in provider off and names an issuer on port 1 of the loopback address, where
    // normally nothing listens, so calls to it fail at once.
    server = await startTestServer({
      service: { demoProvider: 'off', kythIssuer: 'http://127.0.0.1:1' },
    });
  });
  after(() => server.close());

  it('answers with a text a person can read', async () => {
    const answer = await exchange(server, 'some-code');
    assert.equal(answer.status, 502);
    assert.match(answer.body.display_message, /cannot be reached/);
  });

  it('serves no provider pages of its own', async () => {
    // Redirects are not followed, so the status seen is the server's own and not that of a page it
    // might lead to.
    const answer = await fetch(`${server.url}/authorize?client_id=tallio-mobile`, {
      redirect: 'manual',
    });
    assert.equal(answer.status, 404);
  });
});

describe('KYTH sign-in in the log', () => {
  // Collects everything the server logs from its start, so the test can search the whole log at
  // its end.
  const lines: string[] = [];
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      service: { logLevel: 'info' },
      logStream: { write: (line: string) => void lines.push(line) },
    });
  });
  after(() => server.close());

  it('records refusals by their kind, and never a code, a token or a password', async () => {
    const browser = new ProviderBrowser(server.url);
    const form = await browser.follow(browser.authorizeAddress(appAuthorizeQuery(server.url)));
    // This refused password, the good sign-in and the reused code produce the events whose log
    // lines are checked below. Without them the search for secrets would have little to look
    // through.
    await browser.signIn(form, demoAccounts.guest.email, 'a wrong password');
    const { code } = await providerCode(server, demoAccounts.guest.email);
    const signedIn = await exchange(server, code ?? '');
    const reused = await exchange(server, code ?? '');
    assert.equal(reused.status, 400);
    const log = lines.join('');
    assert.match(log, /"reason":"code_refused"/);
    for (const secret of [
      code ?? '',
      signedIn.body.zev_api_token,
      DEMO_PASSWORD,
      'a wrong password',
    ]) {
      // Shows just the first six characters on failure, so the test report does not print the
      // whole secret itself. A missing value fails the check too and does not count as absent from
      // the log.
      assert.ok(secret && !log.includes(secret), `the log holds ${secret.slice(0, 6)}...`);
    }
    // A JSON object whose first key begins with a letter turns into base64 starting with eyJ. Two
    // such segments joined by a dot are therefore the header and payload of a JWT.
    assert.doesNotMatch(log, /eyJ[\w-]+\.eyJ/, 'no JWT in the log');
  });
});

describe('KYTH settings of a deployment', () => {
  // A deployment that lacks nothing but a provider. Rows are spread over it, so an entry with the
  // same name, such as publicOrigin, replaces the one here.
  const production = {
    env: 'production' as const,
    publicOrigin: 'https://tallio.example.test',
    demoPassword: 'a-deployment-password',
    mail: 'off',
    secretKey: 'a deployment key of thirty-two characters or more',
  };
  // A problem of null means that the server must start; otherwise the pattern has to match the
  // error. The empty service of the first row shows that the base settings alone are refused for
  // want of a provider.
  const rows: {
    name: string;
    service: Record<string, string>;
    app?: Record<string, string>;
    problem: RegExp | null;
  }[] = [
    { name: 'no provider at all', service: {}, problem: /TALLIO_KYTH_ISSUER must be set/ },
    {
      name: 'a public origin on plain http',
      service: { demoProvider: 'on', publicOrigin: 'http://tallio.example.test' },
      problem: /TALLIO_PUBLIC_ORIGIN must be an https address/,
    },
    {
      name: 'the fixed nonce turned on without a nonce',
      service: { demoProvider: 'on' },
      app: { kythFixedNonce: 'on', kythNonce: '' },
      problem: /TALLIO_KYTH_NONCE must be set when TALLIO_KYTH_FIXED_NONCE is on/,
    },
    {
      name: 'a fixed nonce setting that is neither on nor off',
      service: { demoProvider: 'on' },
      app: { kythFixedNonce: 'yes' },
      problem: /TALLIO_KYTH_FIXED_NONCE must be on or off/,
    },
    {
      name: 'the fixed nonce turned on with a nonce',
      service: { demoProvider: 'on' },
      app: { kythFixedNonce: 'on', kythNonce: 'Deploy12345' },
      problem: null,
    },
    {
      name: 'a provider without a client secret',
      service: { kythIssuer: 'https://sso.example.test' },
      problem: /TALLIO_KYTH_CLIENT_SECRET must be set/,
    },
    {
      name: 'a provider on plain http',
      service: { kythIssuer: 'http://sso.example.test', kythClientSecret: 's' },
      problem: /must be an https address/,
    },
    {
      name: 'an http redirect address',
      service: {
        kythIssuer: 'https://sso.example.test',
        kythClientSecret: 's',
        kythRedirectUris: 'http://portal.example.test/appoauth',
      },
      problem: /not https/,
    },
    {
      name: 'a demo provider setting that is neither on nor off',
      service: { demoProvider: 'yes' },
      problem: /must be on or off/,
    },
    {
      name: 'a provider with its client secret',
      service: { kythIssuer: 'https://sso.example.test', kythClientSecret: 's' },
      problem: null,
    },
    { name: 'the demo provider turned on', service: { demoProvider: 'on' }, problem: null },
  ];
  for (const row of rows) {
    it(`${row.problem ? 'refuses to start' : 'starts'} with ${row.name}`, async () => {
      // Not awaited here, so that a rejection reaches assert.rejects. For a row that should start,
      // the await further down throws the error and fails the test.
      const start = startTestServer({
        app: row.app,
        service: { ...production, ...row.service },
      });
      if (row.problem) {
        await assert.rejects(start, row.problem);
      } else {
        // A server that did start has to be closed, or its open port would keep the test process
        // from ending.
        await (await start).close();
      }
    });
  }
});

describe('KYTH sign-in with the fixed nonce of a provider that cannot take one per sign-in', () => {
  const FIXED = 'Fixed4Nonce';
  let server: TestServer;
  before(async () => {
    // With this setting the server compares ID tokens with the configured nonce and not with one
    // chosen for each sign-in.
    server = await startTestServer({ app: { kythFixedNonce: 'on', kythNonce: FIXED } });
  });
  after(() => server.close());

  it('takes an ID token with the fixed nonce, and no other', async () => {
    // The fixed value has to be sent twice: in the authorize request, so that it enters the ID
    // token, and in the exchange body below.
    const fixed = await providerCode(server, demoAccounts.guest.email, { query: { nonce: FIXED } });
    const body = signInBody(fixed.code ?? '', `${server.url}/appoauth`);
    const own = await server.call('POST', '/zev/accounts/kyth_signin/1.0.0', {
      body: { ...body, nonce: FIXED },
    });
    assert.equal(own.status, 200, own.text);
    // An ordinary sign-in whose nonce matches on both sides, which the first suite accepts. It is
    // refused here because the value is not the configured one.
    const other = await providerCode(server, demoAccounts.guest.email);
    const refused = await exchange(server, other.code ?? '');
    assert.equal(refused.status, 400);
    assert.match(refused.body.display_message, /not started by Tallio/);
  });
});

describe('CORS of the demo provider', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // An OPTIONS request counts as a CORS preflight only when it names the method to come, so the
  // flag adds that header to the first row.
  const cases = [
    { path: '/oidc/token', method: 'OPTIONS', preflight: true },
    { path: '/oidc/jwks', method: 'GET', preflight: false },
    { path: '/.well-known/openid-configuration', method: 'GET', preflight: false },
  ];
  for (const row of cases) {
    it(`answers ${row.method} ${row.path} with CORS for its clients' origins only`, async () => {
      const ask = (origin: string) =>
        fetch(`${server.url}${row.path}`, {
          method: row.method,
          headers: {
            origin,
            ...(row.preflight ? { 'access-control-request-method': 'POST' } : {}),
          },
        });
      const foreign = await ask('https://evil.example.test');
      // Without this header a browser keeps the answer from the calling page, although the request
      // itself was served.
      assert.equal(foreign.headers.get('access-control-allow-origin'), null);
      const own = await ask(server.url);
      // Expects the exact origin back, so a wildcard would fail as well.
      assert.equal(own.headers.get('access-control-allow-origin'), server.url);
    });
  }

  it('lets no page read the token endpoint, not even one on its own origin', async () => {
    // The preflight above is granted to the server's own origin, yet the answer to the POST must
    // carry no permission even then. The code sent is made up and the status is not checked,
    // because the header is what matters here.
    for (const origin of [server.url, 'https://evil.example.test']) {
      const answer = await fetch(`${server.url}/oidc/token`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=authorization_code&code=x&client_id=tallio-mobile',
      });
      assert.equal(answer.headers.get('access-control-allow-origin'), null, origin);
    }
  });
});

describe('the demo provider across a restart', () => {
  let folder: string;
  before(() => {
    // A new folder for each run, so no state from an earlier run can pass for state kept across
    // the restart.
    folder = mkdtempSync(join(tmpdir(), 'tallio-provider-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps its keys, the sign-ins in progress and the accounts it signed in', async () => {
    // Each start opens the database anew on the same folder, so what the second server knows of
    // the first has to come from disk.
    const open = () => openPgliteDatabase(folder);
    const first = await startTestServer({ openDatabase: open });
    // The second server must take the same port: the form, the browser's cookies and the redirect
    // address all belong to the first address.
    const port = new URL(first.url).port;
    const kids = async (server: TestServer) =>
      (
        (await (await fetch(`${server.url}/oidc/jwks`)).json()) as { keys: { kid: string }[] }
      ).keys.map((key) => key.kid);
    const keysBefore = await kids(first);
    const browser = new ProviderBrowser(first.url);
    // The form is fetched before the restart and sent in after it, so the half-finished sign-in
    // itself has to survive.
    const form = await browser.follow(browser.authorizeAddress(appAuthorizeQuery(first.url)));
    // Has to come before the second start, because both servers use the same port and the same
    // database folder.
    await first.close();

    const second = await startTestServer({ openDatabase: open, port: Number(port) });
    try {
      assert.deepEqual(await kids(second), keysBefore);
      const redirect = await browser.signIn(form, demoAccounts.guest.email, DEMO_PASSWORD);
      // The exchange names the second server's address, which equals the first one's because the
      // port was reused. That is why it fits the address in the authorize request.
      const answer = await exchange(second, redirect.code ?? '');
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.body.id, 1003);
    } finally {
      // Runs even when an assertion fails, so the database is closed before the after hook deletes
      // its folder.
      await second.close();
    }
  });
});
