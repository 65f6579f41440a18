import type { AppDispatch } from '../app/store';
import type { AppNavigation } from '../app/navigation';
import type { EventRecord } from '../services/records';
import { inviteSetEvent, reset, setEventId } from './inviteViaAppSlice';

/** Gives the invitation screen a fresh slice for this event, then opens it. */
export function openInviteViaApp(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  event: EventRecord,
): void {
  dispatch(reset());
  dispatch(inviteSetEvent(event));
  dispatch(setEventId(event.id ?? ''));
  navigation.navigate('InviteViaApp');
}
