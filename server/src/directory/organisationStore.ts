import type { Clock } from '../core/clock';
import { sql } from 'kysely';
import { accountNamedByEmail } from '../accounts/accountStore';
import type { Database, Queryable } from '../database/database';
import { firstOf, rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import { compiledOnce } from '../database/compiledOnce';

export const CHAPTER_ROLES = ['member', 'door_staff', 'officer', 'responsible_officer'] as const;
export type ChapterRole = (typeof CHAPTER_ROLES)[number];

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
  /** Null where the campus's position was never given. */
  campusPosition: { latitude: number; longitude: number } | null;
}

export interface Membership {
  organisationId: number;
  chapterId: number;
  campusId: number;
  name: string;
  role: ChapterRole;
}

export interface MemberRow {
  userId: number;
  first: string;
  last: string;
  email: string;
  role: ChapterRole;
}

export type MembershipChange =
  /** Pending: given to an address nobody has proven yet, it waits for the account that does. */
  | { ok: true; pending?: boolean }
  | {
      ok: false;
      reason: 'unknown_user' | 'already_member' | 'already_pending' | 'last_officer' | 'not_member';
    };

const LEADING_ROLES: readonly ChapterRole[] = ['officer', 'responsible_officer'];

/**
 * A chapter or campus is shown by its name, or by its account title where the name is empty.
 * The alias is one of the two the stores give these tables, never a value from outside; a
 * fragment, since queries of different joins share it, typed as the text it gives.
 */
export const shownName = (alias: 'ch' | 'cp') =>
  sql<string>`coalesce(nullif(${sql.ref(`${alias}.name`)}, ''), ${sql.ref(`${alias}.account_title`)})`;

/**
 * The same rule as `shownName`, as text for the statements not yet built with the typed builder.
 * @deprecated Use `shownName`.
 */
export const shown = (alias: string) =>
  `coalesce(nullif(${alias}.name, ''), ${alias}.account_title)`;

/** Organisations with the names of their chapter and campus; callers add the rest. */
const organisations = () =>
  sqlBuilder
    .selectFrom('organisations as o')
    .innerJoin('chapters as ch', 'ch.id', 'o.chapter_id')
    .innerJoin('campuses as cp', 'cp.id', 'o.campus_id')
    .select([
      'o.id',
      'o.chapter_id',
      'o.campus_id',
      shownName('ch').as('chapter_name'),
      shownName('cp').as('campus_name'),
      'cp.state_code',
      'cp.lat',
      'cp.long',
    ]);

/** The viewer's memberships: every event list and details answer reads its rights from them. */
const membershipsStatement = compiledOnce(['userId'], ({ userId }: { userId: number }) =>
  organisations()
    .innerJoin('memberships as m', 'm.organisation_id', 'o.id')
    .select('m.role')
    .where('m.account_id', '=', userId)
    .orderBy('chapter_name')
    .orderBy('campus_name')
    .compile(),
);

interface OrganisationRow {
  id: number;
  chapter_id: number;
  campus_id: number;
  chapter_name: string;
  campus_name: string;
  state_code: string;
  lat: number | null;
  long: number | null;
}

export function organisation(row: OrganisationRow): Organisation {
  return {
    id: row.id,
    chapterId: row.chapter_id,
    campusId: row.campus_id,
    name: `${row.chapter_name} · ${row.campus_name}`,
    chapterName: row.chapter_name,
    campusName: row.campus_name,
    campusState: row.state_code,
    campusPosition:
      row.lat === null || row.long === null ? null : { latitude: row.lat, longitude: row.long },
  };
}

const leadingRoles = () => sql<ChapterRole[]>`${LEADING_ROLES}`;

async function leadersLeft(
  tx: Queryable,
  organisationId: number,
  without: number,
): Promise<number> {
  const row = await firstOf(
    tx,
    sqlBuilder
      .selectFrom('memberships')
      .select((eb) => eb.cast<number>(eb.fn.countAll(), 'integer').as('n'))
      .where('organisation_id', '=', organisationId)
      .where('account_id', '<>', without)
      .where((eb) => eb('role', '=', eb.fn.any(leadingRoles()))),
  );
  return row?.n ?? 0;
}

/**
 * The chapters this account leads with no other officer, their officers locked as for any change
 * that may take a lead away.
 */
export async function chaptersLedOnlyBy(q: Queryable, accountId: number): Promise<Organisation[]> {
  const led = await rowsOf(
    q,
    organisations()
      .innerJoin('memberships as m', 'm.organisation_id', 'o.id')
      .where('m.account_id', '=', accountId)
      .where((eb) => eb('m.role', '=', eb.fn.any(leadingRoles())))
      .orderBy('o.id'),
  );
  const alone: Organisation[] = [];
  for (const row of led) {
    await run(
      q,
      sqlBuilder
        .selectFrom('memberships')
        .select('account_id')
        .where('organisation_id', '=', row.id)
        .where((eb) => eb('role', '=', eb.fn.any(leadingRoles())))
        .forUpdate(),
    );
    if ((await leadersLeft(q, row.id, accountId)) === 0) alone.push(organisation(row));
  }
  return alone;
}

