/*
 * Drives one signed-in guest through exporting their data and deleting their account, checking the
 * browser and the server's account store in turn. The order matters: the export and the cancelled
 * deletion need the account that the confirmed deletion ends.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { appSuite, pressAlertButton, signInAs, waitForTitle } from './harness';
import { button } from './steps';

const app = appSuite();

app.test(
  'a member downloads their data, then deletes their account from the profile editor',
  async ({ page, server }) => {
    await signInAs(page, 'guest');
    await page.getByRole('link', { name: 'Edit Profile', exact: true }).click();
    await waitForTitle(page, 'Edit Profile');

    // The wait is set up before the click, since a download that started earlier would be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'Download my data').click(),
    ]);
    assert.match(download.suggestedFilename(), /^tallio-account-1003-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(await readFile(await download.path(), 'utf8'));
    assert.equal(data.account.email, 'riley.guest@demo.tallio.test');

    await button(page, 'Delete my account').click();
    await pressAlertButton(page, 'Cancel', { title: 'Delete your account?' });
    // Cancelling must leave the stored account untouched.
    assert.equal((await server.ctx.stores.accounts.findAccount(1003))?.first, 'Riley');

    await button(page, 'Delete my account').click();
    await pressAlertButton(page, 'Delete', { title: 'Delete your account?' });
    await waitForTitle(page, 'Login');
    assert.deepEqual(await page.evaluate(() => Object.keys(window.localStorage)), []);
    // The record is still found after deletion, with its personal fields overwritten.
    const deleted = await server.ctx.stores.accounts.findAccount(1003);
    assert.deepEqual([deleted?.email, deleted?.first], ['', 'Deleted']);
  },
);
