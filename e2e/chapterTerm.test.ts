/*
 * Plays a term of weekly meetings from end to end: an officer creates the series and invites the
 * chapter, two phones check in at the first two meetings, and the attendance page and its CSV
 * export are compared with what happened. One shared clock object drives the service, and the test
 * moves it forward by hand, never back. Browser pages take their time from it once, when they are
 * opened, so the clock is set before each page that depends on it. The figures read from the page
 * then serve as the reference for the export.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { closeEndedStays } from '../server/src/attendance/closeEndedStays';
import { accessibleAtBothWidths, LAPTOP_VIEWPORT } from './accessibleAtBothWidths';
import { appSuite, demoAccounts, signInAs, type AccountKey } from './harness';
import { PICTURE_PHONE, PICTURE_TIME } from './pictures';
import { signInToPortal } from './signInToPortal';
import { button, eventRow, swipeLeft, waitUntil } from './steps';

// The service's clock is moved by the test across three weeks; phones ping about every 1.2 s.
const clock = { now: PICTURE_TIME };
/**
 * The time is passed as a function, so a later assignment to clock.now reaches the running
 * service. A plain value would stay at the first reading.
 */
const app = appSuite({ now: () => clock.now, app: { pingIntervalMin: 0.02 } }, PICTURE_PHONE);

const MINUTE = 60_000;
/**
 * A fixed span works as the gap between meetings because Los Angeles has no change of daylight
 * time between September 14 and 28.
 */
const WEEK = 7 * 24 * 60 * MINUTE;
const SERIES = 'Chapter Meeting';
// A lawn of the host campus.
const AT_VENUE = { latitude: 34.0689, longitude: -118.4452, accuracy: 10 };
// 6:30 pm in Los Angeles on Monday, September 14, 2026; the picture clock reads 6:00 pm.
const FIRST_START = Date.UTC(2026, 8, 15, 1, 30);
/**
 * Must agree with the form below, where the meeting runs from 18:30 to 19:30.
 */
const LENGTH = 60 * MINUTE;
/**
 * These must be the two people called Riley Chen and Casey Morgan further down. The list gives the
 * phones to open, the number of accounts expected to report and the addresses sought in the
 * export.
 */
const ATTENDING: AccountKey[] = ['guest', 'creator'];

/**
 * Opens a signed-in portal page whose browser clock starts at the service's present time. The
 * clock is installed before signing in, so the portal's scripts see that time from the first load.
 * Later moves of clock.now do not reach the page, so after a long jump a new one is needed.
 */
async function officerInPortal(openPhone: () => Promise<Page>, password: string): Promise<Page> {
  const officer = await openPhone();
  await officer.clock.install({ time: clock.now });
  await officer.setViewportSize(LAPTOP_VIEWPORT);
  await signInToPortal(officer, demoAccounts.officer.email, password);
  return officer;
}

/** The fields of a CSV line, with quoted fields holding commas and doubled quotes. */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i += 1) {
    const c = line[i];
    // Inside quotes a doubled quote stands for one, and its second half is skipped. This is tested
    // before the toggle below, which would drop both. The line "a ""b"", c",d gives the two fields
    // a "b", c and d.
    if (quoted && c === '"' && line[i + 1] === '"') {
      field += '"';
      i += 1;
    } else if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) {
      fields.push(field);
      field = '';
    } else field += c;
  }
  // No comma follows the last field, so it is added here; an empty line gives one empty field.
  fields.push(field);
  return fields;
}

