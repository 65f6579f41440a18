import type { Queryable } from '../database/database';
import { firstOf, sqlBuilder } from '../database/queryBuilder';
import { eventSpan } from '../portal/eventTimes';
import { zoneOfState } from '../events/stateTimeZones';

/** What every message about an event says of it. */
export interface EventFacts {
  id: number;
  name: string;
  description: string;
  startMs: number;
  endMs: number;
  zone: string;
  venue: string;
  lat: number;
  long: number;
  sequence: number;
}

export async function eventFacts(q: Queryable, eventId: number): Promise<EventFacts | undefined> {
  const row = await firstOf(
    q,
    sqlBuilder
      .selectFrom('events as e')
      .leftJoin('organisations as o', 'o.id', 'e.organisation_id')
      .leftJoin('campuses as cp', 'cp.id', 'o.campus_id')
      .select([
        'e.id',
        'e.name',
        'e.description',
        'e.start_ms',
        'e.end_ms',
        'e.time_zone',
        'e.calendar_sequence',
        'e.venue_name',
        'e.venue_street',
        'e.venue_city',
        'e.venue_state',
        'e.venue_lat',
        'e.venue_long',
        'cp.state_code',
      ])
      .where('e.id', '=', eventId),
  );
  if (!row) return undefined;
  const venue = venueText([row.venue_name, row.venue_street, row.venue_city, row.venue_state]);
  return {
    id: row.id,
    name: row.name,
    description: row.description,
    startMs: row.start_ms,
    endMs: row.end_ms,
    // Events made before the portal have no zone of their own: the host campus's state gives it.
    zone: row.time_zone || zoneOfState(row.state_code ?? ''),
    venue,
    lat: row.venue_lat,
    long: row.venue_long,
    sequence: row.calendar_sequence,
  };
}

/** A venue in one line, as every message and notice names it. */
export function venueText(parts: unknown[]): string {
  return parts
    .map((part) => String(part ?? '').trim())
    .filter(Boolean)
    .join(', ');
}

/** "Wed, Dec 23, 2026, 6:00 pm – 9:00 pm PST (America/Los_Angeles)": the zone by both names. */
export function eventWhen(facts: EventFacts): string {
  return `${eventSpan(facts.startMs, facts.endMs, facts.zone)} (${facts.zone})`;
}

/** The bare address of a From setting such as `Tallio <no-reply@example.org>`. */
export function senderAddress(from: string, origin: string): string {
  const inBrackets = /<([^<>]+)>/.exec(from)?.[1];
  return inBrackets ?? (from.trim() || `no-reply@${new URL(origin).hostname || 'localhost'}`);
}
