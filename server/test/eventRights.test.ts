/*
 * Tries the same rights from several sides: an event's creator, the officers and members of its
 * host chapter, and guests, through portal pages and through the app's API. Each group starts its
 * own server in the shared `server` variable and closes it afterwards, and counts on finding the
 * seeded data there; Casey, removed from the chapter in the first group, is a host again in a
 * later one. Within a group the tests run in order on one database, so a right given or taken by
 * one holds for those after it. Refusals are checked by status and then against the database, to
 * show that nothing was changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import { startTestServer, type TestServer } from './harness';
import { signedInBrowser, visibleText, type Browser } from './portalHarness';

const { openNow, laterToday } = seededEventIds;
const CASEY = 1001; // created the seeded events, a member of their host chapter
const RILEY = 1003; // a member of the host chapter, a guest of its events
const AVERY = 1004; // an officer of the host chapter
const TAYLOR = 1005; // studies at another campus, a guest of the open event

let server: TestServer;

/**
 * Opens the home page right after signing in, so the browser has loaded a portal page before a
 * test posts its first form.
 */
async function portalAs(accountId: number): Promise<Browser> {
  const b = await signedInBrowser(server, accountId);
  await b.get('/portal');
  return b;
}

/**
 * Read from the open event but also used in tests about `laterToday`, so both must have the same
 * host chapter.
 */
async function hostChapter(): Promise<number> {
  const [row] = await server.ctx.db.query('select organisation_id from events where id = $1', [
    openNow,
  ]);
  return Number(row.organisation_id);
}

/**
 * Maps account id to relation for one event. Ids are made numbers so that tests can compare and
 * index with them, and an account that is not invited comes out as undefined.
 */
const relations = async (eventId: number) =>
  Object.fromEntries(
    (
      await server.ctx.db.query('select account_id, rel_type from attendees where event_id = $1', [
        eventId,
      ])
    ).map((r) => [Number(r.account_id), String(r.rel_type)]),
  );

/**
 * Returns the raw answer, because refusals take two forms: a `may_invite` of false in the body
 * when the caller lacks the right, and a 400 when an id cannot be invited.
 */
const addAttendees = (token: string, eventId: number, managers: number[], guests: number[]) =>
  server.call('POST', '/zev/events/attendees/1.0.0', {
    token,
    body: {
      event_id: eventId,
      managers,
      guests,
      guest_onesignal_ids: [],
      manager_onesignal_ids: [],
    },
  });

describe('a creator who leaves the host chapter', () => {
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('no longer edits, cancels, exports or appoints managers, in the portal or the app', async () => {
    const casey = await portalAs(CASEY);
    // Shows that the page opens before the removal, so the 404s below come from the lost
    // membership and not from the address.
    assert.equal((await casey.get(`/portal/events/${laterToday}/edit`)).status, 200);
    const removed = await server.ctx.stores.organisations.removeMember(await hostChapter(), CASEY);
    assert.deepEqual(removed, { ok: true });

    for (const path of ['edit', 'cancel', 'attendance', 'attendance.csv']) {
      const page = await casey.get(`/portal/events/${laterToday}/${path}`);
      // The answer is 404 and not 403, the same as for an event the viewer cannot see.
      assert.equal(page.status, 404, path);
    }
    // A page that opens is loaded again before the post, so the 404 is about the missing right. A
    // bad form token would give 403 instead, as the handover refusals show.
    await casey.get('/portal');
    const cancel = await casey.post(`/portal/events/${laterToday}/cancel`, {});
    assert.equal(cancel.status, 404);
    const home = visibleText((await casey.get('/portal')).text);
    assert.doesNotMatch(home, /Chapter Dinner/);

    // The same person signs in to the app, where having created the event must count for as little
    // as it does in the portal.
    const token = await server.signIn(demoAccounts.creator.email);
    const event = await server.call('GET', `/zev/events/event/1.0.0?event_id=${laterToday}`, {
      token,
    });
    assert.equal(event.status, 200);
    assert.equal(event.body.is_creator, false);
    // The key is left out altogether, not sent with an empty list.
    assert.equal('corvelusers' in event.body, false);
    // The appointment of a manager is tried on one event and the invitation of a guest on the
    // other; both are turned down through the body.
    const appoint = await addAttendees(token, laterToday, [1016], []);
    assert.equal(appoint.body.may_invite, false);
    const invite = await addAttendees(token, openNow, [], [1016]);
    assert.equal(invite.body.may_invite, false);
    const link = await server.call('GET', `/zev/events/event_invite/1.0.0?event_id=${openNow}`, {
      token,
    });
    assert.equal(link.status, 403);
    // Account 1016 is a guest of this event, and the refused appointment has not raised them to
    // manager.
    assert.equal((await relations(laterToday))[1016], 'event_guest');
  });
});

