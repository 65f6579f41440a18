import type { AppDispatch } from '../app/store';
import { checkedOut as listCheckedOut, hideCheckOutNotice } from '../event_screens/eventListSlice';
import { currentAppState } from '../platform/appState';
import { postLocalNotification } from '../platform/localNotifications';
import { readText } from '../services/recordReaders';
import type { EventRecord, Id } from '../services/records';
import { checkedOut as passCheckedOut } from './boardingPassSlice';

/** Long enough to read twice; the notice never waits for the user. */
export const CHECK_OUT_NOTICE_MS = 8000;

export function checkOutNoticeText(event: EventRecord): string {
  return `You were checked out of ${readText(event.name) || 'the event'}: you left the venue.`;
}

let lastNoticeId = 0;

/**
 * Tells the user that the app checked them out by itself, and makes every screen agree: the
 * list's row and an open pass of the event stop saying "Checked In". In front, the event list
 * shows a banner that hides by itself; away from the app, the phone shows a notification.
 * Without a store handle (a process only for the background task) only the notification goes.
 */
export function announceCheckOut(dispatch: AppDispatch | null, event: EventRecord): void {
  const text = checkOutNoticeText(event);
  if (currentAppState() !== 'active') postLocalNotification(text);
  if (dispatch === null) return;
  const id = ++lastNoticeId;
  dispatch(listCheckedOut({ eventId: event.id as Id, notice: { id, text } }));
  dispatch(passCheckedOut(event.id as Id));
  setTimeout(() => dispatch(hideCheckOutNotice(id)), CHECK_OUT_NOTICE_MS);
}
