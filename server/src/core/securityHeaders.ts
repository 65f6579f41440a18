import type { HelmetOptions } from 'helmet';
import type { Settings } from './settings';
import { tileServerOf } from './tileServer';

/** The origin of a configured address, or nothing when it is empty or relative. */
function originOf(address: string): string[] {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
}

type Directives = Record<string, string[]>;

/** The content security policy of every page; one rule, which the map's pages only add to. */
function policyDirectives(settings: Settings, demo: boolean): Directives {
  const { app } = settings;
  const api = originOf(app.apiBaseUrl);
  const provider = originOf(app.kythBaseUrl);
  const portal = originOf(app.portalBaseUrl);
  return {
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
  };
}

/**
 * The policy of the pages that show the venue map: every page's, with images from the one tile
 * server of the settings; null where there is no map. Scripts stay the service's own.
 */
export function venueMapPolicy(settings: Settings, demo: boolean): string | null {
  const tiles = settings.service.mapTilesUrl ? tileServerOf(settings.service.mapTilesUrl) : null;
  if (tiles === null || typeof tiles === 'string') return null;
  const directives = policyDirectives(settings, demo);
  directives.imgSrc = [...directives.imgSrc, tiles.source];
  return Object.entries(directives)
    .map(([name, values]) =>
      [name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), ...values].join(' '),
    )
    .join(';');
}

/**
 * Headers of every answer. The app's own origin frames the provider's sign-in form (the browser
 * build's web view is a frame), and no other page may.
 */
export function securityHeaders(settings: Settings, demo: boolean): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: policyDirectives(settings, demo),
    },
    frameguard: { action: 'sameorigin' },
    crossOriginEmbedderPolicy: false,
    strictTransportSecurity: demo ? false : { maxAge: 15_552_000, includeSubDomains: true },
    referrerPolicy: { policy: 'no-referrer' },
  };
}
