/*
 * Takes an officer through a check-in at the door and then a correction of that same stay, so the
 * second half works on what the first has recorded. The officer signs in through the provider's
 * page, and the event page is then opened by its address. Accessibility is checked at each stage:
 * the door, the empty form, the form with a problem and the finished correction.
 */
import { expectAccessible } from './axe';
import { appSuite, demoAccounts } from './harness';
import { PICTURE_TIME, pinClock } from './pictures';
import { signInToPortal } from './signInToPortal';

const app = appSuite({ now: PICTURE_TIME });

app.test(
  'an officer checks a member in at the door and corrects the stay, from the keyboard',
  async ({ server, openPhone }) => {
    const officer = await openPhone();
    await pinClock(officer);
    await officer.setViewportSize({ width: 1280, height: 860 });
    await signInToPortal(
      officer,
      demoAccounts.officer.email,
      server.ctx.settings.service.demoPassword,
    );
    await officer.goto('/portal/events/5001');
    await officer.getByRole('heading', { name: 'At the door' }).waitFor();

    // Found by name and checked in with Enter alone.
    await officer.getByLabel('Invitee’s name').focus();
    await officer.keyboard.type('Riley');
    await officer.keyboard.press('Enter');
    // Playwright's press focuses the button itself before it sends Enter, so this shows that the
    // button answers the key; tab order plays no part.
    await officer.getByRole('button', { name: 'Check in Riley Chen' }).press('Enter');
    await officer.getByText('The invitee is checked in, recorded as by staff.').waitFor();
    await expectAccessible(officer, 'the event page with the door');

    await officer.getByRole('link', { name: /^Correct times of Riley Chen/ }).press('Enter');
    await officer.getByRole('heading', { name: 'Correct the stay of Riley Chen' }).waitFor();
    await expectAccessible(officer, 'the correction form');
    // Sent without a note: the form says what is missing, and still passes.
    await officer.getByRole('button', { name: 'Save the correction' }).press('Enter');
    await officer.getByText('Please say why the times change.').waitFor();
    await expectAccessible(officer, 'the correction form with a problem');
    await officer.getByLabel('Checked in', { exact: true }).fill('2026-09-14T17:50');
    await officer.getByLabel('Note').fill('Her phone was flat at the door.');
    await officer.getByRole('button', { name: 'Save the correction' }).press('Enter');
    await officer
      .getByText('The stay is corrected. The change and its note are in the corrections.')
      .waitFor();
    // Finding the note in a table cell shows that it was listed with the correction, beyond the
    // message that confirms it.
    await officer.getByRole('cell', { name: 'Her phone was flat at the door.' }).waitFor();
    await expectAccessible(officer, 'the event page with a correction');
  },
);
