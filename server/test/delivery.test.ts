/*
 * Follows messages from the request that queues them, through the outbox and the delivery worker,
 * to a local SMTP catcher and a fake push service that record what arrives. Most tests queue
 * through the real endpoints and call drain by hand with background delivery off, moving the
 * server's clock to make retries, reminders and expiry due. The first suite keeps one server and
 * one outbox for all its tests, so those look at the newest rows and at growth since they began.
 * The last suite runs two workers against one outbox to show that each message is handled once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ParsedMail } from 'mailparser';
import type { Database } from '../src/database/database';
import { migrate } from '../src/database/migrations';
import { DeliveryWorker } from '../src/messages/deliveryWorker';
import { claimDue, enqueueMessage, listOutbox } from '../src/messages/outboxStore';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import { loadSettings, type ServiceSettings } from '../src/core/settings';
import { contrastRatio } from './contrastRatio';
import { startTestServer, T0, type TestServer } from './harness';
import { startPushFake, type PushFake } from './pushFake';
import { SMTP_PASSWORD, startSmtpCatcher, type SmtpCatcher } from './smtpCatcher';
import { scratchDatabase } from './testDatabase';

// Which channels can send is part of /healthz's detail, shown to the operators' token alone.
const HEALTH_TOKEN = 'delivery-tests-operator-token-0001';
const operator = { headers: { authorization: `Bearer ${HEALTH_TOKEN}` } };
const deliveryHealth = async (server: TestServer) =>
  (await server.call('GET', '/healthz', operator)).body.delivery;

const { openNow } = seededEventIds;
const HOUR = 3_600_000;
const PUSH_KEY = 'push-rest-key-9d1e';
const UNSUBSCRIBE_KEY = 'a test key of the unsubscribe links, long enough';

/**
 * Points both channels at the local fakes. The tests count on the numbers: a message fails for
 * good on its third try, and the first retry comes 30 seconds after a failure.
 */
function deliverySettings(smtp: SmtpCatcher, push: PushFake): Partial<ServiceSettings> {
  return {
    smtpUrl: smtp.url,
    mailFrom: 'Tallio <no-reply@tallio.test>',
    onesignalAppId: 'app-7',
    onesignalRestApiKey: PUSH_KEY,
    onesignalApiUrl: push.url,
    unsubscribeKey: UNSUBSCRIBE_KEY,
    deliveryMaxTries: 3,
    deliveryRetrySeconds: 30,
  };
}

/**
 * Goes through the endpoint as the event's creator, so the service itself decides which messages
 * an invitation queues. The status is checked here so that a refused invitation shows up at once
 * and not as a missing message later.
 */
async function invite(server: TestServer, guests: number[]) {
  const token = await server.signIn(demoAccounts.creator.email);
  const answer = await server.call('POST', '/zev/events/attendees/1.0.0', {
    token,
    body: { event_id: openNow, managers: [], guests, guest_onesignal_ids: [] },
  });
  assert.equal(answer.status, 200, answer.text);
}

/**
 * Sent without a token, since someone who forgot a password cannot sign in.
 */
async function requestReset(server: TestServer, email: string) {
  const answer = await server.call('POST', '/common/accounts/forgotPassword/1.0.0', {
    body: { email },
  });
  assert.equal(answer.status, 200);
}

/** A header as it was sent, since the parser reads list headers into objects of its own. */
const rawHeader = (mail: ParsedMail | undefined, name: string) =>
  mail?.headerLines.find((header) => header.key === name)?.line.replace(/^[^:]+:\s*/, '');

