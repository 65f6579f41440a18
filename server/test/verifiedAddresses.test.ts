/*
 * Drives a test server over HTTP and reads its database to pin down when an email address counts
 * as proven and what an account may do before that. Each suite starts one server in `before` and
 * closes it in `after`, so its tests share rows, mails and a clock that some of them push forward;
 * they therefore sign up with addresses of their own. The usual path is sign up, take the token
 * out of the mail outbox, post it as the confirmation page would, then read the accounts row or
 * try a sign-in to see the effect.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sweepExpired } from '../src/attendance/sweepExpired';
import { demoAccounts } from '../src/demo/seedData';
import { ProviderAccounts } from '../src/identity/provider/providerAccounts';
import { makeAdministrator } from '../src/portal/makeAdministrator';
import { DEMO_PASSWORD, startTestServer, T0, type TestServer } from './harness';
import { signInAtProvider, signInBody } from './kythBrowser';
import { signedInBrowser, visibleText } from './portalHarness';

/**
 * Milliseconds, the unit of `server.clock.now`, so spans can be added to the clock directly.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The tests do not create this account. It must already be an officer or responsible officer
 * somewhere, or `organisationOf` throws on the missing row.
 */
const OFFICER_ID = 1004;

/**
 * Hands back the raw answer without asserting on it, so tests can compare answers. Where a test
 * ignores it, a failed sign-up shows only in a later step, such as `proofToken` finding no link.
 */
const signUp = (server: TestServer, email: string, password: string) =>
  server.call('POST', '/common/accounts/signUp/1.0.0', { body: { email, password } });

const signIn = (server: TestServer, email: string, password: string) =>
  server.call('POST', '/zev/accounts/signin/1.0.0', { body: { email, password } });

/**
 * Runs the two halves of a KYTH sign-in: the provider login that yields a code, then the exchange
 * of that code at the service with this server's own redirect address. If the login yields no code
 * the exchange is still posted, so the test sees the service's answer.
 */
const kythSignIn = async (server: TestServer, email: string, password = DEMO_PASSWORD) => {
  const { code } = await signInAtProvider(server.url, email, password);
  return server.call('POST', '/zev/accounts/kyth_signin/1.0.0', {
    body: signInBody(code ?? '', `${server.url}/appoauth`),
  });
};

/**
 * Compares both sides in lower case, so a mail to `Sam.New@…` is found under `sam.new@…`. An
 * address without mail gives an empty list, and a destructured first mail is then undefined.
 */
async function mailsTo(server: TestServer, to: string) {
  return (await server.ctx.stores.outbox.outbox()).filter(
    (m) => m.channel === 'mail' && m.to.toLowerCase() === to.toLowerCase(),
  );
}

/** The token of the newest confirmation link mailed to the address. */
async function proofToken(server: TestServer, to: string): Promise<string> {
  const mails = await mailsTo(server, to);
  // A mail without a link turns into an empty array, which `flatMap` drops, while a token string
  // is kept whole: three mails with one link among them give a list of one token.
  const tokens = mails.flatMap((m) => /\/verify-email\?token=([\w-]+)/.exec(m.body)?.[1] ?? []);
  assert.ok(tokens.length > 0, `no confirmation link was mailed to ${to}`);
  // The last entry is the newest only as long as the outbox lists mails in the order they were
  // sent.
  return tokens[tokens.length - 1];
}

/**
 * Does what the button on the confirmation page does: a form post with the token in the body.
 * `fetch` resolves for a 400 as well, so a refusal shows only in the status.
 */
const confirm = (server: TestServer, token: string) =>
  fetch(`${server.url}/verify-email`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }).toString(),
  });

/**
 * Has three distinct results: a time when the address is proven, null when the account exists but
 * is unproven, and undefined when there is no such account. The strict assertions rely on null and
 * undefined staying apart; a check against undefined says only that the row exists.
 */
