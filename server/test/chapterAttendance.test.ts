/*
 * Checks a chapter's attendance over HTTP: the portal page, its CSV export, the term that sets
 * their date range, and one event's own export. The `before` hook fills a single database with
 * members, events and stays and hands it to the server; the tests then read pages as a chosen
 * account through `as`. The expected marks and totals follow from those stays and the server's
 * clock at T0. The tests run in order and share state: the first needs a chapter with no term, the
 * second saves one, and the later table, sorting, export and access tests rely on it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { countingDatabase, type CountingDatabase } from '../src/database/countingDatabase';
import { SESSION_COOKIE } from '../src/portal/portalRequest';
import { MINUTE, startTestServer, T0, type TestServer } from './harness';
import { browser, sessionCookieFor, visibleText } from './portalHarness';
import { openTestDatabaseWithUrl } from './testDatabase';

// A chapter of its own at a campus in California, so the seeded events stay out of its table.
const ADA = 5001; // member
const BETA = 5002; // member, whose first name is typed as a formula
const CY = 5003; // officer, who reads the table
/**
 * The `before` hook does not insert this account: it has to come with the test database, as does
 * its role there.
 */
const OUTSIDER = 1004; // an officer of another chapter
/**
 * The campus, chapter and organisation rows below all use 500. The second organisation sits on the
 * same campus, so filtering by campus alone would not keep the two chapters apart.
 */
const ORG = 500;
const OTHER_ORG = 501;
/**
 * Stored as the time zone of each event made here. The event export names it in its column
 * headings and prints its times on that clock.
 */
const LA = 'America/Los_Angeles';

/** An instant on the campus's clock (Pacific Standard Time in these months). */
const pst = (date: string, time: string) => Date.parse(`${date}T${time}:00-08:00`);

let server: TestServer;
/**
 * The server runs on this same wrapper, so its statements and the direct queries of the tests add
 * to one counter.
 */
let db: CountingDatabase;
/**
 * Event ids by the key given to `makeEvent`, which has to run before `stay` or `lines` uses that
 * key.
 */
const events: Record<string, number> = {};

/**
 * Inserts an event and its invitees, with the key doubling as the event's name and so as its
 * column heading. Cy is the creator of each event, but gets a row in `attendees` only where the
 * list names him; that is why the table shows him as "Not invited" for Formal and Brunch.
 */
async function makeEvent(
  key: string,
  organisationId: number,
  date: string,
  start: string,
  end: string,
  invitees: [number, string][],
  cancelledMs: number | null = null,
) {
  const [row] = await db.query<{ id: number }>(
    `insert into events (name, start_ms, end_ms, venue_name, venue_street, venue_city, venue_state,
       venue_lat, venue_long, capacity, organisation_id, creator_id, time_zone, cancelled_ms)
     values ($1, $2, $3, 'Hall', '1 Way', 'Los Angeles', 'CA', 34.07, -118.44, 50, $4, $5, $6, $7)
     returning id`,
    [key, pst(date, start), pst(date, end), organisationId, CY, LA, cancelledMs],
  );
  events[key] = row.id;
  for (const [accountId, relType] of invitees) {
    await db.query(
      'insert into attendees (event_id, account_id, rel_type, added_ms) values ($1, $2, $3, 0)',
      [row.id, accountId, relType],
    );
  }
}

/**
 * Writes a stay straight into the table, past the check-in rules, so it can lie at a time the
 * server's clock has already left. A null `outMs` leaves the stay open and without a reason;
 * otherwise the reason is `left_venue`, which the export words as "automatic (left the venue)".
 */
async function stay(accountId: number, key: string, inMs: number, outMs: number | null) {
  await db.query(
    `insert into stays (account_id, event_id, checked_in_ms, checked_out_ms, checked_out_reason)
     values ($1, $2, $3, $4, $5)`,
    [accountId, events[key], inMs, outMs, outMs === null ? null : 'left_venue'],
  );
}

