import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Settings } from './settings';

/** The origin of a configured address, or nothing when it is empty or relative. */
function originOf(address: string): string[] {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
}

/**
 * Headers of every answer. The app's own origin frames the provider's sign-in form (the browser
 * build's web view is a frame), and no other page may.
 */
export function securityHeaders(settings: Settings, demo: boolean): FastifyHelmetOptions {
  const { app } = settings;
  const api = originOf(app.apiBaseUrl);
  const provider = originOf(app.kythBaseUrl);
  const portal = originOf(app.portalBaseUrl);
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        // The browser build and the pages set styles in style elements and attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...api, ...provider],
        frameSrc: ["'self'", ...provider, ...portal],
        frameAncestors: ["'self'"],
        formAction: ["'self'", ...portal],
        objectSrc: ["'none'"],
        // Plain http is the demo's own loopback address; a deployment is behind TLS.
        ...(demo ? {} : { upgradeInsecureRequests: [] }),
      },
    },
    frameguard: { action: 'sameorigin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: demo ? false : { maxAge: 15_552_000, includeSubDomains: true },
    referrerPolicy: { policy: 'no-referrer' },
  };
}
