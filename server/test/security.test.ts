/*
 * Drives running servers over HTTP, and one over a raw socket, to check who may enter an account,
 * what limits hold, who may invite, and what answers and links give away. Each suite starts its
 * own server with the settings it needs, so attempts counted in one do not reach another. Tests
 * within a suite share that server, its database and its clock, and some rely on the state an
 * earlier one left. Time limits are crossed by moving `server.clock.now`, except in the last
 * suite, which waits in real time. Where an answer deliberately says little, the tests look in the
 * outbox or the stores.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import Fastify from 'fastify';
import { after, before, describe, it } from 'node:test';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import { sweepExpired } from '../src/attendance/sweepExpired';
import { registerSecurityHeaders } from '../src/core/registerSecurityHeaders';
import { DEMO_PASSWORD, kythCode, MINUTE, startTestServer, type TestServer } from './harness';
import { appAuthorizeQuery, ProviderBrowser, signInAtProvider, signInBody } from './kythBrowser';

const { openNow } = seededEventIds;
const venue = { lat: 34.0712, long: -118.4425 };

/**
 * Hands back the page's text with the status, since a taken address is answered with 200 just like
 * a free one and only the text could tell them apart.
 */
async function registerAtProvider(server: TestServer, fields: Record<string, string>) {
  const response = await fetch(`${server.url}/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * Returns the whole answer, refused or not, so that callers can compare status, body and headers.
 */
async function signInWith(server: TestServer, email: string, password: string) {
  return server.call('POST', '/zev/accounts/signin/1.0.0', { body: { email, password } });
}

/**
 * The outbox holds pushes as well as mails, and lists the newest message first; callers below rely
 * on that order. The address is compared letter for letter.
 */
async function outboxMails(server: TestServer, to: string) {
  return (await server.ctx.stores.outbox.outbox()).filter(
    (m) => m.channel === 'mail' && m.to === to,
  );
}

describe('accounts are never handed over by an e-mail address', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('a provider registration with an address a Tallio account holds, in other letters, signs nobody in to that account', async () => {
    const victim = demoAccounts.guest.email;
    const password = 'attacker password';
    // The seeded provider account holds the address exactly; an address of other case is its own.
    const registered = await registerAtProvider(server, {
      first: 'Mallory',
      last: 'Eve',
      email: victim.toUpperCase(),
      password,
    });
    // Answered as for a free address: only the mail to the address says it was taken.
    assert.equal(registered.status, 200);
    assert.doesNotMatch(registered.text, /already exists/);

    // A Tallio account made by password sign-up has no provider account: the provider lets
    // anyone register its address, and the sign-in that follows is refused, not merged.
    const owner = 'dana.owner@example.org';
    // The owner's account must exist before the provider registration, or the sign-in that follows
    // would meet a free address and prove nothing.
    const signUp = await server.call('POST', '/common/accounts/signUp/1.0.0', {
      body: { email: owner, password: 'the owner password' },
    });
    assert.equal(signUp.status, 200);
    assert.equal(
      (
        await registerAtProvider(server, {
          first: 'M',
          last: 'E',
          email: owner.toUpperCase(),
          password,
        })
      ).status,
      200,
    );
    // The provider accepts this sign-in, as the password belongs to the registration just made
    // there. The refusal has to come from the service when it is handed the code.
    const { code } = await signInAtProvider(server.url, owner.toUpperCase(), password);
    const answer = await server.call('POST', '/zev/accounts/kyth_signin/1.0.0', {
      body: signInBody(code ?? '', `${server.url}/appoauth`),
    });
    assert.equal(answer.status, 400);
    // The message is matched as well as the status, so that a 400 for another reason, such as an
    // empty code, does not pass for the refusal meant here.
    assert.match(answer.body.display_message, /not linked/);
    assert.equal(answer.body.zev_api_token, undefined);
    // The owner's password still opens the account, and the account is unchanged.
    const ownerSignIn = await signInWith(server, owner, 'the owner password');
    assert.equal(ownerSignIn.status, 200);
    assert.equal(ownerSignIn.body.email, owner);
  });

  it('a password sign-up changes no account that holds the address in any case of letters', async () => {
    // Two kinds of taken address: one held by a provider account alone, and one held by a Tallio
    // account but sent in capitals.
    for (const email of [demoAccounts.fresh.email, demoAccounts.creator.email.toUpperCase()]) {
      const before = await server.call('POST', '/common/accounts/signUp/1.0.0', {
        body: { email, password: 'a long new password' },
      });
      assert.equal(before.status, 200, 'one answer for a taken and a free address');
      if (email === demoAccounts.fresh.email) {
        // The provider-only person has no Tallio account yet: a sign-up makes an unproven one,
        // which the provider's proven identity replaces rather than joins.
        const first = await server.call('POST', '/zev/accounts/kyth_signin/1.0.0', {
          body: signInBody(await kythCode(server, email), `${server.url}/appoauth`),
        });
        assert.equal(first.status, 200);
        // `new_account` is true although the sign-up came first: the provider sign-in did not
        // enter the account that the sign-up made. The next line shows that the sign-up's password
        // opens nothing any more.
        assert.equal(first.body.new_account, true);
        assert.equal((await signInWith(server, email, 'a long new password')).status, 400);
      }
    }
    // Tried with the address in its usual letters. A sign-up that had matched the account despite
    // the capitals and set its password would give 200 here.
    assert.equal(
      (await signInWith(server, demoAccounts.creator.email, 'a long new password')).status,
      400,
    );
  });
});

describe('password guessing and account discovery', () => {
  let server: TestServer;
  before(async () => {
    // Three failures are allowed per account and eight per client in 15 minutes. All tests here
    // come from one client, so they share the second count, and two of them move the clock past
    // the window to clear it.
    server = await startTestServer({
      service: {
        passwordAttemptsPerAccount: 3,
        passwordAttemptsPerClient: 8,
        attemptWindowMinutes: 15,
      },
    });
  });
  after(() => server.close());

  it('stops guesses at one account after the limit, the right password included, until the window ends', async () => {
    const email = demoAccounts.manager.email;
    // With a limit of 3, guesses 0 to 2 are checked and give 400, and guess 3 gives 429 unchecked.
    // The right password comes fifth and gets 429 as well, so a guesser cannot tell that it was
    // right.
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1)
      statuses.push((await signInWith(server, email, `guess ${i}`)).status);
    statuses.push((await signInWith(server, email, DEMO_PASSWORD)).status);
    assert.deepEqual(statuses, [400, 400, 400, 429, 429]);
    // One millisecond past the window of 15 minutes, counted from a clock that stands still in
    // between.
    server.clock.now += 15 * MINUTE + 1;
    assert.equal((await signInWith(server, email, DEMO_PASSWORD)).status, 200);
  });

  it('the provider form counts the same attempts', async () => {
    // An account that no other test in this suite guesses at, so its count starts from nothing and
    // the fourth attempt is the first to be stopped.
    const email = demoAccounts.officer.email;
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await signInAtProvider(server.url, email, 'no')).status);
    }
    assert.deepEqual(statuses, [400, 400, 400, 429]);
  });

  it('lets one client sign in rightly as often as it needs', async () => {
    // Twelve is above both limits, 3 for the account and 8 for the client, so the loop passes only
    // if right passwords use up neither.
    for (let i = 0; i < 12; i += 1) {
      assert.equal((await signInWith(server, demoAccounts.guest.email, DEMO_PASSWORD)).status, 200);
    }
  });

  it('stops one client that tries many addresses', async () => {
    // Each address is tried once, so the limit per account is never reached and a 429 can only
    // come from the limit of 8 per client. A set is enough, as the test does not say at which
    // guess the stop begins.
    const statuses = new Set<number>();
    for (let i = 0; i < 10; i += 1) {
      statuses.add((await signInWith(server, `nobody${i}@example.org`, 'guess')).status);
    }
    assert.ok(statuses.has(429));
    // Clears the client's count for the next test. Otherwise both of its sign-ins could be
    // answered 429 and be equal for the wrong reason.
    server.clock.now += 15 * MINUTE + 1;
  });

  it('answers a known and an unknown address alike', async () => {
    const known = await signInWith(server, demoAccounts.guest.email, 'wrong password');
    const unknown = await signInWith(server, 'not.here@example.org', 'wrong password');
    // Status and body are compared with each other, not with fixed values, so the wording may
    // change as long as it changes for both.
    assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
    const forgotKnown = await server.call('POST', '/common/accounts/forgotPassword/1.0.0', {
      body: { email: demoAccounts.guest.email },
    });
    const forgotUnknown = await server.call('POST', '/common/accounts/forgotPassword/1.0.0', {
      body: { email: 'not.here@example.org' },
    });
    assert.deepEqual(
      [forgotKnown.status, forgotKnown.body],
      [forgotUnknown.status, forgotUnknown.body],
    );
  });
});

describe('reset links', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ service: { resetRequestsPerAccount: 3 } });
  });
  after(() => server.close());

  // A mail without a link gives an empty string instead of being dropped, so the length of the
  // list is still the number of mails sent.
  const resetLinks = async (email: string) =>
    (await outboxMails(server, email)).map((m) => /token=([\w-]+)/.exec(m.body)?.[1] ?? '');
  const setPassword = (token: string, password: string) =>
    fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password }).toString(),
    });

  it('one link lives per account: a newer request revokes the older link, and a link works once', async () => {
    const email = demoAccounts.creator.email;
    for (let i = 0; i < 2; i += 1) {
      await server.call('POST', '/common/accounts/forgotPassword/1.0.0', { body: { email } });
    }
    // The outbox lists the newest first, so the second request's link comes out first.
    const [newer, older] = await resetLinks(email);
    // The older link is tried while the newer one is still unspent, so its refusal is due to the
    // newer request and not to a password already changed. The newer link then works, and fails on
    // its second use.
    assert.equal((await setPassword(older, 'a brand new password')).status, 400);
    assert.equal((await setPassword(newer, 'a brand new password')).status, 200);
    assert.equal((await setPassword(newer, 'another new password')).status, 400);
    // The password from the first use still holds, so the refused second use changed nothing.
    assert.equal((await signInWith(server, email, 'a brand new password')).status, 200);
  });

  it('mails an address at most the set number of times in a window, with the same answer', async () => {
    const email = demoAccounts.officer.email;
    const answers = [];
    for (let i = 0; i < 5; i += 1) {
      answers.push(
        (await server.call('POST', '/common/accounts/forgotPassword/1.0.0', { body: { email } }))
          .status,
      );
    }
    // All five requests are answered alike though the limit is 3. The limit shows only in the
    // outbox, where three mails are found.
    assert.deepEqual(answers, [200, 200, 200, 200, 200]);
    assert.equal((await resetLinks(email)).length, 3);
  });
});

describe('rights to invite come from recorded memberships', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('choosing the host campus and chapter in the profile grants nothing', async () => {
    const token = await server.signIn(demoAccounts.outsider.email);
    for (const [path, body] of [
      ['/zev/accounts/university/1.0.0', { university_id: 1 }],
      ['/zev/accounts/chapter/1.0.0', { chapter_id: 101 }],
    ] as const) {
      // Both changes must succeed. If the profile had refused them, the missing rights below would
      // say nothing about what a chosen campus or chapter grants.
      assert.equal((await server.call('PATCH', path, { token, body })).status, 200);
    }
    const event = await server.call('GET', `/zev/events/event/1.0.0?event_id=${openNow}`, {
      token,
    });
    assert.equal(event.body.user_is_event_org_member, false);
    const invite = await server.call('POST', '/zev/events/attendees/1.0.0', {
      token,
      body: { event_id: openNow, guests: [1016] },
    });
    // This route reports the right as a field of its answer, while the invite link below is
    // refused outright with 403.
    assert.equal(invite.body.may_invite, false);
    const link = await server.call('GET', `/zev/events/event_invite/1.0.0?event_id=${openNow}`, {
      token,
    });
    assert.equal(link.status, 403);
  });

  it('a membership recorded in the database grants it', async () => {
    const token = await server.signIn(demoAccounts.outsider.email);
    // Takes the organisation from the event's own row, so the test need not know its id. 1005 has
    // to be the account of the outsider who signed in above; the two must be kept in step if the
    // seed data changes.
    await server.ctx.db.query(
      `insert into memberships (organisation_id, account_id, role, granted_ms)
       select organisation_id, 1005, 'member', 0 from events where id = $1`,
      [openNow],
    );
    const event = await server.call('GET', `/zev/events/event/1.0.0?event_id=${openNow}`, {
      token,
    });
    assert.equal(event.body.user_is_event_org_member, true);
    const invite = await server.call('POST', '/zev/events/attendees/1.0.0', {
      token,
      body: { event_id: openNow, guests: [1016] },
    });
    // The token was issued before the row was inserted, so the right is read at each request and
    // not fixed at sign-in.
    assert.equal(invite.body.may_invite, true);
  });
});

describe('pushes of an invitation', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('go to the invited people only, whatever ids the client lists', async () => {
    const token = await server.signIn(demoAccounts.creator.email);
    // Counts what is already queued, so that only messages caused by this invitation are compared.
    const before = (await server.ctx.stores.outbox.outbox()).length;
    const answer = await server.call('POST', '/zev/events/attendees/1.0.0', {
      token,
      body: {
        event_id: openNow,
        managers: [],
        guests: ['1016'],
        // A stranger's id and a made-up one ride along; the invited guest's own is missing.
        guest_onesignal_ids: ['onesignal-1029', 'made-up'],
        manager_onesignal_ids: ['onesignal-1030'],
      },
    });
    assert.equal(answer.body.guests_added, 1);
    // Reversing puts the oldest first, so `slice(before)` drops exactly the earlier messages: with
    // 4 before and 2 new, it keeps positions 4 and 5. On the list as it comes, newest first, it
    // would drop the new ones.
    const sent = (await server.ctx.stores.outbox.outbox()).reverse().slice(before);
    // The whole list is compared, so a push to any of the ids sent by the client would fail it.
    // The address used belongs to account 1016, though the request never named it.
    assert.deepEqual(
      sent.map((m) => [m.channel, m.to]),
      [
        ['push', 'onesignal-1016'],
        ['mail', 'hayden.ross@demo.tallio.test'],
      ],
    );
  });
});

describe('pings', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ service: { pingRetentionDays: 2 } });
  });
  after(() => server.close());

  it('are kept for the set number of days, then removed', async () => {
    const token = await server.signIn(demoAccounts.guest.email);
    // The ping's answer below reports `checked_in`, so the guest has to be at the event first.
    const checkIn = await server.call('POST', '/zev/events/checkin/1.0.0', {
      token,
      body: { event_id: openNow, ...venue, ssids: [] },
    });
    assert.equal(checkIn.body.checked_in, true);
    const ping = await server.call('POST', '/zev/events/ping/1.0.0', {
      token,
      body: { event_id: openNow, ...venue, data: { is_moving: false } },
    });
    // Picks two fields, so that others in the answer do not matter.
    assert.deepEqual(
      { recorded: ping.body.recorded, checked_in: ping.body.checked_in },
      { recorded: true, checked_in: true },
    );
    const count = async () => server.ctx.stores.pings.countPings();
    const kept = await count();
    // Two days less one millisecond: the ping is still within its term. Adding 2 below makes it
    // two days and one millisecond, so the two sweeps stand on either side of the limit.
    server.clock.now += 2 * 24 * 60 * MINUTE - 1;
    // The sweep is called directly, as moving the test's clock makes no real time pass for a
    // timer.
    await sweepExpired(server.ctx);
    assert.equal(await count(), kept);
    server.clock.now += 2;
    await sweepExpired(server.ctx);
    assert.equal(await count(), 0);
  });
});

describe('sign-out', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('ends only the session it is sent with, and the account pushes to that phone no more', async () => {
    const email = demoAccounts.guest.email;
    // Two sessions of one account, so that ending one can be told from ending all.
    const [leaving, staying] = [await server.signIn(email), await server.signIn(email)];
    const answer = await server.call('POST', '/zev/accounts/signout/1.0.0', { token: leaving });
    assert.equal(answer.status, 200);
    assert.equal(
      (await server.call('GET', '/zev/accounts/user/1.0.0', { token: leaving })).status,
      401,
    );
    const profile = await server.call('GET', '/zev/accounts/user/1.0.0', { token: staying });
    assert.equal(profile.status, 200);
    // The push id belongs to the account, not to a session, so it is gone from the profile that
    // the remaining session reads too.
    assert.equal(profile.body.onesignal_user_id, undefined);
    // A second sign-out with the ended token is refused like any other call with it, not answered
    // as a repeated success.
    assert.equal(
      (await server.call('POST', '/zev/accounts/signout/1.0.0', { token: leaving })).status,
      401,
    );
  });
});

describe('headers and form pages', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('every page and answer carries the security headers, and token answers are not stored', async () => {
    const pages = [
      '/authorize?client_id=tallio-mobile',
      '/register',
      '/terms',
      '/zev/accounts/user/1.0.0',
    ];
    // Statuses are not checked, on purpose or otherwise of no account here: the last path is
    // called without a token, and its refusal must carry the headers as well.
    for (const path of pages) {
      const answer = await server.call('GET', path);
      const csp = answer.headers.get('content-security-policy') ?? '';
      assert.match(csp, /frame-ancestors 'self'/, path);
      assert.match(csp, /script-src 'self'/, path);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(answer.headers.get('x-frame-options'), 'SAMEORIGIN', path);
    }
    // This answer holds a session token, which no cache between server and client may keep.
    const signIn = await signInWith(server, demoAccounts.guest.email, DEMO_PASSWORD);
    assert.equal(signIn.headers.get('cache-control'), 'no-store');
  });

  it('answers of every kind carry the whole set of security headers, and nothing that names the stack', async () => {
    // `null` means the header must be absent, as `Headers.get` returns null for a header that was
    // not sent.
    const expected: [string, string | null][] = [
      ['cross-origin-opener-policy', 'same-origin'],
      ['cross-origin-resource-policy', 'same-origin'],
      ['origin-agent-cluster', '?1'],
      ['referrer-policy', 'no-referrer'],
      ['x-content-type-options', 'nosniff'],
      ['x-dns-prefetch-control', 'off'],
      ['x-download-options', 'noopen'],
      ['x-frame-options', 'SAMEORIGIN'],
      ['x-permitted-cross-domain-policies', 'none'],
      ['x-xss-protection', '0'],
      ['cross-origin-embedder-policy', null],
      // The demo runs on plain http: a deployment's answers carry it, the demo's never.
      ['strict-transport-security', null],
      ['x-powered-by', null],
    ];
    const token = await server.signIn(demoAccounts.guest.email);
    // The kinds differ in how far a request gets. One refused for want of a token, or sent to no
    // route at all, does not end in a route's normal answer, and would lack headers that were set
    // only there.
    const answers: [string, Awaited<ReturnType<TestServer['call']>>][] = [
      ['an answer', await server.call('GET', '/zev/accounts/user/1.0.0', { token })],
      ['a refusal', await server.call('GET', '/zev/accounts/user/1.0.0')],
      ['a route that is not there', await server.call('GET', '/zev/nothing/here')],
      ['a write', await server.call('POST', '/zev/events/ping/1.0.0', { token, body: {} })],
      ['a page', await server.call('GET', '/terms')],
    ];
    for (const [what, answer] of answers) {
      for (const [name, value] of expected) {
        assert.equal(answer.headers.get(name), value, `${what}: ${name}`);
      }
      const csp = answer.headers.get('content-security-policy') ?? '';
      // The policy is cut at each semicolon and a piece must match in full, so `default-src
      // 'self'` with a further source added would fail. Pieces are not trimmed: a space after a
      // semicolon would fail it too.
      for (const directive of ["default-src 'self'", "object-src 'none'", "frame-ancestors 'self'"])
        assert.ok(csp.split(';').includes(directive), `${what}: ${directive} in ${csp}`);
    }
  });

  it('headers worked out once refuse a policy value made per request', () => {
    // A function among the sources stands for a value that differs from request to request.
    // Headers computed once would freeze it, so registering must throw at once, before any request
    // is served.
    const perRequest = () => "'nonce-abc'";
    assert.throws(
      () =>
        registerSecurityHeaders(Fastify(), {
          contentSecurityPolicy: {
            useDefaults: false,
            directives: { 'default-src': ["'self'"], 'script-src': ["'self'", perRequest] },
          },
        }),
      /worked out per request/,
    );
  });

  it('form pages answer bodies they cannot use with 400, never 500', async () => {
    // The provider's sign-in form, of a sign-in in progress, with its cookies.
    const browser = new ProviderBrowser(server.url);
    const form = await browser.follow(browser.authorizeAddress(appAuthorizeQuery(server.url)));
    // The form's address belongs to the sign-in that this browser began. The bodies below are
    // therefore posted with the same browser, which holds the matching cookies.
    const login = /action="([^"]+)" id="sign-in-form"/.exec(form.text)?.[1] ?? '';
    // Covers JSON with fields of the wrong type, JSON that is no object, text that is no JSON, a
    // field sent twice, percent signs that decode to nothing, and a content type that the form
    // does not use.
    const bodies: [string, string, string][] = [
      [login, 'application/json', '{"client_id": 7, "email": ["a"], "password": {}}'],
      [login, 'application/json', '[1, 2]'],
      [login, 'application/json', 'not json'],
      [login, 'application/x-www-form-urlencoded', 'email=a&email=b&password='],
      ['/register', 'application/json', '{"first": 1, "last": null, "email": true}'],
      ['/register', 'application/x-www-form-urlencoded', '%%%'],
      ['/reset-password', 'application/json', '{"token": 5, "password": ["x"]}'],
      ['/reset-password', 'text/plain', 'token=x'],
    ];
    for (const [path, type, body] of bodies) {
      const response = await browser.fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': type },
        body,
      });
      assert.equal(response.status, 400, `${path} ${type} ${body}`);
    }
  });

  it('the provider registration checks names as the profile does', async () => {
    // One name is 101 letters long, the other has a NUL character inside, which a PostgreSQL text
    // column cannot store. Their lengths, 101 and 6, also give each registration an address of its
    // own.
    for (const first of ['R'.repeat(101), 'Ri\u0000ley']) {
      const answer = await registerAtProvider(server, {
        first,
        last: 'Chen',
        email: `name.check.${first.length}@example.org`,
        password: 'a long password',
      });
      assert.equal(answer.status, 400);
    }
  });
});

