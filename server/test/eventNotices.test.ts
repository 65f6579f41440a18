/*
 * Runs portal actions on events against a real server and checks which mails and pushes leave it,
 * then checks how the event form keeps a reminder setting. Mail goes to a local SMTP catcher and
 * pushes to a local fake. Background delivery is off, so a test drains the outbox itself through
 * `arrivals`, and it moves the server's clock by hand to let the delay of a change notice run out.
 * The tests share one server, database and clock: an edit made by one is still there for the next,
 * which is why expected values are read from the database first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ParsedMail } from 'mailparser';
import { MINUTE_MS } from '../src/core/clock';
import { seededEventIds } from '../src/demo/seedData';
import { CHANGE_NOTICE_DELAY_MS } from '../src/messages/changeNotices';
import { draftToValues } from '../src/portal/eventForm';
import { startTestServer, type TestServer } from './harness';
import { browser, sessionCookieFor, visibleText, type Browser } from './portalHarness';
import { startPushFake, type PushFake } from './pushFake';
import { startSmtpCatcher, type SmtpCatcher } from './smtpCatcher';

/** Avery Patel, responsible officer of the chapter that hosts the seeded events. */
const AVERY = 1004;

let smtp: SmtpCatcher;
let push: PushFake;
let server: TestServer;

// The two receivers start first because the server is given their addresses in its settings.
before(async () => {
  smtp = await startSmtpCatcher();
  push = await startPushFake();
  server = await startTestServer({
    service: {
      smtpUrl: smtp.url,
      mailFrom: 'Tallio <no-reply@tallio.test>',
      onesignalAppId: 'app-7',
      onesignalRestApiKey: 'push-rest-key-9d1e',
      onesignalApiUrl: push.url,
      unsubscribeKey: 'a test key of the unsubscribe links, long enough',
    },
    deliverInBackground: false,
  });
});

after(async () => {
  // The server closes before the receivers, so the places it delivers to outlive it.
  await server.close();
  await smtp.close();
  await push.close();
});

/**
 * The session cookie is made for the server's clock, not the machine's. Tests move that clock
 * forward, so each takes a fresh browser here instead of keeping one from an earlier test.
 */
async function officer(): Promise<Browser> {
  const b = browser(server);
  const [name, value] = await sessionCookieFor(
    (sql, params) => server.ctx.db.query(sql, params),
    AVERY,
    server.clock.now,
  );
  b.cookies.set(name, value);
  return b;
}

/** Everything that arrives while `work` runs and the outbox is emptied after it. */
async function arrivals(work: () => Promise<unknown>) {
  // These counts mark where the new messages begin. The drain empties whatever is due, so a
  // message left over from earlier work would be counted with those of `work`.
  const mailsBefore = smtp.mails.length;
  const pushesBefore = push.requests.length;
  await work();
  await server.ctx.messages.worker.drain();
  return {
    mails: smtp.mails.slice(mailsBefore),
    pushes: push.requests.slice(pushesBefore).map((r) => r.body),
  };
}

/**
 * mailparser gives `to` as one address object, as an array of them, or not at all. Just the single
 * object has `text`; the other two give an empty string, which then fails the comparison with the
 * expected addresses.
 */
const recipient = (mail: ParsedMail) => (mail.to && 'text' in mail.to ? mail.to.text : '');
const calendarOf = (mail: ParsedMail) => {
  const file = mail.attachments.find((a) => a.contentType.startsWith('text/calendar'));
  assert.ok(file, `a calendar file in "${mail.subject}"`);
  // iCalendar folds long lines by a line break followed by a space or tab. Joining them again lets
  // `field` read a value whole: "UID:tallio-ev", break, " ent-3" becomes "UID:tallio-event-3".
  return file.content.toString('utf8').replace(/\r\n[ \t]/g, '');
};
/**
 * With the m flag the pattern is tied to one line, and the dot stops before the carriage return,
 * so the value has no stray ending. A property that is absent, or has parameters before its colon,
 * gives undefined.
 */
