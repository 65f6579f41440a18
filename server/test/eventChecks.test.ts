import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { openTestDatabase } from './testDatabase';
import type { Database } from '../src/database/database';
import { loadSettings, settingsProblems } from '../src/core/settings';
import { startBarePortal } from './barePortal';
import { browser, sessionCookieFor, visibleText, type Browser } from './portalHarness';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './harness';
import { ProviderBrowser } from './kythBrowser';

/** 10:07:30 in Los Angeles, on a Wednesday. */
const T0 = Date.UTC(2026, 11, 23, 18, 7, 30);
const HOUR = 3_600_000;

const fixture = `
insert into campuses (id, name, account_title, state_code, city, lat, long) values
  (1, 'Pacific Coast University', 'PCU', 'CA', 'Los Angeles', 34.0689, -118.4452);
insert into chapters (id, name, account_title) values (1, 'Alpha', 'Alpha Chapter');
insert into accounts (id, email, username, first_name, last_name, campus_id, chapter_id, created_ms) values
  (1, 'olivia@example.edu', 'olivia', 'Olivia', 'Officer', 1, 1, 0),
  (2, 'maya@example.edu', 'maya', 'Maya', 'Member', 1, 1, 0),
  (3, 'riley@example.edu', 'riley', 'Riley', 'Guest', 1, 1, 0),
  (4, 'eve@example.edu', 'eve', 'Eve', 'Early', 1, 1, 0);
insert into organisations (id, campus_id, chapter_id) values (1, 1, 1);
insert into memberships (organisation_id, account_id, role, granted_ms) values
  (1, 1, 'officer', 0), (1, 2, 'member', 0);
update accounts set email_verified_ms = 0;
`;

type Fields = Record<string, string | string[]>;

function eventFields(overrides: Fields = {}): Fields {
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
    alcohol_served: 'no',
    responsible_officer_id: '1',
    checkout_grace_min: '0',
    ...overrides,
  };
}

let db: Database;
let url = '';
let close: () => Promise<void>;
/** Run once just before the portal's next transaction: what another request does in between. */
let beforeNextTransaction: (() => Promise<unknown>) | null = null;

/** The portal's view of the database, where another request can come between two of its steps. */
function racing(inner: Database): Database {
  return {
    kind: inner.kind,
    query: (sql, params) => inner.query(sql, params),
    async transaction(work, options) {
      const between = beforeNextTransaction;
      beforeNextTransaction = null;
      await between?.();
      return inner.transaction(work, options);
    },
    runScript: (sql) => inner.runScript(sql),
    cancelInFlight: () => inner.cancelInFlight(),
    close: () => inner.close(),
  };
}

before(async () => {
  db = await openTestDatabase();
  await db.runScript(fixture);
  const portal = await startBarePortal(racing(db), () => T0);
  url = portal.url;
  close = async () => {
    await portal.close();
    await db.close();
  };
});

after(() => close());

async function officer(): Promise<Browser> {
  const b = browser({ url });
  const [name, value] = await sessionCookieFor((sql, params) => db.query(sql, params), 1, T0);
  b.cookies.set(name, value);
  return b;
}

async function eventsNamed(name: string): Promise<{ id: number; venue_long: number }[]> {
  return db.query('select id, venue_long from events where name = $1', [name]);
}

/** The codes of the warnings the page showed, as its hidden field carries them. */
function shownWarnings(page: string): string {
  return /name="warnings_shown" value="([^"]*)"/.exec(page)?.[1] ?? '';
}

