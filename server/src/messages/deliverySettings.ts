import { serviceEnvNames as names, type Settings } from '../core/settings';

export interface MailConfig {
  smtpUrl: URL;
  from: string;
  timeoutMs: number;
}

export interface PushConfig {
  appId: string;
  apiKey: string;
  apiUrl: string;
  timeoutMs: number;
}

/** Shorter keys are guessable by brute force; a base64 text of 32 bytes is 43 characters. */
const UNSUBSCRIBE_KEY_MIN_LENGTH = 32;

const mailOff = (settings: Settings) => settings.service.mail === 'off';

function smtpUrl(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return (url.protocol === 'smtp:' || url.protocol === 'smtps:') && url.hostname
      ? url
      : undefined;
  } catch {
    return undefined;
  }
}

/** One address, with or without a display name: `Tallio <no-reply@example.org>`. */
const fromAddress =
  /^(?:[^<>\r\n]*<[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+\.[^\s<>@]+)$/;

/**
 * What keeps mail and push from working as set. A deployment names its mail relay, or turns
 * mail off on purpose, and never runs its unsubscribe links on a key nobody chose.
 */
export function deliverySettingsProblems(settings: Settings): string[] {
  const { service } = settings;
  const problems: string[] = [];
  if (service.mail !== '' && service.mail !== 'on' && service.mail !== 'off') {
    problems.push(`${names.mail} must be on or off`);
  }
  if (service.smtpUrl && !smtpUrl(service.smtpUrl)) {
    problems.push(`${names.smtpUrl} must be an smtp:// or smtps:// address`);
  }
  if (service.mailFrom && !fromAddress.test(service.mailFrom.trim())) {
    problems.push(`${names.mailFrom} must be one mail address`);
  }
  if (service.onesignalApiUrl && !/^https?:\/\/[^\s/]+/.test(service.onesignalApiUrl)) {
    problems.push(`${names.onesignalApiUrl} must be an http or https address`);
  }
  if (Boolean(service.onesignalAppId) !== Boolean(service.onesignalRestApiKey)) {
    problems.push(`${names.onesignalAppId} and ${names.onesignalRestApiKey} are set together`);
  }
  if (service.deliveryMaxTries < 1) problems.push(`${names.deliveryMaxTries} must be 1 or more`);
  if (service.deliveryTimeoutSeconds < 1) {
    problems.push(`${names.deliveryTimeoutSeconds} must be 1 or more`);
  }
  // Nothing would wait for its first try at 0.
  if (!(service.messageGiveUpHours > 0)) {
    problems.push(`${names.messageGiveUpHours} must be above 0`);
  }
  if (service.unsubscribeKey && service.unsubscribeKey.length < UNSUBSCRIBE_KEY_MIN_LENGTH) {
    problems.push(
      `${names.unsubscribeKey} must be at least ${UNSUBSCRIBE_KEY_MIN_LENGTH} characters`,
    );
  }
  if (service.env !== 'production' || mailOff(settings)) return problems;
  if (!service.smtpUrl) problems.push(`${names.smtpUrl} must be set, or ${names.mail}=off`);
  if (!service.mailFrom) problems.push(`${names.mailFrom} must be set, or ${names.mail}=off`);
  if (!service.unsubscribeKey) {
    problems.push(`${names.unsubscribeKey} must be set, or ${names.mail}=off`);
  }
  return problems;
}

/** Undefined when mail is off or not set: its messages wait. */
export function mailConfig(settings: Settings): MailConfig | undefined {
  const { service } = settings;
  const url = smtpUrl(service.smtpUrl);
  if (mailOff(settings) || !url || !service.mailFrom) return undefined;
  return {
    smtpUrl: url,
    from: service.mailFrom.trim(),
    timeoutMs: service.deliveryTimeoutSeconds * 1000,
  };
}

export function pushConfig(settings: Settings): PushConfig | undefined {
  const { service } = settings;
  if (!service.onesignalAppId || !service.onesignalRestApiKey) return undefined;
  return {
    appId: service.onesignalAppId,
    apiKey: service.onesignalRestApiKey,
    apiUrl: service.onesignalApiUrl.replace(/\/+$/, ''),
    timeoutMs: service.deliveryTimeoutSeconds * 1000,
  };
}
