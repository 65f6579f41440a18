import type { AppNavigation } from '../app/navigation';
import { failureMessage, failureStatus } from '../app/requestAction';
import { showAlert } from '../platform/alerts';
import { backToSignIn } from './backToSignIn';

/**
 * What a failed account request shows: a 401 goes back to sign-in without a word, any other
 * answer of the service shows its text, and no answer at all shows nothing.
 */
export function applyFailureRule(navigation: AppNavigation, error: unknown): void {
  const status = failureStatus(error);
  if (status === undefined) return;
  if (status === 401) {
    backToSignIn(navigation);
    return;
  }
  showAlert('Error', failureMessage(error), [{ text: 'Ok' }]);
}