describe('warnings on a new event', () => {
  const cases: [string, Fields, string, RegExp][] = [
    [
      'a longitude without its minus sign',
      { venue_long: '118.4425' },
      'venue_lat',
      /The venue is 10,\d{3} km from Pacific Coast University\. Please check the latitude and longitude/,
    ],
    [
      'an Eastern zone for a venue in California',
      { time_zone: 'America/New_York' },
      'time_zone',
      /Eastern \(New York\) is not a time zone of CA, which keeps Pacific \(Los Angeles\)/,
    ],
    [
      'a state written out',
      { time_zone: 'America/Chicago', venue_state: 'California' },
      'time_zone',
      /Central \(Chicago\) is not a time zone of California/,
    ],
    [
      'a year typo',
      { start: '2025-12-23T18:00', end: '2025-12-23T23:00' },
      'start',
      /The start is 364 days in the past\. Please check the date, the year especially/,
    ],
  ];
  for (const [name, overrides, field, message] of cases) {
    test(`${name} is shown, kept, and saved once confirmed`, async () => {
      const b = await officer();
      await b.get('/portal/events/new');
      const title = `Checked ${name}`;
      const fields = eventFields({ name: title, ...overrides });
      const warned = await b.post('/portal/events', fields);
      assert.equal(warned.status, 400);
      assert.match(visibleText(warned.text), message);
      assert.match(warned.text, new RegExp(`<a href="#${field}">`));
      assert.match(warned.text, /id="form-warnings"/);
      assert.match(warned.text, /role="alert"/);
      assert.match(visibleText(warned.text), /I have checked these and want to save/);
      // What was typed is kept, and the box waits to be ticked.
      for (const key of Object.keys(overrides)) {
        assert.match(warned.text, new RegExp(`value="${overrides[key]}"`), key);
      }
      assert.doesNotMatch(warned.text, /name="confirm_warnings"[^>]*checked/);
      assert.equal((await eventsNamed(title)).length, 0);

      const unticked = await b.post('/portal/events', {
        ...fields,
        warnings_shown: shownWarnings(warned.text),
      });
      assert.equal(unticked.status, 400);
      assert.match(visibleText(unticked.text), /Please tick the box to save with these values/);
      assert.equal((await eventsNamed(title)).length, 0);

      const saved = await b.post('/portal/events', {
        ...fields,
        warnings_shown: shownWarnings(unticked.text),
        confirm_warnings: 'on',
      });
      assert.equal(saved.status, 303, visibleText(saved.text).slice(0, 400));
      const [event] = await eventsNamed(title);
      assert.ok(event);

      // Once confirmed, a value is not asked about again when something else changes.
      await b.get(`/portal/events/${event.id}/edit`);
      const edited = await b.post(`/portal/events/${event.id}`, {
        ...fields,
        description: 'Now with music.',
      });
      assert.equal(edited.status, 303, visibleText(edited.text).slice(0, 400));
    });
  }

  const quiet: [string, Fields][] = [
    ['a venue 20 km away', { venue_lat: '34.0522', venue_long: '-118.2437' }],
    ['a start earlier today', { start: '2026-12-23T06:00', end: '2026-12-23T09:00' }],
    ['the other zone of a split state', { venue_state: 'TX', time_zone: 'America/Denver' }],
    ['a state that is no state', { venue_state: 'Narnia', time_zone: 'America/New_York' }],
  ];
  for (const [name, overrides] of quiet) {
    test(`${name} saves without a warning`, async () => {
      const b = await officer();
      await b.get('/portal/events/new');
      const answer = await b.post('/portal/events', eventFields({ name, ...overrides }));
      assert.equal(answer.status, 303, visibleText(answer.text).slice(0, 400));
    });
  }

  test('a confirmation covers only the warnings it was shown', async () => {
    const b = await officer();
    await b.get('/portal/events/new');
    const title = 'Confirmed too early';
    const answer = await b.post(
      '/portal/events',
      eventFields({
        name: title,
        venue_long: '118.4425',
        start: '2025-12-23T18:00',
        end: '2025-12-23T23:00',
        warnings_shown: 'far_from_campus',
        confirm_warnings: 'on',
      }),
    );
    assert.equal(answer.status, 400);
    assert.match(visibleText(answer.text), /days in the past/);
    assert.equal(shownWarnings(answer.text), 'far_from_campus,start_in_past');
    // The box was ticked: the page asks about the new warning, not for the tick.
    assert.doesNotMatch(visibleText(answer.text), /Please tick the box/);
    assert.equal((await eventsNamed(title)).length, 0);
  });
});

