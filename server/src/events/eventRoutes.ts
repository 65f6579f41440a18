/*
 * Serves the app's event reads, attendee invitations and invite links, all registered in one scope
 * behind a required session. The handlers that take an event id pass it through `readableEvent`
 * before anything else, so an unknown event or one the user is not invited to ends there. The two
 * reads then build their answers with `eventRecords`, while the two inviting handlers first ask
 * `viewerRights` what the user may do. Adding attendees is the one multi-step write: its checks,
 * relation changes and queued messages share a single transaction.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden } from '../core/apiError';
import { isoTime } from '../core/clock';
import type { Id } from '../core/id';
import { eventRecords, readableEvent, viewerRights } from './eventAccess';
import { decideAttendees } from './attendeeRights';
import { hostCampusAccounts } from './hostCampusAccounts';
import { queueInvitations } from '../messages/invitationMessages';
import {
  eventIdQuery,
  idSchema,
  objectSchema,
  type EventIdQuery,
  toId,
  type WireId,
} from '../core/schemas';
import { recordContext, type ServiceContext } from '../core/serviceContext';
import { digestToken, randomToken } from '../core/tokens';
import { currentUser, requireSession } from '../accounts/authenticate';

interface AttendeesBody {
  event_id: WireId;
  managers?: WireId[];
  guests?: WireId[];
  guest_onesignal_ids?: string[];
  manager_onesignal_ids?: string[];
}

/**
 * The limit holds for each list by itself, so one request can name up to 500 managers and 500
 * guests.
 */
