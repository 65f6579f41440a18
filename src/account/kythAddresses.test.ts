import {
  kythAuthorizeAddress,
  kythWebViewOrigins,
  matchKythRedirect,
  newKythState,
} from './kythAddresses';

const VALUES = {
  kythBaseUrl: 'https://id.kyth.test',
  kythClientId: 'tallio-mobile',
  kythNonce: 'Tx7kQ2mW9pL',
  portalBaseUrl: 'https://portal.kyth.test',
};
const STATE = '0f3c9a';

describe('the authorize address', () => {
  it('lists the keys in order, the redirect verbatim and the scopes joined by plus signs', () => {
    expect(kythAuthorizeAddress(STATE, VALUES)).toBe(
      'https://id.kyth.test/authorize?client_id=tallio-mobile' +
        '&redirect_uri=https://portal.kyth.test/appoauth&response_type=code' +
        '&scope=openid+email+profile&nonce=Tx7kQ2mW9pL&state=0f3c9a',
    );
  });

  it('carries a fresh state of 128 random bits on every load', () => {
    const states = new Set(Array.from({ length: 50 }, newKythState));
    expect(states.size).toBe(50);
    for (const state of states) expect(state).toMatch(/^[0-9a-f]{32}$/);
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
      address: kythAuthorizeAddress(STATE, VALUES),
      expected: null,
    },
  ])('$name', ({ address, expected }) => {
    expect(matchKythRedirect(address, STATE)).toEqual(expected);
  });

  it('never matches when no state was issued', () => {
    expect(matchKythRedirect('https://portal.kyth.test/appoauth?code=abc&state=', '')).toBeNull();
  });
});

describe('the origins the sign-in web views load', () => {
  it('are the provider and the portal only', () => {
    expect(kythWebViewOrigins(VALUES)).toEqual([
      'https://id.kyth.test',
      'https://portal.kyth.test',
    ]);
  });
});
