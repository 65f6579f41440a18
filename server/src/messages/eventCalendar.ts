import { createEvent } from 'ics';

export interface CalendarEvent {
  id: number;
  name: string;
  description: string;
  startMs: number;
  endMs: number;
  location: string;
  lat: number;
  long: number;
  url: string;
  /** Rises with each change, so a calendar replaces its copy instead of adding one. */
  sequence: number;
  cancelled?: boolean;
}

/** One calendar entry per event, whatever the mail that carries it: its UID never changes. */
export function calendarUid(eventId: number, origin: string): string {
  const host = new URL(origin).hostname || 'tallio';
  return `tallio-event-${eventId}@${host}`;
}

/**
 * The .ics file of an invitation: a request on the event's UID, or its cancellation. Times are
 * written in UTC; calendars show them on their reader's clock.
 */
export function eventCalendarFile(
  event: CalendarEvent,
  people: { origin: string; organizer: string; attendee: string },
): string {
  const { error, value } = createEvent({
    productId: 'tallio/invitations',
    method: event.cancelled ? 'CANCEL' : 'REQUEST',
    uid: calendarUid(event.id, people.origin),
    sequence: event.sequence,
    status: event.cancelled ? 'CANCELLED' : 'CONFIRMED',
    start: event.startMs,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: event.endMs,
    endInputType: 'utc',
    endOutputType: 'utc',
    title: event.name,
    description: event.description,
    location: event.location,
    geo: { lat: event.lat, lon: event.long },
    url: event.url,
    organizer: { name: 'Tallio', email: people.organizer },
    attendees: [{ email: people.attendee, rsvp: false, role: 'REQ-PARTICIPANT' }],
  });
  if (error || !value) throw error ?? new Error('the calendar file could not be made');
  return value;
}