async function provenAt(server: TestServer, email: string): Promise<number | null | undefined> {
  const [row] = await server.ctx.db.query(
    'select email_verified_ms from accounts where lower(email) = lower($1)',
    [email],
  );
  return row ? (row.email_verified_ms as number | null) : undefined;
}

/**
 * Takes the lowest organisation id, so repeated calls for an officer of several chapters settle on
 * the same one.
 */
async function organisationOf(server: TestServer, accountId: number): Promise<number> {
  const [row] = await server.ctx.db.query(
    `select organisation_id from memberships where account_id = $1
      and role in ('officer', 'responsible_officer') order by organisation_id limit 1`,
    [accountId],
  );
  return row.organisation_id as number;
}

describe('a password sign-up proves its address by mail', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('gives one answer for a taken and a free address, and only the mail tells them apart', async () => {
    const free = await signUp(server, 'quinn.new@example.test', 'quinn long password');
    // The upper-case spelling checks that a taken address is recognised whatever its case.
    const taken = await signUp(server, demoAccounts.guest.email.toUpperCase(), 'a long password');
    assert.equal(free.status, 200);
    assert.equal(taken.status, free.status);
    // Status and body must both match, or the answer itself would tell a stranger whether an
    // address has an account.
    assert.deepEqual(taken.body, free.body);

    const [linkMail] = await mailsTo(server, 'quinn.new@example.test');
    assert.match(linkMail.body, /\/verify-email\?token=/);
    const [existsMail] = await mailsTo(server, demoAccounts.guest.email);
    assert.match(existsMail.subject, /already have a Tallio account/);
    assert.match(existsMail.body, /Forgot password/);
    assert.doesNotMatch(existsMail.body, /token=/);
    // The taken account is untouched: its password stays its owner's.
    assert.equal((await signIn(server, demoAccounts.guest.email, 'a long password')).status, 400);
    assert.equal((await signIn(server, demoAccounts.guest.email, DEMO_PASSWORD)).status, 200);
  });

  it('signs in before the proof; the link proves only by its button, once, within its time', async () => {
    const email = 'robin.link@example.test';
    await signUp(server, email, 'robin long password');
    assert.equal((await signIn(server, email, 'robin long password')).status, 200);
    const token = await proofToken(server, email);

    // Opening the link, as a mail scanner does, shows the button and changes nothing.
    const shown = await fetch(`${server.url}/verify-email?token=${token}`);
    assert.equal(shown.status, 200);
    assert.match(await shown.text(), /<form method="post" action="\/verify-email"/);
    assert.equal(await provenAt(server, email), null);

    const done = await confirm(server, token);
    assert.equal(done.status, 200);
    // The proof is stamped from the server's test clock, so the exact time can be expected.
    assert.equal(await provenAt(server, email), server.clock.now);
    assert.equal((await confirm(server, token)).status, 400, 'a link works once');
    // Once spent, the token is refused for viewing the page as well as for the post.
    assert.equal((await fetch(`${server.url}/verify-email?token=${token}`)).status, 400);

    const late = 'sky.late@example.test';
    await signUp(server, late, 'sky long password');
    const lateToken = await proofToken(server, late);
    // The token is now 172,800,001 ms old, one millisecond past 48 hours. The clock is not set
    // back, so later tests in this suite start from the later time.
    server.clock.now += 48 * HOUR + 1;
    assert.equal((await confirm(server, lateToken)).status, 400);
    assert.equal(await provenAt(server, late), null);
    // A token that was never issued gets the same status as a spent or an expired one.
    assert.equal((await confirm(server, 'made-up')).status, 400);
  });

  // The reset link reaches the same mailbox as the confirmation link, so using it shows the same
  // control over the address. The test never posts the confirmation token, which leaves the reset
  // as the only possible proof.
  it('a used reset link proves the address too', async () => {
    const email = 'reset.proves@example.test';
    await signUp(server, email, 'first long password');
    await server.call('POST', '/common/accounts/forgotPassword/1.0.0', { body: { email } });
    // The sign-up mail is in this list too; it has no reset link and maps to undefined, which
    // `find(Boolean)` skips.
    const reset = (await mailsTo(server, email))
      .map((m) => /reset-password\?token=([\w-]+)/.exec(m.body)?.[1])
      .find(Boolean);
    const saved = await fetch(`${server.url}/reset-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: reset ?? '', password: 'second long password' }),
    });
    assert.equal(saved.status, 200);
    assert.notEqual(await provenAt(server, email), null);
  });
});

describe('an address nobody has proven carries no right', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it("an attacker signs up a newcomer's address: the officer's grant waits, and the newcomer's KYTH sign-in takes the address", async () => {
    const victim = demoAccounts.fresh.email;
    const attackerPassword = 'attacker long password';
    // This spelling differs only in case from the one the officer types below, so the steps that
    // follow run across both spellings of one address.
    await signUp(server, 'Sam.New@demo.tallio.test', attackerPassword);
    const attacker = await signIn(server, 'Sam.New@demo.tallio.test', attackerPassword);
    assert.equal(attacker.status, 200);

    const org = await organisationOf(server, OFFICER_ID);
    const officer = await signedInBrowser(server, OFFICER_ID);
    await officer.get(`/portal/chapters/${org}`);
    const added = await officer.post(`/portal/chapters/${org}/members`, {
      email: 'sam.new@demo.tallio.test',
      role: 'officer',
    });
    assert.equal(added.status, 303);
    // The redirect names the outcome: `member_pending` for an address still to be proven,
    // `member_added` for one that takes effect at once.
    assert.match(added.location ?? '', /done=member_pending/);

    // The unproven account holds no membership, so the portal shows it nothing of the chapter.
    const attackerId = attacker.body.id as number;
    assert.deepEqual(
      await server.ctx.db.query('select 1 from memberships where account_id = $1', [attackerId]),
      [],
    );
    const attackerPortal = await signedInBrowser(server, attackerId);
    // Only the absence of a 200 is fixed here; how the portal turns the visitor away is left open.
    assert.notEqual((await attackerPortal.get(`/portal/chapters/${org}`)).status, 200);
    assert.notEqual((await attackerPortal.get(`/portal/chapters/${org}/members`)).status, 200);

    // The owner signs in with KYTH: not refused; the identity replaces the unproven account.
    const owner = await kythSignIn(server, victim);
    assert.equal(owner.status, 200, owner.text);
    assert.equal(owner.body.new_account, true);
    // The owner must get a different account id. Reusing the earlier row would leave its password
    // and sessions attached to the owner's account.
    assert.notEqual(owner.body.id, attackerId);
    assert.equal((await signIn(server, victim, attackerPassword)).status, 400);
    const stale = await server.call('GET', '/zev/accounts/user/1.0.0', {
      token: attacker.body.zev_api_token,
    });
    // The token was issued before the owner came, so replacing the account has to end running
    // sessions as well as the password.
    assert.equal(stale.status, 401);

    // The provider proved the address, so the waiting membership is the owner's now.
    const [membership] = await server.ctx.db.query(
      'select role from memberships where organisation_id = $1 and account_id = $2',
      [org, owner.body.id],
    );
    // The optional chaining turns a missing row into a failed comparison with `officer` instead of
    // a TypeError.
    assert.equal(membership?.role, 'officer');
    const ownerPortal = await signedInBrowser(server, owner.body.id as number);
    assert.equal((await ownerPortal.get(`/portal/chapters/${org}`)).status, 200);
  });

  it('a membership waiting for a signed-up address starts when its link is used', async () => {
    const email = 'lee.later@example.test';
    await signUp(server, email, 'lee long password');
    const org = await organisationOf(server, OFFICER_ID);
    const officer = await signedInBrowser(server, OFFICER_ID);
    await officer.get(`/portal/chapters/${org}`);
    await officer.post(`/portal/chapters/${org}/members`, { email, role: 'member' });
    // The same post is sent twice while the address is still unproven: a waiting membership
    // already counts as added.
    const again = await officer.post(`/portal/chapters/${org}/members`, { email, role: 'member' });
    assert.match(visibleText(again.text), /already added/);

    assert.equal((await confirm(server, await proofToken(server, email))).status, 200);
    const rows = await server.ctx.db.query(
      `select m.role from memberships m join accounts a on a.id = m.account_id
        where lower(a.email) = $1 and m.organisation_id = $2`,
      [email, org],
    );
    // Comparing the whole list proves two things: the link started the membership, and the
    // repeated post did not produce a second row.
    assert.deepEqual(rows, [{ role: 'member' }]);
    // A proven address is added at once.
    const direct = await officer.post(`/portal/chapters/${org}/members`, {
      email: demoAccounts.outsider.email,
      role: 'member',
    });
    assert.match(direct.location ?? '', /done=member_added/);
  });

  it('the administrator command refuses an address no account has proven, and grants it once proven', async () => {
    const email = 'dean@campus.example';
    await signUp(server, email, 'dean long password');
    // The refusal is checked twice, by the returned status and by the query below, which shows
    // that no administrator row was written along the way.
    assert.deepEqual(await makeAdministrator(server.ctx.db, email, T0), { status: 'unverified' });
    assert.deepEqual(
      await server.ctx.db.query(
        'select 1 from administrators ad join accounts a on a.id = ad.account_id where a.email = $1',
        [email],
      ),
      [],
    );
    assert.equal((await confirm(server, await proofToken(server, email))).status, 200);
    assert.equal((await makeAdministrator(server.ctx.db, email, T0)).status, 'granted');
  });

  it('accounts that never prove their address are swept after their days, and only those', async () => {
    await signUp(server, 'old.unproven@example.test', 'old long password');
    await signUp(server, 'old.proven@example.test', 'old long password');
    await confirm(server, await proofToken(server, 'old.proven@example.test'));
    server.clock.now += 6 * DAY;
    await signUp(server, 'young.unproven@example.test', 'young long password');
    // The old accounts are now 7 days and 1 ms old (6 days, then 1 day and 1 ms), while the young
    // one has only the last 86,400,001 ms behind it. The age limit has to fall between the two for
    // the checks below to hold.
    server.clock.now += DAY + 1;
    // Instances sweep at once without harm: each row goes once.
    const [first, second] = await Promise.all([sweepExpired(server.ctx), sweepExpired(server.ctx)]);
    // Either sweep may be the one that removes the row, so only the sum is checked. At least one,
    // not exactly one, leaves room for other unproven accounts in the database this suite shares.
    assert.ok(first.unprovenAccounts + second.unprovenAccounts >= 1);
    // Undefined means the row is gone. The young account below must give null instead: still there
    // and still unproven.
    assert.equal(await provenAt(server, 'old.unproven@example.test'), undefined);
    assert.notEqual(await provenAt(server, 'old.proven@example.test'), undefined);
    assert.equal(await provenAt(server, 'young.unproven@example.test'), null);
    // Seeded people signed in through KYTH and stay whatever their age.
    assert.notEqual(await provenAt(server, demoAccounts.guest.email), undefined);
  });
});

describe('a registration at the demo provider proves its address by mail', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Posts the provider's own registration form, which is separate from the `signUp` endpoint used
  // in the suites above.
  const register = (email: string) =>
    fetch(`${server.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        first: 'Kim',
        last: 'Kyth',
        email,
        password: 'kim long password',
      }).toString(),
    });

  it('answers alike for a taken and a free address; the link makes the provider vouch for it', async () => {
    const free = await register('kim.kyth@example.test');
    const taken = await register(demoAccounts.guest.email);
    assert.equal(free.status, 200);
    assert.equal(taken.status, 200);
    const page = (text: string) => visibleText(text).replace(/\S+@\S+/g, 'ADDRESS');
    assert.equal(page(await taken.text()), page(await free.text()));
    const [exists] = await mailsTo(server, demoAccounts.guest.email);
    assert.match(exists.subject, /already have a KYTH account/);

    // Before the proof the sign-in works, but the Tallio account has not proven the address.
    const early = await kythSignIn(server, 'kim.kyth@example.test', 'kim long password');
    assert.equal(early.status, 200);
    assert.equal(await provenAt(server, 'kim.kyth@example.test'), null);
    assert.equal(
      (await confirm(server, await proofToken(server, 'kim.kyth@example.test'))).status,
      200,
    );
    const later = await kythSignIn(server, 'kim.kyth@example.test', 'kim long password');
    // The same id shows that the proof upgrades the account made by the early sign-in. A second
    // account here would cut the user off from the first.
    assert.equal(later.body.id, early.body.id);
    assert.notEqual(await provenAt(server, 'kim.kyth@example.test'), null);
  });
});

