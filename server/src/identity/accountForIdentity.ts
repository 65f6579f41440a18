import { isUniqueViolation } from '../database/database';
import type { User } from '../dataStore';
import type { ServiceContext } from '../serviceContext';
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
  const { store, db } = ctx;
  const link = { issuer: identity.issuer, subject: identity.subject, email: identity.email };
  const attempt = async (): Promise<IdentityAccount> => {
    const linked = await store.findAccountByIdentity(identity.issuer, identity.subject);
    if (linked) return { user: linked, newAccount: false };
    if (!identity.email) throw new SignInFailure('email_missing');
    const owner =
      trustVerifiedEmail && identity.emailVerified
        ? await store.findAccountByEmail(identity.email)
        : undefined;
    return db.transaction(async (tx) => {
      if (owner) {
        await store.linkIdentity(owner.id, link, tx);
        return { user: owner, newAccount: false };
      }
      const created = await store.createAccount(
        { email: identity.email, first: identity.first, last: identity.last, passwordHash: null },
        tx,
      );
      if (!created) throw new SignInFailure('email_taken');
      await store.linkIdentity(created.id, link, tx);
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