describe('changes while people are in', () => {
  let eventId = 0;
  const title = 'Mixer in progress';
  before(async () => {
    const b = await officer();
    await b.get('/portal/events/new');
    const created = await b.post(
      '/portal/events',
      eventFields({ name: title, start: '2026-12-23T09:00', end: '2026-12-23T13:00' }),
    );
    assert.equal(created.status, 303);
    eventId = Number(/\/portal\/events\/(\d+)/.exec(created.location ?? '')?.[1]);
    // Three in now; a fourth came and went, and does not count.
    await db.query(
      `insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long, checked_out_ms)
        values (1, $1, $2, 34.0712, -118.4425, null), (2, $1, $2, 34.0712, -118.4425, null),
               (3, $1, $2, 34.0712, -118.4425, null), (4, $1, $2, 34.0712, -118.4425, $3)`,
      [eventId, T0 - HOUR, T0 - 30 * 60_000],
    );
  });

  const edit = (overrides: Fields) =>
    eventFields({ name: title, start: '2026-12-23T09:00', end: '2026-12-23T13:00', ...overrides });

  test('a capacity below the people in is refused with their number, confirmed or not', async () => {
    const b = await officer();
    await b.get(`/portal/events/${eventId}/edit`);
    const extras: Fields[] = [{}, { confirm_warnings: 'on', warnings_shown: '' }];
    for (const extra of extras) {
      const answer = await b.post(`/portal/events/${eventId}`, edit({ capacity: '2', ...extra }));
      assert.equal(answer.status, 400);
      assert.match(
        visibleText(answer.text),
        /Capacity ?: 3 people are checked in now, so the capacity cannot be below 3\./,
      );
    }
    const [row] = await db.query<{ capacity: number }>(
      'select capacity from events where id = $1',
      [eventId],
    );
    assert.equal(row.capacity, 120);
    const exact = await b.post(`/portal/events/${eventId}`, edit({ capacity: '3' }));
    assert.equal(exact.status, 303, visibleText(exact.text).slice(0, 400));
  });

  const changes: [string, Fields, string, string, RegExp][] = [
    [
      'a later start',
      { start: '2026-12-23T09:30' },
      'time_changed_while_in',
      'start',
      /3 people are checked in now\. Their phones show the new time/,
    ],
    [
      'a sooner end',
      { end: '2026-12-23T12:00' },
      'time_changed_while_in',
      'end',
      /3 people are checked in now\. Their phones show the new time/,
    ],
    [
      'another venue',
      { venue_name: 'Royce Hall', venue_lat: '34.0729', venue_long: '-118.4422' },
      'venue_changed_while_in',
      'venue_name',
      /3 people are checked in now\. At the new venue the app checks out whoever is 250 m or more/,
    ],
  ];
  for (const [name, overrides, code, field, message] of changes) {
    test(`${name} warns how many are in, and saves once confirmed`, async () => {
      const b = await officer();
      await b.get(`/portal/events/${eventId}/edit`);
      const fields = edit({ capacity: '120', ...overrides });
      const warned = await b.post(`/portal/events/${eventId}`, fields);
      assert.equal(warned.status, 400);
      assert.match(visibleText(warned.text), message);
      assert.match(warned.text, new RegExp(`<a href="#${field}">`));
      assert.equal(shownWarnings(warned.text), code);
      const saved = await b.post(`/portal/events/${eventId}`, {
        ...fields,
        warnings_shown: code,
        confirm_warnings: 'on',
      });
      assert.equal(saved.status, 303, visibleText(saved.text).slice(0, 400));
      // Put back, so that the next change starts from the same event.
      const back = await b.post(`/portal/events/${eventId}`, {
        ...edit({ capacity: '120' }),
        warnings_shown: code,
        confirm_warnings: 'on',
      });
      assert.equal(back.status, 303);
    });
  }

  test('another change while people are in asks nothing', async () => {
    const b = await officer();
    await b.get(`/portal/events/${eventId}/edit`);
    const answer = await b.post(
      `/portal/events/${eventId}`,
      edit({ capacity: '120', description: 'Now with music.' }),
    );
    assert.equal(answer.status, 303, visibleText(answer.text).slice(0, 400));
  });

  test('a check-in between the form’s check and the save still refuses a capacity below the people in', async () => {
    const b = await officer();
    await b.get(`/portal/events/${eventId}/edit`);
    // The form counts three in and allows three; a fourth checks in before the write.
    beforeNextTransaction = () =>
      db.query(
        `insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long)
          values (4, $1, $2, 34.0712, -118.4425)`,
        [eventId, T0],
      );
    const answer = await b.post(`/portal/events/${eventId}`, edit({ capacity: '3' }));
    assert.equal(beforeNextTransaction, null, 'the check-in came in between');
    assert.equal(answer.status, 400, visibleText(answer.text).slice(0, 400));
    assert.match(
      visibleText(answer.text),
      /Capacity ?: 4 people are checked in now, so the capacity cannot be below 4\./,
    );
    const [row] = await db.query<{ capacity: number; open: number }>(
      `select capacity, (select count(*)::int from stays where event_id = $1 and checked_out_ms is null) as open
         from events where id = $1`,
      [eventId],
    );
    assert.deepEqual({ ...row }, { capacity: 120, open: 4 });
    await db.query(
      'update stays set checked_out_ms = $2 where event_id = $1 and account_id = 4 and checked_out_ms is null',
      [eventId, T0],
    );
  });
});

