/**
 * Latitude and longitude in decimal degrees; accuracy in metres, absent when the source
 * gives none. Any further fields of the fix ride along untouched.
 */
export interface PositionCoords {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  altitude_accuracy?: number | null;
  heading?: number | null;
  speed?: number | null;
}

/**
 * One fix as the location service delivers it. The whole record is sent to the service
 * with a ping, so every field the service gave is kept, not only the ones read here.
 */
export interface Position {
  coords: PositionCoords;
  timestamp?: string | number;
  is_moving?: boolean;
  /** Android only: true when the fix came from a mock location provider. */
  mock?: boolean;
}

/** Options in the app's own terms; each platform module maps them onto its service. */
export interface LocationOptions {
  disableMotionActivityUpdates: boolean;
  /** Metres; one of the levels every service offers. */
  desiredAccuracy: 10 | 100 | 1000 | 3000;
  /** Metres of movement between two reported fixes. */
  distanceFilter: number;
  /** Minutes without movement before the phone counts as stationary. */
  stopTimeout: number;
  debug: boolean;
  /** The service's own log: verbose keeps every position it handles. */
  logLevel: 'off' | 'error' | 'verbose';
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  /** Deliver events to the background task while the app is terminated, where the platform can. */
  headless: boolean;
}

export interface LocationServiceState {
  enabled: boolean;
}

/** An event the service hands to the background task; params is usually a fix. */
export interface BackgroundEvent {
  name: string;
  params: unknown;
}

export type BackgroundTask = (event: BackgroundEvent) => Promise<void>;
