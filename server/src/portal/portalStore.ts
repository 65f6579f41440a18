import type { PortalUser } from '../accounts/accountStore';
import type { ChapterAttendanceStore } from '../attendance/chapterAttendanceStore';
import type { StaffDoorStore } from '../attendance/staffDoorStore';
import type { StayRecord } from '../attendance/stayStore';
import type { Stores } from '../core/stores';
import { addMemberByAddress } from '../directory/addMemberByAddress';
import type { DirectoryRow } from '../directory/accountSearchStore';
import type { ChapterInfo } from '../directory/chapterStore';
import {
  CHAPTER_ROLES,
  type ChapterRole,
  type MemberRow,
  type Membership,
  type MembershipChange,
  type Organisation,
} from '../directory/organisationStore';
import type { Queryable } from '../database/database';
import type { InvitedAccount } from '../events/attendeeStore';
import type { BulkInvitations } from '../events/bulkInvitations';
import type { EventSummary, StoredEvent, WriteFollowUp } from '../events/eventStore';
import type { Handover } from '../events/eventHandoverStore';
import type { InviteeFacts } from './attendanceView';
import type { EventDraft } from './eventForm';

// The portal's pages name these records as the portal knows them.
export { CHAPTER_ROLES };
export type {
  ChapterInfo,
  ChapterRole,
  DirectoryRow,
  EventSummary,
  MemberRow,
  Membership,
  MembershipChange,
  Organisation,
  PortalUser,
  StayRecord,
  StoredEvent,
};

export const roleLabels: Record<ChapterRole, string> = {
  member: 'Member',
  door_staff: 'Door staff',
  officer: 'Officer',
  responsible_officer: 'Responsible officer',
};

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
  /** The member is the chapter's only officer: stepping down or leaving is refused. */
  isLastOfficer(organisationId: number, userId: number): Promise<boolean>;

  /** Events the viewer may see in the portal: theirs, their chapters' and those they host. */
  eventsFor(
    userId: number,
    organisationIds: number[],
    everything: boolean,
    cohostChapterIds?: number[],
  ): Promise<EventSummary[]>;
  eventById(id: number): Promise<StoredEvent | null>;
  relationOf(eventId: number, userId: number): Promise<string | null>;
  createEvent(draft: EventDraft, creatorId: number): Promise<number>;
  /** `andThen` is work of the same transaction: the notices a change causes. */
  updateEvent(id: number, draft: EventDraft, andThen?: WriteFollowUp): Promise<void>;
  cancelEvent(id: number, atMs: number, by: number, andThen?: WriteFollowUp): Promise<void>;
  /** A weekly series, and changes to several of its events, each all or none. */
  createSeries(drafts: EventDraft[], creatorId: number): Promise<number[]>;
  laterInSeries(seriesId: number, afterMs: number, nowMs: number): Promise<StoredEvent[]>;
  seriesMembers(seriesId: number): Promise<{ id: number; cancelled: boolean }[]>;
  updateEvents(
    changes: { id: number; draft: EventDraft; andThen?: WriteFollowUp }[],
  ): Promise<void>;
  cancelEvents(
    events: { id: number; andThen?: WriteFollowUp }[],
    atMs: number,
    by: number,
  ): Promise<void>;
  /** Makes a member of the host chapter the event's creator. */
  handOver(eventId: number, newCreatorId: number): Promise<Handover>;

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
    andThen?: (tx: Queryable, added: InvitedAccount[]) => Promise<void>,
  ): Promise<number>;
  /** Check-ins, check-outs and corrections by an event's staff. */
  door: StaffDoorStore;

  /** The signed-in owner's own account: its data as one file, and its deletion. */
  accountData: Pick<Stores, 'accountDeletion' | 'accountExport'>;
  /** A chapter's term and its attendance across the events it hosted. */
  chapterAttendance: ChapterAttendanceStore;
  /** A group or a pasted list of addresses invited at once. */
  bulkInvitations: BulkInvitations;
}

/** The portal's view of the domain stores: the same stores, and SQL, as the app's API. */
export function portalStore(stores: Stores): PortalStore {
  const {
    accounts,
    organisations,
    chapters,
    events,
    attendees,
    stays,
    search,
    door,
    handovers,
    chapterAttendance,
    bulkInvitations,
  } = stores;
  return {
    userById: (id) => accounts.userById(id),
    membershipsOf: (userId) => organisations.membershipsOf(userId),
    allChapters: () => chapters.allChapters(),
    allOrganisations: () => organisations.allOrganisations(),
    organisationById: (id) => organisations.organisationById(id),
    members: (organisationId) => organisations.members(organisationId),
    addMember: (organisationId, email, role) =>
      addMemberByAddress(stores, organisationId, email, role),
    setMemberRole: (organisationId, userId, role) =>
      organisations.setMemberRole(organisationId, userId, role),
    removeMember: (organisationId, userId) => organisations.removeMember(organisationId, userId),
    isLastOfficer: (organisationId, userId) => organisations.isLastOfficer(organisationId, userId),
    eventsFor: (userId, organisationIds, everything, cohostChapterIds) =>
      events.eventsFor(userId, organisationIds, everything, cohostChapterIds),
    eventById: (id) => events.eventById(id),
    relationOf: async (eventId, userId) => (await attendees.relationOf(eventId, userId)) ?? null,
    createEvent: (draft, creatorId) => events.createEvent(draft, creatorId),
    updateEvent: (id, draft, andThen) => events.updateEvent(id, draft, andThen),
    cancelEvent: (id, atMs, by, andThen) => events.cancelEvent(id, atMs, by, andThen),
    createSeries: (drafts, creatorId) => events.createSeries(drafts, creatorId),
    laterInSeries: (seriesId, afterMs, nowMs) => events.laterInSeries(seriesId, afterMs, nowMs),
    seriesMembers: (seriesId) => events.seriesMembers(seriesId),
    updateEvents: (changes) => events.updateEvents(changes),
    cancelEvents: (list, atMs, by) => events.cancelEvents(list, atMs, by),
    handOver: (eventId, newCreatorId) => handovers.handOver(eventId, newCreatorId),
    invitees: (eventId) => attendees.inviteeFacts(eventId),
    stays: (eventId) => stays.stayRecords(eventId),
    searchCampus: (campusId, eventId, query) => search.searchCampus(campusId, eventId, query),
    invite: (eventId, campusId, userIds, relType, andThen) =>
      attendees.invite(eventId, campusId, userIds, relType, andThen),
    door,
    accountData: { accountDeletion: stores.accountDeletion, accountExport: stores.accountExport },
    chapterAttendance,
    bulkInvitations,
  };
}
