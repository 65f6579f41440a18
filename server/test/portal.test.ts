/*
 * Drives the portal as a browser would, against a test database filled from one SQL fixture.
 * Sessions are made with sessionCookieFor instead of the sign-in pages, and createEvent posts the
 * real form, so the tests start from states the portal itself produced. Most tests act over HTTP
 * and then check the page, the rows or both. They share the database, the server and a clock that
 * stands still unless a test moves it, so a test that changes shared rows or the time has to allow
 * for the ones after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openTestDatabase } from './testDatabase';
import type { Database } from '../src/database/database';
import { makeAdministrator } from '../src/portal/makeAdministrator';
import { startBarePortal } from './barePortal';
import { browser, sessionCookieFor, visibleText, type Browser } from './portalHarness';

/** A Wednesday evening, 10:07:30 in Los Angeles. */
const T0 = Date.UTC(2026, 11, 23, 18, 7, 30);
const HOUR = 3_600_000;

/**
 * The numbers are the account ids of the fixture below and have to change together with them.
 * Account 7 is not listed here; a test that needs its session makes it by hand.
 */
const people = {
  olivia: 1, // officer of Alpha at PCU
  maya: 2, // member of Alpha at PCU
  nora: 3, // another campus
  riley: 4, // chose Alpha at PCU in the profile, no recorded membership
  admin: 5, // administrator, no membership
  pat: 6, // officer of Beta at PCU
} as const;
type Person = keyof typeof people;

/**
 * Organisations join a campus and a chapter: 1 is Alpha and 2 is Beta at campus 1, 3 is Beta at
 * campus 2. Chapter and organisation ids are therefore different things even where the numbers
 * agree. Riley has Alpha in the account row but no membership row, which the rights cases depend
 * on. Account 7 has a spreadsheet formula as its first name, for the export test. The last
 * statement marks all these addresses as verified.
 */
const fixture = `
insert into campuses (id, name, account_title, state_code, city) values
  (1, 'Pacific Coast University', 'PCU', 'CA', 'Los Angeles'),
  (2, 'Lone Star University', 'LSU', 'TX', 'Austin');
insert into chapters (id, name, account_title) values
  (1, 'Alpha', 'Alpha Chapter'), (2, 'Beta', 'Beta Chapter'), (3, 'Gamma', 'Gamma Chapter');
insert into accounts (id, email, username, first_name, last_name, campus_id, chapter_id, created_ms) values
  (1, 'olivia@example.edu', 'olivia', 'Olivia', 'Officer', 1, 1, 0),
  (2, 'maya@example.edu', 'maya', 'Maya', 'Member', 1, 1, 0),
  (3, 'nora@example.edu', 'nora', 'Nora', 'Elsewhere', 2, 2, 0),
  (4, 'riley@example.edu', 'riley', 'Riley', 'Guest', 1, 1, 0),
  (5, 'admin@example.edu', 'admin', 'Ada', 'Admin', null, null, 0),
  (6, 'pat@example.edu', 'pat', 'Pat', 'Beta', 1, 2, 0),
  (7, 'eve@example.edu', 'eve', '=HYPERLINK("x")', 'Formula', 1, 3, 0);
insert into organisations (id, campus_id, chapter_id) values (1, 1, 1), (2, 1, 2), (3, 2, 2);
insert into memberships (organisation_id, account_id, role, granted_ms) values
  (1, 1, 'officer', 0), (1, 2, 'member', 0), (2, 6, 'officer', 0);
insert into administrators (account_id, granted_ms) values (5, 0);
update accounts set email_verified_ms = 0;
`;

/**
 * A complete, valid form, so a test names just the fields it is about; overrides come last and
 * replace the defaults. The list values stand for fields posted several times, and an empty list
 * posts none. The check-out grace and the mock position setting are left out on purpose of the
 * defaults test, which relies on their absence.
 */
function eventFields(
  overrides: Record<string, string | string[]> = {},
): Record<string, string | string[]> {
  return {
    name: 'Winter Gala',
    description: 'Dinner and dancing.',
    time_zone: 'America/Los_Angeles',
    start: '2026-12-23T18:00',
    end: '2026-12-23T23:00',
    venue_name: 'Alumni Hall',
    venue_street: '1 Campus Way',
    venue_city: 'Los Angeles',
    venue_state: 'CA',
    venue_lat: '34.0712',
    venue_long: '-118.4425',
    capacity: '120',
    host_organisation_id: '1',
    cohost_chapter_ids: ['3'],
    invite_guests: 'on',
    alcohol_served: 'no',
    security: 'Two guards at the door.',
    pickup_street: '',
    pickup_city: '',
    pickup_state: '',
    pickup_country: '',
    pickup_time: '',
    dropoff_street: '5 Main St',
    dropoff_city: 'Los Angeles',
    dropoff_state: 'CA',
    dropoff_country: 'USA',
    dropoff_time: '2026-12-23T23:30',
    host_chapter_president: 'Pat President',
    responsible_officer_id: '1',
    manager_ids: ['2'],
    ...overrides,
  };
}

let db: Database;
let url = '';
/**
 * The portal reads the time through a function over this object, so assigning clock.now takes
 * effect in the running server at once.
 */
const clock = { now: T0 };
/**
 * Assigned once the portal has started, because closing needs both the portal and the database.
 */
let close: () => Promise<void>;

