import { isWithinCheckInWindow, type CheckOutReason } from '@tallio/rules';
import type { InviteeFacts } from '../events/attendeeStore';
import type { StayFacts } from '../attendance/stayStore';

/** How a stay ended, as it was recorded when it ended. */
export interface CheckOut {
  /** Null for a stay that ended without a recorded reason. */
  checkOutReason: CheckOutReason | null;
  /** The reason is a guess, for a stay that ended before reasons were kept. */
  reasonInferred: boolean;
  /** The name of whoever ended it, empty when the service did. */
  closedBy: string;
}

export type { InviteeFacts, StayFacts };

export interface PersonNow extends InviteeFacts, CheckOut {
  /** The check-in of the stay that is open, or of the latest one. */
  checkedInMs: number;
  checkedOutMs: number | null;
  /** Of a stay still open whose phone has been quiet too long: its last report. */
  quietSinceMs: number | null;
  /** The phone said the check-in's position came from a mock location provider. */
  checkedInMocked: boolean;
  /** Of a check-in by staff at the door: their name, '' where unknown; null for the app's. */
  checkedInBy: string | null;
}

export interface AttendanceSnapshot {
  checkedIn: PersonNow[];
  left: PersonNow[];
  /** Invitees never checked in: "not yet" while they still can, "never came" after. */
  neverCame: InviteeFacts[];
  capacity: number;
  /** Whether the event's check-in has closed for good: its window is over, or it is cancelled. */
  closed: boolean;
  /** Of a cancelled event: the people in when it was cancelled, whose stays it ended. */
  inAtCancel: PersonNow[] | null;
}

/** When an event is, for the words its attendance is told in. */
export interface EventTiming {
  endMs: number;
  cancelledMs: number | null;
}

/**
 * Check-in closes for good when the window of the shared rules does, or at the cancellation;
 * until then an invitee who has not come may still come.
 */
export function checkInClosed(timing: EventTiming, nowMs: number): boolean {
  return timing.cancelledMs !== null || !isWithinCheckInWindow(nowMs, undefined, timing.endMs);
}

const byName = (a: InviteeFacts, b: InviteeFacts) =>
  a.last.localeCompare(b.last) || a.first.localeCompare(b.first) || a.userId - b.userId;

/**
 * Sorts the invitees by what their latest stay says: in now, gone, or never seen. Stays of people
 * no longer invited still count: somebody who was there was there.
 */
export function attendanceSnapshot(
  invitees: InviteeFacts[],
  stays: StayFacts[],
  capacity: number,
  unknownPerson: (userId: number) => InviteeFacts,
  /** An open stay with no report for `afterMs` by `nowMs` is shown as quiet. */
  quiet: { nowMs: number; afterMs: number } = { nowMs: 0, afterMs: Infinity },
  timing: EventTiming = { endMs: -Infinity, cancelledMs: null },
): AttendanceSnapshot {
  const latest = new Map<number, StayFacts>();
  for (const stay of stays) {
    const seen = latest.get(stay.userId);
    const open = stay.checkedOutMs === null;
    const seenOpen = seen?.checkedOutMs === null;
    if (!seen || (!seenOpen && (open || stay.checkedInMs > seen.checkedInMs))) {
      latest.set(stay.userId, stay);
    }
  }
  const people = new Map(invitees.map((person) => [person.userId, person]));
  for (const userId of latest.keys()) {
    if (!people.has(userId)) people.set(userId, unknownPerson(userId));
  }
  const checkedIn: PersonNow[] = [];
  const left: PersonNow[] = [];
  const neverCame: InviteeFacts[] = [];
  for (const person of people.values()) {
    const stay = latest.get(person.userId);
    if (!stay) {
      neverCame.push(person);
      continue;
    }
    const open = stay.checkedOutMs === null;
    const now: PersonNow = {
      ...person,
      checkedInMs: stay.checkedInMs,
      checkedOutMs: stay.checkedOutMs,
      checkOutReason: stay.checkOutReason,
      reasonInferred: stay.reasonInferred,
      closedBy: stay.closedBy,
      checkedInMocked: stay.checkedInMocked === true,
      checkedInBy: stay.checkedInBy ?? null,
      quietSinceMs:
        open && quiet.nowMs - stay.lastReportMs >= quiet.afterMs ? stay.lastReportMs : null,
    };
    (open ? checkedIn : left).push(now);
  }
  checkedIn.sort((a, b) => a.checkedInMs - b.checkedInMs || byName(a, b));
  left.sort((a, b) => (b.checkedOutMs ?? 0) - (a.checkedOutMs ?? 0) || byName(a, b));
  neverCame.sort(byName);
  const { cancelledMs } = timing;
  const inAtCancel =
    cancelledMs === null
      ? null
      : left.filter(
          (p) => p.checkOutReason === 'event_cancelled' && p.checkedOutMs === cancelledMs,
        );
  return {
    checkedIn,
    left: inAtCancel ? left.filter((p) => !inAtCancel.includes(p)) : left,
    neverCame,
    capacity,
    closed: checkInClosed(timing, quiet.nowMs),
    inAtCancel,
  };
}
