// How long a checked-in person may be seen outside the venue before the stay ends, shared by the
// phone, which judges each fix, and the service, which records when the person left. Pure
// functions only: nothing here may import from the app or the service.

const MINUTE_MS = 60_000;

/** The longest grace an event may give, in minutes. */
export const MAX_CHECKOUT_GRACE_MIN = 30;

/** A grace as an event may hold it: a whole number of minutes from 0 to the maximum. */
export function isCheckoutGrace(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= 0 &&
    value <= MAX_CHECKOUT_GRACE_MIN
  );
}

/** A grace read from a record: anything that is not a valid grace counts as none. */
export function checkoutGraceMs(graceMin: unknown): number {
  return isCheckoutGrace(graceMin) ? graceMin * MINUTE_MS : 0;
}

export interface LeaveFacts {
  /** Whether this fix shows the person outside the venue. */
  outside: boolean;
  /** When the fix was taken. */
  nowMs: number;
  /** The event's grace, in minutes. */
  graceMin: unknown;
  /** The first fix outside since the last one inside, if the person is outside now. */
  outsideSinceMs: number | null;
}

export type LeaveDecision =
  /** At the venue: the stay goes on unbroken, whatever was seen outside before. */
  | { kind: 'inside' }
  /** Outside, within the grace: nothing ends yet; look again when the grace runs out. */
  | { kind: 'outside'; outsideSinceMs: number; checkAgainInMs: number }
  /** Outside for the whole grace: the stay ends, at the first fix outside. */
  | { kind: 'left'; leftAtMs: number };

/**
 * One fix, judged. With no grace the first fix outside ends the stay at once. With a grace the
 * stay ends only once every fix for the whole grace was outside, and the person left when the
 * first of them was taken.
 */
export function judgeLeave(facts: LeaveFacts): LeaveDecision {
  if (!facts.outside) return { kind: 'inside' };
  const since =
    facts.outsideSinceMs === null || facts.outsideSinceMs > facts.nowMs
      ? facts.nowMs
      : facts.outsideSinceMs;
  const remaining = since + checkoutGraceMs(facts.graceMin) - facts.nowMs;
  if (remaining <= 0) return { kind: 'left', leftAtMs: since };
  return { kind: 'outside', outsideSinceMs: since, checkAgainInMs: remaining };
}

/**
 * When the service records a stay as ended, given the first fix outside as the phone reports
 * it. The phone cannot set any time it likes: the time is kept within the grace before now
 * (with one ping interval of leeway, as the phone may look late), never in the future and never
 * before the check-in. No report, or no grace, means now.
 */
export function recordedLeaveMs(facts: {
  nowMs: number;
  checkedInMs: number;
  graceMin: unknown;
  pingIntervalMs: number;
  reportedMs?: number | null;
}): number {
  const grace = checkoutGraceMs(facts.graceMin);
  if (facts.reportedMs === undefined || facts.reportedMs === null || grace === 0) {
    return facts.nowMs;
  }
  const earliest = Math.max(facts.checkedInMs, facts.nowMs - grace - facts.pingIntervalMs);
  return Math.min(facts.nowMs, Math.max(earliest, facts.reportedMs));
}
