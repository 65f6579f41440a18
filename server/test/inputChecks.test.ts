/*
 * Tests the checks on incoming text, sending each kind of bad input over HTTP and expecting status
 * 400 with a matching reason. The first group covers NUL characters and deep nesting in JSON
 * bodies, queries and forms; the second, direction-changing characters in names; the third,
 * passwords that are too common or repeat the person's address. Most groups of bad inputs are
 * tables that become one test per row, and each group also has inputs close to the refused ones
 * that must not be turned away. Every group starts its own server, so accounts made in one are not
 * seen in another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { loadProviderSecrets } from '../src/identity/provider/providerSecrets';
import { secretSealerFor } from '../src/core/secretSealer';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import { startTestServer, type TestServer } from './harness';

/**
 * Builds JSON text directly: nested(3) gives [[[]]]. The result is valid JSON, so a refusal comes
 * from its depth and not from a syntax error.
 */
const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('NUL and deep nesting are refused at the door', () => {
  let server: TestServer;
  let token = '';
  before(async () => {
    server = await startTestServer();
    token = await server.signIn(demoAccounts.guest.email);
  });
  after(() => server.close());

  // A NUL in a body is written by JSON.stringify as an escape, so the bytes sent contain no NUL
  // and it appears once the server has parsed them. A check on the raw bytes alone would miss it.
  const rows: {
    name: string;
    method: string;
    path: string;
    body?: unknown;
    /**
     * Takes precedence over body when both are given. The nested rows use it to send their text
     * exactly as built.
     */
    raw?: string;
    /**
     * Rows without this flag go out with no token at all, as these routes are used before signing
     * in.
     */
    signedIn?: boolean;
  }[] = [
    {
      name: 'an e-mail sign-in address',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      body: { email: 'a\u0000@example.test', password: 'x' },
    },
    {
      name: 'an e-mail sign-in password',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      body: { email: demoAccounts.guest.email, password: 'pass\u0000word' },
    },
    {
      name: 'a sign-up',
      method: 'POST',
      path: '/common/accounts/signUp/1.0.0',
      body: { email: 'nul@example.test', password: 'a long\u0000 password' },
    },
    {
      name: 'a reset request',
      method: 'POST',
      path: '/common/accounts/forgotPassword/1.0.0',
      body: { email: 'nul\u0000@example.test' },
    },
    {
      name: 'a KYTH code',
      method: 'POST',
      path: '/zev/accounts/kyth_signin/1.0.0',
      body: { code: 'c\u0000', redirect_uri: 'x', code_verifier: 'v'.repeat(43), nonce: 'n' },
    },
    {
      name: 'a key of a body',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      body: { email: 'a@example.test', password: 'x', 'odd\u0000key': 1 },
    },
    {
      name: 'a name in the profile',
      method: 'PATCH',
      path: '/zev/accounts/user/1.0.0',
      body: { first: 'Ri\u0000ley' },
      signedIn: true,
    },
    {
      name: 'a search in the query',
      method: 'GET',
      path: '/zev/data/users_like/1.0.0?search_query=R%00',
      signedIn: true,
    },
    {
      name: 'deeply nested ping data',
      method: 'POST',
      path: '/zev/events/ping/1.0.0',
      raw: `{"event_id":${seededEventIds.openNow},"lat":34.07,"long":-118.44,"data":${nested(200)}}`,
      signedIn: true,
    },
    {
      name: 'a very deeply nested sign-in body',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      raw: `{"email":${nested(5000)}}`,
    },
  ];
  for (const row of rows) {
    it(`answers 400 with a reason for NUL or nesting in ${row.name}`, async () => {
      const answer = await server.call(row.method, row.path, {
        body: row.body,
        raw: row.raw,
        token: row.signedIn ? token : undefined,
      });
      assert.equal(answer.status, 400, answer.text);
      // A wrong password or a missing field could also be refused, so the reason is matched to
      // show that this particular check answered.
      assert.match(answer.body.display_message, /NUL|nested/);
    });
  }

  it('takes ping data as deep as a position record', async () => {
    // Counting the data object itself, this goes six levels deep: data, location, coords, extras,
    // the list a and the record in it. The refused ping above has 200.
    const data = { location: { coords: { latitude: 1, extras: { a: [{ b: 1 }] } } } };
    const answer = await server.call('POST', '/zev/events/ping/1.0.0', {
      body: { event_id: seededEventIds.openNow, lat: 34.07, long: -118.44, data },
      token,
    });
    // The guest is not checked in by this test, so the exact status is left open. What counts is
    // that the depth is not the reason for a refusal and that nothing breaks.
    assert.notEqual(answer.status, 500);
    assert.doesNotMatch(answer.text, /nested/);
  });

  it('refuses NUL in the forms of the portal and the provider, and in a code at the token endpoint', async () => {
    // Takes the fields as ready-made text, so that %00 reaches the server as written and becomes a
    // NUL when the form is decoded.
    const form = (path: string, fields: string, headers: Record<string, string> = {}) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: fields,
      });
    assert.equal((await form('/portal/sign-out', '_csrf=%00')).status, 400);
    assert.equal((await form('/register', 'first=A%00&last=B&email=a@b.c&password=x')).status, 400);
    // The token endpoint is called with the client's real secret, read from the server's own
    // database. With a wrong one, the request could be refused for its credentials before the code
    // was looked at.
    const { clientSecret } = await loadProviderSecrets(
      server.ctx.db,
      secretSealerFor(server.ctx.settings.service),
    );
    const basic = Buffer.from(`${server.ctx.settings.app.kythClientId}:${clientSecret}`).toString(
      'base64',
    );
    // Apart from the NUL in the code, the fields are well formed: the verifier has 43 characters,
    // the shortest that PKCE allows.
    const tokenAnswer = await form(
      '/oidc/token',
      `grant_type=authorization_code&code=ab%00cd&redirect_uri=${server.url}/appoauth&code_verifier=${'v'.repeat(43)}`,
      { authorization: `Basic ${basic}` },
    );
    assert.equal(tokenAnswer.status, 400);
  });
});

