import { isCheckOutReason, type CheckOutReason } from '@tallio/rules';
import type { Database } from '../database/database';
import { firstOf, rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import { zoneOfEvent } from '../events/stateTimeZones';

/** A chapter's term: calendar dates, YYYY-MM-DD, on its campus's clock. */
export interface ChapterTerm {
  start: string;
  end: string;
}

/** An event the chapter hosted, as a column of its attendance. */
export interface HostedEvent {
  id: number;
  name: string;
  startMs: number;
  endMs: number;
  timeZone: string;
  cancelledMs: number | null;
}

export interface MemberStay {
  eventId: number;
  userId: number;
  checkedInMs: number;
  checkedOutMs: number | null;
  checkOutReason: CheckOutReason | null;
}

export interface HostedAttendance {
  events: HostedEvent[];
  /** Which of the chapter's members were invited to which of the events. */
  invitations: { eventId: number; userId: number }[];
  /** Every stay of the chapter's members at the events. */
  stays: MemberStay[];
}

/**
 * A chapter's attendance across the events it hosted, read in three statements whatever the
 * number of members and events, and its term.
 */
export class ChapterAttendanceStore {
  constructor(private readonly db: Database) {}

  async term(organisationId: number): Promise<ChapterTerm | null> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .selectFrom('organisations')
        .select(['term_start', 'term_end'])
        .where('id', '=', organisationId),
    );
    return row?.term_start && row.term_end ? { start: row.term_start, end: row.term_end } : null;
  }

  /** Null clears the term. */
  async setTerm(organisationId: number, term: ChapterTerm | null): Promise<void> {
    await run(
      this.db,
      sqlBuilder
        .updateTable('organisations')
        .set({ term_start: term?.start ?? null, term_end: term?.end ?? null })
        .where('id', '=', organisationId),
    );
  }

  /** The events the chapter hosted that start from `fromMs` up to, not including, `untilMs`. */
  async hostedAttendance(
    organisationId: number,
    fromMs: number,
    untilMs: number,
  ): Promise<HostedAttendance> {
    const eventRows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('events as e')
        .innerJoin('organisations as o', 'o.id', 'e.organisation_id')
        .innerJoin('campuses as cp', 'cp.id', 'o.campus_id')
        .select([
          'e.id',
          'e.name',
          'e.start_ms',
          'e.end_ms',
          'e.time_zone',
          'e.cancelled_ms',
          'cp.state_code',
        ])
        .where('e.organisation_id', '=', organisationId)
        .where('e.start_ms', '>=', fromMs)
        .where('e.start_ms', '<', untilMs)
        .orderBy('e.start_ms')
        .orderBy('e.id'),
    );
    const events = eventRows.map((row): HostedEvent => ({
      id: row.id,
      name: row.name,
      startMs: row.start_ms,
      endMs: row.end_ms,
      timeZone: zoneOfEvent(row.time_zone, row.state_code),
      cancelledMs: row.cancelled_ms,
    }));
    if (events.length === 0) return { events, invitations: [], stays: [] };
    const eventIds = events.map((e) => e.id);
    const members = sqlBuilder
      .selectFrom('memberships')
      .select('account_id')
      .where('organisation_id', '=', organisationId);
    const invitations = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('attendees')
        .select(['event_id', 'account_id'])
        .where((eb) => eb('event_id', '=', eb.fn.any(eb.val(eventIds))))
        .where('account_id', 'in', members),
    );
    const stays = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('stays')
        .select(['event_id', 'account_id', 'checked_in_ms', 'checked_out_ms', 'checked_out_reason'])
        .where((eb) => eb('event_id', '=', eb.fn.any(eb.val(eventIds))))
        .where('account_id', 'in', members)
        .orderBy('checked_in_ms')
        .orderBy('id'),
    );
    return {
      events,
      invitations: invitations.map((row) => ({ eventId: row.event_id, userId: row.account_id })),
      stays: stays.map((row): MemberStay => ({
        eventId: row.event_id,
        userId: row.account_id,
        checkedInMs: row.checked_in_ms,
        checkedOutMs: row.checked_out_ms,
        checkOutReason: isCheckOutReason(row.checked_out_reason) ? row.checked_out_reason : null,
      })),
    };
  }
}
