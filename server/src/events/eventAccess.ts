import { forbidden, notFound } from '../core/apiError';
import type { User } from '../accounts/user';
import type { Id } from '../core/id';
import type { Stores } from '../core/stores';
import type { AttendedEvent, RelType, ViewedEvent } from './eventRows';
import { eventRecord, isHost, type RecordContext } from './records';
import type { InviterFacts } from './attendeeRights';

export interface ReadableEvent extends ViewedEvent {
  relType: RelType;
}

/** The single gate of every event read: unknown events are 404, events not invited to are 403. */
export async function readableEvent(
  stores: Stores,
  user: User,
  eventId: Id,
): Promise<ReadableEvent> {
  const viewed = await stores.events.viewEvent(eventId, user.id);
  if (!viewed) throw notFound('This event does not exist.');
  if (!viewed.relType) throw forbidden('You are not invited to this event.');
  return viewed as ReadableEvent;
}

/** The same gate for check-in, check-out and pings, which need only the event's core. */
export async function attendableEvent(
  stores: Stores,
  user: User,
  eventId: Id,
): Promise<AttendedEvent & { relType: RelType }> {
  const event = await stores.events.attendedEvent(eventId, user.id);
  if (!event) throw notFound('This event does not exist.');
  if (!event.relType) throw forbidden('You are not invited to this event.');
  return event as AttendedEvent & { relType: RelType };
}

/** Event records of one viewer, with the invitee lists of the events they host. */
export async function eventRecords(
  stores: Stores,
  rc: RecordContext,
  viewer: User,
  events: ViewedEvent[],
) {
  const stay = await stores.stays.currentStay(viewer.id);
  const hosted = events.filter((viewed) => isHost(viewed.relType)).map((v) => v.event.id);
  const invitees = await stores.attendees.inviteesOf(hosted);
  return events.map((viewed) =>
    eventRecord(rc, {
      viewed,
      viewerId: viewer.id,
      checkedInEventId: stay?.eventId,
      invitees: isHost(viewed.relType) ? (invitees.get(viewed.event.id) ?? []) : undefined,
    }),
  );
}

/** The right to invite comes from a membership the service recorded, not from the profile. */
export function inviterFacts(user: User, viewed: ViewedEvent): InviterFacts {
  return {
    isCreator: viewed.event.creatorId === user.id,
    isOrgMember: viewed.viewerIsMember,
    inviteGuests: viewed.event.inviteGuests,
  };
}
