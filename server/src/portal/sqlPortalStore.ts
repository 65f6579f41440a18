/*
 * Stores and reads the portal's chapters, members, events, invitations and stays with SQL, over
 * one database handle and a clock passed in by the caller. Reads turn loosely typed rows into the
 * portal's records, converting each column explicitly. Writing an event first looks up its host
 * organisation, then in one transaction writes the event row, its places and its people, in that
 * order where the event is new. Role changes and removals share one path that locks the chapter's
 * officers before deciding.
 */
import { readTransport, type Transport } from '../transport';
import type { Database, Queryable, Row } from '../database/database';
import type { InviteeFacts } from './attendanceView';
import type { EventDraft, TransportDraft } from './eventForm';
import type {
  ChapterInfo,
  ChapterRole,
  DirectoryRow,
  EventSummary,
  MemberRow,
  Membership,
  MembershipChange,
  Organisation,
  PortalStore,
  PortalUser,
  StayRecord,
  StoredEvent,
} from './portalStore';
import { zoneOfEvent } from './stateTimeZones';

/**
 * Used both as an SQL array parameter and in code, so the officers that get locked, the officers
 * that get counted and the test for stepping down agree. A further leading role belongs here.
 */
const LEADING_ROLES = ['officer', 'responsible_officer'];

/** A chapter or campus is shown by its name, or by its account title where the name is empty. */
const shown = (alias: string) => `coalesce(nullif(${alias}.name, ''), ${alias}.account_title)`;

/**
 * The aliases are fixed: a query using these columns must call the organisation o, the chapter ch
 * and the campus cp. The joins below supply the last two.
 */
const organisationColumns = `o.id, o.chapter_id, o.campus_id,
  ${shown('ch')} as chapter_name, ${shown('cp')} as campus_name, cp.state_code`;
/**
 * These are inner joins, so an organisation whose chapter or campus row is absent is not returned
 * at all. The organisation must already be in the query as o.
 */
const organisationJoins = `join chapters ch on ch.id = o.chapter_id
  join campuses cp on cp.id = o.campus_id`;

/**
 * Expects the column names that organisationColumns gives. Further columns do no harm, which lets
 * membershipsOf pass its wider rows here for the name.
 */
function organisation(row: Row): Organisation {
  return {
    id: Number(row.id),
    chapterId: Number(row.chapter_id),
    campusId: Number(row.campus_id),
    name: `${String(row.chapter_name)} · ${String(row.campus_name)}`,
    chapterName: String(row.chapter_name),
    campusName: String(row.campus_name),
    campusState: String(row.state_code),
  };
}

/**
 * No transport is stored as SQL null, not as the JSON text "null". The satisfies check makes
 * compilation fail if the form's shape stops fitting Transport, the type this module reads the
 * column back with.
 */
function transportIn(t: TransportDraft | null): string | null {
  return t ? JSON.stringify(t satisfies Transport) : null;
}

