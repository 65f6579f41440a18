import type { AppNavigation } from '../app/navigation';
import { failureMessage } from '../app/requestAction';
import { showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { showAlert } from '../platform/alerts';
import { KYTHSignIn } from '../services/endpoints';
import { backToSignIn } from './backToSignIn';
import { reset } from './loginOptionsSlice';
import { runSignInCompletion } from './signInCompletion';

export const LOGIN_FAILED = 'Login Failed';

/**
 * The provider's own failure rule: whatever went wrong, 401 included, the user is back on the
 * sign-in screen and is told, with the service's text where it gives one.
 */
export function kythFailureRule(navigation: AppNavigation, error: unknown): void {
  backToSignIn(navigation);
  const message = failureMessage(error);
  if (message !== undefined) showAlert('Error', message, [{ text: 'Ok' }]);
  else showAlert('Error', LOGIN_FAILED);
}

/** What only this phone knows of the sign-in that gave the code. */
export interface KythProof {
  codeVerifier: string;
  nonce: string;
}

/**
 * Exchanges the provider's code through the service, with the verifier and the nonce of the
 * sign-in that asked for it; a provider sign-in always ends on the event list.
 */
export function kythSignIn(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  code: string,
  redirectUri: string,
  proof: KythProof,
  onFailure: (navigation: AppNavigation, error: unknown) => void = kythFailureRule,
): Promise<void> {
  dispatch(showSpinner());
  return runSignInCompletion(
    dispatch,
    navigation,
    dispatch(
      KYTHSignIn({
        code,
        redirect_uri: redirectUri,
        code_verifier: proof.codeVerifier,
        nonce: proof.nonce,
      }),
    ),
    { loginType: 'kyth', nextView: 'EventList', reset: reset(), onFailure },
  );
}