describe('delivery from the outbox', () => {
  let smtp: SmtpCatcher;
  let push: PushFake;
  let server: TestServer;
  // Collects what the server logs, so that a test can search it for secrets.
  const lines: string[] = [];

  before(async () => {
    // The fakes start first because their URLs go into the server's settings.
    smtp = await startSmtpCatcher();
    push = await startPushFake();
    server = await startTestServer({
      service: { ...deliverySettings(smtp, push), logLevel: 'info', healthToken: HEALTH_TOKEN },
      logStream: { write: (line: string) => void lines.push(line) },
      deliverInBackground: false,
    });
  });
  after(async () => {
    await server.close();
    await smtp.close();
    await push.close();
  });

  it('mails a reset link with a plain and an HTML part, and keeps no link once it left', async () => {
    await requestReset(server, demoAccounts.guest.email);
    // Comparing the whole result also shows that nothing else was due in the outbox.
    assert.deepEqual(await server.ctx.messages.worker.drain(), { sent: 1, retried: 0, failed: 0 });
    const mail = smtp.mails.at(-1);
    assert.ok(mail);
    // The parser gives a single object or a list of them for this header, and the check for text
    // narrows it to the single form.
    assert.equal(mail.to && 'text' in mail.to ? mail.to.text : '', demoAccounts.guest.email);
    assert.deepEqual(
      mail.from?.value.map((a) => [a.name, a.address]),
      [['Tallio', 'no-reply@tallio.test']],
    );
    assert.equal(mail.subject, 'Reset your Tallio password');
    const link = /https?:\/\/\S+\/reset-password\?token=[\w-]+/.exec(mail.text ?? '')?.[0];
    assert.ok(link, mail.text);
    // The HTML part must carry the same link as the plain one, with any ampersand written as an
    // entity.
    assert.ok(String(mail.html).includes(link.replace(/&/g, '&amp;')));
    // The app's action blue, and nothing that loads from anywhere when the mail is opened.
    assert.match(String(mail.html), /#064B91/);
    assert.doesNotMatch(String(mail.html), /<img|src=|url\(/i);
    // An account mail: no unsubscribe headers.
    assert.equal(rawHeader(mail, 'list-unsubscribe'), undefined);
    assert.deepEqual(smtp.users.slice(-1), ['tallio']);

    const [row] = await listOutbox(server.ctx.db, 1);
    // The body is emptied once the message is sent, so the reset link cannot be read from the
    // outbox afterwards.
    assert.deepEqual([row.state, row.tries, row.body], ['sent', 1, '']);
    const token = link.split('token=')[1];
    // The origin is swapped for the test server's address, while the path and the token stay as
    // they were mailed.
    const page = await fetch(link.replace(/^https?:\/\/[^/]+/, server.url));
    assert.equal(page.status, 200);
    // Log level info is on in this suite, so the lines searched include those of ordinary sending.
    // Neither the one-time token nor the credentials of the two channels may appear in them.
    for (const secret of [token, SMTP_PASSWORD, PUSH_KEY]) {
      assert.ok(!lines.some((line) => line.includes(secret)), 'a secret reached the log');
    }
  });

  it('delivers an invitation: a push with its details and a mail with a calendar file', async () => {
    const pushesBefore = push.requests.length;
    const mailsBefore = smtp.mails.length;
    await invite(server, [1016]);
    // One guest makes two messages, a push and a mail.
    assert.deepEqual(await server.ctx.messages.worker.drain(), { sent: 2, retried: 0, failed: 0 });

    const [request] = push.requests.slice(pushesBefore);
    assert.equal(request.path, '/notifications');
    assert.equal(request.authorization, `Key ${PUSH_KEY}`);
    assert.equal(request.body.app_id, 'app-7');
    assert.deepEqual(request.body.include_subscription_ids, ['onesignal-1016']);
    // The push service uses this key to recognise a repeated request, so a retry need not notify
    // the guest twice.
    assert.match(String(request.body.idempotency_key), /^[0-9a-f-]{36}$/);
    // Searched as one string, so the check does not depend on which language the text is filed
    // under.
    const pushText = JSON.stringify(request.body.contents);
    // The seeded mixer runs in Los Angeles: its time is on that clock, with the zone named.
    for (const part of ['Welcome Back Mixer', 'PST', 'America/Los_Angeles', 'Alumni Hall']) {
      assert.ok(pushText.includes(part), `${part} in ${pushText}`);
    }

    const mails = smtp.mails.slice(mailsBefore);
    assert.equal(mails.length, 1);
    const [mail] = mails;
    assert.match(mail.subject ?? '', /^Invitation: Welcome Back Mixer/);
    // The seed starts the mixer at 9:30 Los Angeles time on the pinned clock's day.
    assert.match(
      mail.text ?? '',
      /When: Wed, Dec 23, 2026, 9:30 am – 12:30 pm PST \(America\/Los_Angeles\)\n\nWhere: Alumni Hall, 310 Charles E Young Dr, Los Angeles, CA/,
    );
    const unsubscribe = rawHeader(mail, 'list-unsubscribe') ?? '';
    // The token starts with the account id and a dot, so the link names its account without a
    // sign-in.
    assert.match(unsubscribe, /\/unsubscribe\?token=1016\./);
    // Together with the link header this lets a mail program unsubscribe with a single POST.
    assert.equal(rawHeader(mail, 'list-unsubscribe-post'), 'List-Unsubscribe=One-Click');
    // The small print under the rule reads as body text does, on the mail's own background.
    const mailHtml = String(mail.html);
    // Both colours are read from the inline styles of the mail as sent, so a change of either one
    // is measured again.
    const background = /<body style="[^"]*background:(#[0-9A-Fa-f]{6})/.exec(mailHtml)?.[1];
    const footer = /border-top:1px solid #[0-9A-Fa-f]{6};color:(#[0-9A-Fa-f]{6})/.exec(
      mailHtml,
    )?.[1];
    assert.ok(background && footer, 'the mail and its footer have colours');
    const ratio = contrastRatio(footer, background);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    assert.ok(ratio >= 4.5, `${footer} on ${background}: ${ratio.toFixed(2)}:1`);
    const ics = mail.attachments.find((file) => file.filename === 'invitation.ics');
    assert.ok(ics);
    const calendar = ics.content.toString('utf8');
    assert.match(calendar, /METHOD:REQUEST/);
    // Calendars match later versions of an invitation by its UID, so it is built from the event's
    // id. The sequence number starts at 0.
    assert.match(calendar, new RegExp(`UID:tallio-event-${openNow}@`));
    assert.match(calendar, /SEQUENCE:0/);
    assert.match(calendar, /DTSTART:\d{8}T\d{6}Z/);

    // The counts cover the whole outbox, so the earlier test must not have left anything waiting
    // or failed either.
    assert.deepEqual(await deliveryHealth(server), {
      mail: 'ready',
      push: 'ready',
      pending: { mail: 0, push: 0 },
      failed: { mail: 0, push: 0 },
    });
  });

  it('tries again later after a failure, and a message arrives once when it recovers', async () => {
    const before = smtp.mails.length;
    // Codes starting with 4 are temporary failures in SMTP, so the message has to stay in the
    // outbox.
    smtp.refuseNext(1, 451);
    await requestReset(server, demoAccounts.manager.email);
    assert.deepEqual(await server.ctx.messages.worker.drain(), { sent: 0, retried: 1, failed: 0 });
    let [row] = await listOutbox(server.ctx.db, 1);
    assert.deepEqual([row.state, row.tries], ['pending', 1]);
    assert.match(row.lastError ?? '', /451/);
    // Not due yet: the first wait is the configured 30 seconds.
    server.clock.now += 20_000;
    assert.equal((await server.ctx.messages.worker.drain()).sent, 0);
    // Now 35 seconds have passed since the failure, more than the 30 that were set, so the retry
    // is due.
    server.clock.now += 15_000;
    assert.equal((await server.ctx.messages.worker.drain()).sent, 1);
    [row] = await listOutbox(server.ctx.db, 1);
    // The successful attempt counts as a try as well, which makes 2, and the earlier error is
    // cleared.
    assert.deepEqual([row.state, row.tries, row.lastError], ['sent', 2, null]);
    assert.equal(smtp.mails.length, before + 1);
  });

  it('fails a message for good after the set number of tries, with its last error', async () => {
    // Three refusals for three allowed tries, so no attempt can succeed.
    push.answerNext(3, 503);
    await invite(server, [1019]);
    const worker = server.ctx.messages.worker;
    const outcomes = [];
    for (let round = 0; round < 3; round += 1) {
      outcomes.push(await worker.drain());
      // Ten minutes go past the wait before the next try, so each round makes one more attempt.
      server.clock.now += 10 * 60_000;
    }
    // Only failures are compared, because an invitation can queue a mail too, and that would show
    // up among the sent.
    assert.deepEqual(
      outcomes.map((o) => o.failed),
      [0, 0, 1],
    );
    const pushRow = (await listOutbox(server.ctx.db, 5)).find((m) => m.to === 'onesignal-1019');
    assert.ok(pushRow);
    assert.deepEqual([pushRow.state, pushRow.tries], ['failed', 3]);
    assert.match(pushRow.lastError ?? '', /answered 503/);
  });

  it('fails at once what the other side refuses for good', async () => {
    // Codes starting with 5 are permanent in SMTP, so the message fails on its first try although
    // two more are allowed.
    smtp.refuseNext(1, 550);
    await requestReset(server, demoAccounts.officer.email);
    assert.deepEqual(await server.ctx.messages.worker.drain(), { sent: 0, retried: 0, failed: 1 });
    const [row] = await listOutbox(server.ctx.db, 1);
    // A message given up loses its link just as a sent one does.
    assert.deepEqual([row.state, row.tries, row.body], ['failed', 1, '']);
    assert.match(row.lastError ?? '', /550/);
  });

  it('turns off event mails through the link, without a sign-in, but never account mails', async () => {
    const before = smtp.mails.length;
    await invite(server, [1018]);
    await server.ctx.messages.worker.drain();
    const mail = smtp.mails.at(-1);
    // The header holds the address between angle brackets.
    const link = /<([^>]+)>/.exec(rawHeader(mail, 'list-unsubscribe') ?? '')?.[1];
    assert.ok(link);
    const path = link.replace(/^https?:\/\/[^/]+/, '');

    // Opening the link changes nothing: mail scanners open links.
    const opened = await fetch(server.url + path);
    assert.equal(opened.status, 200);
    assert.match(await opened.text(), /Turn off event mails/);
    // Changing the last two characters spoils the token while leaving the account id in it intact,
    // so the answer shows that the id alone is not enough.
    const forged = await fetch(`${server.url}${path.slice(0, -2)}xx`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    assert.equal(forged.status, 400);
    // The same body a mail program sends for one-click unsubscribing, with no session and no
    // cookie.
    const oneClick = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'List-Unsubscribe=One-Click',
    });
    assert.equal(oneClick.status, 200);
    const [row] = await server.ctx.db.query(
      'select event_mails, email from accounts where id = 1018',
    );
    assert.equal(row.event_mails, false);

    // Invited again elsewhere: the push still goes, no mail does; a reset mail still does.
    const token = await server.signIn(demoAccounts.creator.email);
    await server.call('POST', '/zev/events/attendees/1.0.0', {
      token,
      body: { event_id: seededEventIds.tomorrow, managers: [], guests: [1018] },
    });
    await requestReset(server, String(row.email));
    await server.ctx.messages.worker.drain();
    // The extra 1 skips the first invitation, which went out before the switch. If 5 mails had
    // arrived before this test, that invitation is at index 5 and the slice starts at 6.
    const arrived = smtp.mails.slice(before + 1).map((m) => m.subject);
    assert.deepEqual(arrived, ['Reset your Tallio password']);

    // The same link turns the mails on again with a different form value.
    const back = await fetch(server.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mails=on',
    });
    assert.match(await back.text(), /Event mails are on again/);
  });
});

