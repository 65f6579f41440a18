/*
 * Turns the service's reads and writes into SQL and turns the rows that come back into typed
 * records. Accounts go through one row mapper and full events through another, each tied to the
 * column names its query selects. Optional `q` arguments let a call join a transaction, while a
 * required `tx` marks steps that belong together, such as locking an account and an event,
 * counting heads, closing one stay and opening the next. Times the store stamps come from the
 * injected clock, and expiry is judged against the same clock. A lookup that finds nothing answers
 * undefined, a status or an empty collection instead of throwing.
 */
import type { Clock } from './clock';
import { isUniqueViolation, type Database, type Queryable, type Row } from './database/database';

/**
 * Every kind of row shares this alias, so the compiler does not notice an account id passed where
 * an event id belongs. Lists of ids are cast to `int[]` in the queries, so an id there has to be a
 * whole number within 32 bits.
 */
export type Id = number;

/**
 * The field names are also column names and JSON keys: campus queries cast their rows straight to
 * this type, and `campusJson` builds the same shape inside an event. Renaming a field here without
 * changing both gives undefined at run time and no compile error.
 */
export interface Campus {
  id: Id;
  name: string;
  account_title: string;
  state_code: string;
  city: string;
}

/**
 * Cast straight from rows and from `chapterJson`, so its names have to stay equal to the selected
 * columns and the JSON keys.
 */
export interface Chapter {
  id: Id;
  name: string;
  account_title: string;
}

/**
 * The password hash travels with the profile, so a whole User is not the shape to hand to another
 * account.
 */
export interface User {
  id: Id;
  email: string;
  username: string;
  first: string;
  last: string;
  phone: string | null;
  dob: string | null;
  campus: Campus | null;
  chapter: Chapter | null;
  /** Null for accounts that only ever signed in through an identity provider. */
  passwordHash: string | null;
  onesignalUserId: string | null;
  hasPicture: boolean;
}

/**
 * An account has one relation per event: `setRelation` overwrites the old value instead of adding
 * a second.
 */
export type RelType =
  'event_creator' | 'event_manager' | 'event_responsible_officer' | 'event_guest';

export type MembershipRole = 'member' | 'officer' | 'responsible_officer';

export interface Venue {
  name: string;
  street: string;
  city: string;
  state: string;
  lat: number;
  long: number;
}

/**
 * Stored as one JSON value per event and cast on reading without a check of its fields, so the
 * stored keys have to match these names.
 */
export interface Transport {
  street: string;
  city: string;
  state: string;
  country: string;
  timeMs: number;
}

/**
 * Holds only what is the same for every viewer; what depends on the viewer is kept beside it in
 * ViewedEvent.
 */
export interface TallioEvent {
  id: Id;
  name: string;
  description: string;
  startMs: number;
  endMs: number;
  venue: Venue;
  capacity: number;
  campuses: Campus[];
  hostChapters: Chapter[];
  cohostChapters: Chapter[];
  /**
   * With null here `viewerIsMember` is false for everyone, because an SQL comparison with null
   * matches no membership.
   */
  organisationId: Id | null;
  creatorId: Id;
  creatorName: string;
  responsibleOfficerId: Id | null;
  responsibleOfficer: { name: string; email: string } | null;
  hostChapterPresident: string;
  inviteGuests: boolean;
  /** Absent means the host did not say. */
  alcoholServed?: boolean;
  /**
   * When the column holds nothing the key itself is left out, so a check with `in` and a check for
   * undefined agree.
   */
  pickup?: Transport;
  dropoff?: Transport;
  security: string;
}

/** An event as one account sees it: what it is to them. */
export interface ViewedEvent {
  event: TallioEvent;
  /**
   * Null when the viewer has no row among the event's attendees; such an account can still be
   * given the event.
   */
  relType: RelType | null;
  viewerIsMember: boolean;
}

export interface Position {
  lat: number;
  long: number;
}

/**
 * Describes a stay that is still open, which is why it has no check-out time.
 */
export interface Stay {
  accountId: Id;
  eventId: Id;
  checkedInMs: number;
}

/**
 * `checkedIn` speaks of the event the list was asked for; someone checked in elsewhere shows
 * false.
 */
export interface Invitee {
  user: User;
  relType: RelType;
  checkedIn: boolean;
}

export interface OutboxMessage {
  atMs: number;
  channel: 'mail' | 'push';
  to: string;
  subject: string;
  body: string;
}

/**
 * The record has no expiry and `findInviteToken` applies none, so a caller that limits a link's
 * age has to work it out from `issuedMs`.
 */
