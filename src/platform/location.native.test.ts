/*
 * Checks how the device location module translates its calls for the geolocation library, which a
 * mock replaces here. Each test calls the module and then reads the arguments the mock recorded,
 * or runs the callback it was handed. The platform is switched by overwriting Platform.OS, which
 * configure reads on every call.
 */
import { Platform } from 'react-native';
import BackgroundGeolocation from 'react-native-background-geolocation';
import * as location from './location.native';

// Jest hoists this above the imports, so the log levels exist when the module builds its level
// table at load. Their values differ so that the mapping shows: 'verbose' must arrive as 5.
jest.mock('react-native-background-geolocation', () => ({
  __esModule: true,
  default: {
    LOG_LEVEL_OFF: 0,
    LOG_LEVEL_ERROR: 1,
    LOG_LEVEL_VERBOSE: 5,
    ready: jest.fn(async () => ({ enabled: false })),
    watchPosition: jest.fn(),
    stopWatchPosition: jest.fn(async () => undefined),
    registerHeadlessTask: jest.fn(),
  },
}));

const library = BackgroundGeolocation as unknown as {
  ready: jest.Mock;
  watchPosition: jest.Mock;
  registerHeadlessTask: jest.Mock;
};

const options = {
  disableMotionActivityUpdates: true,
  desiredAccuracy: 10,
  distanceFilter: 10,
  stopTimeout: 1,
  debug: false,
  logLevel: 'verbose',
  stopOnTerminate: false,
  startOnBoot: true,
  headless: true,
} as const;

/**
 * The property stays configurable so the next case can redefine it; the last value set remains for
 * later tests.
 */
function onPlatform(os: 'android' | 'ios'): void {
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
}

describe('the device location service', () => {
  it.each([
    { os: 'android' as const, enableHeadless: true },
    { os: 'ios' as const, enableHeadless: false },
  ])('on $os is configured with enableHeadless $enableHeadless', async ({ os, enableHeadless }) => {
    onPlatform(os);
    await expect(location.configure(options)).resolves.toEqual({ enabled: false });
    expect(library.ready).toHaveBeenCalledWith({
      disableMotionActivityUpdates: true,
      desiredAccuracy: 10,
      distanceFilter: 10,
      stopTimeout: 1,
      debug: false,
      logLevel: 5,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless,
    });
  });

  it('watches at the interval without keeping the fixes', () => {
    location.watchPosition(300000, jest.fn(), jest.fn());
    // Index 2 is the options argument, after the two callbacks.
    expect(library.watchPosition.mock.calls[0][2]).toEqual({ interval: 300000, persist: false });
  });

  it('hands background events to the task as name and params', async () => {
    const task = jest.fn(async () => undefined);
    location.registerBackgroundTask(task);
    const registered = library.registerHeadlessTask.mock.calls[0][0];
    // The extra field must not get through: the task receives a new object holding name and params
    // alone.
    await registered({ name: 'location', params: { is_moving: true }, extra: 1 });
    expect(task).toHaveBeenCalledWith({ name: 'location', params: { is_moving: true } });
  });
});