before(async () => {
  db = await openTestDatabase();
  await db.runScript(fixture);
  // The fixture names its ids; new rows continue after them.
  for (const table of ['campuses', 'chapters', 'accounts', 'organisations']) {
    // Rows inserted with explicit ids do not advance the sequence, so the next insert would
    // collide with id 1. After setval to 100 the next generated id is 101, which also leaves room
    // for fixed ids such as organisation 4 in a later test.
    await db.query(`select setval(pg_get_serial_sequence('${table}', 'id'), 100)`);
  }
  const portal = await startBarePortal(db, () => clock.now);
  url = portal.url;
  // The portal stops first, so no request is left using a database that has already closed.
  close = async () => {
    await portal.close();
    await db.close();
  };
});

// The arrow function looks close up when it runs; passing the variable itself would hand over its
// value from before the setup.
after(() => close());

/**
 * Gives a fresh browser with a session for this person, without going through the sign-in. Two
 * calls for one person give two separate cookie jars. The session is dated by the test clock, the
 * same one the portal goes by.
 */
async function as(person: Person): Promise<Browser> {
  const b = browser({ url });
  const [name, value] = await sessionCookieFor(
    (sql, params) => db.query(sql, params),
    people[person],
    clock.now,
  );
  b.cookies.set(name, value);
  return b;
}

/**
 * Creates an event as Olivia, whatever the test goes on to do as someone else, and returns its id.
 * Overrides must leave the form valid, since anything but a redirect fails here.
 */
async function createEvent(overrides: Record<string, string | string[]> = {}): Promise<number> {
  const olivia = await as('olivia');
  // Opening the form first gives the browser the CSRF token that its post needs.
  await olivia.get('/portal/events/new');
  const answer = await olivia.post('/portal/events', eventFields(overrides));
  // On failure the message shows the start of the page, where the refused fields are named.
  assert.equal(answer.status, 303, visibleText(answer.text).slice(0, 600));
  // The id is read from the redirect address. Without a match the result is NaN, which fails at
  // the first use of the id.
  return Number(/\/portal\/events\/(\d+)/.exec(answer.location ?? '')?.[1]);
}

describe('signing in and out', () => {
  test('without a session the portal offers the sign-in and refuses every other page', async () => {
    // The start page answers 200 with the sign-in, while the pages behind it answer 401, even for
    // an event id that may not exist.
    const anonymous = browser({ url });
    const home = await anonymous.get('/portal');
    assert.equal(home.status, 200);
    assert.match(home.text, /Sign in with KYTH/);
    for (const path of ['/portal/events/new', '/portal/chapters', '/portal/events/1']) {
      assert.equal((await anonymous.get(path)).status, 401, path);
    }
  });

  test('the sign-in sets a state cookie that only the callback reads, and a foreign state is refused', async () => {
    const b = browser({ url });
    const start = await b.get('/portal/sign-in');
    assert.equal(start.status, 303);
    // The base address is there for a relative redirect; for an absolute one the URL constructor
    // ignores it.
    const state = new URL(start.location ?? '', url).searchParams.get('state');
    assert.ok(state && state.length >= 40);
    const cookie = start.headers.getSetCookie().find((c) => c.startsWith('tallio_portal_state='));
    assert.match(cookie ?? '', /HttpOnly/i);
    // The path keeps the browser from sending this cookie with other portal pages, and HttpOnly
    // hides it from scripts.
    assert.match(cookie ?? '', /Path=\/portal\/callback/i);
    // The verifier travels sealed: the browser's copy does not show it.
    const sealed = decodeURIComponent((cookie ?? '').split(';')[0].split('=')[1] ?? '');
    // Latin-1 turns each byte into one character, so arbitrary bytes can be searched for the
    // property name without decoding errors.
    assert.doesNotMatch(Buffer.from(sealed, 'base64url').toString('latin1'), /codeVerifier/);
    // The state already travels in the address, so the cookie must not show it in the clear as
    // well.
    assert.ok(!sealed.includes(state));
    // This browser still holds its genuine state cookie. The wrong state in the address is
    // therefore what the refusal is about, not a missing cookie.
    const forged = await b.get(`/portal/callback?code=abc&state=${'x'.repeat(43)}`);
    assert.equal(forged.status, 400);
    assert.match(visibleText(forged.text), /did not finish/);
  });

  test('signing out ends the session on the service, so the cookie opens nothing afterwards', async () => {
    const olivia = await as('olivia');
    // The cookie value is saved before signing out, since the answer may clear it from the
    // browser.
    const token = olivia.cookies.get('tallio_portal')!;
    // The page is loaded for its CSRF token, without which the sign-out post would be refused.
    await olivia.get('/portal');
    const out = await olivia.post('/portal/sign-out', {});
    assert.equal(out.status, 200);
    assert.match(visibleText(out.text), /You are signed out/);
    // A second browser presents the saved cookie. This separates a session ended on the server
    // from a cookie merely deleted in the first browser.
    const again = browser({ url });
    again.cookies.set('tallio_portal', token);
    assert.equal((await again.get('/portal/chapters')).status, 401);
  });
});

describe('CSRF protection', () => {
  // Each case supplies a token in place of the right one. The second browser belongs to someone
  // else with a valid session, so the last token is genuine but bound to the wrong person.
  const cases: [string, (b: Browser, other: Browser) => Promise<string | undefined>][] = [
    ['no token', async () => ''],
    ['a made-up token', async () => 'abc.def'],
    ["another person's token", async (_b, other) => (await other.get('/portal'), other.csrf())],
  ];
  for (const [name, tokenOf] of cases) {
    test(`a form posted with ${name} changes nothing`, async () => {
      const olivia = await as('olivia');
      const maya = await as('maya');
      // Olivia is an officer and has opened the form, so nothing but the token stands in the way
      // of the event.
      await olivia.get('/portal/events/new');
      const csrf = await tokenOf(olivia, maya);
      const answer = await olivia.post(
        '/portal/events',
        eventFields({ name: `Forged ${name}` }),
        csrf,
      );
      assert.equal(answer.status, 403);
      // The name contains the case, so a row from another case cannot be mistaken for this one.
      const rows = await db.query('select 1 from events where name = $1', [`Forged ${name}`]);
      assert.equal(rows.length, 0);
    });
  }
});

