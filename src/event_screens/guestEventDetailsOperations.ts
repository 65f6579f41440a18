import type { AppNavigation } from '../app/navigation';
import type { AppDispatch } from '../app/store';
import { checkIn as runCheckIn } from '../attendance/checkIn';
import { openInviteViaApp } from '../hosting/openInviteViaApp';
import { setEventId as setSMSEventId } from '../hosting/inviteViaSMSSlice';
import { showAlert } from '../platform/alerts';
import type { EventRecord } from '../services/records';

export const INVITE_CHOOSER_TITLE = 'Invite to Event';
export const INVITE_CHOOSER_MESSAGE = 'Would you like to invite via app or SMS';

/** The guest's check-in: any press runs it, whatever the event's state or the time. */
export function checkIn(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  event: EventRecord,
): Promise<void> {
  return runCheckIn(dispatch, navigation, event, { kind: 'G' });
}

/** Asks which way to invite; the choice must be made or cancelled, a tap outside does nothing. */
export function invitePressed(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  event: EventRecord,
): void {
  showAlert(INVITE_CHOOSER_TITLE, INVITE_CHOOSER_MESSAGE, [
    { text: 'In App Users', onPress: () => openInviteViaApp(dispatch, navigation, event) },
    {
      text: 'SMS',
      onPress: () => {
        dispatch(setSMSEventId(event.id ?? ''));
        navigation.navigate('InviteViaSMS');
      },
    },
    { text: 'Cancel', style: 'cancel' },
  ]);
}
