/*
 * Tests weekly series in the portal from end to end: making one, refusing bad repeat settings,
 * showing an event's place among its neighbours, changing or cancelling part of a series, and
 * copying an event into a new form. Most tests go through `createSeries`, which posts the form
 * built by `fields` and reads the resulting events back from the database in order of start. The
 * server and its data are shared by the whole file and events pile up, so tests look at their own
 * ids or compare counts before and after. Later groups set the server's clock themselves, and sign
 * in after doing so.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seededEventIds } from '../src/demo/seedData';
import { startTestServer, type TestServer } from './harness';
import { signedInBrowser, visibleText, type Browser } from './portalHarness';

/** Avery Patel, responsible officer of the demo's host chapter; Riley Chen, a member of it. */
const AVERY = 1004;
const RILEY = 1003;
const RILEY_EMAIL = 'riley.guest@demo.tallio.test';

let server: TestServer;
/**
 * Filled by the `before` hook. `fields` reads it, so that function has to be called inside a test;
 * while the tables of cases are being built this is still 0.
 */
let organisation = 0;

before(async () => {
  server = await startTestServer();
  const [row] = await server.ctx.db.query<{ organisation_id: number }>(
    'select organisation_id from memberships where account_id = $1',
    [AVERY],
  );
  organisation = row.organisation_id;
});

after(() => server.close());

/**
 * Sessions end with the server's clock, so call this after moving the clock, not before.
 */
const signedIn = (accountId: number): Promise<Browser> => signedInBrowser(server, accountId);

/**
 * A complete form that is accepted as it stands and makes a single event, since it has no repeat
 * settings. Times are local to `time_zone`. `overrides` replaces whole fields, and nothing is
 * worked out from them: a test that moves the start must also move or blank `dropoff_time`, which
 * otherwise stays on March 3.
 */
function fields(overrides: Record<string, string | string[]> = {}) {
  return {
    name: 'Chapter Meeting',
    description: 'The weekly meeting.',
    time_zone: 'America/Los_Angeles',
    start: '2027-03-03T19:00',
    end: '2027-03-03T21:00',
    venue_name: 'Kerckhoff Hall',
    venue_street: '308 Westwood Plaza',
    venue_city: 'Los Angeles',
    venue_state: 'CA',
    venue_lat: '34.0705',
    venue_long: '-118.4430',
    capacity: '40',
    host_organisation_id: String(organisation),
    cohost_chapter_ids: ['102'],
    alcohol_served: 'no',
    responsible_officer_id: String(AVERY),
    manager_ids: [String(RILEY)],
    dropoff_street: '5 Main St',
    dropoff_time: '2027-03-03T21:30',
    ...overrides,
  };
}

/** An event as these tests read it back. */
type EventRow = {
  id: number;
  name: string;
  /**
   * Milliseconds since 1970 in UTC, whatever the time zone of the event.
   */
  start_ms: number;
  end_ms: number;
  capacity: number;
  /**
   * The id of the first event of the series, which the first one carries too. An event on its own
   * has null.
   */
  series_id: number | null;
  /**
   * Null means not cancelled. Any number counts as cancelled, even the 0 that one test writes.
   */
  cancelled_ms: number | null;
  /**
   * Stored as an absolute time, so it has to move together with the event it belongs to.
   */
  dropoff: { timeMs: number | null };
};

/**
 * Counts across the whole database, so it is of use just as a before and after pair. The cast
 * turns Postgres's bigint count into a plain integer.
 */
async function eventCount(): Promise<number> {
  const [row] = await server.ctx.db.query<{ n: number }>('select count(*)::int as n from events');
  return row.n;
}

/** Posts the new-event form; the events made, in the order they start. */
async function createSeries(overrides: Record<string, string | string[]>) {
  const avery = await signedIn(AVERY);
  await avery.get('/portal/events/new');
  const made = await avery.post('/portal/events', fields(overrides));
  assert.equal(made.status, 303, visibleText(made.text).slice(0, 800));
  // The redirect leads to the first event made, and its id is also the id of the series.
  const first = Number(/\/portal\/events\/(\d+)/.exec(made.location ?? '')?.[1]);
  // Matching on `id` as well as `series_id` finds an event that stands alone, whose `series_id` is
  // null.
  const rows = await server.ctx.db.query<EventRow>(
    `select id, name, start_ms, end_ms, capacity, series_id, cancelled_ms, dropoff from events
      where id = $1 or series_id = $1 order by start_ms`,
    [first],
  );
  return { avery, made, first, rows };
}