describe('event form validation', () => {
  // A case gives its name, the fields that differ from a valid form, the field that must carry the
  // error, and the message. Limits are probed just beyond the edge: a grace of 31 where 30 is the
  // most, or an end equal to the start. The people are chosen by membership: account 4 has Alpha
  // in the profile but no membership, so it cannot be a manager.
  const cases: [string, Record<string, string | string[]>, string, RegExp][] = [
    [
      'an end before the start',
      { end: '2026-12-23T17:00' },
      'end',
      /The end must be after the start/,
    ],
    [
      'an end equal to the start',
      { end: '2026-12-23T18:00' },
      'end',
      /The end must be after the start/,
    ],
    ['a latitude beyond 90', { venue_lat: '91' }, 'venue_lat', /between -90 and 90/],
    ['a longitude beyond 180', { venue_long: '-180.5' }, 'venue_long', /between -180 and 180/],
    [
      'a latitude that is no number',
      { venue_lat: 'Infinity' },
      'venue_lat',
      /must be a number in decimal degrees/,
    ],
    ['a fractional capacity', { capacity: '1.5' }, 'capacity', /whole number/],
    ['a capacity of zero', { capacity: '0' }, 'capacity', /at least 1/],
    ['a negative capacity', { capacity: '-3' }, 'capacity', /whole number/],
    ['no name', { name: '  ' }, 'name', /Please enter a name/],
    [
      'a date that does not exist',
      { start: '2026-02-30T18:00', end: '2026-03-01T18:00' },
      'start',
      /does not exist/,
    ],
    ['an unknown time zone', { time_zone: 'Mars/Olympus' }, 'time_zone', /time zone/],
    [
      'the host chapter as its own co-host',
      { cohost_chapter_ids: ['1'] },
      'cohost_chapter_ids',
      /cannot also be a co-host/,
    ],
    [
      'a responsible officer from outside the chapter',
      { responsible_officer_id: '3' },
      'responsible_officer_id',
      /member of the host chapter/,
    ],
    [
      'a manager from outside the chapter',
      { manager_ids: ['4'] },
      'manager_ids',
      /members of the host chapter/,
    ],
    [
      'a chapter the officer does not lead',
      { host_organisation_id: '2' },
      'host_organisation_id',
      /of which you are an officer/,
    ],
    [
      'a name that turns the text after it around',
      { name: 'Gala \u202egnirpS' },
      'name',
      /direction of text/,
    ],
    [
      'a venue with a directional isolate',
      { venue_name: 'Hall \u2066A' },
      'venue_name',
      /direction/,
    ],
    ['a grace beyond 30 minutes', { checkout_grace_min: '31' }, 'checkout_grace_min', /0 to 30/],
    ['a negative grace', { checkout_grace_min: '-1' }, 'checkout_grace_min', /0 to 30/],
    [
      'a grace in part minutes',
      { checkout_grace_min: '2.5' },
      'checkout_grace_min',
      /whole number/,
    ],
    [
      "a president's name with a right-to-left mark",
      { host_chapter_president: 'Dana\u200f Lee' },
      'host_chapter_president',
      /direction of text/,
    ],
  ];
  for (const [name, overrides, field, message] of cases) {
    test(`${name} is refused with a message at the field, and the form keeps what was typed`, async () => {
      const olivia = await as('olivia');
      await olivia.get('/portal/events/new');
      // The description is set last and contains markup, so one post shows that the input is kept
      // and that it is escaped.
      const answer = await olivia.post(
        '/portal/events',
        eventFields({ ...overrides, description: 'Kept <b>as typed</b>' }),
      );
      assert.equal(answer.status, 400);
      // The id ties the message to its field; the text alone could stand anywhere on the page.
      assert.match(answer.text, new RegExp(`id="${field}-error"`));
      assert.match(visibleText(answer.text), message);
      assert.match(
        answer.text,
        // The field itself names its error, so a screen reader hears it on focus.
        new RegExp(`id="${field}"[^>]*aria-describedby="[^"]*${field}-error`),
      );
      // The tags come back as text inside the form: kept for the person, harmless to the page.
      assert.match(answer.text, /Kept &lt;b&gt;as typed&lt;\/b&gt;/);
    });
  }

  test('several problems are all named in one round, each linked to its field', async () => {
    const olivia = await as('olivia');
    await olivia.get('/portal/events/new');
    // Three independent mistakes in one post: text for a number, a latitude of 100, and an end at
    // 10:00 before the start at 18:00. A form that stopped at the first would miss two links.
    const answer = await olivia.post(
      '/portal/events',
      eventFields({ capacity: 'x', venue_lat: '100', end: '2026-12-23T10:00' }),
    );
    assert.equal(answer.status, 400);
    for (const field of ['capacity', 'venue_lat', 'end'])
      assert.match(answer.text, new RegExp(`href="#${field}"`));
  });
});

