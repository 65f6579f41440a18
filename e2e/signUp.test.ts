/*
 * Takes the sign-up form through a browser twice, with a free address and with one already
 * registered. Both tests reach the form from the login screen through openSignUp and then part.
 * The first goes on through the terms to the profile, and the second ends back on the form with a
 * sign-in error. Together they hold sign-up to giving no hint of its own that an address is taken.
 */
import assert from 'node:assert/strict';
import { appSuite, openApp, pressAlertButton, waitForTitle } from './harness';
import { axeViolations } from './axe';
import { openRoute } from './openRoute';
import type { Page } from 'playwright-core';

const app = appSuite();

async function openSignUp(page: Page): Promise<void> {
  await openApp(page);
  await waitForTitle(page, 'Login');
  await openRoute(page, 'SignUpOptions');
  await waitForTitle(page, 'Sign Up');
}

app.test(
  'a new account is made, signed in, and led through the terms to the profile',
  async ({ page }) => {
    await openSignUp(page);
    await page.getByText('Facebook login is not available in the browser.').waitFor();
    assert.deepEqual(await axeViolations(page), []);

    await page.getByLabel('Email', { exact: true }).fill('new.member@example.org');
    await page.getByLabel('Password', { exact: true }).fill('a long new password');
    await page.getByRole('button', { name: /^Submit/ }).click();

    await waitForTitle(page, 'Terms');
    await page.getByRole('button', { name: /^Accept/ }).click();
    await waitForTitle(page, 'Edit Profile');
    // Keys and values go into one string, so the password is found whatever entry it was kept
    // under.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    assert.doesNotMatch(stored, /a long new password/);
  },
);

app.test(
  'an address already taken is answered as a free one, and the sign-in that follows is refused',
  async ({ page, server }) => {
    const taken = (await server.ctx.stores.accounts.findAccount(1001))?.email ?? '';
    await openSignUp(page);
    await page.getByLabel('Email', { exact: true }).fill(taken);
    await page.getByLabel('Password', { exact: true }).fill('a long new password');
    await page.getByRole('button', { name: /^Submit/ }).click();
    await pressAlertButton(page, 'Ok', {
      title: 'Error',
      message: 'The e-mail address or password is not correct.',
    });
    await waitForTitle(page, 'Sign Up');
    // The address must still be in the field after the refusal, ready to be corrected.
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), taken);
  },
);
