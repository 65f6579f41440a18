/** How the message composer closed: sent (or queued), given up by the user, or failed. */
export interface SmsOutcome {
  completed: boolean;
  cancelled: boolean;
  error: boolean;
}
