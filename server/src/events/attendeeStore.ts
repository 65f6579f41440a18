import { sql } from 'kysely';
import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import type { Database, Queryable } from '../database/database';
import { rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import { toUser, type User } from '../accounts/user';
import { shown } from '../directory/organisationStore';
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

/** An invitee as the portal lists them: a name, a chapter and the relation. */
export interface InviteeFacts {
  userId: number;
  first: string;
  last: string;
  email: string;
  chapter: string;
  /** The relation as the app names it: event_creator, event_manager, event_guest, ... */
  relType: string;
}

/** The people an event's own form names: they are kept invited in those roles. */
export interface EventPeople {
  managerIds: number[];
  responsibleOfficerId: number;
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
    const rows = await rowsOf(
      q,
      sqlBuilder
        .selectFrom('attendees')
        .select(['account_id', 'rel_type'])
        .where('event_id', '=', eventId)
        .where((eb) => eb('account_id', '=', eb.fn.any(eb.val(accountIds)))),
    );
    return new Map(rows.map((row) => [row.account_id, row.rel_type]));
  }

  /** In the order of invitation, each with whether they are checked in to this event now. */
  async invitees(eventId: Id): Promise<Invitee[]> {
    return (await this.inviteesOf([eventId])).get(eventId) ?? [];
  }

  /** `invitees` of several events in one query, by event; events without any are left out. */
  async inviteesOf(eventIds: Id[]): Promise<Map<Id, Invitee[]>> {
    const byEvent = new Map<Id, Invitee[]>();
    if (eventIds.length === 0) return byEvent;
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('attendees as t')
        .innerJoin('account_rows as a', 'a.id', 't.account_id')
        .selectAll('a')
        .select((eb) => [
          't.event_id as invited_to',
          't.rel_type',
          eb
            .exists(
              eb
                .selectFrom('stays as s')
                .select('s.id')
                .whereRef('s.account_id', '=', 'a.id')
                .whereRef('s.event_id', '=', 't.event_id')
                .where('s.checked_out_ms', 'is', null),
            )
            .$castTo<boolean>()
            .as('checked_in'),
        ])
        .where((eb) => eb('t.event_id', '=', eb.fn.any(eb.val(eventIds))))
        .orderBy('t.seq'),
    );
    for (const row of rows) {
      const invitee: Invitee = {
        user: toUser(row),
        relType: row.rel_type,
        checkedIn: row.checked_in,
      };
      const list = byEvent.get(row.invited_to);
      if (list) list.push(invitee);
      else byEvent.set(row.invited_to, [invitee]);
    }
    return byEvent;
  }

  async setRelation(tx: Queryable, eventId: Id, accountId: Id, relType: RelType): Promise<void> {
    await run(
      tx,
      sqlBuilder
        .insertInto('attendees')
        .values({
          event_id: eventId,
          account_id: accountId,
          rel_type: relType,
          added_ms: this.clock(),
        })
        .onConflict((oc) =>
          oc
            .columns(['event_id', 'account_id'])
            .doUpdateSet((eb) => ({ rel_type: eb.ref('excluded.rel_type') })),
        ),
    );
  }

  /**
   * Keeps the event's onsite managers and responsible officer in its invitee list, as its form
   * names them. Someone taken off a role stays invited, as a guest: nobody loses an invitation
   * by an edit, and the creator stays the creator.
   */
  async keepPeopleInvited(tx: Queryable, eventId: Id, people: EventPeople): Promise<void> {
    const nowMs = this.clock();
    await run(
      tx,
      sqlBuilder
        .updateTable('attendees')
        .set({ rel_type: 'event_guest' })
        .where('event_id', '=', eventId)
        .where('rel_type', '=', 'event_manager')
        .where((eb) => eb.not(eb('account_id', '=', eb.fn.any(eb.val(people.managerIds))))),
    );
    await run(
      tx,
      sqlBuilder
        .updateTable('attendees')
        .set({ rel_type: 'event_guest' })
        .where('event_id', '=', eventId)
        .where('rel_type', '=', 'event_responsible_officer')
        .where('account_id', '<>', people.responsibleOfficerId),
    );
    for (const id of people.managerIds) {
      await run(
        tx,
        sqlBuilder
          .insertInto('attendees')
          .values({ event_id: eventId, account_id: id, rel_type: 'event_manager', added_ms: nowMs })
          .onConflict((oc) =>
            oc
              .columns(['event_id', 'account_id'])
              .doUpdateSet({ rel_type: 'event_manager' })
              .where('attendees.rel_type', '<>', 'event_creator'),
          ),
      );
    }
    await run(
      tx,
      sqlBuilder
        .insertInto('attendees')
        .values({
          event_id: eventId,
          account_id: people.responsibleOfficerId,
          rel_type: 'event_responsible_officer',
          added_ms: nowMs,
        })
        .onConflict((oc) =>
          oc
            .columns(['event_id', 'account_id'])
            .doUpdateSet({ rel_type: 'event_responsible_officer' })
            .where('attendees.rel_type', '=', 'event_guest'),
        ),
    );
  }

  /** The invitees as the portal lists them, with their chapters. */
  async inviteeFacts(eventId: number): Promise<InviteeFacts[]> {
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('attendees as at')
        .innerJoin('accounts as a', 'a.id', 'at.account_id')
        .leftJoin('chapters as ch', 'ch.id', 'a.chapter_id')
        .select([
          'a.id',
          'a.first_name',
          'a.last_name',
          'a.email',
          // The directory's rule of a chapter's shown name, over this query's fixed alias.
          sql<string>`coalesce(${sql.raw(shown('ch'))}, '')`.as('chapter'),
          'at.rel_type',
        ])
        .where('at.event_id', '=', eventId)
        .orderBy('at.seq'),
    );
    return rows.map((row): InviteeFacts => ({
      userId: row.id,
      first: row.first_name,
      last: row.last_name,
      email: row.email,
      chapter: row.chapter,
      relType: row.rel_type,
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
    const invited = sqlBuilder
      .insertInto('attendees')
      .columns(['event_id', 'account_id', 'rel_type', 'added_ms'])
      .expression((eb) =>
        eb
          .selectFrom('accounts as a')
          .select([
            eb.val(eventId).as('event_id'),
            'a.id',
            eb.val(relType).as('rel_type'),
            eb.val(this.clock()).as('added_ms'),
          ])
          .where((w) => w('a.id', '=', w.fn.any(w.val(userIds))))
          .where('a.campus_id', '=', campusId),
      );
    return this.db.transaction(async (tx) => {
      const rows = await rowsOf(
        tx,
        (relType === 'event_guest'
          ? invited.onConflict((oc) => oc.columns(['event_id', 'account_id']).doNothing())
          : invited.onConflict((oc) =>
              oc
                .columns(['event_id', 'account_id'])
                .doUpdateSet({ rel_type: 'event_manager' })
                .where('attendees.rel_type', 'not in', ['event_creator', 'event_manager']),
            )
        ).returning([
          'account_id',
          // A row inserted rather than updated: Postgres leaves xmax at 0 on a fresh row.
          sql<boolean>`(xmax = 0)`.as('inserted'),
        ] as const),
      );
      // A row inserted, not updated, is someone who was not on the event at all before.
      await andThen?.(
        tx,
        rows.map((row) => ({
          accountId: row.account_id,
          newcomer: row.inserted === true,
        })),
      );
      return rows.length;
    });
  }
}
