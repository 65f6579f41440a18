/*
 * Starts the service on a temporary data directory, signs in as the demo guest and has 80 clients
 * read the current event in a loop. After 1.5 seconds of load it sends SIGTERM, waits until the
 * clients have ended and the process has exited with 0, then tallies what they heard. A reset or a
 * timeout shows up in the tally as an outcome of its own and fails the test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { demoAccounts } from '../../src/demo/seedData';
import { loadSettings } from '../../src/core/settings';
import { startServiceProcess } from './serviceProcess';

const dataDir = mkdtempSync(join(tmpdir(), 'tallio-embedded-stop-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

/** What a client heard: a status, or how its connection failed. */
type Outcome = number | string;

describe('a stop of the embedded database under load', () => {
  it('answers, or refuses with 503, every request it received; none is reset', async () => {
    const service = await startServiceProcess({ TALLIO_DATA_DIR: dataDir, TALLIO_ENV: 'demo' });
    try {
      const signIn = await fetch(`${service.url}/zev/accounts/signin/1.0.0`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: demoAccounts.guest.email,
          password: loadSettings().service.demoPassword,
        }),
      });
      const { zev_api_token: token } = (await signIn.json()) as { zev_api_token: string };
      const outcomes: Outcome[] = [];
      let stopped = false;
      // Clients that hammer the service until it turns them away, as a client backs off.
      const clients = Array.from({ length: 80 }, async () => {
        for (;;) {
          let outcome: Outcome;
          try {
            const answer = await fetch(`${service.url}/zev/events/current_event/1.0.0`, {
              headers: { zev_api_token: token },
              signal: AbortSignal.timeout(10_000),
            });
            // Read inside the try, so that a connection cut in the middle of a body counts as a
            // failure although its status had arrived.
            await answer.arrayBuffer();
            outcome = answer.status;
          } catch (error) {
            const cause = (error as { cause?: { code?: string; message?: string } }).cause;
            // Node's fetch puts a network failure's code, such as ECONNREFUSED, in the error's
            // cause; the timeout has no cause and is kept by its name.
            outcome = cause?.code ?? cause?.message ?? (error as Error).name;
          }
          outcomes.push(outcome);
          // The first outcome other than 200 ends a client. The count only ends the loop of a
          // service that keeps answering 200 after the stop.
          if (outcome !== 200 || (stopped && outcomes.length > 100_000)) return;
        }
      });
      await new Promise((resolve) => setTimeout(resolve, 1500));
      stopped = true;
      service.child.kill('SIGTERM');
      await Promise.all(clients);
      assert.equal(await service.exited, 0);
      const tally = new Map<Outcome, number>();
      for (const outcome of outcomes) tally.set(outcome, (tally.get(outcome) ?? 0) + 1);
      // A connection the service no longer listens for is refused before anything is sent.
      const broken = [...tally].filter(
        ([outcome]) => ![200, 503, 'ECONNREFUSED'].includes(outcome),
      );
      assert.deepEqual(broken, [], JSON.stringify([...tally]));
      // Without real load before the signal, the check above would prove little.
      assert.ok((tally.get(200) ?? 0) > 100, JSON.stringify([...tally]));
    } finally {
      service.child.kill('SIGKILL');
    }
  });
});
