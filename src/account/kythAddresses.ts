import { settings, type Settings } from '../app/settings';
import type { KythSignInAttempt } from './kythSignInAttempt';

export const PORTAL_PATH = '/appoauth';
const REDIRECT_MARK = `${PORTAL_PATH}?code=`;

type KythSettings = Pick<Settings, 'kythBaseUrl' | 'kythClientId' | 'portalBaseUrl'>;

/**
 * The provider's sign-in page. The redirect address goes in as it stands, as the provider has it
 * registered; the attempt's nonce, its `state` (which ties the redirect to this load) and its
 * PKCE challenge follow the fixed keys.
 */
export function kythAuthorizeAddress(
  attempt: Pick<KythSignInAttempt, 'state' | 'codeChallenge' | 'nonce'>,
  values: KythSettings = settings,
): string {
  return (
    `${values.kythBaseUrl}/authorize?client_id=${encodeURIComponent(values.kythClientId)}` +
    `&redirect_uri=${values.portalBaseUrl}${PORTAL_PATH}` +
    `&response_type=code&scope=openid+email+profile` +
    `&nonce=${encodeURIComponent(attempt.nonce)}` +
    `&state=${encodeURIComponent(attempt.state)}` +
    `&code_challenge=${encodeURIComponent(attempt.codeChallenge)}&code_challenge_method=S256`
  );
}

/** The sign-in web views show the provider's pages and the portal's, and nothing else. */
export function kythWebViewOrigins(
  values: Pick<Settings, 'kythBaseUrl' | 'portalBaseUrl'> = settings,
): string[] {
  return [values.kythBaseUrl, values.portalBaseUrl];
}

export function kythRegisterAddress(values: Pick<Settings, 'kythBaseUrl'> = settings): string {
  return `${values.kythBaseUrl}/register`;
}

export interface KythRedirect {
  code: string;
  /** The portal address the web view actually reached, as the code was issued for it. */
  redirectUri: string;
}

/**
 * Recognises the provider's redirect to the portal among the addresses the web view loads: the
 * code must be the first query parameter, not empty, and the redirect must carry back the
 * `state` of this load. Anything else is a page like any other.
 */
export function matchKythRedirect(address: string, expectedState: string): KythRedirect | null {
  if (!address.includes(REDIRECT_MARK)) return null;
  const pieces = address.split(PORTAL_PATH);
  if (pieces.length < 2) return null;
  const query = new URLSearchParams(pieces[1].replace(/^\?/, '').split('#')[0]);
  const code = query.get('code');
  if (!code) return null;
  if (!expectedState || query.get('state') !== expectedState) return null;
  return { code, redirectUri: `${pieces[0]}${PORTAL_PATH}` };
}
