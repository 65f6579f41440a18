import type { AppNavigation } from '../app/navigation';
import { failureStatus } from '../app/requestAction';

/**
 * A 401 means the session is over, so the user is sent to sign in again; every other failure
 * of a profile or affiliation change is left silent, with the screen as it was.
 */
export function signInAgainOn401(navigation: AppNavigation, error: unknown): void {
  if (failureStatus(error) === 401) navigation.navigate('LoginOptions');
}
