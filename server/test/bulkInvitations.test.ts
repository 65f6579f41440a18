/*
 * Drives the portal's two bulk invitation forms as signed-in people would: one invites a whole
 * group, the other a pasted list of addresses. The tests make their events through the portal,
 * post a form, and compare the lists on the answer page with the rows in `attendees` and the
 * notices in `outbox`. One server and one fixture serve them all and nothing is reset, so results
 * are kept apart by event id and event name. The database is wrapped in a statement counter, which
 * the last test reads to compare a small list with a large one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { countingDatabase, type CountingDatabase } from '../src/database/countingDatabase';
import { ADDRESS_LIST_MAX } from '../src/events/addressList';
import { startTestServer, type TestServer } from './harness';
import { openTestDatabase } from './testDatabase';
import { browser, sessionCookieFor, visibleText, type Browser } from './portalHarness';

/**
 * A chapter of its own beside the demo's: Sigma hosts, Tau co-hosts, Upsilon only shares the
 * campus. Fay is a member of Sigma who studies at another campus; Tara is in Tau elsewhere.
 */
const people = {
  olive: 9001, // officer of Sigma, makes the event
  rory: 9002, // responsible officer of Sigma
  mia: 9003, // member of Sigma
  max: 9004, // member of Sigma
  fay: 9005, // member of Sigma, account at the far campus
  theo: 9006, // member of Tau at the campus
  tara: 9007, // member of Tau at the far campus
  uma: 9008, // member of Upsilon at the campus
  kim: 9009, // of the campus, no chapter
  ned: 9010, // of the campus, address never proven
  zoe: 9011, // of the far campus, no chapter
  ivy: 9012, // of the campus, invited by hand before
} as const;
type Person = keyof typeof people;

/**
 * An organisation is one chapter at one campus: 9002 is Tau at Bayside and 9003 is Tau at Far
 * Plains, which is what separates Theo from Tara. Kim's address is stored with capitals, to test
 * matching regardless of case. Ned alone has a null `email_verified_ms`; the 0 of the others
 * counts as proven, so the check must be for null and not for a falsy value.
 */
const fixture = `
insert into campuses (id, name, account_title, state_code, city) values
  (9001, 'Bayside University', 'BU', 'CA', 'San Diego'),
  (9002, 'Far Plains College', 'FPC', 'KS', 'Wichita');
insert into chapters (id, name, account_title) values
  (9001, 'Sigma', 'Sigma Chapter'), (9002, 'Tau', 'Tau Chapter'), (9003, 'Upsilon', 'Upsilon Chapter');
insert into organisations (id, campus_id, chapter_id) values
  (9001, 9001, 9001), (9002, 9001, 9002), (9003, 9002, 9002), (9004, 9001, 9003);
insert into accounts (id, email, username, first_name, last_name, campus_id, chapter_id, created_ms,
                      email_verified_ms, onesignal_user_id) values
  (9001, 'olive@bayside.test', 'olive.b', 'Olive', 'Officer', 9001, 9001, 0, 0, null),
  (9002, 'rory@bayside.test', 'rory.b', 'Rory', 'Responsible', 9001, 9001, 0, 0, null),
  (9003, 'mia@bayside.test', 'mia.b', 'Mia', 'Member', 9001, 9001, 0, 0, 'push-mia'),
  (9004, 'max@bayside.test', 'max.b', 'Max', 'Member <b>2</b>', 9001, 9001, 0, 0, null),
  (9005, 'fay@farplains.test', 'fay.b', 'Fay', 'Faraway', 9002, 9001, 0, 0, null),
  (9006, 'theo@bayside.test', 'theo.b', 'Theo', 'Tau', 9001, 9002, 0, 0, null),
  (9007, 'tara@farplains.test', 'tara.b', 'Tara', 'Tau', 9002, 9002, 0, 0, null),
  (9008, 'uma@bayside.test', 'uma.b', 'Uma', 'Upsilon', 9001, 9003, 0, 0, null),
  (9009, 'Kim@Bayside.test', 'kim.b', 'Kim', 'Nochapter', 9001, null, 0, 0, 'push-kim'),
  (9010, 'ned@bayside.test', 'ned.b', 'Ned', 'Unproven', 9001, null, 0, null, null),
  (9011, 'zoe@farplains.test', 'zoe.b', 'Zoe', 'Elsewhere', 9002, null, 0, 0, null),
  (9012, 'ivy@bayside.test', 'ivy.b', 'Ivy', 'Invited', 9001, null, 0, 0, null);
insert into memberships (organisation_id, account_id, role, granted_ms) values
  (9001, 9001, 'officer', 0), (9001, 9002, 'responsible_officer', 0), (9001, 9003, 'member', 0),
  (9001, 9004, 'member', 0), (9001, 9005, 'member', 0), (9002, 9006, 'member', 0),
  (9003, 9007, 'member', 0), (9004, 9008, 'member', 0);
`;

