import type { AppNavigation } from '../app/navigation';
import { showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { showAlert } from '../platform/alerts';
import type { FacebookLoginError, FacebookLoginResult } from '../platform/facebookLoginTypes';
import { CorvelSignUp, EmailSignIn } from '../services/endpoints';
import { finishFacebookLogin } from './facebookSignIn';
import { ENTER_ALL_FIELDS } from './loginOptionsOperations';
import { runSignInCompletion } from './signInCompletion';
import {
  reset,
  setEmail as setEmailAction,
  setPassword as setPasswordAction,
  setUsername as setUsernameAction,
} from './signUpOptionsSlice';

export const LOGIN_FAILED_WITH = 'Login failed with error: ';

export interface SignUpOptionsInputs {
  username: string;
  email: string;
  password: string;
}

export function setUsername(dispatch: AppDispatch, text: string): void {
  dispatch(setUsernameAction(text));
}

export function setEmail(dispatch: AppDispatch, text: string): void {
  dispatch(setEmailAction(text));
}

export function setPassword(dispatch: AppDispatch, text: string): void {
  dispatch(setPasswordAction(text));
}

/**
 * Makes the account, then signs in with it. A sign-up that fails sends no sign-in; a sign-in that
 * fails leaves the account made, and the form as typed, so a retry starts again at the sign-up.
 */
export function submitPressed(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  { email, password }: SignUpOptionsInputs,
): Promise<void> {
  if (email === '' || password === '') {
    showAlert('Error', ENTER_ALL_FIELDS, [{ text: 'Ok' }]);
    return Promise.resolve();
  }
  dispatch(showSpinner());
  const signedIn = dispatch(CorvelSignUp(email, password)).then(() =>
    dispatch(EmailSignIn(email, password)),
  );
  // The new user fills in the profile once the terms are accepted.
  return runSignInCompletion(dispatch, navigation, signedIn, {
    loginType: 'corvel',
    nextView: 'EditProfile',
    reset: reset(),
  });
}

/** The text the Facebook login gives for its error, or nothing when it gives none. */
function errorDescription(error: NonNullable<FacebookLoginError>): string {
  const text = error.description ?? error.message;
  return typeof text === 'string' ? text : '';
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
    errorMessage: (failure) => LOGIN_FAILED_WITH + errorDescription(failure),
  });
}
