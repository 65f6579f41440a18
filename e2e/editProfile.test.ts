/*
 * Takes a member through the profile form, changing the campus, the chapter and both names before
 * a single save, then looks for the result on the event list and in the account store. Each choice
 * is made on a page of its own and returns to the form, so the test waits for the form's title
 * before going on.
 */
import assert from 'node:assert/strict';
import { appSuite, pressAlertButton, signInAs, waitForTitle } from './harness';
import { button } from './steps';

const app = appSuite();

app.test(
  'a member changes campus, chapter and names from the event list',
  async ({ page, server }) => {
    await signInAs(page, 'guest');
    const editLink = page.getByRole('link', { name: 'Edit Profile', exact: true });
    await editLink.click();

    await waitForTitle(page, 'Edit Profile');
    // The button's label carries the present campus, so finding it also confirms the starting
    // value.
    await button(page, 'Change campus Pacific Coast University').click();
    await button(page, 'Show campuses in Illinois').click();
    // This campus is known only by its account title.
    await button(page, 'Choose campus Great Lakes Polytechnic').click();
    await waitForTitle(page, 'Edit Profile');
    await button(page, 'Change campus Great Lakes Polytechnic').waitFor();

    await button(page, 'Change chapter Alpha Beta Gamma').click();
    const chapters = page.getByRole('button', { name: /^Choose chapter / });
    await chapters.first().waitFor();
    // Fixes the order of the list, with Non-Affiliated at its head.
    assert.equal(
      await chapters.first().getAttribute('aria-label'),
      'Choose chapter Non-Affiliated',
    );
    await button(page, 'Choose chapter Nu Xi Omicron').click();
    await waitForTitle(page, 'Edit Profile');
    await button(page, 'Change chapter Nu Xi Omicron').waitFor();

    await page.getByLabel('First name', { exact: true }).fill('Rae');
    await page.getByLabel('Last name', { exact: true }).fill('Chen-Park');
    await button(page, 'Save Profile').click();
    await pressAlertButton(page, 'Ok', {
      title: 'Success',
      message: 'Your profile has been updated',
    });

    // Back on the event list, whose profile block holds the link.
    const profileBlock = editLink.locator('..');
    for (const text of ['Rae Chen-Park', 'Nu Xi Omicron', 'Great Lakes Polytechnic']) {
      await profileBlock.getByText(text, { exact: true }).waitFor();
    }
    // Reading the store shows that the change was saved and not merely displayed. A missing
    // account would give four undefined values and a readable difference.
    const saved = await server.ctx.stores.accounts.findAccount(1003);
    assert.deepEqual(
      [saved?.first, saved?.last, saved?.campus?.id, saved?.chapter?.id],
      ['Rae', 'Chen-Park', 10, 106],
    );
  },
);
