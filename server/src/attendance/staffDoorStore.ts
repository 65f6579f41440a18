/*
 * Runs the door work of an event's staff: checking an invitee in or out, listing stays, and
 * correcting a stay's times with a record of what they were. Each change runs in one transaction
 * that first takes the account's lock. Check-in then takes the event's lock too, so its facts,
 * invitee list and head count are read while other holders of that lock wait. The lists read
 * without locks, and their ids and times come back in a correction request, which is compared with
 * the stored row before anything is written. Expected refusals are returned as outcomes with a
 * message, not thrown.
 */
import { sql } from 'kysely';
import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';
import { firstOf, rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import { decideStaffCheckIn } from './checkInRule';
import { closeEndedStays } from './closeEndedStays';
import { stayCorrectionProblems, type CorrectionProblems } from './stayCorrectionRule';
import type { StayStore } from './stayStore';

/** What staff at the door were told: done, or why not. */
export type DoorOutcome = { done: true } | { done: false; message: string };

/**
 * One line of the event's stay list. Its `id` and two times are what a correction sends back as
 * `stayId`, `shownInMs` and `shownOutMs`.
 */
export interface DoorStay {
  id: number;
  accountId: Id;
  first: string;
  last: string;
  checkedInMs: number;
  /**
   * Null while the stay is open.
   */
  checkedOutMs: number | null;
  /** The staff member who checked the person in, empty for the member's own check-in. */
  checkedInBy: string;
}

export interface StayCorrection {
  id: number;
  stayId: number;
  first: string;
  last: string;
  /**
   * A display name, not an account id; empty when no name is found.
   */
  correctedBy: string;
  correctedMs: number;
  beforeInMs: number;
  /**
   * Null when the stay was still open at the time of the correction.
   */
  beforeOutMs: number | null;
  afterInMs: number;
  afterOutMs: number | null;
  note: string;
}

export interface CorrectionRequest {
  stayId: number;
  checkedInMs: number;
  /**
   * Null leaves an open stay open; for a stay that has ended it is refused.
   */
  checkedOutMs: number | null;
  /** The times the form was shown with: a stay changed since then is not overwritten blindly. */
  shownInMs: number;
  /**
   * Null when the form showed the stay as open.
   */
  shownOutMs: number | null;
  note: string;
}

/**
 * `problems` holds messages by field. It is empty when the refusal concerns the stay as a whole,
 * and then only `message` explains it.
 */
export type CorrectionOutcome =
  { done: true } | { done: false; problems: CorrectionProblems; message: string };

/**
 * In SQL, joining text with a null gives null, so a left join without a match ends as ''. Blank
 * names do too: ' ' is trimmed to '', turned into null and then into ''. An empty first name with
 * the last name 'Lee' gives 'Lee'.
 */
const fullName = (alias: string) =>
  sql<string>`coalesce(nullif(trim(${sql.ref(`${alias}.first_name`)} || ' ' || ${sql.ref(
    `${alias}.last_name`,
  )}), ''), '')`;

/**
 * Check-ins, check-outs and corrections by the staff of an event, for the person whose phone
 * cannot. They take the same locks, count and stay rows as the app's own check-in, in the same
 * order (the account's, then the event's), so that the capacity holds whoever checks people in.
 */
export class StaffDoorStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly stays: StayStore,
  ) {}

  /** The event's facts as they are under its lock. */
  private async lockedEvent(tx: Queryable, eventId: Id) {
    // The lock comes before the read, so a cancellation or change of capacity that held it is
    // committed and seen by the select below.
    await this.stays.lockEvent(tx, eventId);
    return firstOf(
      tx,
      sqlBuilder
        .selectFrom('events')
        .select(['start_ms', 'end_ms', 'capacity', 'cancelled_ms'])
        .where('id', '=', eventId),
    );
  }

  private async isInvitee(tx: Queryable, eventId: Id, accountId: Id): Promise<boolean> {
    const row = await firstOf(
      tx,
      sqlBuilder
        .selectFrom('attendees')
        .select('account_id')
        .where('event_id', '=', eventId)
        .where('account_id', '=', accountId),
    );
    return row !== undefined;
  }

  /**
   * Every refusal is returned before the first write, so a person who is turned away here keeps an
   * open stay at another event.
   */
  async checkIn(eventId: Id, accountId: Id, staffId: Id): Promise<DoorOutcome> {
    return this.db.transaction(async (tx) => {
      await this.stays.lockAccount(tx, accountId);
      const current = await this.stays.currentStay(accountId, tx);
      if (current?.eventId === eventId) {
        return { done: false, message: 'This invitee is checked in already.' };
      }
      const event = await this.lockedEvent(tx, eventId);
      if (!event || event.cancelled_ms !== null) {
        return { done: false, message: 'Nobody can be checked in to a cancelled event.' };
      }
      // Under the event's lock: the invitee list changes under it too.
      if (!(await this.isInvitee(tx, eventId, accountId))) {
        return { done: false, message: 'Only invitees of the event can be checked in.' };
      }
      // The count is taken under the event's lock: a second check-in waits in `lockedEvent` and
      // then counts the stay opened by the first. The person's own open stay cannot be in it, as
      // one at this event was answered above.
      const decision = decideStaffCheckIn({
        nowMs: this.clock(),
        startMs: Number(event.start_ms),
        endMs: Number(event.end_ms),
        checkedInCount: await this.stays.countCheckedIn(eventId, tx),
        capacity: event.capacity,
      });
      if (!decision.accepted) return { done: false, message: decision.message };
      // As with the app's check-in: arriving here means having left the other place, unless
      // that place's check-in had closed already.
      if (current && (await closeEndedStays(tx, this.clock(), accountId)).length === 0) {
        await this.stays.closeStay(tx, accountId, null, 'checked_in_elsewhere', staffId);
      }
      // Staff have no position to give, so it is null and not mocked. The staff id marks this as a
      // door check-in, where the member's own leaves it null.
      await this.stays.openStay(tx, accountId, eventId, null, false, staffId);
      return { done: true };
    });
  }

  async checkOut(eventId: Id, accountId: Id, staffId: Id): Promise<DoorOutcome> {
    return this.db.transaction(async (tx) => {
      await this.stays.lockAccount(tx, accountId);
      // Stays whose check-in has closed are ended first, so that such a stay is not recorded below
      // as ended by staff.
      const ended = await closeEndedStays(tx, this.clock(), accountId);
      if (ended.some((stay) => stay.eventId === eventId)) {
        return { done: false, message: 'This stay had already ended when check-in closed.' };
      }
      const current = await this.stays.currentStay(accountId, tx);
      // Also true when there is no open stay at all, since `current` is then undefined.
      if (current?.eventId !== eventId) {
        return { done: false, message: 'This invitee is not checked in to this event.' };
      }
      await this.stays.closeStay(tx, accountId, null, 'staff', staffId);
      return { done: true };
    });
  }

  /** Every stay at the event, with its id for a correction. */
  async doorStays(eventId: Id): Promise<DoorStay[]> {
    // The left join keeps members' own check-ins, which have no staff account. The id settles the
    // order of stays that began in the same millisecond.
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('stays as s')
        .innerJoin('accounts as a', 'a.id', 's.account_id')
        .leftJoin('accounts as b', 'b.id', 's.checked_in_by')
        .select([
          's.id',
          's.account_id',
          'a.first_name',
          'a.last_name',
          's.checked_in_ms',
          's.checked_out_ms',
          fullName('b').as('checked_in_by'),
        ])
        .where('s.event_id', '=', eventId)
        .orderBy('s.checked_in_ms')
        .orderBy('s.id'),
    );
    return rows.map((row) => ({
      id: Number(row.id),
      accountId: row.account_id,
      first: row.first_name,
      last: row.last_name,
      checkedInMs: Number(row.checked_in_ms),
      checkedOutMs: row.checked_out_ms === null ? null : Number(row.checked_out_ms),
      checkedInBy: row.checked_in_by ?? '',
    }));
  }

  /** The event of each account that is checked in somewhere, for those of `accountIds`. */
  async whereCheckedIn(accountIds: Id[]): Promise<Map<Id, { eventId: Id; eventName: string }>> {
    // An empty list would become `in ()`, which PostgreSQL rejects as a syntax error.
    if (accountIds.length === 0) return new Map();
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('stays as s')
        .innerJoin('events as e', 'e.id', 's.event_id')
        .select(['s.account_id', 's.event_id', 'e.name'])
        .where('s.checked_out_ms', 'is', null)
        .where('s.account_id', 'in', accountIds),
    );
    // Accounts without an open stay are absent from the map. One entry per account is enough, as a
    // person has at most one open stay.
    return new Map(
      rows.map((row) => [row.account_id, { eventId: row.event_id, eventName: row.name }]),
    );
  }

  /** Changes a stay's times and keeps what they were, in one transaction. */
  async correct(eventId: Id, staffId: Id, change: CorrectionRequest): Promise<CorrectionOutcome> {
    const refused = (message: string): CorrectionOutcome => ({
      done: false,
      problems: {},
      message,
    });
    return this.db.transaction(async (tx) => {
      // Read without a lock, only to learn whose account to lock. Matching the event as well keeps
      // a stay of another event from being corrected through this one.
      const owner = await firstOf(
        tx,
        sqlBuilder
          .selectFrom('stays')
          .select('account_id')
          .where('id', '=', change.stayId)
          .where('event_id', '=', eventId),
      );
      if (!owner) return refused('There is no such stay at this event.');
      // The account's lock first, as every writer of stays takes it, then the row as it is now.
      await this.stays.lockAccount(tx, owner.account_id);
      // `closeReadStay` ends a stay without the account's lock, so the row itself is locked too:
      // such a close either shows in these times or waits until the correction is finished.
      const [stay, event] = [
        await firstOf(
          tx,
          sqlBuilder
            .selectFrom('stays')
            .select(['checked_in_ms', 'checked_out_ms'])
            .where('id', '=', change.stayId)
            .forUpdate(),
        ),
        await firstOf(
          tx,
          sqlBuilder.selectFrom('events').select(['start_ms', 'end_ms']).where('id', '=', eventId),
        ),
      ];
      if (!stay || !event) return refused('There is no such stay at this event.');
      const beforeIn = Number(stay.checked_in_ms);
      const beforeOut = stay.checked_out_ms === null ? null : Number(stay.checked_out_ms);
      // Both sides are plain numbers or null by now, so strict comparison works. If the form
      // showed an open stay and the person has since checked out, null differs from the stored
      // time and the correction is refused.
      if (beforeIn !== change.shownInMs || beforeOut !== change.shownOutMs) {
        return refused(
          'This stay changed while the form was open. Its times as they are now are shown below; please check them and correct it again.',
        );
      }
      // A null check-out for an ended stay is a problem here, so no correction past this point
      // reopens a stay.
      const problems = stayCorrectionProblems({
        nowMs: this.clock(),
        startMs: Number(event.start_ms),
        endMs: Number(event.end_ms),
        ended: beforeOut !== null,
        checkedInMs: change.checkedInMs,
        checkedOutMs: change.checkedOutMs,
      });
      if (Object.keys(problems).length > 0) {
        return { done: false, problems, message: 'Please correct the times marked below.' };
      }
      // Stops before the writes, so the history holds no correction with equal times before and
      // after.
      if (change.checkedInMs === beforeIn && change.checkedOutMs === beforeOut) {
        return refused('These are the stay’s times already: nothing was changed.');
      }
      // A person is at one place at a time, in the record as on the night.
      const overlap = await firstOf(
        tx,
        sqlBuilder
          .selectFrom('stays')
          .select('id')
          .where('account_id', '=', owner.account_id)
          .where('id', '<>', change.stayId)
          .where(
            sql<boolean>`checked_in_ms < coalesce(${change.checkedOutMs}::bigint, 9223372036854775807)`,
          )
          .where(
            sql<boolean>`coalesce(checked_out_ms, 9223372036854775807) > ${change.checkedInMs}::bigint`,
          )
          .limit(1),
      );
      if (overlap) {
        return refused(
          'These times overlap another stay of the same person. Correct that stay first.',
        );
      }
      const now = this.clock();
      // For a stay that had ended already, the recorded reason and closer stay as they were; only
      // the times move.
      await run(
        tx,
        sqlBuilder
          .updateTable('stays')
          .set({
            checked_in_ms: change.checkedInMs,
            checked_out_ms: change.checkedOutMs,
            // An open stay given a check-out is ended by staff, as a check-out at the door is.
            ...(beforeOut === null && change.checkedOutMs !== null
              ? { checked_out_reason: 'staff' as const, checked_out_by: staffId }
              : {}),
          })
          .where('id', '=', change.stayId),
      );
      // Written in the same transaction as the update, with the old times from the locked row, not
      // from the request.
      await run(
        tx,
        sqlBuilder.insertInto('stay_corrections').values({
          stay_id: change.stayId,
          event_id: eventId,
          corrected_by: staffId,
          corrected_ms: now,
          before_checked_in_ms: beforeIn,
          before_checked_out_ms: beforeOut,
          after_checked_in_ms: change.checkedInMs,
          after_checked_out_ms: change.checkedOutMs,
          note: change.note,
        }),
      );
      return { done: true };
    });
  }

  /** The event's corrections, newest first. */
  async corrections(eventId: Id): Promise<StayCorrection[]> {
    // The inner joins go through the stay to the member's account, while the left join keeps a
    // correction whose corrector has no matching account.
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('stay_corrections as c')
        .innerJoin('stays as s', 's.id', 'c.stay_id')
        .innerJoin('accounts as a', 'a.id', 's.account_id')
        .leftJoin('accounts as b', 'b.id', 'c.corrected_by')
        .select([
          'c.id',
          'c.stay_id',
          'a.first_name',
          'a.last_name',
          fullName('b').as('corrected_by'),
          'c.corrected_ms',
          'c.before_checked_in_ms',
          'c.before_checked_out_ms',
          'c.after_checked_in_ms',
          'c.after_checked_out_ms',
          'c.note',
        ])
        .where('c.event_id', '=', eventId)
        .orderBy('c.corrected_ms', 'desc')
        .orderBy('c.id', 'desc'),
    );
    // `Number(null)` is 0, which would turn an open stay into one that ended in 1970, so null is
    // passed through.
    const ms = (value: number | null) => (value === null ? null : Number(value));
    return rows.map((row) => ({
      id: Number(row.id),
      stayId: Number(row.stay_id),
      first: row.first_name,
      last: row.last_name,
      correctedBy: row.corrected_by ?? '',
      correctedMs: Number(row.corrected_ms),
      beforeInMs: Number(row.before_checked_in_ms),
      beforeOutMs: ms(row.before_checked_out_ms),
      afterInMs: Number(row.after_checked_in_ms),
      afterOutMs: ms(row.after_checked_out_ms),
      note: row.note,
    }));
  }
}
