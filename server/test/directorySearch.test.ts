/*
 * Checks that a name search leaves out an account until its address is confirmed, both in the
 * app's JSON search and in the invite search on a portal event page. One server and one creator
 * session serve both tests, so accounts made by the first are still there in the second, and each
 * test searches for a name of its own. A test makes an account, settles it with a campus and a
 * name, then compares the complete lists of ids found on the two sides with the expected ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { demoAccounts, seededEventIds } from '../src/demo/seedData';
import { DEMO_PASSWORD, startTestServer, type TestServer } from './harness';
import { signInAtProvider, signInBody } from './kythBrowser';
import { signedInBrowser, visibleText } from './portalHarness';

const { openNow } = seededEventIds;
const OFFICER_ID = 1004;
/**
 * Already in the directory when the tests begin, under the same name the new account takes, so a
 * search for that name has one right answer before the proof and two after it.
 */
const REAL_RILEY = 1003;
/**
 * Serves unchanged as the body of both sign-up and sign-in, and its address later picks the right
 * mail out of the outbox.
 */
const LOOKALIKE = { email: 'riley.chen.again@example.test', password: 'a long lookalike password' };

describe('the directory finds only accounts that proved their address', () => {
  let server: TestServer;
  let creator: string;

  before(async () => {
    server = await startTestServer({ deliverInBackground: false });
    creator = await server.signIn(demoAccounts.creator.email);
  });
  after(() => server.close());

  /** Ids the app's search and the portal's invite search find for a name. */
  async function found(name: string): Promise<{ app: number[]; portal: number[] }> {
    const answer = await server.call(
      'GET',
      `/zev/data/users_like/1.0.0?search_query=${encodeURIComponent(name)}&campus_id=1`,
      { token: creator },
    );
    assert.equal(answer.status, 200, answer.text);
    const officer = await signedInBrowser(server, OFFICER_ID);
    const page = await officer.get(`/portal/events/${openNow}?q=${encodeURIComponent(name)}`);
    assert.equal(page.status, 200);
    // Sorted because deepEqual compares position by position. The ids cut out of the page are
    // turned into numbers, since a strict comparison tells '1003' from 1003.
    return {
      app: (answer.body as { user_object: { id: number } }[]).map((r) => r.user_object.id).sort(),
      portal: [...page.text.matchAll(/id="invite-(\d+)"/g)].map((m) => Number(m[1])).sort(),
    };
  }

  /** A session of a fresh account in the app, with a campus and a name of its choosing. */
  async function settleIn(token: string, first: string, last: string): Promise<number> {
    // Campus 1 is the one the app search asks for, so an account left without it could be missing
    // for a reason other than its unproven address.
    const campus = await server.call('PATCH', '/zev/accounts/university/1.0.0', {
      token,
      body: { university_id: 1 },
    });
    assert.equal(campus.status, 200, campus.text);
    const named = await server.call('PATCH', '/zev/accounts/user/1.0.0', {
      token,
      body: { first, last },
    });
    assert.equal(named.status, 200, named.text);
    return named.body.id as number;
  }

  it('hides a look-alike until it proves its address, yet lets it take an invitation link', async () => {
    const signUp = await server.call('POST', '/common/accounts/signUp/1.0.0', { body: LOOKALIKE });
    assert.equal(signUp.status, 200, signUp.text);
    const signIn = await server.call('POST', '/zev/accounts/signin/1.0.0', { body: LOOKALIKE });
    assert.equal(signIn.status, 200, signIn.text);
    const token = signIn.body.zev_api_token as string;
    const id = await settleIn(token, 'Riley', 'Chen');

    assert.deepEqual(await found('Riley Chen'), { app: [REAL_RILEY], portal: [REAL_RILEY] });

    // A link sent by text message needs no search: the account takes it and sees the event.
    const link = await server.call('GET', `/zev/events/event_invite/1.0.0?event_id=${openNow}`, {
      token: creator,
    });
    assert.equal(link.status, 200, link.text);
    // The link carries its token after /invite/, and the same token is the last path segment of
    // the portal's invitation page.
    const invite = new URL(String(link.body.redemption_link)).pathname.replace('/invite/', '');
    const holder = await signedInBrowser(server, id);
    await holder.get(`/portal/invitations/${invite}`);
    const accepted = await holder.post(`/portal/invitations/${invite}`, {});
    assert.equal(accepted.status, 200);
    assert.match(visibleText(accepted.text), /You are on the guest list/);
    const mine = await server.call('GET', '/zev/events/my_events/1.0.0', { token });
    // An entry may carry the event's id as event_id or as id, so event_id is read first and id
    // only where it is absent.
    assert.ok(
      (mine.body as { event_id?: number; id?: number }[]).some(
        (e) => (e.event_id ?? e.id) === openNow,
      ),
      mine.text,
    );

    // A mail without a confirmation link yields an empty list, which flatMap drops, so the first
    // element is a token, or undefined when no such mail was sent.
    const proof = (await server.ctx.stores.outbox.outbox())
      .filter((m) => m.to === LOOKALIKE.email)
      .flatMap((m) => /\/verify-email\?token=([\w-]+)/.exec(m.body)?.[1] ?? [])[0];
    assert.ok(proof, 'a confirmation link was mailed');
    const confirmed = await fetch(`${server.url}/verify-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: proof }).toString(),
    });
    // fetch follows redirects, so this is the status of the page finally reached.
    assert.ok(confirmed.status < 400, String(confirmed.status));
    const both = [REAL_RILEY, id].sort((a, b) => a - b);
    assert.deepEqual(await found('Riley Chen'), { app: both, portal: both });
  });

  it('finds at once an account made by a provider that vouches for the address', async () => {
    const { code } = await signInAtProvider(server.url, demoAccounts.fresh.email, DEMO_PASSWORD);
    const signIn = await server.call('POST', '/zev/accounts/kyth_signin/1.0.0', {
      body: signInBody(code ?? '', `${server.url}/appoauth`),
    });
    assert.equal(signIn.status, 200, signIn.text);
    const id = await settleIn(signIn.body.zev_api_token as string, 'Sam', 'Vouched');
    // Nothing was confirmed by mail between sign-in and this search, so the provider's word alone
    // must have listed the account.
    assert.deepEqual(await found('Sam Vouched'), { app: [id], portal: [id] });
  });
});
