/*
 * Checks the service from outside, over HTTP, at three levels. The first group shares one
 * in-process server for the invitation, reset, terms, registration and avatar pages. The second
 * starts servers on a temporary web folder, first absent and then filled. The third runs the
 * service as a child process, reads its printed output and starts it again on the same data folder
 * to see what survives a stop. Temporary folders are removed after their group.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { ErrorBody } from '../src/apiError';
import { repoRoot } from '../src/settings';
import { demoAccounts, seededEventIds } from '../src/seed';
import { DEMO_PASSWORD, inputNamed, startTestServer, type TestServer } from './harness';

describe('pages the Tallio service serves', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('serves the page behind a redemption link, and no page for a made-up link', async () => {
    const token = await server.signIn(demoAccounts.creator.email);
    const invite = await server.call(
      'GET',
      `/zev/events/event_invite/1.0.0?event_id=${seededEventIds.openNow}`,
      { token },
    );
    // The link has to point at this server's own address, since the next step fetches it as it
    // stands.
    assert.ok(invite.body.redemption_link.startsWith(`${server.url}/invite/`));
    const page = await fetch(invite.body.redemption_link);
    assert.equal(page.status, 200);
    const text = await page.text();
    assert.match(text, /You are invited to Welcome Back Mixer/);
    assert.match(text, /Casey Morgan invites you/);
    assert.equal((await fetch(`${server.url}/invite/made-up`)).status, 404);
  });

  it('mails a reset link to the outbox that sets a new password and ends old sessions', async () => {
    const email = demoAccounts.officer.email;
    // This session is opened before the reset, so that the last assertion can show the reset ended
    // it.
    const oldSession = await server.signIn(email);
    await server.call('POST', '/common/accounts/forgotPassword/1.0.0', { body: { email } });
    const outbox = await (await fetch(`${server.url}/outbox`)).text();
    assert.match(outbox, new RegExp(`Mail to ${email.replace('.', '\\.')}`));
    // The link is read out of the outbox page, as a person would follow it. The character class
    // stops at white space or at the next tag.
    const link = /(http:\/\/[^\s<]+\/reset-password\?token=[\w-]+)/.exec(outbox)?.[1];
    assert.ok(link, 'the mail carries a reset link');
    const resetToken = new URL(link).searchParams.get('token') ?? '';
    const post = (password: string) =>
      fetch(`${server.url}/reset-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ token: resetToken, password }),
      });
    // The order matters: the refused short password must leave the token usable for the second
    // post, and the third then finds it used up.
    assert.equal((await post('short')).status, 400);
    assert.equal((await post('a new password')).status, 200);
    assert.equal((await post('another one')).status, 400, 'a reset link works once');
    const signIn = (password: string) =>
      server.call('POST', '/zev/accounts/signin/1.0.0', { body: { email, password } });
    // The old password must stop working as well as the new one start; checking the new one alone
    // would miss a reset that merely adds a password.
    assert.equal((await signIn(DEMO_PASSWORD)).status, 400);
    assert.equal((await signIn('a new password')).status, 200);
    assert.equal(
      (await server.call('GET', '/zev/accounts/user/1.0.0', { token: oldSession })).status,
      401,
    );
  });

  it('answers forgot-password alike for unknown addresses and sends nothing', async () => {
    // The server is shared and its outbox may already hold mail from another test, so the count is
    // compared with itself rather than with zero.
    const before = (await server.ctx.store.outbox()).length;
    const answer = await server.call('POST', '/common/accounts/forgotPassword/1.0.0', {
      body: { email: 'nobody@example.test' },
    });
    // The answer claims that mail was sent although none was, so a caller cannot learn from it
    // which addresses have an account.
    assert.deepEqual([answer.status, answer.body], [200, { sent: true }]);
    assert.equal((await server.ctx.store.outbox()).length, before);
  });

  it('serves the terms, the registration form and the avatars that pictures point to', async () => {
    assert.match(await (await fetch(`${server.url}/terms`)).text(), /terms and conditions/);
    const register = await (await fetch(`${server.url}/register`)).text();
    for (const field of ['first', 'last', 'email', 'password'])
      assert.match(register, inputNamed(field));
    const token = await server.signIn(demoAccounts.guest.email);
    const profile = (await server.call('GET', '/zev/accounts/user/1.0.0', { token })).body;
    // The address is taken from the profile, so this also proves that the picture link handed to
    // clients leads to a real image.
    const avatar = await fetch(profile.picture.data.url);
    assert.equal(avatar.headers.get('content-type'), 'image/svg+xml');
    assert.match(await avatar.text(), />RC</);
    assert.equal(
      (await fetch(`${server.url}/avatars/1005.svg`)).status,
      404,
      'no picture, no avatar',
    );
  });

  it('escapes what people typed into the pages it shows', async () => {
    // The address and the form are sent with an invalid e-mail, so the service shows the form
    // again with the typed names in it, which is where escaping counts.
    const response = await fetch(`${server.url}/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        first: '<script>x</script>',
        last: 'Y',
        email: 'bad',
        password: 'long enough',
      }),
    });
    const text = await response.text();
    // The two checks belong together: the raw tag must be gone, and the escaped text must be
    // there, so dropping the name altogether would fail too.
    assert.ok(!text.includes('<script>x'));
    assert.match(text, /&lt;script&gt;x/);
  });
});

describe('the browser build', () => {
  let folder: string;
  before(() => {
    folder = mkdtempSync(join(tmpdir(), 'tallio-web-'));
  });
  after(() => rmSync(folder, { recursive: true, force: true }));

  it('is served from the API origin when built, and explained when not', async () => {
    // The folder 'absent' is never created, so this server has no build to serve and answers with
    // the hint on how to make one.
    const missing = await startTestServer({ webRoot: join(folder, 'absent') });
    try {
      const page = await fetch(`${missing.url}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /npm run build:web/);
    } finally {
      await missing.close();
    }
    // The files are written before the second server starts; one more follows while it runs.
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Tallio app</title>');
    writeFileSync(join(folder, 'app.js'), 'console.log(1)');
    const built = await startTestServer({ webRoot: folder });
    try {
      assert.match(await (await fetch(`${built.url}/`)).text(), /Tallio app/);
      assert.equal((await fetch(`${built.url}/app.js`)).status, 200);
      // A file written while the service runs is served; a page address it does not know is
      // the app; a path out of the build is not a file of it.
      writeFileSync(join(folder, 'later.js'), 'console.log(2)');
      assert.equal((await fetch(`${built.url}/later.js`)).status, 200);
      // The last path keeps its slashes encoded. The URL parser in fetch would resolve plain ../
      // segments before sending, and the server would never see them.
      for (const path of ['/events', '/a/deeper/page?x=1', '/..%2f..%2fetc%2fpasswd']) {
        // The accept header marks the request as a page visit, which is what earns an unknown
        // address the app instead of a 404.
        const answer = await fetch(`${built.url}${path}`, { headers: { accept: 'text/html' } });
        assert.equal(answer.status, 200, path);
        assert.match(await answer.text(), /Tallio app/, path);
      }
      // The same header does not help under the API prefix: an unknown API path stays a JSON
      // error, so a client never has to parse the app's HTML.
      const apiAsPage = await fetch(`${built.url}/zev/nothing/1.0.0`, {
        headers: { accept: 'text/html' },
      });
      assert.equal(apiAsPage.status, 404);
      assert.equal(typeof ((await apiAsPage.json()) as ErrorBody).display_message, 'string');
      // No accept header is passed here, and a missing script gets a 404 rather than the app page,
      // which a browser could not run as code.
      const unknown = await built.call('GET', '/nothing-here.js');
      assert.deepEqual([unknown.status, typeof unknown.body.display_message], [404, 'string']);
      // The API still wins over the files.
      assert.equal((await built.call('GET', '/zev/events/my_events/1.0.0')).status, 401);
    } finally {
      await built.close();
    }
  });
});

interface ServiceProcess {
  url: string;
  output: () => string;
  /** Sends SIGTERM and resolves with the exit code. */
  stop: () => Promise<number | null>;
}

