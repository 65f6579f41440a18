import { dictionary } from '@zxcvbn-ts/language-common';

/** How many of the most used passwords are refused; the package ranks them by use. */
export const COMMON_PASSWORDS_REFUSED = 10_000;

let common: Set<string> | undefined;
const commonPasswords = () =>
  (common ??= new Set(
    dictionary['passwords-common']
      .slice(0, COMMON_PASSWORDS_REFUSED)
      .map((word) => word.toLowerCase()),
  ));

/**
 * Why a new password cannot be set, or null; the same bounds as the sign-up's schema. A password
 * that is among the first to be tried, in any case of letters, or that is the account's own
 * address (or the name before its @), is no secret.
 */
export function passwordSetRefusal(password: string, email = ''): string | null {
  if (password.length < 8 || password.length > 200) {
    return 'The password must have at least 8 characters.';
  }
  const lower = password.trim().toLowerCase();
  if (commonPasswords().has(lower)) {
    return 'This password is one of the most used ones, so it is among the first to be tried. Please choose another.';
  }
  const address = email.trim().toLowerCase();
  if (address && (lower === address || lower === address.split('@')[0])) {
    return 'The password cannot be your e-mail address. Please choose another.';
  }
  return null;
}
