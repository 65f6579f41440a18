/**
 * The browser build posts nothing: a page in the background has no notification of its own
 * without asking the user for one more permission, and the page shows its own notice when it
 * is in front again.
 */
export function postLocalNotification(_body: string): void {}
