/*
 * Checks how raw settings become full addresses, passing the page origin in by hand so that no
 * real page is needed.
 */
import { resolveSettings } from './settings';

describe('settings', () => {
  // The terms path starts with a slash, so the origin is put before it. kythFixedNonce is not
  // given and falls back to "off".
  it('serves everything from the page origin when the base addresses are empty', () => {
    expect(
      resolveSettings(
        {
          apiBaseUrl: '',
          kythBaseUrl: '',
          portalBaseUrl: '',
          termsUrl: '/terms',
          kythClientId: 'c',
          kythNonce: 'n',
          oneSignalAppId: 'push-app',
        },
        'http://127.0.0.1:8080',
      ),
    ).toEqual({
      apiBaseUrl: 'http://127.0.0.1:8080',
      kythBaseUrl: 'http://127.0.0.1:8080',
      portalBaseUrl: 'http://127.0.0.1:8080',
      termsUrl: 'http://127.0.0.1:8080/terms',
      kythClientId: 'c',
      kythNonce: 'n',
      kythFixedNonce: 'off',
      oneSignalAppId: 'push-app',
    });
  });

  // The origin is passed but must not show up: both values are already absolute.
  it('keeps configured addresses, without a trailing slash', () => {
    const resolved = resolveSettings(
      { apiBaseUrl: 'https://api.example.test/', termsUrl: 'https://example.test/terms' },
      'http://127.0.0.1:8080',
    );
    expect(resolved.apiBaseUrl).toBe('https://api.example.test');
    expect(resolved.termsUrl).toBe('https://example.test/terms');
  });
});
