import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Root of the repository, so that paths work whatever the working directory of the caller. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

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

/** Values only the stand-in uses. */
export interface StandinSettings {
  port: number;
  demoPassword: string;
  sessionTtlMinutes: number;
  codeTtlSeconds: number;
  passwordResetTtlMinutes: number;
  bodyLimitBytes: number;
}

export interface Settings {
  app: AppSettings;
  standin: StandinSettings;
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

const standinEnvNames: Record<keyof StandinSettings, string> = {
  port: 'PORT',
  demoPassword: 'TALLIO_STANDIN_DEMO_PASSWORD',
  sessionTtlMinutes: 'TALLIO_STANDIN_SESSION_TTL_MIN',
  codeTtlSeconds: 'TALLIO_STANDIN_CODE_TTL_SEC',
  passwordResetTtlMinutes: 'TALLIO_STANDIN_RESET_TTL_MIN',
  bodyLimitBytes: 'TALLIO_STANDIN_BODY_LIMIT',
};

function readJson(relativePath: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(repoRoot, relativePath), 'utf8'));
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

export function loadSettings(env: Env = process.env): Settings {
  return {
    app: overlay<AppSettings>(readJson('config/settings.json'), appEnvNames, env),
    standin: overlay<StandinSettings>(readJson('server/settings.json'), standinEnvNames, env),
  };
}