describe('events', () => {
  test('an officer creates an event with every field, and editing starts from what was stored', async () => {
    const id = await createEvent();
    const row = (await db.query('select * from events where id = $1', [id]))[0];
    // The form holds local time and the table holds UTC. Los Angeles is eight hours behind in
    // December, so 18:00 on the 23rd is stored as 02:00 on the 24th; the end at 23:00 becomes
    // 07:00.
    assert.equal(row.start_ms, Date.UTC(2026, 11, 24, 2, 0));
    assert.equal(row.end_ms, Date.UTC(2026, 11, 24, 7, 0));
    assert.equal(row.capacity, 120);
    assert.equal(row.time_zone, 'America/Los_Angeles');
    assert.equal(row.alcohol_served, false);
    assert.equal(row.invite_guests, true);
    const relations = await db.query(
      'select account_id, rel_type from attendees where event_id = $1 order by account_id',
      [id],
    );
    // Olivia is both creator and responsible officer, yet she has one row here, with the creator's
    // role.
    assert.deepEqual(
      relations.map((r) => [r.account_id, r.rel_type]),
      [
        [1, 'event_creator'],
        [2, 'event_manager'],
      ],
    );
    const places = await db.query(
      'select chapter_id, role from event_chapters where event_id = $1 order by role',
      [id],
    );
    // Rows are ordered by role, and 'cohost' sorts before 'host', so Gamma comes first.
    assert.deepEqual(
      places.map((p) => [p.chapter_id, p.role]),
      [
        [3, 'cohost'],
        [1, 'host'],
      ],
    );

    const olivia = await as('olivia');
    const edit = await olivia.get(`/portal/events/${id}/edit`);
    assert.equal(edit.status, 200);
    // The edit form has to turn the stored UTC back into local time. Showing 02:00 on the 24th
    // would shift the event at the next save.
    assert.match(edit.text, /value="2026-12-23T18:00"/);
    assert.match(edit.text, /value="2026-12-23T23:30"/);
    // The empty manager list takes Maya off the managers; the other fields are posted again in
    // full, as a browser does.
    const saved = await olivia.post(
      `/portal/events/${id}`,
      eventFields({ name: 'Winter Gala II', capacity: '80', manager_ids: [] }),
    );
    assert.equal(saved.status, 303);
    const after = (await db.query('select name, capacity from events where id = $1', [id]))[0];
    assert.deepEqual([after.name, after.capacity], ['Winter Gala II', 80]);
    // Taken off the managers, Maya stays invited.
    const maya = await db.query(
      'select rel_type from attendees where event_id = $1 and account_id = 2',
      [id],
    );
    assert.equal(maya[0].rel_type, 'event_guest');
  });

  test('the grace before check-out and the refusal of mock positions: defaults, stored, shown and edited', async () => {
    const olivia = await as('olivia');
    const blank = await olivia.get('/portal/events/new');
    assert.match(
      blank.text,
      /<label for="checkout_grace_min">Grace before automatic check-out \(minutes\)/,
    );
    // The pattern also fixes the order of the attributes: value before min, and min before max.
    assert.match(blank.text, /id="checkout_grace_min"[^>]*value="0"[^>]*min="0" max="30"/);
    assert.match(blank.text, /id="refuse_mock_positions"[^>]*checked/);
    assert.match(
      blank.text,
      /<label for="refuse_mock_positions">Refuse positions from mock location apps/,
    );

    // A post that does not name the settings keeps the defaults.
    const plain = await createEvent();
    // Reads the row afresh at each call, so the checks before and after the edit see the current
    // values.
    const stored = async (id: number) =>
      (
        await db.query(
          'select checkout_grace_min, refuse_mock_positions from events where id = $1',
          [id],
        )
      )[0];
    // The strict deepEqual compares prototypes too. Spreading copies the row into a plain object,
    // so the comparison is about the values alone.
    assert.deepEqual(
      { ...(await stored(plain)) },
      { checkout_grace_min: 0, refuse_mock_positions: true },
    );

    // The box unticked, as a browser posts it: only the hidden "off".
    const id = await createEvent({ checkout_grace_min: '10', refuse_mock_positions: ['off'] });
    assert.deepEqual(
      { ...(await stored(id)) },
      { checkout_grace_min: 10, refuse_mock_positions: false },
    );
    // The settings are checked on the event page as well as in the row, because an officer relies
    // on what the page says.
    const page = visibleText((await olivia.get(`/portal/events/${id}`)).text);
    assert.match(page, /Grace before automatic check-out 10 min/);
    assert.match(page, /Positions from mock location apps Accepted/);
    const edit = await olivia.get(`/portal/events/${id}/edit`);
    assert.match(edit.text, /id="checkout_grace_min"[^>]*value="10"/);
    // The unticked state must survive into the edit form, or saving any other change would switch
    // the refusal back on.
    assert.doesNotMatch(edit.text, /id="refuse_mock_positions"[^>]*checked/);

    // A ticked box posts both values, the hidden 'off' and its own 'on'. The setting has to become
    // true although 'off' comes first.
    const saved = await olivia.post(
      `/portal/events/${id}`,
      eventFields({ checkout_grace_min: '0', refuse_mock_positions: ['off', 'on'] }),
    );
    assert.equal(saved.status, 303);
    assert.deepEqual(
      { ...(await stored(id)) },
      { checkout_grace_min: 0, refuse_mock_positions: true },
    );
    // A grace of 0 is spelled out as a rule instead of being shown as 0 min.
    assert.match(
      visibleText((await olivia.get(`/portal/events/${id}`)).text),
      /Grace before automatic check-out None: the first position away from the venue checks out/,
    );
  });

  test('a stay checked in from a mock location is marked, and only that one', async () => {
    // Starts without stays, so that none left by an earlier test can mix with the two inserted
    // here.
    await db.query('delete from stays');
    // With no managers, Maya has no row for this event yet and can be added as a guest below.
    const id = await createEvent({ manager_ids: [] });
    await db.query(
      `insert into attendees (event_id, account_id, rel_type, added_ms) values ($1, 2, 'event_guest', 0), ($1, 4, 'event_guest', 0)`,
      [id],
    );
    // Maya's stay is open and marked as mocked. Riley's ended 30 minutes before T0 and is not, so
    // the page has to tell the two apart.
    await db.query(
      `insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long, checked_out_ms, checked_in_mocked)
        values (2, $1, $2, 0, 0, null, true), (4, $1, $2, 0, 0, $3, false)`,
      [id, T0 - HOUR, T0 - 30 * 60_000],
    );
    const olivia = await as('olivia');
    const text = visibleText((await olivia.get(`/portal/events/${id}`)).text);
    assert.match(text, /Maya Member Alpha Checked in from a mock location in since/);
    assert.match(text, /Riley Guest Alpha left at/);
    // The patterns above would still match if Riley were marked in some other place, so the mark
    // is counted over the whole page.
    assert.equal(text.match(/Checked in from a mock location/g)?.length, 1);
    // Maya's stay is still open; removing it keeps her from counting as checked in during later
    // tests.
    await db.query('delete from stays where event_id = $1', [id]);
  });

  // The suffix is added to the event's address, and an empty one means the page itself. Refusals
  // here expect 404, not 403, so the answer does not reveal that the event exists. Maya's rights
  // come from the default form, which names her a manager. Riley shares campus and chapter with
  // the host but has no membership, so the profile must not count.
  const rights: [string, Person, string, number][] = [
    ['the creating officer sees the event', 'olivia', '', 200],
    ['an administrator sees it', 'admin', '', 200],
    ['an onsite manager sees it', 'maya', '', 200],
    ['an officer of another chapter does not', 'pat', '', 404],
    ['someone of another campus does not', 'nora', '', 404],
    ['a profile pick alone gives nothing', 'riley', '', 404],
    ['the onsite manager exports attendance', 'maya', '/attendance.csv', 200],
    ['another officer cannot export', 'pat', '/attendance.csv', 404],
    ['the onsite manager cannot edit', 'maya', '/edit', 404],
    ['another officer cannot edit', 'pat', '/edit', 404],
    ['an administrator can edit', 'admin', '/edit', 200],
    ['another campus cannot poll attendance', 'nora', '/attendance', 404],
  ];
  for (const [name, person, suffix, status] of rights) {
    test(`rights: ${name}`, async () => {
      // A new event per case, so no right or role given in another case can carry over.
      const id = await createEvent();
      const b = await as(person);
      assert.equal((await b.get(`/portal/events/${id}${suffix}`)).status, status);
    });
  }

  test('only the officers of a chapter create its events; a member is told why', async () => {
    const maya = await as('maya');
    const page = await maya.get('/portal/events/new');
    // Here the answer is 403 with a reason: the form's existence is no secret, and a member should
    // learn why it is closed to them.
    assert.equal(page.status, 403);
    assert.match(visibleText(page.text), /Only officers create events/);
  });

  test('cancelling asks first, then ends open stays and keeps the attendance readable', async () => {
    const id = await createEvent();
    // The stay has no check-out time, so it is open when the event is cancelled.
    await db.query(
      `insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long) values (2, $1, $2, 34.0712, -118.4425)`,
      [id, T0],
    );
    const olivia = await as('olivia');
    // The GET only asks. The change needs the post with confirm further down.
    const ask = await olivia.get(`/portal/events/${id}/cancel`);
    assert.match(visibleText(ask.text), /Invitees will no longer see the event/);
    // Moving the clock by half an hour tells the time of cancelling apart from the check-in at T0.
    // The event and the stay must both carry the new time.
    clock.now = T0 + 30 * 60_000;
    const done = await olivia.post(`/portal/events/${id}/cancel`, { confirm: 'yes' });
    assert.equal(done.status, 303);
    const event = (await db.query('select cancelled_ms from events where id = $1', [id]))[0];
    assert.equal(event.cancelled_ms, T0 + 30 * 60_000);
    const stay = (await db.query('select checked_out_ms from stays where event_id = $1', [id]))[0];
    assert.equal(stay.checked_out_ms, T0 + 30 * 60_000);
    const page = await olivia.get(`/portal/events/${id}`);
    assert.match(visibleText(page.text), /Cancelled/);
    assert.match(visibleText(page.text), /when the event was cancelled/);
    // The page stays readable after cancelling, but the edit form is refused with 409 because of
    // the event's state, not the person's rights.
    assert.equal((await olivia.get(`/portal/events/${id}/edit`)).status, 409);
    // The clock is shared, and later tests expect times counted from T0.
    clock.now = T0;
  });
});

