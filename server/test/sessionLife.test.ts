import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoAccounts } from '../src/demo/seedData';
import { sweepExpired } from '../src/attendance/sweepExpired';
import { DEMO_PASSWORD, MINUTE, startTestServer, type TestServer } from './harness';
import { ProviderBrowser } from './kythBrowser';

const DAY = 24 * 60 * MINUTE;

async function portalSignIn(server: TestServer, email: string) {
  const browser = new ProviderBrowser(server.url);
  const start = await browser.fetch('/portal/sign-in');
  const form = await browser.follow(start.headers.get('location')!);
  const done = await browser.signIn(form, email, DEMO_PASSWORD);
  assert.equal(done.status, 200);
  return browser;
}

describe('app sessions', () => {
  it('last while used, end after a month unused, and end at their absolute limit', async () => {
    const server = await startTestServer();
    try {
      const user = (token: string) =>
        server.call('GET', '/zev/accounts/user/1.0.0', { token }).then((a) => a.status);
      const used = await server.signIn(demoAccounts.guest.email);
      const idle = await server.signIn(demoAccounts.creator.email);
      const statuses: number[] = [];
      for (let day = 20; day <= 80; day += 20) {
        server.clock.now += 20 * DAY;
        statuses.push(await user(used));
      }
      assert.deepEqual(statuses, [200, 200, 200, 200]);
      assert.equal(await user(idle), 401, 'unused for 80 days');
      server.clock.now += 10 * DAY;
      assert.equal(await user(used), 401, 'past 90 days however used');
    } finally {
      await server.close();
    }
  });

  it('a use a few seconds after the last one writes nothing', async () => {
    const server = await startTestServer();
    try {
      const token = await server.signIn(demoAccounts.guest.email);
      const expiry = async () =>
        (await server.ctx.db.query('select expires_ms from sessions'))[0].expires_ms;
      server.clock.now += 5 * MINUTE;
      await server.call('GET', '/zev/accounts/user/1.0.0', { token });
      const moved = await expiry();
      server.clock.now += 20_000;
      await server.call('GET', '/zev/accounts/user/1.0.0', { token });
      assert.equal(await expiry(), moved);
    } finally {
      await server.close();
    }
  });
});

describe('portal sessions', () => {
  it('end after half an hour unused and at their own absolute limit; the sweep removes them', async () => {
    const server = await startTestServer({ service: { portalSessionTtlMinutes: 60 } });
    try {
      const officer = demoAccounts.officer.email;
      const active = await portalSignIn(server, officer);
      const idle = await portalSignIn(server, officer);
      const page = (b: ProviderBrowser) => b.fetch('/portal/chapters').then((r) => r.status);
      server.clock.now += 25 * MINUTE;
      assert.equal(await page(active), 200);
      server.clock.now += 25 * MINUTE;
      assert.equal(await page(active), 200);
      assert.equal(await page(idle), 401, 'unused for 50 minutes');
      server.clock.now += 11 * MINUTE;
      assert.equal(await page(active), 401, 'past its hour however used');
      await sweepExpired(server.ctx);
      assert.equal((await server.ctx.db.query('select token_digest from sessions')).length, 0);
    } finally {
      await server.close();
    }
  });
});
