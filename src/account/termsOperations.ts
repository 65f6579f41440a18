import { reset as resetEditProfile } from '../affiliation/editProfileSlice';
import type { AppNavigation } from '../app/navigation';
import type { RouteName } from '../app/routeParams';
import type { AppDispatch } from '../app/store';
import { reset as resetEventList } from '../event_screens/eventListSlice';
import { showPlainAlert } from '../platform/alerts';
import { DidAcceptTerms, StorageKeys, writeItem } from '../services/localStorage';
import { backToSignIn } from './backToSignIn';

export const DECLINED_TERMS = 'You have declined the terms and conditions';
export const ACCEPT_FAILED = 'Failed to accept terms';

/** Declining keeps whatever is stored, an earlier acceptance included. */
export function declinePressed(navigation: AppNavigation): void {
  showPlainAlert(DECLINED_TERMS);
  backToSignIn(navigation);
}

/**
 * Records the acceptance and moves on only once it reads back as accepted, so the next start
 * can trust the flag. The user who has just signed in starts from empty event and profile screens,
 * and from a stack that holds only the next screen.
 */
export function acceptPressed(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  nextView: RouteName | '' | undefined,
): Promise<void> {
  dispatch(resetEventList());
  dispatch(resetEditProfile());
  return writeItem(StorageKeys.acceptedTerms, true)
    .then(() => DidAcceptTerms())
    .then(
      () => {
        // The signed-in user starts afresh: no back control leads into the sign-in or the terms.
        const route: RouteName = nextView ? nextView : 'EditProfile';
        navigation.reset({ index: 0, routes: [{ name: route, params: { hideBackButton: true } }] });
      },
      () => showPlainAlert(ACCEPT_FAILED),
    );
}
