import { VENUE_RADIUS_M } from '@tallio/rules';
import { html, type Html } from '../core/html';

/** The scripts of the venue's map, after the portal's own, in the order they run. */
export function venueMapScripts(tilesUrl: string | undefined): string[] {
  return tilesUrl ? ['leaflet/leaflet.js', 'venueMap.js'] : [];
}

/**
 * Where the script puts the map, and what it draws: the tile server and the radius that check-ins
 * are judged by. Hidden and empty, so that without the script the page is only its fields.
 */
export function venueMapAnchor(tilesUrl: string | undefined): Html {
  if (!tilesUrl) return html``;
  return html`<div
    class="wide"
    id="venue-map-anchor"
    data-tiles="${tilesUrl}"
    data-radius="${String(VENUE_RADIUS_M)}"
    hidden
  ></div>`;
}