describe('invitations', () => {
  test("the search finds only the host campus's people, and a forged id from elsewhere is not invited", async () => {
    const id = await createEvent({ manager_ids: [] });
    const olivia = await as('olivia');
    // The letter e occurs in the names of both Riley and Nora, so Nora's absence is due to her
    // campus and not to the search text.
    const search = await olivia.get(`/portal/events/${id}?q=e`);
    const text = visibleText(search.text);
    assert.match(text, /Riley Guest/);
    assert.doesNotMatch(text, /Nora Elsewhere/);
    // Account 3 was not offered by the search; it is posted as a changed form would do it. The
    // service has to check the ids again instead of relying on what it displayed.
    const sent = await olivia.post(`/portal/events/${id}/invitations`, {
      q: 'e',
      as: 'guest',
      user_ids: ['4', '3'],
    });
    assert.equal(sent.status, 303);
    // Two ids were posted and one was accepted, and the redirect reports the accepted one.
    assert.match(sent.location ?? '', /invited=1/);
    const invited = await db.query(
      'select account_id, rel_type from attendees where event_id = $1 order by seq',
      [id],
    );
    // The full list shows that Nora is missing and that Riley was added after the creator.
    assert.deepEqual(
      invited.map((r) => [r.account_id, r.rel_type]),
      [
        [1, 'event_creator'],
        [4, 'event_guest'],
      ],
    );
    const page = await olivia.get(`/portal/events/${id}`);
    assert.match(page.text, /<td>Riley Guest<\/td>\s*<td>Alpha<\/td>\s*<td>Guest<\/td>/);
  });

  // A case gives the person, the event's setting, the role to invite as, and the expected refusal,
  // where null means allowed. An empty invite_guests stands for the box left off. Maya is a plain
  // member here, because the test creates its event without managers.
  const cases: [string, Person, Record<string, string>, string, RegExp | null][] = [
    [
      'a member invites a guest where the event allows it',
      'maya',
      { invite_guests: 'on' },
      'guest',
      null,
    ],
    [
      'a member cannot where it does not',
      'maya',
      { invite_guests: '' },
      'guest',
      /not found|no such page/i,
    ],
    [
      'a member cannot make managers',
      'maya',
      { invite_guests: 'on' },
      'manager',
      /can assign onsite event managers/,
    ],
    [
      'a profile pick alone cannot invite',
      'riley',
      { invite_guests: 'on' },
      'guest',
      /not found|no such page/i,
    ],
  ];
  for (const [name, person, event, as_, refusal] of cases) {
    test(`rights: ${name}`, async () => {
      const id = await createEvent({ manager_ids: [], ...event });
      const b = await as(person);
      await b.get(`/portal/events/${id}`);
      // Someone who may not see the event gets a page without a token. The start page then
      // supplies one, so the refusal comes from the missing right and not from the CSRF check.
      const csrf = b.csrf() || (await b.get('/portal'), b.csrf());
      // Account 6 is Pat, from the host's campus, so the invited person is no reason for a
      // refusal.
      const answer = await b.post(
        `/portal/events/${id}/invitations`,
        { as: as_, user_ids: '6' },
        csrf,
      );
      if (refusal === null) {
        assert.equal(answer.status, 303);
        const rows = await db.query(
          'select rel_type from attendees where event_id = $1 and account_id = 6',
          [id],
        );
        assert.equal(rows[0]?.rel_type, 'event_guest');
      } else {
        // The message alone could hide an invitation that was stored anyway, so the table is
        // checked too.
        assert.match(visibleText(answer.text), refusal);
        const rows = await db.query(
          'select 1 from attendees where event_id = $1 and account_id = 6',
          [id],
        );
        assert.equal(rows.length, 0);
      }
    });
  }
});

