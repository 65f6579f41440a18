/*
 * Checks what deleting an account removes, what it keeps and when it is refused, through the app's
 * API and through the portal, with direct queries where neither shows the stored rows. Each
 * describe block starts one server and shares it among its tests, which run in order and build on
 * one another: the first block exports the guest's data, deletes the account, signs the same
 * person in again and then runs the sweep. The second block deletes two more seeded accounts and
 * ends with a deletion that must be refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sweepExpired } from '../src/attendance/sweepExpired';
import { demoAccounts, seededEventIds, users } from '../src/demo/seedData';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './harness';
import { signInAtProvider, signInBody } from './kythBrowser';
import { signedInBrowser, visibleText } from './portalHarness';

const MY_DATA = '/zev/accounts/my_data/1.0.0';
const DELETE = '/zev/accounts/delete_account/1.0.0';
const PROFILE = '/zev/accounts/user/1.0.0';
const RILEY = 1003;
const CASEY = 1001;
const OFFICER = 1004;
const { openNow, laterToday } = seededEventIds;
const VENUE = { lat: 34.0712, long: -118.4425 };

/**
 * Plays both halves of the sign-in: the provider gives a code for the password, and the API trades
 * it for a session. The answer comes back unchecked, so callers assert the status themselves.
 */
const kythSignIn = async (server: TestServer, email: string) => {
  const { code } = await signInAtProvider(server.url, email, DEMO_PASSWORD);
  return server.call('POST', '/zev/accounts/kyth_signin/1.0.0', {
    body: signInBody(code ?? '', `${server.url}/appoauth`),
  });
};

/** How many people came to the event and how many were asked, as its officer sees them. */
async function attendance(server: TestServer, eventId: number) {
  const page = await (await signedInBrowser(server, OFFICER)).get(`/portal/events/${eventId}`);
  assert.equal(page.status, 200);
  // People still in and people who left are added, so somebody checked out between two readings
  // does not change came: 3 in and 1 left gives 4, as does 2 in and 2 left.
  const count = (id: string) => Number(new RegExp(`id="${id}">(\\d+)<`).exec(page.text)?.[1]);
  return { came: count('count-in') + count('count-left'), never: count('count-never') };
}

/**
 * Undefined when the row is gone, which is why the sweep test reads it through an optional chain.
 */
const accountRow = async (server: TestServer, id: number) =>
  (await server.ctx.db.query('select * from accounts where id = $1', [id]))[0];

const countOf = async (server: TestServer, sql: string, params: unknown[]) =>
  Number((await server.ctx.db.query(sql, params))[0].n);

