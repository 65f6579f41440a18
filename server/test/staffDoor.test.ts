import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { seededEventIds } from '../src/demo/seedData';
import { MINUTE, startTestServer, T0, type TestServer } from './harness';
import { signedInBrowser, visibleText } from './portalHarness';

const { openNow } = seededEventIds;
const RILEY = 1003; // guest, a member of the host chapter without a role
const JAMIE = 1007;
const OFFICER = 1004; // officer of the host chapter
const MANAGER = 1002; // the event's onsite manager
const VENUE = { lat: 34.0712, long: -118.4425 };
const EVENT = `/portal/events/${openNow}`;

let server: TestServer;

before(async () => {
  server = await startTestServer();
});
after(() => server.close());

beforeEach(async () => {
  server.clock.now = T0;
  await server.ctx.db.query('delete from stay_corrections');
  await server.ctx.db.query('delete from stays');
  await server.ctx.db.query('update events set capacity = 120 where id = $1', [openNow]);
});

const as = (accountId: number) => signedInBrowser(server, accountId);

/** Finds the invitee on the event page, then presses the button, as a person at the door does. */
async function atTheDoor(staff: number, action: 'check-in' | 'check-out', userId: number) {
  const b = await as(staff);
  const page = await b.get(`${EVENT}?find=${userId === RILEY ? 'riley' : 'jamie'}`);
  assert.equal(page.status, 200);
  assert.match(page.text, new RegExp(`id="door-${action}-${userId}"`));
  return b.post(`${EVENT}/door/${action}`, { user_id: String(userId), find: 'riley' });
}

async function stayOf(accountId: number) {
  const [row] = await server.ctx.db.query(
    `select id, checked_in_ms, checked_in_lat, checked_in_by, checked_out_ms, checked_out_reason,
       checked_out_by from stays where account_id = $1 order by id desc limit 1`,
    [accountId],
  );
  return row;
}