describe('live attendance and its export', () => {
  test('in now, left (automatic or elsewhere) and never came; unchanged polls answer 304', async () => {
    // Open stays from earlier tests would change the counts below.
    await db.query('delete from stays');
    const id = await createEvent({ manager_ids: [] });
    // The second event gives Eve somewhere to go, so that her stay at the first can end by
    // checking in elsewhere.
    const other = await createEvent({ name: 'Afterparty', manager_ids: [] });
    await db.query(
      `insert into attendees (event_id, account_id, rel_type, added_ms) values ($1, 2, 'event_guest', 0), ($1, 4, 'event_guest', 0), ($1, 7, 'event_guest', 0), ($1, 6, 'event_guest', 0)`,
      [id],
    );
    // Inserts a stay, open when outMs is null. With a reason, the account itself is recorded as
    // the one who checked out; without one, nobody is. The casts tell Postgres the types of
    // parameters it could not infer from a null test or a case branch.
    const stay = (
      account: number,
      event: number,
      inMs: number,
      outMs: number | null,
      reason: string | null = null,
    ) =>
      db.query(
        `insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long, checked_out_ms, checked_out_reason, checked_out_by) values ($1, $2, $3, 0, 0, $4, $5::text, case when $5::text is null then null else $1::int end)`,
        [account, event, inMs, outMs, reason],
      );
    await stay(2, id, T0 - HOUR, null); // Maya in
    await stay(4, id, T0 - HOUR, T0 - 30 * 60_000, 'left_venue'); // Riley left by the app
    await stay(7, id, T0 - HOUR, T0 - 10 * 60_000, 'checked_in_elsewhere'); // Eve left for the afterparty
    await stay(7, other, T0 - 10 * 60_000, null);

    const olivia = await as('olivia');
    const first = await olivia.get(`/portal/events/${id}/attendance`);
    assert.equal(first.status, 200);
    const text = visibleText(first.text);
    // Five people belong to the event: Maya is in, Riley and Eve have left, Olivia and Pat have
    // not come. The count is set against the capacity of 120 from the form.
    assert.match(text, /1 of 120 checked in now/);
    // T0 is 10:07:30 in Los Angeles, so an hour earlier shows as 9:07 am, in the event's time zone
    // and without seconds.
    assert.match(text, /Checked in now \(1\) Maya Member Alpha in since 9:07 am/);
    assert.match(text, /Riley Guest Alpha left at 9:37 am Automatic/);
    assert.match(text, /on checking in to another event/);
    assert.match(text, /Not yet \(2\)/);
    // The tag stands for this state of the attendance. Sending it back lets the portal answer 304
    // while nothing has changed.
    const tag = first.headers.get('etag')!;
    assert.equal(
      (await olivia.get(`/portal/events/${id}/attendance`, { 'if-none-match': tag })).status,
      304,
    );
    // Maya leaves directly in the database, so the portal has to notice the change from the data
    // when it is asked again.
    await db.query(
      `update stays set checked_out_ms = $2, checked_out_reason = 'left_venue', checked_out_by = 2
       where event_id = $1 and account_id = 2`,
      [id, T0],
    );
    // The old tag must no longer match; a 304 here would leave the officer looking at someone who
    // has gone.
    const changed = await olivia.get(`/portal/events/${id}/attendance`, { 'if-none-match': tag });
    assert.equal(changed.status, 200);
    assert.match(visibleText(changed.text), /0 of 120 checked in now/);

    const csv = await olivia.get(`/portal/events/${id}/attendance.csv`);
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-type') ?? '', /text\/csv/);
    assert.match(
      csv.headers.get('content-disposition') ?? '',
      /attachment; filename="Winter-Gala-attendance.csv"/,
    );
    // CSV rows end in a carriage return and a line feed; splitting at both keeps a stray return
    // out of the last column.
    const lines = csv.text.trim().split('\r\n');
    assert.equal(
      lines[0],
      'First name,Last name,Chapter,Role,Checked in (America/Los_Angeles),Checked out (America/Los_Angeles),Check-out,Checked out by,Minutes,E-mail,Status,Check-in',
    );
    // Maya stayed from 9:07:30 to 10:07:30, hence 60 minutes; Riley 30 and Eve 50. Eve's other
    // stay belongs to the second event and does not show. The apostrophe before her formula makes
    // a spreadsheet read it as text, and the quotes inside are doubled as CSV requires.
    assert.deepEqual(lines.slice(1), [
      'Maya,Member,Alpha,Guest,2026-12-23 09:07:30,2026-12-23 10:07:30,automatic (left the venue),Maya Member,60,maya@example.edu,Left,in the app',
      'Riley,Guest,Alpha,Guest,2026-12-23 09:07:30,2026-12-23 09:37:30,automatic (left the venue),Riley Guest,30,riley@example.edu,Left,in the app',
      `"'=HYPERLINK(""x"")",Formula,Gamma,Guest,2026-12-23 09:07:30,2026-12-23 09:57:30,checked in to another event,"'=HYPERLINK(""x"") Formula",50,eve@example.edu,Left,in the app`,
      // The event is still on: the invitees not seen yet may still come.
      'Olivia,Officer,Alpha,Creator,,,,,,olivia@example.edu,Not yet,',
      'Pat,Beta,Beta,Guest,,,,,,pat@example.edu,Not yet,',
    ]);
  });
});

