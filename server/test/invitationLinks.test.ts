/*
 * Follows an invitation link through its life: the public page, acceptance by a newcomer and by
 * signed-in people, the limit on how many may use it, and its end with the event. The tests share
 * one server, with its database and its clock, so guests added by one test are still there in the
 * next. `ProviderBrowser` walks the real sign-in, while `signedInAs` skips it with a ready session
 * cookie. Results are checked on the pages and again in the tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { digestToken } from '../src/core/tokens';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './harness';
import { ProviderBrowser } from './kythBrowser';
import { browser, sessionCookieFor, visibleText, type Browser } from './portalHarness';

let server: TestServer;

before(async () => {
  server = await startTestServer({ deliverInBackground: false });
});

after(() => server.close());

/** A new link from the app's SMS invitation, as the event's creator asks for it. */
async function newLink(eventId: number): Promise<string> {
  // Only the creator's account is used here, and each call signs in afresh. The link's host is
  // dropped and just the token returned, so `/invite/abc` gives `abc` and the tests can put it
  // behind the test server's own address.
  const token = await server.signIn(demoAccounts.creator.email);
  const answer = await server.call('GET', `/zev/events/event_invite/1.0.0?event_id=${eventId}`, {
    token,
  });
  assert.equal(answer.status, 200, answer.text);
  const link = new URL(String(answer.body.redemption_link));
  return link.pathname.replace('/invite/', '');
}

/**
 * The email must belong to an existing account; with no row, reading `id` throws.
 */
async function accountId(email: string): Promise<number> {
  const [row] = await server.ctx.db.query('select id from accounts where email = $1', [email]);
  return row.id as number;
}

/**
 * The session is made at the server's clock, not the system's, so it also fits when a test has
 * moved that clock.
 */
async function signedInAs(email: string): Promise<Browser> {
  const b = browser(server);
  const [name, value] = await sessionCookieFor(
    (sql, params) => server.ctx.db.query(sql, params),
    await accountId(email),
    server.clock.now,
  );
  b.cookies.set(name, value);
  return b;
}

/**
 * Loads the page before posting, in the order a person would, since the form is refused without
 * the page's token.
 */
async function accept(b: Browser, token: string) {
  await b.get(`/portal/invitations/${token}`);
  return b.post(`/portal/invitations/${token}`, {});
}

async function redemptions(token: string): Promise<number> {
  // The table holds a digest of the token, not the token itself, so the lookup has to digest it
  // first.
  const rows = await server.ctx.db.query(
    'select account_id from invite_redemptions where token_digest = $1',
    [digestToken(token)],
  );
  return rows.length;
}

/**
 * Gives the person's relation to the event, such as 'event_guest', or null when they are not on
 * it.
 */
async function onEvent(eventId: number, email: string): Promise<string | null> {
  const [row] = await server.ctx.db.query(
    `select t.rel_type from attendees t join accounts a on a.id = t.account_id
     where t.event_id = $1 and a.email = $2`,
    [eventId, email],
  );
  return (row?.rel_type as string | undefined) ?? null;
}

