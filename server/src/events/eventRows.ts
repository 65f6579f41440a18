import type { Id } from '../core/id';
import type { Row } from '../database/database';
import type { Campus, Chapter } from '../directory/places';
import { zoneOfEvent } from './stateTimeZones';
import { readTransport, type Transport } from './transport';

export type RelType =
  'event_creator' | 'event_manager' | 'event_responsible_officer' | 'event_guest';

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
}

export interface Position {
  lat: number;
  long: number;
}

const campusJson = `json_build_object('id', c.id, 'name', c.name, 'account_title', c.account_title,
  'state_code', c.state_code, 'city', c.city)`;
const chapterJson = `json_build_object('id', ch.id, 'name', ch.name, 'account_title', ch.account_title)`;
const chaptersOf = (role: 'host' | 'cohost') => `coalesce((select json_agg(${chapterJson}
    order by x.position) from event_chapters x join chapters ch on ch.id = x.chapter_id
    where x.event_id = e.id and x.role = '${role}'), '[]')`;

/** Every column of an event record; $1 is the viewing account. */
export const EVENT_SELECT = `select e.*,
  coalesce((select json_agg(${campusJson} order by ec.position) from event_campuses ec
    join campuses c on c.id = ec.campus_id where ec.event_id = e.id), '[]') as campuses,
  ${chaptersOf('host')} as host_chapters,
  ${chaptersOf('cohost')} as cohost_chapters,
  cr.first_name as creator_first, cr.last_name as creator_last,
  ro.first_name as officer_first, ro.last_name as officer_last, ro.email as officer_email,
  (select rel_type from attendees v where v.event_id = e.id and v.account_id = $1) as viewer_rel,
  exists (select 1 from memberships m where m.organisation_id = e.organisation_id
    and m.account_id = $1) as viewer_member,
  (select hc.state_code from organisations o join campuses hc on hc.id = o.campus_id
    where o.id = e.organisation_id) as host_state_code
  from events e
  join accounts cr on cr.id = e.creator_id
  left join accounts ro on ro.id = e.responsible_officer_id`;

function transports(row: Row): Pick<TallioEvent, 'pickup' | 'dropoff'> {
  const pickup = readTransport(row.pickup);
  const dropoff = readTransport(row.dropoff);
  return { ...(pickup ? { pickup } : {}), ...(dropoff ? { dropoff } : {}) };
}

export function toViewedEvent(row: Row): ViewedEvent {
  const event: TallioEvent = {
    id: row.id as Id,
    name: row.name as string,
    description: row.description as string,
    startMs: row.start_ms as number,
    endMs: row.end_ms as number,
    timeZone: zoneOfEvent(row.time_zone, row.host_state_code),
    venue: {
      name: row.venue_name as string,
      street: row.venue_street as string,
      city: row.venue_city as string,
      state: row.venue_state as string,
      lat: row.venue_lat as number,
      long: row.venue_long as number,
    },
    capacity: row.capacity as number,
    campuses: row.campuses as Campus[],
    hostChapters: row.host_chapters as Chapter[],
    cohostChapters: row.cohost_chapters as Chapter[],
    organisationId: row.organisation_id as Id | null,
    creatorId: row.creator_id as Id,
    creatorName: `${row.creator_first} ${row.creator_last}`,
    responsibleOfficerId: row.responsible_officer_id as Id | null,
    responsibleOfficer:
      row.officer_email === null
        ? null
        : { name: `${row.officer_first} ${row.officer_last}`, email: row.officer_email as string },
    hostChapterPresident: row.host_chapter_president as string,
    inviteGuests: row.invite_guests as boolean,
    checkoutGraceMin: Number(row.checkout_grace_min ?? 0),
    ...(row.alcohol_served === null ? {} : { alcoholServed: row.alcohol_served as boolean }),
    ...transports(row),
    security: row.security as string,
  };
  return {
    event,
    relType: (row.viewer_rel as RelType | null) ?? null,
    viewerIsMember: row.viewer_member as boolean,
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
