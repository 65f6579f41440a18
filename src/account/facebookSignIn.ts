import type { UnknownAction } from '@reduxjs/toolkit';
import type { AppNavigation } from '../app/navigation';
import type { Completion } from '../app/requestAction';
import type { RouteName } from '../app/routeParams';
import { showSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { showPlainAlert } from '../platform/alerts';
import { currentFacebookToken } from '../platform/facebookLogin';
import type { FacebookLoginError, FacebookLoginResult } from '../platform/facebookLoginTypes';
import { FacebookSignIn } from '../services/endpoints';
import type { SignInResult } from '../services/records';
import { applyFailureRule } from './failureRule';
import { runSignInCompletion } from './signInCompletion';

export const FACEBOOK_LOGIN_FAILED = 'Facebook login failed';
export const LOGIN_CANCELLED = 'Login was cancelled';

/** The Facebook login ended without leaving a token to sign in with. */
export class FacebookTokenMissing extends Error {
  constructor() {
    super('No Facebook access token');
    this.name = 'FacebookTokenMissing';
  }
}

/** Sends the current Facebook token with its expiry to the service. */
export function facebookSignIn(dispatch: AppDispatch): Promise<Completion<SignInResult>> {
  return currentFacebookToken().then(
    (token) => {
      if (!token) throw new FacebookTokenMissing();
      return dispatch(FacebookSignIn(token.accessToken, token.expirationTime));
    },
    () => {
      throw new FacebookTokenMissing();
    },
  );
}

/** Only an account the service has just made goes to the profile editor first. */
export function facebookNextView(result: SignInResult): RouteName {
  return result.new_account === true ? 'EditProfile' : 'EventList';
}

/**
 * A missing token is the login's failure, not the service's, so it is told as such rather than
 * left silent like a failure without an answer.
 */
export function facebookFailureRule(navigation: AppNavigation, error: unknown): void {
  if (error instanceof FacebookTokenMissing) showPlainAlert(FACEBOOK_LOGIN_FAILED);
  else applyFailureRule(navigation, error);
}

/**
 * Where a screen's Facebook login hands over once it has ended: an error or a cancel is told
 * plainly and nothing is sent; otherwise the current token signs the user in, and the screen's
 * own form is emptied on success.
 */
export function finishFacebookLogin(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  error: FacebookLoginError,
  result: FacebookLoginResult | undefined,
  screen: {
    reset: UnknownAction;
    errorMessage: (error: NonNullable<FacebookLoginError>) => string;
  },
): Promise<void> {
  if (error) {
    showPlainAlert(screen.errorMessage(error));
    return Promise.resolve();
  }
  if (result?.isCancelled) {
    showPlainAlert(LOGIN_CANCELLED);
    return Promise.resolve();
  }
  dispatch(showSpinner());
  return runSignInCompletion(dispatch, navigation, facebookSignIn(dispatch), {
    loginType: 'facebook',
    nextView: facebookNextView,
    reset: screen.reset,
    onFailure: facebookFailureRule,
  });
}
