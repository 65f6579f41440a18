/*
 * Follows a venue's position between the event form's fields, its Leaflet map and the events
 * table. In the first test typing moves the pin, a click or a drag writes the fields, and saving
 * stores what the fields hold, all with the tile requests aborted. The second does the same form
 * with JavaScript off, where the fields alone must do. Both share one suite and save under
 * different names, because savedVenue accepts exactly one row for a name.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { appSuite, demoAccounts } from './harness';
import { PICTURE_PHONE, PICTURE_TIME, pinClock } from './pictures';
import { signInToPortal } from './signInToPortal';

// A tile server that never answers: the form must work as well without its pictures.
const TILES = 'https://{s}.tiles.example.test/{z}/{x}/{y}.png';
const app = appSuite({ now: PICTURE_TIME, service: { mapTilesUrl: TILES } }, PICTURE_PHONE);

const LAPTOP = { width: 1280, height: 860 };
const PHONE = { width: 390, height: 844 };

/** The officer signs in to the portal, on a laptop's width, and opens the form of a new event. */
async function openNewEventForm(page: Page): Promise<void> {
  await page.setViewportSize(LAPTOP);
  await signInToPortal(
    page,
    demoAccounts.officer.email,
    app.server.ctx.settings.service.demoPassword,
  );
  await page.getByRole('link', { name: 'New event' }).click();
  await page.getByRole('heading', { name: 'New event' }).waitFor();
}

/**
 * Fills what the form needs apart from latitude and longitude, which the tests set themselves. The
 * default zone suits the state CA, so the form saves at once; America/New_York makes it stop with
 * a warning.
 */
async function fillTheRest(page: Page, name: string, zone = 'America/Los_Angeles'): Promise<void> {
  const field = (label: string) => page.getByLabel(label, { exact: true });
  await field('Name (required)').fill(name);
  await field('Time zone of the venue (required)').selectOption(zone);
  await field('Start (required)').fill('2026-09-20T18:00');
  await field('End (required)').fill('2026-09-20T21:00');
  await field('Venue (required)').fill('Royce Hall');
  // Playwright refuses to fill when a label matches several elements, so first() settles on the
  // earliest in the page.
  await page.getByLabel('State', { exact: true }).first().fill('CA');
  await field('Capacity (required)').fill('60');
  await page.getByRole('radio', { name: 'No', exact: true }).check();
}

/** The pin's point on the screen, with the map scrolled into view, and within the map. */
async function pinAt(
  page: Page,
): Promise<{ x: number; y: number; inMap: { x: number; y: number } }> {
  const map = page.locator('#venue-map');
  await map.scrollIntoViewIfNeeded();
  const box = await map.locator('.leaflet-marker-icon').boundingBox();
  const mapBox = await map.boundingBox();
  assert.ok(box && mapBox, 'the pin is on the map');
  // The place marked is the middle of the icon's bottom edge. An icon at (100, 200), 20 wide and
  // 30 high, points at (110, 230); with the map's corner at (10, 50), inMap is (100, 180). The
  // inMap pair stays the same when the page scrolls between two readings.
  const x = box.x + box.width / 2;
  const y = box.y + box.height;
  return { x, y, inMap: { x: x - mapBox.x, y: y - mapBox.y } };
}

/**
 * Reads the field once and does not wait for it to change, so the form must have written it by the
 * time a click or drag has returned.
 */
async function fieldNumber(page: Page, label: string): Promise<number> {
  return Number(await page.getByLabel(label, { exact: true }).inputValue());
}

/**
 * Asks the database directly, so the result does not depend on how the portal shows the event. The
 * row count also catches a form that was saved twice.
 */
async function savedVenue(name: string): Promise<{ venue_lat: number; venue_long: number }> {
  const rows = await app.server.ctx.db.query<{ venue_lat: number; venue_long: number }>(
    'select venue_lat, venue_long from events where name = $1',
    [name],
  );
  assert.equal(rows.length, 1, `${name} is saved once`);
  return rows[0];
}

