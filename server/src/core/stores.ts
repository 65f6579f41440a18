/*
 * Builds the data-access objects of one server over a single database handle and gathers them in
 * one typed object. Three of them, for organisations, attendees and stays, are made first because
 * other stores take them as constructor arguments; the rest are made directly in the returned
 * object. Time comes in as a clock argument, passed on to the stores whose constructors take one.
 */
import { AccountDeletionStore } from '../accounts/accountDeletionStore';
import { AccountExportStore } from '../accounts/accountExportStore';
import { AccountStore } from '../accounts/accountStore';
import { AddressProofStore } from '../accounts/addressProofStore';
import { AttemptStore } from '../accounts/attemptStore';
import { PasswordResetStore } from '../accounts/passwordResetStore';
import { SessionStore } from '../accounts/sessionStore';
import { ChapterAttendanceStore } from '../attendance/chapterAttendanceStore';
import { PingStore } from '../attendance/pingStore';
import { StaffDoorStore } from '../attendance/staffDoorStore';
import { StayStore } from '../attendance/stayStore';
import type { Database } from '../database/database';
import { AccountSearchStore } from '../directory/accountSearchStore';
import { CampusStore } from '../directory/campusStore';
import { ChapterStore } from '../directory/chapterStore';
import { OrganisationStore } from '../directory/organisationStore';
import { AttendeeStore } from '../events/attendeeStore';
import { BulkInvitations } from '../events/bulkInvitations';
import { EventHandoverStore } from '../events/eventHandoverStore';
import { EventStore } from '../events/eventStore';
import { InviteTokenStore } from '../events/inviteTokenStore';
import { OutboxStore } from '../messages/outboxStore';
import type { Clock } from './clock';

/**
 * One store per kind of record, each the only place that holds its table's SQL. Methods that
 * take `tx` run inside the caller's transaction; the others run on their own.
 */
export interface Stores {
  accounts: AccountStore;
  sessions: SessionStore;
  passwordResets: PasswordResetStore;
  addressProofs: AddressProofStore;
  attempts: AttemptStore;
  campuses: CampusStore;
  chapters: ChapterStore;
  organisations: OrganisationStore;
  search: AccountSearchStore;
  /**
   * Built on the organisation, attendee and stay stores, and handed neither the clock nor a fourth
   * store.
   */
  events: EventStore;
  handovers: EventHandoverStore;
  attendees: AttendeeStore;
  bulkInvitations: BulkInvitations;
  inviteTokens: InviteTokenStore;
  stays: StayStore;
  pings: PingStore;
  /**
   * Works with the same stay store object that callers reach as `stays`.
   */
  door: StaffDoorStore;
  chapterAttendance: ChapterAttendanceStore;
  outbox: OutboxStore;
  /**
   * Also takes the shared stay store, so a change to that store's methods can affect account
   * deletion too.
   */
  accountDeletion: AccountDeletionStore;
  accountExport: AccountExportStore;
}

/**
 * Each call makes a fresh set, so two calls share only what the caller passes to both. A store
 * added to the interface must also be built here, or the return type fails to compile.
 */
export function openStores(db: Database, clock: Clock): Stores {
  const organisations = new OrganisationStore(db, clock);
  const attendees = new AttendeeStore(db, clock);
  // Used four times below: by the events, door and account deletion stores, and as the `stays`
  // field itself. It needs a name before the return because an object literal's properties cannot
  // refer to each other.
  const stays = new StayStore(db, clock);
  return {
    accounts: new AccountStore(db, clock),
    sessions: new SessionStore(db, clock),
    passwordResets: new PasswordResetStore(db, clock),
    addressProofs: new AddressProofStore(db, clock),
    attempts: new AttemptStore(db, clock),
    campuses: new CampusStore(db),
    chapters: new ChapterStore(db),
    organisations,
    search: new AccountSearchStore(db),
    events: new EventStore(db, organisations, attendees, stays),
    attendees,
    bulkInvitations: new BulkInvitations(db, clock),
    handovers: new EventHandoverStore(db, clock),
    inviteTokens: new InviteTokenStore(db, clock),
    stays,
    pings: new PingStore(db, clock),
    door: new StaffDoorStore(db, clock, stays),
    chapterAttendance: new ChapterAttendanceStore(db),
    outbox: new OutboxStore(db),
    accountDeletion: new AccountDeletionStore(db, clock, stays),
    accountExport: new AccountExportStore(db),
  };
}
