import type { AppNavigation } from '../app/navigation';
import { openSignInOnLostSession } from '../app/openSignInOnLostSession';
import { failureMessage, failureStatus } from '../app/requestAction';
import { showAlert } from '../platform/alerts';
import { backToSignIn } from './backToSignIn';

/**
 * What a failed account request shows: a 401 goes back to sign-in without a word, any other
 * answer of the service shows its text, and no answer at all shows nothing.
 */
export function applyFailureRule(navigation: AppNavigation, error: unknown): void {
  if (failureStatus(error) === undefined) return;
  // The account screens lie above the sign-in screen in the stack, so it is returned to, not
  // opened again; and any other answer, unlike on the other screens, shows its text.
  if (openSignInOnLostSession(navigation, error, backToSignIn)) return;
  showAlert('Error', failureMessage(error), [{ text: 'Ok' }]);
}