describe('members and roles', () => {
  test('an officer adds a member by e-mail, changes the role and removes them; mistakes are explained', async () => {
    const olivia = await as('olivia');
    await olivia.get('/portal/chapters/1');
    // An address nobody has proven waits for the account that proves it; the page says so.
    const unknown = await olivia.post('/portal/chapters/1/members', {
      email: 'nobody@example.edu',
      role: 'member',
    });
    assert.equal(unknown.status, 303);
    // Following the redirect shows the notice where the officer would read it.
    assert.match(
      visibleText((await olivia.get(unknown.location ?? '')).text),
      /membership starts once an account confirms that address/,
    );
    // The capitals and the other role test that a waiting address is recognised whatever its case,
    // and that a second entry does not quietly change the first.
    const unknownTwice = await olivia.post('/portal/chapters/1/members', {
      email: 'NOBODY@example.edu',
      role: 'officer',
    });
    assert.match(visibleText(unknownTwice.text), /already added/);
    // The account is stored in lower case, so the match must ignore case. The next post, in lower
    // case, then finds the membership made here.
    const added = await olivia.post('/portal/chapters/1/members', {
      email: 'RILEY@example.edu',
      role: 'member',
    });
    assert.equal(added.status, 303);
    const twice = await olivia.post('/portal/chapters/1/members', {
      email: 'riley@example.edu',
      role: 'member',
    });
    assert.match(visibleText(twice.text), /already a member/);
    // The last part of the path is the account id, 4 for Riley.
    assert.equal(
      (await olivia.post('/portal/chapters/1/members/4', { role: 'responsible_officer' })).status,
      303,
    );
    let role = await db.query(
      'select role from memberships where organisation_id = 1 and account_id = 4',
    );
    assert.equal(role[0].role, 'responsible_officer');
    // A role outside the known ones is refused before it can reach the table.
    assert.equal((await olivia.post('/portal/chapters/1/members/4', { role: 'boss' })).status, 400);
    // The confirmation is sent along, so the removal happens at once without the question in
    // between.
    assert.equal(
      (await olivia.post('/portal/chapters/1/members/4/remove', { confirm: 'yes' })).status,
      303,
    );
    role = await db.query(
      'select role from memberships where organisation_id = 1 and account_id = 4',
    );
    assert.equal(role.length, 0);
  });

  test('the last officer cannot step down or be removed, so a chapter is never left without one', async () => {
    // Pat is the one officer of organisation 2, with no other member in the fixture.
    const pat = await as('pat');
    await pat.get('/portal/chapters/2');
    // Refused at once, with no question first about a step that cannot be taken.
    const tries: [string, Record<string, string>][] = [
      ['/portal/chapters/2/members/6', { role: 'member' }],
      ['/portal/chapters/2/members/6', { role: 'member', confirm: 'yes' }],
      ['/portal/chapters/2/members/6/remove', {}],
      ['/portal/chapters/2/members/6/remove', { confirm: 'yes' }],
    ];
    // A demotion and a removal are each tried with and without the confirmation, because
    // confirming must not be a way past the rule.
    for (const [path, fields] of tries) {
      const answer = await pat.post(path, fields);
      const label = `${path} ${JSON.stringify(fields)}`;
      assert.equal(answer.status, 400, label);
      assert.match(visibleText(answer.text), /keeps at least one officer/, label);
      // This id belongs to the confirmation question, which must not appear for a step that will
      // be refused.
      assert.doesNotMatch(answer.text, /id="confirm-text"/, label);
    }
    const [row] = await db.query(
      'select role from memberships where organisation_id = 2 and account_id = 6',
    );
    assert.equal(row.role, 'officer');
  });

  test('two officers demoting each other at once leave the chapter one officer', async () => {
    // A separate organisation with two officers keeps the race away from the chapters other tests
    // use. Its id 4 lies below the generated ones, which start at 101.
    await db.query(`insert into organisations (id, campus_id, chapter_id) values (4, 2, 3)`);
    await db.query(
      `insert into memberships (organisation_id, account_id, role, granted_ms) values (4, 3, 'officer', 0), (4, 7, 'officer', 0)`,
    );
    const nora = await as('nora');
    // Eve is not among the named people, so her session is made here in the way as() does it.
    const eve = browser({ url });
    const [name, value] = await sessionCookieFor(
      (sql, params) => db.query(sql, params),
      7,
      clock.now,
    );
    eve.cookies.set(name, value);
    await nora.get('/portal/chapters/4');
    await eve.get('/portal/chapters/4');
    // Both posts are under way together. If each checked that another officer remains before
    // either had written, both would pass and the chapter would have none.
    const answers = await Promise.all([
      nora.post('/portal/chapters/4/members/7', { role: 'member' }),
      eve.post('/portal/chapters/4/members/3', { role: 'member' }),
    ]);
    // The later one is refused: as the last officer's demotion (400), or, when the earlier one
    // has already ended, because its sender no longer runs the chapter (403).
    const [done, refused] = answers.map((a) => a.status).sort();
    // Sorting puts 303 before 400 or 403, so it does not matter which of the two requests won.
    assert.equal(done, 303);
    assert.ok(refused === 400 || refused === 403, `refused with ${refused}`);
    const leaders = await db.query(
      `select account_id from memberships where organisation_id = 4 and role <> 'member'`,
    );
    // The statuses show what was answered; the row count shows that one of them really kept the
    // role.
    assert.equal(leaders.length, 1);
  });

  // The number in the path is an organisation id: 3 is Beta at the other campus, which has no
  // members, so the administrator's access cannot come from a membership. Reading and managing
  // differ: Maya gets 200 for her own chapter, while the test below shows her posts refused.
  const rights: [string, Person, string, number][] = [
    ['an officer manages their chapter', 'olivia', '/portal/chapters/1', 200],
    ['an officer cannot manage another chapter', 'olivia', '/portal/chapters/2', 403],
    ['a member reads their chapter, without its controls', 'maya', '/portal/chapters/1', 200],
    ['an administrator manages any chapter', 'admin', '/portal/chapters/3', 200],
    ['a chapter that does not exist', 'admin', '/portal/chapters/99', 404],
  ];
  for (const [name, person, path, status] of rights) {
    test(`rights: ${name}`, async () => {
      const b = await as(person);
      assert.equal((await b.get(path)).status, status);
    });
  }

  test('a member cannot post changes to a chapter they do not lead', async () => {
    const maya = await as('maya');
    // Both a bad token and a missing right answer 403. Loading a page first gives her a valid
    // token, so the refusal is about the right.
    await maya.get('/portal');
    const answer = await maya.post('/portal/chapters/1/members/1', { role: 'member' });
    assert.equal(answer.status, 403);
    // The role is read back to show that the refused post changed nothing.
    const role = await db.query(
      'select role from memberships where organisation_id = 1 and account_id = 1',
    );
    assert.equal(role[0].role, 'officer');
  });
});

describe('the first administrator', () => {
  test('is made from an e-mail address of an account, once, and then manages every chapter', async () => {
    assert.deepEqual(await makeAdministrator(db, 'nobody@example.edu', T0), { status: 'unknown' });
    // The address has a leading space and capitals, so trimming and ignoring case are tested with
    // the grant itself.
    assert.deepEqual(await makeAdministrator(db, ' NORA@example.edu', T0), {
      status: 'granted',
      accountId: 3,
      name: 'Nora Elsewhere',
    });
    // A second call reports the existing grant instead of failing or adding another.
    assert.equal((await makeAdministrator(db, 'nora@example.edu', T0)).status, 'already');
    const nora = await as('nora');
    // Nora has no membership in organisation 1 and belongs to another campus, so only the new
    // grant can open this page.
    assert.equal((await nora.get('/portal/chapters/1')).status, 200);
    // Takes the grant back, so Nora is an outsider again for anything that runs later on this
    // database.
    await db.query('delete from administrators where account_id = 3');
  });
});
