/*
 * Words the password reset mail around a link the caller has already made and puts it in the
 * outbox; nothing is sent here. The insert runs on the caller's Queryable, so a caller that passes
 * a transaction keeps the mail together with its own writes.
 */
import type { Queryable } from '../database/database';
import type { ServiceContext } from '../core/serviceContext';
import { renderMail } from './mailLayout';
import { enqueueMessage } from './outboxStore';

/** An account mail: it goes whatever the account's choice about event mails. */
export async function queuePasswordResetMail(
  q: Queryable,
  ctx: ServiceContext,
  to: { id: number; email: string },
  link: string,
): Promise<void> {
  const minutes = ctx.settings.service.passwordResetTtlMinutes;
  const mail = renderMail({
    heading: 'Reset your Tallio password',
    paragraphs: [
      'Someone asked to reset the password of your Tallio account.',
      `The link works once, for ${minutes} minutes.`,
      'If it was not you, ignore this mail: your password stays as it is.',
    ],
    action: { label: 'Choose a new password', url: link },
  });
  // Both renderings contain the reset link, which is why the message is marked with holdsSecret.
  await enqueueMessage(q, ctx.clock, {
    channel: 'mail',
    to: to.email,
    subject: 'Reset your Tallio password',
    body: mail.text,
    html: mail.html,
    kind: 'account',
    accountId: to.id,
    holdsSecret: true,
  });
}