let server: TestServer;
/**
 * Set by the `openDatabase` callback below, so it has a value only once the server has started.
 */
let counted: CountingDatabase;

before(async () => {
  server = await startTestServer({
    deliverInBackground: false,
    // The assignment is also the returned value, so the server and the tests hold the same wrapper
    // and its count covers what the server runs.
    openDatabase: async () => (counted = countingDatabase(await openTestDatabase())),
  });
  await server.ctx.db.runScript(fixture);
});

after(() => server.close());

/**
 * Makes a session directly in the database and gives its cookie to a fresh browser, so no sign-in
 * page is involved. The session is dated by the server's test clock, the same one the server goes
 * by. Each call returns a separate browser, so two people can act in one test.
 */
async function signedIn(person: Person): Promise<Browser> {
  const b = browser(server);
  const [name, value] = await sessionCookieFor(
    (sql, params) => server.ctx.db.query(sql, params),
    people[person],
    server.clock.now,
  );
  b.cookies.set(name, value);
  return b;
}

/** A new event of Sigma, co-hosted by Tau, made through the portal's own form. */
async function newEvent(olive: Browser, name: string): Promise<number> {
  // The form is opened before it is posted, as on a real visit; a post with a wrong form token is
  // refused, as a later test shows.
  await olive.get('/portal/events/new');
  const made = await olive.post('/portal/events', {
    name,
    description: '',
    time_zone: 'America/Los_Angeles',
    start: '2026-12-30T18:00',
    end: '2026-12-30T21:00',
    venue_name: 'Bay Hall',
    venue_street: '',
    venue_city: 'San Diego',
    venue_state: 'CA',
    venue_lat: '32.88',
    venue_long: '-117.23',
    capacity: '100',
    host_organisation_id: '9001',
    cohost_chapter_ids: ['9002'],
    invite_guests: 'on',
    alcohol_served: 'unstated',
    responsible_officer_id: String(people.rory),
    manager_ids: [],
  });
  // Success is a redirect to the new event. Any other status puts the start of the page's text in
  // the failure message, where the form says what it disliked.
  assert.equal(made.status, 303, visibleText(made.text).slice(0, 400));
  // The id is taken from the redirect target. With no match, `Number(undefined)` gives NaN, which
  // equals no event.
  return Number(/events\/(\d+)/.exec(made.location ?? '')?.[1]);
}

/**
 * Reads the table itself and maps each account id to its relation. Comparing the whole map shows
 * people who should not be there as well as those who should, and the order of rows does not
 * matter.
 */
async function relations(eventId: number): Promise<Record<number, string>> {
  const rows = await server.ctx.db.query(
    'select account_id, rel_type from attendees where event_id = $1',
    [eventId],
  );
  return Object.fromEntries(rows.map((r) => [r.account_id as number, r.rel_type as string]));
}

/** The event's invitation notices in the outbox: channel and account, one entry per message. */
async function notices(eventName: string): Promise<string[]> {
  // Notices are found by their subject, which is either the bare event name or begins with
  // `Invitation: ` and the name, so each test needs an event name of its own, without `%` or `_`,
  // which `like` reads as wildcards. Sorting by account and then channel gives a fixed order: a
  // person's mail comes before their push.
  const rows = await server.ctx.db.query(
    `select channel, account_id from outbox
      where kind = 'event' and (subject = $1 or subject like $2) order by account_id, channel`,
    [eventName, `Invitation: ${eventName},%`],
  );
  return rows.map((r) => `${r.channel}:${r.account_id}`);
}