/** The service as `npm run serve` starts it, on a free port, with its data in `dataDir`. */
async function startProcess(dataDir: string): Promise<ServiceProcess> {
  // Port 0 lets the operating system pick a free port, so runs do not collide; the real port is
  // then read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', TALLIO_DATA_DIR: dataDir, DATABASE_URL: '' },
  });
  let output = '';
  // Both streams go into one text, so the later searches for passwords and tokens cover errors as
  // well as normal output.
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  // The listener is attached at once, so an exit that comes before stop() is called is not missed.
  // The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // This data listener runs after the one that appends, so it searches text that already holds the
  // new chunk. It looks at the whole output, which finds an address split over two chunks.
  const url = await new Promise<string>((resolve, reject) => {
    // If no address comes within 30 seconds, the error carries the output so far, which usually
    // tells why the start failed.
    const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 30_000);
    child.stdout.on('data', () => {
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      // A printed port of 0 would be the requested one, not the one in use, so it does not count.
      if (match && match[1] !== '0') {
        clearTimeout(timer);
        resolve(match[0]);
      }
    });
  });
  return {
    url,
    output: () => output,
    // Waiting for the exit matters to callers that start a second process on the same folder: the
    // first has to be finished with it.
    stop: () => {
      child.kill('SIGTERM');
      return exited;
    },
  };
}

