import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addCrowd } from './crowd';
import { startTestServer, T0, testDatabaseKind } from './harness';
import { openTestDatabase } from './testDatabase';

const venue = { lat: 34.0712, long: -118.4425 };
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe(`a request whose client has gone writes nothing (${testDatabaseKind})`, () => {
  it('a check-in still waiting for its event when the client leaves is rolled back', async () => {
    const db = await openTestDatabase();
    const server = await startTestServer({ openDatabase: async () => db });
    try {
      const crowd = await addCrowd(db, { guests: 2, capacity: 10, nowMs: T0 });
      // The event is busy: a row lock on a server, the one connection on the embedded one.
      let release!: () => void;
      const holding = db.transaction(async (tx) => {
        await tx.query('select id from events where id = $1 for update', [crowd.eventId]);
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      });
      await sleep(50);
      const gone = fetch(`${server.url}/zev/events/checkin/1.0.0`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', zev_api_token: crowd.tokens[0] },
        body: JSON.stringify({ event_id: crowd.eventId, ...venue }),
        signal: AbortSignal.timeout(300),
      });
      await assert.rejects(gone);
      // The service notices the client's leaving a moment later, while it still waits.
      await sleep(200);
      release();
      await holding;
      await sleep(300);
      const stays = await db.query('select 1 from stays where account_id = $1', [
        crowd.accountIds[0],
      ]);
      assert.deepEqual(stays, []);
      // The same check-in with a client that waits for its answer is written.
      const kept = await server.call('POST', '/zev/events/checkin/1.0.0', {
        token: crowd.tokens[0],
        body: { event_id: crowd.eventId, ...venue },
      });
      assert.equal(kept.body.checked_in, true, kept.text);
    } finally {
      await server.close();
    }
  });
});