describe('links and the redirect allow-list', () => {
  let server: TestServer;
  before(async () => {
    // The public origin differs from the address the tests connect to, so a link built from the
    // connection would be told apart from one built from the setting.
    server = await startTestServer({ service: { publicOrigin: 'https://tallio.example.org' } });
  });
  after(() => server.close());

  it('take the configured origin, never the Host header', async () => {
    // Both the direct header and the one a proxy would add name another host, so trusting either
    // would show up in the links.
    const headers = { host: 'evil.example', 'x-forwarded-host': 'evil.example' };
    const token = await server.signIn(demoAccounts.creator.email);
    const invite = await server.call('GET', `/zev/events/event_invite/1.0.0?event_id=${openNow}`, {
      token,
      headers,
    });
    assert.match(invite.body.redemption_link, /^https:\/\/tallio\.example\.org\/invite\//);
    await server.call('POST', '/common/accounts/forgotPassword/1.0.0', {
      body: { email: demoAccounts.creator.email },
      headers,
    });
    const [mail] = await outboxMails(server, demoAccounts.creator.email);
    assert.match(mail.body, /https:\/\/tallio\.example\.org\/reset-password\?token=/);
    // Takes two addresses: the one where the server can be reached and the origin by which it
    // calls itself, which here are not the same.
    const browser = new ProviderBrowser(server.url, server.ctx.origin);
    const evil = await browser.follow(
      browser.authorizeAddress(
        appAuthorizeQuery(server.ctx.origin, { redirect_uri: 'http://evil.example/appoauth' }),
      ),
      { headers },
    );
    assert.equal(evil.status, 400);
    // The same sign-in with the server's own redirect address gets a code. That shows the refusal
    // above was for the foreign address and not for the whole request.
    const own = await signInAtProvider(
      server.url,
      demoAccounts.creator.email,
      DEMO_PASSWORD,
      {},
      server.ctx.origin,
    );
    assert.match(own.location ?? '', /^https:\/\/tallio\.example\.org\/appoauth\?code=/);
  });
});

describe('connections', () => {
  let server: TestServer;
  before(async () => {
    // Short limits, because this suite waits in real time. One byte every 200 ms keeps the
    // connection busy, so a limit on silence alone would not end it.
    server = await startTestServer({
      service: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2, keepAliveTimeoutSeconds: 1 },
    });
  });
  after(() => server.close());

  it('a client that trickles its request a byte at a time is cut off', async () => {
    const { port } = new URL(server.url);
    const started = Date.now();
    const closedAfter = await new Promise<number>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      // There is no blank line at the end, so the headers are never complete. At 138 bytes, one
      // every 200 ms, sending takes over 27 seconds, far beyond the 6 allowed below.
      const request = `GET /terms HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(100)}`;
      let sent = 0;
      const drip = setInterval(() => {
        if (sent < request.length && !socket.destroyed) socket.write(request[sent++]);
      }, 200);
      // `close` comes after an error as well as after an orderly end, so the promise is settled
      // here for both. The timer has to be cleared, or it would keep the process alive.
      socket.on('close', () => {
        clearInterval(drip);
        resolve(Date.now() - started);
      });
      // A cut connection may surface as an error, and an `error` event without a listener would be
      // thrown and end the test process.
      socket.on('error', () => {});
    });
    // The bound is well above the limits of 1 and 2 seconds because Node looks for overdue
    // requests at intervals, not at the exact moment they fall due.
    assert.ok(closedAfter < 6000, `closed after ${closedAfter} ms`);
  });
});
