import type { Clock } from '../core/clock';
import type { Database, Queryable, Row } from '../database/database';

export const CHAPTER_ROLES = ['member', 'officer', 'responsible_officer'] as const;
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
}

export interface Membership {
  organisationId: number;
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

const LEADING_ROLES = ['officer', 'responsible_officer'];

/** A chapter or campus is shown by its name, or by its account title where the name is empty. */
export const shown = (alias: string) =>
  `coalesce(nullif(${alias}.name, ''), ${alias}.account_title)`;

export const organisationColumns = `o.id, o.chapter_id, o.campus_id,
  ${shown('ch')} as chapter_name, ${shown('cp')} as campus_name, cp.state_code`;
export const organisationJoins = `join chapters ch on ch.id = o.chapter_id
  join campuses cp on cp.id = o.campus_id`;

export function organisation(row: Row): Organisation {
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
    await tx.query(
      `select account_id from memberships where organisation_id = $1 and role = any($2) for update`,
      [organisationId, LEADING_ROLES],
    );
    const current = await tx.query(
      'select role from memberships where organisation_id = $1 and account_id = $2',
      [organisationId, userId],
    );
    if (!current[0]) return { ok: false, reason: 'not_member' };
    const leads = LEADING_ROLES.includes(String(current[0].role));
    if (leads && !stillLeads && (await leadersLeft(tx, organisationId, userId)) === 0) {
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
    const rows = await this.db.query(
      `select ${organisationColumns}, m.role from memberships m
        join organisations o on o.id = m.organisation_id ${organisationJoins}
        where m.account_id = $1 order by chapter_name, campus_name`,
      [userId],
    );
    return rows.map((row): Membership => ({
      organisationId: Number(row.id),
      name: organisation(row).name,
      role: row.role as ChapterRole,
    }));
  }

  async allOrganisations(): Promise<Organisation[]> {
    const rows = await this.db.query(
      `select ${organisationColumns} from organisations o ${organisationJoins}
        order by chapter_name, campus_name`,
    );
    return rows.map(organisation);
  }

  async organisationById(id: number): Promise<Organisation | null> {
    const rows = await this.db.query(
      `select ${organisationColumns} from organisations o ${organisationJoins} where o.id = $1`,
      [id],
    );
    return rows[0] ? organisation(rows[0]) : null;
  }

  async members(organisationId: number): Promise<MemberRow[]> {
    const rows = await this.db.query(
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
  }

  /** Adds by the e-mail address an officer knows the person by. */
  async addMember(
    organisationId: number,
    email: string,
    role: ChapterRole,
  ): Promise<MembershipChange> {
    return this.db.transaction(async (tx): Promise<MembershipChange> => {
      // Only an address its account proved: anyone may sign up with an address they do not hold.
      const found = await tx.query(
        'select id from accounts where lower(email) = lower($1) and email_verified_ms is not null',
        [email],
      );
      if (!found[0]) return { ok: false, reason: 'unknown_user' };
      const added = await tx.query(
        `insert into memberships (organisation_id, account_id, role, granted_ms)
          values ($1, $2, $3, $4) on conflict do nothing returning account_id`,
        [organisationId, found[0].id, role, this.clock()],
      );
      return added.length ? { ok: true } : { ok: false, reason: 'already_member' };
    });
  }

  setMemberRole(
    organisationId: number,
    userId: number,
    role: ChapterRole,
  ): Promise<MembershipChange> {
    return changeMembership(this.db, organisationId, userId, LEADING_ROLES.includes(role), (tx) =>
      tx.query('update memberships set role = $3 where organisation_id = $1 and account_id = $2', [
        organisationId,
        userId,
        role,
      ]),
    );
  }

  removeMember(organisationId: number, userId: number): Promise<MembershipChange> {
    return changeMembership(this.db, organisationId, userId, false, (tx) =>
      tx.query('delete from memberships where organisation_id = $1 and account_id = $2', [
        organisationId,
        userId,
      ]),
    );
  }
}
