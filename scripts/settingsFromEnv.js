'use strict';

/**
 * Deployment settings given at build time as TALLIO_* environment variables. Both builds
 * (Vite for the browser, Metro for the devices) read them through this one table, so a
 * variable means the same thing everywhere.
 */
const SETTINGS_FROM_ENV = {
  apiBaseUrl: 'TALLIO_API_BASE_URL',
  kythBaseUrl: 'TALLIO_KYTH_BASE_URL',
  kythClientId: 'TALLIO_KYTH_CLIENT_ID',
  kythNonce: 'TALLIO_KYTH_NONCE',
  kythFixedNonce: 'TALLIO_KYTH_FIXED_NONCE',
  portalBaseUrl: 'TALLIO_PORTAL_BASE_URL',
  termsUrl: 'TALLIO_TERMS_URL',
  oneSignalAppId: 'TALLIO_ONESIGNAL_APP_ID',
};

/** The settings whose variable is set; the app takes the rest from config/settings.json. */
function settingsFromEnv(env = process.env) {
  const found = {};
  for (const [key, variable] of Object.entries(SETTINGS_FROM_ENV)) {
    const value = env[variable];
    if (value !== undefined) found[key] = value;
  }
  return found;
}

module.exports = { SETTINGS_FROM_ENV, settingsFromEnv };
