import { AccessToken, LoginManager } from 'react-native-fbsdk-next';
import type { FacebookToken } from './facebookLoginTypes';

export const facebookLoginAvailable = true;

/** The token of the last Facebook login, or null when there is none. */
export async function currentFacebookToken(): Promise<FacebookToken | null> {
  const token = await AccessToken.getCurrentAccessToken();
  if (!token) return null;
  return { accessToken: token.accessToken, expirationTime: token.expirationTime };
}

export function logOutOfFacebook(): void {
  LoginManager.logOut();
}
