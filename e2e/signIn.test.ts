/*
 * Follows a new sign-in through the provider's embedded page to the terms, then along both
 * branches: accepting leads to the event list and survives a reload, declining leads back to the
 * sign-in screen. The last test opens the provider's pages directly, outside the app, to check
 * their accessibility. Credentials come from the demo accounts and the running service's settings.
 */
import assert from 'node:assert/strict';
import { expectAccessible } from './axe';
import {
  appSuite,
  demoAccounts,
  openApp,
  pressAlertButton,
  providerFrame,
  waitForTitle,
} from './harness';

const app = appSuite();

app.test(
  'first road: KYTH sign-in, the terms, the event list, and a reload stays there',
  async ({ page, server }) => {
    await openApp(page);
    await waitForTitle(page, 'Login');
    await page.getByText('Welcome to Tallio').waitFor();
    await expectAccessible(page, 'sign-in screen');
    await page.getByRole('button', { name: 'Login / Register with KYTH' }).click();

    const provider = providerFrame(page);
    await provider.getByRole('heading', { name: 'Sign in with KYTH' }).waitFor();
    // The web view asked with PKCE and a nonce of this sign-in's own.
    const asked = new URL((await page.locator('iframe').getAttribute('src')) ?? '', server.url);
    assert.equal(asked.searchParams.get('code_challenge_method'), 'S256');
    // An S256 challenge is a SHA-256 digest of 32 bytes in unpadded base64url: 256 bits at 6 per
    // character round up to 43 characters.
    assert.match(asked.searchParams.get('code_challenge') ?? '', /^[\w-]{43}$/);
    // By the same count, 22 characters are what 16 bytes take: 128 bits at 6 per character,
    // rounded up.
    assert.match(asked.searchParams.get('nonce') ?? '', /^[\w-]{22}$/);
    await provider.locator('#email').fill(demoAccounts.guest.email);
    await provider.locator('#password').fill(server.ctx.settings.service.demoPassword);
    await provider.locator('#sign-in').click();

    await waitForTitle(page, 'Terms');
    const terms = page.frameLocator('iframe[title="Terms and conditions"]');
    await terms.locator('body').waitFor();
    assert.match(await terms.locator('body').innerText(), /terms/i);

    await page.getByRole('button', { name: 'Accept', exact: true }).click();
    await page.getByRole('button', { name: 'Log Out' }).waitFor();
    // Read only after the list's Log Out button has shown, when the acceptance has taken effect.
    // Local storage keeps strings, hence the comparison with 'true'; the '{}' fallback lets a
    // missing profile fail in the assertions instead of while reading its properties.
    const stored = await page.evaluate(() => ({
      terms: localStorage.getItem('AcceptedTerms'),
      profile: JSON.parse(localStorage.getItem('Profile') ?? '{}'),
    }));
    assert.equal(stored.terms, 'true');
    assert.equal(stored.profile.loginType, 'kyth');
    assert.equal(stored.profile.email, demoAccounts.guest.email);

    await page.reload();
    await page.getByRole('button', { name: 'Log Out' }).waitFor();
    // Counting does not wait, so it must follow the wait for Log Out; straight after the reload a
    // count of zero could simply mean that nothing was drawn yet.
    assert.equal(await page.getByText('Welcome to Tallio').count(), 0);
  },
);

app.test('declining the terms returns to the sign-in screen', async ({ page, server }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Login / Register with KYTH' }).click();
  const provider = providerFrame(page);
  await provider.locator('#email').fill(demoAccounts.creator.email);
  await provider.locator('#password').fill(server.ctx.settings.service.demoPassword);
  await provider.locator('#sign-in').click();
  await waitForTitle(page, 'Terms');

  await page.getByRole('button', { name: 'Decline', exact: true }).click();
  await pressAlertButton(page, 'OK', { message: 'You have declined the terms and conditions' });
  await waitForTitle(page, 'Login');
  await page.getByText('Welcome to Tallio').waitFor();

  // Nothing was accepted, so a fresh start opens the sign-in screen again.
  await page.reload();
  await waitForTitle(page, 'Login');
  await page.getByText('Welcome to Tallio').waitFor();
});

app.test(
  'the provider pages pass the accessibility check, errors included',
  async ({ page, server }) => {
    // The plus signs in the scope decode to spaces, giving "openid email profile". The address is
    // opened as a page of its own, so the fields are sought on the page and not in a provider
    // frame.
    const authorize =
      `${server.url}/authorize?client_id=tallio-mobile&redirect_uri=${server.url}/appoauth` +
      `&response_type=code&scope=openid+email+profile&nonce=e2e-page-check` +
      // RFC 7636's example challenge: the page is only looked at, no code is redeemed.
      `&code_challenge=E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM&code_challenge_method=S256`;
    await page.goto(authorize);
    await page.getByRole('heading', { name: 'Sign in with KYTH' }).waitFor();
    await expectAccessible(page, 'KYTH sign-in page');
    await page.getByLabel('E-mail address').fill(demoAccounts.guest.email);
    // A real account with a wrong password keeps the provider on its sign-in page and brings up
    // the alert that the next check covers.
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').waitFor();
    await expectAccessible(page, 'KYTH sign-in page with its error');
    await page.getByRole('link', { name: 'Register' }).click();
    await page.getByRole('heading', { name: 'Create your KYTH account' }).waitFor();
    await expectAccessible(page, 'KYTH registration page');
    // This client id differs from the one used above and the other parameters are absent, so the
    // provider answers with its problem page instead of a form.
    await page.goto(`${server.url}/authorize?client_id=someone-else`);
    await page.getByRole('alert').waitFor();
    await expectAccessible(page, 'KYTH problem page');
  },
);
