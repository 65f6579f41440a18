import { HOUR_MS } from '../core/clock';
import type { ServiceContext } from '../core/serviceContext';
import { digestToken, randomToken } from '../core/tokens';
import type { Queryable } from '../database/database';
import {
  queueAddressProofMail,
  type ProofRecipient,
  type ProofService,
} from '../messages/addressProofMail';
import type { ProofHolder } from './addressProofStore';

export const ADDRESS_PROOF_PATH = '/verify-email';

/**
 * Keeps a new link for the holder and queues its mail, in the caller's transaction: no mail for
 * a link that was not kept, nor the reverse.
 */
export async function startAddressProof(
  tx: Queryable,
  ctx: ServiceContext,
  holder: ProofHolder,
  to: ProofRecipient,
  service: ProofService,
): Promise<void> {
  const token = randomToken();
  const ttlMs = ctx.settings.service.emailProofTtlHours * HOUR_MS;
  await ctx.stores.addressProofs.issueProof(holder, digestToken(token), ttlMs, tx);
  const link = `${ctx.origin}${ADDRESS_PROOF_PATH}?token=${token}`;
  await queueAddressProofMail(tx, ctx, to, service, link);
}