describe('the process', () => {
  let dataDir: string;
  before(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tallio-data-'));
  });
  after(() => rmSync(dataDir, { recursive: true, force: true }));

  it('prints its address, the demo accounts and their password, and no request adds a password, token or code; stopped, it keeps every session and stay', async () => {
    // The token is kept outside the try block because the second process is asked with it.
    const first = await startProcess(dataDir);
    let token: string;
    try {
      for (const account of Object.values(demoAccounts))
        assert.ok(first.output().includes(account.email), account.email);
      // Splitting at the password gives one piece more than there are occurrences: a text with it
      // once splits into two pieces, and 2 - 1 = 1.
      const occurrences = () => first.output().split(DEMO_PASSWORD).length - 1;
      assert.equal(occurrences(), 1);
      const signIn = await fetch(`${first.url}/zev/accounts/signin/1.0.0`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: demoAccounts.guest.email, password: DEMO_PASSWORD }),
      });
      token = ((await signIn.json()) as { zev_api_token: string }).zev_api_token;
      const checkIn = await fetch(`${first.url}/zev/events/checkin/1.0.0`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', zev_api_token: token },
        body: JSON.stringify({
          event_id: seededEventIds.openNow,
          lat: 34.0712,
          long: -118.4425,
          ssids: [],
        }),
      });
      assert.equal(((await checkIn.json()) as { checked_in: boolean }).checked_in, true);
      // A body that is not valid JSON takes the error path, where a log line might otherwise quote
      // what was sent.
      await fetch(`${first.url}/zev/accounts/signin/1.0.0`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{bad',
      });
      // Output reaches this process through a pipe, after the answers do. Without the pause the
      // checks below could run before the lines arrive.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal(occurrences(), 1);
      assert.ok(!first.output().includes(token));
      // The sign-in request has to appear in the log; otherwise the missing token would prove only
      // that nothing was logged.
      assert.match(first.output(), /"url":"\/zev\/accounts\/signin\/1\.0\.0"/);
    } finally {
      // A stop lets the database close: the process ends of itself, with success.
      assert.equal(await first.stop(), 0);
    }

    // A new process on the same folder has nothing in memory from the first, so the session and
    // the stay can come only from the stored data.
    const second = await startProcess(dataDir);
    try {
      const current = await fetch(`${second.url}/zev/events/current_event/1.0.0`, {
        headers: { zev_api_token: token },
      });
      assert.deepEqual(await current.json(), {
        checked_in: true,
        event_id: seededEventIds.openNow,
      });
    } finally {
      assert.equal(await second.stop(), 0);
    }
  });
});
