// Hermes has no Web Crypto of its own; this installs crypto.getRandomValues over the phone's
// secure random source.
import 'react-native-get-random-values';

/** Bytes from the platform's cryptographically secure random source. */
export function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}
