import type { ServiceContext } from '../core/serviceContext';
import { queueAccountExistsMail } from '../messages/addressProofMail';
import { startAddressProof } from './startAddressProof';

/**
 * Makes a password account that has yet to prove its address, and mails the link that proves
 * it. A taken address changes nothing but gets a mail that says so, so the answer to the caller
 * is the same for a taken and a free one.
 */
export async function signUpWithPassword(
  ctx: ServiceContext,
  email: string,
  passwordHash: string,
): Promise<void> {
  const { stores } = ctx;
  await ctx.db.transaction(async (tx) => {
    const user = await stores.accounts.createAccount(
      { email, first: '', last: '', passwordHash },
      tx,
    );
    if (user) {
      await startAddressProof(
        tx,
        ctx,
        { accountId: user.id },
        { email: user.email, accountId: user.id },
        'Tallio',
      );
      return;
    }
    const holder = await stores.addressProofs.accountOfAddress(email, tx);
    const owner = holder && (await stores.accounts.findAccount(holder.id, tx));
    await queueAccountExistsMail(
      tx,
      ctx,
      { email: owner?.email ?? email.trim(), accountId: owner?.id },
      'Tallio',
    );
  });
}
