import defaults from '../../config/settings.json';
import { pageOrigin } from '../platform/pageOrigin';

export interface Settings {
  /** Scheme and host of the service, without a trailing slash. */
  apiBaseUrl: string;
  kythBaseUrl: string;
  kythClientId: string;
  /** The one nonce of every sign-in, used only where `kythFixedNonce` is "on". */
  kythNonce: string;
  /** "on" for a provider that cannot take a nonce of its own per sign-in. */
  kythFixedNonce: string;
  portalBaseUrl: string;
  termsUrl: string;
  /** The push service's app id; empty leaves the phone unregistered for push. */
  oneSignalAppId: string;
}

type RawSettings = Partial<Record<keyof Settings, string>>;

// Build-time overrides: the web build fills this from TALLIO_* variables (see vite.config.mts).
declare const __TALLIO_SETTINGS__: RawSettings | undefined;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** An empty base address means "wherever the app itself was served from". */
export function resolveSettings(raw: RawSettings, origin: string): Settings {
  const base = (value: string | undefined) => withoutTrailingSlash(value || origin);
  const termsUrl = raw.termsUrl ?? '/terms';
  return {
    apiBaseUrl: base(raw.apiBaseUrl),
    kythBaseUrl: base(raw.kythBaseUrl),
    kythClientId: raw.kythClientId ?? '',
    kythNonce: raw.kythNonce ?? '',
    kythFixedNonce: raw.kythFixedNonce ?? 'off',
    portalBaseUrl: base(raw.portalBaseUrl),
    termsUrl: termsUrl.startsWith('/') ? origin + termsUrl : termsUrl,
    oneSignalAppId: raw.oneSignalAppId ?? '',
  };
}

const overrides: RawSettings =
  typeof __TALLIO_SETTINGS__ !== 'undefined' && __TALLIO_SETTINGS__ ? __TALLIO_SETTINGS__ : {};

export const settings: Settings = resolveSettings(
  { ...(defaults as RawSettings), ...overrides },
  pageOrigin(),
);