/**
 * The added Z makes the text UTC; without it Date.parse would read it in the time zone of the
 * machine running the tests.
 */
const utc = (text: string) => Date.parse(`${text}Z`);

describe('weekly series', () => {
  test('each event keeps the local time across the change to daylight saving, and is in the invitee’s list', async () => {
    // The end date counts, so weekly from March 3 until March 24 gives the 3rd, 10th, 17th and
    // 24th. An evening in Los Angeles is already the next day in UTC, hence the 4th, 11th, 18th
    // and 25th below.
    const { avery, made, first, rows } = await createSeries({
      repeat: 'weekly',
      repeat_every: '1',
      repeat_until: '2027-03-24',
    });
    // Los Angeles moves its clocks on March 14: 7 pm is 03:00 UTC before it, 02:00 after.
    assert.deepEqual(
      rows.map((r) => [r.start_ms, r.end_ms, r.dropoff.timeMs]),
      [
        [utc('2027-03-04T03:00'), utc('2027-03-04T05:00'), utc('2027-03-04T05:30')],
        [utc('2027-03-11T03:00'), utc('2027-03-11T05:00'), utc('2027-03-11T05:30')],
        [utc('2027-03-18T02:00'), utc('2027-03-18T04:00'), utc('2027-03-18T04:30')],
        [utc('2027-03-25T02:00'), utc('2027-03-25T04:00'), utc('2027-03-25T04:30')],
      ],
    );
    assert.deepEqual(
      rows.map((r) => r.series_id),
      [first, first, first, first],
    );
    const page = await avery.get(made.location ?? '');
    assert.match(visibleText(page.text), /The series is created: 4 events\./);

    const ids = rows.map((r) => r.id);
    const places = await server.ctx.db.query<{
      event_id: number;
      chapter_id: number;
      role: string;
    }>(
      `select event_id, chapter_id, role from event_chapters where event_id = any($1)
        order by event_id, role`,
      [ids],
    );
    // The query sorts roles by name, which puts cohost before host, and the expected rows follow
    // that. They also follow the order of start while the query sorts by id, so the events must
    // have been given ids in date order.
    assert.deepEqual(
      places.map((p) => [p.event_id, p.chapter_id, p.role]),
      ids.flatMap((id) => [
        [id, 102, 'cohost'],
        [id, 101, 'host'],
      ]),
    );

    // Riley is on each event as the manager named in `fields`, and so should find the whole series
    // in the app.
    const token = await server.signIn(RILEY_EMAIL);
    const list = await server.call('GET', '/zev/events/my_events/1.0.0', { token });
    const mine = (list.body as { id: number; start_datetime: string; name: string }[]).filter((e) =>
      ids.includes(e.id),
    );
    // The app's list is compared in order, so it has to come sorted by start.
    assert.deepEqual(
      mine.map((e) => [e.name, e.start_datetime]),
      rows.map((r) => ['Chapter Meeting', new Date(r.start_ms).toISOString()]),
    );
  });

  // From January 6, every other week falls on January 6 and 20, February 3 and 17, and March 3:
  // five events if the series may run to March 3, four if it ends on the 2nd. Every four weeks
  // gives January 6, February 3, March 3 and 31, and the end date of April 1 adds none.
  const counts: [string, { every: string; until: string }, number][] = [
    ['every other week, the last date on an event', { every: '2', until: '2027-03-03' }, 5],
    ['every other week, the last date a day short', { every: '2', until: '2027-03-02' }, 4],
    ['every four weeks', { every: '4', until: '2027-04-01' }, 4],
    ['until the first date itself', { every: '1', until: '2027-01-06' }, 1],
  ];
  for (const [name, repeat, count] of counts) {
    test(`${name}: ${count} events`, async () => {
      const { rows } = await createSeries({
        start: '2027-01-06T18:00',
        end: '2027-01-06T20:00',
        dropoff_time: '',
        dropoff_street: '',
        repeat: 'weekly',
        repeat_every: repeat.every,
        repeat_until: repeat.until,
      });
      assert.equal(rows.length, count);
      // Whole days apart, but for the hour a change of the clocks moves.
      const days = rows.map((r) => Math.round((r.start_ms - rows[0].start_ms) / 86_400_000));
      // For every four weeks the expected days are 0, 28, 56 and 84. The last event comes after
      // the clocks have gone forward, so it is 84 days less an hour, about 83.96, which rounds to
      // 84.
      assert.deepEqual(
        days,
        days.map((_, i) => i * 7 * Number(repeat.every)),
      );
      // One event alone is no series.
      if (count === 1) assert.equal(rows[0].series_id, null);
    });
  }

  // Each row changes a form that starts on March 3, 2027. Until March 8, 2028 there are 371 days,
  // or 53 whole weeks, which with the first event makes the 54 in the message. "Every five weeks"
  // has a good end date, so the interval alone is to blame.
  const refusals: [string, Record<string, string>, RegExp][] = [
    [
      'an end before the first date',
      { repeat_until: '2027-03-02' },
      /The series must end on or after the date of the first event/,
    ],
    [
      'more than 52 events',
      { repeat_until: '2028-03-08' },
      /That makes 54 events; a series can have at most 52/,
    ],
    ['every five weeks', { repeat_every: '5', repeat_until: '2027-06-01' }, /from 1 to 4/],
    ['a date that does not exist', { repeat_until: '2027-02-30' }, /must be a real date/],
    ['no end date', { repeat_until: '' }, /Please enter the date of the last event/],
  ];
  for (const [name, overrides, message] of refusals) {
    test(`${name} is refused, nothing is made, and the form keeps what was typed`, async () => {
      // Taken before the post and compared at the end, because a series refused halfway would
      // leave some of its events behind.
      const before = await eventCount();
      const avery = await signedIn(AVERY);
      await avery.get('/portal/events/new');
      const answer = await avery.post(
        '/portal/events',
        fields({ repeat: 'weekly', repeat_every: '1', ...overrides }),
      );
      assert.equal(answer.status, 400);
      assert.match(visibleText(answer.text), message);
      // The answer is the form itself with the repeat choice still selected, and the field at
      // fault is marked for screen readers too.
      assert.match(answer.text, /<option value="weekly"\s+selected/);
      assert.match(answer.text, /aria-invalid="true"/);
      assert.equal(await eventCount(), before);
    });
  }
});

