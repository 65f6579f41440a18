/*
 * Opens the composer and turns its callback into one awaited SmsOutcome; a rejected send becomes
 * an outcome with `error` set, so callers read the flags instead of catching.
 */
import SendSMS, { AndroidSuccessTypes } from 'react-native-sms';
import type { SmsOutcome } from './smsTypes';

/** Opens the phone's message composer with the text and recipients filled in. */
export function sendSms(body: string, recipients: string[]): Promise<SmsOutcome> {
  return new Promise<SmsOutcome>((resolve) => {
    // Android reports a queued message as completed too, because both states are listed as
    // successes.
    SendSMS.send(
      {
        body,
        recipients,
        successTypes: [AndroidSuccessTypes.sent, AndroidSuccessTypes.queued],
        allowAndroidSendWithoutReadPermission: true,
      },
      (completed, cancelled, error) => resolve({ completed, cancelled, error }),
    ).catch(() => resolve({ completed: false, cancelled: false, error: true }));
  });
}
