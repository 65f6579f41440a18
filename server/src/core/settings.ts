import { readFileSync } from 'node:fs';
import { extname, isAbsolute, join, resolve } from 'node:path';
import { tileServerOf } from './tileServer';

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
  /** "on" for a provider that cannot take a nonce per sign-in: `kythNonce` is then sent by all. */
  kythFixedNonce: string;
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
  /**
   * "on": the statements every request sends are prepared once per connection; "off" sends
   * each unnamed, for a pooler in front of the server that hands one client's statements to
   * several server connections.
   */
  databasePreparedStatements: string;
  /** Bounds on the PostgreSQL server's waits; each below the request timeout. */
  databaseStatementTimeoutSeconds: number;
  databaseLockTimeoutSeconds: number;
  databaseIdleInTransactionTimeoutSeconds: number;
  /** The wait for a connection of the pool, or for a new one to open. */
  databaseConnectTimeoutSeconds: number;
  demoPassword: string;
  /** The absolute life of an app session; `sessionIdleMinutes` ends an unused one sooner. */
  sessionTtlMinutes: number;
  sessionIdleMinutes: number;
  portalSessionTtlMinutes: number;
  portalSessionIdleMinutes: number;
  codeTtlSeconds: number;
  passwordResetTtlMinutes: number;
  /** How long the link that proves an address works. */
  emailProofTtlHours: number;
  /** Accounts that never proved their address are removed this long after they were made. */
  unprovenAccountDays: number;
  bodyLimitBytes: number;
  pingDataLimitBytes: number;
  pingRetentionDays: number;
  /** Ping intervals without a report after which the portal shows a stay as quiet. */
  quietAfterPingIntervals: number;
  /** A first check-in this long after an event's start is a late arrival. */
  lateAfterMinutes: number;
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  keepAliveTimeoutSeconds: number;
  maxConnections: number;
  passwordAttemptsPerAccount: number;
  passwordAttemptsPerClient: number;
  attemptWindowMinutes: number;
  resetRequestsPerAccount: number;
  resetRequestWindowMinutes: number;
  resetRequestsPerClient: number;
  /** Wrong passwords for one address from one client before each further try waits. */
  passwordAttemptsPerAccountClient: number;
  /** The first of those waits; each next one doubles, up to the attempt window. */
  passwordDelaySeconds: number;
  /** Pings a minute beyond the ping interval's own, for the extra fixes a phone sends. */
  pingBurst: number;
  staysPerEventPerHour: number;
  /** The key that seals the secrets kept in the database; required in production. */
  secretKey: string;
  /** "on" lets the demo listen on an address other than loopback. */
  demoPublic: string;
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
  /** What a 503 tells the client to wait before it tries again. */
  retryAfterSeconds: number;
  /** How long /healthz waits for the database before it says down. */
  healthTimeoutMs: number;
  /** A bearer token that shows /healthz's detail; empty shows it to nobody. */
  healthToken: string;
  idempotencyKeyTtlHours: number;
  /** Past this mean delay of the event loop new requests are refused; 0 never refuses. */
  maxEventLoopDelayMs: number;
  /** Requests one instance works on at once, past which it refuses more; 0 sets no bound. */
  maxRequestsInFlight: number;
  /** Mail delivery: empty for on, or off on purpose; the messages folder reads the rest. */
  mail: string;
  smtpUrl: string;
  mailFrom: string;
  onesignalAppId: string;
  onesignalRestApiKey: string;
  onesignalApiUrl: string;
  unsubscribeKey: string;
  deliveryMaxTries: number;
  deliveryRetrySeconds: number;
  deliveryIntervalSeconds: number;
  deliveryTimeoutSeconds: number;
  /** A message not sent this long after it was written is given up, and fails. */
  messageGiveUpHours: number;
  /** The venue map's tile server, an address template with {z}/{x}/{y}; empty for no map. */
  mapTilesUrl: string;
}

export interface Settings {
  app: AppSettings;
  service: ServiceSettings;
}

type Env = Record<string, string | undefined>;

