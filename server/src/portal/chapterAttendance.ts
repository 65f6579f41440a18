import { CHECK_IN_CLOSES_AFTER_END_MS, hasCheckInWindowClosed } from '@tallio/rules';
import type {
  HostedAttendance,
  HostedEvent,
  MemberStay,
} from '../attendance/chapterAttendanceStore';
import { isLeadingRole } from '../events/eventRights';
import type { MemberRow } from './portalStore';

/** What one member did at one event. */
export type AttendanceMark =
  | 'in'
  | 'late'
  | 'left_early'
  | 'late_left_early'
  | 'absent'
  | 'not_yet'
  | 'not_invited'
  | 'cancelled';

export const markLabels: Record<AttendanceMark, string> = {
  in: 'In',
  late: 'Late',
  left_early: 'Left early',
  late_left_early: 'Late, left early',
  absent: 'Absent',
  not_yet: 'Not yet',
  not_invited: 'Not invited',
  cancelled: 'Cancelled',
};

export interface MemberAttendance {
  member: MemberRow;
  /** One per event, in the order of the events. */
  marks: AttendanceMark[];
  invited: number;
  attended: number;
  missed: number;
  /** The time of all the member's stays at the events, open ones until now. */
  minutesIn: number;
  late: number;
}

export const ATTENDANCE_SORTS = ['name', 'attended', 'missed', 'time', 'late'] as const;
export type AttendanceSort = (typeof ATTENDANCE_SORTS)[number];
export const ROLE_FILTERS = ['all', 'members', 'officers'] as const;
export type RoleFilter = (typeof ROLE_FILTERS)[number];

export interface AttendanceQuery {
  sort: AttendanceSort;
  descending: boolean;
  role: RoleFilter;
}

interface Judging {
  nowMs: number;
  /** A first check-in this long after the start is late. */
  lateAfterMs: number;
}

/**
 * How one member's stays at one event read. Until the check-in window closes nobody is absent
 * and nobody has left early, since they may still come or come back; a cancelled event counts
 * only for those who were in, as nobody could come to it afterwards.
 */
function markOf(
  event: HostedEvent,
  invited: boolean,
  stays: MemberStay[],
  { nowMs, lateAfterMs }: Judging,
): AttendanceMark {
  const closed = hasCheckInWindowClosed(nowMs, event.endMs);
  if (stays.length === 0) {
    if (!invited) return 'not_invited';
    if (event.cancelledMs !== null) return 'cancelled';
    return closed ? 'absent' : 'not_yet';
  }
  const late = stays[0].checkedInMs > event.startMs + lateAfterMs;
  const leftEarly =
    closed &&
    event.cancelledMs === null &&
    stays.every((s) => s.checkedOutMs !== null && s.checkedOutMs < event.endMs);
  if (late) return leftEarly ? 'late_left_early' : 'late';
  return leftEarly ? 'left_early' : 'in';
}

const counts = (mark: AttendanceMark) => ({
  invited: mark !== 'not_invited' && mark !== 'cancelled',
  attended: mark === 'in' || mark === 'late' || mark === 'left_early' || mark === 'late_left_early',
  missed: mark === 'absent',
  late: mark === 'late' || mark === 'late_left_early',
});

/** One row per member: a mark for each event and the totals. */
export function chapterAttendance(
  members: MemberRow[],
  hosted: HostedAttendance,
  judging: Judging,
): MemberAttendance[] {
  const key = (eventId: number, userId: number) => `${eventId}/${userId}`;
  const invited = new Set(hosted.invitations.map((i) => key(i.eventId, i.userId)));
  const staysOf = new Map<string, MemberStay[]>();
  for (const stay of hosted.stays) {
    const k = key(stay.eventId, stay.userId);
    staysOf.set(k, [...(staysOf.get(k) ?? []), stay]);
  }
  return members.map((member) => {
    const row: MemberAttendance = {
      member,
      marks: [],
      invited: 0,
      attended: 0,
      missed: 0,
      minutesIn: 0,
      late: 0,
    };
    let msIn = 0;
    for (const event of hosted.events) {
      const stays = staysOf.get(key(event.id, member.userId)) ?? [];
      const mark = markOf(event, invited.has(key(event.id, member.userId)), stays, judging);
      row.marks.push(mark);
      const counted = counts(mark);
      row.invited += Number(counted.invited);
      row.attended += Number(counted.attended);
      row.missed += Number(counted.missed);
      row.late += Number(counted.late);
      // A stay still open counts until now, never past the window's end, where the service ends it.
      const openUntil = Math.min(judging.nowMs, event.endMs + CHECK_IN_CLOSES_AFTER_END_MS);
      for (const stay of stays) {
        msIn += Math.max(0, (stay.checkedOutMs ?? openUntil) - stay.checkedInMs);
      }
    }
    row.minutesIn = Math.round(msIn / 60_000);
    return row;
  });
}

const byName = (a: MemberAttendance, b: MemberAttendance) =>
  a.member.last.localeCompare(b.member.last) ||
  a.member.first.localeCompare(b.member.first) ||
  a.member.userId - b.member.userId;

const sortValue: Record<Exclude<AttendanceSort, 'name'>, (row: MemberAttendance) => number> = {
  attended: (row) => row.attended,
  missed: (row) => row.missed,
  time: (row) => row.minutesIn,
  late: (row) => row.late,
};

/** The rows of the role asked for, in the order asked for; ties go by name. */
export function arrangedAttendance(
  rows: MemberAttendance[],
  query: AttendanceQuery,
): MemberAttendance[] {
  const kept = rows.filter(
    (row) => query.role === 'all' || (query.role === 'officers') === isLeadingRole(row.member.role),
  );
  const direction = query.descending ? -1 : 1;
  return kept.sort((a, b) => {
    if (query.sort === 'name') return direction * byName(a, b);
    const value = sortValue[query.sort];
    return direction * (value(a) - value(b)) || byName(a, b);
  });
}
