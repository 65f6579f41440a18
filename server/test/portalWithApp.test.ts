import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { seededEventIds } from '../src/demo/seedData';
import { readMigrations, splitStatements } from '../src/database/migrations';
import { DEMO_PASSWORD, startTestServer, T0, type TestServer } from './harness';
import { ProviderBrowser } from './kythBrowser';
import { visibleText } from './portalHarness';

const OFFICER = 'avery.officer@demo.tallio.test';
const MEMBER = 'riley.guest@demo.tallio.test';

let server: TestServer;

before(async () => {
  server = await startTestServer();
});

after(() => server.close());

/** A browser that signs in to the portal the whole way: the provider's page, then the callback. */
async function portalSignIn(email: string, password = DEMO_PASSWORD) {
  const browser = new ProviderBrowser(server.url);
  const start = await browser.fetch('/portal/sign-in');
  assert.equal(start.status, 303);
  const form = await browser.follow(start.headers.get('location')!);
  assert.match(form.text, /id="sign-in-form"/);
  const done = await browser.signIn(form, email, password);
  return { browser, done };
}

async function csrfOf(browser: ProviderBrowser, path: string): Promise<string> {
  const text = await (await browser.fetch(path)).text();
  return /name="_csrf" value="([^"]+)"/.exec(text)?.[1] ?? '';
}

