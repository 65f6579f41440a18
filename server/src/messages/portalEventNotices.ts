/*
 * Turns three kinds of portal write (people added, an event edited, an event cancelled) into
 * messages for the invitees. Each handler works on the caller's transaction, so its messages stand
 * or fall with the write they report. Additions are resolved to accounts and go to
 * queueInvitations; edits and cancellations hand the facts as they were to noteEventChange.
 */
import type { ServiceContext } from '../core/serviceContext';
import { sqlBuilder, run } from '../database/queryBuilder';
import type { EventDraft } from '../portal/eventForm';
import type { PortalNotices } from '../portal/portalNotices';
import { noteEventChange, type KnownFacts } from './changeNotices';
import { venueText } from './eventFacts';
import { queueInvitations } from './invitationMessages';

/**
 * Reduces a draft to the facts whose change is worth a notice. The four venue parts become one
 * text, so a new street alone counts as a new venue, while an edit to any other field of the draft
 * makes no difference here.
 */
function knownFacts(draft: EventDraft): KnownFacts {
  return {
    startMs: draft.startMs,
    endMs: draft.endMs,
    venue: venueText([draft.venueName, draft.venueStreet, draft.venueCity, draft.venueState]),
  };
}

/** The portal's writes tell invitees what the app's writes tell them, through the same outbox. */
export function portalEventNotices(ctx: ServiceContext): PortalNotices {
  return {
    async invited(tx, { eventId, inviterId, asManager }, added) {
      if (added.length === 0) return;
      const people = await ctx.stores.accounts.accountsById(
        [inviterId, ...added.map((a) => a.accountId)],
        tx,
      );
      // Gives a list rather than one account, so that flatMap drops an added id for which no
      // account was found.
      const byId = (id: number) => people.filter((u) => u.id === id);
      const invited = added.flatMap((a) => byId(a.accountId));
      const inviter = byId(inviterId)[0] ?? { first: '', last: '' };
      await queueInvitations(tx, ctx, {
        eventId,
        inviter,
        guests: asManager ? [] : invited,
        managers: asManager ? invited : [],
        newcomers: added.filter((a) => a.newcomer).flatMap((a) => byId(a.accountId)),
      });
    },

    async changed(tx, before, after, byAccountId) {
      const was = knownFacts(before.draft);
      const now = knownFacts(after);
      const moved = was.startMs !== now.startMs || was.endMs !== now.endMs;
      if (!moved && was.venue === now.venue) return;
      await noteEventChange(tx, {
        eventId: before.id,
        before: was,
        byAccountId,
        nowMs: ctx.clock(),
        cancelled: false,
      });
      // A reminder already sent was for the old time; the new one deserves its own.
      if (before.draft.startMs !== after.startMs) {
        // Removing the markers lets queueDueReminders write for these people again. Moving only
        // the end, say from 21:00 to 22:00, sends a change notice but keeps the markers.
        await run(tx, sqlBuilder.deleteFrom('event_reminders').where('event_id', '=', before.id));
      }
    },

    async cancelled(tx, event, byAccountId) {
      await noteEventChange(tx, {
        eventId: event.id,
        before: knownFacts(event.draft),
        byAccountId,
        nowMs: ctx.clock(),
        cancelled: true,
      });
    },
  };
}
