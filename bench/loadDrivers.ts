/**
 * The phones of a workload, driven from worker threads: one thread's event loop could not send
 * for 64 phones as fast as several service processes answer, and would measure itself.
 */
import { Worker } from 'node:worker_threads';
import type { Kind } from './phoneRequests';

const DRIVERS = Number(process.env.SCALE_DRIVERS ?? 4);

export interface DrivePlan {
  untimed: Kind[];
  cycle: Kind[];
  cycles: number;
}

export interface Phone {
  url: string;
  token: string;
}

export type DriverMessage =
  | { type: 'warm' }
  | {
      type: 'done';
      times: Record<Kind, number[]>;
      failed: number;
      startedAt: number;
      endedAt: number;
    };

/**
 * Every phone sends the plan's untimed requests; once all threads are through them, every
 * phone runs its cycles one request after another. The times are of the timed part only.
 */
export async function driveWorkload(phones: Phone[], eventId: number, plan: DrivePlan) {
  const count = Math.max(1, Math.min(DRIVERS, phones.length));
  const workers = Array.from(
    { length: count },
    (_, d) =>
      new Worker(new URL('./loadDriverThread.ts', import.meta.url), {
        workerData: { phones: phones.filter((_, i) => i % count === d), eventId, plan },
      }),
  );
  const next = (worker: Worker) =>
    new Promise<DriverMessage>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  try {
    await Promise.all(workers.map(next));
    const done = workers.map(next);
    for (const worker of workers) worker.postMessage('go');
    const results = (await Promise.all(done)).filter(
      (m): m is Extract<DriverMessage, { type: 'done' }> => m.type === 'done',
    );
    const times: Record<Kind, number[]> = {
      list: [],
      details: [],
      ping: [],
      'check-out': [],
      'check-in': [],
    };
    for (const result of results) {
      for (const kind of Object.keys(times) as Kind[]) times[kind].push(...result.times[kind]);
    }
    return {
      times,
      failed: results.reduce((sum, r) => sum + r.failed, 0),
      seconds:
        (Math.max(...results.map((r) => r.endedAt)) -
          Math.min(...results.map((r) => r.startedAt))) /
        1000,
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
