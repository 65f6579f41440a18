/*
 * Checks over HTTP what a host chapter's officers, officers of co-host chapters, door staff and
 * visitors may see and change in the portal, along with attendance labels, confirmations, the 404
 * page, the header's colours and the demo data. One server is started for the whole run, and its
 * database is shared, so a change made in one test is visible to those after it. Only the clock is
 * put back before each test, which is why tests that alter memberships restore them at their end.
 * Requests go through cookie-keeping browsers that hold the last CSRF token, and SQL queries then
 * confirm what was stored.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';
import { demoAccountTable } from '../src/demo/demoAccountTable';
import { eventSeeds, seededEventIds, users } from '../src/demo/seedData';
import { DEMO_PASSWORD, MINUTE, startTestServer, T0, type TestServer } from './harness';
import { browser, signedInBrowser, visibleText, type Browser } from './portalHarness';
import { contrastRatio as contrast } from './contrastRatio';

// The timezone plugin builds on utc, and dayjs has no tz method until both are registered; the
// demo tests at the end need it.
dayjs.extend(utc);
dayjs.extend(timezone);

const { openNow, laterToday, tomorrow, full } = seededEventIds;
const AVERY = 1004; // responsible officer of the host chapter
const MORGAN = 1006; // officer of the host chapter, checked in to the open event
const JAMIE = 1007; // member of the host chapter, checked in to the open event
const RILEY = 1003; // member of the host chapter, invited, not in
const PARKER = 1011; // door staff of the host chapter
const ROWAN = 1017; // of a co-host chapter of the open event, at its campus; not invited
const SHAWN = 1029; // of another campus
const HOUR = 60 * MINUTE;

/**
 * Assigned in the before hook, so the helpers below may use it only from inside a running test,
 * not while the tests are being declared.
 */
let server: TestServer;
let webRoot: string;
/**
 * Read while the module loads, before the before hook overwrites TZ; the after hook needs this
 * value to put the zone back.
 */
const machineZone = process.env.TZ;

before(async () => {
  // The demo is seeded on a machine whose clock is far from the events' zone.
  process.env.TZ = 'Asia/Tokyo';
  // A browser build, so that the app's pages answer every address the portal does not know.
  webRoot = mkdtempSync(join(tmpdir(), 'tallio-web-'));
  // The words "phone app" are a marker: the 404 tests look for them to tell the app's page from
  // the portal's own.
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>phone app</title>');
  server = await startTestServer({ webRoot });
  const { db } = server.ctx;
  // Names no organisation, so each membership Rowan holds becomes an officer's. Rowan can then
  // stand for a co-host officer in the tests.
  await db.query(`update memberships set role = 'officer' where account_id = $1`, [ROWAN]);
  // An officer of the same co-host chapter, but at another campus: no co-host of this event.
  const [{ id: elsewhere }] = await db.query<{ id: number }>(
    `insert into organisations (campus_id, chapter_id) values (2, 102) returning id`,
  );
  // Makes Shawn an officer of the organisation just inserted. Shawn therefore has the right role
  // and the right chapter but the wrong campus, which leaves the campus as the reason for a
  // refusal.
  await db.query(
    `insert into memberships (organisation_id, account_id, role, granted_ms) values ($1, $2, 'officer', 0)`,
    [elsewhere, SHAWN],
  );
});
after(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was not set at the start has to be deleted instead.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
  // The server stops before its web root is deleted, so it is not left running over a missing
  // folder.
  await server.close();
  rmSync(webRoot, { recursive: true, force: true });
});
// Tests below move the clock by minutes or hours. Without this reset, the next test would sign in
// and read pages at the time the last one left behind.
beforeEach(() => {
  server.clock.now = T0;
});

/**
 * Each call opens a new session with an empty cookie jar and an empty CSRF token. The session row
 * expires one hour after the server clock's present value, so a test that moves the clock further
 * than that must do so before it signs in.
 */
const as = (accountId: number): Promise<Browser> => signedInBrowser(server, accountId);

