import type { Clock } from '../core/clock';
import type { Id } from '../core/id';
import { folded } from '../core/textRules';
import type { Database, Queryable } from '../database/database';
import { firstOf, rowsOf, run, sqlBuilder } from '../database/queryBuilder';
import type { MembershipRoleColumn } from '../database/schema';

/** Whose address a link proves: an account of the service, or one at the demo provider. */
export type ProofHolder = { accountId: Id } | { providerSubject: string };

/**
 * Proven addresses: the links that prove them, the memberships that wait for them, and the
 * accounts that never proved theirs. Only a proven address carries rights.
 */
export class AddressProofStore {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /** One live link per holder, so a new one revokes the one before. */
  async issueProof(holder: ProofHolder, digest: string, ttlMs: number, q: Queryable = this.db) {
    const expires = this.clock() + ttlMs;
    if ('accountId' in holder) {
      await run(
        q,
        sqlBuilder
          .insertInto('email_verifications')
          .values({ token_digest: digest, account_id: holder.accountId, expires_ms: expires })
          .onConflict((oc) =>
            oc.column('account_id').doUpdateSet({ token_digest: digest, expires_ms: expires }),
          ),
      );
    } else {
      await run(
        q,
        sqlBuilder
          .insertInto('email_verifications')
          .values({
            token_digest: digest,
            provider_subject: holder.providerSubject,
            expires_ms: expires,
          })
          .onConflict((oc) =>
            oc
              .column('provider_subject')
              .doUpdateSet({ token_digest: digest, expires_ms: expires }),
          ),
      );
    }
  }

  /** The live link's holder, without using it up: the page that asks to confirm reads it. */
  async findProof(digest: string): Promise<ProofHolder | undefined> {
    const row = await firstOf(
      this.db,
      sqlBuilder
        .selectFrom('email_verifications')
        .select(['account_id', 'provider_subject'])
        .where('token_digest', '=', digest)
        .where('expires_ms', '>', this.clock()),
    );
    return row && holderOf(row);
  }

  /** Uses the link up, whatever follows: a link works once. */
  async takeProof(digest: string, tx: Queryable): Promise<ProofHolder | undefined> {
    const row = await firstOf(
      tx,
      sqlBuilder
        .deleteFrom('email_verifications')
        .where('token_digest', '=', digest)
        .returning(['account_id', 'provider_subject', 'expires_ms']),
    );
    if (!row || row.expires_ms <= this.clock()) return undefined;
    return holderOf(row);
  }

  /** The account that holds the address in any case of letters, and whether it proved it. */
  async accountOfAddress(
    email: string,
    q: Queryable = this.db,
  ): Promise<{ id: Id; proven: boolean } | undefined> {
    const row = await firstOf(
      q,
      sqlBuilder
        .selectFrom('accounts')
        .select(['id', 'email_verified_ms'])
        .where((eb) => eb(eb.fn('lower', ['email']), '=', folded(email))),
    );
    return row && { id: row.id, proven: row.email_verified_ms !== null };
  }

  async isProven(accountId: Id, q: Queryable = this.db): Promise<boolean> {
    const row = await firstOf(
      q,
      sqlBuilder.selectFrom('accounts').select('email_verified_ms').where('id', '=', accountId),
    );
    return row?.email_verified_ms != null;
  }

  /**
   * Records the proof and hands the account the memberships that waited for its address. Run in
   * the transaction that took the proof, so a link never proves half.
   */
  async markProven(accountId: Id, tx: Queryable = this.db): Promise<void> {
    const now = this.clock();
    const account = await firstOf(
      tx,
      sqlBuilder
        .updateTable('accounts')
        .set((eb) => ({ email_verified_ms: eb.fn.coalesce('email_verified_ms', eb.val(now)) }))
        .where('id', '=', accountId)
        .returning('email'),
    );
    if (!account) return;
    const address = folded(account.email);
    await run(
      tx,
      sqlBuilder
        .insertInto('memberships')
        .columns(['organisation_id', 'account_id', 'role', 'granted_ms'])
        .expression((eb) =>
          eb
            .selectFrom('pending_memberships as p')
            .select([
              'p.organisation_id',
              eb.val(accountId).as('account_id'),
              'p.role',
              'p.granted_ms',
            ])
            .where('p.email', '=', address),
        )
        .onConflict((oc) => oc.doNothing()),
    );
    await run(tx, sqlBuilder.deleteFrom('pending_memberships').where('email', '=', address));
  }

  /** The demo provider vouches for the address from its next sign-in on. */
  async markProviderProven(subject: string, tx: Queryable = this.db): Promise<void> {
    await run(
      tx,
      sqlBuilder
        .updateTable('provider_accounts')
        .set({ email_verified: true })
        .where('subject', '=', subject),
    );
  }

  /** A membership for an address that nobody has proven; false when one waits already. */
  async addPendingMembership(
    organisationId: number,
    email: string,
    role: MembershipRoleColumn,
  ): Promise<boolean> {
    const rows = await rowsOf(
      this.db,
      sqlBuilder
        .insertInto('pending_memberships')
        .values({
          organisation_id: organisationId,
          email: folded(email),
          role,
          granted_ms: this.clock(),
        })
        .onConflict((oc) => oc.doNothing())
        .returning('organisation_id'),
    );
    return rows.length > 0;
  }

  /**
   * Removes an account that never proved its address and holds nothing others depend on: no
   * provider identity and no event it made or answers for. True when it went.
   */
  async removeUnproven(accountId: Id, q: Queryable = this.db): Promise<boolean> {
    const rows = await rowsOf(
      q,
      this.unprovenWithoutDependants()
        .where('accounts.id', '=', accountId)
        .returning('accounts.id'),
    );
    return rows.length > 0;
  }

  /**
   * The sweep: accounts made before the cutoff that never proved their address, and links past
   * their life. Each is one statement, so instances sweeping at once only share the work.
   */
  async sweepUnproven(madeBeforeMs: number): Promise<number> {
    const removed = await rowsOf(
      this.db,
      this.unprovenWithoutDependants()
        .where('accounts.created_ms', '<', madeBeforeMs)
        .returning('accounts.id'),
    );
    await run(
      this.db,
      sqlBuilder.deleteFrom('email_verifications').where('expires_ms', '<=', this.clock()),
    );
    return removed.length;
  }

  /** A deleted account's row is never one: it carries the stays that event counts are made of. */
  private unprovenWithoutDependants() {
    return sqlBuilder
      .deleteFrom('accounts')
      .where('accounts.email_verified_ms', 'is', null)
      .where('accounts.deleted_ms', 'is', null)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('identities as i')
              .select('i.id')
              .whereRef('i.account_id', '=', 'accounts.id'),
          ),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('events as e')
              .select('e.id')
              .where((inner) =>
                inner.or([
                  inner('e.creator_id', '=', inner.ref('accounts.id')),
                  inner('e.responsible_officer_id', '=', inner.ref('accounts.id')),
                ]),
              ),
          ),
        ),
      );
  }
}

function holderOf(row: { account_id: number | null; provider_subject: string | null }) {
  return row.account_id !== null
    ? { accountId: row.account_id as Id }
    : { providerSubject: row.provider_subject as string };
}