async function postForm(browser: ProviderBrowser, path: string, fields: Record<string, string>) {
  return browser.fetch(path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

describe('the portal on the whole service', () => {
  test('an officer signs in through the provider and lands on the events', async () => {
    const { done } = await portalSignIn(OFFICER);
    assert.equal(done.status, 200);
    assert.match(visibleText(done.text), /Events/);
    assert.match(visibleText(done.text), /Avery Patel/);
  });

  test('a wrong password stays on the provider, and no portal session is made', async () => {
    const { browser, done } = await portalSignIn(OFFICER, 'not-the-password');
    assert.equal(done.location, null);
    assert.doesNotMatch(done.text, /Sign out/);
    const page = await browser.fetch('/portal/chapters');
    assert.equal(page.status, 401);
  });

  test('a code sent to the portal cannot be used for another address', async () => {
    const browser = new ProviderBrowser(server.url);
    const start = await browser.fetch('/portal/sign-in');
    const authorize = new URL(start.headers.get('location')!, server.url);
    assert.equal(authorize.searchParams.get('redirect_uri'), `${server.url}/portal/callback`);
    const foreign = new URL(authorize);
    foreign.searchParams.set('redirect_uri', 'https://evil.example.test/portal/callback');
    const refused = await browser.follow(foreign.pathname + foreign.search);
    assert.notEqual(refused.location?.startsWith('https://evil.example.test'), true);
  });

  test('the portal asks with PKCE and its own nonce for each sign-in', async () => {
    const browser = new ProviderBrowser(server.url);
    const addresses = [];
    for (let i = 0; i < 2; i += 1) {
      const start = await browser.fetch('/portal/sign-in');
      addresses.push(new URL(start.headers.get('location')!, server.url).searchParams);
    }
    for (const query of addresses) {
      assert.equal(query.get('code_challenge_method'), 'S256');
      assert.match(query.get('code_challenge') ?? '', /^[\w-]{43}$/);
    }
    assert.notEqual(addresses[0].get('nonce'), addresses[1].get('nonce'));
  });

  test("a victim's code handed in with the attacker's own state cookie signs nobody in", async () => {
    // The attacker starts a sign-in of their own, for a state cookie and its state.
    const attacker = new ProviderBrowser(server.url);
    const attackerStart = await attacker.fetch('/portal/sign-in');
    const attackerState = new URL(attackerStart.headers.get('location')!).searchParams.get('state');
    // The victim signs in; the attacker catches the code on its way to the callback.
    const victim = new ProviderBrowser(server.url);
    const victimStart = await victim.fetch('/portal/sign-in');
    const form = await victim.follow(victimStart.headers.get('location')!);
    const caught = await victim.signIn(form, OFFICER, DEMO_PASSWORD, '/portal/callback');
    const code = new URL(caught.location ?? '').searchParams.get('code');
    assert.ok(code);
    const planted = await attacker.fetch(`/portal/callback?code=${code}&state=${attackerState}`);
    assert.equal(planted.status, 400);
    assert.equal((await attacker.fetch('/portal/chapters')).status, 401);
  });

  test('an event made in the portal is in the invitee’s list at the next load, and leaves it when cancelled', async () => {
    const { browser } = await portalSignIn(OFFICER);
    const csrf = await csrfOf(browser, '/portal/events/new');
    const organisation = (
      await server.ctx.db.query(
        `select o.id from organisations o join memberships m on m.organisation_id = o.id
          join accounts a on a.id = m.account_id where lower(a.email) = $1`,
        [OFFICER],
      )
    )[0].id;
    const created = await postForm(browser, '/portal/events', {
      _csrf: csrf,
      name: 'Portal Picnic',
      description: 'On the lawn.',
      time_zone: 'America/Los_Angeles',
      start: '2026-12-23T10:00',
      end: '2026-12-23T14:00',
      venue_name: 'Dickson Lawn',
      venue_street: '405 Hilgard Ave',
      venue_city: 'Los Angeles',
      venue_state: 'CA',
      venue_lat: '34.0689',
      venue_long: '-118.4452',
      capacity: '40',
      host_organisation_id: String(organisation),
      invite_guests: 'on',
      alcohol_served: 'unstated',
      responsible_officer_id: '1004',
    });
    assert.equal(created.status, 303, await created.text());
    const eventId = Number(/events\/(\d+)/.exec(created.headers.get('location') ?? '')?.[1]);

    const inviteCsrf = await csrfOf(browser, `/portal/events/${eventId}?q=Riley`);
    const invited = await postForm(browser, `/portal/events/${eventId}/invitations`, {
      _csrf: inviteCsrf,
      as: 'guest',
      user_ids: '1003',
    });
    assert.equal(invited.status, 303);

    const token = await server.signIn(MEMBER);
    const list = await server.call('GET', '/zev/events/my_events/1.0.0', { token });
    const event = list.body.find((e: { id: number }) => e.id === eventId);
    assert.ok(event, 'the new event is in the list');
    assert.equal(event.name, 'Portal Picnic');
    assert.equal(event.start_datetime, '2026-12-23T18:00:00.000Z');
    assert.equal(event.time_zone, 'America/Los_Angeles');
    assert.equal(event.venue_lat, 34.0689);
    assert.equal(event.invite_guests, true);
    assert.equal(event.responsible_officer.email, OFFICER);

    const cancelCsrf = await csrfOf(browser, `/portal/events/${eventId}/cancel`);
    const cancelled = await postForm(browser, `/portal/events/${eventId}/cancel`, {
      _csrf: cancelCsrf,
    });
    assert.equal(cancelled.status, 303);
    const after = await server.call('GET', '/zev/events/my_events/1.0.0', { token });
    assert.equal(
      after.body.some((e: { id: number }) => e.id === eventId),
      false,
    );
    const read = await server.call('GET', `/zev/events/event/1.0.0?event_id=${eventId}`, { token });
    assert.equal(read.status, 404);
    const checkIn = await server.call('POST', '/zev/events/checkin/1.0.0', {
      token,
      body: { event_id: eventId, lat: 34.0689, long: -118.4452, ssids: [] },
    });
    assert.equal(checkIn.status, 404);
  });

  test('the seeded events stay readable in the portal, their zone taken from the campus', async () => {
    const { browser } = await portalSignIn(OFFICER);
    const page = await (await browser.fetch(`/portal/events/${seededEventIds.openNow}`)).text();
    assert.match(visibleText(page), /Welcome Back Mixer/);
    assert.match(visibleText(page), /P[SD]T/);
    // The app reads the same zone in the record, although none is stored with the event.
    const [stored] = await server.ctx.db.query('select time_zone from events where id = $1', [
      seededEventIds.openNow,
    ]);
    assert.equal(stored.time_zone, null);
    const token = await server.signIn(MEMBER);
    const read = await server.call(
      'GET',
      `/zev/events/event/1.0.0?event_id=${seededEventIds.openNow}`,
      { token },
    );
    assert.equal(read.body.time_zone, 'America/Los_Angeles');
  });

  test('signing out ends the session on the service', async () => {
    const { browser } = await portalSignIn(OFFICER);
    const csrf = await csrfOf(browser, '/portal');
    const out = await postForm(browser, '/portal/sign-out', { _csrf: csrf });
    assert.equal(out.status, 200);
    assert.equal((await browser.fetch('/portal/chapters')).status, 401);
  });
});

/** The form's fields as the page fills them in, the way a browser would post them back unchanged. */
function formFields(page: string): Record<string, string> {
  const fields: Record<string, string> = {};
  const unescape = (v: string) =>
    v
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&amp;/g, '&');
  for (const [tag] of page.matchAll(/<input\b[^>]*>/g)) {
    const name = /\bname="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    const type = /\btype="([^"]+)"/.exec(tag)?.[1] ?? 'text';
    if ((type === 'checkbox' || type === 'radio') && !/\bchecked\b/.test(tag)) continue;
    fields[name] = unescape(
      /\bvalue="([^"]*)"/.exec(tag)?.[1] ?? (type === 'checkbox' ? 'on' : ''),
    );
  }
  for (const [, name, body] of page.matchAll(
    /<select\b[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/select>/g,
  )) {
    const chosen = /<option\b[^>]*value="([^"]*)"[^>]*\bselected\b/.exec(body)?.[1];
    if (chosen !== undefined) fields[name] = unescape(chosen);
  }
  for (const [, name, body] of page.matchAll(
    /<textarea\b[^>]*name="([^"]+)"[^>]*>([\s\S]*?)<\/textarea>/g,
  ))
    fields[name] = unescape(body);
  return fields;
}