describe('reminders', () => {
  it('go once to each invitee not checked in, across a restart', async () => {
    const smtp = await startSmtpCatcher();
    const push = await startPushFake();
    // A database that can be opened again after a server has closed it, so the second run finds
    // the outbox and attendance left by the first.
    const scratch = await scratchDatabase();
    // The seed's Chapter Dinner starts three hours after the quarter hour of the pinned clock.
    const dinnerStart = Math.floor(T0 / (15 * 60_000)) * 15 * 60_000 + 3 * 60 * 60_000;
    // Ten minutes before, when check-in is open, so one invitee can be in already.
    const due = dinnerStart - 9 * 60_000;
    // One life of the service, from start to close. It delivers what is queued, moves to just
    // before the dinner, checks one guest in, delivers again, and returns the event's attendees.
    const run = async () => {
      const server = await startTestServer({
        service: deliverySettings(smtp, push),
        openDatabase: () => scratch.open(),
        deliverInBackground: false,
      });
      try {
        await server.ctx.messages.worker.drain();
        // Nine minutes before the start, which is inside the ten-minute reminder set next. That is
        // why the mail below says 9 minutes and not 10.
        server.clock.now = due;
        await server.ctx.db.query('update events set reminder_minutes = 10 where id = $1', [
          seededEventIds.laterToday,
        ]);
        const guest = await server.signIn(demoAccounts.guest.email);
        const checkIn = await server.call('POST', '/zev/events/checkin/1.0.0', {
          token: guest,
          body: { event_id: seededEventIds.laterToday, lat: 34.0736, long: -118.4416, ssids: [] },
        });
        // Has to hold before the next drain, since it is the check-in that takes this guest off
        // the reminder list.
        assert.equal(checkIn.body.checked_in, true, checkIn.text);
        await server.ctx.messages.worker.drain();
        return await server.ctx.db.query(
          `select a.email, a.onesignal_user_id from attendees t join accounts a on a.id = t.account_id
           where t.event_id = $1`,
          [seededEventIds.laterToday],
        );
      } finally {
        await server.close();
      }
    };
    try {
      const invitees = (await run()).filter((row) => row.email !== demoAccounts.guest.email);
      assert.ok(invitees.length > 0);
      // The result is not needed: this run is there to show that a restart at the same moment
      // sends no reminder twice.
      await run();
      const reminders = smtp.mails.filter((m) => /^Reminder: Chapter Dinner/.test(m.subject ?? ''));
      const to = reminders.map((m) => (m.to && 'text' in m.to ? m.to.text : '')).sort();
      // Sorted lists are compared, not sets, so a second reminder to anyone would make the list
      // too long and fail.
      assert.deepEqual(to, invitees.map((row) => String(row.email)).sort());
      assert.match(reminders[0].text ?? '', /starts in 9 minutes/);
      const pushIds = push.requests
        .filter((r) => JSON.stringify(r.body.headings).includes('Soon: Chapter Dinner'))
        .flatMap((r) => r.body.include_subscription_ids as string[]);
      // Invitees without a push id are left out of the expected list. They are reminded by mail
      // alone.
      assert.deepEqual(
        pushIds.sort(),
        invitees
          .flatMap((row) => (row.onesignal_user_id ? [String(row.onesignal_user_id)] : []))
          .sort(),
      );
    } finally {
      await scratch.remove();
      await smtp.close();
      await push.close();
    }
  });
});

