/*
 * Turns stored users, campuses, chapters and events into the plain objects sent to the app. Small
 * records are nested in larger ones: an event carries campus and chapter lists, and for its hosts
 * the invitees as person records. The context supplies the store that ids are looked up in, the
 * instant that decides whether an event is past, and the origin for links.
 */
import { isoTime } from './clock';
import type {
  Campus,
  Chapter,
  DataStore,
  Id,
  RelType,
  TallioEvent,
  Transport,
  User,
} from './dataStore';
import { CHECK_IN_CLOSES_AFTER_END_MS } from './rules/checkInRule';
import { isEventOrgMember } from './rules/membership';

/** What a record needs beyond the data: the instant it describes and where the service is reached. */
export interface RecordContext {
  store: DataStore;
  /**
   * Passed in instead of read from the clock, so records built with one context agree on which
   * events are past.
   */
  nowMs: number;
  /** Scheme and host of the request, so that links in records work on whatever address was used. */
  origin: string;
}

export function campusRecord(campus: Campus) {
  return {
    id: campus.id,
    name: campus.name,
    account_title: campus.account_title,
    state_code: campus.state_code,
    city: campus.city,
  };
}

export function chapterRecord(chapter: Chapter) {
  return { id: chapter.id, name: chapter.name, account_title: chapter.account_title };
}

/**
 * Null ids and ids the store does not know are dropped without an error, so the list can be
 * shorter than its input: three ids, one null and one unknown, give one record. Order and
 * duplicates are kept.
 */
function campusList(ctx: RecordContext, ids: (Id | null)[]) {
  return ids.flatMap((id) => {
    const campus = id === null ? undefined : ctx.store.campuses.get(id);
    return campus ? [campusRecord(campus)] : [];
  });
}

function chapterList(ctx: RecordContext, ids: (Id | null)[]) {
  return ids.flatMap((id) => {
    const chapter = id === null ? undefined : ctx.store.chapters.get(id);
    return chapter ? [chapterRecord(chapter)] : [];
  });
}

/**
 * Does not look at whether the user has a picture; personRecord checks that before it adds the
 * link.
 */
export function avatarUrl(ctx: RecordContext, user: User): string {
  return `${ctx.origin}/avatars/${user.id}.svg`;
}

/** The fields every view of a person carries; contact details stay out of other people's views. */
export function personRecord(ctx: RecordContext, user: User) {
  return {
    id: user.id,
    first: user.first,
    last: user.last,
    ...(user.onesignalUserId ? { onesignal_user_id: user.onesignalUserId } : {}),
    ...(user.hasPicture ? { picture: { data: { url: avatarUrl(ctx, user) } } } : {}),
    chapters: { fraternity: chapterList(ctx, [user.chapterId]) },
  };
}

/**
 * Adds email, phone and date of birth to the shared fields, so it must not be used for showing one
 * user to another. A missing phone becomes an empty string.
 */
export function profileRecord(ctx: RecordContext, user: User) {
  return {
    ...personRecord(ctx, user),
    email: user.email,
    username: user.username,
    phone: user.phone ?? '',
    dob: user.dob,
    campuses: { university: campusList(ctx, [user.campusId]) },
  };
}

/**
 * An id that finds no user gives an empty name, so an event whose creator or officer is not in the
 * store still gets a record.
 */
function fullName(user: User | undefined): string {
  return user ? `${user.first} ${user.last}` : '';
}

function transportRecord(transport: Transport) {
  return {
    street: transport.street,
    city: transport.city,
    state: transport.state,
    country: transport.country,
    time: isoTime(transport.timeMs),
  };
}

/** The group each relation is listed under in `corvelusers`, in the order the groups appear. */
const groupOfRelation: Record<RelType, string> = {
  event_creator: 'creators',
  event_manager: 'managers',
  event_responsible_officer: 'officers',
  event_guest: 'guests',
};

/**
 * Each group starts as an empty array, so a group without invitees is still present in the result.
 * A new relation needs an entry in groupOfRelation and its group here, or the push would fail.
 */