describe('staff at the door', () => {
  test('an officer checks an invitee in and out by hand; the record says by staff, and who', async () => {
    const answer = await atTheDoor(OFFICER, 'check-in', RILEY);
    assert.equal(answer.status, 303);
    assert.match(answer.location ?? '', /done=staff_checked_in&find=riley#door-heading/);
    assert.deepEqual(
      { ...(await stayOf(RILEY)), id: 0 },
      {
        id: 0,
        checked_in_ms: T0,
        checked_in_lat: null,
        checked_in_by: OFFICER,
        checked_out_ms: null,
        checked_out_reason: null,
        checked_out_by: null,
      },
    );
    // The phone sees the check-in as its own.
    const token = await server.signIn('riley.guest@demo.tallio.test');
    const current = await server.call('GET', '/zev/events/current_event/1.0.0', { token });
    assert.deepEqual(current.body, { checked_in: true, event_id: openNow });

    const officer = await as(OFFICER);
    const page = visibleText((await officer.get(`${EVENT}?find=riley`)).text);
    assert.match(page, /Riley Chen .*Checked in here now\./);
    assert.match(page, /Riley Chen .*10:07 am still checked in staff: Avery Patel/);
    // The live list says so too, in the part that the page's polling replaces.
    const live = (await officer.get(`${EVENT}/attendance`)).text;
    const inNow = /<ul class="list" id="checked-in">([\s\S]*?)<\/ul>/.exec(live)?.[1] ?? '';
    assert.match(visibleText(inNow), /Riley Chen .*Checked in by staff: Avery Patel\./);
    const inCsv = (await officer.get(`${EVENT}/attendance.csv`)).text.split('\r\n');
    assert.match(
      inCsv.find((line) => line.startsWith('Riley,Chen,')) ?? '',
      /,still checked in,.*,Checked in now,by staff \(Avery Patel\)$/,
    );

    server.clock.now = T0 + 20 * MINUTE;
    assert.equal((await atTheDoor(MANAGER, 'check-out', RILEY)).status, 303);
    const ended = await stayOf(RILEY);
    assert.deepEqual(
      [ended.checked_out_ms, ended.checked_out_reason, ended.checked_out_by],
      [T0 + 20 * MINUTE, 'staff', MANAGER],
    );
    const csv = await officer.get(`${EVENT}/attendance.csv`);
    const row = csv.text.split('\r\n').find((line) => line.startsWith('Riley,Chen,')) ?? '';
    assert.deepEqual(row.split(',').slice(6, 8), ['by staff', 'Jordan Lee']);
    assert.equal(row.split(',').at(-1), 'by staff (Avery Patel)');
    // Checking out somebody who is not in is refused, and says why.
    const again = await officer.post(`${EVENT}/door/check-out`, { user_id: String(RILEY) });
    assert.equal(again.status, 409);
    assert.match(visibleText(again.text), /This invitee is not checked in to this event\./);
  });

  test('a staff check-in takes a place: a full event refuses it, and the app then too', async () => {
    await server.ctx.db.query('update events set capacity = 1 where id = $1', [openNow]);
    assert.equal((await atTheDoor(OFFICER, 'check-in', JAMIE)).status, 303);
    const refused = await atTheDoor(OFFICER, 'check-in', RILEY);
    assert.equal(refused.status, 409);
    assert.match(visibleText(refused.text), /This event is full: it has reached its capacity\./);
    assert.equal(await stayOf(RILEY), undefined);
    const token = await server.signIn('riley.guest@demo.tallio.test');
    const app = await server.call('POST', '/zev/events/checkin/1.0.0', {
      token,
      body: { event_id: openNow, ...VENUE, accuracy: 10 },
    });
    assert.equal(app.body.checked_in, false);
  });

  test('a staff check-in of someone checked in elsewhere ends that stay as checked in elsewhere', async () => {
    // The app's check-in to another event, recorded directly: no other event is open at T0.
    await server.ctx.db.query(
      `insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long)
       values ($1, $2, $3, 34.07, -118.44)`,
      [RILEY, seededEventIds.laterToday, T0 - 5 * MINUTE],
    );
    const officer = await as(OFFICER);
    const page = visibleText((await officer.get(`${EVENT}?find=riley`)).text);
    assert.match(page, /Checked in to .* now: checking in here ends that stay\./);
    assert.equal((await atTheDoor(OFFICER, 'check-in', RILEY)).status, 303);
    const [old] = await server.ctx.db.query(
      'select checked_out_ms, checked_out_reason, checked_out_by from stays where event_id = $1',
      [seededEventIds.laterToday],
    );
    assert.deepEqual(old, {
      checked_out_ms: T0,
      checked_out_reason: 'checked_in_elsewhere',
      checked_out_by: OFFICER,
    });
  });

  test('a correction changes the times, keeps what was there, and shows on the page and in the export', async () => {
    await atTheDoor(OFFICER, 'check-in', RILEY);
    server.clock.now = T0 + 30 * MINUTE;
    await atTheDoor(OFFICER, 'check-out', RILEY);
    const stay = await stayOf(RILEY);
    const officer = await as(OFFICER);
    const form = await officer.get(`${EVENT}/stays/${stay.id}/correction`);
    assert.equal(form.status, 200);
    assert.match(form.text, /value="2026-12-23T10:07"/);
    assert.match(form.text, /value="2026-12-23T10:37"/);
    const shown = { shown_in: String(T0), shown_out: String(T0 + 30 * MINUTE) };

    const mistakes: [string, Record<string, string>, RegExp][] = [
      [
        'check-out before check-in',
        { checked_in: '2026-12-23T10:20', checked_out: '2026-12-23T10:10', note: 'x' },
        /The check-out must be after the check-in\./,
      ],
      [
        'in the future',
        { checked_in: '2026-12-23T10:07', checked_out: '2026-12-23T11:00', note: 'x' },
        /The check-out cannot be in the future\./,
      ],
      [
        'before the window opens',
        { checked_in: '2026-12-23T09:00', checked_out: '2026-12-23T10:37', note: 'x' },
        /The check-in must be within the event’s check-in window/,
      ],
      [
        'an ended stay reopened',
        { checked_in: '2026-12-23T10:07', checked_out: '', note: 'x' },
        /A stay that has ended is not reopened\./,
      ],
      [
        'no note',
        { checked_in: '2026-12-23T10:00', checked_out: '2026-12-23T10:37', note: ' ' },
        /Please say why the times change\./,
      ],
    ];
    for (const [what, fields, message] of mistakes) {
      await officer.get(`${EVENT}/stays/${stay.id}/correction`);
      const answer = await officer.post(`${EVENT}/stays/${stay.id}/correction`, {
        ...shown,
        ...fields,
      });
      assert.equal(answer.status, 400, what);
      assert.match(visibleText(answer.text), message, what);
    }
    assert.equal((await server.ctx.db.query('select * from stay_corrections')).length, 0);

    await officer.get(`${EVENT}/stays/${stay.id}/correction`);
    const saved = await officer.post(`${EVENT}/stays/${stay.id}/correction`, {
      ...shown,
      checked_in: '2026-12-23T10:00',
      // Left as shown: its seconds are kept.
      checked_out: '2026-12-23T10:37',
      note: 'Came in at ten; the phone was flat.',
    });
    assert.equal(saved.status, 303);
    const corrected = await stayOf(RILEY);
    assert.deepEqual(
      [corrected.checked_in_ms, corrected.checked_out_ms],
      [Date.UTC(2026, 11, 23, 18, 0), T0 + 30 * MINUTE],
    );
    const [audit] = await server.ctx.db.query('select * from stay_corrections');
    assert.equal(audit.corrected_by, OFFICER);
    assert.equal(audit.corrected_ms, T0 + 30 * MINUTE);
    assert.deepEqual(
      [audit.before_checked_in_ms, audit.before_checked_out_ms, audit.note],
      [T0, T0 + 30 * MINUTE, 'Came in at ten; the phone was flat.'],
    );

    // A form shown before the correction no longer matches the stay: nothing is overwritten.
    const stale = await officer.post(`${EVENT}/stays/${stay.id}/correction`, {
      ...shown,
      checked_in: '2026-12-23T10:05',
      checked_out: '2026-12-23T10:37',
      note: 'Again.',
    });
    assert.equal(stale.status, 400);
    assert.match(visibleText(stale.text), /This stay changed while the form was open/);

    // An onsite manager watching the event reads the trail too.
    const manager = await as(MANAGER);
    const page = visibleText((await manager.get(EVENT)).text);
    assert.match(
      page,
      /Corrections \(1\) .*Avery Patel Riley Chen Dec 23, 10:07 am – Dec 23, 10:37 am Dec 23, 10:00 am – Dec 23, 10:37 am Came in at ten; the phone was flat\./,
    );
    const csv = await manager.get(`${EVENT}/corrections.csv`);
    assert.equal(csv.status, 200);
    assert.match(csv.headers.get('content-disposition') ?? '', /-corrections\.csv"/);
    assert.deepEqual(csv.text.trim().split('\r\n').slice(1), [
      '2026-12-23 10:37:30,Avery Patel,Riley,Chen,2026-12-23 10:07:30,2026-12-23 10:37:30,2026-12-23 10:00:00,2026-12-23 10:37:30,Came in at ten; the phone was flat.',
    ]);
    const attendance = await manager.get(`${EVENT}/attendance.csv`);
    assert.match(attendance.text, /Riley,Chen,.*,2026-12-23 10:00:00,2026-12-23 10:37:30,by staff/);
  });

  test('a member without rights at the event is refused the door, the corrections and their export', async () => {
    await atTheDoor(OFFICER, 'check-in', JAMIE);
    const stay = await stayOf(JAMIE);
    const riley = await as(RILEY);
    await riley.get('/portal');
    const tries: [string, () => Promise<{ status: number }>][] = [
      ['check-in', () => riley.post(`${EVENT}/door/check-in`, { user_id: String(RILEY) })],
      ['check-out', () => riley.post(`${EVENT}/door/check-out`, { user_id: String(JAMIE) })],
      ['correction form', () => riley.get(`${EVENT}/stays/${stay.id}/correction`)],
      [
        'correction',
        () =>
          riley.post(`${EVENT}/stays/${stay.id}/correction`, {
            shown_in: String(T0),
            shown_out: '',
            checked_in: '2026-12-23T10:00',
            checked_out: '',
            note: 'x',
          }),
      ],
      ['corrections export', () => riley.get(`${EVENT}/corrections.csv`)],
    ];
    for (const [what, attempt] of tries) assert.equal((await attempt()).status, 404, what);
    assert.equal(await stayOf(RILEY), undefined);
    assert.equal((await stayOf(JAMIE)).checked_out_ms, null);
    // A form without its token is refused as the portal refuses every such form.
    const officer = await as(OFFICER);
    const forged = await officer.post(`${EVENT}/door/check-out`, { user_id: String(JAMIE) }, 'x');
    assert.equal(forged.status, 403);
    assert.equal((await stayOf(JAMIE)).checked_out_ms, null);
  });
});
