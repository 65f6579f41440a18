import { Linking } from 'react-native';

/**
 * Listens to links of the app's own scheme opened while the app runs; the handler gets each
 * address as it stands. Gives back the unsubscribe.
 */
export function subscribeToLinks(handler: (url: string) => void): () => void {
  const subscription = Linking.addEventListener('url', ({ url }) => handler(url));
  return () => subscription.remove();
}