describe('transport written in the portal, read by the app', () => {
  const shuttleOf = (record: Record<string, unknown>) => ({
    pickup: record.transportation_company_pickup,
    dropoff: record.transportation_company_dropoff,
  });

  test('an event saved with transport reaches the list and the details whole', async () => {
    const { browser } = await portalSignIn(OFFICER);
    const newForm = await (await browser.fetch('/portal/events/new')).text();
    const organisation = /name="host_organisation_id"[\s\S]*?<option value="(\d+)"/.exec(
      newForm,
    )?.[1];
    assert.ok(organisation, 'the form offers a host chapter');
    const created = await postForm(browser, '/portal/events', {
      _csrf: /name="_csrf" value="([^"]+)"/.exec(newForm)?.[1] ?? '',
      name: 'Beach Day',
      description: 'Bus from campus.',
      time_zone: 'America/Los_Angeles',
      start: '2026-12-23T10:00',
      end: '2026-12-23T16:00',
      venue_name: 'Will Rogers Beach',
      venue_street: '17700 Pacific Coast Hwy',
      venue_city: 'Pacific Palisades',
      venue_state: 'CA',
      venue_lat: '34.0364',
      venue_long: '-118.5350',
      capacity: '40',
      host_organisation_id: organisation,
      alcohol_served: 'unstated',
      responsible_officer_id: '1004',
      pickup_street: '405 Westwood Plaza',
      pickup_city: 'Los Angeles',
      pickup_state: 'CA',
      pickup_country: 'USA',
      pickup_time: '2026-12-23T09:15',
      dropoff_street: '405 Westwood Plaza',
      dropoff_city: 'Los Angeles',
      dropoff_state: 'CA',
      dropoff_country: 'USA',
      dropoff_time: '',
    });
    assert.equal(created.status, 303, await created.text());
    const eventId = Number(/events\/(\d+)/.exec(created.headers.get('location') ?? '')?.[1]);
    const inviteCsrf = await csrfOf(browser, `/portal/events/${eventId}?q=Riley`);
    const invited = await postForm(browser, `/portal/events/${eventId}/invitations`, {
      _csrf: inviteCsrf,
      as: 'guest',
      user_ids: '1003',
    });
    assert.equal(invited.status, 303);

    const expected = {
      pickup: {
        street: '405 Westwood Plaza',
        city: 'Los Angeles',
        state: 'CA',
        country: 'USA',
        time: '2026-12-23T17:15:00.000Z',
      },
      // A time left out stays out: the app shows the label alone.
      dropoff: { street: '405 Westwood Plaza', city: 'Los Angeles', state: 'CA', country: 'USA' },
    };
    const token = await server.signIn(MEMBER);
    const list = await server.call('GET', '/zev/events/my_events/1.0.0', { token });
    assert.equal(list.status, 200, list.text);
    const listed = list.body.find((e: { id: number }) => e.id === eventId);
    assert.deepEqual(shuttleOf(listed), expected);
    const details = await server.call('GET', `/zev/events/event/1.0.0?event_id=${eventId}`, {
      token,
    });
    assert.equal(details.status, 200, details.text);
    assert.deepEqual(shuttleOf(details.body), expected);
    const hostToken = await server.signIn(OFFICER);
    const hosted = await server.call('GET', `/zev/events/event/1.0.0?event_id=${eventId}`, {
      token: hostToken,
    });
    assert.deepEqual(shuttleOf(hosted.body), expected);
  });

  test('a seeded event edited in the portal keeps its pick-up and drop-off', async () => {
    const id = seededEventIds.openNow;
    const token = await server.signIn(MEMBER);
    const before = await server.call('GET', `/zev/events/event/1.0.0?event_id=${id}`, { token });
    assert.ok(before.body.transportation_company_pickup?.time, 'the seed has a shuttle');

    const { browser } = await portalSignIn(OFFICER);
    const form = await (await browser.fetch(`/portal/events/${id}/edit`)).text();
    const fields = formFields(form);
    assert.ok(fields.pickup_time, 'the form shows the seeded pick-up time');
    const saved = await postForm(browser, `/portal/events/${id}`, {
      ...fields,
      description: 'Meet the new members over tacos and music. Dress code: smart casual.',
    });
    assert.equal(saved.status, 303, await saved.text());

    const list = await server.call('GET', '/zev/events/my_events/1.0.0', { token });
    assert.equal(list.status, 200, list.text);
    const after = list.body.find((e: { id: number }) => e.id === id);
    assert.match(after.description, /smart casual/);
    assert.deepEqual(shuttleOf(after), shuttleOf(before.body));
  });
});

