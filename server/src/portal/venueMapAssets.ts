import { Colors } from '@tallio/palette';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const leafletDir = dirname(require.resolve('leaflet/dist/leaflet.js'));

/** The map's look on the portal's palette; Leaflet's own sheet gives the rest. */
const MAP_STYLE = `
.venue-map { height: 320px; margin-top: 8px; border: 1px solid ${Colors.GRAY}; border-radius: 6px; }
.venue-map .leaflet-control-attribution { color: ${Colors.DARKERGRAY}; background: ${Colors.WHITE}; }
.venue-map .leaflet-control-attribution a, .venue-map .leaflet-bar a { color: ${Colors.DARKBLUE}; }
`;

/** Leaflet's pictures that its sheet and its default pin name; no other name is served. */
const LEAFLET_IMAGES = [
  'layers.png',
  'layers-2x.png',
  'marker-icon.png',
  'marker-icon-2x.png',
  'marker-shadow.png',
];

interface Asset {
  type: string;
  body: Buffer;
  tag: string;
}

function asset(type: string, body: Buffer | string): Asset {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  return {
    type,
    body: bytes,
    tag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 16)}"`,
  };
}

/**
 * The venue map's script, Leaflet and its sheet, from the service's own origin: the portal's
 * pages load no script from elsewhere. Read once at the start, kept in memory.
 */
export function registerVenueMapAssets(scope: FastifyInstance): void {
  const files = new Map<string, Asset>([
    [
      '/assets/venueMap.js',
      asset(
        'text/javascript; charset=utf-8',
        readFileSync(join(__dirname, 'assets', 'venueMap.js')),
      ),
    ],
    ['/assets/venueMap.css', asset('text/css; charset=utf-8', MAP_STYLE)],
    [
      '/assets/leaflet/leaflet.js',
      asset('text/javascript; charset=utf-8', readFileSync(join(leafletDir, 'leaflet.js'))),
    ],
    [
      '/assets/leaflet/leaflet.css',
      asset('text/css; charset=utf-8', readFileSync(join(leafletDir, 'leaflet.css'))),
    ],
    ...LEAFLET_IMAGES.map((name): [string, Asset] => [
      `/assets/leaflet/images/${name}`,
      asset('image/png', readFileSync(join(leafletDir, 'images', name))),
    ]),
  ]);
  for (const [path, file] of files) {
    scope.get(path, async (request, reply) => {
      reply.header('cache-control', 'no-cache').header('etag', file.tag);
      if (request.headers['if-none-match'] === file.tag) return reply.code(304).send();
      return reply.type(file.type).send(file.body);
    });
  }
}
