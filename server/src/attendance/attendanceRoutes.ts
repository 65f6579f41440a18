import type { FastifyInstance } from 'fastify';
import {
  CHECK_IN_CLOSES_AFTER_END_MS,
  distanceInMetres,
  isCheckOutReason,
  recordedLeaveMs,
  type CheckOutReason,
} from '@tallio/rules';
import { badRequest } from '../core/apiError';
import { HOUR_MS, MINUTE_MS } from '../core/clock';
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
import { assertAttendable, attendableEvent } from '../events/eventAccess';
import type { Position } from '../events/eventRows';
import { capacityRecord } from '../events/records';
import { decideCheckIn } from './checkInRule';
import { eventQueueKey } from './stayStore';
import { inferCheckOutReason } from './checkOutReasonRule';
import { closeEndedStays } from './closeEndedStays';
import {
  guardPingRate,
  guardStayRate,
  pingRateRefusal,
  pingsPerMinute,
  stayRateRefusal,
} from './attendanceLimits';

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
        const already = {
          checked_in: true,
          message: `You are already checked in to ${event.name}.`,
        };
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
          { queueKey: eventQueueKey(event.id) },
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
        const notHere = { checked_out: false, message: 'You are not checked in to this event.' };
        // The person left at the first fix outside, not when the grace ran out; the phone's
        // word for it is held to the grace, so it cannot move the leave time anywhere else.
        const leftAtMs = (checkedInMs: number) =>
          recordedLeaveMs({
            nowMs: ctx.clock(),
            checkedInMs,
            graceMin: event.checkoutGraceMin,
            pingIntervalMs: ctx.settings.app.pingIntervalMin * 60_000,
            reportedMs: request.body.first_outside_ms,
          });
        if (once.statementKey(request) === undefined) {
          // Without a key, two statements and no transaction: the stay read, then ended only
          // if it is still the one read, which no other writer can have changed unseen.
          for (;;) {
            const current = await stores.stays.currentStay(user.id);
            if (current?.eventId !== event.id) return notHere;
            const leftAt = leftAtMs(current.checkedInMs);
            if (await stores.stays.closeReadStay(current, at, 'left_venue', leftAt)) {
              return { checked_out: true };
            }
          }
        }
        return once.transaction(request, reply, async (tx) => {
          await stores.stays.lockAccount(tx, user.id);
          const current = await stores.stays.currentStay(user.id, tx);
          if (current?.eventId !== event.id) return notHere;
          await stores.stays.closeStay(
            tx,
            user.id,
            at,
            'left_venue',
            user.id,
            leftAtMs(current.checkedInMs),
          );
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
      },
      async (request, reply) => {
        const user = currentUser(request);
        const eventId = toId(request.body.event_id);
        const data = request.body.data ?? null;
        const limit = ctx.settings.service.pingDataLimitBytes;
        if (Buffer.byteLength(JSON.stringify(data)) > limit) {
          // Counted all the same, as every ping is, before its body is judged.
          await guardPingRate(ctx, user.id);
          throw badRequest(`The ping's data is larger than ${limit} bytes.`);
        }
        // One statement counts the ping, reads what the answer depends on and keeps it if it
        // is to be kept; the decisions below are taken in the order they always were.
        const outcome = await stores.pings.recordPing({
          accountId: user.id,
          eventId,
          at: { lat: request.body.lat, long: request.body.long },
          data,
          fenceType: request.body.fence_type ?? null,
          fenceAction: request.body.fence_action ?? null,
          mocked: request.body.mocked === true,
          perMinute: pingsPerMinute(ctx),
          reportsUntilAfterEndMs: CHECK_IN_CLOSES_AFTER_END_MS,
          key: once.statementKey(request),
        });
        // A repeat of a ping already answered gets that answer.
        if (outcome.earlier) return once.replay(request, reply, outcome.earlier);
        const now = ctx.clock();
        if (outcome.hits > pingsPerMinute(ctx)) {
          throw pingRateRefusal(outcome.windowStartMs + MINUTE_MS, now);
        }
        const event = outcome.event;
        // An invitee's phone learns that the event was cancelled, so that it stops tracking;
        // to anybody else a cancelled event does not exist.
        if (event?.cancelled && event.invited) return notCheckedIn('event_cancelled');
        assertAttendable(event && !event.cancelled ? event : undefined);
        if (outcome.answer !== null) return JSON.parse(outcome.answer) as unknown;
        // Positions are kept only of people at the event, as the terms promise. The answer
        // tells the phone to stop sending them.
        const here = outcome.currentEventId === eventId;
        if (here && now > event!.endMs + CHECK_IN_CLOSES_AFTER_END_MS) {
          // Not yet ended by the sweep: ended here, so that no position past the window is kept.
          await closeEndedStays(ctx.db, now, user.id);
          return notCheckedIn('window_closed');
        }
        if (!here) {
          return notCheckedIn(
            (isCheckOutReason(outcome.lastReason) ? outcome.lastReason : undefined) ??
              inferCheckOutReason({
                nowMs: now,
                endMs: event!.endMs,
                checkedInElsewhere: outcome.currentEventId !== null,
              }),
          );
        }
        // At the event and within its share: only a key that another request holds, committed
        // after the statement began, kept the ping out. That request's answer is this one's.
        return once.replay(request, reply);
      },
    );
  });
}