const EVENT = `/portal/events/${openNow}`;
/**
 * Gives the first row, or undefined when there is none, although the type T does not say so. A
 * caller that expects an empty result has to include undefined in T, as roleOf does.
 */
const one = async <T>(sql: string, params: unknown[] = []): Promise<T> =>
  (await server.ctx.db.query<T & Record<string, unknown>>(sql, params))[0];
/**
 * Number() is there because a database driver may hand a count back as text; the strict comparison
 * of two counts then compares numbers.
 */
const stayCount = async (eventId: number) =>
  Number(
    (await one<{ n: number }>('select count(*) as n from stays where event_id = $1', [eventId])).n,
  );
/**
 * With no order given, this may be whichever stay the database finds first. The event must have at
 * least one, or reading id throws.
 */
const anyStayId = async (eventId: number) =>
  (await one<{ id: number }>('select id from stays where event_id = $1 limit 1', [eventId])).id;

describe('officers of a co-host chapter', () => {
  test('read the event and its attendance, and may change nothing', async () => {
    const rowan = await as(ROWAN);
    const page = await rowan.get(EVENT);
    assert.equal(page.status, 200);
    // visibleText folds line breaks into single spaces, so ".*" can reach across the whole page.
    // The match also requires the count to come after the Attendance heading. The two people in
    // are Morgan and Jamie.
    assert.match(visibleText(page.text), /Attendance .*Checked in now \(2\)/);
    for (const control of [
      'edit-event',
      'cancel-event',
      'search-people',
      'send-invitations',
      'find-invitee',
      'hand-over',
    ]) {
      // The pattern leaves out the closing quote, so ids that merely begin with one of these
      // names, such as one ending in a number, are caught too.
      assert.doesNotMatch(page.text, new RegExp(`id="${control}`), control);
    }
    assert.doesNotMatch(page.text, /correct-stay-/);
    for (const path of ['attendance', 'attendance.csv', 'corrections.csv']) {
      assert.equal((await rowan.get(`${EVENT}/${path}`)).status, 200, path);
    }
    const csv = await rowan.get(`${EVENT}/attendance.csv`);
    assert.match(csv.text, /Jamie,Nguyen/);
    for (const path of ['edit', 'cancel', `stays/${await anyStayId(openNow)}/correction`]) {
      assert.equal((await rowan.get(`${EVENT}/${path}`)).status, 404, path);
    }
    // Counted before the refused posts, so that the comparison at the end shows the door check-in
    // of Riley added no stay.
    const stays = await stayCount(openNow);
    // The paths are suffixes of the event's address; the empty one posts to the event itself, as a
    // rename would.
    const posts: [string, Record<string, string>][] = [
      ['', { name: 'Renamed' }],
      ['/cancel', { confirm: 'yes' }],
      ['/invitations', { user_ids: String(SHAWN), as: 'guest' }],
      ['/creator', { creator_id: String(MORGAN) }],
      ['/door/check-in', { user_id: String(RILEY) }],
      [`/stays/${await anyStayId(openNow)}/correction`, { note: 'x' }],
    ];
    for (const [path, fields] of posts) {
      // Loads the event again so that the post carries the token of a page just shown. A wrong
      // token is answered with 403 as well, and the refusal here is meant to come from the role.
      await rowan.get(EVENT);
      const answer = await rowan.post(`${EVENT}${path}`, fields);
      assert.ok([403, 404].includes(answer.status), `${path}: ${answer.status}`);
    }
    const event = await one<{ name: string; cancelled_ms: number | null; creator_id: number }>(
      'select name, cancelled_ms, creator_id from events where id = $1',
      [openNow],
    );
    // A refusing status alone would not prove that nothing was written, so the stored name,
    // cancellation and creator are compared with their seeded values.
    assert.deepEqual(event, { name: 'Welcome Back Mixer', cancelled_ms: null, creator_id: 1001 });
    assert.equal(await stayCount(openNow), stays);
  });

  test('find the co-hosted event among their events, as door staff find their chapter’s', async () => {
    for (const [who, listed] of [
      [ROWAN, true],
      [PARKER, true],
      [SHAWN, false],
    ] as const) {
      const home = visibleText((await (await as(who)).get('/portal')).text);
      assert.equal(/Welcome Back Mixer/.test(home), listed, `${who}`);
    }
  });

  test('of the same chapter at another campus, or of no co-host chapter, see nothing', async () => {
    // Two different ways to be an outsider: Shawn shares the chapter but not the campus, while
    // Rowan is an officer whose chapter does not co-host this second event.
    for (const [who, eventId] of [
      [SHAWN, openNow],
      [ROWAN, laterToday],
    ] as const) {
      const b = await as(who);
      assert.equal((await b.get(`/portal/events/${eventId}`)).status, 404, `${who}`);
      assert.equal((await b.get(`/portal/events/${eventId}/attendance.csv`)).status, 404);
    }
  });
});