describe('a channel without settings', () => {
  it('keeps its messages pending, and says so once on /healthz and in the log', async () => {
    const lines: string[] = [];
    // No SMTP address and no push key are passed, so neither channel can send.
    const server = await startTestServer({
      service: { logLevel: 'info', healthToken: HEALTH_TOKEN },
      logStream: { write: (line: string) => void lines.push(line) },
      deliverInBackground: false,
    });
    try {
      await requestReset(server, demoAccounts.guest.email);
      await requestReset(server, demoAccounts.manager.email);
      await server.ctx.messages.worker.drain();
      // Queued between two drains, so that a notice written once per drain, or once per message,
      // would be counted more than once below.
      await requestReset(server, demoAccounts.officer.email);
      await server.ctx.messages.worker.drain();
      assert.deepEqual(await deliveryHealth(server), {
        mail: 'not configured',
        push: 'not configured',
        pending: { mail: 3, push: 0 },
        failed: { mail: 0, push: 0 },
      });
      const said = lines.filter((line) => line.includes('its messages wait in the outbox'));
      assert.equal(said.length, 1);
      const outbox = await (await fetch(`${server.url}/outbox`)).text();
      // Waiting for a channel to be set up is not an attempt, so the tries stay at 0.
      assert.equal(outbox.match(/pending, 0 tries/g)?.length, 3);
    } finally {
      await server.close();
    }
  });

  it('gives its messages up once their time is over, keeping no link', async () => {
    const server = await startTestServer({
      service: { healthToken: HEALTH_TOKEN },
      deliverInBackground: false,
    });
    try {
      await requestReset(server, demoAccounts.guest.email);
      const worker = server.ctx.messages.worker;
      // One minute short of 72 hours: the message is still kept.
      server.clock.now += 72 * HOUR - 60_000;
      assert.deepEqual(await worker.drain(), { sent: 0, retried: 0, failed: 0 });
      // Now 72 hours and one minute after it was queued, just past the limit, so the next drain
      // gives it up without ever having tried it.
      server.clock.now += 2 * 60_000;
      assert.deepEqual(await worker.drain(), { sent: 0, retried: 0, failed: 1 });
      assert.deepEqual(await deliveryHealth(server), {
        mail: 'not configured',
        push: 'not configured',
        pending: { mail: 0, push: 0 },
        failed: { mail: 1, push: 0 },
      });
      const outbox = await (await fetch(`${server.url}/outbox`)).text();
      assert.match(outbox, /failed, 0 tries \(last error: not sent within 72 hours: given up\)/);
      // The outbox page shows the failed message but no longer its reset link.
      assert.doesNotMatch(outbox, /reset-password/);
      // A later round finds nothing more to give up.
      assert.deepEqual(await worker.drain(), { sent: 0, retried: 0, failed: 0 });
    } finally {
      await server.close();
    }
  });
});

