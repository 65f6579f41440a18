import { Platform } from 'react-native';
import BackgroundGeolocation from 'react-native-background-geolocation';
import type {
  BackgroundTask,
  LocationOptions,
  LocationServiceState,
  Position,
} from './locationTypes';

// How the app's options reach the library's flat config:
//   disableMotionActivityUpdates -> disableMotionActivityUpdates
//   desiredAccuracy (metres)     -> desiredAccuracy: the library's levels 10/100/1000/3000
//                                   are metre values, so the number passes through
//   distanceFilter (metres)      -> distanceFilter
//   stopTimeout (minutes)        -> stopTimeout
//   debug                        -> debug
//   logLevel 'verbose' | 'error' | 'off'
//                                -> logLevel: LOG_LEVEL_VERBOSE | LOG_LEVEL_ERROR | LOG_LEVEL_OFF
//   stopOnTerminate              -> stopOnTerminate
//   startOnBoot                  -> startOnBoot
//   headless                     -> enableHeadless, on Android only: iOS has no headless
//                                   JavaScript and relaunches the app in the background instead
const LOG_LEVELS = {
  verbose: BackgroundGeolocation.LOG_LEVEL_VERBOSE,
  error: BackgroundGeolocation.LOG_LEVEL_ERROR,
  off: BackgroundGeolocation.LOG_LEVEL_OFF,
} as const;

export async function configure(options: LocationOptions): Promise<LocationServiceState> {
  const state = await BackgroundGeolocation.ready({
    disableMotionActivityUpdates: options.disableMotionActivityUpdates,
    desiredAccuracy: options.desiredAccuracy,
    distanceFilter: options.distanceFilter,
    stopTimeout: options.stopTimeout,
    debug: options.debug,
    logLevel: LOG_LEVELS[options.logLevel],
    stopOnTerminate: options.stopOnTerminate,
    startOnBoot: options.startOnBoot,
    enableHeadless: options.headless && Platform.OS === 'android',
  });
  return { enabled: state.enabled };
}

export async function start(): Promise<void> {
  await BackgroundGeolocation.start();
}

export async function stop(): Promise<void> {
  await BackgroundGeolocation.stop();
}

/** One fix with the library's own defaults; a failure is the library's error code. */
export function currentPosition(): Promise<Position> {
  return BackgroundGeolocation.getCurrentPosition({});
}

/** The watch's fixes are not kept in the library's own database (persist false). */
export function watchPosition(
  intervalMs: number,
  onPosition: (position: Position) => void,
  onError: (error: unknown) => void,
): void {
  BackgroundGeolocation.watchPosition(onPosition, onError, {
    interval: intervalMs,
    persist: false,
  });
}

/** Issued, not awaited: the library runs calls in order, so a watch started next is kept. */
export function stopWatching(): void {
  BackgroundGeolocation.stopWatchPosition().catch(() => undefined);
}

export function registerBackgroundTask(task: BackgroundTask): void {
  BackgroundGeolocation.registerHeadlessTask((event) =>
    task({ name: event.name, params: event.params }),
  );
}
