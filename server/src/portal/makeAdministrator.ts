import type { Queryable } from '../database/database';

export type AdministratorGrant =
  | { status: 'granted' | 'already'; accountId: number; name: string }
  | { status: 'unknown' }
  | { status: 'unverified' };

/**
 * An administrator manages every chapter, so the first one is named by whoever runs the
 * deployment, on its machine; no page can grant it. Only to an account that proved the
 * address: anyone may sign up with an address they do not hold.
 */
export async function makeAdministrator(
  db: Queryable,
  email: string,
  nowMs: number,
): Promise<AdministratorGrant> {
  const found = await db.query(
    `select id, first_name, last_name, email_verified_ms is not null as proven
       from accounts where lower(email) = lower($1)`,
    [email.trim()],
  );
  const account = found[0];
  if (!account) return { status: 'unknown' };
  if (account.proven !== true) return { status: 'unverified' };
  const accountId = Number(account.id);
  const added = await db.query(
    `insert into administrators (account_id, granted_ms) values ($1, $2)
      on conflict (account_id) do nothing returning account_id`,
    [accountId, nowMs],
  );
  return {
    status: added.length ? 'granted' : 'already',
    accountId,
    name: `${String(account.first_name)} ${String(account.last_name)}`.trim(),
  };
}
