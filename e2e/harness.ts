import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test, type TestContext } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Locator,
  type Page,
} from 'playwright-core';
import {
  startServer,
  type RunningServer,
  type ServerOptions,
} from '../server/src/core/buildServer';
import { demoAccounts } from '../server/src/demo/seedData';
import { repoRoot } from '../server/src/core/settings';
import { openTestDatabase } from '../server/test/testDatabase';
import { findChromium } from './chromium';

export { demoAccounts };
export type AccountKey = keyof typeof demoAccounts;

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** Where the emulated phone stands unless a test moves it: the Lone Star campus in Austin. */
export const DEFAULT_POSITION = { latitude: 30.2849, longitude: -97.7341 };
export const RESULTS_DIR = join(repoRoot, 'test-results');
/** Long enough for a cold page and the provider's password check, short enough to fail fast. */
export const STEP_TIMEOUT_MS = 15_000;

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** What each browser test is handed: its own context and page, on the suite's service. */
export interface AppFixture {
  page: Page;
  context: BrowserContext;
  server: RunningServer;
  /** Moves the emulated phone; the next position the app asks for is this one. */
  setPosition(position: Position): Promise<void>;
  /**
   * One more phone on the same service, for a second person in the test (the host watching the
   * guest, say); it closes with the test, and a failure keeps its screenshot too.
   */
  openPhone(): Promise<Page>;
}

export interface AppSuite {
  /** A browser test with a fresh context; a failure leaves a screenshot under test-results/. */
  test(name: string, body: (fixture: AppFixture) => Promise<void>): void;
  readonly server: RunningServer;
}

const servers = new WeakMap<Page, RunningServer>();

/** What a suite may add to every context it opens, e.g. a pinned time zone for stable pictures. */
export type ContextOptions = Pick<BrowserContextOptions, 'timezoneId' | 'locale'>;

async function openPhone(
  browser: Browser,
  server: RunningServer,
  extra: ContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...extra,
    baseURL: server.url,
    viewport: PHONE_VIEWPORT,
    permissions: ['geolocation'],
    geolocation: DEFAULT_POSITION,
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  // The event form's map asks the default tile server: a test never waits on the internet,
  // whose answer (or silence) would hold the page's load event on a slow day.
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  const page = await context.newPage();
  servers.set(page, server);
  return { context, page };
}

/**
 * A private copy of the browser build: a build started elsewhere in the checkout while the tests
 * run replaces dist/web file by file, and would hand the browser a half-written app.
 */
function copyWebBuild(): string {
  const webRoot = join(repoRoot, 'dist', 'web');
  if (!existsSync(join(webRoot, 'index.html'))) {
    throw new Error(
      'The browser build is missing (dist/web). Run `npm run build:web` first; ' +
        '`npm run test:e2e` does it for you.',
    );
  }
  const copy = mkdtempSync(join(tmpdir(), 'tallio-web-'));
  cpSync(webRoot, copy, { recursive: true });
  return copy;
}

function fileNameFor(testName: string): string {
  const slug = testName
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return `${slug.slice(0, 80) || 'test'}.png`;
}

async function keepScreenshot(page: Page, t: TestContext, suffix = ''): Promise<void> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const path = join(RESULTS_DIR, fileNameFor(t.name).replace(/\.png$/, `${suffix}.png`));
  try {
    await page.screenshot({ path, fullPage: true });
    t.diagnostic(`screenshot: ${path}`);
  } catch (error) {
    t.diagnostic(`no screenshot: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * Starts one Tallio service (on a free loopback port, serving the built app) and one Chromium for the
 * file's tests. Call it at the top level of a test file.
 */
export function appSuite(
  options: ServerOptions = {},
  contextOptions: ContextOptions = {},
): AppSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let webRoot: string | undefined;

  before(async () => {
    webRoot = copyWebBuild();
    const executablePath = findChromium();
    server = await startServer({
      webRoot,
      openDatabase: () => openTestDatabase(),
      ...options,
      // A test machine running many browsers lags for reasons of its own; shedding load on that
      // lag would fail the roads at random. Shedding has tests of its own.
      service: { logLevel: 'silent', maxEventLoopDelayMs: 0, ...options.service },
      port: 0,
    });
    browser = await chromium.launch({ executablePath, headless: true });
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    if (webRoot) rmSync(webRoot, { recursive: true, force: true });
  });

  return {
    get server() {
      if (!server) throw new Error('The service starts before the first test; use it inside one.');
      return server;
    },
    test(name, body) {
      test(name, async (t) => {
        if (!browser || !server) throw new Error('The suite did not start.');
        const { context, page } = await openPhone(browser, server, contextOptions);
        const others: { context: BrowserContext; page: Page }[] = [];
        const pageErrors: string[] = [];
        page.on('pageerror', (error) => pageErrors.push(error.message));
        try {
          await body({
            page,
            context,
            server,
            setPosition: (position) => context.setGeolocation(position),
            openPhone: async () => {
              const other = await openPhone(browser!, server!, contextOptions);
              const n = others.push(other);
              other.page.on('pageerror', (error) =>
                pageErrors.push(`(phone ${n + 1}) ${error.message}`),
              );
              return other.page;
            },
          });
        } catch (error) {
          await keepScreenshot(page, t);
          for (const [i, other] of others.entries())
            await keepScreenshot(other.page, t, `-phone-${i + 2}`);
          for (const message of pageErrors) t.diagnostic(`page error: ${message}`);
          throw error;
        } finally {
          for (const other of others) await other.context.close();
          await context.close();
        }
      });
    },
  };
}

/** The app's screens set the page title to their header title. */
export async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.waitForFunction((expected) => document.title === expected, title);
}

/**
 * Opens the app at its start and waits until it has drawn something; the first screen depends on
 * what the browser has stored, so each test waits for the screen it expects.
 */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
}

/** The in-app dialog that stands for a system alert. */
export function alertDialog(page: Page, title?: string): Locator {
  return title === undefined
    ? page.getByRole('alertdialog')
    : page.getByRole('alertdialog', { name: title, exact: true });
}

/** Waits for an alert (with its message, when given) and presses one of its buttons. */
export async function pressAlertButton(
  page: Page,
  button: string,
  expected: { title?: string; message?: string } = {},
): Promise<void> {
  const dialog = alertDialog(page, expected.title);
  await dialog.waitFor();
  if (expected.message !== undefined) {
    await dialog.getByText(expected.message, { exact: true }).waitFor();
  }
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The provider's pages as the sign-in web view shows them. */
export function providerFrame(page: Page) {
  return page.frameLocator('iframe');
}

/**
 * Signs in from a fresh start through the service's KYTH page and accepts the terms. Resolves
 * once the app has left the terms for the signed-in user's first screen (the event list).
 */
export async function signInAs(page: Page, account: AccountKey): Promise<void> {
  const server = servers.get(page);
  if (!server) throw new Error('signInAs needs a page of an appSuite test.');
  await openApp(page);
  await page.getByRole('button', { name: 'Login / Register with KYTH' }).click();
  const provider = providerFrame(page);
  await provider.locator('#email').fill(demoAccounts[account].email);
  await provider.locator('#password').fill(server.ctx.settings.service.demoPassword);
  await provider.locator('#sign-in').click();
  await waitForTitle(page, 'Terms');
  await page.getByRole('button', { name: 'Accept', exact: true }).click();
  await page.waitForFunction(() => document.title !== 'Terms');
}
