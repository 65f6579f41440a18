import { loadSettings } from '../src/core/settings';
import { createHash, randomBytes } from 'node:crypto';

/** What the app keeps of one sign-in: the PKCE verifier and its own nonce. */
export interface SignInProof {
  code_verifier: string;
  nonce: string;
}

export function newProof(): SignInProof {
  return {
    code_verifier: randomBytes(32).toString('base64url'),
    nonce: randomBytes(16).toString('base64url'),
  };
}

export const challengeOf = (proof: SignInProof) =>
  createHash('sha256').update(proof.code_verifier).digest('base64url');

// The proof of every code the provider gave in these tests, as the app keeps it with the code,
// and of every authorize address made, by its challenge.
const proofs = new Map<string, SignInProof>();
const byChallenge = new Map<string, SignInProof>();

/**
 * The body of a KYTH sign-in with the proof of the sign-in that gave the code; a code that no
 * sign-in gave comes with a fresh proof.
 */
export function signInBody(code: string, redirectUri: string) {
  return { code, redirect_uri: redirectUri, ...(proofs.get(code) ?? newProof()) };
}

export function proofOf(code: string): SignInProof | undefined {
  return proofs.get(code);
}

/**
 * A browser's part in the provider's sign-in, over HTTP: it follows the provider's redirects
 * with the provider's cookies, fills in the sign-in form, and stops at the portal's address,
 * where the app takes the code.
 */
export interface ProviderVisit {
  /** Where the provider sent the browser last, when it redirected. */
  location: string | null;
  status: number;
  text: string;
  /** The code of the redirect to the portal, as the app reads it. */
  code: string | null;
  /** The proof of the sign-in, where the visit started one. */
  proof?: SignInProof;
}

export interface AuthorizeQuery {
  client_id?: string;
  redirect_uri?: string;
  response_type?: string;
  scope?: string;
  nonce?: string;
  state?: string;
  code_challenge?: string;
  code_challenge_method?: string;
}

export class ProviderBrowser {
  private readonly cookies = new Map<string, string>();
  /** The proof of the sign-in this browser started last, given to the code it ends with. */
  private proof: SignInProof | undefined;

  /**
   * `publicOrigin` is where the provider says it is, when that is not where it listens: a proxy
   * in front of it, which this browser plays by sending those addresses to `origin`.
   */
  constructor(
    private readonly origin: string,
    private readonly publicOrigin = origin,
  ) {}

  private own(url: URL): URL {
    return url.origin === this.publicOrigin
      ? new URL(`${url.pathname}${url.search}`, this.origin)
      : url;
  }

  async fetch(address: string, init: RequestInit = {}): Promise<Response> {
    const url = this.own(new URL(address, this.origin));
    const headers = new Headers(init.headers);
    if (url.origin === this.origin && this.cookies.size) {
      headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    const response = await fetch(url, { ...init, headers, redirect: 'manual' });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const at = pair.indexOf('=');
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      if (value && !/expires=Thu, 01 Jan 1970/i.test(cookie)) this.cookies.set(name, value);
      else this.cookies.delete(name);
    }
    return response;
  }

  /**
   * The authorize address as the app writes it: keys in order, the redirect address unencoded,
   * the scopes joined by plus signs.
   */
  authorizeAddress(query: AuthorizeQuery): string {
    this.proof = query.code_challenge ? byChallenge.get(query.code_challenge) : undefined;
    const parts = Object.entries(query)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) =>
        key === 'redirect_uri' || key === 'scope'
          ? `${key}=${value}`
          : `${key}=${encodeURIComponent(value!)}`,
      );
    return `/authorize?${parts.join('&')}`;
  }

  /**
   * Follows redirects on the provider's origin until a page or a redirect elsewhere, or to the
   * path `stopAt`.
   */
  async follow(
    address: string,
    init: RequestInit = {},
    stopAt = '/appoauth',
  ): Promise<ProviderVisit> {
    let response = await this.fetch(address, init);
    for (let hops = 0; hops < 10; hops += 1) {
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || !location) break;
      const next = new URL(location, this.origin);
      if (this.own(next).origin !== this.origin || next.pathname === stopAt) {
        const code = codeOf(next);
        if (code && this.proof) proofs.set(code, this.proof);
        return { location: next.href, status: response.status, text: '', code, proof: this.proof };
      }
      response = await this.fetch(next.href);
    }
    return { location: null, status: response.status, text: await response.text(), code: null };
  }

  /** Posts the sign-in form of the page last shown. */
  async signIn(
    page: ProviderVisit,
    email: string,
    password: string,
    stopAt?: string,
  ): Promise<ProviderVisit> {
    const action = /<form method="post" action="([^"]+)" id="sign-in-form"/.exec(page.text)?.[1];
    if (!action) throw new Error(`no sign-in form on the page:\n${page.text.slice(0, 500)}`);
    return this.follow(
      action.replace(/&amp;/g, '&'),
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email, password }).toString(),
      },
      stopAt,
    );
  }
}

/** Only an address with "/appoauth?code=" and the code first counts, as in the app. */
function codeOf(url: URL): string | null {
  if (url.pathname !== '/appoauth') return null;
  const [first] = url.searchParams.keys();
  return first === 'code' ? url.searchParams.get('code') : null;
}

/** The query of the authorize address the app opens, with the demo's client id and a proof. */
export function appAuthorizeQuery(
  publicOrigin: string,
  change: AuthorizeQuery = {},
  proof: SignInProof = newProof(),
): AuthorizeQuery {
  const { app } = loadSettings();
  byChallenge.set(challengeOf(proof), proof);
  return {
    client_id: app.kythClientId,
    redirect_uri: `${publicOrigin}/appoauth`,
    response_type: 'code',
    scope: 'openid+email+profile',
    nonce: proof.nonce,
    state: 'f00dfeed',
    code_challenge: challengeOf(proof),
    code_challenge_method: 'S256',
    ...change,
  };
}

/** Authorize, the sign-in form, and the redirect to the portal: a web view's whole sign-in. */
export async function signInAtProvider(
  origin: string,
  email: string,
  password: string,
  change: AuthorizeQuery = {},
  publicOrigin = origin,
): Promise<ProviderVisit> {
  const browser = new ProviderBrowser(origin, publicOrigin);
  const form = await browser.follow(
    browser.authorizeAddress(appAuthorizeQuery(publicOrigin, change)),
  );
  return browser.signIn(form, email, password);
}
