import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import {
  DEMO_PASSWORD,
  MINUTE,
  startTestServer,
  type Answer,
  type CallOptions,
  type TestServer,
} from './harness';

const { openNow, laterToday, otherCampus } = seededEventIds;
const here = { lat: 34.0712, long: -118.4425 };

async function assertRefusal(answer: Answer, status: number) {
  assert.equal(answer.status, status, answer.text);
  assert.match(answer.headers.get('content-type') ?? '', /application\/json/);
  assert.equal(typeof answer.body.display_message, 'string');
  assert.ok(answer.body.display_message.length > 5, 'a text a person can read');
}

describe('bad input and missing rights are refused with a readable message', () => {
  let server: TestServer;
  const tokens: Record<string, string> = {};

  before(async () => {
    server = await startTestServer();
    tokens.creator = await server.signIn(demoAccounts.creator.email);
    tokens.guest = await server.signIn(demoAccounts.guest.email);
    tokens.outsider = await server.signIn(demoAccounts.outsider.email);
    tokens.manager = await server.signIn(demoAccounts.manager.email);
  });
  after(() => server.close());

  const table: {
    name: string;
    method: string;
    path: string;
    as?: keyof typeof tokens | 'nobody';
    options?: CallOptions;
    status: 400 | 401 | 403 | 404;
    message?: RegExp;
  }[] = [
    // 401: the session
    {
      name: 'no token',
      method: 'GET',
      path: '/zev/events/my_events/1.0.0',
      as: 'nobody',
      status: 401,
      message: /sign in/,
    },
    {
      name: 'unknown token',
      method: 'GET',
      path: '/zev/accounts/user/1.0.0',
      options: { token: 'not-a-session' },
      status: 401,
    },
    {
      name: 'empty token',
      method: 'GET',
      path: '/zev/accounts/user/1.0.0',
      options: { token: '' },
      status: 401,
    },
    {
      name: 'no token wins over a bad body',
      method: 'POST',
      path: '/zev/events/checkin/1.0.0',
      as: 'nobody',
      options: { raw: '{nope' },
      status: 401,
    },
    {
      name: 'model lists need a session too',
      method: 'GET',
      path: '/common/models/chapter/1.0.0',
      as: 'nobody',
      status: 401,
    },
    // 400: bodies that cannot be read
    {
      name: 'malformed JSON',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      options: { raw: '{"email": ' },
      status: 400,
      message: /JSON/,
    },
    {
      name: 'oversized body',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      options: { raw: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(70_000) }) },
      status: 400,
      message: /too large/,
    },
    {
      name: 'empty JSON body',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      options: { raw: '' },
      status: 400,
    },
    {
      name: 'JSON that is not a record',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      options: { raw: '[1,2]' },
      status: 400,
    },
    {
      name: 'body that is not JSON',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      options: { raw: 'email=x', contentType: 'text/plain' },
      status: 400,
    },
    {
      name: 'prototype pollution attempt',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      options: { raw: '{"__proto__":{"x":1},"email":"a@b.c","password":"p"}' },
      status: 400,
    },
    // 400: fields
    {
      name: 'sign-in without password',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      options: { body: { email: 'a@b.c' } },
      status: 400,
      message: /password/,
    },
    {
      name: 'wrong password',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      options: { body: { email: demoAccounts.guest.email, password: `${DEMO_PASSWORD}x` } },
      status: 400,
      message: /not correct/,
    },
    {
      name: 'unknown e-mail',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      options: { body: { email: 'nobody@demo.tallio.test', password: DEMO_PASSWORD } },
      status: 400,
      message: /not correct/,
    },
    {
      name: 'KYTH-only account has no e-mail password',
      method: 'POST',
      path: '/zev/accounts/signin/1.0.0',
      options: { body: { email: demoAccounts.fresh.email, password: DEMO_PASSWORD } },
      status: 400,
    },
    {
      name: 'sign-up with a short password',
      method: 'POST',
      path: '/common/accounts/signUp/1.0.0',
      options: { body: { password: 'short', email: 'x@y.z' } },
      status: 400,
    },
    {
      name: 'sign-up without an address',
      method: 'POST',
      path: '/common/accounts/signUp/1.0.0',
      options: { body: { password: 'long enough', email: 'no-at-sign' } },
      status: 400,
    },
    {
      name: 'Facebook sign-in',
      method: 'POST',
      path: '/common/accounts/oauth_signIn/1.0.0',
      options: {
        body: {
          service: 'facebook_access_token',
          access_token: 't',
          expires_in: 1,
          token_type: 'idk',
          auth: {},
        },
      },
      status: 400,
      message: /Facebook/,
    },
    {
      name: 'KYTH sign-in with a made-up code',
      method: 'POST',
      path: '/zev/accounts/kyth_signin/1.0.0',
      options: { body: { code: 'made-up', redirect_uri: 'x' } },
      status: 400,
    },
    {
      name: 'KYTH sign-in without code',
      method: 'POST',
      path: '/zev/accounts/kyth_signin/1.0.0',
      options: { body: { redirect_uri: 'x' } },
      status: 400,
    },
    {
      name: 'event id that is not a number',
      method: 'GET',
      path: '/zev/events/event/1.0.0?event_id=abc',
      as: 'creator',
      status: 400,
    },
    {
      name: 'event id missing',
      method: 'GET',
      path: '/zev/events/event/1.0.0',
      as: 'creator',
      status: 400,
    },
    {
      name: 'check-in without position',
      method: 'POST',
      path: '/zev/events/checkin/1.0.0',
      as: 'guest',
      options: { body: { event_id: openNow, ssids: [] } },
      status: 400,
    },
    {
      name: 'check-in with a latitude off the globe',
      method: 'POST',
      path: '/zev/events/checkin/1.0.0',
      as: 'guest',
      options: { body: { event_id: openNow, lat: 91, long: 0 } },
      status: 400,
    },
    // No body type is coerced: a text or an overflowing number is no position, and a distance
    // that is not a number never admits anyone.
    ...[
      ['the text Infinity', { lat: 'Infinity', long: -118.4425 }],
      ['the text 1e400', { lat: 34.0712, long: '1e400' }],
      ['a numeric text', { lat: '34.0712', long: '-118.4425' }],
      ['the text NaN', { lat: 'NaN', long: 'NaN' }],
    ].map(([what, position]) => ({
      name: `check-in with ${what} for a coordinate`,
      method: 'POST',
      path: '/zev/events/checkin/1.0.0',
      as: 'guest' as const,
      options: { body: { event_id: openNow, ...(position as object), ssids: [] } },
      status: 400 as const,
    })),
    {
      name: 'check-in with a JSON number too large for a double',
      method: 'POST',
      path: '/zev/events/checkin/1.0.0',
      as: 'guest',
      options: { raw: `{"event_id": ${openNow}, "lat": 1e400, "long": -1e400, "ssids": []}` },
      status: 400,
    },
    {
      name: 'ping with data beyond its size limit',
      method: 'POST',
      path: '/zev/events/ping/1.0.0',
      as: 'guest',
      options: { body: { event_id: openNow, ...here, data: { filler: 'x'.repeat(5000) } } },
      status: 400,
      message: /larger than/,
    },
    ...[
      ['a phone of nine digits', { phone: '310555010' }],
      ['a phone with a hyphen', { phone: '310-555-01' }],
      ['a first name with a control character', { first: 'Ri\u0007ley' }],
      ['a last name with a line break', { last: 'Chen\nDrop' }],
      ['a first name of 101 letters', { first: 'R'.repeat(101) }],
      ['an empty last name', { last: '   ' }],
    ].map(([what, changes]) => ({
      name: `profile update with ${what}`,
      method: 'PATCH',
      path: '/zev/accounts/user/1.0.0',
      as: 'guest' as const,
      options: { body: changes },
      status: 400 as const,
    })),
    {
      name: 'check-in with a null event id',
      method: 'POST',
      path: '/zev/events/checkin/1.0.0',
      as: 'guest',
      options: { body: { event_id: null, ...here } },
      status: 400,
    },
    {
      name: 'attendees with a non-list',
      method: 'POST',
      path: '/zev/events/attendees/1.0.0',
      as: 'creator',
      options: { body: { event_id: openNow, guests: 'all' } },
      status: 400,
    },
    {
      name: 'attendees with an unknown user',
      method: 'POST',
      path: '/zev/events/attendees/1.0.0',
      as: 'creator',
      options: {
        body: {
          event_id: openNow,
          managers: [],
          guests: [99999],
          guest_onesignal_ids: [],
          manager_onesignal_ids: [],
        },
      },
      status: 400,
      message: /only people of the event's campus/i,
    },
    {
      name: 'campuses without a state',
      method: 'GET',
      path: '/zev/data/campuses_like/1.0.0',
      as: 'guest',
      status: 400,
    },
    {
      name: 'campuses with a bad state',
      method: 'GET',
      path: '/zev/data/campuses_like/1.0.0?state_code=California',
      as: 'guest',
      status: 400,
    },
    {
      name: 'users with a bad campus',
      method: 'GET',
      path: '/zev/data/users_like/1.0.0?search_query=&campus_id=abc',
      as: 'guest',
      status: 400,
    },
    {
      name: 'unknown campus chosen',
      method: 'PATCH',
      path: '/zev/accounts/university/1.0.0',
      as: 'guest',
      options: { body: { university_id: 999 } },
      status: 400,
    },
    {
      name: 'unknown chapter chosen',
      method: 'PATCH',
      path: '/zev/accounts/chapter/1.0.0',
      as: 'guest',
      options: { body: { chapter_id: 999 } },
      status: 400,
    },
    {
      name: 'profile with an empty first name',
      method: 'PATCH',
      path: '/zev/accounts/user/1.0.0',
      as: 'guest',
      options: { body: { first: '  ' } },
      status: 400,
    },
    {
      name: 'push id that is a number list',
      method: 'POST',
      path: '/zev/accounts/onesignal_token/1.0.0',
      as: 'guest',
      options: { body: { onesignal_user_id: [1] } },
      status: 400,
    },
    // 403: rights
    {
      name: 'event not invited to',
      method: 'GET',
      path: `/zev/events/event/1.0.0?event_id=${otherCampus}`,
      as: 'creator',
      status: 403,
    },
    {
      name: 'capacity of an event not invited to',
      method: 'GET',
      path: `/zev/events/event_capacity/1.0.0?event_id=${laterToday}`,
      as: 'outsider',
      status: 403,
    },
    {
      name: 'check-in to an event not invited to',
      method: 'POST',
      path: '/zev/events/checkin/1.0.0',
      as: 'outsider',
      options: { body: { event_id: laterToday, ...here, ssids: [] } },
      status: 403,
    },
    {
      name: 'ping for an event not invited to',
      method: 'POST',
      path: '/zev/events/ping/1.0.0',
      as: 'outsider',
      options: { body: { event_id: laterToday, ...here } },
      status: 403,
    },
    {
      name: 'attendees of an event not invited to',
      method: 'POST',
      path: '/zev/events/attendees/1.0.0',
      as: 'outsider',
      options: { body: { event_id: laterToday, guests: [1010] } },
      status: 403,
    },
    {
      name: 'invite link from a guest who may not invite',
      method: 'GET',
      path: `/zev/events/event_invite/1.0.0?event_id=${openNow}`,
      as: 'outsider',
      status: 403,
    },
    {
      name: 'invite link from a manager outside the host chapter',
      method: 'GET',
      path: `/zev/events/event_invite/1.0.0?event_id=${openNow}`,
      as: 'manager',
      status: 403,
    },
    {
      name: 'users search tied to an event not invited to',
      method: 'GET',
      path: `/zev/data/users_like/1.0.0?search_query=&campus_id=null&event_id=${otherCampus}`,
      as: 'guest',
      status: 403,
    },
    // 404
    {
      name: 'unknown event',
      method: 'GET',
      path: '/zev/events/event/1.0.0?event_id=42',
      as: 'creator',
      status: 404,
    },
    {
      name: 'check-in to an unknown event',
      method: 'POST',
      path: '/zev/events/checkin/1.0.0',
      as: 'guest',
      options: { body: { event_id: 42, ...here } },
      status: 404,
    },
    {
      name: 'unknown campus by id',
      method: 'GET',
      path: '/common/models/campus/1.0.0?id=999',
      as: 'guest',
      status: 404,
    },
    { name: 'unknown address', method: 'GET', path: '/zev/nothing/1.0.0', status: 404 },
    {
      name: 'wrong verb',
      method: 'DELETE',
      path: '/zev/accounts/user/1.0.0',
      as: 'guest',
      status: 404,
    },
  ];

  for (const row of table) {
    it(`${row.status}: ${row.name}`, async () => {
      const token = row.as && row.as !== 'nobody' ? tokens[row.as] : undefined;
      const answer = await server.call(row.method, row.path, { token, ...row.options });
      await assertRefusal(answer, row.status);
      if (row.message) assert.match(answer.body.display_message, row.message);
    });
  }

  it('keeps serving after every refusal above', async () => {
    const answer = await server.call('GET', '/zev/accounts/user/1.0.0', { token: tokens.guest });
    assert.equal(answer.status, 200);
  });
});