describe('deleting an account from the app', () => {
  let server: TestServer;
  let token: string;
  let portal: Awaited<ReturnType<typeof signedInBrowser>>;
  let exported: string;
  let before_: { came: number; never: number };

  // Gives the guest something of each kind that the export must list or the deletion must deal
  // with: a stay, a ping, a reset link, and both an app and a portal session.
  before(async () => {
    server = await startTestServer();
    const signIn = await kythSignIn(server, demoAccounts.guest.email);
    assert.equal(signIn.status, 200, signIn.text);
    assert.equal(signIn.body.id, RILEY);
    token = signIn.body.zev_api_token;
    const checkIn = await server.call('POST', '/zev/events/checkin/1.0.0', {
      token,
      body: { event_id: openNow, ...VENUE, ssids: [] },
    });
    assert.equal(checkIn.body.checked_in, true, checkIn.body.message);
    const ping = await server.call('POST', '/zev/events/ping/1.0.0', {
      token,
      body: { event_id: openNow, ...VENUE, data: { battery: 0.5 } },
    });
    assert.equal(ping.status, 200, ping.text);
    // A reset link waiting in the outbox: a live secret, and a message not yet sent.
    await server.call('POST', '/common/accounts/forgotPassword/1.0.0', {
      body: { email: demoAccounts.guest.email },
    });
    // Opened before the deletion, so a later test can show that this portal session ended as well.
    portal = await signedInBrowser(server, RILEY);
    // Read after the check-in, so the guest is part of the counts that the deletion must leave
    // alone.
    before_ = await attendance(server, openNow);
  });
  after(() => server.close());

  it('hands over everything about the account as one file, and nothing of others or secrets', async () => {
    const answer = await server.call('GET', MY_DATA, { token });
    assert.equal(answer.status, 200, answer.text);
    assert.match(
      answer.headers.get('content-disposition') ?? '',
      /^attachment; filename="tallio-account-1003-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    const data = answer.body;
    assert.equal(data.account.email, demoAccounts.guest.email);
    assert.equal(data.account.first, 'Riley');
    assert.equal(data.identities.length, 1);
    assert.ok(data.memberships.length >= 1);
    assert.ok(data.invitations.some((i: { event_id: number }) => i.event_id === openNow));
    assert.equal(data.stays.length, 1);
    assert.equal(data.stays[0].event_id, openNow);
    assert.equal(typeof data.stays[0].checked_in_at, 'string');
    assert.equal(data.pings[0].data.battery, 0.5);
    assert.ok(data.sessions.length >= 1);
    const reset = data.messages.find((m: { subject: string }) => /password/i.test(m.subject));
    assert.ok(reset, 'the reset mail is listed');
    // The mail is listed by its subject, but its text carries the reset link and is left out.
    assert.equal(reset.body, null);

    exported = answer.text;
    const [secrets] = await server.ctx.db.query(
      'select password_hash from accounts where id = $1',
      [RILEY],
    );
    const digests = await server.ctx.db.query(
      `select token_digest as d from sessions where account_id = $1
       union all select token_digest from password_resets where account_id = $1`,
      [RILEY],
    );
    // The length test catches a secret that was never there: a missing hash becomes the text null,
    // 4 characters, and would otherwise pass as not found in the export.
    for (const secret of [secrets.password_hash, token, ...digests.map((r) => r.d)].map(String)) {
      assert.ok(secret.length > 20 && !exported.includes(secret), 'no secret leaves');
    }
    assert.doesNotMatch(exported, /digest|password_hash|reset-password\?token/);
    for (const [id, first, last, local] of users) {
      if (id === RILEY) continue;
      // Looks for the address up to the @ and for the quoted full name, so a bare first name
      // shared with another person does not fail the test.
      assert.ok(!exported.includes(`${local}@`), `nothing of ${local}`);
      assert.ok(!exported.includes(`"${first} ${last}"`), `nothing of ${first} ${last}`);
    }
  });

  it('is refused without a session, and no request names another account', async () => {
    const anonymous = await server.call('POST', DELETE, { body: {} });
    assert.equal(anonymous.status, 401);
    const casey = await server.signIn(demoAccounts.creator.email);
    // The foreign id in the query is ignored rather than refused: the answer is about the owner of
    // the token.
    const theirs = await server.call('GET', `${MY_DATA}?account_id=${RILEY}`, { token: casey });
    assert.equal(theirs.body.account.id, CASEY);
    assert.ok(!theirs.text.includes(demoAccounts.guest.email));
    const page = await (
      await signedInBrowser(server, CASEY)
    ).get(`/portal/account/data?id=${RILEY}`);
    assert.equal(JSON.parse(page.text).account.id, CASEY);
  });

  it('ends every session, erases the person and keeps the event’s counts', async () => {
    const answer = await server.call('POST', DELETE, { token, body: {} });
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.body, { deleted: true });

    assert.equal((await server.call('GET', PROFILE, { token })).status, 401);
    // The token died with the first deletion, so the repeat stops at the session check.
    const again = await server.call('POST', DELETE, { token, body: {} });
    assert.equal(again.status, 401, 'a repeat changes nothing');
    const portalPage = await portal.get('/portal/account');
    assert.equal(portalPage.status, 401);
    assert.match(visibleText(portalPage.text), /Please sign in/);

    // The row stays and its personal columns are emptied, which lets the kept stay still point to
    // an account.
    const row = await accountRow(server, RILEY);
    assert.deepEqual(
      {
        email: row.email,
        username: row.username,
        first: row.first_name,
        last: row.last_name,
        phone: row.phone,
        campus: row.campus_id,
        chapter: row.chapter_id,
        hash: row.password_hash,
        push: row.onesignal_user_id,
        picture: row.has_picture,
        proven: row.email_verified_ms,
      },
      {
        email: '',
        username: '',
        first: 'Deleted',
        last: 'account',
        phone: null,
        campus: null,
        chapter: null,
        hash: null,
        push: null,
        picture: false,
        proven: null,
      },
    );
    assert.equal(typeof row.deleted_ms, 'number');
    for (const table of [
      'sessions',
      'identities',
      'memberships',
      'password_resets',
      'event_reminders',
    ]) {
      assert.equal(
        await countOf(server, `select count(*) as n from ${table} where account_id = $1`, [RILEY]),
        0,
        table,
      );
    }
    // Searches by address as well as by account, so a message that carries only the recipient is
    // found too.
    assert.equal(
      await countOf(
        server,
        'select count(*) as n from outbox where account_id = $1 or lower(recipient) = $2',
        [RILEY, demoAccounts.guest.email],
      ),
      0,
    );
    // Invited to a dinner still to come, never there: the invitation goes.
    assert.equal(
      await countOf(
        server,
        'select count(*) as n from attendees where account_id = $1 and event_id = $2',
        [RILEY, laterToday],
      ),
      0,
    );

    // The officer's page must show the same figures as before, and the stay behind them is still
    // stored under the old id.
    assert.deepEqual(await attendance(server, openNow), before_);
    assert.equal(
      await countOf(server, 'select count(*) as n from stays where account_id = $1', [RILEY]),
      1,
    );
    const page = await (await signedInBrowser(server, OFFICER)).get(`/portal/events/${openNow}`);
    assert.match(visibleText(page.text), /Deleted account/);
    assert.doesNotMatch(visibleText(page.text), /Riley Chen/);
  });

  it('lets a later KYTH sign-in of the same person make a new, empty account', async () => {
    const answer = await kythSignIn(server, demoAccounts.guest.email);
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.body.new_account, true);
    // A new id shows that the emptied row was not revived; the identity that linked the person to
    // it was deleted.
    assert.notEqual(answer.body.id, RILEY);
    const data = await server.call('GET', MY_DATA, { token: answer.body.zev_api_token });
    assert.deepEqual([data.body.stays, data.body.memberships], [[], []]);
  });

  it('keeps the emptied row past the sweep of accounts that never proved their address', async () => {
    // Moves the server's clock on by 8 days, 691,200,000 ms. The emptied row has no
    // email_verified_ms, just like an account that never proved its address, so the sweep must
    // tell the two apart.
    server.clock.now += 8 * 24 * 3_600_000;
    await sweepExpired(server.ctx);
    assert.equal((await accountRow(server, RILEY))?.first_name, 'Deleted');
    assert.equal(
      await countOf(server, 'select count(*) as n from stays where account_id = $1', [RILEY]),
      1,
    );
  });
});

