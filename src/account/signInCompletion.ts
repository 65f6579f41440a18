import type { UnknownAction } from '@reduxjs/toolkit';
import type { AppNavigation } from '../app/navigation';
import type { Completion } from '../app/requestAction';
import type { RouteName } from '../app/routeParams';
import { hideSpinner } from '../app/spinnerSlice';
import type { AppDispatch } from '../app/store';
import { SaveProfile } from '../services/localStorage';
import { isRecord } from '../services/recordReaders';
import type { LoginType, SignInResult } from '../services/records';
import { applyFailureRule } from './failureRule';

/** How one sign-in path differs from the others. */
export interface SignInPath {
  loginType: LoginType;
  /** The route the terms lead to; some paths decide it from the result. */
  nextView: RouteName | ((result: SignInResult) => RouteName);
  /** The calling screen's slice reset, sent once the user is signed in. */
  reset: UnknownAction;
  /** What a failed request shows; the common rule unless the path has its own. */
  onFailure?: (navigation: AppNavigation, error: unknown) => void;
}

/** A successful answer whose body is no sign-in result; it carries no answer of the service. */
class NotASignInResult extends Error {}

/**
 * What follows every sign-in request: the result is kept, the form is emptied and the user goes
 * on to the terms. The caller shows the busy overlay before sending; it is hidden here once the
 * request has settled, whatever the outcome.
 */
export function runSignInCompletion(
  dispatch: AppDispatch,
  navigation: AppNavigation,
  request: Promise<Completion<SignInResult>>,
  path: SignInPath,
): Promise<void> {
  const onFailure = path.onFailure ?? applyFailureRule;
  return request
    .then(
      ({ value }) => {
        // An answer that is not a sign-in result signs nobody in, and the path tells the user
        // as it would of a request that got no answer.
        if (!isRecord(value.data)) {
          onFailure(navigation, new NotASignInResult());
          return;
        }
        const result: SignInResult = { ...value.data, loginType: path.loginType };
        SaveProfile(result);
        dispatch(path.reset);
        const nextView =
          typeof path.nextView === 'function' ? path.nextView(result) : path.nextView;
        navigation.navigate('Terms', { nextView });
      },
      (error: unknown) => onFailure(navigation, error),
    )
    .finally(() => {
      dispatch(hideSpinner());
    });
}
