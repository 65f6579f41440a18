import notifee from '@notifee/react-native';

// Android shows nothing without a channel; creating it again is harmless, so once a run is enough.
const CHANNEL = { id: 'attendance', name: 'Attendance' };
let channel: Promise<string> | undefined;

/**
 * Posts a notification on the phone at once, with the app's name as its title. It shows only
 * where the user allowed notifications (the push service asks for that); a refusal or a
 * failure leaves nothing to report, so nothing is.
 */
export function postLocalNotification(body: string): void {
  channel ??= notifee.createChannel(CHANNEL);
  channel
    .then((channelId) =>
      notifee.displayNotification({ title: 'Tallio', body, android: { channelId } }),
    )
    .catch(() => {
      channel = undefined;
    });
}