describe('deleting an account in the portal', () => {
  // Shared by the tests below, whose order matters: the account left untouched by the first is
  // deleted by the second, and the officer who views the event in the second is deleted in the
  // third.
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('is linked from the header, and asks for a confirmation that needs no script', async () => {
    const page = await signedInBrowser(server, CASEY);
    const home = await page.get('/portal');
    assert.match(home.text, /href="\/portal\/account"/);
    const account = await page.get('/portal/account');
    assert.equal(account.status, 200);
    assert.match(account.text, /<form method="post" action="\/portal\/account\/delete">/);
    assert.match(account.text, /name="confirm"\s+value="yes"[^>]*required/);

    // Sent without the box, so the server itself has to refuse; the required attribute only works
    // in the browser.
    const unconfirmed = await page.post('/portal/account/delete', {});
    assert.equal(unconfirmed.status, 400);
    assert.match(visibleText(unconfirmed.text), /Tick the box/);
    // The box is ticked here, so the 403 comes from the forged value alone.
    const forged = await page.post('/portal/account/delete', { confirm: 'yes' }, 'forged');
    assert.equal(forged.status, 403);
    assert.equal((await accountRow(server, CASEY)).first_name, 'Casey');
  });

  it('signs out the portal and the app, and leaves the person’s events with the chapter', async () => {
    // A second session beside the portal's, to show that deleting in one place signs out both.
    const app = await server.signIn(demoAccounts.creator.email);
    const page = await signedInBrowser(server, CASEY);
    await page.get('/portal/account');
    const done = await page.post('/portal/account/delete', { confirm: 'yes' });
    assert.equal(done.status, 200);
    assert.match(visibleText(done.text), /Your account is deleted/);
    assert.equal(page.cookies.has('tallio_portal'), false);
    assert.equal((await server.call('GET', PROFILE, { token: app })).status, 401);
    assert.equal((await accountRow(server, CASEY)).email, '');

    const event = await (
      await signedInBrowser(server, OFFICER)
    ).get(`/portal/events/${laterToday}`);
    assert.equal(event.status, 200);
    assert.match(visibleText(event.text), /Chapter Dinner/);
  });

  it('leaves the events an officer answered for without a contact, still shown', async () => {
    const token = await server.signIn(demoAccounts.officer.email);
    assert.equal((await server.call('POST', DELETE, { token, body: {} })).status, 200);
    // Another account has to look, as the officer's own session ended with the deletion.
    const deputy = await signedInBrowser(server, 1006);
    const page = await deputy.get(`/portal/events/${laterToday}`);
    assert.equal(page.status, 200);
    assert.doesNotMatch(visibleText(page.text), /Avery Patel/);
    const guest = await server.signIn('hayden.ross@demo.tallio.test');
    const event = await server.call('GET', `/zev/events/event/1.0.0?event_id=${laterToday}`, {
      token: guest,
    });
    assert.equal(event.status, 200, event.text);
    assert.doesNotMatch(event.text, /avery\.officer/);
  });

  it('refuses the only officer of a chapter, saying what to do first', async () => {
    const lead = 1024;
    const deputy = 1023;
    const [{ organisation_id: org }] = await server.ctx.db.query(
      'select organisation_id from memberships where account_id = $1',
      [lead],
    );
    const chapter = await signedInBrowser(server, lead);
    await chapter.get(`/portal/chapters/${org}`);
    // Makes the deputy a plain member, which leaves the lead as the only officer and sets up the
    // refusal.
    const demoted = await chapter.post(`/portal/chapters/${org}/members/${deputy}`, {
      role: 'member',
    });
    assert.equal(demoted.status, 303);

    const token = await server.signIn('blake.murphy@demo.tallio.test');
    const refused = await server.call('POST', DELETE, { token, body: {} });
    assert.equal(refused.status, 409);
    assert.match(refused.body.display_message, /only officer of Eta Theta Iota/);
    const account = await chapter.get('/portal/account');
    assert.match(visibleText(account.text), /only officer of Eta Theta Iota/);
    // The page gives the reason in place of the delete form, so the person is told before trying.
    assert.doesNotMatch(account.text, /id="delete-account"/);
    // The refused attempt must change nothing: the same token still works.
    assert.equal((await server.call('GET', PROFILE, { token })).status, 200);
  });
});
