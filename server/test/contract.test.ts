/*
 * Calls the endpoints of one running server, row by row from a table, and compares each answer
 * with a described shape. The shapes at the top are plain objects built from one another, so a
 * change to a small one reaches the larger ones that contain it. A row gives the request, the
 * account to act as, the shape and, if needed, a check of exact values. The rows share the server
 * and its data, so their order is part of the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import {
  assertShape,
  DEMO_PASSWORD,
  kythCode,
  type Answer,
  startTestServer,
  type TestServer,
} from './harness';
import { signInBody } from './kythBrowser';

const campus = { id: 'number', name: 'string', account_title: 'string' };
/**
 * The same object as campus, not a copy: a field added to one is demanded of both.
 */
const chapter = campus;
const person = {
  id: 'number',
  first: 'string',
  last: 'string',
  'onesignal_user_id?': 'string',
  'picture?': { data: { url: 'string' } },
  chapters: { fraternity: 'any' },
};
/**
 * A person as listed on an event, used for all four groups of people in hostEvent.
 */
const invitee = { ...person, rel_type: 'string', currently_checked_in: 'boolean' };
const transport = {
  street: 'string',
  city: 'string',
  state: 'string',
  country: 'string',
  time: 'iso',
};
/**
 * The fields a guest's event list must have. Names ending in a question mark are the ones
 * hostEvent names again without the mark.
 */
const eventShape = {
  id: 'number',
  name: 'string',
  description: 'string',
  start_datetime: 'iso',
  end_datetime: 'iso',
  time_zone: 'string',
  event_past: 'boolean',
  venue_name: 'string',
  venue_addr_street: 'string',
  venue_addr_city: 'string',
  venue_addr_state: 'string',
  venue_lat: 'number',
  venue_long: 'number',
  checkout_grace_min: 'number',
  campuses: { university: [campus] },
  chapters: { host: [chapter], cohost: 'any' },
  is_creator: 'boolean',
  is_manager: 'boolean',
  user_is_event_org_member: 'boolean',
  invite_guests: 'boolean',
  user_is_checked_in: 'boolean',
  'alcohol_served?': 'boolean',
  'transportation_company_pickup?': transport,
  'transportation_company_dropoff?': transport,
  security: 'string',
  host_chapter_president: { name: 'string' },
  responsible_officer: { name: 'string', email: 'string' },
  event_creator: { name: 'string' },
  rel_props: { checked_in: 'boolean' },
};
/**
 * What the creator gets for a single event. The spread keeps the marked keys such as
 * 'alcohol_served?', and the unmarked ones added here ask for the same fields without the mark.
 */
const hostEvent = {
  ...eventShape,
  transportation_company_pickup: transport,
  transportation_company_dropoff: transport,
  alcohol_served: 'boolean',
  corvelusers: { creators: [invitee], managers: [invitee], officers: [invitee], guests: [invitee] },
};
/**
 * The chapters given here replace those spread in from person, so the own profile must list its
 * chapters in full where person accepts anything. The spread has to stay first for this to work.
 */
const profile = {
  ...person,
  email: 'string',
  phone: 'string',
  campuses: { university: [campus] },
  chapters: { fraternity: [chapter] },
};
/**
 * Shared by the password and the KYTH sign-in rows, so both ways in must answer with the same
 * record.
 */
const signInResult = {
  zev_api_token: 'string',
  email: 'string',
  id: 'number',
  username: 'string',
  roles: 'any',
  new_account: 'boolean',
};

