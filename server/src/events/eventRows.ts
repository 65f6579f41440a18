import type { Id } from '../core/id';
import type { ExpressionBuilder, InferResult } from 'kysely';
import { sqlBuilder } from '../database/queryBuilder';
import type { EventsTable, RelTypeColumn, Schema } from '../database/schema';
import type { Campus, Chapter } from '../directory/places';
import { zoneOfEvent } from './stateTimeZones';
import type { Transport } from './transport';

export type RelType = RelTypeColumn;

export interface Venue {
  name: string;
  street: string;
  city: string;
  state: string;
  lat: number;
  long: number;
}

export interface TallioEvent {
  id: Id;
  name: string;
  description: string;
  startMs: number;
  endMs: number;
  /** The IANA zone the event's times are read on. */
  timeZone: string;
  venue: Venue;
  capacity: number;
  campuses: Campus[];
  hostChapters: Chapter[];
  cohostChapters: Chapter[];
  organisationId: Id | null;
  creatorId: Id;
  creatorName: string;
  responsibleOfficerId: Id | null;
  responsibleOfficer: { name: string; email: string } | null;
  hostChapterPresident: string;
  inviteGuests: boolean;
  /** Minutes a person may be seen outside the venue before the stay ends; 0 for none. */
  checkoutGraceMin: number;
  /** Absent means the host did not say. */
  alcoholServed?: boolean;
  pickup?: Transport;
  dropoff?: Transport;
  security: string;
}

/** An event as one account sees it: what it is to them. */
export interface ViewedEvent {
  event: TallioEvent;
  relType: RelType | null;
  viewerIsMember: boolean;
  /** The viewer's open stay is at this event. */
  viewerCheckedIn: boolean;
}

export interface Position {
  lat: number;
  long: number;
}

/** Every column of an event record, with its places and people, as `viewerId` sees it. */
export function selectViewedEvents(viewerId: Id) {
  return sqlBuilder
    .selectFrom('events as e')
    .innerJoin('accounts as cr', 'cr.id', 'e.creator_id')
    .leftJoin('accounts as ro', 'ro.id', 'e.responsible_officer_id')
    .selectAll('e')
    .select((eb) => [
      eb
        .selectFrom('event_campuses as ec')
        .innerJoin('campuses as c', 'c.id', 'ec.campus_id')
        .whereRef('ec.event_id', '=', 'e.id')
        .select((sub) => sub.fn.jsonAgg('c').orderBy('ec.position').as('list'))
        .as('campuses'),
      chaptersOf(eb, 'host').as('host_chapters'),
      chaptersOf(eb, 'cohost').as('cohost_chapters'),
      'cr.first_name as creator_first',
      'cr.last_name as creator_last',
      'ro.first_name as officer_first',
      'ro.last_name as officer_last',
      'ro.email as officer_email',
      relationOfViewer(eb, viewerId).as('viewer_rel'),
      eb
        .exists(
          eb
            .selectFrom('memberships as m')
            .select('m.account_id')
            .whereRef('m.organisation_id', '=', 'e.organisation_id')
            .where('m.account_id', '=', viewerId),
        )
        .$castTo<boolean>()
        .as('viewer_member'),
      // Read with the event rather than apart: one statement less for every list and details.
      eb
        .exists(
          eb
            .selectFrom('stays as vs')
            .select('vs.id')
            .whereRef('vs.event_id', '=', 'e.id')
            .where('vs.account_id', '=', viewerId)
            .where('vs.checked_out_ms', 'is', null),
        )
        .$castTo<boolean>()
        .as('viewer_checked_in'),
      eb
        .selectFrom('organisations as o')
        .innerJoin('campuses as hc', 'hc.id', 'o.campus_id')
        .whereRef('o.id', '=', 'e.organisation_id')
        .select('hc.state_code')
        .as('host_state_code'),
    ]);
}

/** Where an event's subqueries are built: an `events` row named `e` in scope. */
export type EventScope = ExpressionBuilder<Schema & { e: EventsTable }, 'e'>;

function chaptersOf(eb: EventScope, role: 'host' | 'cohost') {
  return eb
    .selectFrom('event_chapters as x')
    .innerJoin('chapters as ch', 'ch.id', 'x.chapter_id')
    .whereRef('x.event_id', '=', 'e.id')
    .where('x.role', '=', role)
    .select((sub) => sub.fn.jsonAgg('ch').orderBy('x.position').as('list'));
}

/** The viewer's own relation to the event `e`, or null when not invited. */
export function relationOfViewer(eb: EventScope, viewerId: Id) {
  return eb
    .selectFrom('attendees as v')
    .select('v.rel_type')
    .whereRef('v.event_id', '=', 'e.id')
    .where('v.account_id', '=', viewerId);
}

type ViewedEventRow = InferResult<ReturnType<typeof selectViewedEvents>>[number];

function transports(row: ViewedEventRow): Pick<TallioEvent, 'pickup' | 'dropoff'> {
  return {
    ...(row.pickup ? { pickup: row.pickup } : {}),
    ...(row.dropoff ? { dropoff: row.dropoff } : {}),
  };
}

export function toViewedEvent(row: ViewedEventRow): ViewedEvent {
  const event: TallioEvent = {
    id: row.id,
    name: row.name,
    description: row.description,
    startMs: row.start_ms,
    endMs: row.end_ms,
    timeZone: zoneOfEvent(row.time_zone, row.host_state_code),
    venue: {
      name: row.venue_name,
      street: row.venue_street,
      city: row.venue_city,
      state: row.venue_state,
      lat: row.venue_lat,
      long: row.venue_long,
    },
    capacity: row.capacity,
    campuses: row.campuses ?? [],
    hostChapters: row.host_chapters ?? [],
    cohostChapters: row.cohost_chapters ?? [],
    organisationId: row.organisation_id,
    creatorId: row.creator_id,
    creatorName: `${row.creator_first} ${row.creator_last}`,
    responsibleOfficerId: row.responsible_officer_id,
    responsibleOfficer:
      row.officer_email === null
        ? null
        : { name: `${row.officer_first} ${row.officer_last}`, email: row.officer_email },
    hostChapterPresident: row.host_chapter_president,
    inviteGuests: row.invite_guests,
    checkoutGraceMin: row.checkout_grace_min,
    ...(row.alcohol_served === null ? {} : { alcoholServed: row.alcohol_served }),
    ...transports(row),
    security: row.security,
  };
  return {
    event,
    relType: row.viewer_rel ?? null,
    viewerIsMember: row.viewer_member,
    viewerCheckedIn: row.viewer_checked_in,
  };
}

/** What check-in, check-out and pings need of an event: no lists, no people. */
export interface AttendedEvent {
  id: Id;
  name: string;
  startMs: number;
  endMs: number;
  venue: Position;
  capacity: number;
  relType: RelType | null;
  /** Check-ins from mock location providers are refused. */
  refuseMockPositions: boolean;
  /** Minutes a person may be seen outside the venue before the stay ends; 0 for none. */
  checkoutGraceMin: number;
}
