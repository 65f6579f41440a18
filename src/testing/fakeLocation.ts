import type {
  BackgroundTask,
  LocationOptions,
  LocationServiceState,
  Position,
} from '../platform/locationTypes';

/**
 * A fake of src/platform/location, the device boundary of the presence tracker. Use it with
 * jest.mock('../platform/location', () => require('../testing/fakeLocation')) and fake
 * timers: a watch reports `device.position` once per interval on the fake clock.
 */
export interface FakeWatch {
  intervalMs: number;
  running: boolean;
  reports: number;
}

export const device = {
  /** What the next fix reports; null makes position requests fail. */
  position: null as Position | null,
  enabled: false,
  configured: [] as LocationOptions[],
  starts: 0,
  stops: 0,
  watches: [] as FakeWatch[],
  /** Single current positions asked for (watch reports are counted by each watch). */
  fixes: 0,
  task: null as BackgroundTask | null,
  /** The service's configure, start and stop calls, in order. */
  calls: [] as Array<'configure' | 'start' | 'stop'>,
};

export function runningWatches(): FakeWatch[] {
  return device.watches.filter((watch) => watch.running);
}

const timers = new Map<FakeWatch, ReturnType<typeof setInterval>>();

function fix(): Promise<Position> {
  return device.position === null
    ? Promise.reject(new Error('no fix'))
    : Promise.resolve(device.position);
}

export function configure(options: LocationOptions): Promise<LocationServiceState> {
  device.configured.push(options);
  device.calls.push('configure');
  return Promise.resolve({ enabled: device.enabled });
}

export function start(): Promise<void> {
  device.starts += 1;
  device.calls.push('start');
  device.enabled = true;
  return Promise.resolve();
}

export function stop(): Promise<void> {
  device.stops += 1;
  device.calls.push('stop');
  device.enabled = false;
  return Promise.resolve();
}

export function currentPosition(): Promise<Position> {
  device.fixes += 1;
  return fix();
}

export function watchPosition(
  intervalMs: number,
  onPosition: (position: Position) => void,
  onError: (error: unknown) => void,
): void {
  const watch: FakeWatch = { intervalMs, running: true, reports: 0 };
  device.watches.push(watch);
  timers.set(
    watch,
    setInterval(() => {
      // Reported within the tick, so that a test's clock step is followed by the decision.
      watch.reports += 1;
      if (device.position === null) onError(new Error('no fix'));
      else onPosition(device.position);
    }, intervalMs),
  );
}

export function stopWatching(): void {
  for (const [watch, timer] of timers) {
    clearInterval(timer);
    watch.running = false;
  }
  timers.clear();
}

export function registerBackgroundTask(task: BackgroundTask): void {
  device.task = task;
}