describe('the place of an event in its series', () => {
  /** What the page says of the series, and the events its two links lead to. */
  async function placeOn(b: Browser, id: number) {
    const page = await b.get(`/portal/events/${id}`);
    assert.equal(page.status, 200);
    // An event outside any series has no such paragraph, and that is reported as null, apart from
    // an empty text.
    const line = /<p id="series-place">([\s\S]*?)<\/p>/.exec(page.text)?.[1] ?? null;
    // The pattern stays within one tag, so an id is never paired with the address of another link.
    // A missing link gives 0, which no event in these tests has as its id.
    const link = (which: string) =>
      Number(
        new RegExp(`href="/portal/events/(\\d+)"[^>]*id="series-${which}"`).exec(line ?? '')?.[1] ??
          0,
      );
    return {
      says: line === null ? null : visibleText(line),
      previous: link('previous'),
      next: link('next'),
    };
  }

  test('says which of how many it is, and leads to the neighbours the viewer may open', async () => {
    // The managers are emptied on purpose. With the default form Riley would manage all four
    // events and there would be nothing for the links to pass over.
    const { avery, rows } = await createSeries({
      start: '2027-05-05T18:00',
      end: '2027-05-05T20:00',
      dropoff_time: '',
      dropoff_street: '',
      manager_ids: [],
      repeat: 'weekly',
      repeat_every: '1',
      repeat_until: '2027-05-26',
    });
    const ids = rows.map((r) => r.id);
    assert.equal(ids.length, 4);
    // The last event is cancelled directly in the database. It keeps its place in the series and
    // is still counted among the four.
    await server.ctx.db.query('update events set cancelled_ms = $2 where id = $1', [ids[3], 0]);
    // Riley runs the door of the first and the third only.
    await server.ctx.db.query(
      `insert into attendees (event_id, account_id, rel_type, added_ms)
         select id, $2, 'event_manager', 0 from events where id = any($1)
       on conflict (event_id, account_id) do update set rel_type = 'event_manager'`,
      [[ids[0], ids[2]], RILEY],
    );
    const riley = await signedIn(RILEY);
    // The number in each row is an index into `ids`, and a 0 for a neighbour means that no link is
    // shown. Riley sees "3rd" of 4 although just two of the events are open to them: the position
    // is counted over the whole series, while the links skip what the viewer may not open.
    const cases: [string, Browser, number, { says: string; previous: number; next: number }][] = [
      ['the first, to its officer', avery, 0, { says: '1st', previous: 0, next: ids[1] }],
      ['the second, to its officer', avery, 1, { says: '2nd', previous: ids[0], next: ids[2] }],
      ['the last, cancelled, to its officer', avery, 3, { says: '4th', previous: ids[2], next: 0 }],
      // The second and the fourth are not Riley's to open: the links pass over them.
      [
        'the third, to a manager of the first and third',
        riley,
        2,
        { says: '3rd', previous: ids[0], next: 0 },
      ],
    ];
    for (const [name, b, at, expected] of cases) {
      const place = await placeOn(b, ids[at]);
      assert.match(
        place.says ?? '',
        new RegExp(
          `^Series: one of a series of 4 events \\(1 of them cancelled\\); this is the ${expected.says}\\.`,
        ),
        name,
      );
      assert.deepEqual([place.previous, place.next], [expected.previous, expected.next], name);
    }
    // Made without repeat settings, to show that a lone event says nothing about a series.
    const single = await createSeries({
      start: '2027-06-02T18:00',
      end: '2027-06-02T20:00',
      dropoff_time: '',
      dropoff_street: '',
    });
    assert.equal((await placeOn(avery, single.first)).says, null);
  });
});

