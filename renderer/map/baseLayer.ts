// The base map under every map widget: a vector map styled like the server's own web
// map, with OpenStreetMap's raster tiles as the fallback when the vector map can't be
// drawn, fails or is slow.
import L from 'leaflet';
import { serverMapStyle, serverMapStyleUrl } from '../client/mapConfig';
import { Scope } from '../toolkit/scope';
import { isDark } from './isDark';
import { mapSources, publicStyleUrl } from './mapSources';
import { addMapStyles, addVectorStyles } from './mapStyles';
import { messageOf } from '../client/failure';

export const VECTOR_LOAD_TIMEOUT_MS = 15_000;
export const RASTER_MAX_ZOOM = 19;
export const VECTOR_ATTRIBUTION = '© OpenStreetMap contributors · Immich map';
export const RASTER_ATTRIBUTION = '© OpenStreetMap contributors';
/** The map's element carries this class once its vector base has loaded. */
export const VECTOR_BASE_CLASS = 'has-vector-base';
export const RASTER_BASE_CLASS = 'has-raster-base';
/** The vector map's worker, built from the map library's own worker file. */
const VECTOR_WORKER_PATH = '/workers/mapWorker.js';

type Theme = 'dark' | 'light';
type StyleSpec = string | Record<string, unknown>;

type VectorLayer = L.Layer & { getMaplibreMap(): VectorMap | undefined | null; getContainer(): HTMLElement | undefined };

interface VectorKit {
  layer(options: Record<string, unknown>): VectorLayer;
}

interface VectorMap {
  on(type: string, fn: (ev: { error?: { message?: string; status?: number }; sourceId?: string; tile?: unknown }) => void): void;
  once(type: string, fn: () => void): void;
}

let kit: Promise<VectorKit | null> | undefined;

/** The vector map component, loaded on first use; null when it is not available here. */
function vectorKit(): Promise<VectorKit | null> {
  kit ??= (async () => {
    try {
      const gl = await import('maplibre-gl');
      await import('@maplibre/maplibre-gl-leaflet');
      const css = (await import('maplibre-gl/dist/maplibre-gl.css', { with: { type: 'text' } })).default;
      addVectorStyles(css);
      gl.setWorkerUrl(new URL(VECTOR_WORKER_PATH, location.href).href);
      const make = (L as unknown as { maplibreGL?: VectorKit['layer'] }).maplibreGL;
      return typeof make === 'function' ? { layer: make } : null;
    } catch {
      return null;
    }
  })();
  return kit;
}

/** The server's own style, its configured style address, or the public default. */
export async function findStyle(theme: Theme, signal: AbortSignal): Promise<StyleSpec> {
  try {
    const style = await serverMapStyle(theme, { signal });
    if (style) return style;
  } catch {
    // Most servers answer 404 here: the configured address comes next.
  }
  try {
    const url = await serverMapStyleUrl(theme, { signal });
    if (url) return url;
  } catch {
    // Without the configuration the public style serves.
  }
  return publicStyleUrl(theme);
}

/** An error before the vector map loaded that means it will not draw. */
function fatalVectorError(ev: { error?: { message?: string; status?: number }; sourceId?: string; tile?: unknown }): boolean {
  const message = ev.error?.message ?? '';
  if (ev.tile !== undefined || ev.sourceId !== undefined) return true;
  if (typeof ev.error?.status === 'number') return true;
  return /style|fetch|tile|webgl|graphics|gpu|context/i.test(message);
}

/** Adds the base map to the widget; returns at once and finishes in the background. */
export function addBaseLayer(map: L.Map): void {
  addMapStyles();
  const theme: Theme = isDark() ? 'dark' : 'light';
  // The base layer lives as long as its map.
  const scope = new Scope();
  map.once('unload', () => scope.dispose());
  let settled = false;
  let fellBack = false;
  let vector: VectorLayer | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  scope.add(() => clearTimeout(timer));

  const fallBack = (reason: string): void => {
    if (fellBack || settled) return;
    fellBack = true;
    if (timer !== undefined) clearTimeout(timer);
    console.warn(`Vistelle: the vector map is not available (${reason}); showing raster tiles.`);
    if (vector) {
      const layer = vector;
      // Without WebGL 2 the vector map's constructor throws inside the layer's onAdd, after
      // Leaflet has hooked the layer's move, zoom and resize handlers onto the map. The
      // layer's own onRemove would then throw on the missing map and leave those handlers
      // behind, each throwing at every change and stopping the marker layers' handlers after
      // them; so a layer without its map is taken off by removing its element alone.
      if (!layer.getMaplibreMap()) layer.onRemove = () => { layer.getContainer()?.remove(); return layer; };
      try {
        map.removeLayer(layer);
      } catch {
        // A half-made vector layer may fail to remove; the raster tiles go on top anyway.
      }
      vector = undefined;
    }
    if (scope.disposed) return;
    L.tileLayer(mapSources().rasterTiles, {
      attribution: RASTER_ATTRIBUTION,
      maxZoom: RASTER_MAX_ZOOM,
      className: theme === 'dark' ? 'map-raster-dark' : '',
    }).addTo(map);
    map.getContainer().classList.add(RASTER_BASE_CLASS);
  };

  void (async () => {
    const found = await vectorKit();
    if (scope.disposed) return;
    if (!found) {
      fallBack('no vector map component');
      return;
    }
    const style = await findStyle(theme, scope.signal);
    if (scope.disposed) return;
    const layer = found.layer({ style, attributionControl: { customAttribution: VECTOR_ATTRIBUTION } });
    vector = layer;
    timer = setTimeout(() => fallBack('it did not load in time'), VECTOR_LOAD_TIMEOUT_MS);
    layer.addTo(map);
    const gl = layer.getMaplibreMap();
    if (!gl) {
      fallBack('no vector map');
      return;
    }
    gl.on('error', (ev) => {
      if (!settled && fatalVectorError(ev)) fallBack(ev.error?.message || 'error');
    });
    gl.once('load', () => {
      if (fellBack || scope.disposed) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      map.getContainer().classList.add(VECTOR_BASE_CLASS);
    });
  })().catch((e: unknown) => fallBack(messageOf(e)));
}
