import type { FastifyInstance } from 'fastify';
import {
  CHECK_IN_CLOSES_AFTER_END_MS,
  distanceInMetres,
  recordedLeaveMs,
  type CheckOutReason,
} from '@tallio/rules';
import { badRequest } from '../core/apiError';
import { HOUR_MS } from '../core/clock';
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
} from '../core/schemas';
import { idempotency } from '../core/idempotency';
import type { ServiceContext } from '../core/serviceContext';
import type { PingData } from '../database/schema';
import { currentUser, requireSession } from '../accounts/authenticate';
import { attendableEvent } from '../events/eventAccess';
import type { Position } from '../events/eventRows';
import { capacityRecord } from '../events/records';
import { decideCheckIn } from './checkInRule';
import { inferCheckOutReason } from './checkOutReasonRule';
import { closeEndedStays } from './closeEndedStays';
import { guardPingRate, guardStayRate, stayRateRefusal } from './attendanceLimits';

interface PingBody extends PositionBody {
  /** The location library's record as the phone sends it; kept unread, within its size limit. */
  data?: PingData | null;
  fence_type?: string | null;
  fence_action?: string | null;
  mocked?: boolean;
}

interface CheckOutBody extends PositionBody {
  /** The first fix outside the venue, when the event gives a grace before the check-out. */
  first_outside_ms?: number;
}

interface CheckInBody extends PositionBody {
  accuracy?: number | null;
  mocked?: boolean;
}

/** Metres; the schema's ceiling only keeps out numbers no fix could have. */
const accuracySchema = { type: ['number', 'null'], minimum: 0, maximum: 100_000_000 } as const;
const mockedSchema = { type: 'boolean' } as const;

const checkInBody = objectSchema(
  { ...positionBody.properties, accuracy: accuracySchema, mocked: mockedSchema },
  [...positionBody.required],
);

const checkOutBody = objectSchema(
  {
    ...positionBody.properties,
    // Epoch milliseconds; the ceiling only keeps out numbers no clock could give.
    first_outside_ms: { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 },
  },
  [...positionBody.required],
);

/** What a ping is answered with once the account is no longer at the event. */
function notCheckedIn(reason: CheckOutReason) {
  return { recorded: false, checked_in: false, reason };
}

const optionalText = { type: ['string', 'null'], maxLength: 100 } as const;