describe('changing a series', () => {
  /** Four Wednesdays in January at 6 pm, seen from the 14th, when the first two are over. */
  async function januarySeries() {
    // The clock goes back before the form is posted, so that the January dates lie ahead even when
    // an earlier test has left it on the 14th. `repeat_every` is not sent, and the tests rely on
    // that meaning each week: the 6th, 13th, 20th and 27th.
    server.clock.now = utc('2027-01-01T12:00');
    const made = await createSeries({
      start: '2027-01-06T18:00',
      end: '2027-01-06T20:00',
      dropoff_time: '2027-01-06T20:30',
      repeat: 'weekly',
      repeat_until: '2027-01-27',
    });
    // The second event ends on the 13th at 8 pm in Los Angeles, which is 04:00 UTC on the 14th. At
    // 20:00 UTC it is over and the third is still to come.
    server.clock.now = utc('2027-01-14T20:00');
    // The officer's session of the 1st has long ended: a new one, as after signing in again.
    return { ...made, avery: await signedIn(AVERY) };
  }

  // Reads the events again in order of start, so results line up with `ids` by position.
  const stored = (ids: number[]) =>
    server.ctx.db.query<EventRow>(
      `select id, name, start_ms, end_ms, capacity, series_id, cancelled_ms, dropoff from events
        where id = any($1) order by start_ms`,
      [ids],
    );
  // An event with no notice waiting is simply missing from the result. The flag tells a
  // cancellation from a change.
  const noticesOf = async (ids: number[]) =>
    (
      await server.ctx.db.query<{ event_id: number; cancelled: boolean }>(
        'select event_id, cancelled from event_change_notices where event_id = any($1) order by event_id',
        [ids],
      )
    ).map((n) => [n.event_id, n.cancelled]);

  test('an edit of this event alone, then of this and the following ones, leaves earlier events as they were', async () => {
    const { avery, rows } = await januarySeries();
    const ids = rows.map((r) => r.id);
    // An event in a series offers the choice of scope, with the narrow one ticked, so saving
    // without a thought changes one event.
    const edit = await avery.get(`/portal/events/${ids[2]}/edit`);
    assert.match(
      edit.text,
      /<input\s+type="radio"\s+id="scope-one"\s+name="scope"\s+value="one"\s+checked/,
    );
    assert.match(visibleText(edit.text), /This and the following ones/);

    // The form has to carry the third event's own date, as `fields` would otherwise move it to
    // March. Just the capacity differs from what is stored.
    const one = await avery.post(
      `/portal/events/${ids[2]}`,
      fields({
        start: '2027-01-20T18:00',
        end: '2027-01-20T20:00',
        capacity: '30',
        scope: 'one',
        dropoff_time: '2027-01-20T20:30',
      }),
    );
    assert.equal(one.status, 303, visibleText(one.text).slice(0, 600));
    assert.deepEqual(
      (await stored(ids)).map((r) => r.capacity),
      [40, 40, 30, 40],
    );

    // The second event is already over by the clock, yet it can still be edited and be the start
    // of a wider change.
    await avery.get(`/portal/events/${ids[1]}/edit`);
    // Start moves by an hour, end and drop-off by an hour and a half, and the name is new. The
    // capacity sent is 40, which this event already has, so it is no change and must not overwrite
    // the 30 set on the third.
    const following = await avery.post(
      `/portal/events/${ids[1]}`,
      fields({
        name: 'Study Night',
        start: '2027-01-13T19:00',
        end: '2027-01-13T21:30',
        dropoff_time: '2027-01-13T22:00',
        scope: 'following',
      }),
    );
    assert.equal(following.status, 303, visibleText(following.text).slice(0, 600));
    const page = await avery.get(following.location ?? '');
    // Three are the second, third and fourth; the first comes before the edited event and is left
    // out.
    assert.match(visibleText(page.text), /Your changes are saved to 3 events of the series/);
    assert.deepEqual(
      (await stored(ids)).map((r) => [r.name, r.start_ms, r.end_ms, r.dropoff.timeMs, r.capacity]),
      [
        [
          'Chapter Meeting',
          utc('2027-01-07T02:00'),
          utc('2027-01-07T04:00'),
          utc('2027-01-07T04:30'),
          40,
        ],
        [
          'Study Night',
          utc('2027-01-14T03:00'),
          utc('2027-01-14T05:30'),
          utc('2027-01-14T06:00'),
          40,
        ],
        // Each keeps its own date, and what this edit did not change, such as a capacity.
        [
          'Study Night',
          utc('2027-01-21T03:00'),
          utc('2027-01-21T05:30'),
          utc('2027-01-21T06:00'),
          30,
        ],
        [
          'Study Night',
          utc('2027-01-28T03:00'),
          utc('2027-01-28T05:30'),
          utc('2027-01-28T06:00'),
          40,
        ],
      ],
    );
    // One notice of the new time to each event's invitees; the capacity alone told nobody.
    assert.deepEqual(await noticesOf(ids), [
      [ids[1], false],
      [ids[2], false],
      [ids[3], false],
    ]);
  });

  test('this and the following ones skip the events that are over', async () => {
    const { avery, rows } = await januarySeries();
    const ids = rows.map((r) => r.id);
    await avery.get(`/portal/events/${ids[0]}/edit`);
    // Sent from the first event, with its times as stored, so the name is the one thing that
    // changes.
    const saved = await avery.post(
      `/portal/events/${ids[0]}`,
      fields({
        name: 'Renamed',
        start: '2027-01-06T18:00',
        end: '2027-01-06T20:00',
        dropoff_time: '2027-01-06T20:30',
        scope: 'following',
      }),
    );
    assert.equal(saved.status, 303);
    // The first event is over too, but it is the one being edited and takes the new name. The
    // second is over and merely follows, so it keeps the old one.
    assert.deepEqual(
      (await stored(ids)).map((r) => r.name),
      ['Renamed', 'Chapter Meeting', 'Renamed', 'Renamed'],
    );
  });

  test('a cancellation of this and the following ones, asked first', async () => {
    const { avery, rows } = await januarySeries();
    const ids = rows.map((r) => r.id);
    const ask = await avery.get(`/portal/events/${ids[2]}/cancel`);
    assert.match(visibleText(ask.text), /This event This and the following ones/);
    // "all" is not one of the two scopes. It must be refused outright, and the check below makes
    // sure that it did not fall back to cancelling something.
    const bad = await avery.post(`/portal/events/${ids[2]}/cancel`, { scope: 'all' });
    assert.equal(bad.status, 400);
    assert.equal((await stored(ids)).filter((r) => r.cancelled_ms !== null).length, 0);

    const done = await avery.post(`/portal/events/${ids[2]}/cancel`, { scope: 'following' });
    assert.equal(done.status, 303);
    // The event the page belongs to is cancelled together with those after it, and the two before
    // it are untouched.
    assert.deepEqual(
      (await stored(ids)).map((r) => r.cancelled_ms !== null),
      [false, false, true, true],
    );
    // Each cancelled event gets its own notice, marked as a cancellation.
    assert.deepEqual(await noticesOf(ids), [
      [ids[2], true],
      [ids[3], true],
    ]);
    const token = await server.signIn(RILEY_EMAIL);
    const list = await server.call('GET', '/zev/events/my_events/1.0.0', { token });
    const listed = (list.body as { id: number }[])
      .map((e) => e.id)
      .filter((id) => ids.includes(id));
    // The two events that remain in the app's list are both over, so it is the cancellation that
    // takes an event off, not its age.
    assert.deepEqual(listed, ids.slice(0, 2));
  });

  test('an event on its own offers no choice of events', async () => {
    // Earlier tests leave the clock in the middle of January; it is put back before signing in and
    // creating.
    server.clock.now = utc('2027-01-01T12:00');
    const { avery, rows } = await createSeries({
      start: '2027-02-01T18:00',
      end: '2027-02-01T20:00',
      dropoff_time: '',
    });
    const edit = await avery.get(`/portal/events/${rows[0].id}/edit`);
    assert.doesNotMatch(edit.text, /name="scope"/);
    // The repeat settings are missing from the edit form as well, so an existing event cannot be
    // turned into a series there.
    assert.doesNotMatch(edit.text, /name="repeat"/);
    const cancel = await avery.get(`/portal/events/${rows[0].id}/cancel`);
    assert.doesNotMatch(cancel.text, /name="scope"/);
  });
});

