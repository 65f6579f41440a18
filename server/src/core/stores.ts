import { AccountStore } from '../accounts/accountStore';
import { AttemptStore } from '../accounts/attemptStore';
import { PasswordResetStore } from '../accounts/passwordResetStore';
import { SessionStore } from '../accounts/sessionStore';
import { PingStore } from '../attendance/pingStore';
import { StayStore } from '../attendance/stayStore';
import type { Database } from '../database/database';
import { AccountSearchStore } from '../directory/accountSearchStore';
import { CampusStore } from '../directory/campusStore';
import { ChapterStore } from '../directory/chapterStore';
import { OrganisationStore } from '../directory/organisationStore';
import { AttendeeStore } from '../events/attendeeStore';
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
  attempts: AttemptStore;
  campuses: CampusStore;
  chapters: ChapterStore;
  organisations: OrganisationStore;
  search: AccountSearchStore;
  events: EventStore;
  handovers: EventHandoverStore;
  attendees: AttendeeStore;
  inviteTokens: InviteTokenStore;
  stays: StayStore;
  pings: PingStore;
  outbox: OutboxStore;
}

export function openStores(db: Database, clock: Clock): Stores {
  const organisations = new OrganisationStore(db, clock);
  return {
    accounts: new AccountStore(db, clock),
    sessions: new SessionStore(db, clock),
    passwordResets: new PasswordResetStore(db, clock),
    attempts: new AttemptStore(db, clock),
    campuses: new CampusStore(db),
    chapters: new ChapterStore(db),
    organisations,
    search: new AccountSearchStore(db),
    events: new EventStore(db, clock, organisations),
    handovers: new EventHandoverStore(db, clock),
    attendees: new AttendeeStore(db, clock),
    inviteTokens: new InviteTokenStore(db, clock),
    stays: new StayStore(db, clock),
    pings: new PingStore(db, clock),
    outbox: new OutboxStore(db),
  };
}
