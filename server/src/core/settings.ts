import { readFileSync } from 'node:fs';
import { extname, isAbsolute, join, resolve } from 'node:path';

/**
 * The service's own package (server/ in the repository): settings.json and migrations/ sit beside
 * src/ and its build, dist/, so one path finds them from either.
 */
export const serviceRoot = resolve(__dirname, '..', '..');

/** The build in dist/ runs, rather than the sources under tsx. */
const compiled = extname(__filename) === '.js';

/** The checkout around the package; only the sources, tests and tools may assume one. */
export const repoRoot = resolve(serviceRoot, '..');

/**
 * Where a relative folder in the settings (the embedded database's data, the browser build) is
 * taken from: the checkout's root for the sources, as the demo has always had it, whatever the
 * caller's working directory; the working directory for the build, since an installed package has
 * no checkout around it and the unit or the image that starts it says where it runs.
 */
const foldersBase = compiled ? process.cwd() : repoRoot;

export function settingsFolder(folder: string): string {
  return isAbsolute(folder) ? folder : join(foldersBase, folder);
}

/**
 * The defaults shared with the app are the checkout's config/settings.json, where the app reads
 * them too; the build copies that file into dist/, so the package carries them.
 */
const appSettingsFile = compiled
  ? join(__dirname, '..', 'appSettings.json')
  : join(repoRoot, 'config', 'settings.json');
const serviceSettingsFile = join(serviceRoot, 'settings.json');

/** The values the app reads as well; an empty base URL means "the origin the page came from". */
export interface AppSettings {
  apiBaseUrl: string;
  kythBaseUrl: string;
  kythClientId: string;
  kythNonce: string;
  portalBaseUrl: string;
  termsUrl: string;
  pingIntervalMin: number;
}

export type ServiceMode = 'demo' | 'production';

/** Values only the Tallio service uses; the README's table of settings lists each. */
export interface ServiceSettings {
  env: ServiceMode;
  host: string;
  port: number;
  /** Scheme, host and port of the service as its users reach it; empty in the demo only. */
  publicOrigin: string;
  /** Addresses of the proxies whose X-Forwarded-For is believed, as Fastify's trustProxy reads them. */
  trustProxy: string;
  databaseUrl: string;
  dataDir: string;
  /** The browser build's folder; served at the root when it holds an index.html. */
  webDir: string;
  databaseMaxConnections: number;
  demoPassword: string;
  sessionTtlMinutes: number;
  codeTtlSeconds: number;
  passwordResetTtlMinutes: number;
  bodyLimitBytes: number;
  pingDataLimitBytes: number;
  pingRetentionDays: number;
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  maxConnections: number;
  passwordAttemptsPerAccount: number;
  passwordAttemptsPerClient: number;
  attemptWindowMinutes: number;
  resetRequestsPerAccount: number;
  resetRequestWindowMinutes: number;
  shutdownGraceSeconds: number;
  logLevel: string;
  /** The demo provider inside the service: on, off, or empty for on in the demo only. */
  demoProvider: string;
  kythIssuer: string;
  kythClientSecret: string;
  /** More redirect addresses than the public origin's and the portal's "/appoauth". */
  kythRedirectUris: string;
  kythTrustVerifiedEmail: string;
  kythTimeoutSeconds: number;
}

export interface Settings {
  app: AppSettings;
  service: ServiceSettings;
}

type Env = Record<string, string | undefined>;

const appEnvNames: Record<keyof AppSettings, string> = {
  apiBaseUrl: 'TALLIO_API_BASE_URL',
  kythBaseUrl: 'TALLIO_KYTH_BASE_URL',
  kythClientId: 'TALLIO_KYTH_CLIENT_ID',
  kythNonce: 'TALLIO_KYTH_NONCE',
  portalBaseUrl: 'TALLIO_PORTAL_BASE_URL',
  termsUrl: 'TALLIO_TERMS_URL',
  pingIntervalMin: 'TALLIO_PING_INTERVAL_MIN',
};

