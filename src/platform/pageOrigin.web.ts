/**
 * Gives the page's scheme, host and port, without a trailing slash.
 */
export function pageOrigin(): string {
  return window.location.origin;
}
