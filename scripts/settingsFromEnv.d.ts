/**
 * Types the table and the reader that turn environment variables into settings.
 */
export declare const SETTINGS_FROM_ENV: Readonly<Record<string, string>>;
export declare function settingsFromEnv(
  env?: Record<string, string | undefined>,
): Record<string, string>;
