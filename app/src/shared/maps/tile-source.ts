/*
 * The raster tiles behind the tracking map. OpenStreetMap's own servers by
 * default; an installation with its own tile server sets VITE_TILE_URL (a
 * Leaflet template with {z}, {x}, {y} and optionally {s}) and
 * VITE_TILE_ATTRIBUTION at build time. The OpenStreetMap credit stays on
 * screen whatever the server, because the map data is OpenStreetMap's.
 *
 * The OpenStreetMap tile policy asks that requests name the app: on a phone
 * the web view appends the application id to its user agent (see
 * capacitor.config.ts); a browser does not let a page set that header.
 */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_CREDIT = '© OpenStreetMap contributors';

export interface TileSource {
  url: string;
  /** Plain text; shown as the map's credit line. */
  attribution: string;
}

export function tileSource(env: {
  VITE_TILE_URL?: string;
  VITE_TILE_ATTRIBUTION?: string;
}): TileSource {
  const given = env.VITE_TILE_URL?.trim() ?? '';
  // Tiles are pictures over the web; a template of any other scheme is no tile server.
  const url = /^https?:\/\/[^/]/i.test(given) ? given : DEFAULT_TILE_URL;
  const extra = env.VITE_TILE_ATTRIBUTION?.trim() ?? '';
  const attribution =
    extra === '' || extra.includes(OSM_CREDIT) ? extra || OSM_CREDIT : `${extra} · ${OSM_CREDIT}`;
  return { url, attribution };
}

// The build settles import.meta.env; the build's own configuration (which
// reads this module for the page's policy) runs where there is none.
export const TILE_SOURCE: TileSource = tileSource(
  (import.meta.env ?? {}) as { VITE_TILE_URL?: string; VITE_TILE_ATTRIBUTION?: string },
);
