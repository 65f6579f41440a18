import type { Queryable } from '../database/database';
import type { ServiceContext } from '../core/serviceContext';
import { renderMail } from './mailLayout';
import { enqueueMessage } from './outboxStore';

/** Whose address: a service account has an id; an account at the demo provider has none here. */
export interface ProofRecipient {
  email: string;
  accountId?: number;
}

/** Tallio's own sign-up, or a KYTH account made at the demo provider. */
export type ProofService = 'Tallio' | 'KYTH';

/** An account mail with the link that proves the address; it goes whatever the mail choices. */
export async function queueAddressProofMail(
  q: Queryable,
  ctx: ServiceContext,
  to: ProofRecipient,
  service: ProofService,
  link: string,
): Promise<void> {
  const hours = ctx.settings.service.emailProofTtlHours;
  const days = ctx.settings.service.unprovenAccountDays;
  const subject = `Confirm your e-mail address for ${service}`;
  const mail = renderMail({
    heading: subject,
    paragraphs: [
      `Someone made a ${service} account with this e-mail address.`,
      `If it was you, open the link and confirm. It works once, for ${hours} hours. Until then ` +
        'the account gets no chapter membership and no other right that comes with the address.',
      `If it was not you, ignore this mail: an account that is never confirmed is removed ` +
        `after ${days} days.`,
    ],
    action: { label: 'Confirm my address', url: link },
  });
  await enqueueMessage(q, ctx.clock, {
    channel: 'mail',
    to: to.email,
    subject,
    body: mail.text,
    html: mail.html,
    kind: 'account',
    accountId: to.accountId,
    holdsSecret: true,
  });
}

/**
 * What a sign-up with an address that has an account already sends instead of a link: the page
 * answered as for a free address, so only the address's owner learns that it was taken.
 */
export async function queueAccountExistsMail(
  q: Queryable,
  ctx: ServiceContext,
  to: ProofRecipient,
  service: ProofService,
): Promise<void> {
  const subject = `You already have a ${service} account`;
  const resetHint =
    service === 'Tallio'
      ? 'If you forgot your password, choose "Forgot password" on the sign-in screen of the app.'
      : 'Sign in with the password you chose for it.';
  const mail = renderMail({
    heading: subject,
    paragraphs: [
      `Someone tried to make a ${service} account with this e-mail address, but you already ` +
        'have an account with it. Nothing was changed.',
      resetHint,
      'If it was not you, ignore this mail.',
    ],
  });
  await enqueueMessage(q, ctx.clock, {
    channel: 'mail',
    to: to.email,
    subject,
    body: mail.text,
    html: mail.html,
    kind: 'account',
    accountId: to.accountId,
  });
}
