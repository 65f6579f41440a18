/*
 * Exercises the invitation endpoint and the user search over HTTP, with accounts and events from
 * the demo seed. The first suite signs four roles in once, posts invitations, then reads the event
 * back as its creator to see which relation each person ended with. Its tests share one server and
 * its data, so an invitation made in one test is still there in the next, and the people are
 * chosen with that in mind. The second suite starts its own server and looks at whom the search
 * lists, with which relation and which fields.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import { startTestServer, type TestServer } from './harness';

/**
 * The table below relies on `openNow` letting host-chapter members invite guests and on
 * `laterToday` refusing them.
 */
const { openNow, laterToday } = seededEventIds;
type Role = 'creator' | 'guest' | 'manager' | 'outsider';

describe('who may add attendees', () => {
  let server: TestServer;
  // Empty until `before` has signed each role in, so read it inside tests and helpers, not while
  // the suite is being declared.
  const tokens = {} as Record<Role, string>;

  // Gives a person's relation to the event, or undefined when they are not on it. It reads as the
  // creator because a plain guest's answer has no `corvelusers` at all. The lists in that object
  // are flattened into one, so the person is found whichever list holds them.
  const relationIn = async (eventId: number, userId: number) => {
    const event = (
      await server.call('GET', `/zev/events/event/1.0.0?event_id=${eventId}`, {
        token: tokens.creator,
      })
    ).body;
    const rows = Object.values(event.corvelusers).flat() as { id: number; rel_type: string }[];
    return rows.find((row) => row.id === userId)?.rel_type;
  };

  before(async () => {
    server = await startTestServer();
    for (const role of ['creator', 'guest', 'manager', 'outsider'] as const) {
      tokens[role] = await server.signIn(demoAccounts[role].email);
    }
  });
  after(() => server.close());

  // Each row invites people nobody has invited to that event yet, so the effect is its own.
  const table: {
    name: string;
    /**
     * A role name and not a token: the table is built while the suite is declared, before anyone
     * has signed in.
     */
    as: Role;
    eventId: number;
    managers?: number[];
    guests?: number[];
    allowed: boolean;
    error?: RegExp;
  }[] = [
    {
      name: 'the creator adds a manager and a guest',
      as: 'creator',
      eventId: openNow,
      managers: [1016],
      guests: [1018],
      allowed: true,
    },
    {
      name: 'the creator adds guests where members may not',
      as: 'creator',
      eventId: laterToday,
      guests: [1020],
      allowed: true,
    },
    {
      name: 'a host-chapter member adds guests when the event allows it',
      as: 'guest',
      eventId: openNow,
      guests: [1019],
      allowed: true,
    },
    {
      name: 'a host-chapter member where guests may not be invited',
      as: 'guest',
      eventId: laterToday,
      guests: [1019],
      allowed: false,
      error: /cannot be invited/,
    },
    {
      name: 'a host-chapter member assigning a manager',
      as: 'guest',
      eventId: openNow,
      managers: [1017],
      allowed: false,
      error: /creator/,
    },
    {
      name: 'an onsite manager outside the host chapter',
      as: 'manager',
      eventId: openNow,
      guests: [1030],
      allowed: false,
      error: /host chapter/,
    },
    {
      name: 'a guest from another campus',
      as: 'outsider',
      eventId: openNow,
      guests: [1030],
      allowed: false,
      error: /host chapter/,
    },
  ];

  for (const row of table) {
    it(`${row.allowed ? 'lets' : 'refuses'} ${row.name}`, async () => {
      const managers = row.managers ?? [];
      const guests = row.guests ?? [];
      // Guest ids go out as strings and manager ids as numbers; both are looked up as numbers
      // afterwards.
      const answer = await server.call('POST', '/zev/events/attendees/1.0.0', {
        token: tokens[row.as],
        body: {
          event_id: row.eventId,
          managers,
          guests: guests.map(String),
          guest_onesignal_ids: [],
          manager_onesignal_ids: [],
        },
      });
      // A refused invitation is a 200 too. The verdict is in `may_invite` and the reason in
      // `error`, so the status alone says nothing about who was allowed.
      assert.equal(answer.status, 200, answer.text);
      assert.equal(answer.body.may_invite, row.allowed);
      if (row.error) assert.match(answer.body.error, row.error);
      // A refusal must leave no trace, so the expected relation is then undefined. That holds only
      // for people who are not yet on that event: 1019 can be a guest of `openNow` in one row and
      // still count as a newcomer to `laterToday` in the next.
      for (const id of managers)
        assert.equal(await relationIn(row.eventId, id), row.allowed ? 'event_manager' : undefined);
      for (const id of guests)
        assert.equal(await relationIn(row.eventId, id), row.allowed ? 'event_guest' : undefined);
    });
  }

  it('an invitation as guest keeps a stronger relation; a guest can be made manager', async () => {
    const answer = await server.call('POST', '/zev/events/attendees/1.0.0', {
      token: tokens.creator,
      body: {
        event_id: openNow,
        managers: [1001, 1006],
        guests: [1002, 1001],
        guest_onesignal_ids: [],
        manager_onesignal_ids: [],
      },
    });
    assert.equal(answer.body.may_invite, true);
    // 1001 is the creator and is named in both lists, yet stays `event_creator`. 1002 is invited
    // as a guest but keeps `event_manager`, and 1006, named as a manager, ends as one.
    assert.deepEqual(
      [
        await relationIn(openNow, 1001),
        await relationIn(openNow, 1002),
        await relationIn(openNow, 1006),
      ],
      ['event_creator', 'event_manager', 'event_manager'],
    );
  });

  it('sends one push per OneSignal id, and the invitation mail', async () => {
    // Earlier tests have filled the outbox too, so the count marks where this one starts. Within
    // this test the name hides the imported `before` hook.
    const before = (await server.ctx.stores.outbox.outbox()).length;
    await server.call('POST', '/zev/events/attendees/1.0.0', {
      token: tokens.creator,
      body: {
        event_id: openNow,
        managers: [],
        guests: [1021],
        guest_onesignal_ids: ['onesignal-1021', 'onesignal-1021'],
        manager_onesignal_ids: [],
      },
    });
    // The reversal puts the oldest message first, so the slice drops those sent earlier. With 5
    // messages before and 2 new ones, `slice(5)` leaves the 2 new ones in the order they were
    // sent.
    const sent = (await server.ctx.stores.outbox.outbox()).reverse().slice(before);
    // The push id is posted twice but gets one push. The request carries no mail address; the mail
    // goes to the one the server has for account 1021.
    assert.deepEqual(
      sent.map((m) => [m.channel, m.to]),
      [
        ['push', 'onesignal-1021'],
        ['mail', 'elliot.gray@demo.tallio.test'],
      ],
    );
  });

  it('the invitee list is only part of the event for its hosts', async () => {
    for (const [role, listed] of [
      ['creator', true],
      ['manager', true],
      ['guest', false],
    ] as const) {
      const event = (
        await server.call('GET', `/zev/events/event/1.0.0?event_id=${openNow}`, {
          token: tokens[role],
        })
      ).body;
      // Tests for the key itself, so an empty list sent to a guest would fail as well. The role is
      // the message, to show which round of the loop broke.
      assert.equal('corvelusers' in event, listed, role);
    }
  });
});