const field = (ics: string, name: string) => new RegExp(`^${name}:(.*)$`, 'm').exec(ics)?.[1];

/** The invitees told of a change: everyone on the event but the officer who made it. */
async function inviteesBut(eventId: number, accountId: number) {
  // People who have turned event mails off are included, since they may still get a push. The
  // tests filter on `event_mails` where they compare mails.
  return server.ctx.db.query(
    `select a.id, a.email, a.onesignal_user_id, a.event_mails from attendees t
     join accounts a on a.id = t.account_id where t.event_id = $1 and a.id <> $2 order by a.id`,
    [eventId, accountId],
  );
}

/** Posts the event's form as it stands, with some fields changed. */
async function edit(b: Browser, eventId: number, changes: Record<string, string>) {
  // The draft is read afresh on each call, so a second edit builds on the first and differs from
  // the stored event just in `changes` and the emptied managers.
  const stored = await server.ctx.stores.events.eventById(eventId);
  assert.ok(stored);
  await b.get(`/portal/events/${eventId}/edit`);
  const fields = {
    ...draftToValues(stored.draft),
    // The seed's onsite managers are not recorded members of the chapter, which the form asks.
    manager_ids: [],
    ...changes,
  };
  let answer = await b.post(`/portal/events/${eventId}`, fields);
  // A change while people are in is confirmed first, as the officer would.
  const shown = /name="warnings_shown" value="([^"]*)"/.exec(answer.text)?.[1];
  // A 400 that carries the hidden `warnings_shown` value asks for confirmation; the same fields go
  // back with that value and the box ticked. A 400 without it is a true refusal, and falls through
  // to the assertion below, which prints the start of the page.
  if (answer.status === 400 && shown) {
    answer = await b.post(`/portal/events/${eventId}`, {
      ...fields,
      warnings_shown: shown,
      confirm_warnings: 'on',
    });
  }
  assert.equal(answer.status, 303, visibleText(answer.text).slice(0, 400));
}

/**
 * Tests read this before they change anything, then expect the calendar file to carry it plus the
 * number of changes that count.
 */
async function sequenceOf(eventId: number): Promise<number> {
  const [row] = await server.ctx.db.query('select calendar_sequence from events where id = $1', [
    eventId,
  ]);
  return row.calendar_sequence as number;
}

