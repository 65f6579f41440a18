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
  // Above the sign-in screen it is returned to, not stacked again; other answers show their text.
  if (openSignInOnLostSession(navigation, error, backToSignIn)) return;
  showAlert('Error', failureMessage(error), [{ text: 'Ok' }]);
}
