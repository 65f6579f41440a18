import type {
  BackgroundTask,
  LocationOptions,
  LocationServiceState,
  Position,
} from './locationTypes';

// The browser has no background location service: there is nothing to configure, start or
// stop, and positions exist only while the page is open.

export function configure(_options: LocationOptions): Promise<LocationServiceState> {
  return Promise.resolve({ enabled: true });
}

export function start(): Promise<void> {
  return Promise.resolve();
}

export function stop(): Promise<void> {
  return Promise.resolve();
}

// Copied field by field: the browser's coordinates are getters on a prototype, which a
// spread or JSON encoding would drop. Names follow the device's record so the service sees
// one shape from every platform.
function toPosition(fix: GeolocationPosition): Position {
  const c = fix.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      altitude: c.altitude,
      altitude_accuracy: c.altitudeAccuracy,
      heading: c.heading,
      speed: c.speed,
    },
    timestamp: new Date(fix.timestamp).toISOString(),
  };
}

/** Always a fresh, precise fix: a cached one could place the user where they no longer are. */
export function currentPosition(): Promise<Position> {
  const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geolocation) return Promise.reject(new Error('Location is not available in this browser'));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition((fix) => resolve(toPosition(fix)), reject, {
      maximumAge: 0,
      enableHighAccuracy: true,
    });
  });
}

let watch: { timer: ReturnType<typeof setInterval> } | null = null;

/**
 * The browser's own watch reports on movement, not on a clock, so a timer asks for one fix
 * per interval. A slow fix is not asked for again until it has answered, and fixes that
 * arrive after the watch was stopped are dropped.
 */
export function watchPosition(
  intervalMs: number,
  onPosition: (position: Position) => void,
  onError: (error: unknown) => void,
): void {
  stopWatching();
  let asking = false;
  const current: { timer: ReturnType<typeof setInterval> } = {
    timer: setInterval(() => {
      if (asking) return;
      asking = true;
      currentPosition().then(
        (position) => {
          asking = false;
          if (watch === current) onPosition(position);
        },
        (error: unknown) => {
          asking = false;
          if (watch === current) onError(error);
        },
      );
    }, intervalMs),
  };
  watch = current;
}

export function stopWatching(): void {
  if (watch !== null) clearInterval(watch.timer);
  watch = null;
}

/** Nothing runs while the page is closed, so there is no task to register. */
export function registerBackgroundTask(_task: BackgroundTask): void {}