describe('handing an event over', () => {
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it("is offered to the host chapter's officers, and refused with a reason or not shown to others", async () => {
    const avery = await portalAs(AVERY);
    const page = await avery.get(`/portal/events/${laterToday}`);
    // The form is looked up in the raw page. Members are offered by account id, and the present
    // creator, 1001, is missing from the choice since handing over to them would change nothing.
    assert.match(page.text, /id="handover-form"/);
    assert.match(page.text, /<option value="1003">Riley Chen<\/option>/);
    assert.doesNotMatch(page.text, /<option value="1001">/);

    // Each row holds a name, the browser that posts, its fields, a form token, the status and the
    // text expected. An undefined token leaves the browser to send its own; "forged" takes its
    // place. Riley is a member but no officer, and so gets a 404 where Avery gets reasons.
    const refusals: [
      string,
      Browser,
      Record<string, string>,
      string | undefined,
      number,
      RegExp,
    ][] = [
      [
        'someone outside the chapter',
        avery,
        { creator_id: String(TAYLOR) },
        undefined,
        400,
        /member of its host chapter/,
      ],
      ['nobody chosen', avery, { creator_id: '' }, undefined, 400, /choose the member/],
      ['the creator again', avery, { creator_id: String(CASEY) }, undefined, 400, /already/],
      ['a form from elsewhere', avery, { creator_id: String(RILEY) }, 'forged', 403, /expired/],
      [
        'a member who is no officer',
        await portalAs(RILEY),
        { creator_id: String(RILEY) },
        undefined,
        404,
        /not found/i,
      ],
    ];
    for (const [name, who, fields, csrf, status, text] of refusals) {
      const answer = await who.post(`/portal/events/${laterToday}/creator`, fields, csrf);
      assert.equal(answer.status, status, name);
      assert.match(visibleText(answer.text), text, name);
    }
    // Read after the whole table, so one check covers the five refusals. The next test also needs
    // Casey to be the creator still.
    const [event] = await server.ctx.db.query('select creator_id from events where id = $1', [
      laterToday,
    ]);
    assert.equal(Number(event.creator_id), CASEY);
  });

  it('gives a member the creator’s rights; the former creator stays invited as a guest', async () => {
    const avery = await portalAs(AVERY);
    await avery.get(`/portal/events/${laterToday}`);
    const done = await avery.post(`/portal/events/${laterToday}/creator`, {
      creator_id: String(RILEY),
    });
    assert.equal(done.status, 303);
    assert.match(visibleText((await avery.get(done.location!)).text), /has a new creator/);
    const after = await relations(laterToday);
    // The new creator's row and the old one's change together: one `event_creator`, and the former
    // one kept on the list as a guest.
    assert.equal(after[RILEY], 'event_creator');
    assert.equal(after[CASEY], 'event_guest');

    const riley = await portalAs(RILEY);
    assert.equal((await riley.get(`/portal/events/${laterToday}/edit`)).status, 200);
    // Casey is still a member of the host chapter here, unlike in the first group, so this shows
    // that membership alone does not open the edit page.
    const casey = await portalAs(CASEY);
    assert.equal((await casey.get(`/portal/events/${laterToday}/edit`)).status, 404);
    // This token belongs to the new creator, whose rights must show in the app as well.
    const token = await server.signIn(demoAccounts.guest.email);
    const event = await server.call('GET', `/zev/events/event/1.0.0?event_id=${laterToday}`, {
      token,
    });
    assert.equal(event.body.is_creator, true);
    assert.ok('corvelusers' in event.body);
  });

  // Uses the event that was not handed over. The same request that failed for the removed creator
  // in the first group succeeds for an officer who did not create the event.
  it("lets the host chapter's officers appoint managers through the app's API too", async () => {
    const token = await server.signIn(demoAccounts.officer.email);
    const answer = await addAttendees(token, openNow, [1016], []);
    assert.equal(answer.body.may_invite, true, answer.text);
    assert.equal((await relations(openNow))[1016], 'event_manager');
  });
});

describe('the invitee list in the portal', () => {
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Both viewers send the same search, so the difference between the pages comes from who is
  // looking. Element ids are sought in the raw page and names in the visible text.
  it('is shown whole to hosts only; a member who may invite sees what the app shows them', async () => {
    const host = await portalAs(CASEY);
    const hostPage = visibleText((await host.get(`/portal/events/${openNow}?q=o`)).text);
    assert.match(hostPage, /Taylor Brooks/);
    assert.match(hostPage, /Onsite event managers Jordan Lee/);

    const member = await portalAs(RILEY);
    const raw = (await member.get(`/portal/events/${openNow}?q=o`)).text;
    const page = visibleText(raw);
    assert.match(raw, /id="invite-form"/);
    assert.doesNotMatch(raw, /id="invitees"/);
    // Taylor Brooks is a guest from another campus; Morgan Ellis a guest who matches the search.
    assert.doesNotMatch(page, /Taylor Brooks|Morgan Ellis, |Onsite event managers/);
    // A result marked as already invited would tell the member who is on the list, so the word
    // must not appear at all.
    assert.doesNotMatch(page, /already/);
    assert.match(page, /Responsible officer Avery Patel/);
    // A match that does appear, so the names missing above are not missing because the search came
    // back empty.
    assert.match(page, /Hayden Ross/);
  });
});