export const serviceEnvNames: Record<keyof ServiceSettings, string> = {
  env: 'TALLIO_ENV',
  host: 'TALLIO_HOST',
  port: 'PORT',
  publicOrigin: 'TALLIO_PUBLIC_ORIGIN',
  trustProxy: 'TALLIO_TRUST_PROXY',
  databaseUrl: 'DATABASE_URL',
  dataDir: 'TALLIO_DATA_DIR',
  webDir: 'TALLIO_WEB_DIR',
  databaseMaxConnections: 'TALLIO_DATABASE_MAX_CONNECTIONS',
  demoPassword: 'TALLIO_DEMO_PASSWORD',
  sessionTtlMinutes: 'TALLIO_SESSION_TTL_MIN',
  codeTtlSeconds: 'TALLIO_CODE_TTL_SEC',
  passwordResetTtlMinutes: 'TALLIO_RESET_TTL_MIN',
  bodyLimitBytes: 'TALLIO_BODY_LIMIT',
  pingDataLimitBytes: 'TALLIO_PING_DATA_LIMIT',
  pingRetentionDays: 'TALLIO_PING_RETENTION_DAYS',
  requestTimeoutSeconds: 'TALLIO_REQUEST_TIMEOUT_SEC',
  headersTimeoutSeconds: 'TALLIO_HEADERS_TIMEOUT_SEC',
  keepAliveTimeoutSeconds: 'TALLIO_KEEP_ALIVE_TIMEOUT_SEC',
  maxConnections: 'TALLIO_MAX_CONNECTIONS',
  passwordAttemptsPerAccount: 'TALLIO_PASSWORD_ATTEMPTS_PER_ACCOUNT',
  passwordAttemptsPerClient: 'TALLIO_PASSWORD_ATTEMPTS_PER_CLIENT',
  attemptWindowMinutes: 'TALLIO_ATTEMPT_WINDOW_MIN',
  resetRequestsPerAccount: 'TALLIO_RESET_REQUESTS_PER_ACCOUNT',
  resetRequestWindowMinutes: 'TALLIO_RESET_REQUEST_WINDOW_MIN',
  shutdownGraceSeconds: 'TALLIO_SHUTDOWN_GRACE_SEC',
  logLevel: 'TALLIO_LOG_LEVEL',
  demoProvider: 'TALLIO_DEMO_PROVIDER',
  kythIssuer: 'TALLIO_KYTH_ISSUER',
  kythClientSecret: 'TALLIO_KYTH_CLIENT_SECRET',
  kythRedirectUris: 'TALLIO_KYTH_REDIRECT_URIS',
  kythTrustVerifiedEmail: 'TALLIO_KYTH_TRUST_VERIFIED_EMAIL',
  kythTimeoutSeconds: 'TALLIO_KYTH_TIMEOUT_SEC',
};

function readJson(file: string): Record<string, unknown> {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/**
 * Takes each key from the file, then from its environment variable when set; a value of the wrong
 * kind stops the start rather than running with a setting nobody asked for.
 */
function overlay<T extends object>(
  fromFile: Record<string, unknown>,
  names: Record<keyof T, string>,
  env: Env,
): T {
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(names) as (keyof T & string)[]) {
    const fileValue = fromFile[key];
    const envValue = env[names[key]];
    if (typeof fileValue === 'number') {
      const value = envValue === undefined || envValue === '' ? fileValue : Number(envValue);
      if (!Number.isFinite(value) || value < 0) {
        throw new Error(`Setting ${names[key]} must be a non-negative number`);
      }
      result[key] = value;
    } else if (typeof fileValue === 'string') {
      result[key] = envValue ?? fileValue;
    } else {
      throw new Error(`Setting ${key} is missing from its settings file`);
    }
  }
  return result as T;
}

export const appDefaults = (): AppSettings =>
  overlay<AppSettings>(readJson(appSettingsFile), appEnvNames, {});
export const serviceDefaults = (): ServiceSettings =>
  overlay<ServiceSettings>(readJson(serviceSettingsFile), serviceEnvNames, {});

export function loadSettings(env: Env = process.env): Settings {
  return {
    app: overlay<AppSettings>(readJson(appSettingsFile), appEnvNames, env),
    service: overlay<ServiceSettings>(readJson(serviceSettingsFile), serviceEnvNames, env),
  };
}

/**
 * What keeps a deployment from running on the demo's values: every problem is listed at once,
 * so that one start tells the operator all that is left to set.
 */
export function settingsProblems(settings: Settings): string[] {
  const { service, app } = settings;
  const problems: string[] = [];
  if (service.env !== 'demo' && service.env !== 'production') {
    problems.push(`${serviceEnvNames.env} must be demo or production`);
  }
  if (service.publicOrigin && !isOrigin(service.publicOrigin)) {
    problems.push(
      `${serviceEnvNames.publicOrigin} must be a scheme and host, like https://tallio.example.org`,
    );
  }
  if (service.env !== 'production') return problems;
  if (!service.publicOrigin) problems.push(`${serviceEnvNames.publicOrigin} must be set`);
  if (service.demoPassword === serviceDefaults().demoPassword) {
    problems.push(`${serviceEnvNames.demoPassword} still holds the demo password`);
  }
  if (app.kythNonce === appDefaults().kythNonce) {
    problems.push(`${appEnvNames.kythNonce} still holds the default nonce`);
  }
  return problems;
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === value;
  } catch {
    return false;
  }
}
