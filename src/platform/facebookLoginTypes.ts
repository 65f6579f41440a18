/** The current Facebook access token and its expiry time, as the Facebook login reports them. */
export interface FacebookToken {
  accessToken: string;
  expirationTime: number;
}

/** How a Facebook login ended: `isCancelled` when the user backed out. */
export interface FacebookLoginResult {
  isCancelled?: boolean;
  grantedPermissions?: string[];
  declinedPermissions?: string[];
}

/** The Facebook login's error record; `description` carries its text where it gives one. */
export type FacebookLoginError = Record<string, unknown> | null | undefined;

export interface FacebookLoginButtonProps {
  permissions?: string[];
  onLoginFinished: (error: FacebookLoginError, result: FacebookLoginResult | undefined) => void;
  onLogoutFinished?: () => void;
}

/** What the browser build says where a Facebook login would be. */
export const FACEBOOK_UNAVAILABLE = 'Facebook login is not available in the browser.';