const idListSchema = { type: 'array', maxItems: 500, items: idSchema } as const;
const pushIdListSchema = {
  type: 'array',
  maxItems: 500,
  items: { type: 'string', maxLength: 200 },
} as const;
export function registerEventRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(async (scope) => {
    requireSession(scope, ctx);
    const { stores, db } = ctx;

    scope.get('/zev/events/my_events/1.0.0', async (request) => {
      const user = currentUser(request);
      return eventRecords(stores, recordContext(ctx), user, await stores.events.eventsOf(user.id));
    });

    scope.get<{ Querystring: EventIdQuery }>(
      '/zev/events/event/1.0.0',
      { schema: { querystring: eventIdQuery } },
      async (request) => {
        const user = currentUser(request);
        const viewed = await readableEvent(stores, user, toId(request.query.event_id));
        // `eventRecords` answers one record for each event passed in, so this single-item list
        // yields exactly one.
        const [record] = await eventRecords(stores, recordContext(ctx), user, [viewed]);
        return record;
      },
    );

    scope.post<{ Body: AttendeesBody }>(
      '/zev/events/attendees/1.0.0',
      {
        schema: {
          body: objectSchema(
            {
              event_id: idSchema,
              managers: idListSchema,
              guests: idListSchema,
              guest_onesignal_ids: pushIdListSchema,
              manager_onesignal_ids: pushIdListSchema,
            },
            ['event_id'],
          ),
        },
      },
      async (request) => {
        const user = currentUser(request);
        const viewed = await readableEvent(stores, user, toId(request.body.event_id));
        const { event } = viewed;
        // Repeats must go before the loops below: the guest loop does not note whom it has added,
        // so a guest listed twice would be written and counted twice.
        const managers = unique((request.body.managers ?? []).map(toId));
        const guests = unique((request.body.guests ?? []).map(toId));
        const rights = await viewerRights(stores, user, viewed);
        const decision = decideAttendees(rights, managers.length > 0, guests.length > 0);
        // A refusal is returned as an ordinary answer, not thrown, and leaves before the
        // transaction opens.
        if (!decision.may_invite) return decision;
        const result = await db.transaction(async (tx) => {
          await stores.stays.lockEvent(tx, event.id);
          // Like the portal, only people of the host campus; an id that is nobody's gets the same
          // answer as one from elsewhere, so the answer tells nothing about which ids exist.
          const listed = unique([...managers, ...guests]);
          const known = await hostCampusAccounts(tx, event.id, listed);
          // Comparing lengths works only because `listed` holds no repeats. One id without a match
          // refuses the whole request, before any relation is written.
          if (known.length < listed.length) {
            throw badRequest("Only people of the event's campus can be invited to it.");
          }
          const relations = await stores.attendees.relationsOf(
            event.id,
            [...managers, ...guests],
            tx,
          );
          // A copy of who was on the event at the start. The manager loop adds to `relations`, so
          // asking that map later would make new managers look like earlier invitees.
          const before = new Set(relations.keys());
          const newManagers: Id[] = [];
          for (const id of managers) {
            const relType = relations.get(id);
            // The creator keeps their relation and an existing manager needs no write; anyone else
            // listed, a guest included, becomes a manager.
            if (relType === 'event_creator' || relType === 'event_manager') continue;
            await stores.attendees.setRelation(tx, event.id, id, 'event_manager');
            // Noted so that an id in both lists is skipped by the guest loop and stays a manager.
            relations.set(id, 'event_manager');
            newManagers.push(id);
          }
          // An invitation as guest never takes away a stronger relation.
          const newGuests: Id[] = [];
          for (const id of guests) {
            if (relations.has(id)) continue;
            await stores.attendees.setRelation(tx, event.id, id, 'event_guest');
            newGuests.push(id);
          }
          // Pushes go to the people this request invited, worked out here: an id the client
          // lists that is none of theirs is dropped, so no client can push to strangers.
          const accounts = (ids: Id[]) => known.filter((u) => ids.includes(u.id));
          // Counts the listed push ids that belong to none of the given accounts: with 'a' and 'b'
          // listed and only 'a' theirs, the result is 1. The count feeds the log line alone.
          const countDropped = (ids: Id[], listed: string[] | undefined) => {
            const theirs = new Set(accounts(ids).flatMap((u) => u.onesignalUserId ?? []));
            return (listed ?? []).filter((to) => !theirs.has(to)).length;
          };
          const dropped =
            countDropped(newGuests, request.body.guest_onesignal_ids) +
            countDropped(newManagers, request.body.manager_onesignal_ids);
          if (dropped > 0) request.log.info({ dropped }, 'push ids of nobody invited dropped');
          // Newcomers are those with no earlier relation. If 1 is already a guest, managers [1, 2]
          // and guests [2, 3] give new managers 1 and 2, new guest 3, and newcomers 2 and 3.
          await queueInvitations(tx, ctx, {
            eventId: event.id,
            inviter: user,
            guests: accounts(newGuests),
            managers: accounts(newManagers),
            newcomers: accounts([...newManagers, ...newGuests].filter((id) => !before.has(id))),
          });
          return { managersAdded: newManagers.length, guestsAdded: newGuests.length };
        });
        return {
          may_invite: true,
          error: null,
          managers_added: result.managersAdded,
          guests_added: result.guestsAdded,
        };
      },
    );

    scope.get<{ Querystring: EventIdQuery }>(
      '/zev/events/event_invite/1.0.0',
      { schema: { querystring: eventIdQuery } },
      async (request) => {
        const user = currentUser(request);
        const viewed = await readableEvent(stores, user, toId(request.query.event_id));
        if (!(await viewerRights(stores, user, viewed)).inviteGuests) {
          throw forbidden('You may not invite guests to this event.');
        }
        const { event } = viewed;
        const token = randomToken();
        // The store receives the digest, while the token itself goes out only in the link below.
        // Each request makes a new token, tied to this event and inviter.
        await stores.inviteTokens.addInviteToken(digestToken(token), event.id, user.id);
        return {
          redemption_link: `${ctx.origin}/invite/${token}`,
          event_name: event.name,
          venue_name: event.venue.name,
          venue_addr_street: event.venue.street,
          event_start: isoTime(event.startMs),
        };
      },
    );
  });
}

function unique(ids: Id[]): Id[] {
  return [...new Set(ids)];
}
