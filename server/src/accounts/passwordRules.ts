/** Why a new password cannot be set, or null; the same bounds as the sign-up's schema. */
export function passwordSetRefusal(password: string): string | null {
  return password.length < 8 || password.length > 200
    ? 'The password must have at least 8 characters.'
    : null;
}
