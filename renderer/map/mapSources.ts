// Where map pictures come from: OpenStreetMap's raster tile server and Immich's public
// map style service. A stored `vistelle.mapSources` record ({ rasterTiles, styleBase })
// replaces either, for a tile server of one's own (tests point it at loopback); the
// Host's content policy must admit that host too (VISTELLE_TILE_HOSTS).
import { storage } from '../storage';

export interface MapSources {
  /** Raster tile address with {z}, {x} and {y}. */
  rasterTiles: string;
  /** Origin (and optional path) of the style service; styles live under /v1/style/. */
  styleBase: string;
}

export const DEFAULT_MAP_SOURCES: Readonly<MapSources> = {
  rasterTiles: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  styleBase: 'https://tiles.immich.cloud',
};

export const MAP_SOURCES_KEY = 'vistelle.mapSources';

function webAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v === '') return false;
  try {
    const u = new URL(v.replace(/[{}]/g, ''));
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export function mapSources(): MapSources {
  let stored: unknown;
  try {
    const text = storage.getItem(MAP_SOURCES_KEY);
    stored = text == null ? undefined : JSON.parse(text);
  } catch {
    stored = undefined;
  }
  const rec = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  return {
    rasterTiles: webAddress(rec.rasterTiles) ? rec.rasterTiles : DEFAULT_MAP_SOURCES.rasterTiles,
    styleBase: webAddress(rec.styleBase) ? rec.styleBase.replace(/\/+$/, '') : DEFAULT_MAP_SOURCES.styleBase,
  };
}

/** The public default style for a theme. */
export function publicStyleUrl(theme: 'dark' | 'light', sources: MapSources = mapSources()): string {
  return `${sources.styleBase}/v1/style/${theme}.json`;
}
