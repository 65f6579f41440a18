// The push service has no native side under Jest. This stand-in keeps what the app told it and
// lets a test play the service: hand out an id, change it, show a notification in front.
type Listener = (event: never) => void;

const listeners = new Map<string, Set<Listener>>();
let subscriptionId: string | null = null;

function on(event: string, listener: Listener) {
  if (!listeners.has(event)) listeners.set(event, new Set());
  listeners.get(event)!.add(listener);
}

function off(event: string, listener: Listener) {
  listeners.get(event)?.delete(listener);
}

function emit(event: string, payload: unknown) {
  for (const listener of [...(listeners.get(event) ?? [])])
    (listener as (p: unknown) => void)(payload);
}

export const OneSignal = {
  initialize: jest.fn(),
  Notifications: {
    requestPermission: jest.fn(async (_fallbackToSettings: boolean) => true),
    addEventListener: jest.fn((event: string, listener: Listener) =>
      on(`notifications:${event}`, listener),
    ),
    removeEventListener: jest.fn((event: string, listener: Listener) =>
      off(`notifications:${event}`, listener),
    ),
  },
  User: {
    pushSubscription: {
      getIdAsync: jest.fn(async () => subscriptionId),
      addEventListener: jest.fn((event: string, listener: Listener) =>
        on(`subscription:${event}`, listener),
      ),
      removeEventListener: jest.fn((event: string, listener: Listener) =>
        off(`subscription:${event}`, listener),
      ),
    },
  },
};

/** The id the service has already given this phone when the app asks for it. */
export function __setSubscriptionId(id: string | null): void {
  subscriptionId = id;
}

/** The service gives the phone a new id. */
export function __changeSubscriptionId(id: string | null): void {
  const previous = subscriptionId;
  subscriptionId = id;
  emit('subscription:change', {
    previous: { id: previous ?? undefined, optedIn: true },
    current: { id: id ?? undefined, optedIn: true },
  });
}

/** A notification arrives while the app is in front; gives back what the app did with it. */
export function __arriveInFront(): { prevented: boolean; displayed: boolean } {
  const outcome = { prevented: false, displayed: false };
  emit('notifications:foregroundWillDisplay', {
    preventDefault: () => {
      outcome.prevented = true;
    },
    getNotification: () => ({
      display: () => {
        outcome.displayed = true;
      },
    }),
  });
  return outcome;
}

/** How many listeners of the phone's push subscription the app holds now. */
export function __subscriberCount(): number {
  return listeners.get('subscription:change')?.size ?? 0;
}
