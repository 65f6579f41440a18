export type Id = number;

export interface Campus {
  id: Id;
  name: string;
  account_title: string;
  state_code: string;
  city: string;
}

export interface Chapter {
  id: Id;
  name: string;
  account_title: string;
}

export interface User {
  id: Id;
  email: string;
  username: string;
  first: string;
  last: string;
  phone: string | null;
  dob: string | null;
  campusId: Id | null;
  chapterId: Id | null;
  /** Null for accounts that only ever signed in through KYTH. */
  passwordHash: string | null;
  kythSubject: string | null;
  onesignalUserId: string | null;
  hasPicture: boolean;
}

/** An account at the identity provider, which may or may not have a Tallio account yet. */
export interface KythIdentity {
  subject: string;
  email: string;
  first: string;
  last: string;
  passwordHash: string;
}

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

export interface Transport {
  street: string;
  city: string;
  state: string;
  country: string;
  timeMs: number;
}

export interface TallioEvent {
  id: Id;
  name: string;
  description: string;
  startMs: number;
  endMs: number;
  venue: Venue;
  capacity: number;
  campusIds: Id[];
  hostChapterIds: Id[];
  cohostChapterIds: Id[];
  creatorId: Id;
  responsibleOfficerId: Id;
  hostChapterPresident: string;
  inviteGuests: boolean;
  /** Absent means the host did not say. */
  alcoholServed?: boolean;
  pickup?: Transport;
  dropoff?: Transport;
  security: string;
}

export interface Position {
  lat: number;
  long: number;
}

/** One stay at an event, from check-in to check-out. */
export interface Attendance {
  userId: Id;
  eventId: Id;
  checkedInMs: number;
  checkedInAt: Position;
  checkedOutMs: number | null;
  checkedOutAt: Position | null;
}

export interface LocationPing {
  userId: Id;
  eventId: Id;
  atMs: number;
  position: Position;
  data: unknown;
  fenceType: string | null;
  fenceAction: string | null;
}

export interface OutboxMessage {
  atMs: number;
  channel: 'mail' | 'push';
  to: string;
  subject: string;
  body: string;
}

export interface InviteToken {
  eventId: Id;
  issuedBy: Id;
  issuedMs: number;
}

export interface PasswordReset {
  userId: Id;
  expiresMs: number;
}

/** Everything the stand-in knows; in memory only, so every start begins from the seed. */
export class DataStore {
  readonly campuses = new Map<Id, Campus>();
  readonly chapters = new Map<Id, Chapter>();
  readonly users = new Map<Id, User>();
  readonly kythIdentities = new Map<string, KythIdentity>();
  readonly events = new Map<Id, TallioEvent>();
  /** Per event, each invited user's relation to it. */
  readonly relations = new Map<Id, Map<Id, RelType>>();
  readonly attendances: Attendance[] = [];
  readonly pings: LocationPing[] = [];
  readonly outbox: OutboxMessage[] = [];
  /** Keyed by the digest of the token. */
  readonly inviteTokens = new Map<string, InviteToken>();
  /** Keyed by the digest of the token. */
  readonly passwordResets = new Map<string, PasswordReset>();
  private nextUserId = 1;

  addUser(fields: Omit<User, 'id'> & { id?: Id }): User {
    const id = fields.id ?? this.nextUserId;
    const user: User = { ...fields, id };
    this.users.set(id, user);
    this.nextUserId = Math.max(this.nextUserId, id + 1);
    return user;
  }

  /** A new account starts without campus, chapter or picture; the profile editor fills them in. */
  createAccount(
    fields: Pick<User, 'email' | 'first' | 'last' | 'passwordHash' | 'kythSubject'>,
  ): User {
    return this.addUser({
      ...fields,
      username: fields.email.split('@')[0],
      phone: null,
      dob: null,
      campusId: null,
      chapterId: null,
      onesignalUserId: null,
      hasPicture: false,
    });
  }

  findUserByEmail(email: string): User | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.users.values()) {
      if (user.email.toLowerCase() === wanted) return user;
    }
    return undefined;
  }

  findIdentityByEmail(email: string): KythIdentity | undefined {
    const wanted = email.toLowerCase();
    for (const identity of this.kythIdentities.values()) {
      if (identity.email.toLowerCase() === wanted) return identity;
    }
    return undefined;
  }

  relationOf(eventId: Id, userId: Id): RelType | undefined {
    return this.relations.get(eventId)?.get(userId);
  }

  setRelation(eventId: Id, userId: Id, relType: RelType): void {
    let byUser = this.relations.get(eventId);
    if (!byUser) {
      byUser = new Map();
      this.relations.set(eventId, byUser);
    }
    byUser.set(userId, relType);
  }

  invitees(eventId: Id): [User, RelType][] {
    const rows: [User, RelType][] = [];
    for (const [userId, relType] of this.relations.get(eventId) ?? []) {
      const user = this.users.get(userId);
      if (user) rows.push([user, relType]);
    }
    return rows;
  }

  /** The stay that has not ended, if any: a person is at one place at a time. */
  currentAttendance(userId: Id): Attendance | undefined {
    return this.attendances.find((a) => a.userId === userId && a.checkedOutMs === null);
  }

  countCheckedIn(eventId: Id): number {
    return this.attendances.filter((a) => a.eventId === eventId && a.checkedOutMs === null).length;
  }
}