describe('invitations through the API', () => {
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('invite only people of the host campus, with one answer for ids of nobody and of elsewhere', async () => {
    const token = await server.signIn(demoAccounts.creator.email);
    const answers = [];
    // Someone of another campus, an id nobody has, and a mix of one who may be invited with one
    // who may not.
    for (const guests of [[1027], [99_999], [1022, 1027]]) {
      const answer = await addAttendees(token, openNow, [], guests);
      assert.equal(answer.status, 400, String(guests));
      answers.push(answer.body);
    }
    // Identical bodies mean that a caller cannot find out by trying whether an id exists
    // elsewhere.
    assert.deepEqual(answers[1], answers[0]);
    assert.deepEqual(answers[2], answers[0]);
    assert.doesNotMatch(JSON.stringify(answers[0]), /1027|99999/);
    const invited = await relations(openNow);
    // The list is taken whole or not at all: 1022 could be invited, but was sent together with
    // 1027.
    assert.equal(invited[1022], undefined);
    assert.equal(invited[1027], undefined);
    // Sent alone, 1022 goes through, so it was the other id that sank the mixed list.
    assert.equal((await addAttendees(token, openNow, [], [1022])).body.may_invite, true);
  });
});

describe('the directory', () => {
  let creator: string;
  let outsider: string;
  before(async () => {
    server = await startTestServer();
    creator = await server.signIn(demoAccounts.creator.email);
    outsider = await server.signIn(demoAccounts.outsider.email);
  });
  after(() => server.close());

  // The search text is empty, so what comes back depends on the campus and the event in `query`.
  const search = (token: string, query: string) =>
    server.call('GET', `/zev/data/users_like/1.0.0?search_query=&${query}`, { token });

  it("covers the viewer's own campus and the campus of an event they may invite to, no other", async () => {
    // Naming an event opens just that event's campus: campus 3 stays closed to the creator even
    // with `openNow` added, because that event belongs to campus 1.
    const cases: [string, () => string, string, number][] = [
      ['another campus', () => creator, 'campus_id=3', 403],
      ['another campus, naming an event', () => creator, `campus_id=3&event_id=${openNow}`, 403],
      ['the event’s campus', () => creator, `campus_id=1&event_id=${openNow}`, 200],
      ['a guest who may not invite', () => outsider, `campus_id=1&event_id=${openNow}`, 403],
      ['the guest’s own campus', () => outsider, 'campus_id=3', 200],
    ];
    for (const [name, token, query, status] of cases) {
      assert.equal((await search(token(), query)).status, status, name);
    }
    // Made a member of the host chapter, the guest may invite, and so search its campus.
    await server.ctx.db.query(
      `insert into memberships (organisation_id, account_id, role, granted_ms)
       values ($1, $2, 'member', 0)`,
      [await hostChapter(), TAYLOR],
    );
    // The token is the one from before the membership was added, so the right is looked up on each
    // request and not fixed at sign-in.
    const asMember = await search(outsider, `campus_id=1&event_id=${openNow}`);
    assert.equal(asMember.status, 200);
    assert.ok(
      asMember.body.some((r: { user_object: { id: number } }) => r.user_object.id === RILEY),
    );
    // Without an event named the campus is closed again: the right comes through the event, not
    // from belonging to a chapter there.
    assert.equal((await search(outsider, 'campus_id=1')).status, 403);
  });

  it("returns nobody's push id, not in searches nor in a host's invitee list", async () => {
    const found = await search(creator, `campus_id=1&event_id=${openNow}`);
    const event = await server.call('GET', `/zev/events/event/1.0.0?event_id=${openNow}`, {
      token: creator,
    });
    // Puts the people found by the search and those in the event's lists into one array, so a
    // single check covers both answers.
    const people = [
      ...found.body.map((r: { user_object: unknown }) => r.user_object),
      ...Object.values(event.body.corvelusers).flat(),
    ] as { onesignal_user_id?: string }[];
    // Guards the next check, since `every` would also hold for an empty list.
    assert.ok(people.length > 10);
    assert.ok(people.every((p) => p.onesignal_user_id === ''));
    const own = await server.call('GET', '/zev/accounts/user/1.0.0', { token: creator });
    // The id does exist for this account and is shown to its owner, so the empty strings above are
    // a deliberate blank and not missing data.
    assert.equal(own.body.onesignal_user_id, 'onesignal-1001');
  });
});
