/*
 * Drives push registration through the fake service's helpers, which set the phone's id, announce
 * changes and deliver a notification in front. The module configures the service once and
 * remembers it across these tests, so the first test has to be the one that triggers
 * configuration.
 */
import { OneSignal } from 'react-native-onesignal';
import {
  __arriveInFront,
  __changeSubscriptionId,
  __setSubscriptionId,
  __subscriberCount,
} from '../testing/fakeOneSignal';
import { registerForPush } from './push.native';

/**
 * setImmediate fires after the queued promise callbacks, so an id fetched asynchronously has been
 * reported by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => __setSubscriptionId(null));

describe('push registration on a device', () => {
  it('configures the service once and reports the id it already has, then each new one', async () => {
    __setSubscriptionId('push-1');
    const onIds = jest.fn();
    const stop = registerForPush(onIds, 'app-id');
    await flush();
    expect(OneSignal.initialize).toHaveBeenCalledWith('app-id');
    expect(OneSignal.Notifications.requestPermission).toHaveBeenCalledTimes(1);
    expect(onIds.mock.calls).toEqual([[{ userId: 'push-1' }]]);

    // Repeating the id already reported adds no call; only push-2 does.
    __changeSubscriptionId('push-1');
    __changeSubscriptionId('push-2');
    expect(onIds.mock.calls).toEqual([[{ userId: 'push-1' }], [{ userId: 'push-2' }]]);

    stop();
    __changeSubscriptionId('push-3');
    expect(onIds).toHaveBeenCalledTimes(2);
    // Stopping also removes the change listener, rather than merely ignoring what it delivers.
    expect(__subscriberCount()).toBe(0);

    // A second registration, stopped at once, must reuse the existing configuration without asking
    // for permission again.
    registerForPush(jest.fn(), 'app-id')();
    expect(OneSignal.initialize).toHaveBeenCalledTimes(1);
    expect(OneSignal.Notifications.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('reports nothing while the service has given the phone no id', async () => {
    const onIds = jest.fn();
    const stop = registerForPush(onIds, 'app-id');
    await flush();
    __changeSubscriptionId(null);
    expect(onIds).not.toHaveBeenCalled();
    stop();
  });

  it('shows a notification that arrives while the app is in front as a system notification', () => {
    registerForPush(jest.fn(), 'app-id')();
    // The handler suppresses the default handling and then displays the notification itself, so
    // both flags are expected.
    expect(__arriveInFront()).toEqual({ prevented: true, displayed: true });
  });

  it('does not register without an app id for the push service', async () => {
    __setSubscriptionId('push-1');
    const onIds = jest.fn();
    registerForPush(onIds, '')();
    // Waiting gives an id time to arrive, so the missing report means something.
    await flush();
    expect(onIds).not.toHaveBeenCalled();
    expect(OneSignal.User.pushSubscription.addEventListener).not.toHaveBeenCalled();
  });
});
