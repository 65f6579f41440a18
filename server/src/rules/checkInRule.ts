import { MINUTE_MS } from '../clock';

export const CHECK_IN_OPENS_BEFORE_START_MS = 15 * MINUTE_MS;
export const CHECK_IN_CLOSES_AFTER_END_MS = 60 * MINUTE_MS;
/** At this distance or more the person is not at the venue; the app checks out at the same mark. */
export const VENUE_RADIUS_M = 250;

/** Both ends inclusive, as the app's own test of the window. */
export function isInsideCheckInWindow(nowMs: number, startMs: number, endMs: number): boolean {
  return (
    startMs - CHECK_IN_OPENS_BEFORE_START_MS <= nowMs &&
    nowMs <= endMs + CHECK_IN_CLOSES_AFTER_END_MS
  );
}

export interface CheckInFacts {
  nowMs: number;
  startMs: number;
  endMs: number;
  distanceM: number;
  checkedInCount: number;
  capacity: number;
}

export type CheckInDecision = { accepted: true } | { accepted: false; message: string };

export function decideCheckIn(facts: CheckInFacts): CheckInDecision {
  if (facts.nowMs < facts.startMs - CHECK_IN_OPENS_BEFORE_START_MS) {
    return { accepted: false, message: 'Check-in opens 15 minutes before the event starts.' };
  }
  if (!isInsideCheckInWindow(facts.nowMs, facts.startMs, facts.endMs)) {
    return { accepted: false, message: 'Check-in closed one hour after the event ended.' };
  }
  if (facts.distanceM >= VENUE_RADIUS_M) {
    return {
      accepted: false,
      message: `You are ${facts.distanceM} m from the venue. Check in when you are within ${VENUE_RADIUS_M} m of it.`,
    };
  }
  if (facts.checkedInCount >= facts.capacity) {
    return { accepted: false, message: 'This event is full: it has reached its capacity.' };
  }
  return { accepted: true };
}