before(async () => {
  const own = await openTestDatabaseWithUrl();
  db = countingDatabase(own.db);
  server = await startTestServer({ openDatabase: async () => db });
  await db.query(
    `insert into campuses (id, name, account_title, state_code, city)
     values (500, 'Pacific', 'Pacific', 'CA', 'Los Angeles')`,
  );
  await db.query(
    `insert into chapters (id, name, account_title) values (500, 'Sigma', 'Sigma'), (501, 'Tau', 'Tau')`,
  );
  await db.query(
    'insert into organisations (id, campus_id, chapter_id) values ($1, 500, 500), ($2, 500, 501)',
    [ORG, OTHER_ORG],
  );
  const people: [number, string, string, string][] = [
    [ADA, 'Ada', 'Alpha', 'member'],
    [BETA, '=cmd()', 'Formula', 'member'],
    [CY, 'Cy', 'Gamma', 'officer'],
  ];
  for (const [id, first, last, role] of people) {
    await db.query(
      `insert into accounts (id, email, username, first_name, last_name, created_ms, campus_id, chapter_id)
       values ($1, $2, $3, $4, $5, 0, 500, 500)`,
      [id, `${last.toLowerCase()}@pacific.test`, `u${id}`, first, last],
    );
    await db.query(
      `insert into memberships (organisation_id, account_id, role, granted_ms) values ($1, $2, $3, 0)`,
      [ORG, id, role],
    );
  }
  const guest = 'event_guest';
  // Dec 1: Ada in, Beta 20 minutes late, Cy (who made it) absent.
  await makeEvent('Kickoff', ORG, '2026-12-01', '18:00', '20:00', [
    [ADA, guest],
    [BETA, guest],
    [CY, 'event_creator'],
  ]);
  // Five minutes before the start to five after the end: the totals count all 130 minutes, not
  // just the event's own 120.
  await stay(ADA, 'Kickoff', pst('2026-12-01', '17:55'), pst('2026-12-01', '20:05'));
  await stay(BETA, 'Kickoff', pst('2026-12-01', '18:20'), pst('2026-12-01', '20:00'));
  // Dec 8: Ada leaves an hour early over two stays, Beta is not invited, Cy is in.
  await makeEvent('Study night', ORG, '2026-12-08', '18:00', '20:00', [
    [ADA, guest],
    [CY, guest],
  ]);
  await stay(ADA, 'Study night', pst('2026-12-08', '18:00'), pst('2026-12-08', '18:30'));
  // The ten minutes between the stays are not counted: 30 + 30 gives 60 minutes, and the event
  // still counts as attended once. Leaving at 19:10, before the 20:00 end, makes the mark "Left
  // early".
  await stay(ADA, 'Study night', pst('2026-12-08', '18:40'), pst('2026-12-08', '19:10'));
  // Five minutes after the start is still a plain "In", while Beta's twenty on Dec 1 is "Late".
  await stay(CY, 'Study night', pst('2026-12-08', '18:05'), pst('2026-12-08', '20:30'));
  // Dec 15, cancelled half an hour in: Ada was in, Beta was invited.
  await makeEvent(
    'Formal',
    ORG,
    '2026-12-15',
    '18:00',
    '22:00',
    [
      [ADA, guest],
      [BETA, guest],
    ],
    pst('2026-12-15', '18:30'),
  );
  // The stay ends at the moment of the cancellation, so the mark is "In" and not "Left early",
  // although the event was planned to run until 22:00.
  await stay(ADA, 'Formal', pst('2026-12-15', '18:00'), pst('2026-12-15', '18:30'));
  // Now (T0 is 10:07:30 on Dec 23): Beta is in, Ada not yet.
  await makeEvent('Brunch', ORG, '2026-12-23', '10:00', '12:00', [
    [ADA, guest],
    [BETA, guest],
  ]);
  // Still open, so its minutes run up to the server's clock: five at T0.
  await stay(BETA, 'Brunch', T0 - 5 * MINUTE, null);
  // Before the term, and another chapter's event in it: neither is in the term's table.
  await makeEvent('Early social', ORG, '2026-11-01', '18:00', '20:00', [[ADA, guest]]);
  // Ada is invited to this one, so a table built from the members' invitations without regard to
  // the organisation would show it.
  await makeEvent('Tau party', OTHER_ORG, '2026-12-02', '18:00', '20:00', [[ADA, guest]]);
});
after(() => server.close());

