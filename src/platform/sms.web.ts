import { openSheet } from './platformSheets';
import type { SmsOutcome } from './smsTypes';

/** The message as an sms: link (RFC 5724), which hands it to the device's messaging app. */
export function smsLink(body: string, recipients: string[]): string {
  return `sms:${recipients.map(encodeURIComponent).join(',')}?body=${encodeURIComponent(body)}`;
}

/** A browser cannot send texts itself: an in-app composer shows what would be sent. */
export function sendSms(body: string, recipients: string[]): Promise<SmsOutcome> {
  return new Promise<SmsOutcome>((resolve) => {
    openSheet({ kind: 'sms', body, recipients, finish: resolve });
  });
}
