/**
 * A browser never hands a page the links of an app scheme, so there are no URL-open events to
 * listen to here; the subscription is kept so screens work the same way.
 */
export function subscribeToLinks(_handler: (url: string) => void): () => void {
  return () => undefined;
}
