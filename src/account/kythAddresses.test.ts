/*
 * Pins the exact addresses and matching rules of the provider sign-in: the authorize address, the
 * random values of one attempt, the recognition of the redirect and the origins the web views
 * load. Settings are passed in as arguments, so no result depends on how the app is configured.
 * The functions are called directly, without a screen or a service, and one fixed state links the
 * address tests with the redirect tests.
 */
import { kythAuthorizeAddress, kythWebViewOrigins, matchKythRedirect } from './kythAddresses';
import { newKythSignInAttempt, pkceChallenge } from './kythSignInAttempt';

/**
 * Neither base address ends in a slash: `/authorize` and `/appoauth` are appended directly, and a
 * trailing slash would double up.
 */
const VALUES = {
  kythBaseUrl: 'https://id.kyth.test',
  kythClientId: 'tallio-mobile',
  portalBaseUrl: 'https://portal.kyth.test',
};
const STATE = '0f3c9a';
const ATTEMPT = { state: STATE, codeChallenge: 'ch-1', nonce: 'n0nce' };

describe('the authorize address', () => {
  // The whole string is compared because order and encoding both count. Building the query with
  // `URLSearchParams` would turn the redirect's `://` into `%3A%2F%2F` and fail here.
  it('lists the keys in order, the redirect verbatim and the scopes joined by plus signs', () => {
    expect(kythAuthorizeAddress(ATTEMPT, VALUES)).toBe(
      'https://id.kyth.test/authorize?client_id=tallio-mobile' +
        '&redirect_uri=https://portal.kyth.test/appoauth&response_type=code' +
        '&scope=openid+email+profile&nonce=n0nce&state=0f3c9a' +
        '&code_challenge=ch-1&code_challenge_method=S256',
    );
  });
});

describe('a sign-in attempt', () => {
  // With the fixed nonce off, `kythNonce` is not used, whatever it holds.
  const perSignIn = { kythNonce: '', kythFixedNonce: 'off' };

  it('is fresh on every load: 128 bits of state, 256 of verifier, 128 of nonce', () => {
    const attempts = Array.from({ length: 50 }, () => newKythSignInAttempt(perSignIn));
    // Fifty attempts must give fifty distinct values of each kind, which rules out one computed
    // once and reused; it does not measure how random they are.
    for (const key of ['state', 'codeVerifier', 'nonce'] as const) {
      expect(new Set(attempts.map((attempt) => attempt[key])).size).toBe(50);
    }
    // The lengths follow from the byte counts: 16 bytes at two hex digits each make 32 characters,
    // 32 bytes at six bits per character make 43, and 16 bytes make 22. A byte such as 5 must be
    // written `05`, or the state would come out short.
    for (const attempt of attempts) {
      expect(attempt.state).toMatch(/^[0-9a-f]{32}$/);
      expect(attempt.codeVerifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(attempt.nonce).toMatch(/^[A-Za-z0-9_-]{22}$/);
      expect(attempt.codeChallenge).toBe(pkceChallenge(attempt.codeVerifier));
    }
  });

  // Both halves configure the same nonce and differ only in the switch.
  it('sends the configured nonce only where the fixed nonce is turned on', () => {
    expect(newKythSignInAttempt({ kythNonce: 'Fixed4Nonce', kythFixedNonce: 'on' }).nonce).toBe(
      'Fixed4Nonce',
    );
    expect(
      newKythSignInAttempt({ kythNonce: 'Fixed4Nonce', kythFixedNonce: 'off' }).nonce,
    ).not.toBe('Fixed4Nonce');
  });

  // The other tests call `pkceChallenge` on both sides of the comparison and would agree even on a
  // wrong digest. This published pair is what ties the hash and its encoding to the standard.
  it('derives the S256 challenge of RFC 7636, appendix B', () => {
    expect(pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });
});

describe('catching the redirect', () => {
  it.each([
    {
      name: 'the code first, then the state',
      address: `https://portal.kyth.test/appoauth?code=abc123&state=${STATE}`,
      expected: { code: 'abc123', redirectUri: 'https://portal.kyth.test/appoauth' },
    },
    {
      name: 'a percent-encoded code, decoded',
      address: `https://portal.kyth.test/appoauth?code=a%2Fb%3Dc&state=${STATE}`,
      expected: { code: 'a/b=c', redirectUri: 'https://portal.kyth.test/appoauth' },
    },
    {
      name: 'a portal on another host than configured, reported with that host',
      address: `http://10.0.2.2:8080/appoauth?code=xyz&state=${STATE}`,
      expected: { code: 'xyz', redirectUri: 'http://10.0.2.2:8080/appoauth' },
    },
    {
      name: 'a fragment after the query, not part of the state',
      address: `https://portal.kyth.test/appoauth?code=abc&state=${STATE}#done`,
      expected: { code: 'abc', redirectUri: 'https://portal.kyth.test/appoauth' },
    },
    {
      name: 'another key before code',
      address: `https://portal.kyth.test/appoauth?state=${STATE}&code=abc123`,
      expected: null,
    },
    {
      name: 'an empty code',
      address: `https://portal.kyth.test/appoauth?code=&state=${STATE}`,
      expected: null,
    },
    {
      name: 'nothing after the code key',
      address: 'https://portal.kyth.test/appoauth?code=',
      expected: null,
    },
    {
      name: 'a wrong state',
      address: 'https://portal.kyth.test/appoauth?code=abc123&state=forged',
      expected: null,
    },
    {
      name: 'no state',
      address: 'https://portal.kyth.test/appoauth?code=abc123',
      expected: null,
    },
    {
      name: 'an error answer without a code',
      address: `https://portal.kyth.test/appoauth?error=access_denied&state=${STATE}`,
      expected: null,
    },
    {
      name: 'the provider page itself',
      address: kythAuthorizeAddress(ATTEMPT, VALUES),
      expected: null,
    },
  ])('$name', ({ address, expected }) => {
    expect(matchKythRedirect(address, STATE)).toEqual(expected);
  });

  // Here the two states are equal, so comparing them would accept the redirect; the separate check
  // for an empty expected state is what refuses it.
  it('never matches when no state was issued', () => {
    expect(matchKythRedirect('https://portal.kyth.test/appoauth?code=abc&state=', '')).toBeNull();
  });
});

describe('the origins the sign-in web views load', () => {
  // The portal has to be listed beside the provider, since the configured redirect address lies on
  // it.
  it('are the provider and the portal only', () => {
    expect(kythWebViewOrigins(VALUES)).toEqual([
      'https://id.kyth.test',
      'https://portal.kyth.test',
    ]);
  });
});
