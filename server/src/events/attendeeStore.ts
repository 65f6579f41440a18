import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';
import { toUser, type User } from '../accounts/user';
import { shown } from '../directory/organisationStore';
import type { InviteeFacts } from '../portal/attendanceView';
import type { RelType } from './eventRows';

/** Someone an invitation reached; a newcomer was not on the event in any role before. */
export interface InvitedAccount {
  accountId: number;
  newcomer: boolean;
}

export interface Invitee {
  user: User;
  relType: RelType;
  checkedIn: boolean;
}

/** Who is invited to which event, and as what. */
export class AttendeeStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async relationOf(
    eventId: Id,
    accountId: Id,
    q: Queryable = this.db,
  ): Promise<RelType | undefined> {
    return (await this.relationsOf(eventId, [accountId], q)).get(accountId);
  }

  /** The relations to the event of those of `accountIds` that have one. */
  async relationsOf(
    eventId: Id,
    accountIds: Id[],
    q: Queryable = this.db,
  ): Promise<Map<Id, RelType>> {
    if (accountIds.length === 0) return new Map();
    const rows = await q.query(
      `select account_id, rel_type from attendees
       where event_id = $1 and account_id = any($2::int[])`,
      [eventId, accountIds],
    );
    return new Map(rows.map((row) => [row.account_id as Id, row.rel_type as RelType]));
  }

  /** In the order of invitation, each with whether they are checked in to this event now. */
  async invitees(eventId: Id): Promise<Invitee[]> {
    return (await this.inviteesOf([eventId])).get(eventId) ?? [];
  }

  /** `invitees` of several events in one query, by event; events without any are left out. */
  async inviteesOf(eventIds: Id[]): Promise<Map<Id, Invitee[]>> {
    const byEvent = new Map<Id, Invitee[]>();
    if (eventIds.length === 0) return byEvent;
    const rows = await this.db.query(
      `select a.*, t.event_id as invited_to, t.rel_type,
         exists (select 1 from stays s where s.account_id = a.id and s.event_id = t.event_id
           and s.checked_out_ms is null) as checked_in
       from attendees t join account_rows a on a.id = t.account_id
       where t.event_id = any($1::int[])
       order by t.seq`,
      [eventIds],
    );
    for (const row of rows) {
      const eventId = row.invited_to as Id;
      const invitee: Invitee = {
        user: toUser(row),
        relType: row.rel_type as RelType,
        checkedIn: row.checked_in as boolean,
      };
      const list = byEvent.get(eventId);
      if (list) list.push(invitee);
      else byEvent.set(eventId, [invitee]);
    }
    return byEvent;
  }

  async setRelation(tx: Queryable, eventId: Id, accountId: Id, relType: RelType): Promise<void> {
    await tx.query(
      `insert into attendees (event_id, account_id, rel_type, added_ms) values ($1, $2, $3, $4)
       on conflict (event_id, account_id) do update set rel_type = excluded.rel_type`,
      [eventId, accountId, relType, this.clock()],
    );
  }

  /** The invitees as the portal lists them, with their chapters. */
  async inviteeFacts(eventId: number): Promise<InviteeFacts[]> {
    const rows = await this.db.query(
      `select a.id, a.first_name, a.last_name, coalesce(${shown('ch')}, '') as chapter, at.rel_type
        from attendees at join accounts a on a.id = at.account_id
        left join chapters ch on ch.id = a.chapter_id
        where at.event_id = $1 order by at.seq`,
      [eventId],
    );
    return rows.map((row): InviteeFacts => ({
      userId: Number(row.id),
      first: String(row.first_name),
      last: String(row.last_name),
      chapter: String(row.chapter),
      relType: String(row.rel_type),
    }));
  }

  /** Only users of the campus are invited; the others are left out and not counted. */
  async invite(
    eventId: number,
    campusId: number,
    userIds: number[],
    relType: 'event_guest' | 'event_manager',
    andThen?: (tx: Queryable, added: InvitedAccount[]) => Promise<void>,
  ): Promise<number> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.query(
        relType === 'event_guest'
          ? `insert into attendees (event_id, account_id, rel_type, added_ms)
              select $1, a.id, 'event_guest', $4 from accounts a
              where a.id = any($2) and a.campus_id = $3
              on conflict (event_id, account_id) do nothing returning account_id, true as inserted`
          : `insert into attendees (event_id, account_id, rel_type, added_ms)
              select $1, a.id, 'event_manager', $4 from accounts a
              where a.id = any($2) and a.campus_id = $3
              on conflict (event_id, account_id) do update set rel_type = 'event_manager'
              where attendees.rel_type not in ('event_creator', 'event_manager')
              returning account_id, (xmax = 0) as inserted`,
        [eventId, userIds, campusId, this.clock()],
      );
      // A row inserted, not updated, is someone who was not on the event at all before.
      await andThen?.(
        tx,
        rows.map((row) => ({
          accountId: row.account_id as number,
          newcomer: row.inserted === true,
        })),
      );
      return rows.length;
    });
  }
}