describe('door staff', () => {
  test('check people in and out at the door of their chapter’s events, and do nothing else', async () => {
    const parker = await as(PARKER);
    const page = await parker.get(`${EVENT}?find=riley`);
    assert.equal(page.status, 200);
    // The button's id ends in the account number, here door-check-in-1003, so the match proves
    // that the search found Riley and not just anybody.
    assert.match(page.text, new RegExp(`id="door-check-in-${RILEY}"`));
    for (const hidden of [
      'id="live"',
      'id="invitees"',
      'id="export-csv"',
      'correct-stay-',
      'id="corrections"',
    ]) {
      assert.ok(!page.text.includes(hidden), hidden);
    }
    const inAnswer = await parker.post(`${EVENT}/door/check-in`, { user_id: String(RILEY) });
    assert.equal(inAnswer.status, 303);
    // A null checked_out_ms marks a stay that is still open, so this finds the one the post has
    // just created.
    const stay = await one<{ id: number; checked_in_by: number }>(
      'select id, checked_in_by from stays where event_id = $1 and account_id = $2 and checked_out_ms is null',
      [openNow, RILEY],
    );
    // The stay belongs to Riley but records Parker as the person who let them in.
    assert.equal(stay.checked_in_by, PARKER);
    await parker.get(`${EVENT}?find=riley`);
    assert.equal(
      (await parker.post(`${EVENT}/door/check-out`, { user_id: String(RILEY) })).status,
      303,
    );

    for (const path of [
      'attendance',
      'attendance.csv',
      'corrections.csv',
      'edit',
      'cancel',
      `stays/${stay.id}/correction`,
    ]) {
      // The correction address uses the stay Parker has just opened and closed: having worked the
      // door for a stay gives no right to correct it.
      assert.equal((await parker.get(`${EVENT}/${path}`)).status, 404, path);
    }
    for (const [path, fields] of [
      ['', { name: 'Renamed' }],
      ['/cancel', { confirm: 'yes' }],
      [`/stays/${stay.id}/correction`, { note: 'x' }],
      ['/creator', { creator_id: String(MORGAN) }],
    ] as const) {
      // A fresh token matters here, because these posts must answer exactly 404 and a token that
      // fails would give 403.
      await parker.get(EVENT);
      assert.equal((await parker.post(`${EVENT}${path}`, fields)).status, 404, path);
    }
    // Another chapter's event is none of theirs.
    const other = await parker.get(`/portal/events/${tomorrow}?find=riley`);
    assert.doesNotMatch(other.text, /door-check-in-/);
    // The post is tried even though no button was offered, since hiding a control does not by
    // itself stop a request made by hand.
    assert.equal(
      (await parker.post(`/portal/events/${tomorrow}/door/check-in`, { user_id: String(RILEY) }))
        .status,
      404,
    );
    const event = await one<{ name: string; cancelled_ms: number | null }>(
      'select name, cancelled_ms from events where id = $1',
      [openNow],
    );
    assert.deepEqual(event, { name: 'Welcome Back Mixer', cancelled_ms: null });
  });

  test('is a role officers grant on the chapter page', async () => {
    const avery = await as(AVERY);
    const org = (
      await one<{ organisation_id: number }>('select organisation_id from events where id = $1', [
        openNow,
      ])
    ).organisation_id;
    const page = await avery.get(`/portal/chapters/${org}`);
    assert.match(page.text, /<option value="door_staff"/);
    assert.equal(
      (await avery.post(`/portal/chapters/${org}/members/${JAMIE}`, { role: 'door_staff' })).status,
      303,
    );
    const role = await one<{ role: string }>(
      'select role from memberships where organisation_id = $1 and account_id = $2',
      [org, JAMIE],
    );
    assert.equal(role.role, 'door_staff');
    const jamie = await as(JAMIE);
    // Jamie signs in after the grant and sees door buttons, which shows that the stored role takes
    // effect and not only that it was saved.
    assert.match((await jamie.get(`${EVENT}?find=riley`)).text, /door-check-in-/);
    // Given to an address nobody has proven yet, the role waits for its account like any other.
    await avery.get(`/portal/chapters/${org}`);
    const pending = await avery.post(`/portal/chapters/${org}/members`, {
      email: 'door.helper@example.edu',
      role: 'door_staff',
    });
    assert.equal(pending.status, 303);
    const waiting = await one<{ role: string }>(
      'select role from pending_memberships where organisation_id = $1 and email = $2',
      [org, 'door.helper@example.edu'],
    );
    assert.equal(waiting.role, 'door_staff');
    await avery.get(`/portal/chapters/${org}`);
    // Makes Jamie a plain member again, the role the later tests start from.
    await avery.post(`/portal/chapters/${org}/members/${JAMIE}`, { role: 'member' });
  });
});

