import { forbidden, notFound } from '../core/apiError';
import type { User } from '../accounts/user';
import type { Id } from '../core/id';
import type { Stores } from '../core/stores';
import type { AttendedEvent, RelType, ViewedEvent } from './eventRows';
import { eventRecord, type RecordContext } from './records';
import type { Membership } from '../directory/organisationStore';
import { eventRights, type EventRights } from './eventRights';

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
  assertAttendable(event && { invited: event.relType !== null });
  return event as AttendedEvent & { relType: RelType };
}

/** That gate, for a caller that read the event (not cancelled) in a statement of its own. */
export function assertAttendable(found: { invited: boolean } | undefined): void {
  if (!found) throw notFound('This event does not exist.');
  if (!found.invited) throw forbidden('You are not invited to this event.');
}

/** The viewer's rights over one event, from the memberships the service recorded for them. */
export function rightsOver(
  user: User,
  viewed: ViewedEvent,
  memberships: readonly Membership[],
): EventRights {
  const { event } = viewed;
  const membership = memberships.find((m) => m.organisationId === event.organisationId);
  return eventRights({
    isCreator: event.creatorId === user.id,
    hostRole: membership?.role ?? null,
    // Administrators are the portal's; the app's API knows chapters and events only.
    isAdmin: false,
    relType: viewed.relType,
    inviteGuests: event.inviteGuests,
  });
}

export async function viewerRights(
  stores: Stores,
  user: User,
  viewed: ViewedEvent,
): Promise<EventRights> {
  return rightsOver(user, viewed, await stores.organisations.membershipsOf(user.id));
}

/** Event records of one viewer, with the invitee lists of the events they host. */
export async function eventRecords(
  stores: Stores,
  rc: RecordContext,
  viewer: User,
  events: ViewedEvent[],
) {
  const memberships = events.length ? await stores.organisations.membershipsOf(viewer.id) : [];
  const rights = events.map((viewed) => rightsOver(viewer, viewed, memberships));
  const hosted = events.filter((_, i) => rights[i].hostsEvent).map((v) => v.event.id);
  const invitees = await stores.attendees.inviteesOf(hosted);
  return events.map((viewed, i) =>
    eventRecord(rc, {
      viewed,
      actsAsCreator: rights[i].actsAsCreator,
      checkedInEventId: viewed.viewerCheckedIn ? viewed.event.id : undefined,
      invitees: rights[i].hostsEvent ? (invitees.get(viewed.event.id) ?? []) : undefined,
    }),
  );
}
