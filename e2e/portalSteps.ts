import type { Page } from 'playwright-core';

/** Signs in to the host portal on the provider's page, and waits for the events. */
export async function signInToPortal(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/portal');
  await page.getByRole('heading', { name: 'Tallio host portal' }).waitFor();
  await page.getByRole('link', { name: 'Sign in with KYTH' }).click();
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.locator('#sign-in').click();
  await page.getByRole('heading', { name: 'Events', exact: true }).waitFor();
}
