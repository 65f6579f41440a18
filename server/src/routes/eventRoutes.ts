/*
 * Serves the event endpoints for signed-in users: reading events, checking in and out, recording
 * pings, inviting attendees and making invite links. A handler takes the user from currentUser,
 * then loads the event through readableEvent or attendableEvent before acting on it. Check-in,
 * check-out and attendee changes run in a database transaction and take row owners' locks through
 * the store, with the transaction handle passed on to the calls inside. Rule modules decide about
 * check-ins and invitations, and the handlers store the result.
 */
import type { FastifyInstance } from 'fastify';
import { badRequest, forbidden } from '../apiError';
import { isoTime } from '../clock';
import type { Id, Position } from '../dataStore';
import { queuedOn } from '../database/queuedOn';
import { attendableEvent, eventRecords, inviterFacts, readableEvent } from '../eventAccess';
import { capacityRecord } from '../records';
import { decideAttendees, mayInviteGuests } from '../rules/attendeeRights';
import { decideCheckIn } from '../rules/checkInRule';
import { distanceInMetres } from '../../../rules/checkInRules';
import {
  eventIdQuery,
  idSchema,
  latitudeSchema,
  longitudeSchema,
  objectSchema,
  positionBody,
  type EventIdQuery,
  toId,
  type PositionBody,
  type WireId,
} from '../schemas';
import { recordContext, type ServiceContext } from '../serviceContext';
import { digestToken, randomToken } from '../tokens';
import { currentUser, requireSession } from './authenticate';

/**
 * data may be any JSON value; its size is limited in the handler, not by the schema.
 */
interface PingBody extends PositionBody {
  data?: unknown;
  fence_type?: string | null;
  fence_action?: string | null;
}

/**
 * The two onesignal lists do not choose who is notified; they are only compared with the push ids
 * found for the invited accounts.
 */
interface AttendeesBody {
  event_id: WireId;
  managers?: WireId[];
  guests?: WireId[];
  guest_onesignal_ids?: string[];
  manager_onesignal_ids?: string[];
}

/**
 * The 500 limit holds for each list separately, so one request can name up to 500 managers and 500
 * guests.
 */
const idListSchema = { type: 'array', maxItems: 500, items: idSchema } as const;
const pushIdListSchema = {
  type: 'array',
  maxItems: 500,
  items: { type: 'string', maxLength: 200 },
} as const;
const optionalText = { type: ['string', 'null'], maxLength: 100 } as const;