export interface InviteToken {
  eventId: Id;
  issuedBy: Id;
  issuedMs: number;
}

/**
 * Expects the columns of `account_rows`, where campus and chapter are already joined in. Further
 * columns are ignored, which lets `lookupSession` and `inviteesOf` add their own to the same row.
 * The campus and chapter tests are for null exactly: a query that left out `campus_id` would yield
 * a campus full of undefined fields, not null.
 */
function toUser(row: Row): User {
  return {
    id: row.id as Id,
    email: row.email as string,
    username: row.username as string,
    first: row.first_name as string,
    last: row.last_name as string,
    phone: row.phone as string | null,
    dob: row.dob as string | null,
    campus:
      row.campus_id === null
        ? null
        : {
            id: row.campus_id as Id,
            name: row.campus_name as string,
            account_title: row.campus_title as string,
            state_code: row.campus_state as string,
            city: row.campus_city as string,
          },
    chapter:
      row.chapter_id === null
        ? null
        : {
            id: row.chapter_id as Id,
            name: row.chapter_name as string,
            account_title: row.chapter_title as string,
          },
    passwordHash: row.password_hash as string | null,
    onesignalUserId: row.onesignal_user_id as string | null,
    hasPicture: row.has_picture as boolean,
  };
}

/**
 * Works only inside a query that names the campuses table `c`.
 */
const campusJson = `json_build_object('id', c.id, 'name', c.name, 'account_title', c.account_title,
  'state_code', c.state_code, 'city', c.city)`;
const chapterJson = `json_build_object('id', ch.id, 'name', ch.name, 'account_title', ch.account_title)`;
/**
 * The role is written into the statement text and not sent as a parameter, which is why its type
 * admits just these two literals. Without `coalesce` an event with no such chapters would give
 * null, since `json_agg` over no rows is null, and the array fields built from it would break.
 */
const chaptersOf = (role: 'host' | 'cohost') => `coalesce((select json_agg(${chapterJson}
    order by x.position) from event_chapters x join chapters ch on ch.id = x.chapter_id
    where x.event_id = e.id and x.role = '${role}'), '[]')`;

/** Every column of an event record; $1 is the viewing account. */
const EVENT_SELECT = `select e.*,
  coalesce((select json_agg(${campusJson} order by ec.position) from event_campuses ec
    join campuses c on c.id = ec.campus_id where ec.event_id = e.id), '[]') as campuses,
  ${chaptersOf('host')} as host_chapters,
  ${chaptersOf('cohost')} as cohost_chapters,
  cr.first_name as creator_first, cr.last_name as creator_last,
  ro.first_name as officer_first, ro.last_name as officer_last, ro.email as officer_email,
  (select rel_type from attendees v where v.event_id = e.id and v.account_id = $1) as viewer_rel,
  exists (select 1 from memberships m where m.organisation_id = e.organisation_id
    and m.account_id = $1) as viewer_member
  from events e
  join accounts cr on cr.id = e.creator_id
  left join accounts ro on ro.id = e.responsible_officer_id`;

/**
 * A cast and nothing more: the value is taken to have Transport's shape already.
 */
function toTransport(value: unknown): Transport | undefined {
  return value ? (value as Transport) : undefined;
}

/**
 * Reads the aliases that `EVENT_SELECT` defines, so a column renamed there has to be renamed here
 * too; the casts hide a mismatch from the compiler.
 */
function toViewedEvent(row: Row): ViewedEvent {
  // `alcoholServed` is tested against null and not for truth, so a stored false survives as an
  // explicit no while null leaves the key out. The officer comes from a left join, and a null
  // email is taken as the sign that there is none.
  const event: TallioEvent = {
    id: row.id as Id,
    name: row.name as string,
    description: row.description as string,
    startMs: row.start_ms as number,
    endMs: row.end_ms as number,
    venue: {
      name: row.venue_name as string,
      street: row.venue_street as string,
      city: row.venue_city as string,
      state: row.venue_state as string,
      lat: row.venue_lat as number,
      long: row.venue_long as number,
    },
    capacity: row.capacity as number,
    campuses: row.campuses as Campus[],
    hostChapters: row.host_chapters as Chapter[],
    cohostChapters: row.cohost_chapters as Chapter[],
    organisationId: row.organisation_id as Id | null,
    creatorId: row.creator_id as Id,
    creatorName: `${row.creator_first} ${row.creator_last}`,
    responsibleOfficerId: row.responsible_officer_id as Id | null,
    responsibleOfficer:
      row.officer_email === null
        ? null
        : { name: `${row.officer_first} ${row.officer_last}`, email: row.officer_email as string },
    hostChapterPresident: row.host_chapter_president as string,
    inviteGuests: row.invite_guests as boolean,
    ...(row.alcohol_served === null ? {} : { alcoholServed: row.alcohol_served as boolean }),
    ...(row.pickup ? { pickup: toTransport(row.pickup) } : {}),
    ...(row.dropoff ? { dropoff: toTransport(row.dropoff) } : {}),
    security: row.security as string,
  };
  return {
    event,
    relType: (row.viewer_rel as RelType | null) ?? null,
    viewerIsMember: row.viewer_member as boolean,
  };
}

