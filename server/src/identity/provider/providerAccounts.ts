import { randomUUID } from 'node:crypto';
import { hashPassword, verifyOrDummy } from '../../accounts/passwords';
import type { Clock } from '../../core/clock';
import { sql, type Selectable } from 'kysely';
import type { Queryable } from '../../database/database';
import { firstOf, sqlBuilder } from '../../database/queryBuilder';
import type { ProviderAccountsTable } from '../../database/schema';

export interface ProviderAccount {
  subject: string;
  email: string;
  first: string;
  last: string;
  emailVerified: boolean;
}

type AccountRow = Selectable<ProviderAccountsTable>;

export interface NewProviderAccount {
  email: string;
  first: string;
  last: string;
  password: string;
  /** Set only where the address was proven, as by the demo's own seed. */
  emailVerified?: boolean;
  subject?: string;
}

const toAccount = (row: AccountRow): ProviderAccount => ({
  subject: row.subject,
  email: row.email,
  first: row.first_name,
  last: row.last_name,
  emailVerified: row.email_verified,
});

/** The demo provider's own people: they sign in at the provider, not at the service. */
export class ProviderAccounts {
  constructor(
    private readonly db: Queryable,
    private readonly clock: Clock,
  ) {}

  async findBySubject(subject: string): Promise<ProviderAccount | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder.selectFrom('provider_accounts').selectAll().where('subject', '=', subject),
    );
    return row && toAccount(row);
  }

  /**
   * An unknown address costs the same hash as a known one, so the answer's timing tells nobody
   * which addresses have an account.
   */
  async authenticate(email: string, password: string): Promise<ProviderAccount | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .selectFrom('provider_accounts')
        .selectAll()
        .where((eb) => eb(eb.fn('lower', ['email']), '=', eb.fn('lower', [eb.val(email.trim())]))),
    );
    const valid = await verifyOrDummy(password, row?.password_hash);
    return row && valid ? toAccount(row) : undefined;
  }

  /** Gives back nothing when the address, in any case of letters, already has an account. */
  async register(account: NewProviderAccount): Promise<ProviderAccount | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .insertInto('provider_accounts')
        .values({
          subject: account.subject ?? randomUUID(),
          email: account.email.trim(),
          first_name: account.first,
          last_name: account.last,
          email_verified: account.emailVerified ?? false,
          password_hash: await hashPassword(account.password),
          created_ms: this.clock(),
        })
        // The unique index is on the lowered address, so that no case of letters makes a twin.
        .onConflict((oc) => oc.expression(sql`lower(email)`).doNothing())
        .returningAll(),
    );
    return row && toAccount(row);
  }
}
