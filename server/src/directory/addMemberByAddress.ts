import type { Stores } from '../core/stores';
import type { ChapterRole, MembershipChange } from './organisationStore';

/**
 * Adds by the address an officer knows the person by. An address no account has proven gets a
 * pending membership: the account that proves it takes it then, and no one before.
 */
export async function addMemberByAddress(
  stores: Stores,
  organisationId: number,
  email: string,
  role: ChapterRole,
): Promise<MembershipChange> {
  const change = await stores.organisations.addMember(organisationId, email, role);
  if (change.ok || change.reason !== 'unknown_user') return change;
  const proofs = stores.addressProofs;
  if (!(await proofs.addPendingMembership(organisationId, email, role))) {
    return { ok: false, reason: 'already_pending' };
  }
  // The address may have been proven between the two steps; its account takes the membership now.
  const holder = await proofs.accountOfAddress(email);
  if (holder?.proven) await proofs.markProven(holder.id);
  return { ok: true, pending: !holder?.proven };
}
