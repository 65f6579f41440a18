/*
 * Drives the app's "Forgot Password" form in a browser and follows a request through to the
 * service's outbox page. The tests share openResetForm, which starts the app at sign-in and jumps
 * to the form by route name. From there one test submits a known account, one a malformed address,
 * and one goes back without submitting.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import {
  alertDialog,
  appSuite,
  demoAccounts,
  openApp,
  pressAlertButton,
  waitForTitle,
} from './harness';
import { axeViolations } from './axe';
import { openRoute } from './openRoute';

const app = appSuite();

const EMAIL_SENT =
  'Please follow the link in the email to change your password and come back to the app to login';

/**
 * The wait for "Login" has to come before openRoute, which searches the page once for a mounted
 * screen's navigation handle and throws if there is none yet.
 */
async function openResetForm(page: Page): Promise<void> {
  await openApp(page);
  await waitForTitle(page, 'Login');
  await openRoute(page, 'ForgotPassword');
  await waitForTitle(page, 'Forgot Password');
}

app.test(
  'a reset request mails the link to the account and returns to sign-in',
  async ({ page }) => {
    const email = demoAccounts.guest.email;
    await openResetForm(page);
    const field = page.getByLabel('Email Address', { exact: true });
    assert.equal(await field.inputValue(), '');
    assert.deepEqual(await axeViolations(page), []);
    await field.fill(email);
    await page.getByRole('button', { name: /^Submit/ }).click();

    await pressAlertButton(page, 'Ok', { title: 'Email Sent', message: EMAIL_SENT });
    await waitForTitle(page, 'Login');

    await page.goto('/outbox');
    // The demo's other mails (reminders of its seeded events) may be there too.
    const mail = page
      .locator('article', { hasText: `Mail to ${email}` })
      .filter({ hasText: 'Reset your Tallio password' });
    await mail.waitFor();
    // Only the link's shape is checked, a reset path with a token parameter; the link is not
    // followed.
    assert.match(await mail.innerText(), /\/reset-password\?token=/);
  },
);

app.test("a refused address shows the service's reason and keeps the form", async ({ page }) => {
  await openResetForm(page);
  const field = page.getByLabel('Email Address', { exact: true });
  await field.fill('not an address');
  await page.getByRole('button', { name: /^Submit/ }).click();
  const dialog = alertDialog(page, 'Error');
  await dialog.waitFor();
  assert.match(await dialog.innerText(), /email/i);
  await pressAlertButton(page, 'Ok', { title: 'Error' });
  await waitForTitle(page, 'Forgot Password');
  // The locator looks the field up again here, so this reads what the form holds after the alert
  // has closed.
  assert.equal(await field.inputValue(), 'not an address');
});

app.test('"Back" in the header opens the sign-in screen', async ({ page }) => {
  await openResetForm(page);
  await page.getByRole('button', { name: 'Back to sign-in' }).click();
  await waitForTitle(page, 'Login');
  await page.getByRole('button', { name: 'Login / Register with KYTH' }).waitFor();
});
