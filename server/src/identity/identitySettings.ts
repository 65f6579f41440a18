import { appEnvNames, serviceEnvNames, type Settings } from '../core/settings';

const PORTAL_PATH = '/appoauth';
/** Where the host portal's web sign-in comes back to. */
export const HOST_PORTAL_CALLBACK = '/portal/callback';

/** How the service signs people in, worked out from the settings and the public origin. */
export interface IdentityConfig {
  /** The demo provider runs inside the service. */
  demoProvider: boolean;
  /** The provider's issuer; its metadata is found at /.well-known/openid-configuration. */
  issuer: string;
  clientId: string;
  /** Empty: the demo provider's own secret, made at its first start. */
  clientSecret: string;
  /**
   * The one nonce of every sign-in, for a provider that cannot take one per request; null where
   * each sign-in brings its own, as the app and the portal do.
   */
  fixedNonce: string | null;
  /** The portal addresses that codes may be sent to, registered with the provider as well. */
  redirectUris: string[];
  trustVerifiedEmail: boolean;
  allowHttp: boolean;
  timeoutSeconds: number;
  codeTtlSeconds: number;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

export function fixedNonceEnabled(settings: Settings): boolean {
  return settings.app.kythFixedNonce === 'on';
}

export function demoProviderEnabled(settings: Settings): boolean {
  const { demoProvider, env } = settings.service;
  return demoProvider === 'on' || (demoProvider === '' && env === 'demo');
}

/**
 * `loopbackOrigins`: the other names of a demo that listens on the loopback without a public
 * origin (localhost, 127.0.0.1, [::1]); a browser may open it under any of them.
 */
export function identityConfig(
  settings: Settings,
  origin: string,
  loopbackOrigins: readonly string[] = [],
): IdentityConfig {
  const { app, service } = settings;
  const portal = trimSlash(app.portalBaseUrl);
  const extra = service.kythRedirectUris.split(/[\s,]+/).filter(Boolean);
  return {
    demoProvider: demoProviderEnabled(settings),
    issuer: trimSlash(service.kythIssuer) || origin,
    clientId: app.kythClientId,
    clientSecret: service.kythClientSecret,
    fixedNonce: fixedNonceEnabled(settings) ? app.kythNonce : null,
    redirectUris: [
      ...new Set([
        `${origin}${PORTAL_PATH}`,
        ...loopbackOrigins.map((loopback) => `${loopback}${PORTAL_PATH}`),
        ...(portal ? [`${portal}${PORTAL_PATH}`] : []),
        `${origin}${HOST_PORTAL_CALLBACK}`,
        ...extra,
      ]),
    ],
    trustVerifiedEmail: service.kythTrustVerifiedEmail === 'on',
    allowHttp: service.env !== 'production',
    timeoutSeconds: service.kythTimeoutSeconds,
    codeTtlSeconds: service.codeTtlSeconds,
  };
}

function isHttpsUrl(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/** What keeps a deployment from starting with a sign-in that cannot work or is not safe. */
export function identitySettingsProblems(settings: Settings): string[] {
  const { service } = settings;
  const names = serviceEnvNames;
  const problems: string[] = [];
  if (!['', 'on', 'off'].includes(service.demoProvider)) {
    problems.push(`${names.demoProvider} must be on or off`);
  }
  if (!['', 'on', 'off'].includes(service.kythTrustVerifiedEmail)) {
    problems.push(`${names.kythTrustVerifiedEmail} must be on or off`);
  }
  if (!['', 'on', 'off'].includes(settings.app.kythFixedNonce)) {
    problems.push(`${appEnvNames.kythFixedNonce} must be on or off`);
  }
  // An empty nonce would be no nonce at all: any ID token of this client would pass.
  if (fixedNonceEnabled(settings) && !settings.app.kythNonce.trim()) {
    problems.push(`${appEnvNames.kythNonce} must be set when ${appEnvNames.kythFixedNonce} is on`);
  }
  if (service.env !== 'production') return problems;
  const demoProvider = demoProviderEnabled(settings);
  if (!demoProvider && !service.kythIssuer) {
    problems.push(`${names.kythIssuer} must be set, or ${names.demoProvider} turned on`);
  }
  if (service.kythIssuer && !isHttpsUrl(service.kythIssuer)) {
    problems.push(`${names.kythIssuer} must be an https address`);
  }
  if (!demoProvider && !service.kythClientSecret) {
    problems.push(`${names.kythClientSecret} must be set`);
  }
  for (const uri of service.kythRedirectUris.split(/[\s,]+/).filter(Boolean)) {
    if (!isHttpsUrl(uri)) problems.push(`${names.kythRedirectUris} holds ${uri}, not https`);
  }
  return problems;
}