test('transports the portal stored under its old key are read back after the migration', async () => {
  const id = seededEventIds.openNow;
  await server.ctx.db.query(
    `update events set pickup = $1::jsonb, dropoff = $2::jsonb where id = $3`,
    [
      JSON.stringify({ street: 'A St', city: 'LA', state: 'CA', country: 'USA', time_ms: T0 }),
      JSON.stringify({ street: 'B St', city: 'LA', state: 'CA', country: 'USA', time_ms: null }),
      id,
    ],
  );
  const migration = readMigrations().find((m) => m.name === 'transport_time_key');
  assert.ok(migration);
  for (const statement of splitStatements(migration.sql)) await server.ctx.db.query(statement);
  const token = await server.signIn(MEMBER);
  const list = await server.call('GET', '/zev/events/my_events/1.0.0', { token });
  assert.equal(list.status, 200, list.text);
  const event = list.body.find((e: { id: number }) => e.id === id);
  assert.deepEqual(event.transportation_company_pickup, {
    street: 'A St',
    city: 'LA',
    state: 'CA',
    country: 'USA',
    time: new Date(T0).toISOString(),
  });
  assert.deepEqual(event.transportation_company_dropoff, {
    street: 'B St',
    city: 'LA',
    state: 'CA',
    country: 'USA',
  });
});
