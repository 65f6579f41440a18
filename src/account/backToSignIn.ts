import type { AppNavigation } from '../app/navigation';

/**
 * Returns to the sign-in screen already in the stack, dropping every screen above it, or opens it
 * when it is not there. A plain navigate would stack a second sign-in screen above the screens
 * the user has just left, and the system back control would lead back into them.
 */
export function backToSignIn(navigation: AppNavigation): void {
  navigation.navigate('LoginOptions', undefined, { pop: true });
}