/** The names listed under one heading of the result page. */
function listed(page: string, id: string): string[] {
  // A list that is not on the page gives an empty array, the same as a list without entries.
  const list = new RegExp(`<ul class="list" id="${id}">([\\s\\S]*?)</ul>`).exec(page)?.[1] ?? '';
  // The tags are stripped first and the escaped angle brackets turned back afterwards. In the
  // other order a name such as `Max Member <b>2</b>` would lose its brackets as if they were
  // markup.
  return [...list.matchAll(/<li>([\s\S]*?)<\/li>/g)].map((m) =>
    visibleText(m[1]).replace(/&lt;/g, '<').replace(/&gt;/g, '>'),
  );
}

/**
 * Opens the event page and then posts the group form, returning the answer page for `listed` to
 * read. It checks no status itself.
 */
async function inviteGroup(b: Browser, eventId: number, audience: string) {
  await b.get(`/portal/events/${eventId}`);
  return b.post(`/portal/events/${eventId}/invitations/group`, { audience });
}

describe('inviting in bulk from the portal', () => {
  it('offers the host chapter, its roles and each co-host chapter, to those who may invite', async () => {
    const olive = await signedIn('olive');
    const eventId = await newEvent(olive, 'Sigma Offers');
    const page = await olive.get(`/portal/events/${eventId}`);
    assert.equal(page.status, 200);
    const options = [...page.text.matchAll(/<option\s+value="([^"]+)"/g)].map((m) => m[1]);
    // The page's other options are filtered out. Upsilon, chapter 9003, shares the campus but is
    // no co-host of this event, so `cohost:9003` must not appear.
    assert.deepEqual(
      options.filter((v) => /^(chapter|members|officers|cohost:)/.test(v)),
      ['chapter', 'members', 'officers', 'cohost:9002'],
    );
    assert.match(page.text, /<label for="audience">Whom to invite<\/label>/);
    assert.match(page.text, /<label for="addresses">E-mail addresses<\/label>/);
    assert.match(page.text, /<textarea[^>]*id="addresses"[^>]*name="addresses"/);
    assert.match(visibleText(page.text), /Invite these addresses/);
  });

  it('invites each group once, reports who was already invited, and tells only the newcomers', async () => {
    const olive = await signedIn('olive');
    const name = 'Sigma Groups';
    const eventId = await newEvent(olive, name);
    // Making the event may itself send notices, so those already there are recorded and taken out
    // of the comparison at the end.
    const before = await notices(name);

    const officers = await inviteGroup(olive, eventId, 'officers');
    assert.equal(officers.status, 200, visibleText(officers.text).slice(0, 400));
    // Olive and Rory are the chapter's only officers and have been on the event since it was made,
    // as creator and responsible officer, so nobody is new.
    assert.deepEqual(listed(officers.text, 'bulk-added'), []);
    assert.deepEqual(listed(officers.text, 'bulk-already'), [
      'Olive Officer: Creator',
      'Rory Responsible: Responsible officer',
    ]);

    const members = await inviteGroup(olive, eventId, 'members');
    assert.deepEqual(listed(members.text, 'bulk-added'), ['Mia Member', 'Max Member <b>2</b>']);
    // Names are text, never markup.
    assert.match(members.text, /Max Member &lt;b&gt;2&lt;\/b&gt;/);
    // Fay belongs to Sigma but her account is at the other campus. She is named as refused rather
    // than dropped in silence.
    assert.deepEqual(listed(members.text, 'bulk-refused'), ['Fay Faraway']);

    const cohost = await inviteGroup(olive, eventId, 'cohost:9002');
    assert.deepEqual(listed(cohost.text, 'bulk-added'), ['Theo Tau']);
    // Tau's members elsewhere are no members of Tau at this campus.
    assert.doesNotMatch(cohost.text, /Tara/);

    const chapter = await inviteGroup(olive, eventId, 'chapter');
    assert.deepEqual(listed(chapter.text, 'bulk-added'), []);
    // The same people as in the two earlier calls, now all found on the event and keeping the
    // relation they had. The comparison depends on order, and the expected one agrees with last
    // names: `Member` comes before `Member <b>2</b>`, then `Officer` and `Responsible`.
    assert.deepEqual(listed(chapter.text, 'bulk-already'), [
      'Mia Member: Guest',
      'Max Member <b>2</b>: Guest',
      'Olive Officer: Creator',
      'Rory Responsible: Responsible officer',
    ]);
    assert.deepEqual(listed(chapter.text, 'bulk-refused'), ['Fay Faraway']);
    // Fay is in neither number: four already invited are Mia, Max, Olive and Rory.
    assert.match(visibleText(chapter.text), /0 people newly invited, 4 already invited/);

    // The full map also proves that Fay and Tara got no row.
    assert.deepEqual(await relations(eventId), {
      [people.olive]: 'event_creator',
      [people.rory]: 'event_responsible_officer',
      [people.mia]: 'event_guest',
      [people.max]: 'event_guest',
      [people.theo]: 'event_guest',
    });
    // One mail each to the three newcomers, and a push to the one with a push id; no more.
    assert.deepEqual(
      (await notices(name)).filter((n) => !before.includes(n)),
      [`mail:${people.mia}`, `push:${people.mia}`, `mail:${people.max}`, `mail:${people.theo}`],
    );

    // The invitees have the event in the app's list.
    const [, token] = await sessionCookieFor(
      (sql, params) => server.ctx.db.query(sql, params),
      people.theo,
      server.clock.now,
    );
    // The value of a portal session serves as the app's token too, which lets the test ask for
    // Theo's list without a second sign-in.
    const list = await server.call('GET', '/zev/events/my_events/1.0.0', { token });
    assert.equal(list.status, 200);
    assert.ok(
      (list.body as { id: unknown; name: string }[]).some((e) => e.name === name),
      'the event is in the invitee’s list',
    );
  });

  it('matches a pasted list to proven accounts of the campus and says what became of each entry', async () => {
    const olive = await signedIn('olive');
    const name = 'Sigma Paste';
    const eventId = await newEvent(olive, name);
    // Ivy is put on the event directly in the table, so she counts as invited before the paste
    // without any notice having been sent to her.
    await server.ctx.db.query(
      `insert into attendees (event_id, account_id, rel_type, added_ms) values ($1, $2, 'event_guest', 0)`,
      [eventId, people.ivy],
    );
    const before = await notices(name);
    await olive.get(`/portal/events/${eventId}`);
    // The paste mixes commas, semicolons, spaces, line breaks and angle brackets as separators.
    // Kim's address appears twice in different case and `not-an-address` appears twice; each must
    // be reported once.
    const answer = await olive.post(`/portal/events/${eventId}/invitations/addresses`, {
      addresses: [
        'kim@bayside.test, KIM@bayside.TEST;  nobody@bayside.test',
        'ivy@bayside.test',
        'ned@bayside.test zoe@farplains.test',
        'not-an-address <mia@bayside.test> not-an-address',
        'x<script>y',
      ].join('\n'),
    });
    assert.equal(answer.status, 200, visibleText(answer.text).slice(0, 400));
    // The page keeps the order of the paste, so Kim comes before Mia, and it shows Kim's address
    // in lower case although the account stores it with capitals.
    assert.deepEqual(listed(answer.text, 'bulk-added'), [
      'Kim Nochapter (kim@bayside.test)',
      'Mia Member (mia@bayside.test)',
    ]);
    assert.deepEqual(listed(answer.text, 'bulk-already'), [
      'Ivy Invited (ivy@bayside.test): Guest',
    ]);
    // An unproven address, and an account of another campus, read as an address of nobody.
    assert.deepEqual(listed(answer.text, 'bulk-unknown'), [
      'nobody@bayside.test',
      'ned@bayside.test',
      'zoe@farplains.test',
    ]);
    assert.deepEqual(listed(answer.text, 'bulk-malformed'), ['not-an-address', 'x<script>y']);
    assert.match(answer.text, /x&lt;script&gt;y/);
    assert.doesNotMatch(answer.text, /x<script>y/);
    assert.deepEqual(await relations(eventId), {
      [people.olive]: 'event_creator',
      [people.rory]: 'event_responsible_officer',
      [people.ivy]: 'event_guest',
      [people.kim]: 'event_guest',
      [people.mia]: 'event_guest',
    });
    // Here Mia comes first, because `notices` sorts by account id and 9003 is before 9009. Ivy,
    // Ned and Zoe get no message.
    assert.deepEqual(
      (await notices(name)).filter((n) => !before.includes(n)),
      [`mail:${people.mia}`, `push:${people.mia}`, `mail:${people.kim}`, `push:${people.kim}`],
    );

    // The same paste again adds nobody and tells nobody.
    const again = await olive.post(`/portal/events/${eventId}/invitations/addresses`, {
      addresses: 'kim@bayside.test mia@bayside.test',
    });
    assert.deepEqual(listed(again.text, 'bulk-added'), []);
    assert.equal(listed(again.text, 'bulk-already').length, 2);
    // The 4 are the mail and the push for each of Kim and Mia from the first paste; the second
    // paste must not raise the number.
    assert.equal((await notices(name)).length, before.length + 4);
  });

  it('refuses an empty, an overlong or an unknown choice, and keeps what was typed', async () => {
    const olive = await signedIn('olive');
    const eventId = await newEvent(olive, 'Sigma Refusals');
    const attendeesBefore = await relations(eventId);
    // One address more than allowed. Numbering starts at 0, so 501 entries end with `person500`.
    const tooMany = Array.from(
      { length: ADDRESS_LIST_MAX + 1 },
      (_, i) => `person${i}@bayside.test`,
    ).join('\n');
    // Each case is the form, its fields and the message expected. The first consists of separators
    // only and so counts as empty. The last names a real chapter that is not a co-host of this
    // event, which is refused just like a word the form does not know.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['addresses', { addresses: ' ,; \n' }, /Please paste at least one e-mail address\./],
      [
        'addresses',
        { addresses: tooMany },
        /Please paste at most 500 addresses at a time; this list has 501\./,
      ],
      ['group', { audience: 'everyone' }, /Please choose whom to invite\./],
      ['group', { audience: 'cohost:9003' }, /Please choose whom to invite\./],
    ];
    for (const [form, fields, problem] of cases) {
      await olive.get(`/portal/events/${eventId}`);
      const answer = await olive.post(`/portal/events/${eventId}/invitations/${form}`, fields);
      assert.equal(answer.status, 400, `${form} ${JSON.stringify(fields).slice(0, 60)}`);
      assert.match(visibleText(answer.text), problem);
    }
    // The list that was too long is still in the box, to be cut and sent again.
    await olive.get(`/portal/events/${eventId}`);
    const kept = await olive.post(`/portal/events/${eventId}/invitations/addresses`, {
      addresses: tooMany,
    });
    // Looks for the last address right before the closing tag, so a list cut off at 500 entries
    // would fail.
    assert.match(kept.text, /person500@bayside\.test<\/textarea/);
    // A paste beyond what a form may carry is refused as clearly, before anything is read.
    const huge = await olive.post(`/portal/events/${eventId}/invitations/addresses`, {
      addresses: `${tooMany}\n`.repeat(8),
    });
    // One copy of the list is about 11,400 characters and was read, counted and answered with 400.
    // Eight copies come to about 91,300 before form encoding, which is over what the form accepts,
    // so the answer is 413.
    assert.equal(huge.status, 413);
    assert.match(visibleText(huge.text), /at most 500 addresses; send a long one in parts/);
    // Compared once at the end, so it covers all the refused posts above together.
    assert.deepEqual(await relations(eventId), attendeesBefore);
  });

  it('lets no one outside the host chapter invite, nor anyone post without the form’s token', async () => {
    const olive = await signedIn('olive');
    const name = 'Sigma Guarded';
    const eventId = await newEvent(olive, name);
    const attendeesBefore = await relations(eventId);

    const uma = await signedIn('uma');
    // Uma opens the portal's start page and not the event, since she belongs to neither the host
    // chapter nor a co-host.
    await uma.get('/portal');
    for (const [form, fields] of [
      ['group', { audience: 'chapter' }],
      ['addresses', { addresses: 'kim@bayside.test' }],
    ] as const) {
      const answer = await uma.post(`/portal/events/${eventId}/invitations/${form}`, fields);
      // The answer is 404 and not 403, the same as for an event that does not exist.
      assert.equal(answer.status, 404, form);
    }

    // A member of the host chapter may invite guests here, as in the app, but not forge a post.
    const mia = await signedIn('mia');
    // The third argument is sent in place of the form's real token. Everything else about the post
    // is valid for Mia, so the 403 can only come from the token.
    const forged = await mia.post(
      `/portal/events/${eventId}/invitations/group`,
      { audience: 'chapter' },
      'not-the-token',
    );
    assert.equal(forged.status, 403);
    assert.deepEqual(await relations(eventId), attendeesBefore);

    await mia.get(`/portal/events/${eventId}`);
    // The same member with a proper post is let through, because the event was made with
    // `invite_guests` on.
    const allowed = await mia.post(`/portal/events/${eventId}/invitations/addresses`, {
      addresses: 'kim@bayside.test',
    });
    assert.equal(allowed.status, 200);
    assert.deepEqual(listed(allowed.text, 'bulk-added'), ['Kim Nochapter (kim@bayside.test)']);
    // Like the app, a member who only invites is told nobody's place on the event.
    const again = await mia.post(`/portal/events/${eventId}/invitations/group`, {
      audience: 'officers',
    });
    assert.deepEqual(listed(again.text, 'bulk-already'), ['Olive Officer', 'Rory Responsible']);
    // The pattern needs the label `Responsible officer` in full, so Rory's last name alone does
    // not trip it, and the match on case leaves `Olive Officer` out as well.
    assert.doesNotMatch(visibleText(again.text), /Creator|Responsible officer/);
  });

  it('invites nobody to an event that is cancelled, or whose members may not invite', async () => {
    const olive = await signedIn('olive');
    const eventId = await newEvent(olive, 'Sigma Closed');
    const mia = await signedIn('mia');
    // The event was made with this setting on and is changed directly in the table, so the refusal
    // must come from the stored value at the time of the post.
    await server.ctx.db.query('update events set invite_guests = false where id = $1', [eventId]);
    await mia.get('/portal');
    const refused = await mia.post(`/portal/events/${eventId}/invitations/group`, {
      audience: 'chapter',
    });
    assert.equal(refused.status, 404);

    await olive.get(`/portal/events/${eventId}/cancel`);
    await olive.post(`/portal/events/${eventId}/cancel`, {});
    // Taken after the cancellation, so that a change made by cancelling would not be blamed on the
    // invitation.
    const attendeesBefore = await relations(eventId);
    await olive.get(`/portal/events/${eventId}`);
    const late = await olive.post(`/portal/events/${eventId}/invitations/group`, {
      audience: 'chapter',
    });
    // Olive still has access to her event, so she gets a conflict with its reason, where Mia, who
    // may not invite, was told 404.
    assert.equal(late.status, 409);
    assert.match(visibleText(late.text), /Nobody can be invited to a cancelled event\./);
    assert.deepEqual(await relations(eventId), attendeesBefore);
  });

  it('invites thirty in as many statements as two', async () => {
    const olive = await signedIn('olive');
    // Two addresses for the small list and thirty for the large one, with no overlap, so every
    // person is new to the event they are invited to.
    const addresses = Array.from({ length: 32 }, (_, i) => `crowd${i}@bayside.test`);
    // `generate_series` includes both ends, which makes 32 accounts with ids 9100 to 9131, clear
    // of the fixture's 9001 to 9012. All have a proven address and a push id, so the push messages
    // are part of the measured work too.
    await server.ctx.db.query(
      `insert into accounts (id, email, username, first_name, last_name, campus_id, created_ms,
                             email_verified_ms, onesignal_user_id)
       select 9100 + i, 'crowd' || i || '@bayside.test', 'crowd' || i, 'Crowd', 'Person ' || i,
              9001, 0, 0, 'push-crowd-' || i
         from generate_series(0, 31) as i`,
    );
    const statements = async (name: string, list: string[]) => {
      const eventId = await newEvent(olive, name);
      await olive.get(`/portal/events/${eventId}`);
      // Read after the event is made and its page is loaded, so the difference covers the
      // invitation post alone.
      const before = counted.count.statements;
      const answer = await olive.post(`/portal/events/${eventId}/invitations/addresses`, {
        addresses: list.join(' '),
      });
      // Without this check two lists that matched nobody would also need equal numbers of
      // statements, and the comparison would prove nothing.
      assert.equal(listed(answer.text, 'bulk-added').length, list.length);
      return counted.count.statements - before;
    };
    const two = await statements('Sigma Few', addresses.slice(0, 2));
    const thirty = await statements('Sigma Many', addresses.slice(2));
    // Equality is exact on purpose. A single statement run once per person would make the larger
    // list cost 28 more than the smaller one.
    assert.equal(thirty, two);
  });
});