describe('identity links where the deployment trusts verified addresses', () => {
  let server: TestServer;
  let accounts: ProviderAccounts;
  before(async () => {
    // Only this suite turns the setting on; the others start the server without it.
    server = await startTestServer({ service: { kythTrustVerifiedEmail: 'on' } });
    // Built on the server's database and clock, so people registered directly here are known to
    // the sign-in over HTTP. The clock is passed as a function and read when needed, not fixed at
    // this moment.
    accounts = new ProviderAccounts(server.ctx.db, () => server.clock.now);
  });
  after(() => server.close());

  // Registers a person whose address the provider already vouches for, skipping the mail step. The
  // fixed password is the one the tests below pass to `kythSignIn`.
  const providerPerson = (email: string) =>
    accounts.register({
      first: 'Vic',
      last: 'Tim',
      email,
      password: 'victim kyth password',
      emailVerified: true,
    });

  it("never joins an account that did not prove the address: the attacker's password and session end", async () => {
    const email = 'vic.tim@example.test';
    await signUp(server, email, 'attacker long password');
    const attacker = await signIn(server, email, 'attacker long password');
    await providerPerson(email);
    const victim = await kythSignIn(server, email, 'victim kyth password');
    assert.equal(victim.status, 200, victim.text);
    // The provider's word alone is not enough to join, even with the setting on: the existing
    // account was never confirmed, so a new one is made.
    assert.notEqual(victim.body.id, attacker.body.id);
    assert.equal(victim.body.new_account, true);
    assert.equal((await signIn(server, email, 'attacker long password')).status, 400);
    assert.equal(
      (await server.call('GET', '/zev/accounts/user/1.0.0', { token: attacker.body.zev_api_token }))
        .status,
      401,
    );
  });

  it('joins an account that proved the address, and ends its other sessions', async () => {
    const email = 'pat.proven@example.test';
    await signUp(server, email, 'pat long password');
    // This confirmation is what sets the case apart from the test above: with it the KYTH sign-in
    // joins the existing account, without it the account is replaced.
    await confirm(server, await proofToken(server, email));
    const before = await signIn(server, email, 'pat long password');
    await providerPerson(email);
    const joined = await kythSignIn(server, email, 'victim kyth password');
    assert.equal(joined.status, 200, joined.text);
    assert.equal(joined.body.id, before.body.id);
    assert.equal(joined.body.new_account, false);
    const old = await server.call('GET', '/zev/accounts/user/1.0.0', {
      token: before.body.zev_api_token,
    });
    // The account survives with its id, yet the session opened by password before the join must
    // end. The token from the join itself has to keep working, which the last check covers.
    assert.equal(old.status, 401);
    const fresh = await server.call('GET', '/zev/accounts/user/1.0.0', {
      token: joined.body.zev_api_token,
    });
    assert.equal(fresh.status, 200);
  });
});
