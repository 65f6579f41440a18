/*
 * Follows one event through the list, its details and the boarding pass, on a phone whose zone
 * differs from the venue's. Each screen must show the venue's day and name its zone; the list and
 * the details must also show the venue's hours. The phone moves to the venue only before the
 * check-in, since the other screens don't depend on its position.
 */
import assert from 'node:assert/strict';
import { appSuite, signInAs, waitForTitle } from './harness';
import { PICTURE_TIME, pinClock } from './pictures';
import { button, eventRow, openEvent, swipeLeft } from './steps';

// A phone set to New York, and the seeded events in Los Angeles, three hours behind it.
const app = appSuite({ now: PICTURE_TIME }, { timezoneId: 'America/New_York', locale: 'en-US' });

const EVENT = 'Welcome Back Mixer';
const AT_VENUE = { latitude: 34.0712, longitude: -118.4425, accuracy: 10 };
// 00:30 to 03:30 UTC: 5:30 pm to 8:30 pm at the venue, 8:30 pm to 11:30 pm on the phone.
const DAY = 'Monday, September 14th, 2026';
/**
 * The hours tell the venue's clock from the phone's, which would read 8:30 pm. The day can't,
 * being the 14th on both, but it does rule out UTC, where the event starts on the 15th.
 */
const TIMES = '5:30 pm - 8:30 pm PDT';

app.test(
  'a phone in New York shows a Los Angeles event on the venue’s clock, naming its zone',
  async ({ page, setPosition }) => {
    await pinClock(page);
    await signInAs(page, 'guest');
    // Without this check, a browser that ignored the zone setting and ran on Pacific time would
    // pass the rest.
    assert.equal(
      await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
      'America/New_York',
    );

    const row = eventRow(page, EVENT);
    await row.getByText(TIMES, { exact: true }).waitFor();
    await row.getByText(DAY, { exact: true }).waitFor();

    await openEvent(page, EVENT);
    const details = page.getByTestId('event-details-view');
    await details.getByText(TIMES, { exact: true }).waitFor();
    await details.getByText(DAY, { exact: true }).waitFor();
    await button(page, 'Go back').click();
    await waitForTitle(page, 'Tallio');

    await setPosition(AT_VENUE);
    await swipeLeft(page, eventRow(page, EVENT));
    await button(page, `Check in to ${EVENT}`).click();
    const pass = page.getByRole('dialog', { name: 'Boarding pass' });
    await pass.getByText('You are Checked In!', { exact: true }).waitFor();
    await pass.getByText(`${DAY} (PDT)`, { exact: true }).waitFor();
  },
);
