import { isoTime } from '../core/clock';
import type { User } from '../accounts/user';
import type { Campus, Chapter } from '../directory/places';
import type { Invitee } from './attendeeStore';
import type { RelType, TallioEvent, ViewedEvent } from './eventRows';
import type { Transport } from './transport';
import { CHECK_IN_CLOSES_AFTER_END_MS } from '@tallio/rules';

/** What a record needs beyond the data: the instant it describes and where the service is reached. */
export interface RecordContext {
  nowMs: number;
  /** The service's configured public origin, so that links work wherever the app runs. */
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

function campusList(campuses: (Campus | null)[]) {
  return campuses.flatMap((campus) => (campus ? [campusRecord(campus)] : []));
}

function chapterList(chapters: (Chapter | null)[]) {
  return chapters.flatMap((chapter) => (chapter ? [chapterRecord(chapter)] : []));
}

export function avatarUrl(ctx: RecordContext, user: User): string {
  return `${ctx.origin}/avatars/${user.id}.svg`;
}

/**
 * The fields every view of another person carries. Contact details stay out, and so does the
 * push id: the service sends pushes itself, so the field is kept, empty, for the app's sake.
 */
export function personRecord(ctx: RecordContext, user: User) {
  return {
    ...ownPersonRecord(ctx, user),
    onesignal_user_id: '',
  };
}

/** A person as they see themselves: their own push id included, where they registered one. */
function ownPersonRecord(ctx: RecordContext, user: User) {
  return {
    id: user.id,
    first: user.first,
    last: user.last,
    ...(user.onesignalUserId ? { onesignal_user_id: user.onesignalUserId } : {}),
    ...(user.hasPicture ? { picture: { data: { url: avatarUrl(ctx, user) } } } : {}),
    chapters: { fraternity: chapterList([user.chapter]) },
  };
}

export function profileRecord(ctx: RecordContext, user: User) {
  return {
    ...ownPersonRecord(ctx, user),
    email: user.email,
    username: user.username,
    phone: user.phone ?? '',
    dob: user.dob,
    campuses: { university: campusList([user.campus]) },
  };
}

function transportRecord(transport: Transport) {
  return {
    street: transport.street,
    city: transport.city,
    state: transport.state,
    country: transport.country,
    ...(transport.timeMs === null ? {} : { time: isoTime(transport.timeMs) }),
  };
}

/** The group each relation is listed under in `corvelusers`, in the order the groups appear. */
const groupOfRelation: Record<RelType, string> = {
  event_creator: 'creators',
  event_manager: 'managers',
  event_responsible_officer: 'officers',
  event_guest: 'guests',
};

function invitedGroups(ctx: RecordContext, invitees: Invitee[]) {
  const groups: Record<string, unknown[]> = {
    creators: [],
    managers: [],
    officers: [],
    guests: [],
  };
  for (const { user, relType, checkedIn } of invitees) {
    groups[groupOfRelation[relType]].push({
      ...personRecord(ctx, user),
      rel_type: relType,
      currently_checked_in: checkedIn,
    });
  }
  return groups;
}

/** An event is over for the app once nobody can check in to it any more. */
export function isEventPast(event: TallioEvent, nowMs: number): boolean {
  return nowMs > event.endMs + CHECK_IN_CLOSES_AFTER_END_MS;
}

export interface EventRecordFacts {
  viewed: ViewedEvent;
  /** The viewer created the event and, still a member of its host chapter, keeps those rights. */
  actsAsCreator: boolean;
  /** The event the viewer is checked in to now, if any. */
  checkedInEventId: number | undefined;
  /** Loaded for hosts only, who alone see them; see `eventRights`. */
  invitees?: Invitee[];
}

/** The event as one user sees it: the flags are theirs, and only hosts are given the invitee list. */
export function eventRecord(ctx: RecordContext, facts: EventRecordFacts) {
  const { event, relType, viewerIsMember } = facts.viewed;
  const checkedIn = facts.checkedInEventId === event.id;
  const officer = event.responsibleOfficer;
  return {
    id: event.id,
    name: event.name,
    description: event.description,
    start_datetime: isoTime(event.startMs),
    end_datetime: isoTime(event.endMs),
    time_zone: event.timeZone,
    event_past: isEventPast(event, ctx.nowMs),
    event_capacity: event.capacity,
    venue_name: event.venue.name,
    venue_addr_street: event.venue.street,
    venue_addr_city: event.venue.city,
    venue_addr_state: event.venue.state,
    venue_lat: event.venue.lat,
    venue_long: event.venue.long,
    checkout_grace_min: event.checkoutGraceMin,
    campuses: { university: campusList(event.campuses) },
    chapters: {
      host: chapterList(event.hostChapters),
      cohost: chapterList(event.cohostChapters),
    },
    is_creator: facts.actsAsCreator,
    is_manager: relType === 'event_manager',
    user_is_event_org_member: viewerIsMember,
    invite_guests: event.inviteGuests,
    user_is_checked_in: checkedIn,
    rel_type: relType,
    rel_props: { checked_in: checkedIn },
    ...(event.alcoholServed === undefined ? {} : { alcohol_served: event.alcoholServed }),
    ...(event.pickup ? { transportation_company_pickup: transportRecord(event.pickup) } : {}),
    ...(event.dropoff ? { transportation_company_dropoff: transportRecord(event.dropoff) } : {}),
    security: event.security,
    host_chapter_president: { name: event.hostChapterPresident },
    responsible_officer: { name: officer?.name ?? '', email: officer?.email ?? '' },
    event_creator: { name: event.creatorName },
    ...(facts.invitees ? { corvelusers: invitedGroups(ctx, facts.invitees) } : {}),
  };
}

export function capacityRecord(event: { capacity: number }, count: number) {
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
