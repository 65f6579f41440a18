import type { AppNavigation } from '../app/navigation';
import type { Completion } from '../app/requestAction';
import type { RouteName } from '../app/routeParams';
import type { AppDispatch } from '../app/store';
import { showPlainAlert } from '../platform/alerts';
import { currentFacebookToken } from '../platform/facebookLogin';
import { FacebookSignIn } from '../services/endpoints';
import type { SignInResult } from '../services/records';
import { applyFailureRule } from './failureRule';

export const FACEBOOK_LOGIN_FAILED = 'Facebook login failed';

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
