import { accountNamedByEmail, grantAdministrator } from '../accounts/accountStore';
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
  const account = await accountNamedByEmail(db, email.trim());
  if (!account) return { status: 'unknown' };
  if (account.email_verified_ms === null) return { status: 'unverified' };
  const granted = await grantAdministrator(db, account.id, nowMs);
  return {
    status: granted ? 'granted' : 'already',
    accountId: account.id,
    name: `${account.first_name} ${account.last_name}`.trim(),
  };
}
