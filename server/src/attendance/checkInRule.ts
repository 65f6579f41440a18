import {
  CHECK_IN_OPENS_BEFORE_START_MS,
  isWithinCheckInWindow,
  VENUE_RADIUS_M,
} from '@tallio/rules';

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
  if (!isWithinCheckInWindow(facts.nowMs, facts.startMs, facts.endMs)) {
    return { accepted: false, message: 'Check-in closed one hour after the event ended.' };
  }
  // Only a distance that is a number below the radius admits: NaN compares false both ways.
  if (!Number.isFinite(facts.distanceM)) {
    return { accepted: false, message: 'Your position could not be read. Please try again.' };
  }
  if (!(facts.distanceM < VENUE_RADIUS_M)) {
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