/**
 * Gives a browser a session for the account without going through a sign-in page. The session is
 * made with the server's clock, which stands at T0, rather than the machine's.
 */
async function as(accountId: number) {
  const b = browser(server);
  const [name, value] = await sessionCookieFor(
    (sql, params) => db.query(sql, params),
    accountId,
    server.clock.now,
  );
  b.cookies.set(name, value);
  return b;
}

const PAGE = `/portal/chapters/${ORG}/attendance`;

/** The table's rows as a person reads them: the name, then each cell. */
function tableRows(page: string): string[][] {
  // A page without a table body gives an empty string and so no rows, which fails in the
  // comparison instead of throwing here. Spans hidden from screen readers are taken out before the
  // text is read, so cells compare by their words.
  const body = /<tbody>([\s\S]*?)<\/tbody>/.exec(page)?.[1] ?? '';
  return [...body.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((row) =>
    [...row[1].matchAll(/<t[hd][^>]*>([\s\S]*?)<\/t[hd]>/g)].map((cell) =>
      visibleText(cell[1].replace(/<span aria-hidden="true">[^<]*<\/span\s*>/g, '')),
    ),
  );
}

/**
 * Reads the event columns only: the first seven headings are the fixed ones from member to late. A
 * trailing sort arrow is cut off so that the headings compare the same in either order.
 */
const header = (page: string) =>
  [...(/<thead>([\s\S]*?)<\/thead>/.exec(page)?.[1] ?? '').matchAll(/<th[^>]*>([\s\S]*?)<\/th>/g)]
    .map((cell) => visibleText(cell[1]).replace(/ [↑↓]$/, ''))
    .slice(7);

describe('attendance across a chapter’s events', () => {
  // Has to run before the term is saved. Four calendar months back from Dec 23 is Aug 23, so the
  // event of Nov 1 is in the range here, though it drops out once the term applies.
  test('with no term the last four months show, and the page says so', async () => {
    const cy = await as(CY);
    const page = await cy.get(PAGE);
    assert.equal(page.status, 200);
    assert.match(
      visibleText(page.text),
      /Showing the last 4 months, Aug 23, 2026 – Dec 23, 2026: the chapter has no term set\./,
    );
    assert.deepEqual(header(page.text), [
      'Early social, Nov 1',
      'Kickoff, Dec 1',
      'Study night, Dec 8',
      'Formal, Dec 15 (cancelled)',
      'Brunch, Dec 23',
    ]);
  });

  test('the term is set on the chapter page: both dates, the end not before the start', async () => {
    const cy = await as(CY);
    const chapter = await cy.get(`/portal/chapters/${ORG}`);
    assert.match(chapter.text, new RegExp(`href="${PAGE}"`));
    // An end before its start, a missing end, and Feb 30, which has the shape of a date but is no
    // day of the calendar.
    const mistakes: [Record<string, string>, RegExp][] = [
      [
        { term_start: '2027-01-31', term_end: '2026-11-15' },
        /The term’s end must be on or after its start\./,
      ],
      [{ term_start: '2026-11-15', term_end: '' }, /Please enter the term’s end too/],
      [{ term_start: '2026-02-30', term_end: '2027-01-31' }, /the term’s start as a date/],
    ];
    for (const [fields, message] of mistakes) {
      const refused = await cy.post(`/portal/chapters/${ORG}/term`, fields);
      assert.equal(refused.status, 400, JSON.stringify(fields));
      assert.match(visibleText(refused.text), message);
      assert.match(refused.text, /aria-invalid="true"/);
    }
    // A refused form stores neither date, not even the valid start that came with the empty end.
    const [untouched] = await db.query(
      'select term_start, term_end from organisations where id = $1',
      [ORG],
    );
    assert.deepEqual(untouched, { term_start: null, term_end: null });
    const saved = await cy.post(`/portal/chapters/${ORG}/term`, {
      term_start: '2026-11-15',
      term_end: '2027-01-31',
    });
    assert.equal(saved.status, 303);
    const shown = await cy.get(saved.location ?? '');
    assert.match(
      shown.text,
      /name="term_start"[^>]*value="2026-11-15"|value="2026-11-15"[^>]*name="term_start"/,
    );
  });

  // Ada is invited to 4 and attended 3; Brunch is still running, so it is not missed. Beta's
  // cancelled Formal counts neither as invited nor as missed, leaving 2, while Ada's does count
  // because Ada was there. The minutes are 130 + 60 + 30 = 220 for Ada, 100 + 5 = 105 for Beta and
  // 145 for Cy.
  test('the term’s table: a mark per member and event, and the totals', async () => {
    const cy = await as(CY);
    const page = await cy.get(PAGE);
    assert.equal(page.status, 200);
    assert.match(
      visibleText(page.text),
      /Showing the chapter’s term, Nov 15, 2026 – Jan 31, 2027\./,
    );
    assert.deepEqual(header(page.text), [
      'Kickoff, Dec 1',
      'Study night, Dec 8',
      'Formal, Dec 15 (cancelled)',
      'Brunch, Dec 23',
    ]);
    // Member, role, invited, attended, missed, time in, late, then the events.
    assert.deepEqual(tableRows(page.text), [
      [
        'Ada Alpha',
        'Member',
        '4',
        '3',
        '0',
        '3 h 40 min',
        '0',
        'In',
        'Left early',
        'In',
        'Not yet',
      ],
      [
        '=cmd() Formula',
        'Member',
        '2',
        '2',
        '0',
        '1 h 45 min',
        '1',
        'Late',
        'Not invited',
        'Cancelled',
        'In',
      ],
      [
        'Cy Gamma',
        'Officer',
        '2',
        '1',
        '1',
        '2 h 25 min',
        '0',
        'Absent',
        'In',
        'Not invited',
        'Not invited',
      ],
    ]);
    // Accessible: a caption, headers with their scope, a scrolling region that can be focused.
    assert.match(
      page.text,
      /<caption id="attendance-caption"[^>]*>\s*Attendance of 3 people at 4 events/,
    );
    assert.match(page.text, /role="region" aria-labelledby="attendance-caption" tabindex="0"/);
    assert.match(page.text, /<th scope="row">Ada Alpha<\/th>/);
    assert.match(page.text, /<th scope="col"\s+aria-sort="ascending">\s*<a [^>]*id="sort-name"/);
  });

  test('sorting and the role filter are links and a GET form', async () => {
    const cy = await as(CY);
    const names = async (query: string) =>
      tableRows((await cy.get(`${PAGE}?${query}`)).text).map((row) => row[0]);
    // The number columns start with the highest value when no direction is given, and ties fall
    // back to the name: Ada and Beta both missed 0 and stay in last-name order behind Cy's 1.
    // Unknown values for `sort` and `role` are not an error but give the default table.
    const cases: [string, string[]][] = [
      ['sort=attended', ['Ada Alpha', '=cmd() Formula', 'Cy Gamma']],
      ['sort=attended&dir=asc', ['Cy Gamma', '=cmd() Formula', 'Ada Alpha']],
      ['sort=missed', ['Cy Gamma', 'Ada Alpha', '=cmd() Formula']],
      ['sort=time&dir=asc', ['=cmd() Formula', 'Cy Gamma', 'Ada Alpha']],
      ['sort=late', ['=cmd() Formula', 'Ada Alpha', 'Cy Gamma']],
      ['sort=name&dir=desc', ['Cy Gamma', '=cmd() Formula', 'Ada Alpha']],
      ['role=officers', ['Cy Gamma']],
      ['role=members&sort=time', ['Ada Alpha', '=cmd() Formula']],
      ['sort=nonsense&role=nobody', ['Ada Alpha', '=cmd() Formula', 'Cy Gamma']],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await names(query), expected, query);
    // The column in use turns its order round, and keeps the range and the role.
    const sorted = (await cy.get(`${PAGE}?sort=late&role=members`)).text;
    // The request names no direction, so descending is in use and the link offers `asc`. The dates
    // in it are the saved term, written out.
    assert.match(
      sorted,
      /href="\/portal\/chapters\/500\/attendance\?from=2026-11-15&amp;to=2027-01-31&amp;role=members&amp;sort=late&amp;dir=asc"/,
    );
    assert.match(sorted, /<form method="get" action="\/portal\/chapters\/500\/attendance"/);
  });

  test('an explicit range replaces the term, and a wrong one is refused with a reason', async () => {
    const cy = await as(CY);
    // The last day belongs to the range as a whole: Kickoff starts at 18:00 on Dec 1 and is still
    // listed.
    const page = await cy.get(`${PAGE}?from=2026-10-01&to=2026-12-01`);
    assert.equal(page.status, 200);
    assert.match(visibleText(page.text), /Showing Oct 1, 2026 – Dec 1, 2026\./);
    assert.deepEqual(header(page.text), ['Early social, Nov 1', 'Kickoff, Dec 1']);
    // The last range is 1065 days long, well over the limit.
    const wrong: [string, RegExp][] = [
      ['from=2026-12-10&to=2026-12-01', /The end of the range must be on or after its start\./],
      ['from=yesterday', /Please enter the start of the range as a date/],
      ['from=2024-01-01&to=2026-12-01', /at most 400 days/],
    ];
    for (const [query, message] of wrong) {
      const refused = await cy.get(`${PAGE}?${query}`);
      assert.equal(refused.status, 400, query);
      assert.match(visibleText(refused.text), message, query);
      // The export has to refuse the same ranges as the page.
      assert.equal((await cy.get(`${PAGE}.csv?${query}`)).status, 400, query);
    }
  });

  test('the statements a page costs do not grow with its members and events', async () => {
    const cy = await as(CY);
    // Takes the difference around one request, so the inserts made between two measurements do not
    // count. The local `before` hides the imported hook inside this function.
    const cost = async () => {
      const before = db.count.statements;
      assert.equal((await cy.get(`${PAGE}?from=2026-10-01&to=2026-11-30`)).status, 200);
      return db.count.statements - before;
    };
    // The first page of a session costs its first use; the ones after it are the measure.
    await cost();
    const few = await cost();

    // Nov 2 to Nov 5 lie inside the measured range, which takes it from one event to five. A query
    // per event or per stay would raise the count.
    for (let i = 0; i < 4; i += 1) {
      await makeEvent(`Extra ${i}`, ORG, `2026-11-0${i + 2}`, '18:00', '20:00', [
        [ADA, 'event_guest'],
        [CY, 'event_guest'],
      ]);
      await stay(
        CY,
        `Extra ${i}`,
        pst(`2026-11-0${i + 2}`, '18:00'),
        pst(`2026-11-0${i + 2}`, '19:00'),
      );
    }
    assert.equal(await cost(), few);
    await db.query('delete from events where name like $1', ['Extra %']);
  });

  test('the export: a byte order mark, the same columns with e-mail, formulas escaped', async () => {
    const cy = await as(CY);
    // Fetched directly to get at the raw bytes: decoding a response as text drops the byte order
    // mark this test looks for.
    const csv = await fetch(`${server.url}${PAGE}.csv?role=all&sort=name&dir=asc`, {
      headers: { cookie: `${SESSION_COOKIE}=${cy.cookies.get(SESSION_COOKIE)}` },
    });
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-type') ?? '', /text\/csv; charset=utf-8/);
    assert.match(
      csv.headers.get('content-disposition') ?? '',
      /attachment; filename="Sigma-Pacific-attendance-2026-11-15-to-2027-01-31\.csv"/,
    );
    const bytes = Buffer.from(await csv.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // Event headings hold a comma and are therefore quoted. Beta's first name gets a leading
    // apostrophe so that a spreadsheet shows it as text, and time is given as plain minutes, 220
    // where the page says 3 h 40 min.
    assert.deepEqual(bytes.subarray(3).toString('utf8').trim().split('\r\n'), [
      'First name,Last name,E-mail,Role,Invited,Attended,Missed,Minutes in,Late,"Kickoff, Dec 1","Study night, Dec 8","Formal, Dec 15 (cancelled)","Brunch, Dec 23"',
      'Ada,Alpha,alpha@pacific.test,Member,4,3,0,220,0,In,Left early,In,Not yet',
      "'=cmd(),Formula,formula@pacific.test,Member,2,2,0,105,1,Late,Not invited,Cancelled,In",
      'Cy,Gamma,gamma@pacific.test,Officer,2,1,1,145,0,Absent,In,Not invited,Not invited',
    ]);
  });

  test('only the chapter’s officers see it', async () => {
    // A member of this chapter and an officer of another: neither membership alone nor the officer
    // role alone is enough.
    for (const accountId of [ADA, OUTSIDER]) {
      const b = await as(accountId);
      for (const path of [PAGE, `${PAGE}.csv`]) {
        const refused = await b.get(path);
        assert.equal(refused.status, 403, `${accountId} ${path}`);
        // The refusal must not carry the members' details in its body either.
        assert.doesNotMatch(refused.text, /Formula|gamma@pacific/);
      }
      await b.get(`/portal`);
      const term = await b.post(`/portal/chapters/${ORG}/term`, {
        term_start: '2020-01-01',
        term_end: '2020-02-01',
      });
      assert.equal(term.status, 403);
    }
    // Still the start saved by the earlier term test, so neither refused post changed it.
    const [kept] = await db.query('select term_start from organisations where id = $1', [ORG]);
    assert.equal(kept.term_start, '2026-11-15');
  });
});

describe('an event’s own export', () => {
  // Reads an event's export as Cy and splits it into lines. `trim` drops the last line break and
  // would also drop a leading byte order mark, so the first line compares cleanly.
  const lines = async (key: string) => {
    const cy = await as(CY);
    const csv = await cy.get(`/portal/events/${events[key]}/attendance.csv`);
    assert.equal(csv.status, 200);
    return csv.text.trim().split('\r\n');
  };

  test('after the window: the stays, then each invitee who never came, with e-mail and status', async () => {
    // Minutes are per stay: 17:55 to 20:05 is 130. Cy has no stay, so the time and minute columns
    // are empty and the row follows those who came.
    assert.deepEqual(await lines('Kickoff'), [
      `First name,Last name,Chapter,Role,Checked in (${LA}),Checked out (${LA}),Check-out,Checked out by,Minutes,E-mail,Status,Check-in`,
      'Ada,Alpha,Sigma,Guest,2026-12-01 17:55:00,2026-12-01 20:05:00,automatic (left the venue),,130,alpha@pacific.test,Left,in the app',
      "'=cmd(),Formula,Sigma,Guest,2026-12-01 18:20:00,2026-12-01 20:00:00,automatic (left the venue),,100,formula@pacific.test,Left,in the app",
      'Cy,Gamma,Sigma,Creator,,,,,,gamma@pacific.test,Never came,',
    ]);
  });

  test('while check-in is open, an invitee not seen yet is "Not yet"', async () => {
    // At T0 Beta's stay is five minutes old and has no end, so the check-out time and minutes stay
    // empty. Ada has no stay either, but the event is still running, hence "Not yet" where Kickoff
    // says "Never came".
    assert.deepEqual((await lines('Brunch')).slice(1), [
      "'=cmd(),Formula,Sigma,Guest,2026-12-23 10:02:30,,still checked in,,,formula@pacific.test,Checked in now,in the app",
      'Ada,Alpha,Sigma,Guest,,,,,,alpha@pacific.test,Not yet,',
    ]);
  });
});