describe('names refuse the characters that change the direction of text', () => {
  let server: TestServer;
  let token = '';
  before(async () => {
    server = await startTestServer();
    token = await server.signIn(demoAccounts.guest.email);
  });
  after(() => server.close());

  // The embeddings and overrides with their closing character, then the three characters that open
  // an isolate. They are written as escapes because they are invisible in an editor and could
  // reorder the source line itself.
  const bidi = ['\u202a', '\u202b', '\u202c', '\u202d', '\u202e', '\u2066', '\u2067', '\u2068'];
  // The character that closes an isolate, then the left-to-right, right-to-left and Arabic letter
  // marks.
  const marks = ['\u2069', '\u200e', '\u200f', '\u061c'];
  for (const char of [...bidi, ...marks]) {
    const code = `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;
    it(`the profile refuses ${code} in a name and keeps the old one`, async () => {
      const answer = await server.call('PATCH', '/zev/accounts/user/1.0.0', {
        body: { last: `Gu${char}est` },
        token,
      });
      assert.equal(answer.status, 400);
      assert.match(answer.body.display_message, /direction of text/);
      // Reads the profile back, since a refusal alone does not show that nothing was stored. The
      // pattern covers all twelve characters, so one kept by an earlier test would show up here
      // too.
      const profile = await server.call('GET', '/zev/accounts/user/1.0.0', { token });
      assert.doesNotMatch(
        JSON.stringify(profile.body),
        /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/,
      );
    });
  }

  it('the provider registration refuses one in a name', async () => {
    const answer = await fetch(`${server.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        first: 'Ann\u202e',
        last: 'Lee',
        email: 'ann.lee@example.test',
        password: 'a quiet long password',
      }).toString(),
    });
    assert.equal(answer.status, 400);
    assert.match(await answer.text(), /direction of text/);
  });

  it('the profile takes names in right-to-left scripts', async () => {
    // Hebrew and Arabic letters carry their direction themselves, without control characters, so
    // the rule must not catch them.
    const answer = await server.call('PATCH', '/zev/accounts/user/1.0.0', {
      body: { first: 'מרים', last: 'حداد' },
      token,
    });
    assert.equal(answer.status, 200, answer.text);
  });
});

describe('new passwords refuse the most used ones and the address itself', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  const signUp = (email: string, password: string) =>
    server.call('POST', '/common/accounts/signUp/1.0.0', { body: { email, password } });

  // Rows without an e-mail use a neutral address, so that only the list of used passwords can
  // refuse them. The capitals in PassWord1 and in the full address show that both comparisons
  // ignore case.
  const refused: { name: string; password: string; email?: string; message: RegExp }[] = [
    { name: '"password"', password: 'password', message: /most used/ },
    { name: '"12345678"', password: '12345678', message: /most used/ },
    { name: 'a used one in other letters', password: 'PassWord1', message: /most used/ },
    { name: 'one near the end of the first 10,000', password: 'gigabyte', message: /most used/ },
    {
      name: 'the address itself',
      password: 'Quinn.Taylor@Example.test',
      email: 'quinn.taylor@example.test',
      message: /e-mail address/,
    },
    {
      name: 'the name before the @',
      password: 'quinn.taylor',
      email: 'quinn.taylor@example.test',
      message: /e-mail address/,
    },
  ];
  for (const row of refused) {
    it(`a sign-up refuses ${row.name}`, async () => {
      const answer = await signUp(row.email ?? 'someone.new@example.test', row.password);
      assert.equal(answer.status, 400);
      assert.match(answer.body.display_message, row.message);
    });
  }

  it('a sign-up takes a password that is neither, also one past the first 10,000', async () => {
    // This is the address the refused rows used by default, now with an acceptable password.
    assert.equal((await signUp('someone.new@example.test', 'a quiet long password')).status, 200);
    // Eight digits, just like the refused 12345678, so being all digits or of that length is not
    // what gets a password refused.
    assert.equal((await signUp('someone.else@example.test', '25021983')).status, 200);
  });

  it('a provider registration refuses a most used password', async () => {
    const answer = await fetch(`${server.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        first: 'Ann',
        last: 'Lee',
        email: 'ann.lee@example.test',
        password: 'iloveyou',
      }).toString(),
    });
    assert.equal(answer.status, 400);
    assert.match(await answer.text(), /most used/);
  });

  it('a password reset refuses the address of the account', async () => {
    // The reset form needs a token that is delivered by mail, so the test requests one and then
    // reads it from the server's outbox.
    await server.call('POST', '/common/accounts/forgotPassword/1.0.0', {
      body: { email: demoAccounts.creator.email },
    });
    const [mail] = (await server.ctx.stores.outbox.outbox()).filter(
      (m) => m.to === demoAccounts.creator.email,
    );
    // The pattern takes letters, digits, underscores and hyphens, and so stops at the first
    // character after the token.
    const resetToken = /token=([\w-]+)/.exec(mail.body)?.[1] ?? '';
    // Sends the account's address in capitals, so this also shows that the comparison at a reset
    // ignores case. The server has to find the account from the token, as the form carries no
    // address of its own.
    const answer = await fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        token: resetToken,
        password: demoAccounts.creator.email.toUpperCase(),
      }).toString(),
    });
    assert.equal(answer.status, 400);
    // Matching the reason matters because a bad token could be refused too, and that would say
    // nothing about the password.
    assert.match(await answer.text(), /e-mail address/);
  });
});