export const appEnvNames: Record<keyof AppSettings, string> = {
  apiBaseUrl: 'TALLIO_API_BASE_URL',
  kythBaseUrl: 'TALLIO_KYTH_BASE_URL',
  kythClientId: 'TALLIO_KYTH_CLIENT_ID',
  kythNonce: 'TALLIO_KYTH_NONCE',
  kythFixedNonce: 'TALLIO_KYTH_FIXED_NONCE',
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
  databasePreparedStatements: 'TALLIO_DATABASE_PREPARED',
  databaseStatementTimeoutSeconds: 'TALLIO_DATABASE_QUERY_TIMEOUT_SEC',
  databaseLockTimeoutSeconds: 'TALLIO_DATABASE_LOCK_TIMEOUT_SEC',
  databaseIdleInTransactionTimeoutSeconds: 'TALLIO_DATABASE_IDLE_TX_TIMEOUT_SEC',
  databaseConnectTimeoutSeconds: 'TALLIO_DATABASE_CONNECT_TIMEOUT_SEC',
  demoPassword: 'TALLIO_DEMO_PASSWORD',
  sessionTtlMinutes: 'TALLIO_SESSION_TTL_MIN',
  sessionIdleMinutes: 'TALLIO_SESSION_IDLE_MIN',
  portalSessionTtlMinutes: 'TALLIO_PORTAL_SESSION_TTL_MIN',
  portalSessionIdleMinutes: 'TALLIO_PORTAL_SESSION_IDLE_MIN',
  codeTtlSeconds: 'TALLIO_CODE_TTL_SEC',
  passwordResetTtlMinutes: 'TALLIO_RESET_TTL_MIN',
  emailProofTtlHours: 'TALLIO_EMAIL_PROOF_TTL_HOURS',
  unprovenAccountDays: 'TALLIO_UNPROVEN_ACCOUNT_DAYS',
  bodyLimitBytes: 'TALLIO_BODY_LIMIT',
  pingDataLimitBytes: 'TALLIO_PING_DATA_LIMIT',
  pingRetentionDays: 'TALLIO_PING_RETENTION_DAYS',
  quietAfterPingIntervals: 'TALLIO_QUIET_AFTER_PING_INTERVALS',
  lateAfterMinutes: 'TALLIO_LATE_AFTER_MIN',
  requestTimeoutSeconds: 'TALLIO_REQUEST_TIMEOUT_SEC',
  headersTimeoutSeconds: 'TALLIO_HEADERS_TIMEOUT_SEC',
  keepAliveTimeoutSeconds: 'TALLIO_KEEP_ALIVE_TIMEOUT_SEC',
  maxConnections: 'TALLIO_MAX_CONNECTIONS',
  passwordAttemptsPerAccount: 'TALLIO_PASSWORD_ATTEMPTS_PER_ACCOUNT',
  passwordAttemptsPerClient: 'TALLIO_PASSWORD_ATTEMPTS_PER_CLIENT',
  attemptWindowMinutes: 'TALLIO_ATTEMPT_WINDOW_MIN',
  resetRequestsPerAccount: 'TALLIO_RESET_REQUESTS_PER_ACCOUNT',
  resetRequestWindowMinutes: 'TALLIO_RESET_REQUEST_WINDOW_MIN',
  resetRequestsPerClient: 'TALLIO_RESET_REQUESTS_PER_CLIENT',
  passwordAttemptsPerAccountClient: 'TALLIO_PASSWORD_FREE_TRIES',
  passwordDelaySeconds: 'TALLIO_PASSWORD_DELAY_SEC',
  pingBurst: 'TALLIO_PING_BURST',
  staysPerEventPerHour: 'TALLIO_STAYS_PER_EVENT_PER_HOUR',
  secretKey: 'TALLIO_SECRET_KEY',
  demoPublic: 'TALLIO_DEMO_PUBLIC',
  shutdownGraceSeconds: 'TALLIO_SHUTDOWN_GRACE_SEC',
  logLevel: 'TALLIO_LOG_LEVEL',
  demoProvider: 'TALLIO_DEMO_PROVIDER',
  kythIssuer: 'TALLIO_KYTH_ISSUER',
  kythClientSecret: 'TALLIO_KYTH_CLIENT_SECRET',
  kythRedirectUris: 'TALLIO_KYTH_REDIRECT_URIS',
  kythTrustVerifiedEmail: 'TALLIO_KYTH_TRUST_VERIFIED_EMAIL',
  kythTimeoutSeconds: 'TALLIO_KYTH_TIMEOUT_SEC',
  retryAfterSeconds: 'TALLIO_RETRY_AFTER_SEC',
  healthTimeoutMs: 'TALLIO_HEALTH_TIMEOUT_MS',
  healthToken: 'TALLIO_HEALTH_TOKEN',
  idempotencyKeyTtlHours: 'TALLIO_IDEMPOTENCY_KEY_TTL_HOURS',
  maxEventLoopDelayMs: 'TALLIO_MAX_EVENT_LOOP_DELAY_MS',
  maxRequestsInFlight: 'TALLIO_MAX_REQUESTS_IN_FLIGHT',
  mail: 'TALLIO_MAIL',
  smtpUrl: 'TALLIO_SMTP_URL',
  mailFrom: 'TALLIO_MAIL_FROM',
  onesignalAppId: 'TALLIO_ONESIGNAL_APP_ID',
  onesignalRestApiKey: 'TALLIO_ONESIGNAL_REST_API_KEY',
  onesignalApiUrl: 'TALLIO_ONESIGNAL_API_URL',
  unsubscribeKey: 'TALLIO_UNSUBSCRIBE_KEY',
  deliveryMaxTries: 'TALLIO_DELIVERY_MAX_TRIES',
  deliveryRetrySeconds: 'TALLIO_DELIVERY_RETRY_SEC',
  deliveryIntervalSeconds: 'TALLIO_DELIVERY_INTERVAL_SEC',
  deliveryTimeoutSeconds: 'TALLIO_DELIVERY_TIMEOUT_SEC',
  messageGiveUpHours: 'TALLIO_MESSAGE_GIVE_UP_HOURS',
  mapTilesUrl: 'TALLIO_MAP_TILES_URL',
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

/**
 * The demo's ping interval, in minutes, unless TALLIO_PING_INTERVAL_MIN says otherwise: short,
 * so that someone trying the demo sees the automatic check-out within a minute of walking away.
 * A deployment keeps the interval of `config/settings.json`, which spares phones' batteries.
 */
export const DEMO_PING_INTERVAL_MIN = 0.5;

export function loadSettings(env: Env = process.env): Settings {
  const app = overlay<AppSettings>(readJson(appSettingsFile), appEnvNames, env);
  const service = overlay<ServiceSettings>(readJson(serviceSettingsFile), serviceEnvNames, env);
  const intervalGiven = (env[appEnvNames.pingIntervalMin] ?? '') !== '';
  if (service.env !== 'production' && !intervalGiven) app.pingIntervalMin = DEMO_PING_INTERVAL_MIN;
  return { app, service };
}

/**
 * What keeps a deployment from running on the demo's values: every problem is listed at once,
 * so that one start tells the operator all that is left to set.
 */
export function settingsProblems(settings: Settings): string[] {
  const { service } = settings;
  const problems: string[] = [];
  if (service.env !== 'demo' && service.env !== 'production') {
    problems.push(`${serviceEnvNames.env} must be demo or production`);
  }
  if (service.publicOrigin && !isOrigin(service.publicOrigin)) {
    problems.push(
      `${serviceEnvNames.publicOrigin} must be a scheme and host, like https://tallio.example.org`,
    );
  }
  if (service.healthToken && service.healthToken.length < 24) {
    problems.push(`${serviceEnvNames.healthToken} must be at least 24 characters`);
  }
  // Without a bound, a statement could outlast its request and commit a write whose answer
  // nobody gets; a bound above the request's time is lowered to half of it where it is used.
  for (const key of [
    'databaseStatementTimeoutSeconds',
    'databaseLockTimeoutSeconds',
    'databaseConnectTimeoutSeconds',
  ] as const) {
    if (!(service[key] > 0)) problems.push(`${serviceEnvNames[key]} must be above 0`);
  }
  if (service.databasePreparedStatements !== 'on' && service.databasePreparedStatements !== 'off') {
    problems.push(`${serviceEnvNames.databasePreparedStatements} must be on or off`);
  }
  // The demo shows every mail, reset links included, at /outbox: only its own machine may see it.
  if (service.env === 'demo' && !isLoopback(service.host) && service.demoPublic !== 'on') {
    problems.push(
      `${serviceEnvNames.host} must be a loopback address in the demo, unless ${serviceEnvNames.demoPublic}=on`,
    );
  }
  if (service.secretKey && service.secretKey.length < 32) {
    problems.push(`${serviceEnvNames.secretKey} must be at least 32 characters`);
  }
  const tiles = service.mapTilesUrl ? tileServerOf(service.mapTilesUrl) : null;
  if (typeof tiles === 'string') problems.push(`${serviceEnvNames.mapTilesUrl} ${tiles}`);
  // Plain http would let anyone on the way see which venues an officer looks at, and change them.
  else if (tiles?.protocol === 'http:' && !(service.env === 'demo' && isLoopback(tiles.hostname))) {
    problems.push(
      `${serviceEnvNames.mapTilesUrl} must be an https address; plain http only for a loopback address in the demo`,
    );
  }
  if (service.env !== 'production') return problems;
  // The provider's keys and the service's own are kept in the database sealed with it.
  if (!service.secretKey) problems.push(`${serviceEnvNames.secretKey} must be set`);
  if (!service.publicOrigin) problems.push(`${serviceEnvNames.publicOrigin} must be set`);
  // Session tokens and sign-in codes would travel in clear.
  if (service.publicOrigin.startsWith('http:')) {
    problems.push(`${serviceEnvNames.publicOrigin} must be an https address`);
  }
  if (service.demoPassword === serviceDefaults().demoPassword) {
    problems.push(`${serviceEnvNames.demoPassword} still holds the demo password`);
  }
  return problems;
}

function isLoopback(host: string): boolean {
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return name === 'localhost' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name);
}

function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === value;
  } catch {
    return false;
  }
}