describe('every endpoint answers with its record', () => {
  let server: TestServer;
  // Filled in before(), while the table below is built earlier, as the suite is being set up. Rows
  // therefore name an account and the token is looked up when the test runs.
  const tokens: Record<string, string> = {};
  const { openNow } = seededEventIds;
  // The check-in and the ping both send this point; the check-out sends another, over a kilometre
  // away.
  const latLong = { lat: 34.0712, long: -118.4425 };

  before(async () => {
    server = await startTestServer();
    tokens.creator = await server.signIn(demoAccounts.creator.email);
    tokens.guest = await server.signIn(demoAccounts.guest.email);
  });
  after(() => server.close());

  // Rows run in order on one server: later rows see what earlier ones changed.
  const table: {
    name: string;
    method: string;
    path: string;
    /**
     * Left out for calls made without a token, such as signing in.
     */
    as?: 'creator' | 'guest';
    /**
     * A function, because it may need the running server, which does not exist yet when the table
     * is built.
     */
    body?: () => Promise<unknown> | unknown;
    shape: Parameters<typeof assertShape>[1];
    /**
     * Runs after the shape has been accepted, so it can read fields without testing for them.
     */
    check?: (body: Answer['body']) => void;
  }[] = [
    {
      name: 'e-mail sign-in',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      body: () => ({ email: demoAccounts.manager.email, password: DEMO_PASSWORD }),
      shape: signInResult,
      check: (body) => assert.equal(body.new_account, false),
    },
    {
      name: 'sign-up',
      method: 'POST',
      path: '/common/accounts/signUp/1.0.0',
      body: () => ({ password: 'a long password', email: 'new.person@example.test' }),
      shape: { created: 'boolean' },
    },
    {
      name: 'KYTH sign-in of a linked account',
      method: 'POST',
      path: '/zev/accounts/kyth_signin/1.0.0',
      // The code is obtained only when the row runs, and the return address is built from the
      // server's own url, known only after the start.
      body: async () =>
        signInBody(await kythCode(server, demoAccounts.officer.email), `${server.url}/appoauth`),
      shape: signInResult,
      check: (body) => assert.equal(body.email, demoAccounts.officer.email),
    },
    {
      name: 'forgot password',
      method: 'POST',
      path: '/common/accounts/forgotPassword/1.0.0',
      body: () => ({ email: demoAccounts.guest.email }),
      shape: { sent: 'boolean' },
    },
    {
      name: 'profile',
      method: 'GET',
      path: '/zev/accounts/user/1.0.0',
      as: 'guest',
      shape: profile,
    },
    {
      name: 'profile update',
      method: 'PATCH',
      path: '/zev/accounts/user/1.0.0',
      as: 'guest',
      // This changes the guest's stored profile, so rows further down meet the new name and phone.
      body: () => ({ phone: '3105559999', first: 'Riles', last: 'Chen' }),
      shape: profile,
      check: (body) => assert.deepEqual([body.first, body.phone], ['Riles', '3105559999']),
    },
    {
      name: 'campus choice',
      method: 'PATCH',
      path: '/zev/accounts/university/1.0.0',
      as: 'guest',
      body: () => ({ university_id: 1 }),
      shape: profile,
    },
    {
      name: 'chapter choice',
      method: 'PATCH',
      path: '/zev/accounts/chapter/1.0.0',
      as: 'guest',
      body: () => ({ chapter_id: 101 }),
      shape: profile,
    },
    {
      name: 'push id',
      method: 'POST',
      path: '/zev/accounts/onesignal_token/1.0.0',
      as: 'guest',
      body: () => ({ onesignal_user_id: 'push-riley' }),
      shape: { registered: 'boolean' },
    },
    {
      name: 'my events',
      method: 'GET',
      path: '/zev/events/my_events/1.0.0',
      as: 'guest',
      shape: [eventShape],
      // The lists of people belong to the host's view, so a guest's list must not carry them. The
      // shape does not mention corvelusers, hence the explicit check.
      check: (body) =>
        assert.ok(body.every((e: { corvelusers?: unknown }) => e.corvelusers === undefined)),
    },
    {
      name: 'event as its creator',
      method: 'GET',
      path: `/zev/events/event/1.0.0?event_id=${openNow}`,
      as: 'creator',
      shape: hostEvent,
    },
    {
      name: 'capacity',
      method: 'GET',
      path: `/zev/events/event_capacity/1.0.0?event_id=${openNow}`,
      as: 'creator',
      shape: { count_checked_in: 'number', event_capacity: 'number', percentage_full: 'number' },
      // Two of 120 is 1.67 percent, expected as the whole number 2. The row has to stay above the
      // check-in, because one more guest inside would change the count.
      check: (body) =>
        assert.deepEqual(body, { count_checked_in: 2, event_capacity: 120, percentage_full: 2 }),
    },
    {
      name: 'check-in',
      method: 'POST',
      path: '/zev/events/checkin/1.0.0',
      as: 'guest',
      // With no ssids given, the position is all the request offers to show that the guest is
      // there.
      body: () => ({ event_id: openNow, ...latLong, ssids: [] }),
      shape: { checked_in: 'boolean', message: 'string' },
      check: (body) => assert.equal(body.checked_in, true),
    },
    {
      name: 'current event',
      method: 'GET',
      path: '/zev/events/current_event/1.0.0',
      as: 'guest',
      shape: { checked_in: 'boolean', event_id: 'number' },
      // Holds only because the row before checked this guest in, and must come before the
      // check-out.
      check: (body) => assert.deepEqual(body, { checked_in: true, event_id: openNow }),
    },
    {
      name: 'location ping',
      method: 'POST',
      path: '/zev/events/ping/1.0.0',
      as: 'guest',
      // The position is sent twice, as lat and long and again inside data.coords, with the same
      // numbers.
      body: () => ({
        event_id: openNow,
        ...latLong,
        data: {
          coords: { latitude: 34.0712, longitude: -118.4425 },
          app_state: 'active',
          action: 'Location Change',
        },
      }),
      shape: {
        recorded: 'boolean',
        checked_in: 'boolean',
        venue_lat: 'number',
        venue_long: 'number',
        checkout_grace_min: 'number',
      },
    },
    {
      name: 'check-out',
      method: 'POST',
      path: '/zev/events/checkout/1.0.0',
      as: 'guest',
      // Ends the stay begun by the check-in row; moved above that row, there would be no stay of
      // this guest to end.
      body: () => ({ event_id: openNow, lat: 34.08, long: -118.45, ssids: [] }),
      shape: { checked_out: 'boolean' },
      check: (body) => assert.equal(body.checked_out, true),
    },
    {
      name: 'ping interval',
      method: 'GET',
      path: '/zev/data/get_ping_interval/1.0.0',
      as: 'guest',
      shape: { ping_interval_min: 'number' },
    },
    {
      name: 'campuses of a state',
      method: 'GET',
      path: '/zev/data/campuses_like/1.0.0?state_code=TX',
      as: 'guest',
      shape: [campus],
      // The comparison is exact: both names, in alphabetical order, and no campus of another
      // state.
      check: (body) =>
        assert.deepEqual(
          body.map((c: { name: string }) => c.name),
          ['Gulf Coast College', 'Lone Star University'],
        ),
    },
    {
      name: 'all chapters',
      method: 'GET',
      path: '/zev/data/chapters_like/1.0.0?search_query=',
      as: 'guest',
      shape: [chapter],
      check: (body) => {
        // findIndex gives -1 for a missing name and 0 for the first place, so the one test for
        // more than 0 rules out both.
        const at = body.findIndex((c: { name: string }) => c.name === 'Non-Affiliated');
        assert.ok(at > 0, 'Non-Affiliated is listed, and not first');
      },
    },
    {
      name: 'users of a campus by name',
      method: 'GET',
      path: `/zev/data/users_like/1.0.0?search_query=${encodeURIComponent('jordan l')}&campus_id=1`,
      as: 'creator',
      shape: [{ 'rel_type?': 'string', user_object: person }],
      // The list of ids must be exactly this one, so a second match on campus 1 would fail the
      // row.
      check: (body) =>
        assert.deepEqual(
          body.map((r: { user_object: { id: number } }) => r.user_object.id),
          [1002],
        ),
    },
    {
      name: 'invite token',
      method: 'GET',
      path: `/zev/events/event_invite/1.0.0?event_id=${openNow}`,
      as: 'creator',
      shape: {
        redemption_link: 'string',
        event_name: 'string',
        venue_name: 'string',
        venue_addr_street: 'string',
        event_start: 'iso',
      },
    },
    {
      name: 'attendees',
      method: 'POST',
      path: '/zev/events/attendees/1.0.0',
      as: 'creator',
      // The guest's id goes in as the string '1017', although answers give ids as numbers.
      body: () => ({
        event_id: openNow,
        managers: [],
        guests: ['1017'],
        guest_onesignal_ids: ['onesignal-1017'],
        manager_onesignal_ids: [],
      }),
      shape: { may_invite: 'boolean' },
      check: (body) => assert.equal(body.may_invite, true),
    },
    {
      name: 'all campuses',
      method: 'GET',
      path: '/common/models/campus/1.0.0',
      as: 'guest',
      shape: [campus],
    },
    {
      name: 'one campus',
      method: 'GET',
      path: '/common/models/campus/1.0.0?id=3',
      as: 'guest',
      shape: campus,
      // With an id the same path answers with a single record instead of a list, hence campus and
      // not [campus] as the shape.
      check: (body) => assert.equal(body.name, 'Lone Star University'),
    },
    {
      name: 'all chapters (model)',
      method: 'GET',
      path: '/common/models/chapter/1.0.0',
      as: 'guest',
      shape: [chapter],
    },
  ];

  // One test per row, registered in table order. node:test runs the tests of a suite one after
  // another by default; running them at once would break the rows that build on earlier ones.
  for (const row of table) {
    it(row.name, async () => {
      // For a row without an account or body the && yields undefined, so nothing is passed for it.
      const answer = await server.call(row.method, row.path, {
        token: row.as && tokens[row.as],
        body: row.body && (await row.body()),
      });
      // The status comes first, with the answer's text as the message, so a refused call shows its
      // reason instead of a mismatch in shape.
      assert.equal(answer.status, 200, answer.text);
      assertShape(answer.body, row.shape);
      row.check?.(answer.body);
    });
  }
});
