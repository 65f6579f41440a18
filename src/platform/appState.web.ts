/**
 * Maps page visibility to an app state, or 'unknown' without a document.
 */
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export function currentAppState(): AppStateName {
  if (typeof document === 'undefined') return 'unknown';
  return document.visibilityState === 'visible' ? 'active' : 'background';
}
