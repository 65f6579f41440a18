import type { ChapterRole } from '../directory/organisationStore';

/**
 * What one account is to one event, as the service recorded it: never the profile's pick of a
 * chapter, never a relation in the invitee list alone.
 */
export interface EventStanding {
  /** The account is the event's recorded creator. */
  isCreator: boolean;
  /** Its role in the event's host chapter; null when it is no member of it. */
  hostRole: ChapterRole | null;
  /** The portal's administrators run every chapter. */
  isAdmin: boolean;
  /** Its relation in the event's invitee list, if invited. */
  relType: string | null;
  /** Whether the event lets members of its host chapter invite guests. */
  inviteGuests: boolean;
  /** An officer of one of the event's co-host chapters at its campus; the portal's alone. */
  leadsCohost?: boolean;
}

export interface EventRights {
  /** A member of the host chapter, in any role. */
  isHostMember: boolean;
  /** The creator's own rights, which last only while the creator is a member of the host chapter. */
  actsAsCreator: boolean;
  /** Edit, cancel and appoint onsite managers: the creator, and the host chapter's officers. */
  runsEvent: boolean;
  /** The whole invitee list, the attendance and its export: those who run it, and its managers. */
  hostsEvent: boolean;
  inviteGuests: boolean;
  /** Choosing another creator is for the host chapter's officers alone. */
  handsOver: boolean;
  /** The page, the attendance and its export, read-only: the hosts and the co-hosts' officers. */
  watchesEvent: boolean;
  /** Correcting the times of stays: the host chapter's officers and the onsite managers. */
  correctsStays: boolean;
  /** Checking people in and out by hand: those who correct stays, and the chapter's door staff. */
  staffsDoor: boolean;
}

const LEADING: ReadonlySet<ChapterRole> = new Set(['officer', 'responsible_officer']);

/** Door staff are members who also check people in by hand at their chapter's events. */
export const DOOR_STAFF_ROLE: ChapterRole = 'door_staff';

/** Officers run their chapter: its members, its roles and its events. */
export function isLeadingRole(role: ChapterRole | null): boolean {
  return role !== null && LEADING.has(role);
}

/**
 * The one rule of event rights, for the app's API and the portal alike. Rights follow the host
 * chapter's memberships, so that an event outlives an officer's term and a creator who has left
 * the chapter no longer speaks for it.
 */
export function eventRights(standing: EventStanding): EventRights {
  const isHostMember = standing.hostRole !== null;
  const leads = standing.isAdmin || isLeadingRole(standing.hostRole);
  const actsAsCreator = standing.isCreator && isHostMember;
  const runsEvent = actsAsCreator || leads;
  const hostsEvent = runsEvent || standing.relType === 'event_manager';
  const correctsStays = leads || standing.relType === 'event_manager';
  return {
    isHostMember,
    actsAsCreator,
    runsEvent,
    hostsEvent,
    inviteGuests: runsEvent || (isHostMember && standing.inviteGuests),
    handsOver: leads,
    watchesEvent: hostsEvent || standing.leadsCohost === true,
    correctsStays,
    staffsDoor: correctsStays || standing.hostRole === DOOR_STAFF_ROLE,
  };
}
