import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden } from '../apiError';
import { isoTime } from '../clock';
import type { Id, Position, TallioEvent, User } from '../dataStore';
import { readableEvent } from '../eventAccess';
import { capacityRecord, eventRecord } from '../records';
import { decideAttendees, mayInviteGuests, type InviterFacts } from '../rules/attendeeRights';
import { decideCheckIn } from '../rules/checkInRule';
import { haversineMetres } from '../rules/haversine';
import { isEventOrgMember } from '../rules/membership';
import {
  eventIdQuery,
  idSchema,
  latitudeSchema,
  longitudeSchema,
  objectSchema,
  positionBody,
  type EventIdQuery,
  type PositionBody,
} from '../schemas';
import { recordContext, requestOrigin, type StandinContext } from '../standinContext';
import { randomToken, digestToken } from '../tokens';
import { currentUser, requireSession } from './authenticate';

interface PingBody extends PositionBody {
  data?: unknown;
  fence_type?: string | null;
  fence_action?: string | null;
}

interface AttendeesBody {
  event_id: number;
  managers?: Id[];
  guests?: Id[];
  guest_onesignal_ids?: string[];
  manager_onesignal_ids?: string[];
}

const idListSchema = { type: 'array', maxItems: 500, items: idSchema } as const;
const pushIdListSchema = {
  type: 'array',
  maxItems: 500,
  items: { type: 'string', maxLength: 200 },
} as const;
const optionalText = { type: ['string', 'null'], maxLength: 100 } as const;

