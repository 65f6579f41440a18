import { sql } from 'kysely';
import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import { folded } from '../core/textRules';
import { isUniqueViolation, type Database, type Queryable } from '../database/database';
import { firstOf, rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import { toUser, type User } from './user';

export interface PortalUser {
  id: number;
  first: string;
  last: string;
  email: string;
  isAdmin: boolean;
}

/** What a message to an account needs: where it goes, and whether event mails are wanted. */
export interface MessageTarget {
  id: Id;
  email: string;
  onesignal_user_id: string | null;
  event_mails: boolean;
}

/** An account found by the address a person gave, in any case of letters. */
export interface NamedAccount {
  id: Id;
  first_name: string;
  last_name: string;
  /** When its owner proved the address; null while nobody has. */
  email_verified_ms: number | null;
}

/** The ids as one array parameter, so that the statement's text is the same for any number. */
const idArray = (ids: readonly Id[]) => sql<Id[]>`${ids}::int[]`;

/**
 * The account that has this address, compared as the database lowers letters; for the portal's
 * officers and the deployment's operator, who type an address they know someone by.
 */
export async function accountNamedByEmail(
  q: Queryable,
  email: string,
): Promise<NamedAccount | undefined> {
  return firstOf(
    q,
    sqlBuilder
      .selectFrom('accounts')
      .select(['id', 'first_name', 'last_name', 'email_verified_ms'])
      .where((eb) => eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email)]))),
  );
}

/** Makes the account an administrator; false when it already was one. */
export async function grantAdministrator(
  q: Queryable,
  accountId: Id,
  nowMs: number,
): Promise<boolean> {
  const added = await firstOf(
    q,
    sqlBuilder
      .insertInto('administrators')
      .values({ account_id: accountId, granted_ms: nowMs })
      .onConflict((oc) => oc.column('account_id').doNothing())
      .returning('account_id'),
  );
  return added !== undefined;
}

/** Accounts, and the identities at providers that sign in to them. */
export class AccountStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  // Accounts

  async findAccount(id: Id, q: Queryable = this.db): Promise<User | undefined> {
    const row = await firstOf(
      q,
      sqlBuilder.selectFrom('account_rows as a').selectAll('a').where('a.id', '=', id),
    );
    return row && toUser(row);
  }

  async findAccountByEmail(email: string): Promise<User | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .selectFrom('account_rows as a')
        .selectAll('a')
        .where((eb) => eb(eb.fn('lower', ['a.email']), '=', folded(email))),
    );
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
      const row = await firstOf(
        q,
        sqlBuilder
          .insertInto('accounts')
          .values({
            email: fields.email.trim(),
            username: fields.email.trim().split('@')[0],
            first_name: fields.first,
            last_name: fields.last,
            password_hash: fields.passwordHash,
            created_ms: this.clock(),
          })
          .onConflict((oc) => oc.doNothing())
          .returning('id'),
      );
      return row ? this.findAccount(row.id, q) : undefined;
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  /** A field left out keeps its value; `null` clears the phone or the birth date. */
  async updateProfile(
    id: Id,
    changes: { first?: string; last?: string; phone?: string | null; dob?: string | null },
  ): Promise<User | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .updateTable('accounts')
        .set((eb) => ({
          first_name: changes.first ?? eb.ref('first_name'),
          last_name: changes.last ?? eb.ref('last_name'),
          phone: changes.phone !== undefined ? changes.phone : eb.ref('phone'),
          dob: changes.dob !== undefined ? changes.dob : eb.ref('dob'),
        }))
        .where('id', '=', id)
        .returning('id'),
    );
    return row ? this.findAccount(id) : undefined;
  }

  async setCampus(id: Id, campusId: Id): Promise<void> {
    await run(
      this.db,
      sqlBuilder.updateTable('accounts').set({ campus_id: campusId }).where('id', '=', id),
    );
  }

  async setChapter(id: Id, chapterId: Id): Promise<void> {
    await run(
      this.db,
      sqlBuilder.updateTable('accounts').set({ chapter_id: chapterId }).where('id', '=', id),
    );
  }

  async setPushId(id: Id, pushId: string | null): Promise<void> {
    await run(
      this.db,
      sqlBuilder.updateTable('accounts').set({ onesignal_user_id: pushId }).where('id', '=', id),
    );
  }

  async setPasswordHash(id: Id, passwordHash: string, q: Queryable = this.db): Promise<void> {
    await run(
      q,
      sqlBuilder.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', id),
    );
  }

  async accountsById(ids: Id[], q: Queryable = this.db): Promise<User[]> {
    if (ids.length === 0) return [];
    const rows = await rowsOf(
      q,
      sqlBuilder
        .selectFrom('account_rows as a')
        .selectAll('a')
        .where((eb) => eb('a.id', '=', eb.fn.any(idArray(ids)))),
    );
    return rows.map(toUser);
  }

  /** Where messages to these accounts go, by id. */
  async messageTargets(ids: readonly Id[], q: Queryable = this.db): Promise<MessageTarget[]> {
    if (ids.length === 0) return [];
    return rowsOf(
      q,
      sqlBuilder
        .selectFrom('accounts')
        .select(['id', 'email', 'onesignal_user_id', 'event_mails'])
        .where((eb) => eb('id', '=', eb.fn.any(idArray(ids))))
        .orderBy('id'),
    );
  }

  /** Whether the account wants event mails; undefined when there is no such account. */
  async eventMailsOn(id: Id): Promise<boolean | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder.selectFrom('accounts').select('event_mails').where('id', '=', id),
    );
    return row?.event_mails;
  }

  async setEventMails(id: Id, on: boolean): Promise<void> {
    await run(
      this.db,
      sqlBuilder.updateTable('accounts').set({ event_mails: on }).where('id', '=', id),
    );
  }

  async userById(id: number): Promise<PortalUser | null> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .selectFrom('accounts as a')
        .select((eb) => [
          'a.id',
          'a.first_name',
          'a.last_name',
          'a.email',
          eb
            .exists(
              eb
                .selectFrom('administrators as ad')
                .select(sql`1`.as('one'))
                .whereRef('ad.account_id', '=', 'a.id'),
            )
            .as('is_admin'),
        ])
        .where('a.id', '=', id),
    );
    return row
      ? {
          id: row.id,
          first: row.first_name,
          last: row.last_name,
          email: row.email,
          isAdmin: row.is_admin === true,
        }
      : null;
  }

  // Identities at providers

  async findAccountByIdentity(issuer: string, subject: string): Promise<User | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .selectFrom('account_rows as a')
        .innerJoin('identities as i', 'i.account_id', 'a.id')
        .selectAll('a')
        .where('i.issuer', '=', issuer)
        .where('i.subject', '=', subject),
    );
    return row && toUser(row);
  }

  async linkIdentity(
    accountId: Id,
    identity: { issuer: string; subject: string; email: string | null },
    q: Queryable = this.db,
  ): Promise<void> {
    await run(
      q,
      sqlBuilder.insertInto('identities').values({
        account_id: accountId,
        issuer: identity.issuer,
        subject: identity.subject,
        email: identity.email,
        created_ms: this.clock(),
      }),
    );
  }
}
