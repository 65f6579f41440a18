import type { Queryable } from '../database/database';
import type { InvitedAccount } from '../events/attendeeStore';
import type { StoredEvent } from '../events/eventStore';
import type { EventDraft } from './eventForm';

/**
 * The messages the portal's writes cause, each written in the transaction of its write. Given by
 * the service; a portal without them (as in its own tests) simply tells nobody.
 */
export interface PortalNotices {
  invited(
    tx: Queryable,
    event: { eventId: number; inviterId: number; asManager: boolean },
    added: InvitedAccount[],
  ): Promise<void>;
  /** After an edit: a notice to the invitees when the time or the venue changed. */
  changed(
    tx: Queryable,
    before: StoredEvent,
    after: EventDraft,
    byAccountId: number,
  ): Promise<void>;
  cancelled(tx: Queryable, event: StoredEvent, byAccountId: number): Promise<void>;
}
