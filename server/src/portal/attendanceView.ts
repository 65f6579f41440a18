import type { InviteeFacts } from '../events/attendeeStore';
import type { CheckOutKind, StayFacts } from '../attendance/stayStore';

export type { CheckOutKind, InviteeFacts, StayFacts };

export interface PersonNow extends InviteeFacts {
  /** The check-in of the stay that is open, or of the latest one. */
  checkedInMs: number;
  checkedOutMs: number | null;
  checkOutKind: CheckOutKind | null;
  checkedInMocked: boolean;
}

export interface AttendanceSnapshot {
  checkedIn: PersonNow[];
  left: PersonNow[];
  neverCame: InviteeFacts[];
  capacity: number;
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
    const now = {
      ...person,
      checkedInMs: stay.checkedInMs,
      checkedOutMs: stay.checkedOutMs,
      checkOutKind: stay.checkOutKind,
      checkedInMocked: stay.checkedInMocked === true,
    };
    (stay.checkedOutMs === null ? checkedIn : left).push(now);
  }
  checkedIn.sort((a, b) => a.checkedInMs - b.checkedInMs || byName(a, b));
  left.sort((a, b) => (b.checkedOutMs ?? 0) - (a.checkedOutMs ?? 0) || byName(a, b));
  neverCame.sort(byName);
  return { checkedIn, left, neverCame, capacity };
}
