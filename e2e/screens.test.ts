/*
 * Visits screens and overlays one after another, waits for a title or some content that shows each
 * is ready, and hands it to the picture check under its own numbered name. Some are opened by
 * route name, others through the controls of a signed-in creator. The busy overlay needs the
 * search request to be stalled on purpose while the picture is taken.
 */
import { appSuite, openApp, providerFrame, signInAs, waitForTitle } from './harness';
import { openRoute } from './openRoute';
import { checkScreen, PICTURE_PHONE, PICTURE_TIME, pinClock } from './pictures';
import { button, openEvent, openInvitations } from './steps';

// The screens and overlays that the member's road does not pass, each checked and pictured.
const app = appSuite({ now: PICTURE_TIME }, PICTURE_PHONE);

const EVENT = 'Welcome Back Mixer';

app.test('the screens that no control leads to', async ({ page }) => {
  await pinClock(page);
  await openApp(page);
  await waitForTitle(page, 'Login');

  await openRoute(page, 'SignUpOptions');
  await waitForTitle(page, 'Sign Up');
  await checkScreen(page, '20-sign-up');

  await openRoute(page, 'ForgotPassword');
  await waitForTitle(page, 'Forgot Password');
  await checkScreen(page, '21-forgot-password');

  // Readiness is judged by the form inside the provider's frame, since the content to be pictured
  // is loaded there.
  await openRoute(page, 'KYTHRegister');
  await providerFrame(page).locator('form').waitFor();
  await checkScreen(page, '22-kyth-register');

  await openRoute(page, 'GuestEventDetails');
  await waitForTitle(page, 'Event Details');
  await checkScreen(page, '23-guest-event-details');
  await button(page, 'Invite friends to this event').click();
  await page.getByRole('alertdialog', { name: 'Invite to Event' }).waitFor();
  await checkScreen(page, '24-invite-chooser-alert');
});

app.test("the host console's details and the busy overlay", async ({ page }) => {
  await pinClock(page);
  await signInAs(page, 'creator');
  await openEvent(page, EVENT);

  await page.getByRole('tab', { name: 'Show the event details' }).click();
  await page.getByTestId('event-details-view').getByText('Alumni Hall', { exact: true }).waitFor();
  await checkScreen(page, '25-host-event-details');

  await openInvitations(page);
  await page.getByLabel('Search text for users').fill('Hayden');
  // The search is held back for a moment, so that the busy overlay stands still for its picture.
  let release = () => {};
  // A promise runs its executor at once, so release already holds the resolver when the route
  // handler below is installed.
  const held = new Promise<void>((resolve) => (release = resolve));
  // The handler has to be in place before the click, or the search could finish before the overlay
  // is pictured.
  await page.route('**/zev/data/users_like/**', async (route) => {
    await held;
    await route.continue();
  });
  await button(page, 'Search users').click();
  await page.getByTestId('busy-overlay').waitFor();
  await checkScreen(page, '26-busy-overlay');
  release();
  // The result appears only once the held request has gone on to the service, so this wait also
  // shows that the search completed after its release.
  await page.getByRole('checkbox', { name: 'Invite Hayden Ross' }).waitFor();
  await page.unroute('**/zev/data/users_like/**');
});

app.test('the contact list of a phone', async ({ page }) => {
  await pinClock(page);
  await signInAs(page, 'creator');
  await openRoute(page, 'InviteViaSMS');
  await waitForTitle(page, 'Invite');
  await page.getByText(/demonstration contacts/).waitFor();
  await checkScreen(page, '27-invite-via-sms');
});
