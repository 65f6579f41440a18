/*
 * Drives one officer through the portal's handling of a repeating event in a single browser
 * session: create the series, edit part of it, open its cancellation page, then duplicate an
 * event. The steps build on each other, since the edit needs the ids that the database returns
 * after creation, and the copy needs an event that was not cancelled. Form controls are found by
 * label or role, and each form is passed to the accessibility check in the state the preceding
 * steps left it in.
 */
import assert from 'node:assert/strict';
import { accessibleAtBothWidths, LAPTOP_VIEWPORT } from './accessibleAtBothWidths';
import { appSuite, demoAccounts } from './harness';
import { PICTURE_PHONE, PICTURE_TIME, pinClock } from './pictures';

const app = appSuite({ now: PICTURE_TIME }, PICTURE_PHONE);

/**
 * The same text is typed into the form, used to select the rows and expected in the copy. The row
 * count holds only while no other event in the suite's database bears this name.
 */
const SERIES = 'Tuesday Study Hall';

app.test(
  'an officer repeats an event weekly, changes the following ones and duplicates one, by label and keyboard',
  async ({ server, openPhone }) => {
    const officer = await openPhone();
    await pinClock(officer);
    await officer.setViewportSize(LAPTOP_VIEWPORT);
    await officer.goto('/portal');
    await officer.getByRole('link', { name: 'Sign in with KYTH' }).click();
    await officer.locator('#email').fill(demoAccounts.officer.email);
    await officer.locator('#password').fill(server.ctx.settings.service.demoPassword);
    await officer.locator('#sign-in').click();
    await officer.getByRole('heading', { name: 'Events', exact: true }).waitFor();

    await officer.getByRole('link', { name: 'New event' }).click();
    // The exact match matters: a loose search for "Repeat" would also find "Repeat until".
    // Locators are resolved at each use, so this helper also works on the edit form and the
    // duplicate form after navigation.
    const field = (label: string) => officer.getByLabel(label, { exact: true });
    await field('Name (required)').fill(SERIES);
    await field('Time zone of the venue (required)').selectOption('America/Los_Angeles');
    await field('Start (required)').fill('2026-10-06T19:00');
    await field('End (required)').fill('2026-10-06T21:00');
    await field('Venue (required)').fill('Powell Library');
    await field('Latitude (required)').fill('34.0716');
    await field('Longitude (required)').fill('-118.4422');
    await field('Capacity (required)').fill('60');
    await field('Repeat').selectOption('weekly');
    await field('Every how many weeks').fill('1');
    // Ends before it starts: refused at the field, with what was typed kept.
    await field('Repeat until').fill('2026-10-01');
    await officer.getByRole('button', { name: 'Create event' }).click();
    await officer
      .getByRole('alert')
      .getByText('The series must end on or after the date of the first event.', { exact: false })
      .waitFor();
    assert.equal(await field('Repeat').inputValue(), 'weekly');
    await accessibleAtBothWidths(officer, 'the new-event form with a refused series');

    // Five Tuesdays, the last after the clocks go back on November 1.
    await field('Repeat until').fill('2026-11-03');
    await officer.getByRole('button', { name: 'Create event' }).click();
    await officer.getByText('The series is created: 5 events.').waitFor();
    // Sorting by start makes the index the week: rows[0] is October 6, rows[1] is October 13 and
    // rows[4] is November 3.
    const rows = await server.ctx.db.query<{ id: number; start_ms: number }>(
      'select id, start_ms from events where name = $1 order by start_ms',
      [SERIES],
    );
    assert.equal(rows.length, 5);
    // The local start stays at 19:00 across the clock change. On November 3 Los Angeles is at
    // UTC-8, which gives 03:00 UTC the next day; adding whole weeks to the first start in UTC
    // would give 02:00.
    assert.equal(new Date(rows[4].start_ms).toISOString(), '2026-11-04T03:00:00.000Z');

    // The second one and the following: a new time, from the keyboard.
    await officer.goto(`/portal/events/${rows[1].id}/edit`);
    await accessibleAtBothWidths(officer, 'the edit form of an event of a series');
    await field('Start (required)').fill('2026-10-13T18:30');
    // Focus alone does not choose a radio button; the arrow key moves the choice to the next one
    // in the group, which the assertion then confirms.
    await officer.getByRole('radio', { name: 'This event', exact: true }).focus();
    await officer.keyboard.press('ArrowDown');
    assert.ok(
      await officer.getByRole('radio', { name: 'This and the following ones' }).isChecked(),
    );
    await officer.getByRole('button', { name: 'Save changes' }).press('Enter');
    // Four of the five are changed: October 13, 20, 27 and November 3. The first, on October 6,
    // precedes the chosen event.
    await officer.getByText('Your changes are saved to 4 events of the series.').waitFor();

    await officer.getByRole('link', { name: 'Cancel event' }).click();
    await officer.getByRole('radio', { name: 'This and the following ones' }).waitFor();
    await accessibleAtBothWidths(officer, 'the cancellation of an event of a series');
    // The cancellation page is left without confirming, so the event remains for the duplicate
    // step.
    await officer.getByRole('link', { name: 'Keep the event' }).click();

    await officer.getByRole('link', { name: 'Duplicate' }).click();
    await officer.getByText(`A copy of “${SERIES}”.`, { exact: false }).waitFor();
    assert.equal(await field('Name (required)').inputValue(), SERIES);
    await accessibleAtBothWidths(officer, 'the new-event form filled in from an event');
  },
);