/** LIKE's wildcards in a typed name are letters, not patterns. */
function likePattern(text: string): string {
  // The backslash is escaped too, since it is LIKE's own escape character. One pass handles all
  // three, so added backslashes are not escaped again: "a_b" becomes "%a\_b%".
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Counts the leading members other than the one about to change. The answer holds only while the
 * caller's transaction keeps the officers' rows locked, so it must run on that transaction and
 * after the lock.
 */
async function leadersLeft(
  tx: Queryable,
  organisationId: number,
  without: number,
): Promise<number> {
  const rows = await tx.query<{ n: number }>(
    `select count(*)::int as n from memberships
      where organisation_id = $1 and account_id <> $2 and role = any($3)`,
    [organisationId, without, LEADING_ROLES],
  );
  return Number(rows[0]?.n ?? 0);
}

/**
 * A change to one member that may take away their lead, refused when they are the chapter's last
 * officer. The chapter's officers are locked first, so two officers demoting each other at the
 * same moment cannot both succeed.
 */
async function changeMembership(
  db: Database,
  organisationId: number,
  userId: number,
  stillLeads: boolean,
  apply: (tx: Queryable) => Promise<unknown>,
): Promise<MembershipChange> {
  return db.transaction(async (tx): Promise<MembershipChange> => {
    // Suppose A and B are the only officers and both step down at once. The second transaction
    // waits here until the first commits, then counts no one else leading and is refused. Counting
    // before locking would let each see the other still in place.
    await tx.query(
      `select account_id from memberships where organisation_id = $1 and role = any($2) for update`,
      [organisationId, LEADING_ROLES],
    );
    // The role is read after the lock, so the decision rests on what an earlier change left
    // behind, not on what it was before the wait.
    const current = await tx.query(
      'select role from memberships where organisation_id = $1 and account_id = $2',
      [organisationId, userId],
    );
    if (!current[0]) return { ok: false, reason: 'not_member' };
    const leads = LEADING_ROLES.includes(String(current[0].role));
    // The count matters only when a leader stops leading. An officer becoming responsible officer
    // still leads and passes, as does a plain member being removed.
    if (leads && !stillLeads && (await leadersLeft(tx, organisationId, userId)) === 0) {
      return { ok: false, reason: 'last_officer' };
    }
    // The change runs on the locking transaction, so the locks last until it is committed. The
    // refusals above return before anything is written.
    await apply(tx);
    return { ok: true };
  });
}

/** Keeps the event's onsite managers and responsible officer in its invitee list. */
async function syncPeople(tx: Queryable, eventId: number, draft: EventDraft, nowMs: number) {
  // Someone taken off a role stays invited, as a guest: nobody loses an invitation by an edit.
  await tx.query(
    `update attendees set rel_type = 'event_guest'
      where event_id = $1 and rel_type = 'event_manager' and not (account_id = any($2))`,
    [eventId, draft.managerIds],
  );
  // The same step down to guest for a responsible officer who was replaced. The one named in the
  // draft is left out, so an unchanged officer's row is not touched.
  await tx.query(
    `update attendees set rel_type = 'event_guest'
      where event_id = $1 and rel_type = 'event_responsible_officer' and account_id <> $2`,
    [eventId, draft.responsibleOfficerId],
  );
  // A guest or responsible officer already on the list is raised to manager, while the creator
  // keeps the creator's row. On a conflict only the relation changes, so added_ms still tells when
  // the person was first invited.
  for (const id of draft.managerIds) {
    await tx.query(
      `insert into attendees (event_id, account_id, rel_type, added_ms) values ($1, $2, 'event_manager', $3)
        on conflict (event_id, account_id) do update set rel_type = 'event_manager'
        where attendees.rel_type <> 'event_creator'`,
      [eventId, id, nowMs],
    );
  }
  // Only a guest is raised here, so someone named as both manager and responsible officer stays a
  // manager. This must follow the first update: a former manager who is now the responsible
  // officer has just become a guest there, and would otherwise not match.
  await tx.query(
    `insert into attendees (event_id, account_id, rel_type, added_ms)
      values ($1, $2, 'event_responsible_officer', $3)
      on conflict (event_id, account_id) do update set rel_type = 'event_responsible_officer'
      where attendees.rel_type = 'event_guest'`,
    [eventId, draft.responsibleOfficerId, nowMs],
  );
}

/**
 * The places are deleted and written afresh, so a cohost missing from the list is dropped. It must
 * run inside the caller's transaction, or a failure between the steps would leave the event
 * without a host.
 */
async function writePlaces(tx: Queryable, eventId: number, org: Organisation, cohosts: number[]) {
  await tx.query('delete from event_campuses where event_id = $1', [eventId]);
  await tx.query('delete from event_chapters where event_id = $1', [eventId]);
  await tx.query('insert into event_campuses (event_id, campus_id, position) values ($1, $2, 0)', [
    eventId,
    org.campusId,
  ]);
  await tx.query(
    `insert into event_chapters (event_id, chapter_id, role, position) values ($1, $2, 'host', 0)`,
    [eventId, org.chapterId],
  );
  // The index in the list becomes the stored position, and eventById sorts by it, so cohosts come
  // back in the order the draft gave them. Their numbering starts at 0 independently of the
  // host's.
  for (const [position, chapterId] of cohosts.entries()) {
    await tx.query(
      `insert into event_chapters (event_id, chapter_id, role, position) values ($1, $2, 'cohost', $3)`,
      [eventId, chapterId, position],
    );
  }
}

/**
 * The order is a contract with the SQL of createEvent and updateEvent: name is $1, capacity $11,
 * timeZone $20, and each caller appends its own value as $21. A new field in the middle shifts the
 * numbers after it, so both statements must change with it.
 */
function eventParams(draft: EventDraft) {
  return [
    draft.name,
    draft.description,
    draft.startMs,
    draft.endMs,
    draft.venueName,
    draft.venueStreet,
    draft.venueCity,
    draft.venueState,
    draft.venueLat,
    draft.venueLong,
    draft.capacity,
    draft.organisationId,
    draft.responsibleOfficerId,
    draft.hostChapterPresident,
    draft.inviteGuests,
    draft.alcoholServed,
    draft.security,
    transportIn(draft.pickup),
    transportIn(draft.dropoff),
    draft.timeZone,
  ];
}

export function sqlPortalStore(db: Database, clock: () => number): PortalStore {
  // Held as a constant because createEvent and updateEvent need it as well as the store's callers.
  // It gives null for an unknown id.
  const organisationById = async (id: number) => {
    const rows = await db.query(
      `select ${organisationColumns} from organisations o ${organisationJoins} where o.id = $1`,
      [id],
    );
    return rows[0] ? organisation(rows[0]) : null;
  };

  return {
    async userById(id) {
      // Administration is a row in its own table, not a column of the account, and is looked up on
      // each call. A right granted or withdrawn therefore shows at the next read.
      const rows = await db.query(
        `select a.id, a.first_name, a.last_name, a.email,
            exists (select 1 from administrators ad where ad.account_id = a.id) as is_admin
          from accounts a where a.id = $1`,
        [id],
      );
      const row = rows[0];
      return row
        ? ({
            id: Number(row.id),
            first: String(row.first_name),
            last: String(row.last_name),
            email: String(row.email),
            isAdmin: row.is_admin === true,
          } satisfies PortalUser)
        : null;
    },

    async membershipsOf(userId) {
      const rows = await db.query(
        `select ${organisationColumns}, m.role from memberships m
          join organisations o on o.id = m.organisation_id ${organisationJoins}
          where m.account_id = $1 order by chapter_name, campus_name`,
        [userId],
      );
      // The role is only cast, not checked, so the column must hold nothing but the roles of
      // ChapterRole.
      return rows.map((row): Membership => ({
        organisationId: Number(row.id),
        name: organisation(row).name,
        role: row.role as ChapterRole,
      }));
    },

    async allChapters() {
      // Here "order by name" means the output column, so a chapter with an empty name sorts by the
      // account title it is shown with.
      const rows = await db.query(
        `select ch.id, ${shown('ch')} as name from chapters ch order by name`,
      );
      return rows.map((row): ChapterInfo => ({ id: Number(row.id), name: String(row.name) }));
    },

    async allOrganisations() {
      const rows = await db.query(
        `select ${organisationColumns} from organisations o ${organisationJoins}
          order by chapter_name, campus_name`,
      );
      return rows.map(organisation);
    },

    organisationById,

    async members(organisationId) {
      // The id settles the order of people with the same name, so the list does not reshuffle
      // between two loads.
      const rows = await db.query(
        `select a.id, a.first_name, a.last_name, a.email, m.role from memberships m
          join accounts a on a.id = m.account_id
          where m.organisation_id = $1 order by a.last_name, a.first_name, a.id`,
        [organisationId],
      );
      return rows.map((row): MemberRow => ({
        userId: Number(row.id),
        first: String(row.first_name),
        last: String(row.last_name),
        email: String(row.email),
        role: row.role as ChapterRole,
      }));
    },

    async addMember(organisationId, email, role) {
      return db.transaction(async (tx): Promise<MembershipChange> => {
        // Letter case is ignored on both sides, but spaces are not trimmed here, so the caller
        // must pass the address without any around it.
        const found = await tx.query('select id from accounts where lower(email) = lower($1)', [
          email,
        ]);
        if (!found[0]) return { ok: false, reason: 'unknown_user' };
        // For someone who is already a member the insert does nothing and returns no row, which is
        // how the two outcomes are told apart. Their present role stays as it was, so adding again
        // cannot promote or demote.
        const added = await tx.query(
          `insert into memberships (organisation_id, account_id, role, granted_ms)
            values ($1, $2, $3, $4) on conflict do nothing returning account_id`,
          [organisationId, found[0].id, role, clock()],
        );
        return added.length ? { ok: true } : { ok: false, reason: 'already_member' };
      });
    },

    setMemberRole(organisationId, userId, role) {
      // The new role decides whether the last-officer check applies: from officer to
      // responsible_officer the member still leads, from officer to door_staff they do not.
      return changeMembership(db, organisationId, userId, LEADING_ROLES.includes(role), (tx) =>
        tx.query(
          'update memberships set role = $3 where organisation_id = $1 and account_id = $2',
          [organisationId, userId, role],
        ),
      );
    },

    removeMember(organisationId, userId) {
      // Leaving always counts as giving up the lead, hence false. A chapter's last officer cannot
      // be removed before another one is appointed.
      return changeMembership(db, organisationId, userId, false, (tx) =>
        tx.query('delete from memberships where organisation_id = $1 and account_id = $2', [
          organisationId,
          userId,
        ]),
      );
    },

    async eventsFor(userId, organisationIds, everything) {
      // The left joins keep an event whose organisation is gone. The viewer's own attendee row
      // serves two ends: as creator or manager it brings the event into the list, while for a
      // guest it only fills relType when another condition, such as a listed organisation, already
      // let the event in.
      const rows = await db.query(
        `select e.id, e.name, e.start_ms, e.end_ms, e.time_zone, e.venue_name, e.organisation_id,
            e.cancelled_ms, e.creator_id, e.capacity, ${shown('ch')} as chapter_name,
            ${shown('cp')} as campus_name,
            cp.state_code, me.rel_type,
            (select count(*)::int from stays s where s.event_id = e.id and s.checked_out_ms is null)
              as checked_in
          from events e
          left join organisations o on o.id = e.organisation_id
          left join chapters ch on ch.id = o.chapter_id
          left join campuses cp on cp.id = o.campus_id
          left join attendees me on me.event_id = e.id and me.account_id = $1
          where $3 or e.creator_id = $1 or e.organisation_id = any($2)
            or me.rel_type in ('event_creator', 'event_manager')
          order by e.start_ms desc, e.id`,
        [userId, organisationIds, everything],
      );
      // An event without an organisation gets organisationId 0, since Number(null) is 0, and an
      // empty hostName. cancelledMs is tested for null first for the same reason: otherwise an
      // event still on would seem cancelled at time 0.
      return rows.map((row): EventSummary => ({
        id: Number(row.id),
        name: String(row.name),
        startMs: Number(row.start_ms),
        endMs: Number(row.end_ms),
        timeZone: zoneOfEvent(row.time_zone, row.state_code),
        venueName: String(row.venue_name),
        organisationId: Number(row.organisation_id),
        hostName: row.chapter_name
          ? `${String(row.chapter_name)} · ${String(row.campus_name)}`
          : '',
        cancelledMs: row.cancelled_ms === null ? null : Number(row.cancelled_ms),
        creatorId: Number(row.creator_id),
        capacity: Number(row.capacity),
        checkedIn: Number(row.checked_in),
        relType: row.rel_type ? String(row.rel_type) : null,
      }));
    },

    async eventById(id) {
      const rows = await db.query(
        `select e.*, cp.state_code from events e
          left join organisations o on o.id = e.organisation_id
          left join campuses cp on cp.id = o.campus_id
          where e.id = $1`,
        [id],
      );
      const row = rows[0];
      if (!row) return null;
      // The host is left out because it follows from the event's organisation. Sorting by position
      // restores the order that writePlaces stored.
      const cohosts = await db.query(
        `select chapter_id from event_chapters where event_id = $1 and role = 'cohost' order by position`,
        [id],
      );
      // Managers are not kept on the event row but are the attendees with that relation. A
      // creator's row keeps event_creator, so the creator does not appear in this list.
      const managers = await db.query(
        `select account_id from attendees where event_id = $1 and rel_type = 'event_manager' order by seq`,
        [id],
      );
      // The draft mirrors what eventParams writes, so a new event column needs a line in both.
      // alcohol_served keeps null apart from false, and a missing responsible officer becomes 0.
      return {
        id: Number(row.id),
        creatorId: Number(row.creator_id),
        cancelledMs: row.cancelled_ms === null ? null : Number(row.cancelled_ms),
        draft: {
          name: String(row.name),
          description: String(row.description),
          timeZone: zoneOfEvent(row.time_zone, row.state_code),
          startMs: Number(row.start_ms),
          endMs: Number(row.end_ms),
          venueName: String(row.venue_name),
          venueStreet: String(row.venue_street),
          venueCity: String(row.venue_city),
          venueState: String(row.venue_state),
          venueLat: Number(row.venue_lat),
          venueLong: Number(row.venue_long),
          capacity: Number(row.capacity),
          organisationId: Number(row.organisation_id),
          cohostChapterIds: cohosts.map((c) => Number(c.chapter_id)),
          inviteGuests: row.invite_guests === true,
          alcoholServed: row.alcohol_served === null ? null : row.alcohol_served === true,
          security: String(row.security),
          pickup: readTransport(row.pickup) ?? null,
          dropoff: readTransport(row.dropoff) ?? null,
          hostChapterPresident: String(row.host_chapter_president),
          responsibleOfficerId: Number(row.responsible_officer_id ?? 0),
          managerIds: managers.map((m) => Number(m.account_id)),
        },
      } satisfies StoredEvent;
    },

    async relationOf(eventId, userId) {
      const rows = await db.query(
        'select rel_type from attendees where event_id = $1 and account_id = $2',
        [eventId, userId],
      );
      // Null means the user is not on the event's invitee list at all.
      return rows[0] ? String(rows[0].rel_type) : null;
    },

    async createEvent(draft, creatorId) {
      // The draft names only the organisation, while writePlaces needs its chapter and campus.
      // Looking it up first means a draft with an unknown host fails before anything is written.
      const org = await organisationById(draft.organisationId);
      if (!org) throw new Error('The host chapter does not exist.');
      return db.transaction(async (tx) => {
        // The clock is read once, so the creator, managers and responsible officer of a new event
        // share one added_ms.
        const nowMs = clock();
        const rows = await tx.query<{ id: number }>(
          `insert into events (name, description, start_ms, end_ms, venue_name, venue_street,
              venue_city, venue_state, venue_lat, venue_long, capacity, organisation_id,
              responsible_officer_id, host_chapter_president, invite_guests, alcohol_served,
              security, pickup, dropoff, time_zone, creator_id)
            values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17,
              $18, $19, $20, $21)
            returning id`,
          [...eventParams(draft), creatorId],
        );
        const id = Number(rows[0].id);
        await writePlaces(tx, id, org, draft.cohostChapterIds);
        // The creator goes in before syncPeople, whose conflict rules leave an event_creator row
        // alone. In the other order this plain insert would collide whenever the creator is also a
        // manager or the responsible officer.
        await tx.query(
          `insert into attendees (event_id, account_id, rel_type, added_ms) values ($1, $2, 'event_creator', $3)`,
          [id, creatorId, nowMs],
        );
        await syncPeople(tx, id, draft, nowMs);
        return id;
      });
    },

    async updateEvent(id, draft) {
      const org = await organisationById(draft.organisationId);
      if (!org) throw new Error('The host chapter does not exist.');
      await db.transaction(async (tx) => {
        // The creator and the time of cancellation are not among the columns set, so an edit
        // neither changes who owns the event nor revives a cancelled one.
        await tx.query(
          `update events set name = $1, description = $2, start_ms = $3, end_ms = $4,
              venue_name = $5, venue_street = $6, venue_city = $7, venue_state = $8,
              venue_lat = $9, venue_long = $10, capacity = $11, organisation_id = $12,
              responsible_officer_id = $13, host_chapter_president = $14, invite_guests = $15,
              alcohol_served = $16, security = $17, pickup = $18, dropoff = $19, time_zone = $20
            where id = $21`,
          [...eventParams(draft), id],
        );
        await writePlaces(tx, id, org, draft.cohostChapterIds);
        // Comes after the event row and in the same transaction, so the responsible officer on the
        // event and the one in the invitee list change together or not at all.
        await syncPeople(tx, id, draft, clock());
      });
    },

    async cancelEvent(id, atMs) {
      await db.transaction(async (tx) => {
        // Cancelling twice keeps the first time. The stays below are closed with the same atMs,
        // and stays() relies on that equality to report a check-out as "cancelled", so the two
        // values must not drift apart.
        await tx.query(
          'update events set cancelled_ms = $2 where id = $1 and cancelled_ms is null',
          [id, atMs],
        );
        // Nobody stays checked in to an event that is not happening.
        await tx.query(
          'update stays set checked_out_ms = $2 where event_id = $1 and checked_out_ms is null',
          [id, atMs],
        );
      });
    },

    async invitees(eventId) {
      // The chapter is the person's own, not the event's host, and is empty for someone without
      // one. Sorting by seq keeps the list in the order in which people were added.
      const rows = await db.query(
        `select a.id, a.first_name, a.last_name, coalesce(${shown('ch')}, '') as chapter, at.rel_type
          from attendees at join accounts a on a.id = at.account_id
          left join chapters ch on ch.id = a.chapter_id
          where at.event_id = $1 order by at.seq`,
        [eventId],
      );
      return rows.map((row): InviteeFacts => ({
        userId: Number(row.id),
        first: String(row.first_name),
        last: String(row.last_name),
        chapter: String(row.chapter),
        relType: String(row.rel_type),
      }));
    },

    async stays(eventId) {
      // The app's own check-out is the automatic one; a stay closed at the instant the same
      // person checked in somewhere else was closed by that check-in.
      const rows = await db.query(
        `select s.account_id, s.checked_in_ms, s.checked_out_ms, a.first_name, a.last_name,
            coalesce(${shown('ch')}, '') as chapter, coalesce(at.rel_type, '') as rel_type,
            exists (select 1 from stays n where n.account_id = s.account_id
              and n.event_id <> s.event_id and n.checked_in_ms = s.checked_out_ms) as elsewhere,
            e.cancelled_ms
          from stays s join accounts a on a.id = s.account_id
          join events e on e.id = s.event_id
          left join chapters ch on ch.id = a.chapter_id
          left join attendees at on at.event_id = s.event_id and at.account_id = s.account_id
          where s.event_id = $1 order by s.checked_in_ms, s.id`,
        [eventId],
      );
      // The kind of check-out is derived, and the order of the tests matters. In an event
      // cancelled at 5000, a stay closed at 4000 is "automatic" and one closed at 5000 is
      // "cancelled", unless the person checked in to another event at exactly 5000, which makes it
      // "elsewhere". A stay still open has no kind.
      return rows.map((row): StayRecord => ({
        userId: Number(row.account_id),
        first: String(row.first_name),
        last: String(row.last_name),
        chapter: String(row.chapter),
        relType: String(row.rel_type),
        checkedInMs: Number(row.checked_in_ms),
        checkedOutMs: row.checked_out_ms === null ? null : Number(row.checked_out_ms),
        checkOutKind:
          row.checked_out_ms === null
            ? null
            : row.elsewhere === true
              ? 'elsewhere'
              : row.cancelled_ms !== null && Number(row.cancelled_ms) === Number(row.checked_out_ms)
                ? 'cancelled'
                : 'automatic',
      }));
    },

    async searchCampus(campusId, eventId, query) {
      // At most three words count: "Anna Maria de Luca" searches for Anna, Maria and de. The
      // filter is needed because splitting an empty string yields one empty word, whose pattern
      // "%%" would match everyone with a name.
      const words = query.trim().split(/\s+/).filter(Boolean).slice(0, 3);
      // A blank query stops here, before it could list the campus, and the condition built below
      // would be empty SQL.
      if (words.length === 0) return [];
      // $1 and $2 are the campus and the event, so the first word is $3. Only placeholder numbers
      // enter the SQL text; the typed words travel as parameters. Each word may match either name,
      // so "lee ann" finds Ann Lee as well.
      const conditions = words.map(
        (_, i) => `(a.first_name ilike $${i + 3} or a.last_name ilike $${i + 3})`,
      );
      // The event is joined only to report how each person found is already related to it. People
      // who are already invited stay in the result, with relType set.
      const rows = await db.query(
        `select a.id, a.first_name, a.last_name, coalesce(${shown('ch')}, '') as chapter, at.rel_type
          from accounts a left join chapters ch on ch.id = a.chapter_id
          left join attendees at on at.event_id = $2 and at.account_id = a.id
          where a.campus_id = $1 and ${conditions.join(' and ')}
          order by a.last_name, a.first_name, a.id limit 25`,
        [campusId, eventId, ...words.map(likePattern)],
      );
      return rows.map((row): DirectoryRow => ({
        userId: Number(row.id),
        first: String(row.first_name),
        last: String(row.last_name),
        chapter: String(row.chapter),
        relType: row.rel_type ? String(row.rel_type) : null,
      }));
    },

    async invite(eventId, campusId, userIds, relType) {
      return db.transaction(async (tx) => {
        // Selecting from accounts drops ids that are unknown or of another campus, and yields an
        // account once even if its id was passed twice. Inviting as guest leaves an existing row
        // alone, so it never demotes a manager. Inviting as manager raises guests and the
        // responsible officer, but not the creator.
        const rows = await tx.query(
          relType === 'event_guest'
            ? `insert into attendees (event_id, account_id, rel_type, added_ms)
                select $1, a.id, 'event_guest', $4 from accounts a
                where a.id = any($2) and a.campus_id = $3
                on conflict (event_id, account_id) do nothing returning account_id`
            : `insert into attendees (event_id, account_id, rel_type, added_ms)
                select $1, a.id, 'event_manager', $4 from accounts a
                where a.id = any($2) and a.campus_id = $3
                on conflict (event_id, account_id) do update set rel_type = 'event_manager'
                where attendees.rel_type not in ('event_creator', 'event_manager')
                returning account_id`,
          [eventId, userIds, campusId, clock()],
        );
        // Only rows inserted or raised are returned. Of five ids invited as guests, with one from
        // another campus and one already on the list, the result is 3.
        return rows.length;
      });
    },
  };
}
