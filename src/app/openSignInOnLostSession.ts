import type { AppNavigation } from './navigation';
import { failureStatus } from './requestAction';

const openSignIn = (navigation: AppNavigation): void => navigation.navigate('LoginOptions');

/**
 * A 401 means the session is over, so the user is sent to sign in again. Returns whether it
 * was one, for the callers whose other failures go on to an alert or nothing.
 */
export function openSignInOnLostSession(
  navigation: AppNavigation,
  error: unknown,
  open: (navigation: AppNavigation) => void = openSignIn,
): boolean {
  if (failureStatus(error) !== 401) return false;
  open(navigation);
  return true;
}
