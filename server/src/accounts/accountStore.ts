import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import { folded } from '../core/textRules';
import { isUniqueViolation, type Database, type Queryable } from '../database/database';
import { toUser, type User } from './user';

export interface PortalUser {
  id: number;
  first: string;
  last: string;
  email: string;
  isAdmin: boolean;
}

/** Accounts, and the identities at providers that sign in to them. */
export class AccountStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  // Accounts

  async findAccount(id: Id, q: Queryable = this.db): Promise<User | undefined> {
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
    return row ? this.findAccount(id) : undefined;
  }

  async setCampus(id: Id, campusId: Id): Promise<void> {
    await this.db.query('update accounts set campus_id = $2 where id = $1', [id, campusId]);
  }

  async setChapter(id: Id, chapterId: Id): Promise<void> {
    await this.db.query('update accounts set chapter_id = $2 where id = $1', [id, chapterId]);
  }

  async setPushId(id: Id, pushId: string | null): Promise<void> {
    await this.db.query('update accounts set onesignal_user_id = $2 where id = $1', [id, pushId]);
  }

  async setPasswordHash(id: Id, passwordHash: string, q: Queryable = this.db): Promise<void> {
    await q.query('update accounts set password_hash = $2 where id = $1', [id, passwordHash]);
  }

  async accountsById(ids: Id[], q: Queryable = this.db): Promise<User[]> {
    if (ids.length === 0) return [];
    const rows = await q.query('select * from account_rows a where a.id = any($1::int[])', [ids]);
    return rows.map(toUser);
  }

  async userById(id: number): Promise<PortalUser | null> {
    const rows = await this.db.query(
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
  }

  // Identities at providers

  async findAccountByIdentity(issuer: string, subject: string): Promise<User | undefined> {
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
    await q.query(
      `insert into identities (account_id, issuer, subject, email, created_ms)
       values ($1, $2, $3, $4, $5)`,
      [accountId, identity.issuer, identity.subject, identity.email, this.clock()],
    );
  }
}
