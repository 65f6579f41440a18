import type { Clock } from '../core/clock';
import type { Database } from '../database/database';
import { firstOf, run, sqlBuilder } from '../database/queryBuilder';

export type Handover =
  { ok: true } | { ok: false; reason: 'no_event' | 'cancelled' | 'not_member' | 'same_creator' };

/** Giving an event another creator, as a host chapter's officers do when its creator moves on. */
export class EventHandoverStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * The event and the new creator's membership are locked first, so that neither a second
   * hand-over nor the new creator's removal from the chapter can land in between.
   */
  async handOver(eventId: number, newCreatorId: number): Promise<Handover> {
    return this.db.transaction(async (tx): Promise<Handover> => {
      const event = await firstOf(
        tx,
        sqlBuilder
          .selectFrom('events')
          .select(['creator_id', 'organisation_id', 'responsible_officer_id', 'cancelled_ms'])
          .where('id', '=', eventId)
          .forUpdate(),
      );
      if (!event || event.organisation_id === null) return { ok: false, reason: 'no_event' };
      if (event.cancelled_ms !== null) return { ok: false, reason: 'cancelled' };
      if (event.creator_id === newCreatorId) return { ok: false, reason: 'same_creator' };
      const member = await firstOf(
        tx,
        sqlBuilder
          .selectFrom('memberships')
          .select('account_id')
          .where('organisation_id', '=', event.organisation_id)
          .where('account_id', '=', newCreatorId)
          .forShare(),
      );
      if (!member) return { ok: false, reason: 'not_member' };
      await run(
        tx,
        sqlBuilder
          .updateTable('events')
          .set({ creator_id: newCreatorId })
          .where('id', '=', eventId),
      );
      // The former creator stays invited, as what they still are to the event.
      await run(
        tx,
        sqlBuilder
          .updateTable('attendees')
          .set({
            rel_type:
              event.responsible_officer_id === event.creator_id
                ? 'event_responsible_officer'
                : 'event_guest',
          })
          .where('event_id', '=', eventId)
          .where('account_id', '=', event.creator_id)
          .where('rel_type', '=', 'event_creator'),
      );
      await run(
        tx,
        sqlBuilder
          .insertInto('attendees')
          .values({
            event_id: eventId,
            account_id: newCreatorId,
            rel_type: 'event_creator',
            added_ms: this.clock(),
          })
          .onConflict((oc) =>
            oc.columns(['event_id', 'account_id']).doUpdateSet({ rel_type: 'event_creator' }),
          ),
      );
      return { ok: true };
    });
  }
}