describe('the tile server setting', () => {
  const cases: [string, Record<string, string>, RegExp | null][] = [
    ['the default', {}, null],
    [
      'a server with subdomains',
      { TALLIO_MAP_TILES_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
      null,
    ],
    ['none, for no map', { TALLIO_MAP_TILES_URL: '' }, null],
    [
      'plain http on loopback in the demo',
      { TALLIO_MAP_TILES_URL: 'http://127.0.0.1:9000/{z}/{x}/{y}.png' },
      null,
    ],
    [
      'plain http elsewhere',
      { TALLIO_MAP_TILES_URL: 'http://tiles.example.org/{z}/{x}/{y}.png' },
      /TALLIO_MAP_TILES_URL must be an https address/,
    ],
    [
      'no {y}',
      { TALLIO_MAP_TILES_URL: 'https://tiles.example.org/{z}/{x}.png' },
      /TALLIO_MAP_TILES_URL must hold \{y\}/,
    ],
    [
      '{s} inside a label',
      { TALLIO_MAP_TILES_URL: 'https://tiles{s}.example.org/{z}/{x}/{y}.png' },
      /TALLIO_MAP_TILES_URL may only use \{s\} in the host, as its first part/,
    ],
    [
      'another placeholder in the host',
      { TALLIO_MAP_TILES_URL: 'https://{z}.example.org/{z}/{x}/{y}.png' },
      /TALLIO_MAP_TILES_URL may only use \{s\} in the host, as its first part/,
    ],
    [
      'a password in the address',
      { TALLIO_MAP_TILES_URL: 'https://me:secret@tiles.example.org/{z}/{x}/{y}.png' },
      /cannot hold a user name or password/,
    ],
    [
      'no address',
      { TALLIO_MAP_TILES_URL: '{z}/{x}/{y}' },
      /TALLIO_MAP_TILES_URL must be an address/,
    ],
  ];
  for (const [name, env, problem] of cases) {
    test(`${name}: ${problem ? 'refused' : 'accepted'} at the start`, () => {
      const problems = settingsProblems(loadSettings({ TALLIO_ENV: 'demo', ...env })).filter((p) =>
        p.startsWith('TALLIO_MAP_TILES_URL'),
      );
      if (problem) assert.match(problems.join('\n'), problem);
      else assert.deepEqual(problems, []);
    });
  }

  test('plain http on loopback is refused in production', () => {
    const settings = loadSettings({
      TALLIO_ENV: 'production',
      TALLIO_MAP_TILES_URL: 'http://127.0.0.1:9000/{z}/{x}/{y}.png',
    });
    assert.ok(
      settingsProblems(settings).some((p) => /TALLIO_MAP_TILES_URL must be an https/.test(p)),
    );
  });
});

describe('the venue map on the whole service', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      service: { mapTilesUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
    });
  });
  after(() => server.close());

  test('the form pages, and only they, let images come from the tile server; scripts stay our own', async () => {
    const b = new ProviderBrowser(server.url);
    const start = await b.fetch('/portal/sign-in');
    const form = await b.follow(start.headers.get('location')!);
    await b.signIn(form, 'avery.officer@demo.tallio.test', DEMO_PASSWORD);
    const policyOf = async (path: string) => {
      const answer = await b.fetch(path);
      assert.equal(answer.status, 200, path);
      return {
        csp: answer.headers.get('content-security-policy') ?? '',
        text: await answer.text(),
      };
    };
    for (const path of ['/portal/events/new', '/portal/events/5001/edit']) {
      const { csp, text } = await policyOf(path);
      const img = /img-src ([^;]*)/.exec(csp)?.[1];
      assert.equal(img, "'self' data: blob: https://*.tiles.example.org", path);
      assert.match(csp, /script-src 'self'(;|$)/, path);
      assert.match(csp, /frame-ancestors 'self'/, path);
      assert.match(
        text,
        /data-tiles="https:\/\/\{s\}\.tiles\.example\.org\/\{z\}\/\{x\}\/\{y\}\.png"/,
      );
      assert.match(text, /data-radius="250"/);
      assert.match(text, /src="\/portal\/assets\/leaflet\/leaflet\.js"/);
      assert.doesNotMatch(text, /<script>/);
    }
    for (const path of ['/portal', '/portal/events/5001']) {
      const { csp } = await policyOf(path);
      assert.doesNotMatch(csp, /tiles\.example\.org/, path);
    }
  });

  test("Leaflet and the map's script come from the service's own origin", async () => {
    const files: [string, RegExp][] = [
      ['/portal/assets/leaflet/leaflet.js', /javascript/],
      ['/portal/assets/leaflet/leaflet.css', /css/],
      ['/portal/assets/leaflet/images/marker-icon.png', /image\/png/],
      ['/portal/assets/venueMap.js', /javascript/],
      ['/portal/assets/venueMap.css', /css/],
    ];
    for (const [path, type] of files) {
      const answer = await fetch(server.url + path);
      assert.equal(answer.status, 200, path);
      assert.match(answer.headers.get('content-type') ?? '', type, path);
    }
    const outside = await fetch(
      `${server.url}/portal/assets/leaflet/images/..%2F..%2F..%2Fpackage.json`,
    );
    assert.equal(outside.status, 404);
  });
});