async function roleOf(
  q: Queryable,
  organisationId: number,
  userId: number,
): Promise<ChapterRole | undefined> {
  const row = await firstOf(
    q,
    sqlBuilder
      .selectFrom('memberships')
      .select('role')
      .where('organisation_id', '=', organisationId)
      .where('account_id', '=', userId),
  );
  return row?.role;
}

/** The member leads the chapter and nobody else does: their lead cannot be taken away. */
async function leadsAlone(
  q: Queryable,
  organisationId: number,
  userId: number,
  role: ChapterRole,
): Promise<boolean> {
  return LEADING_ROLES.includes(role) && (await leadersLeft(q, organisationId, userId)) === 0;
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
    await run(
      tx,
      sqlBuilder
        .selectFrom('memberships')
        .select('account_id')
        .where('organisation_id', '=', organisationId)
        .where((eb) => eb('role', '=', eb.fn.any(leadingRoles())))
        .forUpdate(),
    );
    const role = await roleOf(tx, organisationId, userId);
    if (!role) return { ok: false, reason: 'not_member' };
    if (!stillLeads && (await leadsAlone(tx, organisationId, userId, role))) {
      return { ok: false, reason: 'last_officer' };
    }
    await apply(tx);
    return { ok: true };
  });
}

/**
 * Chapters at campuses and their members. Changes that could race, two officers at once, run in
 * transactions.
 */
export class OrganisationStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async membershipsOf(userId: number): Promise<Membership[]> {
    const rows = await rowsOf(this.db, membershipsStatement({ userId }));
    return rows.map((row): Membership => ({
      organisationId: row.id,
      chapterId: row.chapter_id,
      campusId: row.campus_id,
      name: organisation(row).name,
      role: row.role,
    }));
  }

  async allOrganisations(): Promise<Organisation[]> {
    const rows = await rowsOf(
      this.db,
      organisations().orderBy('chapter_name').orderBy('campus_name'),
    );
    return rows.map(organisation);
  }

  async organisationById(id: number): Promise<Organisation | null> {
    const row = await firstOf(this.db, organisations().where('o.id', '=', id));
    return row ? organisation(row) : null;
  }

  async members(organisationId: number): Promise<MemberRow[]> {
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .selectFrom('memberships as m')
        .innerJoin('accounts as a', 'a.id', 'm.account_id')
        .select(['a.id', 'a.first_name', 'a.last_name', 'a.email', 'm.role'])
        .where('m.organisation_id', '=', organisationId)
        .orderBy('a.last_name')
        .orderBy('a.first_name')
        .orderBy('a.id'),
    );
    return rows.map((row): MemberRow => ({
      userId: row.id,
      first: row.first_name,
      last: row.last_name,
      email: row.email,
      role: row.role,
    }));
  }

  /** Adds by the e-mail address an officer knows the person by. */
  async addMember(
    organisationId: number,
    email: string,
    role: ChapterRole,
  ): Promise<MembershipChange> {
    return this.db.transaction(async (tx): Promise<MembershipChange> => {
      // Only an address its account proved: anyone may sign up with an address they do not hold.
      const found = await accountNamedByEmail(tx, email);
      if (!found || found.email_verified_ms === null) return { ok: false, reason: 'unknown_user' };
      const added = await firstOf(
        tx,
        sqlBuilder
          .insertInto('memberships')
          .values({
            organisation_id: organisationId,
            account_id: found.id,
            role,
            granted_ms: this.clock(),
          })
          .onConflict((oc) => oc.doNothing())
          .returning('account_id'),
      );
      return added ? { ok: true } : { ok: false, reason: 'already_member' };
    });
  }

  /**
   * Whether a change taking the member's lead away would be refused as things stand, so that it
   * is refused before anyone is asked to confirm it; the change itself checks again under lock.
   */
  async isLastOfficer(organisationId: number, userId: number): Promise<boolean> {
    const role = await roleOf(this.db, organisationId, userId);
    return role !== undefined && (await leadsAlone(this.db, organisationId, userId, role));
  }

  setMemberRole(
    organisationId: number,
    userId: number,
    role: ChapterRole,
  ): Promise<MembershipChange> {
    return changeMembership(this.db, organisationId, userId, LEADING_ROLES.includes(role), (tx) =>
      run(
        tx,
        sqlBuilder
          .updateTable('memberships')
          .set({ role })
          .where('organisation_id', '=', organisationId)
          .where('account_id', '=', userId),
      ),
    );
  }

  removeMember(organisationId: number, userId: number): Promise<MembershipChange> {
    return changeMembership(this.db, organisationId, userId, false, (tx) =>
      run(
        tx,
        sqlBuilder
          .deleteFrom('memberships')
          .where('organisation_id', '=', organisationId)
          .where('account_id', '=', userId),
      ),
    );
  }
}