/** Check-in, check-out, the pings of those checked in, and how full an event is. */
export function registerAttendanceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.register(async (scope) => {
    requireSession(scope, ctx);
    const { stores } = ctx;
    const once = idempotency(ctx);

    scope.get<{ Querystring: EventIdQuery }>(
      '/zev/events/event_capacity/1.0.0',
      { schema: { querystring: eventIdQuery } },
      async (request) => {
        const event = await attendableEvent(
          stores,
          currentUser(request),
          toId(request.query.event_id),
        );
        return capacityRecord(event, await stores.stays.countCheckedIn(event.id));
      },
    );

    scope.post<{ Body: CheckInBody }>(
      '/zev/events/checkin/1.0.0',
      { schema: { body: checkInBody }, preHandler: once.preHandler },
      async (request, reply) => {
        const user = currentUser(request);
        const event = await attendableEvent(stores, user, toId(request.body.event_id));
        const at: Position = { lat: request.body.lat, long: request.body.long };
        const mocked = request.body.mocked === true;
        const facts = (checkedInCount: number) =>
          decideCheckIn({
            nowMs: ctx.clock(),
            startMs: event.startMs,
            endMs: event.endMs,
            distanceM: distanceInMetres(
              { latitude: at.lat, longitude: at.long },
              { latitude: event.venue.lat, longitude: event.venue.long },
            ),
            checkedInCount,
            capacity: event.capacity,
            accuracyM: request.body.accuracy,
            mocked,
            refuseMocked: event.refuseMockPositions,
          });
        const already = { checked_in: true, message: `You are already checked in to ${event.name}.` };
        const opened = { checked_in: true, message: `You are checked in to ${event.name}.` };
        // All but the head count is decided here; the count is the database's, under the lock.
        const beforeCount = facts(0);
        const refused = (decision: ReturnType<typeof facts>) =>
          decision.accepted ? undefined : { checked_in: false, message: decision.message };
        const alone = await stores.stays.checkInAlone({
          accountId: user.id,
          eventId: event.id,
          at,
          mocked,
          refused: !beforeCount.accepted,
          staysPerHour: ctx.settings.service.staysPerEventPerHour,
          rateSinceMs: ctx.clock() - HOUR_MS,
          key: once.statementKey(request),
          answers: {
            already,
            opened,
            refused: refused(beforeCount),
            // What the rule says once every place is taken.
            full: refused(facts(event.capacity)),
          },
        });
        switch (alone.outcome) {
          case 'replay':
            return once.replay(request, reply);
          case 'rate':
            throw stayRateRefusal(alone.firstMs ?? ctx.clock(), ctx.clock());
          case 'already':
            return already;
          case 'opened':
            return opened;
          case 'refused':
            return refused(beforeCount);
          case 'full':
            return refused(facts(event.capacity));
          case 'elsewhere':
            break;
        }
        // Somewhere else: the account's lock, then the event's, as every writer takes them, and
        // the head count read under the event's lock, so no two check-ins take one place.
        return once.transaction(
          request,
          reply,
          async (tx) => {
            await stores.stays.lockAccount(tx, user.id);
            const current = await stores.stays.currentStay(user.id, tx);
            if (current?.eventId === event.id) return already;
            await stores.stays.lockEvent(tx, event.id);
            const decision = facts(await stores.stays.countCheckedIn(event.id, tx));
            if (!decision.accepted) return refused(decision)!;
            await guardStayRate(ctx, tx, user.id, event.id);
            // Arriving somewhere else means having left the last place, unless that place's
            // check-in had closed already: then the stay ended there, at its last report.
            if (current && (await closeEndedStays(tx, ctx.clock(), user.id)).length === 0) {
              await stores.stays.closeStay(tx, user.id, at, 'checked_in_elsewhere');
            }
            await stores.stays.openStay(tx, user.id, event.id, at, mocked);
            return opened;
          },
          // The check-ins of one event queue here rather than in the pool, holding one connection.
          { queueKey: `event ${event.id}` },
        );
      },
    );

    scope.post<{ Body: CheckOutBody }>(
      '/zev/events/checkout/1.0.0',
      { schema: { body: checkOutBody }, preHandler: once.preHandler },
      async (request, reply) => {
        const user = currentUser(request);
        const event = await attendableEvent(stores, user, toId(request.body.event_id));
        const at: Position = { lat: request.body.lat, long: request.body.long };
        return once.transaction(request, reply, async (tx) => {
          await stores.stays.lockAccount(tx, user.id);
          const current = await stores.stays.currentStay(user.id, tx);
          if (current?.eventId !== event.id) {
            return { checked_out: false, message: 'You are not checked in to this event.' };
          }
          // The person left at the first fix outside, not when the grace ran out; the phone's
          // word for it is held to the grace, so it cannot move the leave time anywhere else.
          const leftAtMs = recordedLeaveMs({
            nowMs: ctx.clock(),
            checkedInMs: current.checkedInMs,
            graceMin: event.checkoutGraceMin,
            pingIntervalMs: ctx.settings.app.pingIntervalMin * 60_000,
            reportedMs: request.body.first_outside_ms,
          });
          await stores.stays.closeStay(tx, user.id, at, 'left_venue', user.id, leftAtMs);
          return { checked_out: true };
        });
      },
    );

    scope.get('/zev/events/current_event/1.0.0', async (request) => {
      const current = await stores.stays.currentStay(currentUser(request).id);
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
              mocked: mockedSchema,
            },
            ['event_id', 'lat', 'long'],
          ),
        },
        preHandler: once.preHandler,
      },
      async (request, reply) => {
        const user = currentUser(request);
        await guardPingRate(ctx, user.id);
        const eventId = toId(request.body.event_id);
        const data = request.body.data ?? null;
        const limit = ctx.settings.service.pingDataLimitBytes;
        if (Buffer.byteLength(JSON.stringify(data)) > limit) {
          throw badRequest(`The ping's data is larger than ${limit} bytes.`);
        }
        // An invitee's phone learns that the event was cancelled, so that it stops tracking;
        // to anybody else a cancelled event does not exist.
        if ((await stores.events.cancelledEventName(eventId, user.id)) !== undefined) {
          return notCheckedIn('event_cancelled');
        }
        const event = await attendableEvent(stores, user, eventId);
        // Positions are kept only of people at the event, as the terms promise. The answer
        // tells the phone to stop sending them.
        const current = await stores.stays.currentStay(user.id);
        if (
          current?.eventId === event.id &&
          ctx.clock() > event.endMs + CHECK_IN_CLOSES_AFTER_END_MS
        ) {
          // Not yet ended by the sweep: ended here, so that no position past the window is kept.
          await closeEndedStays(ctx.db, ctx.clock(), user.id);
          return notCheckedIn('window_closed');
        }
        if (current?.eventId !== event.id) {
          return notCheckedIn(
            (await stores.stays.lastCheckOutReason(user.id, event.id)) ??
              inferCheckOutReason({
                nowMs: ctx.clock(),
                endMs: event.endMs,
                checkedInElsewhere: current !== undefined,
              }),
          );
        }
        return once.transaction(request, reply, async (tx) => {
          await stores.pings.addPing(
            {
              accountId: user.id,
              eventId: event.id,
              at: { lat: request.body.lat, long: request.body.long },
              data,
              fenceType: request.body.fence_type ?? null,
              fenceAction: request.body.fence_action ?? null,
              mocked: request.body.mocked === true,
            },
            tx,
          );
          // The venue as it is now: a phone checked in before it moved judges by the new one.
          return {
            recorded: true,
            checked_in: true,
            venue_lat: event.venue.lat,
            venue_long: event.venue.long,
            // And the grace as it is now, so an officer's change reaches phones already in.
            checkout_grace_min: event.checkoutGraceMin,
          };
        });
      },
    );
  });
}
