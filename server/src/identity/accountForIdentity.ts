import { isUniqueViolation } from '../database/database';
import type { User } from '../accounts/user';
import type { ServiceContext } from '../core/serviceContext';
import type { VerifiedIdentity } from './relyingParty/kythClient';
import { SignInFailure } from './relyingParty/signInFailure';

export interface IdentityAccount {
  user: User;
  newAccount: boolean;
}

/**
 * One account per provider identity, the pair of issuer and subject. An address alone never
 * hands over an account that already exists: only where the deployment trusts the provider to
 * prove addresses, and the provider says this one is proven, does the identity join the account
 * that holds it. Otherwise a taken address is refused, and a free one gets a new account.
 */
export async function accountForIdentity(
  ctx: ServiceContext,
  identity: VerifiedIdentity,
  trustVerifiedEmail: boolean,
): Promise<IdentityAccount> {
  const { stores, db } = ctx;
  const link = { issuer: identity.issuer, subject: identity.subject, email: identity.email };
  const attempt = async (): Promise<IdentityAccount> => {
    const linked = await stores.accounts.findAccountByIdentity(identity.issuer, identity.subject);
    if (linked) return { user: linked, newAccount: false };
    if (!identity.email) throw new SignInFailure('email_missing');
    const owner =
      trustVerifiedEmail && identity.emailVerified
        ? await stores.accounts.findAccountByEmail(identity.email)
        : undefined;
    return db.transaction(async (tx) => {
      if (owner) {
        await stores.accounts.linkIdentity(owner.id, link, tx);
        return { user: owner, newAccount: false };
      }
      const created = await stores.accounts.createAccount(
        { email: identity.email, first: identity.first, last: identity.last, passwordHash: null },
        tx,
      );
      if (!created) throw new SignInFailure('email_taken');
      await stores.accounts.linkIdentity(created.id, link, tx);
      return { user: created, newAccount: true };
    });
  };
  try {
    return await attempt();
  } catch (error) {
    // Two first sign-ins of one person at once: the one that lost finds the other's link.
    if (isUniqueViolation(error)) return attempt();
    throw error;
  }
}
