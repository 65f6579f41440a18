import type { AppNavigation } from '../app/navigation';
import { showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { showAlert } from '../platform/alerts';
import type { FacebookLoginError, FacebookLoginResult } from '../platform/facebookLoginTypes';
import { EmailSignIn } from '../services/endpoints';
import { FACEBOOK_LOGIN_FAILED, finishFacebookLogin, LOGIN_CANCELLED } from './facebookSignIn';
import { applyFailureRule } from './failureRule';
import { kythSignIn, type KythProof } from './kythSignIn';
import {
  reset,
  setEmail as setEmailAction,
  setPassword as setPasswordAction,
} from './loginOptionsSlice';
import { runSignInCompletion } from './signInCompletion';

export const ENTER_ALL_FIELDS = 'Please enter all fields';
// Kept here too for the screens that import it from the sign-in screen's operations.
export { LOGIN_CANCELLED };

export interface LoginOptionsInputs {
  email: string;
  password: string;
}

export function setEmail(dispatch: AppDispatch, text: string): void {
  dispatch(setEmailAction(text));
}

export function setPassword(dispatch: AppDispatch, text: string): void {
  dispatch(setPasswordAction(text));
}

/** E-mail sign-in. Spaces count as filled in: only an empty field stops it. */
export function submitPressed(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  { email, password }: LoginOptionsInputs,
): Promise<void> {
  if (email === '' || password === '') {
    showAlert('Error', ENTER_ALL_FIELDS, [{ text: 'Ok' }]);
    return Promise.resolve();
  }
  dispatch(showSpinner());
  return runSignInCompletion(dispatch, navigation, dispatch(EmailSignIn(email, password)), {
    loginType: 'corvel',
    nextView: 'EventList',
    reset: reset(),
  });
}

/** Where the platform's Facebook login hands over once it has ended. */
export function fbLoginFinished(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  error: FacebookLoginError,
  result: FacebookLoginResult | undefined,
): Promise<void> {
  return finishFacebookLogin(dispatch, navigation, error, result, {
    reset: reset(),
    errorMessage: () => FACEBOOK_LOGIN_FAILED,
  });
}

/** The provider sign-in started from this screen follows the common failure rule. */
export function loginSucceeded(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  code: string,
  redirectUri: string,
  proof: KythProof,
): Promise<void> {
  return kythSignIn(dispatch, navigation, code, redirectUri, proof, applyFailureRule);
}

export function forgotPassword(dispatch: AppDispatch, navigation: AppNavigation): void {
  dispatch(reset());
  navigation.navigate('ForgotPassword');
}
