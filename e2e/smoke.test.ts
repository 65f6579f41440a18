/*
 * Loads the root address and expects status 200, a #root element attached though not necessarily
 * visible, and the phone's viewport.
 */
import assert from 'node:assert/strict';
import { appSuite } from './harness';

const app = appSuite();

app.test('the Tallio service serves the built app to a phone-sized browser', async ({ page }) => {
  const answer = await page.goto('/');
  assert.equal(answer?.status(), 200);
  await page.locator('#root').waitFor({ state: 'attached' });
  assert.deepEqual(page.viewportSize(), { width: 390, height: 844 });
});
