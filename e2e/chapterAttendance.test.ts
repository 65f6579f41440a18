/*
 * Follows an officer from setting a chapter's term to reading the attendance across that term. The
 * saved term is the one the attendance page then names, so the form has to succeed before the link
 * is followed. Sorting and filtering come last, each confirmed by something the new page carries:
 * a header attribute or the address.
 */
import assert from 'node:assert/strict';
import { accessibleAtBothWidths, LAPTOP_VIEWPORT } from './accessibleAtBothWidths';
import { appSuite, demoAccounts, PHONE_VIEWPORT } from './harness';
import { PICTURE_TIME, pinClock } from './pictures';
import { signInToPortal } from './signInToPortal';

const app = appSuite({ now: PICTURE_TIME });

app.test(
  'an officer sets the term and reads the chapter’s attendance',
  async ({ server, openPhone }) => {
    // The chapter's id is looked up through account 1004 instead of being written here. Without
    // such a membership the first row is undefined and the page address below cannot be built.
    const [membership] = await server.ctx.db.query<{ organisation_id: number }>(
      'select organisation_id from memberships where account_id = $1',
      [1004],
    );
    const officer = await openPhone();
    await pinClock(officer);
    await officer.setViewportSize(LAPTOP_VIEWPORT);
    await signInToPortal(
      officer,
      demoAccounts.officer.email,
      server.ctx.settings.service.demoPassword,
    );
    await officer.goto(`/portal/chapters/${membership.organisation_id}`);

    // A term that ends before it starts is refused, and the form still passes.
    await officer.getByLabel('Term starts').fill('2026-09-01');
    await officer.getByLabel('Term ends').fill('2026-08-01');
    await officer.getByRole('button', { name: 'Save term' }).press('Enter');
    await officer.getByText('The term’s end must be on or after its start.').waitFor();
    await accessibleAtBothWidths(officer, 'the chapter page with a wrong term');
    // Only the end is filled again, so the refused form must have kept the start of September 1,
    // which the attendance page shows later.
    await officer.getByLabel('Term ends').fill('2026-12-18');
    await officer.getByRole('button', { name: 'Save term' }).press('Enter');
    await officer.getByText('The term is saved.', { exact: false }).waitFor();

    await officer.getByRole('link', { name: 'Attendance across events' }).press('Enter');
    await officer.getByText('Showing the chapter’s term, Sep 1, 2026 – Dec 18, 2026.').waitFor();
    // The numbers are matched by shape, so other counts of people or events in the seeded data
    // still fit.
    const table = officer.getByRole('region', { name: /^Attendance of \d+ people at \d+ events/ });
    await table.waitFor();
    await accessibleAtBothWidths(officer, 'the attendance page');

    // The wide table scrolls in its own region, which the keyboard reaches.
    await officer.setViewportSize(PHONE_VIEWPORT);
    await table.focus();
    // Focusing an element that cannot take focus raises no error, so the active element is
    // compared to prove that it did.
    assert.equal(await table.evaluate((el) => el === document.activeElement), true);
    await officer.setViewportSize(LAPTOP_VIEWPORT);

    // Sorting is a link, and the filter a GET form, without script.
    await officer.getByRole('link', { name: 'Attended' }).press('Enter');
    await officer.locator('th[aria-sort="descending"] #sort-attended').waitFor();
    await officer.getByLabel('People', { exact: true }).selectOption('officers');
    await officer.getByRole('button', { name: 'Show' }).press('Enter');
    // The form puts the choice in the query string. Waiting for it keeps the check below from
    // running on the unfiltered page, which looks much the same.
    await officer.waitForURL(/role=officers/);
    await accessibleAtBothWidths(officer, 'the attendance page of the officers');
  },
);
