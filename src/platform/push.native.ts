import { OneSignal, type PushSubscriptionChangedState } from 'react-native-onesignal';
import type { PushIds, PushUnsubscribe } from './pushTypes';

export type { PushIds, PushUnsubscribe } from './pushTypes';

let configured = false;

// Shown as a system notification while the app is in front, as when it is not.
function showInFocus(event: { preventDefault(): void; getNotification(): { display(): void } }) {
  event.preventDefault();
  event.getNotification().display();
}

/**
 * Configures the push service once per run and reports the phone's push user id to onIds:
 * the id it already has, and each new one it is given. Without an app id for the push service
 * the phone is not registered and no id is reported.
 */
export function registerForPush(onIds: (ids: PushIds) => void, appId: string): PushUnsubscribe {
  if (!appId) return () => undefined;
  if (!configured) {
    configured = true;
    OneSignal.initialize(appId);
    OneSignal.Notifications.addEventListener('foregroundWillDisplay', showInFocus);
    // Newer phones show nothing until the user allows notifications; a refusal is final here.
    OneSignal.Notifications.requestPermission(false).catch(() => false);
  }
  let active = true;
  let lastReported: string | undefined;
  const report = (id: string | null | undefined) => {
    if (!active || !id || id === lastReported) return;
    lastReported = id;
    onIds({ userId: id });
  };
  const onChange = (change: PushSubscriptionChangedState) => report(change.current.id);
  OneSignal.User.pushSubscription.addEventListener('change', onChange);
  OneSignal.User.pushSubscription.getIdAsync().then(report, () => undefined);
  return () => {
    active = false;
    OneSignal.User.pushSubscription.removeEventListener('change', onChange);
  };
}