describe('an invitation link', () => {
  it('shows the event in its own zone, with no raw timestamps, and offers the sign-in', async () => {
    const token = await newLink(seededEventIds.openNow);
    const page = await fetch(`${server.url}/invite/${token}`);
    assert.equal(page.status, 200);
    const text = visibleText(await page.text());
    assert.match(text, /Casey .* invites you to/);
    // Both abbreviations are accepted because the zone's offset depends on the time of year.
    assert.match(text, /When .* (PST|PDT) \(America\/Los_Angeles\)/);
    // Catches an ISO time left in the text, such as 2030-01-31T18:00.
    assert.doesNotMatch(text, /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/);
    assert.match(text, /Sign in to accept/);
    // The token is part of the address, so a referrer header could pass it on to another site.
    assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
    const unknown = await fetch(`${server.url}/invite/${'x'.repeat(43)}`);
    // A token that was never issued gives 404, while one whose event has ended gives 410, as the
    // last test checks.
    assert.equal(unknown.status, 404);
  });

  it('takes a newcomer through the sign-in, back to the link, and onto the guest list', async () => {
    const token = await newLink(seededEventIds.openNow);
    const b = new ProviderBrowser(server.url);
    // `fetch` of this browser does not follow redirects but keeps cookies, so the later steps
    // belong to the same session.
    const offer = await (await b.fetch(`/portal/invitations/${token}`)).text();
    const signIn = /href="(\/portal\/sign-in\?next=[^"]+)"/.exec(offer)?.[1];
    assert.ok(signIn, 'a sign-in that comes back here');
    // The address was cut out of HTML, so its `&amp;` must become `&` before it can be requested.
    const start = await b.fetch(signIn.replace(/&amp;/g, '&'));
    assert.equal(start.status, 303);
    const form = await b.follow(start.headers.get('location')!);
    // Follows the redirects after the form until a page is shown; the "Accept as" text proves that
    // it is the invitation again and not the portal's front page.
    const back = await b.signIn(form, demoAccounts.fresh.email, DEMO_PASSWORD);
    assert.equal(back.status, 200);
    assert.match(visibleText(back.text), /Accept as/);
    const csrf = /name="_csrf" value="([^"]+)"/.exec(back.text)?.[1] ?? '';
    // `ProviderBrowser` knows nothing of the portal's forms, so the token taken from the page is
    // sent by hand.
    const done = await b.fetch(`/portal/invitations/${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: csrf }).toString(),
    });
    assert.equal(done.status, 200);
    assert.match(visibleText(await done.text()), /You are on the guest list/);
    // This account stays on the guest list afterwards, which is why the query for new guests
    // further down leaves it out.
    assert.equal(await onEvent(seededEventIds.openNow, demoAccounts.fresh.email), 'event_guest');
  });

  it('a sign-in goes back to an invitation page and nowhere else', async () => {
    const b = new ProviderBrowser(server.url);
    // The path looks like a real invitation but the host is foreign, so a check of the path alone
    // would let it through.
    const start = await b.fetch(
      `/portal/sign-in?next=${encodeURIComponent('https://evil.example.test/portal/invitations/x')}`,
    );
    const form = await b.follow(start.headers.get('location')!);
    // Stopping at `/portal` keeps the redirect itself, whose address the next line reads, instead
    // of loading the page behind it.
    const done = await b.signIn(form, demoAccounts.officer.email, DEMO_PASSWORD, '/portal');
    assert.equal(new URL(done.location ?? '').pathname, '/portal');
  });

  it('adds a person once, whatever they press, up to the people it was made for', async () => {
    const token = await newLink(seededEventIds.openNow);
    // Picks people who are not on the event yet, since an existing guest would only be told so.
    // Ordering by id makes the choice repeatable.
    const [one, other] = await server.ctx.db.query(
      `select a.email from accounts a where a.email like '%@demo.tallio.test'
         and a.email <> $2
         and not exists (select 1 from attendees t where t.event_id = $1 and t.account_id = a.id)
       order by a.id limit 2`,
      [seededEventIds.openNow, demoAccounts.fresh.email],
    );
    assert.ok(other, 'two people not on the event');
    const firstEmail = String(one.email);
    const newGuest = await signedInAs(firstEmail);
    // A form from elsewhere, without the page's token, adds nobody.
    const forged = await newGuest.post(`/portal/invitations/${token}`, {}, '');
    assert.equal(forged.status, 403);
    assert.equal(await onEvent(seededEventIds.openNow, firstEmail), null);

    const first = await accept(newGuest, token);
    assert.equal(first.status, 200, visibleText(first.text));
    assert.match(visibleText(first.text), /You are on the guest list/);
    const again = await accept(newGuest, token);
    assert.match(visibleText(again.text), /already invited/);
    // Pressing twice leaves one redemption, so a repeat by the same person does not use up another
    // place.
    assert.equal(await redemptions(token), 1);

    // The app's guest details show the event to the new guest.
    const appToken = await server.signIn(firstEmail);
    const details = await server.call(
      'GET',
      `/zev/events/event/1.0.0?event_id=${seededEventIds.openNow}`,
      { token: appToken },
    );
    assert.equal(details.status, 200, details.text);
    // The event must also turn up in the guest's own list, not only when asked for by its id.
    const mine = await server.call('GET', '/zev/events/my_events/1.0.0', { token: appToken });
    assert.ok(
      (mine.body as unknown as { id: number }[]).some((e) => e.id === seededEventIds.openNow),
    );

    // One link by SMS is for one person: a second one is turned away.
    const second = await signedInAs(String(other.email));
    const refused = await accept(second, token);
    // The single place went to the first guest, so the link stands at 1 of 1 and the answer is a
    // conflict.
    assert.equal(refused.status, 409);
    assert.equal(await onEvent(seededEventIds.openNow, String(other.email)), null);

    // A link made for more people lets the next one in.
    await server.ctx.db.query(
      'update invite_tokens set max_redemptions = 2 where event_id = $1 and max_redemptions = 1',
      [seededEventIds.openNow],
    );
    // The same token now works, with 1 of 2 places taken before this call, so the limit is read at
    // acceptance and not fixed in the link.
    const admitted = await accept(second, token);
    assert.equal(admitted.status, 200);
    assert.equal(await onEvent(seededEventIds.openNow, String(other.email)), 'event_guest');
  });

  it('stops working when the event is over', async () => {
    const token = await newLink(seededEventIds.openNow);
    const [event] = await server.ctx.db.query('select end_ms from events where id = $1', [
      seededEventIds.openNow,
    ]);
    const saved = server.clock.now;
    // One minute before the end the link still works, so the person can load the form while it is
    // open.
    server.clock.now = Number(event.end_ms) - 60_000;
    try {
      const person = await signedInAs(demoAccounts.outsider.email);
      await person.get(`/portal/invitations/${token}`);
      // Exactly `end_ms` already counts as over; the event's last valid moment lies before it.
      server.clock.now = Number(event.end_ms);
      const page = await fetch(`${server.url}/invite/${token}`);
      assert.equal(page.status, 410);
      assert.match(visibleText(await page.text()), /expired/);
      // The form was loaded in time but sent too late, which shows that the end is checked on the
      // post as well as on the page.
      const late = await person.post(`/portal/invitations/${token}`, {});
      assert.equal(late.status, 410);
    } finally {
      // The clock belongs to the shared server, so it is put back even when an assertion fails.
      server.clock.now = saved;
    }
  });
});
