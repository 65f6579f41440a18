import { randomUUID } from 'node:crypto';
import { hashPassword, verifyOrDummy } from '../../accounts/passwords';
import type { Clock } from '../../core/clock';
import type { Queryable } from '../../database/database';

export interface ProviderAccount {
  subject: string;
  email: string;
  first: string;
  last: string;
  emailVerified: boolean;
}

interface AccountRow extends Record<string, unknown> {
  subject: string;
  email: string;
  first_name: string;
  last_name: string;
  email_verified: boolean;
  password_hash: string;
}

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
    const rows = await this.db.query<AccountRow>(
      'select * from provider_accounts where subject = $1',
      [subject],
    );
    return rows[0] && toAccount(rows[0]);
  }

  /**
   * An unknown address costs the same hash as a known one, so the answer's timing tells nobody
   * which addresses have an account.
   */
  async authenticate(email: string, password: string): Promise<ProviderAccount | undefined> {
    const rows = await this.db.query<AccountRow>(
      'select * from provider_accounts where lower(email) = lower($1)',
      [email.trim()],
    );
    const row = rows[0];
    const valid = await verifyOrDummy(password, row?.password_hash);
    return row && valid ? toAccount(row) : undefined;
  }

  /** Gives back nothing when the address, in any case of letters, already has an account. */
  async register(account: NewProviderAccount): Promise<ProviderAccount | undefined> {
    const rows = await this.db.query<AccountRow>(
      `insert into provider_accounts
         (subject, email, first_name, last_name, email_verified, password_hash, created_ms)
       values ($1, $2, $3, $4, $5, $6, $7)
       on conflict ((lower(email))) do nothing
       returning *`,
      [
        account.subject ?? randomUUID(),
        account.email.trim(),
        account.first,
        account.last,
        account.emailVerified ?? false,
        await hashPassword(account.password),
        this.clock(),
      ],
    );
    return rows[0] && toAccount(rows[0]);
  }
}
