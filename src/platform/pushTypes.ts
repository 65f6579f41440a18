/** What the push-notification service reports for this phone; userId is null when it has none. */
export interface PushIds {
  userId: string | null;
}

/** Stops the reports that registerForPush started. */
export type PushUnsubscribe = () => void;