describe('changes that are asked about first', () => {
  // Looks the organisation up through the open event, so these tests follow the seed data instead
  // of repeating its number.
  const hostOrg = async () =>
    (
      await one<{ organisation_id: number }>('select organisation_id from events where id = $1', [
        openNow,
      ])
    ).organisation_id;
  // Null means the account has no membership row in that organisation. That is how the tests tell
  // a removal from a change of role.
  const roleOf = async (org: number, userId: number) =>
    (
      await one<{ role: string } | undefined>(
        'select role from memberships where organisation_id = $1 and account_id = $2',
        [org, userId],
      )
    )?.role ?? null;

  test('removing a member asks, and only the second post removes', async () => {
    const org = await hostOrg();
    const avery = await as(AVERY);
    await avery.get(`/portal/chapters/${org}`);
    // No confirm field is sent, so the answer is a page with status 200 that asks. A change that
    // was carried out answers 303 instead.
    const ask = await avery.post(`/portal/chapters/${org}/members/${RILEY}/remove`, {});
    assert.equal(ask.status, 200);
    assert.match(visibleText(ask.text), /Remove Riley Chen\?/);
    assert.match(ask.text, /name="confirm" value="yes"/);
    assert.equal(await roleOf(org, RILEY), 'member');
    // The confirmation is a form like any other: without its token it changes nothing.
    const forged = await avery.post(
      `/portal/chapters/${org}/members/${RILEY}/remove`,
      { confirm: 'yes' },
      'not-a-token',
    );
    assert.equal(forged.status, 403);
    assert.equal(await roleOf(org, RILEY), 'member');
    // The token passed by hand above was used for that one post and never stored, so this post
    // sends one that the browser read from a page.
    const done = await avery.post(`/portal/chapters/${org}/members/${RILEY}/remove`, {
      confirm: 'yes',
    });
    assert.equal(done.status, 303);
    assert.equal(await roleOf(org, RILEY), null);
    // Removal deleted the row, so putting Riley back takes an insert; an update would match
    // nothing.
    await server.ctx.db.query(
      `insert into memberships (organisation_id, account_id, role, granted_ms) values ($1, $2, 'member', 0)`,
      [org, RILEY],
    );
  });

  test('leaving the chapter oneself asks, then lands on the portal’s first page', async () => {
    const org = await hostOrg();
    const jamie = await as(JAMIE);
    // Jamie is raised to officer first, and the check after the question reads that same role to
    // see that the first post removed nothing.
    await server.ctx.db.query(
      `update memberships set role = 'officer' where organisation_id = $1 and account_id = $2`,
      [org, JAMIE],
    );
    await jamie.get(`/portal/chapters/${org}`);
    const ask = await jamie.post(`/portal/chapters/${org}/members/${JAMIE}/remove`, {});
    assert.match(visibleText(ask.text), /Leave Alpha Beta Gamma/);
    assert.equal(await roleOf(org, JAMIE), 'officer');
    const done = await jamie.post(`/portal/chapters/${org}/members/${JAMIE}/remove`, {
      confirm: 'yes',
    });
    assert.equal(done.location, '/portal?done=left_chapter');
    // The browser does not follow redirects by itself, so the landing page is fetched here from
    // the location given.
    assert.match(visibleText((await jamie.get(done.location)).text), /You have left the chapter/);
    // Restores Jamie as a member, not as the officer this test made of them.
    await server.ctx.db.query(
      `insert into memberships (organisation_id, account_id, role, granted_ms) values ($1, $2, 'member', 0)`,
      [org, JAMIE],
    );
  });

  test('stepping down asks, then lands on the chapter page, read-only, with a notice', async () => {
    const org = await hostOrg();
    const morgan = await as(MORGAN);
    await morgan.get(`/portal/chapters/${org}`);
    const ask = await morgan.post(`/portal/chapters/${org}/members/${MORGAN}`, { role: 'member' });
    assert.equal(ask.status, 200);
    assert.match(visibleText(ask.text), /Step down as officer\?/);
    assert.equal(await roleOf(org, MORGAN), 'officer');
    // The confirming post repeats the role next to confirm, so the request again says in full what
    // is to be changed.
    const done = await morgan.post(`/portal/chapters/${org}/members/${MORGAN}`, {
      role: 'member',
      confirm: 'yes',
    });
    assert.equal(done.status, 303);
    assert.equal(await roleOf(org, MORGAN), 'member');
    const landing = await morgan.get(done.location ?? '');
    assert.equal(landing.status, 200);
    assert.match(visibleText(landing.text), /You have stepped down/);
    assert.match(visibleText(landing.text), /Avery Patel Responsible officer/);
    // Searches the raw page, not the visible text, so that ids count. The last alternative makes
    // sure that a plain member is shown no demo email addresses.
    assert.doesNotMatch(landing.text, /id="add-member"|id="save-role-|id="remove-|@demo/);
    // And the list of chapters still leads there.
    assert.match(
      (await morgan.get('/portal/chapters')).text,
      new RegExp(`href="/portal/chapters/${org}"`),
    );
    // Changing roles is still for officers only.
    assert.equal(
      (await morgan.post(`/portal/chapters/${org}/members/${MORGAN}`, { role: 'officer' })).status,
      403,
    );
    // Stepping down kept the membership row and changed only its role, so an update is enough
    // here, where the removals above needed an insert.
    await server.ctx.db.query(
      `update memberships set role = 'officer' where organisation_id = $1 and account_id = $2`,
      [org, MORGAN],
    );
  });

  test('cancelling with people in asks with their number; then shows who was in', async () => {
    const avery = await as(AVERY);
    await avery.get(`/portal/events/${full}`);
    const asked = await avery.get(`/portal/events/${full}/cancel`);
    assert.match(visibleText(asked.text), /4 people are checked in now/);
    // Posting without confirm has to ask just as the cancel page does, and the two queries that
    // follow check that the event and its four open stays were left alone.
    const first = await avery.post(`/portal/events/${full}/cancel`, {});
    assert.equal(first.status, 200);
    assert.match(visibleText(first.text), /4 people are checked in now/);
    const before = await one<{ cancelled_ms: number | null }>(
      'select cancelled_ms from events where id = $1',
      [full],
    );
    assert.equal(before.cancelled_ms, null);
    assert.equal(
      Number(
        (
          await one<{ n: number }>(
            'select count(*) as n from stays where event_id = $1 and checked_out_ms is null',
            [full],
          )
        ).n,
      ),
      4,
    );
    // Five minutes on, the cancellation has a time of its own, and the session opened at T0 is
    // still within its hour.
    server.clock.now = T0 + 5 * MINUTE;
    const done = await avery.post(`/portal/events/${full}/cancel`, { confirm: 'yes' });
    assert.equal(done.status, 303);
    const page = visibleText((await avery.get(`/portal/events/${full}`)).text);
    // The four who were inside count as in at the moment of cancelling, not as having left, so the
    // Left group stays at zero.
    assert.match(page, /4 of 4 checked in when it was cancelled/);
    assert.match(page, /In when cancelled \(4\)/);
    assert.match(page, /Left \(0\)/);
    assert.match(page, /5 never came/);
  });
});

