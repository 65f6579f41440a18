import type { AppNavigation } from '../app/navigation';
import { StopTracking } from '../attendance/presenceTracker';
import { showAlert } from '../platform/alerts';
import { logOutOfFacebook } from '../platform/facebookLogin';
import { clearAll } from '../services/localStorage';

export const LOG_OUT_FAILED = 'Failed to log out';

/**
 * Forgets the session on this phone: every stored key goes, the ping loop, the background
 * location service and the Facebook session end, and sign-in becomes the only screen, so that
 * going back cannot show a signed-in screen again.
 */
export function forgetSession(navigation: AppNavigation): Promise<void> {
  return clearAll().then(
    () => {
      StopTracking();
      logOutOfFacebook();
      navigation.reset({ index: 0, routes: [{ name: 'LoginOptions' }] });
    },
    () => showAlert('Error', LOG_OUT_FAILED, [{ text: 'Ok' }]),
  );
}
