import * as oidc from 'openid-client';
import { SignInFailure } from './signInFailure';

export interface KythClientSettings {
  issuer: string;
  clientId: string;
  clientSecret: () => Promise<string>;
  /**
   * The deployment's one nonce, for a provider that cannot take one per sign-in; null where the
   * caller's own nonce of that sign-in is expected.
   */
  fixedNonce: string | null;
  /** Plain http to the provider, for the demo on the loopback only. */
  allowHttp: boolean;
  timeoutSeconds: number;
  /** Replaces fetch for the provider's requests; tests put a tampering hop in between. */
  fetch?: oidc.CustomFetch;
}

/**
 * What only the phone or browser that started a sign-in knows: the PKCE verifier whose challenge
 * went to the provider, and the nonce it asked the provider to put into the ID token.
 */
export interface SignInProof {
  codeVerifier: string;
  nonce: string;
}

/** What the service takes from a validated ID token. */
export interface VerifiedIdentity {
  issuer: string;
  subject: string;
  email: string;
  emailVerified: boolean;
  first: string;
  last: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The claim that a check of the ID token found wrong, from anywhere in the chain of causes. */
function failedClaim(error: unknown): unknown {
  for (let cause = error, depth = 0; cause && depth < 5; depth += 1) {
    const claim = (cause as { claim?: unknown }).claim;
    if (claim !== undefined) return claim;
    cause = (cause as { cause?: unknown }).cause;
  }
  return undefined;
}

function failureOf(error: unknown): SignInFailure {
  if (error instanceof SignInFailure) return error;
  if (error instanceof oidc.ResponseBodyError) {
    return error.error === 'invalid_grant'
      ? new SignInFailure('code_refused', error.error)
      : new SignInFailure('provider_answer_invalid', error.error);
  }
  if (error instanceof oidc.ClientError) {
    const code = error.code ?? '';
    if (code === 'OAUTH_JWT_CLAIM_COMPARISON_FAILED' && failedClaim(error) === 'nonce') {
      return new SignInFailure('nonce_mismatch', code);
    }
    return new SignInFailure('provider_answer_invalid', code || error.name);
  }
  const name = error instanceof Error ? error.name : 'unknown';
  return new SignInFailure('provider_unreachable', name);
}

/**
 * The service as the provider's confidential client: it alone holds the client secret and
 * exchanges the codes that the app catches, so no secret and no token ever sits on a phone.
 */
export class KythClient {
  private configuration: Promise<oidc.Configuration> | undefined;

  constructor(private readonly settings: KythClientSettings) {}

  get issuer(): string {
    return this.settings.issuer;
  }

  /**
   * The provider's metadata is found once and kept; a failed discovery is tried again at the next
   * sign-in, so a provider that was down at start does not need a restart of the service.
   */
  private discover(): Promise<oidc.Configuration> {
    this.configuration ??= (async () => {
      const { settings } = this;
      const secret = await settings.clientSecret();
      const configuration = await oidc.discovery(
        new URL(settings.issuer),
        settings.clientId,
        { client_secret: secret, id_token_signed_response_alg: 'RS256' },
        oidc.ClientSecretBasic(secret),
        {
          execute: settings.allowHttp ? [oidc.allowInsecureRequests] : [],
          timeout: settings.timeoutSeconds,
          ...(settings.fetch ? { [oidc.customFetch]: settings.fetch } : {}),
        },
      );
      // Also check the ID token's signature against the provider's keys, not only the claims.
      oidc.enableNonRepudiationChecks(configuration);
      return configuration;
    })().catch((error: unknown) => {
      this.configuration = undefined;
      throw error;
    });
    return this.configuration;
  }

  /**
   * The caller hands over the code, the address it was sent to and its proof; the state was
   * checked by the caller. A code caught on its way is worth nothing without the verifier, and
   * an ID token from another sign-in fails on the nonce. The provider's `iss` is put back as the
   * configured issuer, the only one this client knows, so the library's mix-up check passes
   * without trusting anything from the caller.
   */
  async exchange(code: string, redirectUri: string, proof: SignInProof): Promise<VerifiedIdentity> {
    try {
      const { fixedNonce } = this.settings;
      if (fixedNonce !== null && proof.nonce !== fixedNonce) {
        throw new SignInFailure('nonce_mismatch', 'not the fixed nonce');
      }
      const configuration = await this.discover();
      const callback = new URL(redirectUri);
      callback.search = '';
      callback.hash = '';
      callback.searchParams.set('code', code);
      callback.searchParams.set('iss', configuration.serverMetadata().issuer);
      const tokens = await oidc.authorizationCodeGrant(configuration, callback, {
        pkceCodeVerifier: proof.codeVerifier,
        expectedNonce: fixedNonce ?? proof.nonce,
        idTokenExpected: true,
      });
      const claims = tokens.claims();
      if (!claims) throw new SignInFailure('provider_answer_invalid', 'no ID token');
      return {
        issuer: claims.iss,
        subject: claims.sub,
        email: text(claims.email),
        emailVerified: claims.email_verified === true,
        first: text(claims.given_name),
        last: text(claims.family_name),
      };
    } catch (error) {
      throw failureOf(error);
    }
  }
}