/** Lower-cased, for the comparisons that ignore the case of letters. */
const folded = (text: string) => text.trim().toLowerCase();

/**
 * `lookupSession` answers with valid, unknown or expired; it does not produce 'missing' itself.
 */
export type SessionLookup =
  { status: 'valid'; user: User } | { status: 'missing' | 'unknown' | 'expired' };

/** What check-in, check-out and pings need of an event: no lists, no people. */
export interface AttendedEvent {
  id: Id;
  name: string;
  startMs: number;
  endMs: number;
  venue: Position;
  capacity: number;
  relType: RelType | null;
}

/**
 * Everything the service knows, in its database. Methods that take `tx` run inside the caller's
 * transaction; the others run on their own.
 */
export class DataStore {
  /**
   * Instances sharing a database compare expiry times that other instances wrote, so their clocks
   * have to agree closely for sessions, resets and attempt windows to end on time.
   */
  constructor(
    readonly db: Database,
    private readonly clock: Clock,
  ) {}

  // Accounts

  async findAccount(id: Id, q: Queryable = this.db): Promise<User | undefined> {
    // With no match the destructured row is undefined and passes through as the answer. Passing
    // the transaction as `q` lets the caller see accounts it has inserted but not yet committed.
    const [row] = await q.query('select * from account_rows a where a.id = $1', [id]);
    return row && toUser(row);
  }

  async findAccountByEmail(email: string): Promise<User | undefined> {
    const [row] = await this.db.query('select * from account_rows a where lower(a.email) = $1', [
      folded(email),
    ]);
    return row && toUser(row);
  }

