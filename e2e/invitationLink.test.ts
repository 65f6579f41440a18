/*
 * Walks an invited person from a texted link to the event in the app. The test stores an
 * invitation itself, accepts it on the service's own web pages, then signs in to the app
 * separately with the same account and opens the event there. The acceptance has to come first, as
 * it is what puts the event in that account's list.
 */
import assert from 'node:assert/strict';
import { axeViolations } from './axe';
import { appSuite, openApp, signInAs, waitForTitle } from './harness';
import { demoAccounts, seededEventIds } from '../server/src/demo/seedData';
import { digestToken, randomToken } from '../server/src/core/tokens';

const app = appSuite();

const EVENT = 'Welcome Back Mixer';
/** Casey Morgan, who made the event and texts the link. */
const CREATOR = 1001;

app.test(
  'a texted link is accepted after signing up, and the event is then in the app',
  async ({ page, server }) => {
    const token = randomToken();
    // The store is given the digest, while the link below carries the token itself; the two must
    // come from the same value for the link to be found.
    await server.ctx.stores.inviteTokens.addInviteToken(
      digestToken(token),
      seededEventIds.openNow,
      CREATOR,
    );
    await page.goto(`/invite/${token}`);
    await page.getByRole('heading', { name: `You are invited to ${EVENT}` }).waitFor();
    assert.match(await page.locator('#invite-when').innerText(), /\(America\/Los_Angeles\)$/);
    assert.deepEqual(await axeViolations(page), []);

    await page.getByRole('link', { name: 'Sign in to accept' }).click();
    await page.getByRole('link', { name: 'Sign in to accept' }).click();
    await page.locator('#email').fill(demoAccounts.fresh.email);
    await page.locator('#password').fill(server.ctx.settings.service.demoPassword);
    await page.locator('#sign-in').click();
    await page.getByRole('button', { name: /^Accept as / }).click();
    await page.getByRole('heading', { name: 'You are on the guest list' }).waitFor();

    await signInAs(page, 'fresh');
    // signInAs returns on whichever screen follows the terms, so the app is opened afresh and the
    // list's title awaited before looking for the event.
    await openApp(page);
    await waitForTitle(page, 'Tallio');
    await page.getByRole('button', { name: `Open ${EVENT}` }).click();
    await page.getByRole('heading', { name: EVENT }).waitFor();
  },
);