export function registerEventRoutes(app: FastifyInstance, ctx: StandinContext): void {
  app.register(async (scope) => {
    requireSession(scope, ctx);
    const { store, clock } = ctx;

    scope.get('/zev/events/my_events/1.0.0', async (request) => {
      const user = currentUser(request);
      const rc = recordContext(ctx, request);
      return [...store.events.values()]
        .filter((event) => store.relationOf(event.id, user.id))
        .sort((a, b) => a.startMs - b.startMs)
        .map((event) => eventRecord(rc, event, user));
    });

    scope.get<{ Querystring: EventIdQuery }>(
      '/zev/events/event/1.0.0',
      { schema: { querystring: eventIdQuery } },
      async (request) => {
        const user = currentUser(request);
        const { event } = readableEvent(store, user, request.query.event_id);
        return eventRecord(recordContext(ctx, request), event, user);
      },
    );

    scope.get<{ Querystring: EventIdQuery }>(
      '/zev/events/event_capacity/1.0.0',
      { schema: { querystring: eventIdQuery } },
      async (request) => {
        const { event } = readableEvent(store, currentUser(request), request.query.event_id);
        return capacityRecord(recordContext(ctx, request), event);
      },
    );

    scope.post<{ Body: PositionBody }>(
      '/zev/events/checkin/1.0.0',
      { schema: { body: positionBody } },
      async (request) => {
        const user = currentUser(request);
        const { event } = readableEvent(store, user, request.body.event_id);
        const at: Position = { lat: request.body.lat, long: request.body.long };
        const nowMs = clock();
        const current = store.currentAttendance(user.id);
        if (current?.eventId === event.id) {
          return { checked_in: true, message: `You are already checked in to ${event.name}.` };
        }
        const decision = decideCheckIn({
          nowMs,
          startMs: event.startMs,
          endMs: event.endMs,
          distanceM: haversineMetres(at, event.venue),
          checkedInCount: store.countCheckedIn(event.id),
          capacity: event.capacity,
        });
        if (!decision.accepted) return { checked_in: false, message: decision.message };
        // Arriving somewhere else means having left the last place.
        if (current) Object.assign(current, { checkedOutMs: nowMs, checkedOutAt: at });
        store.attendances.push({
          userId: user.id,
          eventId: event.id,
          checkedInMs: nowMs,
          checkedInAt: at,
          checkedOutMs: null,
          checkedOutAt: null,
        });
        return { checked_in: true, message: `You are checked in to ${event.name}.` };
      },
    );

    scope.post<{ Body: PositionBody }>(
      '/zev/events/checkout/1.0.0',
      { schema: { body: positionBody } },
      async (request) => {
        const user = currentUser(request);
        const { event } = readableEvent(store, user, request.body.event_id);
        const current = store.currentAttendance(user.id);
        if (current?.eventId !== event.id) {
          return { checked_out: false, message: 'You are not checked in to this event.' };
        }
        current.checkedOutMs = clock();
        current.checkedOutAt = { lat: request.body.lat, long: request.body.long };
        return { checked_out: true };
      },
    );

    scope.get('/zev/events/current_event/1.0.0', async (request) => {
      const current = store.currentAttendance(currentUser(request).id);
      return current
        ? { checked_in: true, event_id: current.eventId }
        : { checked_in: false, event_id: null };
    });

    scope.post<{ Body: PingBody }>(
      '/zev/events/ping/1.0.0',
      {
        schema: {
          body: objectSchema(
            {
              event_id: idSchema,
              lat: latitudeSchema,
              long: longitudeSchema,
              data: {},
              fence_type: optionalText,
              fence_action: optionalText,
            },
            ['event_id', 'lat', 'long'],
          ),
        },
      },
      async (request) => {
        const user = currentUser(request);
        const { event } = readableEvent(store, user, request.body.event_id);
        store.pings.push({
          userId: user.id,
          eventId: event.id,
          atMs: clock(),
          position: { lat: request.body.lat, long: request.body.long },
          data: request.body.data ?? null,
          fenceType: request.body.fence_type ?? null,
          fenceAction: request.body.fence_action ?? null,
        });
        return {
          recorded: true,
          checked_in: store.currentAttendance(user.id)?.eventId === event.id,
        };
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
        const { event } = readableEvent(store, user, request.body.event_id);
        const managers = request.body.managers ?? [];
        const guests = request.body.guests ?? [];
        const facts = inviterFacts(user, event);
        const decision = decideAttendees(facts, managers.length > 0, guests.length > 0);
        if (!decision.may_invite) return decision;
        const unknown = [...managers, ...guests].find((id) => !store.users.has(id));
        if (unknown !== undefined) throw badRequest(`There is no user with id ${unknown}.`);

        let managersAdded = 0;
        for (const id of managers) {
          const relType = store.relationOf(event.id, id);
          if (relType === 'event_creator' || relType === 'event_manager') continue;
          store.setRelation(event.id, id, 'event_manager');
          managersAdded += 1;
        }
        // An invitation as guest never takes away a stronger relation.
        let guestsAdded = 0;
        for (const id of guests) {
          if (store.relationOf(event.id, id)) continue;
          store.setRelation(event.id, id, 'event_guest');
          guestsAdded += 1;
        }
        const notify = (ids: string[] | undefined, text: string) => {
          for (const to of new Set(ids ?? [])) {
            store.outbox.push({
              atMs: clock(),
              channel: 'push',
              to,
              subject: event.name,
              body: text,
            });
          }
        };
        notify(
          request.body.guest_onesignal_ids,
          `${user.first} ${user.last} invited you to ${event.name}.`,
        );
        notify(
          request.body.manager_onesignal_ids,
          `You are now an onsite event manager of ${event.name}.`,
        );
        return {
          may_invite: true,
          error: null,
          managers_added: managersAdded,
          guests_added: guestsAdded,
        };
      },
    );

    scope.get<{ Querystring: EventIdQuery }>(
      '/zev/events/event_invite/1.0.0',
      { schema: { querystring: eventIdQuery } },
      async (request) => {
        const user = currentUser(request);
        const { event } = readableEvent(store, user, request.query.event_id);
        if (!mayInviteGuests(inviterFacts(user, event))) {
          throw forbidden('You may not invite guests to this event.');
        }
        const token = randomToken();
        store.inviteTokens.set(digestToken(token), {
          eventId: event.id,
          issuedBy: user.id,
          issuedMs: clock(),
        });
        return {
          redemption_link: `${requestOrigin(request)}/invite/${token}`,
          event_name: event.name,
          venue_name: event.venue.name,
          venue_addr_street: event.venue.street,
          event_start: isoTime(event.startMs),
        };
      },
    );
  });
}

function inviterFacts(user: User, event: TallioEvent): InviterFacts {
  return {
    isCreator: event.creatorId === user.id,
    isOrgMember: isEventOrgMember(user, event),
    inviteGuests: event.inviteGuests,
  };
}
