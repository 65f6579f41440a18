import type { ServiceContext } from '../core/serviceContext';
import type { MailContent } from './mailLayout';
import { unsubscribeToken } from './unsubscribeTokens';

/**
 * The foot and the headers of every event mail: a link that turns event mails off for this
 * account, which mail programs also offer as one click (RFC 8058).
 */
export function eventMailLinks(
  ctx: ServiceContext,
  accountId: number,
): { footer: NonNullable<MailContent['footer']>; headers: Record<string, string> } {
  const url = `${ctx.origin}/unsubscribe?token=${unsubscribeToken(ctx.messages.unsubscribeKey, accountId)}`;
  return {
    footer: {
      text: 'You get this mail because a chapter invited you to an event in Tallio.',
      link: { label: 'Turn off event mails', url },
    },
    headers: {
      'List-Unsubscribe': `<${url}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}
