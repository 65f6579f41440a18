/*
 * Checks the app as a web page: its history under Back and reload, its icon and manifest, and the
 * answers to unknown addresses. The first test gathers failed responses and console errors while
 * it moves between screens and judges them at the end. The other two combine page loads with
 * direct requests to the service, which show status and content without the app in between.
 */
import assert from 'node:assert/strict';
import { Colors } from '../src/app/colors';
import { appSuite, signInAs, waitForTitle } from './harness';
import { button, openEvent } from './steps';

const app = appSuite();

app.test(
  "the browser's Back goes back one screen, and a reload keeps the session",
  async ({ page }) => {
    const failed: string[] = [];
    // Both listeners are attached before the sign-in, so the first page load counts too. Texts are
    // collected instead of a count, so a failure shows which address or message caused it.
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });

    await signInAs(page, 'guest');
    await button(page, 'Log Out').waitFor();

    await openEvent(page, 'Welcome Back Mixer');
    await page.goBack();
    await waitForTitle(page, 'Tallio');
    await button(page, 'Log Out').waitFor();

    // Two screens deep, then back one at a time.
    await page.getByRole('link', { name: 'Edit Profile', exact: true }).click();
    await waitForTitle(page, 'Edit Profile');
    await button(page, 'Change campus Pacific Coast University').click();
    await button(page, 'Show campuses in California').waitFor();
    await page.goBack();
    await waitForTitle(page, 'Edit Profile');
    await page.goBack();
    await waitForTitle(page, 'Tallio');

    // The header's back control and the browser's Back take turns without skipping a screen.
    await openEvent(page, 'Welcome Back Mixer');
    await button(page, 'Go back').click();
    await waitForTitle(page, 'Tallio');
    await openEvent(page, 'Chapter Dinner');
    await page.goBack();
    await waitForTitle(page, 'Tallio');
    await button(page, 'Log Out').waitFor();

    // A reload on a screen above the list opens the list, signed in.
    await openEvent(page, 'Welcome Back Mixer');
    await page.reload();
    await button(page, 'Log Out').waitFor();
    await waitForTitle(page, 'Tallio');
    // Going in and out once more after the reload shows that Back still leads to the list, and not
    // to an entry left from before.
    await openEvent(page, 'Chapter Dinner');
    await page.goBack();
    await waitForTitle(page, 'Tallio');

    assert.deepEqual(failed, []);
    assert.deepEqual(consoleErrors, []);
  },
);

app.test('the page has an icon and a manifest in the brand colour', async ({ page }) => {
  await page.goto('/');
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  // Also narrows both values from string or null to string for the requests below.
  assert.ok(icon && manifestHref);
  const iconAnswer = await page.request.get(icon);
  assert.equal(iconAnswer.status(), 200);
  assert.match(iconAnswer.headers()['content-type'] ?? '', /^image\/svg\+xml/);
  // The comparison is case-sensitive, so the SVG must spell the colour exactly as Colors does.
  assert.ok((await iconAnswer.text()).includes(Colors.TALLIOBLUE));
  const manifest = (await (await page.request.get(manifestHref)).json()) as Record<string, unknown>;
  assert.equal(manifest.name, 'Tallio');
  assert.equal(manifest.theme_color, Colors.TALLIOBLUE);
  assert.equal(
    await page.locator('meta[name="theme-color"]').getAttribute('content'),
    Colors.TALLIOBLUE,
  );
});

app.test(
  'an unknown page address gives the app; the API keeps its JSON answers',
  async ({ page }) => {
    await signInAs(page, 'guest');
    await button(page, 'Log Out').waitFor();
    // Each goto is a full load from the service, which must answer with the app for a single
    // segment as well as for a deeper path with a query. The Log Out button shows that the session
    // was kept.
    for (const address of ['/events', '/some/deeper/page?x=1']) {
      await page.goto(address);
      await button(page, 'Log Out').waitFor();
    }

    // A browser's own Accept header must not turn an API address into the app's page: text/html
    // gets the same 404 and JSON body.
    for (const accept of ['application/json', 'text/html']) {
      const answer = await page.request.get('/zev/events/nothing/1.0.0', { headers: { accept } });
      assert.equal(answer.status(), 404);
      assert.deepEqual(await answer.json(), {
        display_message: 'There is nothing at this address.',
      });
    }
    // A missing script must be a plain 404; the app's HTML with status 200 would reach the browser
    // as broken code.
    const missingScript = await page.request.get('/assets/missing.js', {
      headers: { accept: '*/*' },
    });
    assert.equal(missingScript.status(), 404);
  },
);
