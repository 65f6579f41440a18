import type { CheckOutReason } from '@tallio/rules';
import type { AppDispatch } from '../app/store';
import { checkedOut as listCheckedOut, hideCheckOutNotice } from '../event_screens/eventListSlice';
import { currentAppState } from '../platform/appState';
import { postLocalNotification } from '../platform/localNotifications';
import { readText } from '../services/recordReaders';
import type { EventRecord, Id } from '../services/records';
import { checkedOut as passCheckedOut } from './boardingPassSlice';

/** Long enough to read twice; the notice never waits for the user. */
export const CHECK_OUT_NOTICE_MS = 8000;

/** Why, in the user's words, after "You were checked out of <event>". */
const REASON_TEXTS: Record<CheckOutReason, string> = {
  left_venue: ': you left the venue.',
  checked_in_elsewhere: ': you checked in to another event.',
  window_closed: ": the event's check-in window has closed.",
  signed_out: ': you signed out of Tallio.',
  event_cancelled: ': the event was cancelled.',
  staff: " by the event's staff.",
  event_gone: ': the event is no longer available to you.',
  closed: ': the service ended your check-in.',
};

export function checkOutNoticeText(event: EventRecord, reason: CheckOutReason): string {
  return `You were checked out of ${readText(event.name) || 'the event'}${REASON_TEXTS[reason]}`;
}

let lastNoticeId = 0;

/**
 * Tells the user that they were checked out, by the app or the service, and why, and makes every
 * screen agree: the
 * list's row and an open pass of the event stop saying "Checked In". In front, the event list
 * shows a banner that hides by itself; away from the app, the phone shows a notification.
 * Without a store handle (a process only for the background task) only the notification goes.
 */
export function announceCheckOut(
  dispatch: AppDispatch | null,
  event: EventRecord,
  reason: CheckOutReason,
): void {
  const text = checkOutNoticeText(event, reason);
  if (currentAppState() !== 'active') postLocalNotification(text);
  if (dispatch === null) return;
  const id = ++lastNoticeId;
  dispatch(listCheckedOut({ eventId: event.id as Id, notice: { id, text } }));
  dispatch(passCheckedOut(event.id as Id));
  setTimeout(() => dispatch(hideCheckOutNotice(id)), CHECK_OUT_NOTICE_MS);
}