app.test(
  'the venue map follows the fields and sets them, with its tiles blocked, and the form saves',
  async ({ openPhone }) => {
    const officer = await openPhone();
    const blocked: string[] = [];
    // Leaflet puts a subdomain in place of {s}, hence the wildcard before the host. The route is
    // set before the form opens, so that the first tile request is caught too.
    await officer.context().route('https://*.tiles.example.test/**', (route) => {
      blocked.push(route.request().url());
      return route.abort();
    });
    const scriptErrors: string[] = [];
    officer.on('pageerror', (error) => scriptErrors.push(error.message));
    await pinClock(officer);
    await openNewEventForm(officer);
    const map = officer.locator('#venue-map');
    await map.waitFor();
    assert.equal(await map.getAttribute('role'), 'region');
    assert.match((await map.getAttribute('aria-label')) ?? '', /Latitude and Longitude fields/);
    const credit = map.getByRole('link', { name: 'OpenStreetMap contributors' });
    assert.equal(await credit.getAttribute('href'), 'https://www.openstreetmap.org/copyright');

    // Typing the position places the pin and its circle; typing another moves it east.
    await officer.getByLabel('Latitude (required)').fill('34.0729');
    await officer.getByLabel('Longitude (required)').fill('-118.4422');
    await map.locator('.leaflet-marker-icon').waitFor();
    assert.equal(await map.locator('.leaflet-overlay-pane path').count(), 1, 'the circle is drawn');
    const first = await pinAt(officer);
    await officer.getByLabel('Longitude (required)').fill('-118.4412');
    // The pin may move a little after the field is filled, so the page is polled. The function
    // runs in the browser and cannot see the test's variables; first.x is passed in. It is the
    // icon's middle while left is its edge, hence the 10: with first.x at 600, the wait ends once
    // left is beyond 610.
    await officer.waitForFunction((x) => {
      const pin = document.querySelector('#venue-map .leaflet-marker-icon');
      return pin !== null && pin.getBoundingClientRect().left + 10 > x + 20;
    }, first.x);
    const moved = await pinAt(officer);
    // Compared within the map, so scrolling cannot pass for movement. The two pixels allowed on
    // the other axis leave room for rounding.
    assert.ok(moved.inMap.x > first.inMap.x + 20, `the pin moved east: ${first.x} → ${moved.x}`);
    assert.ok(Math.abs(moved.inMap.y - first.inMap.y) < 2, 'and stayed on its latitude');

    // A click on the map, south-west of the pin, sets the fields there.
    await officer.mouse.click(moved.x - 60, moved.y + 40);
    // West and south both mean smaller numbers here: a longitude of -118.4415 is less than
    // -118.4412.
    assert.ok((await fieldNumber(officer, 'Longitude (required)')) < -118.4412);
    assert.ok((await fieldNumber(officer, 'Latitude (required)')) < 34.0729);
    // Dragging the pin north-east sets them again.
    const clicked = await pinAt(officer);
    const before = {
      lat: await fieldNumber(officer, 'Latitude (required)'),
      long: await fieldNumber(officer, 'Longitude (required)'),
    };
    // The press lands 20 px above the tip, on the icon's body, because a press at the tip could
    // catch the map and pan it. The pointer then travels 40 px right and 40 px up, in steps, as a
    // drag is recognised from movement while the button is down.
    await officer.mouse.move(clicked.x, clicked.y - 20);
    await officer.mouse.down();
    await officer.mouse.move(clicked.x + 40, clicked.y - 60, { steps: 8 });
    await officer.mouse.up();
    const dragged = {
      lat: await fieldNumber(officer, 'Latitude (required)'),
      long: await fieldNumber(officer, 'Longitude (required)'),
    };
    assert.ok(dragged.lat > before.lat && dragged.long > before.long, JSON.stringify(dragged));
    // The latitude has to stay from 34.07 up to just under 34.08, so a drag that throws the pin
    // far away fails even though it went north.
    assert.match(String(dragged.lat), /^34\.07\d*$/);

    for (const size of [LAPTOP, PHONE]) {
      await officer.setViewportSize(size);
      await expectAccessible(officer, `the event form with its map at ${size.width} px`);
    }
    await officer.setViewportSize(LAPTOP);

    const name = 'Mapped Mixer';
    // An Eastern zone for a venue in California asks first, and keeps the position typed.
    await fillTheRest(officer, name, 'America/New_York');
    await officer.getByRole('button', { name: 'Create event' }).click();
    const warnings = officer.getByRole('alert');
    await warnings.getByText('Please check this before saving').waitFor();
    await warnings.getByText('is not a time zone of CA', { exact: false }).waitFor();
    assert.equal(await fieldNumber(officer, 'Latitude (required)'), dragged.lat);
    // The pin has to be there again without a new keystroke, drawn from the position the fields
    // already hold.
    await officer.locator('#venue-map .leaflet-marker-icon').waitFor();
    for (const size of [LAPTOP, PHONE]) {
      await officer.setViewportSize(size);
      await expectAccessible(officer, `the event form's warnings at ${size.width} px`);
    }
    await officer.setViewportSize(LAPTOP);
    await officer.getByLabel('I have checked these and want to save').check();
    await warnings.getByRole('button', { name: 'Save' }).click();
    await officer.getByRole('status').getByText('The event is created.').first().waitFor();
    const saved = await savedVenue(name);
    // Compared without tolerance, so a digit lost between the field and the table fails the test.
    assert.equal(saved.venue_lat, dragged.lat);
    assert.equal(saved.venue_long, dragged.long);
    // Without this the test could pass with a map that never asked for a tile, and would prove
    // nothing about blocked ones.
    assert.ok(blocked.length > 0, 'the map asked for its tiles');
    assert.deepEqual(scriptErrors, []);
  },
);

app.test('without JavaScript the form saves from the fields alone', async ({ page }) => {
  // JavaScript can be switched off only when a context is made, so the test opens its own in the
  // same browser. It needs the baseURL as well, because the sign-in goes to a relative address.
  const context = await page
    .context()
    .browser()!
    .newContext({ ...PICTURE_PHONE, baseURL: app.server.url, javaScriptEnabled: false });
  try {
    const officer = await context.newPage();
    await openNewEventForm(officer);
    // With scripts off the map must be absent altogether, while its anchor only has to be out of
    // sight.
    assert.equal(await officer.locator('#venue-map').count(), 0);
    assert.equal(await officer.locator('#venue-map-anchor').isVisible(), false);
    const name = 'Typed Mixer';
    await fillTheRest(officer, name);
    await officer.getByLabel('Latitude (required)').fill('34.0716');
    await officer.getByLabel('Longitude (required)').fill('-118.4422');
    await officer.getByRole('button', { name: 'Create event' }).click();
    await officer.getByRole('status').getByText('The event is created.').first().waitFor();
    assert.deepEqual(await savedVenue(name), { venue_lat: 34.0716, venue_long: -118.4422 });
  } finally {
    // This context was made by the test, so it is closed here, even after a failed assertion.
    await context.close();
  }
});
