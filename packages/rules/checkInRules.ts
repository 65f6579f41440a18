// The rules of being at an event, shared by the app and the service so that both decide alike.
// Pure functions only: nothing here may import from the app or the service.

const MINUTE_MS = 60_000;

/** Check-in opens this long before an event starts. */
export const CHECK_IN_OPENS_BEFORE_START_MS = 15 * MINUTE_MS;
/** Check-in stays open this long after an event ends. */
export const CHECK_IN_CLOSES_AFTER_END_MS = 60 * MINUTE_MS;

/**
 * At this distance from the venue, or more, the user is not at the event: a check-in is
 * refused there, and a checked-in user is checked out.
 *
 * A fix whose accuracy is worse than the radius cannot place the user inside or outside it,
 * so one bad fix must not check the user out; such a fix shows the user outside only when
 * its whole circle lies outside the radius (distance − accuracy ≥ radius). A fix with an
 * accuracy of the radius or better, or with none, is taken at its distance (distance ≥ radius).
 */
export const VENUE_RADIUS_M = 250;

export const EARTH_RADIUS_M = 6_371_000;

export interface Point {
  latitude: number;
  longitude: number;
}

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Great-circle distance by the haversine formula, rounded down to whole metres. */
export function distanceInMetres(from: Point, to: Point): number {
  const dLat = radians(to.latitude - from.latitude);
  const dLong = radians(to.longitude - from.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLong / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points, where asin would give NaN.
  return Math.floor(2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, h))));
}

/**
 * True from 15 minutes before the start until 60 minutes after the end, both ends included.
 * A side whose instant is not known is left open.
 */
export function isWithinCheckInWindow(nowMs: number, startMs?: number, endMs?: number): boolean {
  if (startMs !== undefined && nowMs < startMs - CHECK_IN_OPENS_BEFORE_START_MS) return false;
  if (endMs !== undefined && hasCheckInWindowClosed(nowMs, endMs)) return false;
  return true;
}

/** Whether the window of an event ending at `endMs` is over: nobody can check in any more. */
export function hasCheckInWindowClosed(nowMs: number, endMs: number): boolean {
  return endMs + CHECK_IN_CLOSES_AFTER_END_MS < nowMs;
}

/** Whether a fix this far from the venue, this accurate (in metres), shows the user outside it. */
export function isOutsideVenue(distanceM: number, accuracyM?: number): boolean {
  if (accuracyM !== undefined && accuracyM > VENUE_RADIUS_M) {
    return distanceM - accuracyM >= VENUE_RADIUS_M;
  }
  return distanceM >= VENUE_RADIUS_M;
}

/**
 * Whether a fix is precise enough to check in from: its circle of accuracy must fit within the
 * venue's radius, or the user could be anywhere around it. A fix that names no accuracy is
 * taken as it is, since some sources give none.
 */
export function isAccurateEnoughToCheckIn(accuracyM?: number | null): boolean {
  if (accuracyM === undefined || accuracyM === null) return true;
  return Number.isFinite(accuracyM) && accuracyM <= VENUE_RADIUS_M;
}

// Why a stay ended travels with the rules, so the app and the service read one list of reasons.
export * from './checkOutReasons';

// How long a person may be seen outside before the stay ends.
export * from './leaveGrace';
