import type { Page } from 'playwright-core';

/** The web sign-in of the portal, through the provider's page, as a person types it. */
export async function signInToPortal(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/portal');
  await page.getByRole('link', { name: 'Sign in with KYTH' }).click();
  await page.locator('#email').fill(email);
  await page.locator('#password').fill(password);
  await page.locator('#sign-in').click();
  await page.getByRole('heading', { name: 'Events', exact: true }).waitFor();
}