export function registerEventRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(async (scope) => {
    requireSession(scope, ctx);
    const { store, db } = ctx;

    scope.get('/zev/events/my_events/1.0.0', async (request) => {
      const user = currentUser(request);
      return eventRecords(store, recordContext(ctx), user, await store.eventsOf(user.id));
    });

    scope.get<{ Querystring: EventIdQuery }>(
      '/zev/events/event/1.0.0',
      { schema: { querystring: eventIdQuery } },
      async (request) => {
        const user = currentUser(request);
        const viewed = await readableEvent(store, user, toId(request.query.event_id));
        // eventRecords works on a list, so the single event is wrapped in an array and its one
        // record unpacked.
        const [record] = await eventRecords(store, recordContext(ctx), user, [viewed]);
        return record;
      },
    );

    scope.get<{ Querystring: EventIdQuery }>(
      '/zev/events/event_capacity/1.0.0',
      { schema: { querystring: eventIdQuery } },
      async (request) => {
        const event = await attendableEvent(
          store,
          currentUser(request),
          toId(request.query.event_id),
        );
        return capacityRecord(event, await store.countCheckedIn(event.id));
      },
    );

    scope.post<{ Body: PositionBody }>(
      '/zev/events/checkin/1.0.0',
      { schema: { body: positionBody } },
      async (request) => {
        const user = currentUser(request);
        const event = await attendableEvent(store, user, toId(request.body.event_id));
        const at: Position = { lat: request.body.lat, long: request.body.long };
        // The account's lock, then the event's: every writer takes them in this order, and the
        // head count is read under the event's lock, so no two check-ins take one place. The
        // check-ins of one event queue here rather than in the pool, holding one connection.
        return queuedOn(db, `event ${event.id}`).transaction(async (tx) => {
          await store.lockAccount(tx, user.id);
          // Read again under the account's lock, so a repeated check-in sees the stay that an
          // earlier request opened. Being at this event already is answered as success before the
          // event's lock is taken or any rule is applied, so neither distance nor capacity can
          // turn it into a refusal.
          const current = await store.currentStay(user.id, tx);
          if (current?.eventId === event.id) {
            return { checked_in: true, message: `You are already checked in to ${event.name}.` };
          }
          await store.lockEvent(tx, event.id);
          // The head count is read through tx while the event's lock is held. The distance runs
          // from the position sent by the client to the venue.
          const decision = decideCheckIn({
            nowMs: ctx.clock(),
            startMs: event.startMs,
            endMs: event.endMs,
            distanceM: distanceInMetres(
              { latitude: at.lat, longitude: at.long },
              { latitude: event.venue.lat, longitude: event.venue.long },
            ),
            checkedInCount: await store.countCheckedIn(event.id, tx),
            capacity: event.capacity,
          });
          // Returned before the old stay is closed: someone checked in to event 7 who is refused
          // at event 9 stays checked in to 7. If 9 accepts, 7 is closed and 9 opened in the same
          // transaction, both with the position just sent.
          if (!decision.accepted) return { checked_in: false, message: decision.message };
          // Arriving somewhere else means having left the last place.
          if (current) await store.closeStay(tx, user.id, at);
          await store.openStay(tx, user.id, event.id, at);
          return { checked_in: true, message: `You are checked in to ${event.name}.` };
        });
      },
    );

    scope.post<{ Body: PositionBody }>(
      '/zev/events/checkout/1.0.0',
      { schema: { body: positionBody } },
      async (request) => {
        const user = currentUser(request);
        const event = await attendableEvent(store, user, toId(request.body.event_id));
        const at: Position = { lat: request.body.lat, long: request.body.long };
        // Takes only the account's lock, which is the one that guards the user's current stay.
        return db.transaction(async (tx) => {
          await store.lockAccount(tx, user.id);
          const current = await store.currentStay(user.id, tx);
          // Also true when there is no stay at all, since undefined never equals the event's id. A
          // stay at another event is left open.
          if (current?.eventId !== event.id) {
            return { checked_out: false, message: 'You are not checked in to this event.' };
          }
          await store.closeStay(tx, user.id, at);
          return { checked_out: true };
        });
      },
    );

    scope.get('/zev/events/current_event/1.0.0', async (request) => {
      // Reads without a transaction or lock, so the answer is a snapshot that a check-in running
      // at the same time can outdate.
      const current = await store.currentStay(currentUser(request).id);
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
        const event = await attendableEvent(store, user, toId(request.body.event_id));
        // An absent value must become null before it is measured: JSON.stringify(undefined) gives
        // undefined, on which Buffer.byteLength throws.
        const data = request.body.data ?? null;
        const limit = ctx.settings.service.pingDataLimitBytes;
        // Counts UTF-8 bytes of the serialised value, not characters: the text é with its quotes
        // is 3 characters but 4 bytes. Data of exactly the limit is accepted.
        if (Buffer.byteLength(JSON.stringify(data)) > limit) {
          throw badRequest(`The ping's data is larger than ${limit} bytes.`);
        }
        // Positions are kept only of people at the event, as the terms promise.
        const current = await store.currentStay(user.id);
        if (current?.eventId !== event.id) {
          throw badRequest('You are not checked in to this event, so no position is kept.');
        }
        await store.addPing({
          accountId: user.id,
          eventId: event.id,
          at: { lat: request.body.lat, long: request.body.long },
          data,
          fenceType: request.body.fence_type ?? null,
          fenceAction: request.body.fence_action ?? null,
        });
        return { recorded: true, checked_in: true };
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
        const viewed = await readableEvent(store, user, toId(request.body.event_id));
        const { event } = viewed;
        // Duplicates are removed after toId, so the converted ids are compared and each person is
        // handled once per list.
        const managers = unique((request.body.managers ?? []).map(toId));
        const guests = unique((request.body.guests ?? []).map(toId));
        const facts = inviterFacts(user, viewed);
        const decision = decideAttendees(facts, managers.length > 0, guests.length > 0);
        // A refusal is sent as an ordinary reply with the decision as its body, unlike
        // event_invite, which throws forbidden.
        if (!decision.may_invite) return decision;
        const result = await db.transaction(async (tx) => {
          // The relations are read and written under the event's lock, so two requests inviting to
          // the same event do not both work from the old relations.
          await store.lockEvent(tx, event.id);
          const known = await store.accountsById([...managers, ...guests], tx);
          // Checks both lists before the first relation is written, so one unknown id refuses the
          // whole request.
          const unknown = [...managers, ...guests].find((id) => !known.some((u) => u.id === id));
          if (unknown !== undefined) throw badRequest(`There is no user with id ${unknown}.`);
          const relations = await store.relationsOf(event.id, [...managers, ...guests], tx);
          const newManagers: Id[] = [];
          for (const id of managers) {
            const relType = relations.get(id);
            // Creators and existing managers are skipped, so they are neither changed, counted nor
            // notified again. A guest is not skipped and becomes a manager.
            if (relType === 'event_creator' || relType === 'event_manager') continue;
            await store.setRelation(tx, event.id, id, 'event_manager');
            // Keeps the map in step with the database for the guest loop below. With managers 4
            // and 9, guests 9 and 12, and 4 the creator, 9 is added as manager, then skipped as
            // guest, and 12 is added as guest: one of each is counted.
            relations.set(id, 'event_manager');
            newManagers.push(id);
          }
          // An invitation as guest never takes away a stronger relation.
          const newGuests: Id[] = [];
          for (const id of guests) {
            if (relations.has(id)) continue;
            await store.setRelation(tx, event.id, id, 'event_guest');
            newGuests.push(id);
          }
          // Pushes go to the people this request invited, worked out here: an id the client
          // lists that is none of theirs is dropped, so no client can push to strangers.
          const notify = async (ids: Id[], listed: string[] | undefined, text: string) => {
            // Accounts without a push id vanish through the empty array, and the Set keeps an id
            // shared by two accounts from being queued twice.
            const theirs = new Set(
              known.filter((u) => ids.includes(u.id)).flatMap((u) => u.onesignalUserId ?? []),
            );
            // Only feeds the log line. If the invited person has push id a and the client lists a
            // and b, one is counted as dropped and a gets its push; with no list at all, a still
            // gets it.
            const dropped = (listed ?? []).filter((to) => !theirs.has(to)).length;
            if (dropped > 0) request.log.info({ dropped }, 'push ids of nobody invited dropped');
            for (const to of theirs) {
              // Written with tx, so the queued pushes belong to the same transaction as the
              // relations they announce.
              await store.addOutbox({ channel: 'push', to, subject: event.name, body: text }, tx);
            }
          };
          await notify(
            newGuests,
            request.body.guest_onesignal_ids,
            `${user.first} ${user.last} invited you to ${event.name}.`,
          );
          await notify(
            newManagers,
            request.body.manager_onesignal_ids,
            `You are now an onsite event manager of ${event.name}.`,
          );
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
        const viewed = await readableEvent(store, user, toId(request.query.event_id));
        if (!mayInviteGuests(inviterFacts(user, viewed))) {
          throw forbidden('You may not invite guests to this event.');
        }
        const { event } = viewed;
        const token = randomToken();
        // Only the digest is stored, together with the event and the inviter; the plain token
        // leaves in the link below and cannot be read back from the store.
        await store.addInviteToken(digestToken(token), event.id, user.id);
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

/**
 * A Set keeps the first occurrence and the order, so 3, 5, 3 becomes 3, 5.
 */
function unique(ids: Id[]): Id[] {
  return [...new Set(ids)];
}