/** Two instances' handles on one new, migrated database, closed and removed after the work. */
async function onTwoHandles(work: (first: Database, second: Database) => Promise<void>) {
  const scratch = await scratchDatabase();
  // PGlite is one handle in one process; PostgreSQL gets a pool for each instance.
  const first = await scratch.open();
  const second = first.kind === 'pglite' ? first : await scratch.open();
  try {
    // Once is enough, since both handles lead to the same database.
    await migrate(first);
    await work(first, second);
  } finally {
    await first.close();
    // On PGlite both names are the same handle, which must not be closed twice.
    if (second !== first) await second.close();
    await scratch.remove();
  }
}

describe('two workers on one outbox', () => {
  it('give up each stale message once, and none that a worker holds', () =>
    onTwoHandles(async (first, second) => {
      const settings = loadSettings();
      const count = 40;
      // Messages are written at T0 while the workers run 73 hours later, one hour past the limit.
      const written = () => T0;
      await first.transaction(async (tx) => {
        // 41 messages: one will be held by another worker, which leaves 40 to give up. Even
        // numbers are mails and odd ones pushes, and every second mail holds a secret.
        for (let n = 0; n < count + 1; n += 1) {
          await enqueueMessage(tx, written, {
            channel: n % 2 === 0 ? 'mail' : 'push',
            to: `person${n}@tallio.test`,
            subject: `Message ${n}`,
            body: `Body ${n}`,
            holdsSecret: n % 4 === 0,
          });
        }
      });
      const late = () => T0 + 73 * HOUR;
      // One is in flight with a worker elsewhere, whose lease still runs.
      const [held] = await claimDue(first, {
        channels: ['mail'],
        nowMs: late(),
        leaseUntilMs: late() + 60_000,
        owner: 'a worker elsewhere',
        limit: 1,
      });
      const workers = [
        new DeliveryWorker(first, late, settings),
        new DeliveryWorker(second, late, settings),
      ];
      // Both drain at the same time. The sum must be exactly 40: a message given up by both would
      // push it higher, a missed one would leave it lower.
      const outcomes = await Promise.all(workers.map((worker) => worker.drain()));
      await Promise.all(workers.map((worker) => worker.stop()));
      assert.equal(
        outcomes.reduce((sum, o) => sum + o.failed, 0),
        count,
        JSON.stringify(outcomes),
      );
      const rows = await listOutbox(first, 100);
      // A claimed message keeps the state pending, so the held one is the only one expected here.
      assert.deepEqual(
        rows.filter((m) => m.state === 'pending').map((m) => m.id),
        [held.id],
      );
      const given = rows.filter((m) => m.state === 'failed');
      assert.equal(given.length, count);
      assert.ok(given.every((m) => m.lastError === 'not sent within 72 hours: given up'));
      // A one-time link goes as it goes from a sent message; other text stays to be read.
      for (const message of given) {
        // The number comes back out of the subject. Message 8 held a secret, since 8 divides by 4,
        // so its body is empty, while message 6 keeps Body 6.
        const n = Number(message.subject.replace('Message ', ''));
        assert.equal(message.body, n % 4 === 0 ? '' : `Body ${n}`, message.subject);
      }
    }));

  it('deliver each message once', async () => {
    // The delay slows each mail a little, which gives the two workers time to overlap.
    const smtp = await startSmtpCatcher({ delayMs: 5 });
    const push = await startPushFake();
    try {
      await onTwoHandles(async (first, second) => {
        // Only the delivery settings are replaced. The rest stays as loaded.
        const loaded = loadSettings();
        const settings = {
          app: loaded.app,
          service: { ...loaded.service, ...deliverySettings(smtp, push) },
        };
        // The clock stands still, so no lease runs out by it and a message cannot be claimed again
        // for that reason.
        const clock = () => T0;
        const count = 40;
        await first.transaction(async (tx) => {
          // The 40 messages alternate between the channels, 20 mails and 20 pushes, each with a
          // subject of its own so that a repeat can be told apart.
          for (let n = 0; n < count; n += 1) {
            await enqueueMessage(tx, clock, {
              channel: n % 2 === 0 ? 'mail' : 'push',
              to: n % 2 === 0 ? `person${n}@tallio.test` : `push-${n}`,
              subject: `Message ${n}`,
              body: `Body ${n}`,
            });
          }
        });
        const workers = [
          new DeliveryWorker(first, clock, settings),
          new DeliveryWorker(second, clock, settings),
        ];
        const outcomes = await Promise.all(workers.map((worker) => worker.drain()));
        assert.equal(
          outcomes.reduce((sum, o) => sum + o.sent, 0),
          count,
        );
        // Both took part, so the claim was contended and not one worker's run alone.
        if (first.kind === 'postgres')
          assert.ok(
            outcomes.every((o) => o.sent > 0),
            JSON.stringify(outcomes),
          );
        const mailed = smtp.mails.map((m) => m.subject).sort();
        const pushed = push.requests.map((r) => JSON.stringify(r.body.headings)).sort();
        // The set counts distinct messages and the length counts arrivals. Both must be 20: a lost
        // message lowers the first, a repeated one raises the second.
        assert.equal(new Set(mailed).size, count / 2);
        assert.equal(mailed.length, count / 2);
        assert.equal(new Set(pushed).size, count / 2);
        assert.equal(pushed.length, count / 2);
        // Stopped inside the callback, because the database handles are closed as soon as it
        // returns.
        await Promise.all(workers.map((worker) => worker.stop()));
      });
    } finally {
      await smtp.close();
      await push.close();
    }
  });
});
