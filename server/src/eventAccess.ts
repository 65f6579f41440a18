import { forbidden, notFound } from './apiError';
import type { DataStore, Id, RelType, TallioEvent, User } from './dataStore';

export interface ReadableEvent {
  event: TallioEvent;
  relType: RelType;
}

/** The single gate of every event read: unknown events are 404, events not invited to are 403. */
export function readableEvent(store: DataStore, user: User, eventId: Id): ReadableEvent {
  const event = store.events.get(eventId);
  if (!event) throw notFound('This event does not exist.');
  const relType = store.relationOf(event.id, user.id);
  if (!relType) throw forbidden('You are not invited to this event.');
  return { event, relType };
}