describe('notices from the portal', () => {
  it('an invitation from the portal mails and pushes the newcomer, as one from the app does', async () => {
    const eventId = seededEventIds.laterToday;
    // Picks the lowest id among demo accounts of the host's campus that have no attendee row for
    // the event, so the invitation is sure to add someone.
    const [person] = await server.ctx.db.query(
      `select a.id, a.email from accounts a join events e on e.id = $1
       join organisations o on o.id = e.organisation_id
       where a.campus_id = o.campus_id and a.email like '%@demo.tallio.test'
         and not exists (select 1 from attendees t where t.event_id = e.id and t.account_id = a.id)
       order by a.id limit 1`,
      [eventId],
    );
    assert.ok(person, 'someone of the campus who is not invited yet');
    // A push id set here lets the push below be tied to this person.
    await server.ctx.db.query('update accounts set onesignal_user_id = $2 where id = $1', [
      person.id,
      'push-of-the-newcomer',
    ]);
    const avery = await officer();
    const { mails, pushes } = await arrivals(async () => {
      await avery.get(`/portal/events/${eventId}`);
      const sent = await avery.post(`/portal/events/${eventId}/invitations`, {
        user_ids: [String(person.id)],
      });
      assert.equal(sent.status, 303, visibleText(sent.text).slice(0, 400));
    });
    // Comparing the whole list also shows that nobody already on the event is mailed about the
    // newcomer.
    assert.deepEqual(mails.map(recipient), [person.email]);
    assert.match(mails[0].subject ?? '', /^Invitation: /);
    assert.match(mails[0].text ?? '', /Avery Patel invited you/);
    assert.equal(field(calendarOf(mails[0]), 'METHOD'), 'REQUEST');
    assert.deepEqual(
      pushes.map((p) => p.include_subscription_ids),
      [['push-of-the-newcomer']],
    );
  });

  it('two edits within minutes make one notice, with the calendar entry updated', async () => {
    const eventId = seededEventIds.laterToday;
    const avery = await officer();
    const people = await inviteesBut(eventId, AVERY);
    assert.ok(people.length > 1);
    const stored = (await server.ctx.stores.events.eventById(eventId))!;
    const sequence = await sequenceOf(eventId);
    // Start and end move by the same 30 minutes, so the length stays as it was, and
    // `draftToValues` turns both into the text the form posts.
    const later = draftToValues({
      ...stored.draft,
      startMs: stored.draft.startMs + 30 * MINUTE_MS,
      endMs: stored.draft.endMs + 30 * MINUTE_MS,
    });

    const early = await arrivals(async () => {
      await edit(avery, eventId, { start: String(later.start), end: String(later.end) });
      // With the second step the drain comes 4 minutes after the first edit. The check for silence
      // needs that to be shorter than the notice delay.
      server.clock.now += 2 * MINUTE_MS;
      await edit(avery, eventId, { venue_name: 'Kerckhoff Patio' });
      // A name alone is not news to invitees: it pushes nothing back, and says nothing.
      server.clock.now += 2 * MINUTE_MS;
      await edit(avery, eventId, { description: 'Now with dessert.' });
    });
    assert.deepEqual(early, { mails: [], pushes: [] }, 'nothing while edits may follow');

    // This puts the clock a full delay past the last edit. The empty work then makes `arrivals` do
    // nothing but drain.
    server.clock.now += CHANGE_NOTICE_DELAY_MS;
    const { mails, pushes } = await arrivals(async () => {});
    const mailed = people.filter((p) => p.event_mails).map((p) => String(p.email));
    assert.deepEqual(mails.map(recipient).sort(), mailed.sort());
    for (const mail of mails) {
      assert.match(mail.subject ?? '', /^Changed: /);
      assert.match(mail.text ?? '', /Kerckhoff Patio/);
      // The mail gives the old value beside the new one.
      assert.match(mail.text ?? '', /\(was /);
      const ics = calendarOf(mail);
      assert.equal(field(ics, 'METHOD'), 'REQUEST');
      // Three edits were saved but the number rises by two, so 0 would become 2: the description
      // does not count. Calendar programs take a higher SEQUENCE for the same UID as the newer
      // version of the entry.
      assert.equal(field(ics, 'SEQUENCE'), String(sequence + 2));
      // The UID is built from the event's id, so the update replaces the entry made by the
      // invitation instead of adding a second one.
      assert.match(field(ics, 'UID') ?? '', new RegExp(`^tallio-event-${eventId}@`));
    }
    const pushIds = people.flatMap((p) => (p.onesignal_user_id ? [p.onesignal_user_id] : []));
    // One request may carry several push ids, so they are flattened before comparing. The set
    // expects an id shared by two accounts to be pushed to once.
    assert.deepEqual(
      pushes.flatMap((p) => p.include_subscription_ids as string[]).sort(),
      [...new Set(pushIds)].sort(),
    );
    assert.deepEqual(await arrivals(async () => {}), { mails: [], pushes: [] }, 'sent once');
  });

  it('edits that come back to where they started tell nobody', async () => {
    const eventId = seededEventIds.acrossMidnight;
    const avery = await officer();
    const stored = (await server.ctx.stores.events.eventById(eventId))!;
    // The clock moves inside the work, so the drain comes after the delay. Silence then means the
    // notice is judged against the event as it stood before the first edit, not by the fact that
    // two saves happened.
    const quiet = await arrivals(async () => {
      await edit(avery, eventId, { venue_name: 'Somewhere else' });
      await edit(avery, eventId, { venue_name: stored.draft.venueName });
      server.clock.now += CHANGE_NOTICE_DELAY_MS;
    });
    assert.deepEqual(quiet, { mails: [], pushes: [] });
  });

  it('a cancellation goes at once, cancels the calendar entry, and replaces a pending change', async () => {
    const eventId = seededEventIds.full;
    const avery = await officer();
    const people = await inviteesBut(eventId, AVERY);
    const sequence = await sequenceOf(eventId);
    const { mails, pushes } = await arrivals(async () => {
      // Leaves a change notice waiting. Had the cancellation not taken its place, a "Changed:"
      // mail would turn up beside the cancellations.
      await edit(avery, eventId, { venue_name: 'The Quad' });
      await avery.get(`/portal/events/${eventId}/cancel`);
      const done = await avery.post(`/portal/events/${eventId}/cancel`, { confirm: 'yes' });
      assert.equal(done.status, 303);
      // A second cancel, from a page left open, tells nobody again.
      await avery.post(`/portal/events/${eventId}/cancel`, { confirm: 'yes' });
    });
    const mailed = people.filter((p) => p.event_mails).map((p) => String(p.email));
    assert.ok(mailed.length > 0);
    assert.deepEqual(mails.map(recipient).sort(), mailed.sort());
    for (const mail of mails) {
      assert.match(mail.subject ?? '', /^Cancelled: /);
      const ics = calendarOf(mail);
      assert.equal(field(ics, 'METHOD'), 'CANCEL');
      assert.equal(field(ics, 'STATUS'), 'CANCELLED');
      // One step for the new venue and one for the cancellation: from 0 it would read 2. The
      // repeated cancel adds nothing.
      assert.equal(field(ics, 'SEQUENCE'), String(sequence + 2));
    }
    // The headings are searched as JSON text, whatever languages they are keyed by.
    assert.ok(pushes.every((p) => JSON.stringify(p.headings).includes('Cancelled: ')));
    // By now the replaced change would be due as well, and it must still not be sent.
    server.clock.now += CHANGE_NOTICE_DELAY_MS;
    assert.deepEqual(await arrivals(async () => {}), { mails: [], pushes: [] });
  });
});

describe('the reminder setting of the event form', () => {
  // Each case gives its name, the value posted and the value stored. "none" is stored as null, and
  // 45 stands for a value that came from elsewhere, which the form must offer and keep selected
  // instead of dropping it.
  const cases: [string, string, number | null][] = [
    ['no reminder', 'none', null],
    ['a day before', '1440', 1440],
    ['a time set elsewhere', '45', 45],
  ];
  for (const [name, posted, stored] of cases) {
    it(`keeps ${name}, and shows it when the form opens again`, async () => {
      const avery = await officer();
      await edit(avery, seededEventIds.acrossMidnight, { reminder_minutes: posted });
      const [row] = await server.ctx.db.query('select reminder_minutes from events where id = $1', [
        seededEventIds.acrossMidnight,
      ]);
      assert.equal(row.reminder_minutes, stored);
      const form = await avery.get(`/portal/events/${seededEventIds.acrossMidnight}/edit`);
      assert.match(form.text, new RegExp(`<option value="${posted}"\\s+selected`));
    });
  }

  it('refuses a reminder it cannot send, naming the field', async () => {
    const avery = await officer();
    const eventId = seededEventIds.acrossMidnight;
    const stored = (await server.ctx.stores.events.eventById(eventId))!;
    await avery.get(`/portal/events/${eventId}/edit`);
    // Posted directly, because `edit` insists on a 303. 20000 minutes is close to 14 days, and the
    // form must answer with its own message about the reminder.
    const answer = await avery.post(`/portal/events/${eventId}`, {
      ...draftToValues(stored.draft),
      manager_ids: [],
      reminder_minutes: '20000',
    });
    assert.equal(answer.status, 400);
    assert.match(visibleText(answer.text), /Please choose when invitees are reminded/);
  });

  it('a new event is reminded an hour before unless told otherwise', async () => {
    const avery = await officer();
    const form = await avery.get('/portal/events/new');
    assert.match(form.text, /<option value="60"\s+selected/);
  });
});
