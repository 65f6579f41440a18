import type { StayFacts, InviteeFacts } from './attendanceView';
import type { EventDraft } from './eventForm';

export const CHAPTER_ROLES = ['member', 'officer', 'responsible_officer'] as const;
export type ChapterRole = (typeof CHAPTER_ROLES)[number];

export const roleLabels: Record<ChapterRole, string> = {
  member: 'Member',
  officer: 'Officer',
  responsible_officer: 'Responsible officer',
};

export interface PortalUser {
  id: number;
  first: string;
  last: string;
  email: string;
  isAdmin: boolean;
}

/** A chapter at a campus: what hosts events and has members. */
export interface Organisation {
  id: number;
  chapterId: number;
  campusId: number;
  /** The chapter's name with its campus, as officers tell chapters apart. */
  name: string;
  chapterName: string;
  campusName: string;
  campusState: string;
}

export interface Membership {
  organisationId: number;
  name: string;
  role: ChapterRole;
}

export interface ChapterInfo {
  id: number;
  name: string;
}

export interface MemberRow {
  userId: number;
  first: string;
  last: string;
  email: string;
  role: ChapterRole;
}

export interface StoredEvent {
  id: number;
  creatorId: number;
  cancelledMs: number | null;
  draft: EventDraft;
}

export interface EventSummary {
  id: number;
  name: string;
  startMs: number;
  endMs: number;
  timeZone: string;
  venueName: string;
  organisationId: number;
  hostName: string;
  cancelledMs: number | null;
  creatorId: number;
  capacity: number;
  checkedIn: number;
  /** The viewer's own relation to the event, if invited. */
  relType: string | null;
}

export interface DirectoryRow {
  userId: number;
  first: string;
  last: string;
  chapter: string;
  relType: string | null;
}

export interface StayRecord extends StayFacts {
  first: string;
  last: string;
  chapter: string;
  relType: string;
}

export type MembershipChange =
  | { ok: true }
  | { ok: false; reason: 'unknown_user' | 'already_member' | 'last_officer' | 'not_member' };

/**
 * What the portal reads and writes. The routes hold every right; this only stores, in
 * transactions where two officers could otherwise race each other.
 */
export interface PortalStore {
  userById(id: number): Promise<PortalUser | null>;
  membershipsOf(userId: number): Promise<Membership[]>;
  allChapters(): Promise<ChapterInfo[]>;
  allOrganisations(): Promise<Organisation[]>;
  organisationById(id: number): Promise<Organisation | null>;
  members(organisationId: number): Promise<MemberRow[]>;
  /** Adds by the e-mail address an officer knows the person by. */
  addMember(organisationId: number, email: string, role: ChapterRole): Promise<MembershipChange>;
  setMemberRole(
    organisationId: number,
    userId: number,
    role: ChapterRole,
  ): Promise<MembershipChange>;
  removeMember(organisationId: number, userId: number): Promise<MembershipChange>;

  /** Events the viewer may see in the portal: theirs, their chapters' and those they host. */
  eventsFor(
    userId: number,
    organisationIds: number[],
    everything: boolean,
  ): Promise<EventSummary[]>;
  eventById(id: number): Promise<StoredEvent | null>;
  relationOf(eventId: number, userId: number): Promise<string | null>;
  createEvent(draft: EventDraft, creatorId: number): Promise<number>;
  updateEvent(id: number, draft: EventDraft): Promise<void>;
  cancelEvent(id: number, atMs: number): Promise<void>;

  invitees(eventId: number): Promise<InviteeFacts[]>;
  stays(eventId: number): Promise<StayRecord[]>;
  /** Users of the campus whose names match; never a directory of every user. */
  searchCampus(campusId: number, eventId: number, query: string): Promise<DirectoryRow[]>;
  /** Only users of the campus are invited; the others are left out and not counted. */
  invite(
    eventId: number,
    campusId: number,
    userIds: number[],
    relType: 'event_guest' | 'event_manager',
  ): Promise<number>;
}