  /**
   * A new account starts without campus, chapter or picture; the profile editor fills them in.
   * Undefined when the address already has an account: two people never share one.
   */
  async createAccount(
    fields: Pick<User, 'email' | 'first' | 'last' | 'passwordHash'>,
    q: Queryable = this.db,
  ): Promise<User | undefined> {
    // A taken address normally shows as no returned row, not as an error. That matters inside a
    // caller's transaction, where a raised violation would make PostgreSQL refuse every later
    // statement until a rollback. A violation that is raised all the same gets the same answer,
    // and other errors go on to the caller.
    try {
      const [row] = await q.query(
        `insert into accounts (email, username, first_name, last_name, password_hash, created_ms)
         values ($1, $2, $3, $4, $5, $6) on conflict do nothing returning id`,
        [
          fields.email.trim(),
          fields.email.trim().split('@')[0],
          fields.first,
          fields.last,
          fields.passwordHash,
          this.clock(),
        ],
      );
      // Read back through the same `q`, because another connection cannot see the new row before
      // the transaction commits.
      return row ? this.findAccount(row.id as Id, q) : undefined;
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  async updateProfile(
    id: Id,
    changes: { first?: string; last?: string; phone?: string | null; dob?: string | null },
  ): Promise<User | undefined> {
    // Names and nullable fields are handled differently. A null name means unchanged, so a name
    // cannot be cleared this way, though an empty string is written. For phone and birth date null
    // is a real value, so a flag says whether the field was given: `{ phone: null }` sends true
    // and null and clears it, while `{}` sends false and keeps it.
    const [row] = await this.db.query(
      `update accounts set
         first_name = coalesce($2, first_name),
         last_name = coalesce($3, last_name),
         phone = case when $4 then $5 else phone end,
         dob = case when $6 then $7 else dob end
       where id = $1 returning id`,
      [
        id,
        changes.first ?? null,
        changes.last ?? null,
        changes.phone !== undefined,
        changes.phone ?? null,
        changes.dob !== undefined,
        changes.dob ?? null,
      ],
    );
    // The update returns only the id; the second read goes through `account_rows` to bring campus
    // and chapter along.
    return row ? this.findAccount(id) : undefined;
  }

  /**
   * An id that has no account changes nothing and raises nothing; the same holds for the other
   * single-field setters below.
   */
  async setCampus(id: Id, campusId: Id): Promise<void> {
    await this.db.query('update accounts set campus_id = $2 where id = $1', [id, campusId]);
  }

  async setChapter(id: Id, chapterId: Id): Promise<void> {
    await this.db.query('update accounts set chapter_id = $2 where id = $1', [id, chapterId]);
  }

  async setPushId(id: Id, pushId: string | null): Promise<void> {
    await this.db.query('update accounts set onesignal_user_id = $2 where id = $1', [id, pushId]);
  }

  /**
   * Existing sessions stay open. A caller that wants them ended also calls `endAllSessions`, with
   * the same `q` so that both changes commit together.
   */
  async setPasswordHash(id: Id, passwordHash: string, q: Queryable = this.db): Promise<void> {
    await q.query('update accounts set password_hash = $2 where id = $1', [id, passwordHash]);
  }

  // Identities at providers

  async findAccountByIdentity(issuer: string, subject: string): Promise<User | undefined> {
    // Issuer and subject are matched together, since a subject is unique only within its issuer.
    // The identity's email plays no part in the match.
    const [row] = await this.db.query(
      `select a.* from account_rows a join identities i on i.account_id = a.id
       where i.issuer = $1 and i.subject = $2`,
      [issuer, subject],
    );
    return row && toUser(row);
  }

  async linkIdentity(
    accountId: Id,
    identity: { issuer: string; subject: string; email: string | null },
    q: Queryable = this.db,
  ): Promise<void> {
    // There is no conflict clause, so a constraint this insert breaks is thrown to the caller
    // instead of being passed over.
    await q.query(
      `insert into identities (account_id, issuer, subject, email, created_ms)
       values ($1, $2, $3, $4, $5)`,
      [accountId, identity.issuer, identity.subject, identity.email, this.clock()],
    );
  }

  // Sessions: only digests are kept, so the database itself never holds a usable token.

  async createSession(accountId: Id, digest: string, ttlMs: number): Promise<void> {
    // Read once so that the lifetime is exact: at 1,000 with a `ttlMs` of 60,000 the session
    // expires at 61,000.
    const now = this.clock();
    await this.db.query(
      `insert into sessions (token_digest, account_id, created_ms, expires_ms)
       values ($1, $2, $3, $4)`,
      [digest, accountId, now, now + ttlMs],
    );
  }

  /** The session's account in one statement, since every request with a token asks it. */
  async lookupSession(digest: string): Promise<SessionLookup> {
    const [row] = await this.db.query(
      `select a.*, s.expires_ms as session_expires_ms
       from sessions s join account_rows a on a.id = s.account_id
       where s.token_digest = $1`,
      [digest],
    );
    if (!row) return { status: 'unknown' };
    // The expiry moment itself already counts as expired: a session ending at 61,000 is valid at
    // 60,999 and not at 61,000. `removeExpired` draws the same line with `<=`.
    if (this.clock() >= (row.session_expires_ms as number)) {
      // With the row gone, the same token gets 'unknown' the next time, so 'expired' is normally
      // seen once.
      await this.db.query('delete from sessions where token_digest = $1', [digest]);
      return { status: 'expired' };
    }
    return { status: 'valid', user: toUser(row) };
  }

  /**
   * True means a row was removed, even one already past its expiry; ending the same session again
   * gives false.
   */
  async endSession(digest: string): Promise<boolean> {
    const rows = await this.db.query(
      'delete from sessions where token_digest = $1 returning account_id',
      [digest],
    );
    return rows.length > 0;
  }

  /**
   * This includes the session of the request that asks for it, if it belongs to the account.
   */
  async endAllSessions(accountId: Id, q: Queryable = this.db): Promise<void> {
    await q.query('delete from sessions where account_id = $1', [accountId]);
  }

  // Campuses and chapters

  async campus(id: Id): Promise<Campus | undefined> {
    const [row] = await this.db.query(
      'select id, name, account_title, state_code, city from campuses where id = $1',
      [id],
    );
    return row as unknown as Campus | undefined;
  }

  async allCampuses(): Promise<Campus[]> {
    const rows = await this.db.query(
      'select id, name, account_title, state_code, city from campuses order by id',
    );
    return rows as unknown as Campus[];
  }

  /** By the name they are shown with. */
  async campusesInState(stateCode: string): Promise<Campus[]> {
    // `nullif` turns an empty name into null so that the account title takes its place in the
    // sort; otherwise unnamed campuses would all come first. The id settles equal names, so the
    // order is the same on each call.
    const rows = await this.db.query(
      `select id, name, account_title, state_code, city from campuses where state_code = $1
       order by lower(coalesce(nullif(name, ''), account_title)), id`,
      [stateCode],
    );
    return rows as unknown as Campus[];
  }

  async chapter(id: Id): Promise<Chapter | undefined> {
    const [row] = await this.db.query(
      'select id, name, account_title from chapters where id = $1',
      [id],
    );
    return row as unknown as Chapter | undefined;
  }

  async chapters(search = ''): Promise<Chapter[]> {
    // A search of blanks alone folds to an empty string, which the query takes as no filter.
    // `strpos` looks for the text literally, so % and _ are ordinary characters here, unlike in a
    // LIKE pattern.
    const needle = folded(search);
    const rows = await this.db.query(
      `select id, name, account_title from chapters
       where $1 = '' or strpos(lower(name), $1) > 0 or strpos(lower(account_title), $1) > 0
       order by id`,
      [needle],
    );
    return rows as unknown as Chapter[];
  }

  // Users as others find them

  /** At most `limit` accounts of one campus whose name holds `search`, by family name. */
  async searchAccounts(options: {
    campusId: Id;
    search: string;
    excludeId: Id;
    limit: number;
  }): Promise<User[]> {
    // The joined name is searched as well, so 'ann le' finds Ann Lee although neither name holds
    // it alone. An empty search lists the campus up to the limit, and accounts without a campus do
    // not match.
    const rows = await this.db.query(
      `select * from account_rows a
       where a.campus_id = $1 and a.id <> $2 and ($3 = ''
         or strpos(lower(a.first_name), $3) > 0 or strpos(lower(a.last_name), $3) > 0
         or strpos(lower(a.first_name || ' ' || a.last_name), $3) > 0)
       order by lower(a.last_name), lower(a.first_name), a.id
       limit $4`,
      [options.campusId, options.excludeId, folded(options.search), options.limit],
    );
    return rows.map(toUser);
  }

  async accountsById(ids: Id[], q: Queryable = this.db): Promise<User[]> {
    // The result cannot be paired with `ids` by position: the query sets no order, ids without an
    // account are left out, and a repeated id yields one user.
    if (ids.length === 0) return [];
    const rows = await q.query('select * from account_rows a where a.id = any($1::int[])', [ids]);
    return rows.map(toUser);
  }

  // Events

  async viewEvent(eventId: Id, viewerId: Id): Promise<ViewedEvent | undefined> {
    // A cancelled event is gone for the app: it cannot be read, checked in to or invited to.
    const [row] = await this.db.query(
      `${EVENT_SELECT} where e.id = $2 and e.cancelled_ms is null`,
      [viewerId, eventId],
    );
    // The viewer shapes the answer but does not restrict it: an account with no tie to the event
    // still gets it, with a null relation. Whether it may see the event is for the caller to
    // decide.
    return row && toViewedEvent(row);
  }

  /**
   * A lighter read than `viewEvent`, without its lists and joined people. The parameters are
   * numbered the other way round: here $1 is the event and $2 the viewer.
   */
  async attendedEvent(eventId: Id, viewerId: Id): Promise<AttendedEvent | undefined> {
    const [row] = await this.db.query(
      `select e.id, e.name, e.start_ms, e.end_ms, e.venue_lat, e.venue_long, e.capacity,
         (select rel_type from attendees v where v.event_id = e.id and v.account_id = $2)
           as viewer_rel
       from events e where e.id = $1 and e.cancelled_ms is null`,
      [eventId, viewerId],
    );
    return (
      row && {
        id: row.id as Id,
        name: row.name as string,
        startMs: row.start_ms as number,
        endMs: row.end_ms as number,
        venue: { lat: row.venue_lat as number, long: row.venue_long as number },
        capacity: row.capacity as number,
        relType: (row.viewer_rel as RelType | null) ?? null,
      }
    );
  }

  /** The events the account is invited to, in the order they start. */
  async eventsOf(viewerId: Id): Promise<ViewedEvent[]> {
    // $1 serves both the viewer columns of `EVENT_SELECT` and the filter, so each event returned
    // here has a relation for this viewer.
    const rows = await this.db.query(
      `${EVENT_SELECT}
       where e.id in (select event_id from attendees where account_id = $1)
         and e.cancelled_ms is null
       order by e.start_ms, e.id`,
      [viewerId],
    );
    return rows.map(toViewedEvent);
  }

  async relationOf(
    eventId: Id,
    accountId: Id,
    q: Queryable = this.db,
  ): Promise<RelType | undefined> {
    // The absence of a relation is undefined here, while the event records use null for it.
    return (await this.relationsOf(eventId, [accountId], q)).get(accountId);
  }

  /** The relations to the event of those of `accountIds` that have one. */
  async relationsOf(
    eventId: Id,
    accountIds: Id[],
    q: Queryable = this.db,
  ): Promise<Map<Id, RelType>> {
    if (accountIds.length === 0) return new Map();
    const rows = await q.query(
      `select account_id, rel_type from attendees
       where event_id = $1 and account_id = any($2::int[])`,
      [eventId, accountIds],
    );
    return new Map(rows.map((row) => [row.account_id as Id, row.rel_type as RelType]));
  }

  /** In the order of invitation, each with whether they are checked in to this event now. */
  async invitees(eventId: Id): Promise<Invitee[]> {
    // An event without invitees has no entry in the map, and neither has an unknown one; both
    // become an empty list.
    return (await this.inviteesOf([eventId])).get(eventId) ?? [];
  }

  /** `invitees` of several events in one query, by event; events without any are left out. */
  async inviteesOf(eventIds: Id[]): Promise<Map<Id, Invitee[]>> {
    const byEvent = new Map<Id, Invitee[]>();
    if (eventIds.length === 0) return byEvent;
    // The rows of all events arrive in one sequence sorted by `seq`. `event_id` is returned as
    // `invited_to` to tell which event each row belongs to, since one account may appear once per
    // event.
    const rows = await this.db.query(
      `select a.*, t.event_id as invited_to, t.rel_type,
         exists (select 1 from stays s where s.account_id = a.id and s.event_id = t.event_id
           and s.checked_out_ms is null) as checked_in
       from attendees t join account_rows a on a.id = t.account_id
       where t.event_id = any($1::int[])
       order by t.seq`,
      [eventIds],
    );
    // Appending in row order keeps the invitation order within each event even when events
    // alternate: rows for 7, 9, 7 give event 7 its first and third row and event 9 the second.
    for (const row of rows) {
      const eventId = row.invited_to as Id;
      const invitee: Invitee = {
        user: toUser(row),
        relType: row.rel_type as RelType,
        checkedIn: row.checked_in as boolean,
      };
      const list = byEvent.get(eventId);
      if (list) list.push(invitee);
      else byEvent.set(eventId, [invitee]);
    }
    return byEvent;
  }

  async countCheckedIn(eventId: Id, q: Queryable = this.db): Promise<number> {
    // To hold a capacity limit, call this with the transaction that took `lockEvent`. Without the
    // lock two check-ins could both count 49 of 50 and both go ahead.
    const [row] = await q.query(
      'select count(*)::int as n from stays where event_id = $1 and checked_out_ms is null',
      [eventId],
    );
    // A count without grouping gives one row even when nothing matches, so the row needs no check
    // and an unknown event counts zero.
    return row.n as number;
  }

  /** The stay that has not ended, if any: a person is at one place at a time. */
  async currentStay(accountId: Id, q: Queryable = this.db): Promise<Stay | undefined> {
    // Only the first row is read, so the answer relies on there being at most one open stay, which
    // comes from closing the old one before opening the next.
    const [row] = await q.query(
      `select account_id, event_id, checked_in_ms from stays
       where account_id = $1 and checked_out_ms is null`,
      [accountId],
    );
    return (
      row && {
        accountId: row.account_id as Id,
        eventId: row.event_id as Id,
        checkedInMs: row.checked_in_ms as number,
      }
    );
  }

  /** Takes the account's row lock: one account's stays change one request at a time. */
  async lockAccount(tx: Queryable, accountId: Id): Promise<void> {
    // The lock lasts until the transaction ends, so it has to be taken before reading the stay
    // that will be changed. This lock mode makes other lockers and updaters of the row wait, yet
    // lets inserts that merely refer to it by foreign key proceed. An unknown id locks nothing and
    // raises nothing.
    await tx.query('select id from accounts where id = $1 for no key update', [accountId]);
  }

  /** Takes the event's row lock: its head count and invitee list change one request at a time. */
  async lockEvent(tx: Queryable, eventId: Id): Promise<void> {
    // A transaction that needs this lock and the account's has to take them in the same order as
    // others do, or two of them can wait for each other until the database breaks one off.
    await tx.query('select id from events where id = $1 for no key update', [eventId]);
  }

  async closeStay(tx: Queryable, accountId: Id, at: Position): Promise<boolean> {
    // The event is not asked for: whatever stay the account has open is closed, at whichever
    // event. False means there was none, which is no error.
    const rows = await tx.query(
      `update stays set checked_out_ms = $2, checked_out_lat = $3, checked_out_long = $4
       where account_id = $1 and checked_out_ms is null returning id`,
      [accountId, this.clock(), at.lat, at.long],
    );
    return rows.length > 0;
  }

  async openStay(tx: Queryable, accountId: Id, eventId: Id, at: Position): Promise<void> {
    // An earlier open stay is left as it is, so `closeStay` has to run first in the same
    // transaction, with the account's lock held across both.
    await tx.query(
      `insert into stays (account_id, event_id, checked_in_ms, checked_in_lat, checked_in_long)
       values ($1, $2, $3, $4, $5)`,
      [accountId, eventId, this.clock(), at.lat, at.long],
    );
  }

  async setRelation(tx: Queryable, eventId: Id, accountId: Id, relType: RelType): Promise<void> {
    // For someone already invited only the relation changes: `added_ms` and `seq` are not in the
    // update, so their place in the invitee list stays. The new value replaces any old one, even
    // the creator's, so a caller that must keep a higher relation checks `relationOf` first.
    await tx.query(
      `insert into attendees (event_id, account_id, rel_type, added_ms) values ($1, $2, $3, $4)
       on conflict (event_id, account_id) do update set rel_type = excluded.rel_type`,
      [eventId, accountId, relType, this.clock()],
    );
  }

  // Pings

  async addPing(ping: {
    accountId: Id;
    eventId: Id;
    at: Position;
    data: unknown;
    fenceType: string | null;
    fenceAction: string | null;
  }): Promise<void> {
    // Missing data is stored as SQL null. Stringifying null would instead store the JSON value
    // null, which `is null` does not match.
    await this.db.query(
      `insert into pings (account_id, event_id, at_ms, lat, long, data, fence_type, fence_action)
       values ($1, $2, $3, $4, $5, $6::jsonb, $7, $8)`,
      [
        ping.accountId,
        ping.eventId,
        this.clock(),
        ping.at.lat,
        ping.at.long,
        ping.data === undefined || ping.data === null ? null : JSON.stringify(ping.data),
        ping.fenceType,
        ping.fenceAction,
      ],
    );
  }

  async countPings(): Promise<number> {
    const [row] = await this.db.query('select count(*)::int as n from pings');
    return row.n as number;
  }

  /** Removes what is past its keeping time; answers how many rows went, by kind. */
  async removeExpired(pingsBeforeMs: number): Promise<{ pings: number; sessions: number }> {
    // The three deletes are separate statements, so if a later one fails the earlier removals
    // stand, and the next run picks up the rest.
    const now = this.clock();
    const pings = await this.db.query('delete from pings where at_ms < $1 returning id', [
      pingsBeforeMs,
    ]);
    const sessions = await this.db.query(
      'delete from sessions where expires_ms <= $1 returning account_id',
      [now],
    );
    // Spent resets are removed without being counted in the answer.
    await this.db.query('delete from password_resets where expires_ms <= $1', [now]);
    return { pings: pings.length, sessions: sessions.length };
  }

  // Outbox

  async addOutbox(message: Omit<OutboxMessage, 'atMs'>, q: Queryable = this.db): Promise<void> {
    // Passing the transaction as `q` ties the message to the change it reports: if the change is
    // rolled back, the message goes with it.
    await q.query(
      `insert into outbox (at_ms, channel, recipient, subject, body) values ($1, $2, $3, $4, $5)`,
      [this.clock(), message.channel, message.to, message.subject, message.body],
    );
  }

  /** Newest first. */
  async outbox(limit = 200): Promise<OutboxMessage[]> {
    // Sorted by id and not by time, because several messages can carry the same millisecond.
    const rows = await this.db.query(
      `select at_ms, channel, recipient, subject, body from outbox order by id desc limit $1`,
      [limit],
    );
    return rows.map((row) => ({
      atMs: row.at_ms as number,
      channel: row.channel as 'mail' | 'push',
      to: row.recipient as string,
      subject: row.subject as string,
      body: row.body as string,
    }));
  }

  // Invitation links

  async addInviteToken(digest: string, eventId: Id, issuedBy: Id): Promise<void> {
    await this.db.query(
      `insert into invite_tokens (token_digest, event_id, issued_by, issued_ms)
       values ($1, $2, $3, $4)`,
      [digest, eventId, issuedBy, this.clock()],
    );
  }

  async findInviteToken(digest: string): Promise<InviteToken | undefined> {
    // Reading leaves the row in place, so unlike a password reset one invitation link can be
    // looked up many times. Whether its event has been cancelled is not checked here.
    const [row] = await this.db.query(
      'select event_id, issued_by, issued_ms from invite_tokens where token_digest = $1',
      [digest],
    );
    return (
      row && {
        eventId: row.event_id as Id,
        issuedBy: row.issued_by as Id,
        issuedMs: row.issued_ms as number,
      }
    );
  }

  async countInviteTokens(): Promise<number> {
    const [row] = await this.db.query('select count(*)::int as n from invite_tokens');
    return row.n as number;
  }

  // Password resets: one live link per account, so a new one revokes the one before.

  async replacePasswordReset(accountId: Id, digest: string, ttlMs: number): Promise<void> {
    const now = this.clock();
    // The conflict on the account overwrites the old digest in place, so the earlier link no
    // longer matches any row. Both times are replaced too, giving the new link its full lifetime.
    await this.db.query(
      `insert into password_resets (account_id, token_digest, requested_ms, expires_ms)
       values ($1, $2, $3, $4)
       on conflict (account_id) do update
         set token_digest = excluded.token_digest, requested_ms = excluded.requested_ms,
             expires_ms = excluded.expires_ms`,
      [accountId, digest, now, now + ttlMs],
    );
  }

  /** Uses the link up, whatever follows: a link works once. */
  async takePasswordReset(tx: Queryable, digest: string): Promise<Id | undefined> {
    // Finding and deleting in one statement means that of two requests with the same link only one
    // gets the row: the second waits for the first to commit and then finds nothing. The delete is
    // part of the caller's transaction, so a rollback brings the link back.
    const [row] = await tx.query(
      'delete from password_resets where token_digest = $1 returning account_id, expires_ms',
      [digest],
    );
    // An expired link is deleted as well but answers undefined, just as an unknown one does.
    if (!row || (row.expires_ms as number) <= this.clock()) return undefined;
    return row.account_id as Id;
  }

  async findPasswordReset(digest: string): Promise<Id | undefined> {
    // Looks without using the link up, for example before a form is shown. The answer may be out
    // of date by the time the link is used, so the result of `takePasswordReset` is the one to act
    // on.
    const [row] = await this.db.query(
      'select account_id, expires_ms from password_resets where token_digest = $1',
      [digest],
    );
    if (!row || (row.expires_ms as number) <= this.clock()) return undefined;
    return row.account_id as Id;
  }

  // Attempt counters, shared by every instance on one database

  /**
   * Counts one attempt in the bucket's fixed window and answers the count including it; a window
   * that has run out starts again at one.
   */
  async countAttempt(bucket: string, windowMs: number): Promise<number> {
    const now = this.clock();
    // With a window of 60,000 begun at 100,000, an attempt at 159,999 compares against 99,999 and
    // adds one; at 160,000 it compares against 100,000, so the count becomes 1 and the window
    // begins anew. Both cases read the row as it was before the update, so they agree on which
    // applies. Being one statement, it gives simultaneous attempts different counts.
    const [row] = await this.db.query(
      `insert into attempt_counters (bucket, window_start_ms, hits) values ($1, $2, 1)
       on conflict (bucket) do update set
         hits = case when attempt_counters.window_start_ms <= $2 - $3 then 1
                     else attempt_counters.hits + 1 end,
         window_start_ms = case when attempt_counters.window_start_ms <= $2 - $3 then $2
                     else attempt_counters.window_start_ms end
       returning hits`,
      [bucket, now, windowMs],
    );
    return row.hits as number;
  }

  /** Takes back one attempt that turned out right: only wrong ones count against a client. */
  async releaseAttempt(bucket: string): Promise<void> {
    // The floor of zero covers a release that comes after the count has already dropped. The
    // window's start is untouched, and a bucket without a row is left without one.
    await this.db.query(
      'update attempt_counters set hits = greatest(hits - 1, 0) where bucket = $1',
      [bucket],
    );
  }

  /**
   * Removes the window along with the count, so the next attempt begins a fresh window at its own
   * time, whereas `releaseAttempt` leaves the current one running.
   */
  async clearAttempts(bucket: string): Promise<void> {
    await this.db.query('delete from attempt_counters where bucket = $1', [bucket]);
  }
}