app.test(
  'an officer runs a term: a weekly series, the chapter invited, two members at two meetings, and the term’s attendance',
  async ({ server, openPhone }) => {
    const db = server.ctx.db;
    const password = server.ctx.settings.service.demoPassword;
    let officer = await officerInPortal(openPhone, password);

    // Three Monday meetings, made at once.
    await officer.getByRole('link', { name: 'New event' }).click();
    // The whole label has to match. A looser match ignores case and accepts parts of words, so
    // 'City' would also find 'Capacity (required)'.
    const field = (label: string) => officer.getByLabel(label, { exact: true });
    await field('Name (required)').fill(SERIES);
    await field('Time zone of the venue (required)').selectOption('America/Los_Angeles');
    await field('Start (required)').fill('2026-09-14T18:30');
    await field('End (required)').fill('2026-09-14T19:30');
    await field('Venue (required)').fill('Dickson Lawn');
    await field('City').first().fill('Los Angeles');
    await field('State').first().fill('CA');
    await field('Latitude (required)').fill(String(AT_VENUE.latitude));
    await field('Longitude (required)').fill(String(AT_VENUE.longitude));
    await field('Capacity (required)').fill('40');
    await field('Repeat').selectOption('weekly');
    await field('Every how many weeks').fill('1');
    // The last date is included: September 14, 21 and 28 make the three events.
    await field('Repeat until').fill('2026-09-28');
    await officer.getByRole('button', { name: 'Create event' }).click();
    await officer.getByText('The series is created: 3 events.').waitFor();
    // The ascending order matters, as the first two rows are later taken as the meetings attended
    // and the third as the one missed.
    const meetings = await db.query<{ id: number; start_ms: number }>(
      'select id, start_ms from events where name = $1 order by start_ms',
      [SERIES],
    );
    // This also shows that 18:30 was read in the venue's time zone. Number() lets the comparison
    // hold whether the column arrives as a number or as a string.
    assert.deepEqual(
      meetings.map((m) => Number(m.start_ms)),
      [FIRST_START, FIRST_START + WEEK, FIRST_START + 2 * WEEK],
    );

    // The whole chapter is invited to each meeting, from the keyboard.
    for (const [i, meeting] of meetings.entries()) {
      await officer.goto(`/portal/events/${meeting.id}`);
      await officer.getByLabel('Whom to invite').selectOption('chapter');
      await officer.locator('#bulk-invite-group').press('Enter');
      const added = officer.locator('#bulk-added');
      await added.getByText('Riley Chen').waitFor();
      await added.getByText('Casey Morgan').waitFor();
      if (i === 0) await accessibleAtBothWidths(officer, 'the invitations to the first meeting');
    }

    // Riley and Casey come to the first two meetings, five minutes in, and stay to the end.
    for (const meeting of meetings.slice(0, 2)) {
      const start = Number(meeting.start_ms);
      // Moved before the phones are opened, because each takes its own clock from this value.
      clock.now = start + 5 * MINUTE;
      const phones: Page[] = [];
      for (const account of ATTENDING) {
        const phone = await openPhone();
        phones.push(phone);
        await phone.clock.install({ time: clock.now });
        await phone.context().setGeolocation(AT_VENUE);
        await signInAs(phone, account);
        // The meetings share one name, so the row is picked by its position in the list.
        const row = eventRow(phone, SERIES).first();
        await row.waitFor();
        await swipeLeft(phone, row);
        await button(phone, `Check in to ${SERIES}`).first().click();
        await phone.getByText('You are Checked In!', { exact: true }).waitFor();
      }
      clock.now = start + LENGTH + 5 * MINUTE;
      // The service's clock stands still between assignments, so pings taken now carry exactly
      // clock.now and can be found by equality. Counting distinct accounts keeps two pings from
      // one phone from passing for both.
      await waitUntil(
        async () =>
          (await db.query('select distinct account_id from pings where at_ms = $1', [clock.now]))
            .length === ATTENDING.length,
        'both phones reporting after the meeting’s end',
      );
      // Closed before the clock moves again, since an open phone would go on pinging and give its
      // stay a later last report.
      for (const phone of phones) await phone.context().close();
      // The window closes an hour after the end; the sweep ends the stays at their last report.
      clock.now = start + LENGTH + 61 * MINUTE;
      // Run directly with the moved time, so the stays are closed before the next meeting begins.
      await closeEndedStays(db, clock.now);
    }

    // After the third meeting's window, the term's page reads exactly that.
    clock.now = Number(meetings[2].start_ms) + LENGTH + 61 * MINUTE;
    await officer.context().close();
    officer = await officerInPortal(openPhone, password);
    const [{ organisation_id: chapterId }] = await db.query<{ organisation_id: number }>(
      'select organisation_id from memberships where account_id = $1',
      [1004],
    );
    await officer.goto(`/portal/chapters/${chapterId}`);
    await officer.getByLabel('Term starts').fill('2026-09-01');
    await officer.getByLabel('Term ends').fill('2026-12-18');
    await officer.getByRole('button', { name: 'Save term' }).press('Enter');
    await officer.getByText('The term is saved.', { exact: false }).waitFor();
    await officer.getByRole('link', { name: 'Attendance across events' }).press('Enter');
    await officer.getByText('Showing the chapter’s term, Sep 1, 2026 – Dec 18, 2026.').waitFor();
    await accessibleAtBothWidths(officer, 'the term’s attendance');

    // Inside the page, no named functions: the test's compiler wraps those in a helper it lacks.
    const table = await officer
      .locator('#attendance-table')
      .evaluate((el) =>
        Array.from((el as HTMLTableElement).rows).map((row) =>
          Array.from(row.cells).map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()),
        ),
      );
    // The first row is taken as the only header row, and columns are then found by their heading,
    // not by a fixed position.
    const head = table[0];
    const body = table.slice(1);
    const seriesColumns = head
      .map((name, i) => ({ name, i }))
      .filter((c) => c.name.includes(SERIES))
      .map((c) => c.i);
    assert.equal(seriesColumns.length, 3, `three meeting columns in ${head.join(' | ')}`);
    // An unknown heading gives -1, and row[-1] is undefined, so comparing it with an expected
    // count fails.
    const col = (name: string) => head.indexOf(name);
    const rowOf = (name: string) => {
      const row = body.find((r) => r[0] === name);
      assert.ok(row, `a row for ${name}`);
      return row;
    };
    for (const name of ['Riley Chen', 'Casey Morgan']) {
      const row = rowOf(name);
      assert.deepEqual(
        seriesColumns.map((i) => row[i]),
        ['In', 'In', 'Absent'],
        `${name}'s meetings`,
      );
      assert.equal(row[col('Attended')], '2', `${name} attended`);
      // The chapter's other events of the term count too: every one missed is marked so.
      const eventCells = row.slice(col('Late') + 1);
      // The columns right of 'Late' are taken as the events, and the expected figure is counted
      // from them. A row with the third meeting and one seeded event marked Absent must show 2.
      assert.equal(
        row[col('Missed')],
        String(eventCells.filter((cell) => cell === 'Absent').length),
        `${name} missed`,
      );
      assert.equal(row[col('Late')], '0', `${name} late`);
    }
    // Everyone else the chapter invited came to none of the meetings (the seeded events aside).
    for (const row of body.filter((r) => !['Riley Chen', 'Casey Morgan'].includes(r[0]))) {
      // Only 'In' is ruled out, so a cell may hold some other mark than 'Absent'.
      for (const i of seriesColumns) assert.notEqual(row[i], 'In', `${row[0]} at a meeting`);
    }

    // The export has the same rows, with the addresses, and opens in a spreadsheet as UTF-8.
    const [download] = await Promise.all([
      officer.waitForEvent('download'),
      officer.getByRole('link', { name: 'Download as CSV' }).click(),
    ]);
    // path() waits for the download to finish, so the file is whole when it is read.
    const raw = readFileSync((await download.path())!, 'utf8');
    assert.equal(raw.charCodeAt(0), 0xfeff, 'a byte order mark');
    // The trim removes the final line end, which would otherwise count as one more row. Splitting
    // before the fields are parsed relies on no quoted field holding a CRLF.
    const lines = raw.slice(1).trim().split('\r\n');
    const header = csvFields(lines[0]);
    const csvSeries = header.map((h, i) => ({ h, i })).filter((c) => c.h.includes(SERIES));
    assert.equal(csvSeries.length, 3);
    const csvRow = (email: string) => {
      // The address is compared with whole fields, so being part of a longer one is not enough.
      const line = lines.map(csvFields).find((l) => l.includes(email));
      assert.ok(line, `a line for ${email}`);
      return line;
    };
    for (const account of ATTENDING) {
      const cells = csvRow(demoAccounts[account].email);
      assert.deepEqual(
        csvSeries.map((c) => cells[c.i]),
        ['In', 'In', 'Absent'],
      );
      assert.equal(cells[header.indexOf('Attended')], '2');
      // The page puts the full name in its first cell while the export splits it in two, so the
      // parts are joined to find the same person.
      const onPage = rowOf(
        `${cells[header.indexOf('First name')]} ${cells[header.indexOf('Last name')]}`,
      );
      assert.equal(cells[header.indexOf('Missed')], onPage[col('Missed')]);
    }
    // The header line is taken off the count.
    assert.equal(lines.length - 1, body.length, 'one line per row of the page');
  },
);
