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

export interface Membership {
  chapterId: number;
  chapterName: string;
  role: ChapterRole;
}

export interface ChapterInfo {
  id: number;
  name: string;
}

export interface CampusInfo {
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
  hostChapterId: number;
  hostChapterName: string;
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
  | { ok: false; reason: 'unknown_user' | 'last_officer' | 'not_member' };

/**
 * What the portal reads and writes. The routes hold every right; this only stores, in
 * transactions where two officers could otherwise race each other.
 */
export interface PortalStore {
  userById(id: number): Promise<PortalUser | null>;
  membershipsOf(userId: number): Promise<Membership[]>;
  allChapters(): Promise<ChapterInfo[]>;
  allCampuses(): Promise<CampusInfo[]>;
  chapterById(id: number): Promise<ChapterInfo | null>;
  members(chapterId: number): Promise<MemberRow[]>;
  /** Adds by e-mail address, which an officer knows; null when nobody has that address. */
  addMember(chapterId: number, email: string, role: ChapterRole): Promise<MembershipChange>;
  setMemberRole(chapterId: number, userId: number, role: ChapterRole): Promise<MembershipChange>;
  removeMember(chapterId: number, userId: number): Promise<MembershipChange>;

  /** Events the viewer may see in the portal: theirs, their chapters' and those they host. */
  eventsFor(userId: number, chapterIds: number[], everything: boolean): Promise<EventSummary[]>;
  eventById(id: number): Promise<StoredEvent | null>;
  relationOf(eventId: number, userId: number): Promise<string | null>;
  createEvent(draft: EventDraft, creatorId: number): Promise<number>;
  updateEvent(id: number, draft: EventDraft): Promise<void>;
  cancelEvent(id: number, atMs: number): Promise<void>;

  invitees(eventId: number): Promise<InviteeFacts[]>;
  stays(eventId: number): Promise<StayRecord[]>;
  /** Users of the campus whose names match; never a directory of every user. */
  searchCampus(campusId: number, eventId: number, query: string): Promise<DirectoryRow[]>;
  invite(eventId: number, userIds: number[], relType: 'event_guest' | 'event_manager'): Promise<number>;
}
