// The local-notification library has no native side under Jest. This stand-in keeps what the
// app posted, so a test can read the phone's notification shade.
import type { Notification } from '@notifee/react-native';

const shade: Notification[] = [];

const notifee = {
  createChannel: jest.fn(async (channel: { id: string }) => channel.id),
  displayNotification: jest.fn(async (notification: Notification) => {
    shade.push(notification);
    return String(shade.length);
  }),
};

export default notifee;

/** What the phone shows, oldest first. */
export function __shade(): readonly Notification[] {
  return shade;
}

export function __clearShade(): void {
  shade.length = 0;
}