describe('attendance labels', () => {
  // The dinner runs from 1 to 3 pm in Los Angeles; its check-in closes an hour after.
  const closes = T0 + 6 * HOUR - 7.5 * MINUTE;
  // T0 is 10:07:30 am in Los Angeles, so 3.5 hours later is 1:37:30 pm, during the dinner, and
  // closes falls on 4:00:00 pm exactly. The last two cases fix the boundary: at that very moment
  // the label is still "Not yet", and one second later it is "Never came".
  const cases: [string, number, 'Not yet' | 'Never came'][] = [
    ['before the event', T0, 'Not yet'],
    ['during the event', T0 + 3.5 * HOUR, 'Not yet'],
    ['at the close of check-in', closes, 'Not yet'],
    ['after check-in closed', closes + 1000, 'Never came'],
  ];
  // Each case is registered as a test of its own, so the clock is reset between them and a failure
  // names its moment.
  for (const [when, now, shown] of cases) {
    test(`invitees who never checked in read "${shown}" ${when}`, async () => {
      // The clock moves before the sign-in. A session opened at T0 would expire at 11:07:30 am,
      // long before the later cases.
      server.clock.now = now;
      const avery = await as(AVERY);
      const text = visibleText((await avery.get(`/portal/events/${laterToday}/attendance`)).text);
      assert.match(text, new RegExp(`${shown} \\(\\d+\\)`));
      // The opposite label must be missing in both spellings, so a page that mixes the two states
      // fails.
      assert.doesNotMatch(text, shown === 'Not yet' ? /Never came|never came/ : /Not yet|not yet/);
      // The creator is among those not in yet, or, once it is over, those who never came.
      assert.match(text, new RegExp(`${shown} \\(\\d+\\).*Casey Morgan`));
    });
  }
});

