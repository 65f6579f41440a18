import { showInviteButton } from '../event_screens/eventDisplayHelpers';
import { firstOf, isRecord, isTrue, readInstant, sameId } from '../services/recordReaders';
import type { CapacityRecord, EventRecord, Id, InviteeRow } from '../services/records';
import type { EventDetailsState } from './eventDetailsSlice';

const FOUR_HOURS_MS = 4 * 60 * 60 * 1000;
const ONE_HOUR_MS = 60 * 60 * 1000;

export const LIST_TOO_EARLY = 'You can see the invite list four hours before the event';
export const LIST_TOO_LATE = 'You can see the invite list up to one hour after the event';

export type EventRole = 'creator' | 'manager' | 'other';

/**
 * The event the screen may draw and act on: the one it was opened for. The slice keeps the
 * previous event until the next one has loaded, and keeps it when that load fails.
 */
export function shownEvent(
  slice: Pick<EventDetailsState, 'event' | 'eventId'>,
): EventRecord | null {
  const { event, eventId } = slice;
  return event !== null && sameId(event.id, eventId) ? event : null;
}

/** The opening row's record of the event on screen, while nothing loaded stands for it. */
export function shownPreview(
  slice: Pick<EventDetailsState, 'event' | 'eventId' | 'preview'>,
): EventRecord | null {
  const { preview, eventId } = slice;
  if (shownEvent(slice) !== null || preview === null) return null;
  return sameId(preview.id, eventId) ? preview : null;
}

/** The check-in figures, only where they were loaded for the event on screen. */
export function shownCapacity(
  slice: Pick<EventDetailsState, 'capacityDetails' | 'capacityEventId' | 'eventId'>,
): CapacityRecord | null {
  return sameId(slice.capacityEventId, slice.eventId) ? slice.capacityDetails : null;
}

export function eventRole(event: EventRecord): EventRole {
  if (isTrue(event.is_creator)) return 'creator';
  if (isTrue(event.is_manager)) return 'manager';
  return 'other';
}

/** Creators and managers host the event: they see whether it is open and its invitee list. */
export function isHost(event: EventRecord): boolean {
  return eventRole(event) !== 'other';
}

/** Open from the start to the end, both included; an unreadable date keeps it closed. */
export function getIsOpen(event: EventRecord, now: number = Date.now()): boolean {
  const start = readInstant(event.start_datetime);
  const end = readInstant(event.end_datetime);
  if (start === undefined || end === undefined) return false;
  return start <= now && now <= end;
}

/** What the invite-list subview shows: the list, a text saying when it will, or nothing. */
export type InviteListAccess =
  { kind: 'list' } | { kind: 'text'; text: string } | { kind: 'nothing' };

/**
 * The creator always sees the list; a manager from four hours before the start until one hour
 * after the end, both included. A manager's unreadable date leaves that side of the window
 * open, as the check-in window does.
 */
export function inviteListAccess(event: EventRecord, now: number = Date.now()): InviteListAccess {
  const role = eventRole(event);
  if (role === 'creator') return { kind: 'list' };
  if (role === 'other') return { kind: 'nothing' };
  const start = readInstant(event.start_datetime);
  const end = readInstant(event.end_datetime);
  if (start !== undefined && now < start - FOUR_HOURS_MS) {
    return { kind: 'text', text: LIST_TOO_EARLY };
  }
  if (end !== undefined && end + ONE_HOUR_MS < now) return { kind: 'text', text: LIST_TOO_LATE };
  return { kind: 'list' };
}

function absent(id: Id | null | undefined): boolean {
  return id === null || id === undefined;
}

/** Ids match loosely (7 and "7"), and two missing ids match too. */
function sameOrMissing(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return (absent(a) && absent(b)) || sameId(a, b);
}

/** Whether the user belongs to the event's host campus and chapter. */
export function isSameOrganisation(
  slice: Pick<EventDetailsState, 'campus' | 'chapter' | 'profile'>,
): boolean {
  const eventCampus = firstOf(slice.campus.university)?.id;
  const eventChapter = firstOf(slice.chapter.host)?.id;
  const userCampus = slice.profile.campus?.id;
  const userChapter = slice.profile.chapter?.id;
  return sameOrMissing(eventCampus, userCampus) && sameOrMissing(eventChapter, userChapter);
}

/** "Invite Friends" is offered to the creator, or to a member of an event open to guests. */
export function mayInviteFriends(
  event: EventRecord,
  slice: Pick<EventDetailsState, 'campus' | 'chapter' | 'profile'>,
): boolean {
  return showInviteButton(
    event.is_creator,
    event.is_manager,
    isSameOrganisation(slice),
    event.invite_guests,
  );
}

/** Only the creator assigns, and only invitees who hold no hosting role yet. */
export function mayAssignManager(event: EventRecord, row: InviteeRow): boolean {
  return (
    isTrue(event.is_creator) && row.rel_type !== 'event_creator' && row.rel_type !== 'event_manager'
  );
}

export type InviteeBadge = 'creator' | 'manager' | null;

export function inviteeBadge(row: InviteeRow): InviteeBadge {
  if (row.rel_type === 'event_creator') return 'creator';
  if (row.rel_type === 'event_manager') return 'manager';
  return null;
}

function isWholeNumber(key: string): boolean {
  return /^\d+$/.test(key);
}

function compareWholeNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  return x.length - y.length || (x < y ? -1 : x > y ? 1 : 0);
}

/**
 * The invitees of all groups in one list: groups keyed by whole numbers first, in ascending
 * order, then the others in the order the record gives them. Compared as digit texts, so
 * keys too long for a number still sort right.
 */
export function flattenInvitees(groups: EventRecord['corvelusers']): InviteeRow[] {
  if (typeof groups !== 'object' || groups === null) return [];
  const keys = Object.keys(groups);
  const ordered = [
    ...keys.filter(isWholeNumber).sort(compareWholeNumbers),
    ...keys.filter((key) => !isWholeNumber(key)),
  ];
  return ordered.flatMap((key) => {
    const rows = groups[key];
    // Only records can be drawn as invitee rows; anything else in a group is dropped.
    return Array.isArray(rows) ? rows.filter(isRecord) : [];
  });
}
