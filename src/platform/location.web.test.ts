/*
 * Exercises the browser location module against a hand-driven geolocation and a fake clock.
 * Requests collect in an array, and a test answers each by index when it chooses, which makes
 * slow, failed and late fixes reproducible. Time moves only through jest.advanceTimersByTime, so
 * the number of requests follows exactly from the milliseconds advanced.
 */
import * as location from './location.web';

type Success = (fix: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** A browser geolocation whose answers the test gives by hand, in the order asked. */
function fakeGeolocation() {
  const asked: Array<{ success: Success; failure: Failure; options?: PositionOptions }> = [];
  const geolocation = {
    getCurrentPosition: (success: Success, failure: Failure, options?: PositionOptions) => {
      asked.push({ success, failure, options });
    },
  };
  setGeolocation(geolocation);
  return asked;
}

// The test runner has no browser navigator: one is put in place for each test.
function setGeolocation(geolocation: unknown): void {
  // Spreading an undefined navigator gives an empty object, so this works with or without one. The
  // property stays configurable because each test puts its own geolocation in place.
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...globalThis.navigator, geolocation },
    configurable: true,
    writable: true,
  });
}

// Built like the browser's: coordinates are prototype getters, invisible to a spread.
function browserFix(latitude: number, longitude: number, accuracy: number): GeolocationPosition {
  // JSON encoding of this object alone gives {}, since it has no properties of its own.
  const coords = Object.create({
    get latitude() {
      return latitude;
    },
    get longitude() {
      return longitude;
    },
    get accuracy() {
      return accuracy;
    },
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  });
  return { coords, timestamp: Date.parse('2026-12-23T18:00:00.000Z') } as GeolocationPosition;
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-23T18:00:00.000Z') });
});

afterEach(() => {
  // The running watch is module state and would outlast the test. It is stopped before the real
  // timers return, so the fake clock that created the interval also clears it.
  location.stopWatching();
  jest.useRealTimers();
});

describe('the browser location twin', () => {
  it('asks for a fresh, precise fix and keeps its fields as plain data', async () => {
    const asked = fakeGeolocation();
    const position = location.currentPosition();
    // The request is made synchronously inside currentPosition, so it is already recorded before
    // anything is awaited.
    expect(asked.map((a) => a.options)).toEqual([{ maximumAge: 0, enableHighAccuracy: true }]);
    asked[0].success(browserFix(40, -75, 12));
    const fix = await position;
    // The round trip through JSON keeps own properties only, so it fails if the fix still leans on
    // prototype getters.
    expect(JSON.parse(JSON.stringify(fix))).toEqual({
      coords: {
        latitude: 40,
        longitude: -75,
        accuracy: 12,
        altitude: null,
        altitude_accuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: '2026-12-23T18:00:00.000Z',
    });
  });

  it('rejects with a clear error where the browser has no geolocation', async () => {
    setGeolocation(undefined);
    await expect(location.currentPosition()).rejects.toThrow(
      'Location is not available in this browser',
    );
  });

  it('asks once per interval, never twice at a time, and stops delivering once stopped', async () => {
    const asked = fakeGeolocation();
    const seen: number[] = [];
    const errors: unknown[] = [];
    location.watchPosition(
      1000,
      (fix) => seen.push(fix.coords.latitude),
      (error) => errors.push(error),
    );
    expect(asked).toHaveLength(0);

    jest.advanceTimersByTime(1000);
    expect(asked).toHaveLength(1);
    // The first fix is slow: the next tick does not ask again.
    jest.advanceTimersByTime(1000);
    expect(asked).toHaveLength(1);
    asked[0].success(browserFix(1, 0, 5));
    // Answering resolves a promise, and the watch's handler runs as a microtask; this await lets
    // it run before the check.
    await Promise.resolve();
    expect(seen).toEqual([1]);

    jest.advanceTimersByTime(1000);
    expect(asked).toHaveLength(2);
    expect(asked[1].options).toEqual({ maximumAge: 0, enableHighAccuracy: true });
    // A failure also ends the outstanding request, which is why the tick at 4000 ms can ask a
    // third time.
    asked[1].failure({ code: 3, message: 'timeout' } as GeolocationPositionError);
    await Promise.resolve();
    expect(errors).toHaveLength(1);

    jest.advanceTimersByTime(1000);
    location.stopWatching();
    // The third request was pending when the watch stopped. Its answer finds no current watch and
    // is dropped, and five more seconds add no request because the interval is gone.
    asked[2].success(browserFix(3, 0, 5));
    await Promise.resolve();
    jest.advanceTimersByTime(5000);
    expect(asked).toHaveLength(3);
    expect(seen).toEqual([1]);
  });

  it('a new watch replaces the running one', () => {
    const asked = fakeGeolocation();
    location.watchPosition(
      1000,
      () => undefined,
      () => undefined,
    );
    location.watchPosition(
      5000,
      () => undefined,
      () => undefined,
    );
    // Had the first watch survived, it would have asked at 1000 ms. Silence until 4999 ms and one
    // request at 5000 ms show that only the second runs.
    jest.advanceTimersByTime(4999);
    expect(asked).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(asked).toHaveLength(1);
  });
});
