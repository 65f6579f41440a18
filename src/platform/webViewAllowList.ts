/**
 * Scheme, host and port of an address, lower-cased, as the web view compares them; null for an
 * address without an authority. Written out because not every runtime's URL gives `origin`.
 */
export function originOf(address: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(address);
  return match ? match[1].toLowerCase() : null;
}

/**
 * Whether a web view may load an address: only pages of the listed origins, and the blank page
 * that a view starts on. A user name in the authority makes it another origin, so it is refused.
 */
export function webViewAllows(address: string, allowedOrigins: readonly string[]): boolean {
  if (address === 'about:blank') return true;
  const origin = originOf(address);
  return origin !== null && allowedOrigins.some((allowed) => originOf(allowed) === origin);
}