describe('user directory', () => {
  let server: TestServer;
  let token: string;
  // Searches as the creator. The token is read at each call, after `before` has set it, and
  // `rel_type` is optional because rows carry it only when an event is named.
  const search = async (query: string) =>
    (await server.call('GET', `/zev/data/users_like/1.0.0?${query}`, { token })).body as {
      rel_type?: string;
      user_object: { id: number; first: string; last: string };
    }[];

  before(async () => {
    server = await startTestServer();
    token = await server.signIn(demoAccounts.creator.email);
  });
  after(() => server.close());

  it('searches by name within a campus, never listing the searcher', async () => {
    const rows = await search('search_query=an&campus_id=1');
    assert.ok(rows.length > 0);
    for (const { user_object: u } of rows) {
      // The match runs over first and last name joined, in lower case, so `an` may come from
      // either of them.
      assert.match(`${u.first} ${u.last}`.toLowerCase(), /an/);
      assert.notEqual(u.id, 1001);
    }
    const outsider = await server.signIn(demoAccounts.outsider.email);
    const texas = await server.call('GET', '/zev/data/users_like/1.0.0?search_query=&campus_id=3', {
      token: outsider,
    });
    // The default sort compares numbers as text, which gives numeric order here because the ids
    // all have four digits.
    assert.deepEqual(
      (texas.body as { user_object: { id: number } }[]).map((r) => r.user_object.id).sort(),
      [1023, 1024, 1026],
    );
  });

  it("takes campus_id=null as the searcher's own campus, never every user, and keeps names with spaces and & intact", async () => {
    const ids = async (query: string) => (await search(query)).map((r) => r.user_object.id);
    // Encoding keeps a name inside one query parameter: `a&b` travels as `a%26b`, where a bare `&`
    // would end the value and start another parameter.
    const name = (text: string) => `search_query=${encodeURIComponent(text)}`;
    // Taylor Brooks studies in Austin, the creator in Los Angeles.
    assert.deepEqual(await ids(`${name('Taylor Brooks')}&campus_id=null`), []);
    // Naming another campus outright is refused with 403, while `null` or no campus at all falls
    // back to the searcher's own.
    const elsewhere = await server.call(
      'GET',
      `/zev/data/users_like/1.0.0?${name('Taylor Brooks')}&campus_id=3`,
      { token },
    );
    assert.equal(elsewhere.status, 403);
    assert.deepEqual(await ids(`${name('Riley Chen')}&campus_id=null`), [1003]);
    assert.deepEqual(await ids(`${name('Riley Chen')}`), [1003]);
    // Cut at the ampersand, this would search for `a` and find people, since the search for `an`
    // on the same campus does.
    assert.deepEqual(await search(`${name('a&b')}&campus_id=null`), []);
  });

  it('gives no list to a searcher without a campus who names none', async () => {
    const fresh = await server.call('POST', '/common/accounts/signUp/1.0.0', {
      body: { email: 'no.campus@example.org', password: 'a long password' },
    });
    assert.equal(fresh.status, 200);
    const signIn = await server.call('POST', '/zev/accounts/signin/1.0.0', {
      body: { email: 'no.campus@example.org', password: 'a long password' },
    });
    const answer = await server.call(
      'GET',
      '/zev/data/users_like/1.0.0?search_query=&campus_id=null',
      {
        token: signIn.body.zev_api_token,
      },
    );
    // With neither an own campus nor a named one there is nothing to narrow the search by, and the
    // answer is an empty list with no error.
    assert.deepEqual(answer.body, []);
  });

  it('gives each row its relation to the event when the event is named', async () => {
    const rows = await search(`search_query=&campus_id=1&event_id=${laterToday}`);
    const relation = (id: number) => rows.find((r) => r.user_object.id === id)?.rel_type;
    assert.deepEqual(
      [relation(1002), relation(1003), relation(1004), relation(1009)],
      ['event_manager', 'event_guest', 'event_responsible_officer', undefined],
    );
    const withoutEvent = await search('search_query=&campus_id=1');
    assert.ok(withoutEvent.every((r) => r.rel_type === undefined));
  });

  it("shows no contact details of other people, and nobody's push id, not even to a host", async () => {
    const objects = async (query: string) =>
      (await search(query)).map((r) => r.user_object as Record<string, unknown>);
    // The complete set of keys in sorted order. Comparing it whole makes the test fail as soon as
    // another field, such as an e-mail address, is added to the answer.
    const person = ['chapters', 'first', 'id', 'last', 'onesignal_user_id', 'picture'];
    for (const query of [
      'search_query=Riley&campus_id=1',
      `search_query=Riley&campus_id=1&event_id=${laterToday}`,
    ]) {
      const [riley] = await objects(query);
      assert.deepEqual(Object.keys(riley).sort(), person, query);
      // The key stays in the answer with a blank value, so a client that reads it still finds a
      // string.
      assert.equal(riley.onesignal_user_id, '', query);
    }
    const everyone = await objects(`search_query=&campus_id=1&event_id=${laterToday}`);
    assert.ok(everyone.length > 5);
    assert.ok(everyone.every((u) => u.onesignal_user_id === ''));
  });
});