describe('sessions', () => {
  it('expire after their lifetime and are refused with 401', async () => {
    const server = await startTestServer({ service: { sessionTtlMinutes: 30 } });
    try {
      const token = await server.signIn(demoAccounts.guest.email);
      server.clock.now += 30 * MINUTE - 1;
      assert.equal((await server.call('GET', '/zev/accounts/user/1.0.0', { token })).status, 200);
      server.clock.now += 1;
      const answer = await server.call('GET', '/zev/accounts/user/1.0.0', { token });
      await assertRefusal(answer, 401);
      assert.match(answer.body.display_message, /expired/);
    } finally {
      await server.close();
    }
  });

  it('are random and independent: two sign-ins give two tokens of at least 128 bits', async () => {
    const server = await startTestServer();
    try {
      const [a, b] = [
        await server.signIn(demoAccounts.guest.email),
        await server.signIn(demoAccounts.guest.email),
      ];
      assert.notEqual(a, b);
      assert.ok(Buffer.from(a, 'base64url').length >= 16);
      // Nothing the service keeps is the token itself.
      const kept = (await server.ctx.db.query('select token_digest from sessions')).map((row) =>
        String(row.token_digest),
      );
      assert.equal(kept.length, 2);
      assert.ok(!kept.some((key) => key.includes(a) || a.includes(key) || key.includes(b)));
    } finally {
      await server.close();
    }
  });
});
