import { isCheckOutReason, type CheckOutReason } from '@tallio/rules';
import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';
import { firstOf, sqlBuilder } from '../database/queryBuilder';
import { shown } from '../directory/organisationStore';
import type { Position } from '../events/eventRows';
import type { StayFacts } from '../portal/attendanceView';

export interface Stay {
  accountId: Id;
  eventId: Id;
  checkedInMs: number;
}

export interface StayRecord extends StayFacts {
  first: string;
  last: string;
  chapter: string;
  relType: string;
}

/** Stays: who is checked in where, and since when. */
export class StayStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async countCheckedIn(eventId: Id, q: Queryable = this.db): Promise<number> {
    const [row] = await q.query(
      'select count(*)::int as n from stays where event_id = $1 and checked_out_ms is null',
      [eventId],
    );
    return row.n as number;
  }

  /** The stay that has not ended, if any: a person is at one place at a time. */
  async currentStay(accountId: Id, q: Queryable = this.db): Promise<Stay | undefined> {
    const [row] = await q.query(
      `select account_id, event_id, checked_in_ms from stays
       where account_id = $1 and checked_out_ms is null`,
      [accountId],
    );
    return (
      row && {
        accountId: row.account_id as Id,
        eventId: row.event_id as Id,
        checkedInMs: row.checked_in_ms as number,
      }
    );
  }

  /** Takes the account's row lock: one account's stays change one request at a time. */
  async lockAccount(tx: Queryable, accountId: Id): Promise<void> {
    await tx.query('select id from accounts where id = $1 for update', [accountId]);
  }

  /** Takes the event's row lock: its head count and invitee list change one request at a time. */
  async lockEvent(tx: Queryable, eventId: Id): Promise<void> {
    await tx.query('select id from events where id = $1 for update', [eventId]);
  }

  /**
   * Ends the account's open stay now, for `reason`; `by` is whose act it was, the member's own
   * unless told otherwise. `at` is where, when known.
   */
  async closeStay(
    tx: Queryable,
    accountId: Id,
    at: Position | null,
    reason: CheckOutReason,
    by: Id | null = accountId,
  ): Promise<boolean> {
    const rows = await tx.query(
      `update stays set checked_out_ms = $2, checked_out_lat = $3, checked_out_long = $4,
         checked_out_reason = $5, checked_out_by = $6
       where account_id = $1 and checked_out_ms is null returning id`,
      [accountId, this.clock(), at?.lat ?? null, at?.long ?? null, reason, by],
    );
    return rows.length > 0;
  }

  /** Why the account's latest stay at the event ended, as it was recorded. */
  async lastCheckOutReason(accountId: Id, eventId: Id): Promise<CheckOutReason | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .selectFrom('stays')
        .select('checked_out_reason')
        .where('account_id', '=', accountId)
        .where('event_id', '=', eventId)
        .where('checked_out_reason', 'is not', null)
        .orderBy('checked_out_ms', 'desc')
        .orderBy('id', 'desc')
        .limit(1),
    );
    return row?.checked_out_reason ?? undefined;
  }

  async openStay(
    tx: Queryable,
    accountId: Id,
    eventId: Id,
    at: Position | null,
    mocked = false,
    /** The staff member checking the person in at the door, who has no fix to give. */
    by: Id | null = null,
  ): Promise<void> {
    await tx.query(
      `insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long,
         checked_in_mocked, checked_in_by)
       values ($1, $2, $3, $4, $5, $6, $7)`,
      [accountId, eventId, this.clock(), at?.lat ?? null, at?.long ?? null, mocked, by],
    );
  }

  /** Every stay at the event, as the portal lists attendance. */
  async stayRecords(eventId: number): Promise<StayRecord[]> {
    // An open stay's last report is its check-in or its latest ping, whichever is later.
    const rows = await this.db.query(
      `select s.account_id, s.checked_in_ms, s.checked_out_ms, a.first_name, a.last_name,
          coalesce(${shown('ch')}, '') as chapter, coalesce(at.rel_type, '') as rel_type,
          s.checked_out_reason, s.checked_out_reason_inferred,
          coalesce(nullif(trim(by_.first_name || ' ' || by_.last_name), ''), '') as closed_by,
          case when s.checked_out_ms is null then greatest(s.checked_in_ms,
            (select max(p.at_ms) from pings p where p.account_id = s.account_id
              and p.event_id = s.event_id and p.at_ms >= s.checked_in_ms)) end as last_report_ms
        from stays s join accounts a on a.id = s.account_id
        left join accounts by_ on by_.id = s.checked_out_by
        left join chapters ch on ch.id = a.chapter_id
        left join attendees at on at.event_id = s.event_id and at.account_id = s.account_id
        where s.event_id = $1 order by s.checked_in_ms, s.id`,
      [eventId],
    );
    return rows.map((row): StayRecord => ({
      userId: Number(row.account_id),
      first: String(row.first_name),
      last: String(row.last_name),
      chapter: String(row.chapter),
      relType: String(row.rel_type),
      checkedInMs: Number(row.checked_in_ms),
      checkedOutMs: row.checked_out_ms === null ? null : Number(row.checked_out_ms),
      checkOutReason: isCheckOutReason(row.checked_out_reason) ? row.checked_out_reason : null,
      reasonInferred: row.checked_out_reason_inferred === true,
      closedBy: String(row.closed_by),
      lastReportMs:
        row.last_report_ms === null ? Number(row.checked_in_ms) : Number(row.last_report_ms),
    }));
  }
}
