/*
 * Runs the service under demo and deployment settings and compares what comes out. The interval
 * cases call loadSettings with an environment object, and one more asks a running server, which
 * covers the route as well as the parsing. The log cases collect what a server writes from start
 * to close and then look at the levels of its request lines. Servers are closed in finally blocks,
 * so a failed assertion does not leave one running.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { demoAccounts } from '../src/demo/seedData';
import { DEMO_PING_INTERVAL_MIN, loadSettings } from '../src/core/settings';
import { startTestServer } from './harness';

// What the demo and a deployment do differently for the people watching them.

const deployment = {
  service: {
    env: 'production' as const,
    publicOrigin: 'https://tallio.example.org',
    demoPassword: 'not the demo one',
    kythIssuer: 'https://sso.example.org',
    kythClientSecret: 'a deployment secret',
    // Mail delivery has its own settings test; these cases are about the rest.
    mail: 'off',
    secretKey: 'a deployment key of thirty-two characters or more',
  },
  app: { kythNonce: 'a deployment nonce' },
};

describe('the ping interval', () => {
  const cases: [string, Record<string, string>, number][] = [
    ['the demo, by default', {}, DEMO_PING_INTERVAL_MIN],
    ['the demo, with an empty variable', { TALLIO_PING_INTERVAL_MIN: '' }, DEMO_PING_INTERVAL_MIN],
    ['the demo, with the variable', { TALLIO_PING_INTERVAL_MIN: '2' }, 2],
    ['a deployment, by default', { TALLIO_ENV: 'production' }, 10],
    [
      'a deployment, with the variable',
      { TALLIO_ENV: 'production', TALLIO_PING_INTERVAL_MIN: '0.1' },
      0.1,
    ],
  ];
  for (const [name, env, minutes] of cases) {
    it(`${name}: ${minutes} min`, () => {
      // The comparison is strict, so the text '0.1' has to come out as the number 0.1, neither a
      // string nor rounded to whole minutes.
      assert.equal(loadSettings(env).app.pingIntervalMin, minutes);
    });
  }

  it('reaches the app: the demo hands out its short interval', async () => {
    const server = await startTestServer({ env: {} });
    try {
      const token = await server.signIn(demoAccounts.guest.email);
      const answer = await server.call('GET', '/zev/data/get_ping_interval/1.0.0', { token });
      assert.deepEqual(answer.body, { ping_interval_min: DEMO_PING_INTERVAL_MIN });
    } finally {
      await server.close();
    }
  });
});

describe('the log', () => {
  // The collecting stream comes after the spread options, so it wins over a logStream among them.
  // Parsing waits for the close, which brings in lines written during shutdown.
  async function linesOf(options: Parameters<typeof startTestServer>[0]) {
    const lines: string[] = [];
    const server = await startTestServer({
      ...options,
      logStream: { write: (line: string) => void lines.push(line) },
    });
    try {
      await server.call('GET', '/healthz');
    } finally {
      await server.close();
    }
    // JSON.parse throws on a line that is not JSON, so the format is checked along the way.
    return lines.map((line) => JSON.parse(line) as { level: number; msg: string });
  }
  // One request gives two such lines, on arrival and on completion, hence the two levels expected
  // below.
  const requestLines = (lines: { level: number; msg: string }[]) =>
    lines.filter((line) => line.msg === 'incoming request' || line.msg === 'request completed');

  it('in the demo, keeps requests out of the info lines, so the banner does not scroll away', async () => {
    const lines = await linesOf({ service: { logLevel: 'info' } });
    // An empty log would satisfy the next assertion without proving anything.
    assert.ok(lines.length > 0, 'the service logged its start');
    assert.deepEqual(requestLines(lines), []);
  });

  it('in the demo, writes a line per request at debug', async () => {
    const lines = await linesOf({ service: { logLevel: 'debug' } });
    const debug = 20;
    assert.deepEqual(
      requestLines(lines).map((line) => line.level),
      [debug, debug],
    );
  });

  it('in a deployment, writes a line per request at info, as JSON', async () => {
    const lines = await linesOf({
      ...deployment,
      service: { ...deployment.service, logLevel: 'info' },
    });
    const info = 30;
    assert.deepEqual(
      requestLines(lines).map((line) => line.level),
      [info, info],
    );
  });
});