describe('addresses the portal does not know', () => {
  test('answer the portal’s own 404 page, for visitors and the signed-in alike', async () => {
    const avery = await as(AVERY);
    for (const [who, b] of [
      ['visitor', browser(server)],
      ['officer', avery],
    ] as const) {
      // One address is unknown from its first part on; the other starts with a real event and goes
      // wrong only after it.
      for (const path of ['/portal/no-such-page', `/portal/events/${openNow}/nothing/here`]) {
        // Asks for HTML as a browser does when it opens an address, the kind of request the app's
        // page answers elsewhere, as the last check of this test shows.
        const answer = await b.get(path, { accept: 'text/html' });
        assert.equal(answer.status, 404, `${who} ${path}`);
        assert.match(answer.text, /<title>Not found · Tallio host portal<\/title>/);
        assert.match(answer.text, /href="\/portal">Back to the portal/);
        assert.doesNotMatch(answer.text, /phone app/);
      }
    }
    // The app still answers its own addresses.
    assert.match((await browser(server).get('/events', { accept: 'text/html' })).text, /phone app/);
  });
});

describe('the header', () => {
  test('draws its focus ring at 3:1 or more against its blue', async () => {
    const page = (await browser(server).get('/portal')).text;
    // Reads the colour from the stylesheet inside the served page, so the raw text is needed;
    // visibleText would strip it. The pattern follows the rule's exact spelling and a six-digit
    // colour.
    const bar = /\.bar \{ background: (#[0-9A-Fa-f]{6});/.exec(page)?.[1];
    const ring =
      /\.bar a:focus-visible, \.bar button:focus-visible \{ outline-color: (#[0-9A-Fa-f]{6});/.exec(
        page,
      )?.[1];
    // If either rule is reworded, its pattern finds nothing and the test stops here instead of
    // comparing an undefined colour.
    assert.ok(bar && ring, 'the header and its ring have colours');
    assert.ok(contrast(ring, bar) >= 3, `${ring} on ${bar}: ${contrast(ring, bar).toFixed(2)}:1`);
    // The check itself: the brand ring it replaces was too faint there.
    assert.ok(contrast('#2A839F', '#064B91') < 3);
  });
});

describe('the demo', () => {
  test('places its times on the clock of the event’s zone, whatever the machine’s zone', () => {
    // By now this is the zone set by the before hook, not the machine's own. The finally block
    // puts it back even when a check fails, so later tests keep running in Tokyo time.
    const zoneBefore = process.env.TZ;
    try {
      for (const machineZone of ['Asia/Tokyo', 'America/New_York', 'UTC']) {
        process.env.TZ = machineZone;
        // 10:07 am in Los Angeles, and half past eleven at night there.
        for (const startMs of [T0, T0 + 13.4 * HOUR]) {
          const jam = eventSeeds(startMs).find(
            (s) => s.event.id === seededEventIds.acrossMidnight,
          )!;
          // Names the zone outright, so the check itself does not depend on the TZ being varied
          // around it.
          const local = (ms: number) => dayjs(ms).tz('America/Los_Angeles').format('HH:mm');
          assert.equal(local(jam.event.startMs), '22:00', `${machineZone} ${startMs}`);
          assert.equal(local(jam.event.endMs), '02:00');
          // The event must be the next 10 pm after the start. From 10:07:30 am that is the same
          // evening, 11 h 52.5 min ahead; from 11:31:30 pm that evening's 10 pm has passed, so it
          // is the following night, 22 h 28.5 min ahead.
          assert.ok(jam.event.startMs > startMs && jam.event.startMs - startMs <= 24 * HOUR);
        }
      }
    } finally {
      if (zoneBefore === undefined) delete process.env.TZ;
      else process.env.TZ = zoneBefore;
    }
  });

  test('shows the late event, seeded on a machine in Tokyo, at ten at night on its own clock', async () => {
    const avery = await as(AVERY);
    const page = visibleText(
      (await avery.get(`/portal/events/${seededEventIds.acrossMidnight}`)).text,
    );
    // The event crosses midnight, so both dates are printed, and the zone's name appears once,
    // after the end.
    assert.match(page, /When: Wed, Dec 23, 2026, 10:00 pm – Thu, Dec 24, 2026, 2:00 am PST/);
  });

  test('names every seeded account, its role and the password in the start banner', () => {
    const banner = demoAccountTable(DEMO_PASSWORD).join('\n');
    assert.match(banner, new RegExp(`password ${DEMO_PASSWORD}`));
    for (const [, first, last, local] of users) {
      // The spaces may repeat because the banner can pad its columns, and the final \S demands
      // some text for the role after the address. A seeded user missing from the banner therefore
      // fails by name.
      assert.match(banner, new RegExp(`${first} ${last} +${local}@demo\\.tallio\\.test +\\S`));
    }
    assert.match(
      banner,
      /Parker Diaz +parker\.diaz@demo\.tallio\.test +door staff of Alpha Beta Gamma/,
    );
  });
});
