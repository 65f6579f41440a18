/*
 * Drives an officer through inviting people in bulk to one event, first a whole group picked from
 * a list and then a pasted set of addresses, with each button and link worked by the Enter key.
 * Every page state reached is handed to accessibleAtBothWidths under its own name. The steps lean
 * on one another: the result page of the chapter supplies the link back to the event, and the
 * refused empty paste leaves the form in place for the real one.
 */
import { accessibleAtBothWidths, LAPTOP_VIEWPORT } from './accessibleAtBothWidths';
import { appSuite, demoAccounts } from './harness';
import { PICTURE_TIME, pinClock } from './pictures';
import { signInToPortal } from './signInToPortal';

const app = appSuite({ now: PICTURE_TIME });

app.test(
  'an officer invites the chapter and a pasted list from the keyboard, and each page passes axe-core',
  async ({ server, openPhone }) => {
    const officer = await openPhone();
    await pinClock(officer);
    await officer.setViewportSize(LAPTOP_VIEWPORT);
    await signInToPortal(
      officer,
      demoAccounts.officer.email,
      server.ctx.settings.service.demoPassword,
    );
    await officer.goto('/portal/events/5002');
    await officer.getByRole('heading', { name: 'Invite in bulk' }).waitFor();
    await accessibleAtBothWidths(officer, 'the event page with bulk invitations');

    // The whole chapter, chosen and sent from the keyboard.
    const audience = officer.getByLabel('Whom to invite');
    await audience.focus();
    await audience.selectOption('chapter');
    // press focuses the button and sends Enter, so a control that answered only to the pointer
    // would leave the next heading waiting until the time limit.
    await officer.getByRole('button', { name: 'Invite the chosen group' }).press('Enter');
    await officer.getByRole('heading', { name: /^Invitations to / }).waitFor();
    await officer
      .locator('#bulk-summary')
      .getByText(/newly invited/)
      .waitFor();
    await accessibleAtBothWidths(officer, 'the result of inviting the chapter');

    // An empty paste is refused on the event page, which says why.
    await officer.getByRole('link', { name: 'Back to the event' }).press('Enter');
    // The address field has not been touched since the event page was opened again, so this sends
    // an empty paste.
    await officer.getByRole('button', { name: 'Invite these addresses' }).press('Enter');
    await officer
      .getByRole('alert')
      .getByText('Please paste at least one e-mail address.')
      .waitFor();
    await accessibleAtBothWidths(officer, 'the event page with a refused paste');

    // Five entries separated by a semicolon, a comma and line breaks. The first and the fourth are
    // one address in different case, and the last has 8 × 12 = 96 characters before the @.
    await officer.getByLabel('E-mail addresses').fill(
      [
        'riley.guest@demo.tallio.test; nobody.at.all@demo.tallio.test',
        'not-an-address, RILEY.GUEST@demo.tallio.test',
        // Longer than a phone is wide, with nowhere to wrap.
        `${'longname'.repeat(12)}@demo.tallio.test`,
      ].join('\n'),
    );
    await officer.getByRole('button', { name: 'Invite these addresses' }).press('Enter');
    await officer.locator('#bulk-unknown').getByText('nobody.at.all@demo.tallio.test').waitFor();
    await officer.locator('#bulk-malformed').getByText('not-an-address').waitFor();
    await accessibleAtBothWidths(officer, 'the result of a pasted list');
  },
);
