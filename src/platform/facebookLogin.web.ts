import type { FacebookToken } from './facebookLoginTypes';

// The Facebook login needs its native SDK; the browser build has no Facebook session at all.
export const facebookLoginAvailable = false;

export async function currentFacebookToken(): Promise<FacebookToken | null> {
  return null;
}

export function logOutOfFacebook(): void {
  // Nothing to log out of.
}
