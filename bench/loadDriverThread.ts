/** One thread of `driveWorkload`: its share of the phones, each one request after another. */
import { parentPort, workerData } from 'node:worker_threads';
import type { DriverMessage, DrivePlan, Phone } from './loadDrivers';
import { request, type Kind } from './phoneRequests';

const { phones, eventId, plan } = workerData as {
  phones: Phone[];
  eventId: number;
  plan: DrivePlan;
};
/**
 * Milliseconds since the epoch, so that moments from different threads compare: driveWorkload
 * subtracts the earliest startedAt from the latest endedAt.
 */
const now = () => performance.timeOrigin + performance.now();

async function main() {
  const port = parentPort!;
  let times: Record<Kind, number[]> = {
    list: [],
    details: [],
    ping: [],
    'check-out': [],
    'check-in': [],
  };
  let failed = 0;
  // An answer other than 200 counts as failed, yet its time is kept. A request that rejects ends
  // main instead.
  const timed = async (phone: Phone, kind: Kind) => {
    const started = performance.now();
    const answer = await request(phone.url, kind, phone.token, eventId);
    times[kind].push(performance.now() - started);
    if (answer.status !== 200) failed += 1;
  };
  await Promise.all(
    phones.map(async (phone) => {
      for (const kind of plan.untimed) await timed(phone, kind);
    }),
  );
  // What the message says is not read; its arrival alone starts the timed part.
  const go = new Promise((resolve) => port.once('message', resolve));
  port.postMessage({ type: 'warm' } satisfies DriverMessage);
  await go;
  // Drops the warm-up's figures; timed reads these variables at each call, so it fills the new
  // arrays.
  times = { list: [], details: [], ping: [], 'check-out': [], 'check-in': [] };
  failed = 0;
  const startedAt = now();
  await Promise.all(
    phones.map(async (phone) => {
      // Two cycles over three kinds make six requests per phone, one at a time, while the phones
      // overlap.
      for (let cycle = 0; cycle < plan.cycles; cycle += 1) {
        for (const kind of plan.cycle) await timed(phone, kind);
      }
    }),
  );
  port.postMessage({
    type: 'done',
    times,
    failed,
    startedAt,
    endedAt: now(),
  } satisfies DriverMessage);
}

void main();