function invitedGroups(ctx: RecordContext, event: TallioEvent) {
  const groups: Record<string, unknown[]> = {
    creators: [],
    managers: [],
    officers: [],
    guests: [],
  };
  // The flag is about this event alone: an invitee checked in at another event gets false, as does
  // one with no current attendance.
  for (const [user, relType] of ctx.store.invitees(event.id)) {
    groups[groupOfRelation[relType]].push({
      ...personRecord(ctx, user),
      rel_type: relType,
      currently_checked_in: ctx.store.currentAttendance(user.id)?.eventId === event.id,
    });
  }
  return groups;
}

/** An event is over for the app once nobody can check in to it any more. */
export function isEventPast(event: TallioEvent, nowMs: number): boolean {
  // The comparison is strict, so at the exact closing instant the event is not yet past; one
  // millisecond later it is.
  return nowMs > event.endMs + CHECK_IN_CLOSES_AFTER_END_MS;
}

/**
 * A responsible officer or a guest is not a host, and neither is a user without a relation to the
 * event.
 */
export function isHost(relType: RelType | undefined): boolean {
  return relType === 'event_creator' || relType === 'event_manager';
}

/** The event as one user sees it: the flags are theirs, and only hosts get the invitee list. */
export function eventRecord(ctx: RecordContext, event: TallioEvent, viewer: User) {
  const relType = ctx.store.relationOf(event.id, viewer.id);
  const checkedIn = ctx.store.currentAttendance(viewer.id)?.eventId === event.id;
  const officer = ctx.store.users.get(event.responsibleOfficerId);
  // Optional parts are spread in, so their keys are absent when there is nothing to tell:
  // alcohol_served is left out when undefined but kept when false. A viewer without a relation
  // gets rel_type null instead. is_creator compares ids, whereas is_manager and the invitee list
  // go by the stored relation.
  return {
    id: event.id,
    name: event.name,
    description: event.description,
    start_datetime: isoTime(event.startMs),
    end_datetime: isoTime(event.endMs),
    event_past: isEventPast(event, ctx.nowMs),
    event_capacity: event.capacity,
    venue_name: event.venue.name,
    venue_addr_street: event.venue.street,
    venue_addr_city: event.venue.city,
    venue_addr_state: event.venue.state,
    venue_lat: event.venue.lat,
    venue_long: event.venue.long,
    campuses: { university: campusList(ctx, event.campusIds) },
    chapters: {
      host: chapterList(ctx, event.hostChapterIds),
      cohost: chapterList(ctx, event.cohostChapterIds),
    },
    is_creator: event.creatorId === viewer.id,
    is_manager: relType === 'event_manager',
    user_is_event_org_member: isEventOrgMember(viewer, event),
    invite_guests: event.inviteGuests,
    user_is_checked_in: checkedIn,
    rel_type: relType ?? null,
    rel_props: { checked_in: checkedIn },
    ...(event.alcoholServed === undefined ? {} : { alcohol_served: event.alcoholServed }),
    ...(event.pickup ? { transportation_company_pickup: transportRecord(event.pickup) } : {}),
    ...(event.dropoff ? { transportation_company_dropoff: transportRecord(event.dropoff) } : {}),
    security: event.security,
    host_chapter_president: { name: event.hostChapterPresident },
    responsible_officer: { name: fullName(officer), email: officer?.email ?? '' },
    event_creator: { name: fullName(ctx.store.users.get(event.creatorId)) },
    ...(isHost(relType) ? { corvelusers: invitedGroups(ctx, event) } : {}),
  };
}

export function capacityRecord(ctx: RecordContext, event: TallioEvent) {
  const count = ctx.store.countCheckedIn(event.id);
  // A capacity of zero gives 0 instead of a division by zero. The percentage is rounded and not
  // capped: 45 of 120 is 37.5 and becomes 38, while 130 of 120 becomes 108.
  return {
    count_checked_in: count,
    event_capacity: event.capacity,
    percentage_full: event.capacity > 0 ? Math.round((100 * count) / event.capacity) : 0,
  };
}

export function signInResult(user: User, token: string, newAccount: boolean) {
  return {
    zev_api_token: token,
    email: user.email,
    id: user.id,
    username: user.username,
    roles: ['member'],
    new_account: newAccount,
  };
}