describe('duplicating an event', () => {
  test('fills in the new-event form from the event, and makes nothing until it is sent', async () => {
    server.clock.now = utc('2027-01-01T12:00');
    // Name and capacity differ from the defaults of `fields`, so finding them in the new form
    // shows that they came from the source event.
    const { avery, rows } = await createSeries({ name: 'Founders Dinner', capacity: '75' });
    const source = rows[0].id;
    const eventPage = await avery.get(`/portal/events/${source}`);
    assert.match(eventPage.text, new RegExp(`href="/portal/events/new\\?from=${source}"`));
    // Counted after the source event exists, so that any rise would be due to opening the form.
    const before = await eventCount();
    const form = await avery.get(`/portal/events/new?from=${source}`);
    assert.equal(form.status, 200);
    assert.match(visibleText(form.text), /A copy of “Founders Dinner”/);
    assert.match(form.text, /name="name"\s+type="text"\s+value="Founders Dinner"/);
    assert.match(form.text, /name="capacity"\s+type="number"\s+value="75"/);
    // The date is copied as well, as local time in the event's zone.
    assert.match(form.text, /value="2027-03-03T19:00"/);
    // The form posts to the address that creates events, not to that of the source, so sending it
    // cannot overwrite the original.
    assert.match(form.text, /action="\/portal\/events"/);
    assert.equal(await eventCount(), before);
  });

  // An event of another campus, one that does not exist and an id that is no number all get the
  // same 404. Riley gets 403 instead, being able to see the event but not to create one.
  const refused: [string, number, () => string, number][] = [
    ['an event of another campus', AVERY, () => String(seededEventIds.otherCampus), 404],
    ['an event that does not exist', AVERY, () => '999999', 404],
    ['a text for an id', AVERY, () => 'abc', 404],
    [
      'an event seen by a member who creates none',
      RILEY,
      () => String(seededEventIds.openNow),
      403,
    ],
  ];
  for (const [name, viewer, from, status] of refused) {
    test(`refuses ${name}`, async () => {
      const b = await signedIn(viewer);
      const answer = await b.get(`/portal/events/new?from=${from()}`);
      assert.equal(answer.status, status);
      // The status alone is not enough: the refusal page must not carry the form, which would hold
      // the copied details.
      assert.doesNotMatch(answer.text, /id="event-form"/);
    });
  }
});
