import {
  CHECK_IN_OPENS_BEFORE_START_MS,
  isAccurateEnoughToCheckIn,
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
  /** The fix's accuracy in metres, when the phone gave one. */
  accuracyM?: number | null;
  /** The phone reported the fix as coming from a mock location provider. */
  mocked?: boolean;
  /** The event's setting: fixes from mock providers are not taken. */
  refuseMocked?: boolean;
}

export type CheckInDecision = { accepted: true } | { accepted: false; message: string };

export type AdmissionFacts = Pick<
  CheckInFacts,
  'nowMs' | 'startMs' | 'endMs' | 'checkedInCount' | 'capacity'
>;

function windowRefusal(facts: AdmissionFacts): CheckInDecision | null {
  if (facts.nowMs < facts.startMs - CHECK_IN_OPENS_BEFORE_START_MS) {
    return { accepted: false, message: 'Check-in opens 15 minutes before the event starts.' };
  }
  if (!isWithinCheckInWindow(facts.nowMs, facts.startMs, facts.endMs)) {
    return { accepted: false, message: 'Check-in closed one hour after the event ended.' };
  }
  return null;
}

/** Every open stay takes a place, however it began. */
function capacityRefusal(facts: AdmissionFacts): CheckInDecision | null {
  return facts.checkedInCount >= facts.capacity
    ? { accepted: false, message: 'This event is full: it has reached its capacity.' }
    : null;
}

/** Staff at the door vouch for where the person is; the window and the capacity still hold. */
export function decideStaffCheckIn(facts: AdmissionFacts): CheckInDecision {
  return windowRefusal(facts) ?? capacityRefusal(facts) ?? { accepted: true };
}

export function decideCheckIn(facts: CheckInFacts): CheckInDecision {
  const closed = windowRefusal(facts);
  if (closed) return closed;
  // Only a distance that is a number below the radius admits: NaN compares false both ways.
  if (!Number.isFinite(facts.distanceM)) {
    return { accepted: false, message: 'Your position could not be read. Please try again.' };
  }
  if (facts.mocked === true && facts.refuseMocked === true) {
    return {
      accepted: false,
      message:
        'This event does not accept positions from mock location apps. Turn off mock locations on your phone, then check in again.',
    };
  }
  if (!isAccurateEnoughToCheckIn(facts.accuracyM)) {
    return {
      accepted: false,
      message: `Your position is only known to within ${Math.round(Number(facts.accuracyM))} m. Wait a moment for a better position, then check in again.`,
    };
  }
  if (!(facts.distanceM < VENUE_RADIUS_M)) {
    return {
      accepted: false,
      message: `You are ${facts.distanceM} m from the venue. Check in when you are within ${VENUE_RADIUS_M} m of it.`,
    };
  }
  return capacityRefusal(facts) ?? { accepted: true };
}
