import { settings, type Settings } from '../app/settings';
import { randomBytes } from '../platform/randomBytes';
import { base64Url } from './base64Url';
import { sha256 } from './sha256';

/**
 * What binds one sign-in to this phone: the provider sends the code back only with `state`, and
 * the service redeems it only with the verifier whose challenge went to the provider, and takes
 * only an ID token with this nonce. None of them leaves the phone before the code is caught but
 * the state and the challenge.
 */
export interface KythSignInAttempt {
  state: string;
  codeVerifier: string;
  codeChallenge: string;
  nonce: string;
}

/** The S256 challenge of a verifier (RFC 7636 §4.2); the verifier is ASCII by its definition. */
export function pkceChallenge(verifier: string): string {
  return base64Url(sha256(Uint8Array.from(verifier, (char) => char.charCodeAt(0))));
}

/**
 * A fresh attempt for one load of the authorize page: 128 bits of state, 256 of verifier and
 * 128 of nonce, each from the platform's secure random source. A deployment whose provider
 * cannot take a nonce per sign-in turns the fixed nonce on and sends that one instead.
 */
export function newKythSignInAttempt(
  values: Pick<Settings, 'kythNonce' | 'kythFixedNonce'> = settings,
): KythSignInAttempt {
  const state = Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
  const codeVerifier = base64Url(randomBytes(32));
  return {
    state,
    codeVerifier,
    codeChallenge: pkceChallenge(codeVerifier),
    nonce: values.kythFixedNonce === 'on' ? values.kythNonce : base64Url(randomBytes(16)),
  };
}
