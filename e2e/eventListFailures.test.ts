/*
 * Takes the event list through a failed first load, a retry that works and a later refresh that
 * fails. One flag, read by the route handler at each request, decides between dropping and
 * passing, so flipping it is enough to change the network. The route has to be in place before
 * sign-in, because the first load follows it.
 */
import assert from 'node:assert/strict';
import { appSuite, signInAs, waitForTitle } from './harness';
import { PICTURE_PHONE, PICTURE_TIME, pinClock } from './pictures';
import { eventRow as row } from './steps';

const app = appSuite({ now: PICTURE_TIME }, PICTURE_PHONE);

const NO_EVENTS = 'You currently have no upcoming events.';

app.test('a list that could not be loaded says so, and "Try Again" loads it', async ({ page }) => {
  // The network drops every load of the events until the test lets them through.
  let dropping = true;
  await page.route('**/zev/events/my_events/1.0.0', (route) =>
    dropping ? route.abort('internetdisconnected') : route.continue(),
  );
  await pinClock(page);
  await signInAs(page, 'guest');
  await waitForTitle(page, 'Tallio');
  await page.getByText('Your events could not be loaded.', { exact: true }).waitFor();
  // A failed load must not pass for an empty list, which has its own message.
  assert.equal(await page.getByText(NO_EVENTS).count(), 0);

  dropping = false;
  await page.getByRole('button', { name: 'Try Again', exact: true }).click();
  await row(page, 'Welcome Back Mixer').waitFor();
  assert.equal(await page.getByText('Your events could not be loaded.').count(), 0);

  // A refresh that fails keeps the rows and says so.
  dropping = true;
  await page.getByRole('button', { name: 'Refresh the event list' }).first().click();
  await page
    .getByText('Your events could not be refreshed, so this list may be out of date.', {
      exact: true,
    })
    .waitFor();
  assert.equal(await row(page, 'Welcome Back Mixer').count(), 1);
});
