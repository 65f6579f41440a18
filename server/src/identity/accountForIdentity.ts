import { isUniqueViolation, type Queryable } from '../database/database';
import type { User } from '../accounts/user';
import type { ServiceContext } from '../core/serviceContext';
import { folded } from '../core/textRules';
import type { VerifiedIdentity } from './relyingParty/kythClient';
import { SignInFailure } from './relyingParty/signInFailure';

export interface IdentityAccount {
  user: User;
  newAccount: boolean;
}

/**
 * One account per provider identity, the pair of issuer and subject. An address alone never
 * hands over an account that proved it: only where the deployment trusts the provider to prove
 * addresses, and the provider says this one is proven, does the identity join that account, and
 * then every other session of the account ends.
 *
 * An account that never proved its address is no owner of it: whoever typed the address chose
 * its password. An identity whose provider proved the address replaces such an account rather
 * than joining it, since joining would let that password into the identity's account; the
 * account held no rights to lose, and its sessions end with it.
 */
export async function accountForIdentity(
  ctx: ServiceContext,
  identity: VerifiedIdentity,
  trustVerifiedEmail: boolean,
): Promise<IdentityAccount> {
  const { stores, db } = ctx;
  const proofs = stores.addressProofs;
  const link = { issuer: identity.issuer, subject: identity.subject, email: identity.email };
  // The provider proves the account's own address only: an identity may carry another by now.
  const provesAddressOf = (user: User) =>
    identity.emailVerified && !!identity.email && folded(identity.email) === folded(user.email);

  const create = async (tx: Queryable): Promise<IdentityAccount> => {
    const created = await stores.accounts.createAccount(
      { email: identity.email, first: identity.first, last: identity.last, passwordHash: null },
      tx,
    );
    if (!created) throw new SignInFailure('email_taken');
    await stores.accounts.linkIdentity(created.id, link, tx);
    if (provesAddressOf(created)) await proofs.markProven(created.id, tx);
    return { user: created, newAccount: true };
  };

  const attempt = async (): Promise<IdentityAccount> => {
    const linked = await stores.accounts.findAccountByIdentity(identity.issuer, identity.subject);
    if (linked) {
      if (provesAddressOf(linked) && !(await proofs.isProven(linked.id))) {
        await db.transaction((tx) => proofs.markProven(linked.id, tx));
      }
      return { user: linked, newAccount: false };
    }
    if (!identity.email) throw new SignInFailure('email_missing');
    return db.transaction(async (tx) => {
      const holder = await proofs.accountOfAddress(identity.email, tx);
      if (!holder) return create(tx);
      if (!holder.proven) {
        // Only an identity whose provider proved the address outranks the account: otherwise
        // neither side showed it holds the address, and the one that came first keeps it.
        if (!identity.emailVerified || !(await proofs.removeUnproven(holder.id, tx))) {
          throw new SignInFailure('email_taken');
        }
        return create(tx);
      }
      if (!(trustVerifiedEmail && identity.emailVerified)) throw new SignInFailure('email_taken');
      const owner = await stores.accounts.findAccount(holder.id, tx);
      if (!owner) throw new SignInFailure('email_taken');
      await stores.accounts.linkIdentity(owner.id, link, tx);
      // Whoever was signed in before the link is signed in no more; the new session starts after.
      await stores.sessions.endAllSessions(owner.id, tx);
      return { user: owner, newAccount: false };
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
