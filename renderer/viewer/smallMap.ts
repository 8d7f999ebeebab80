// The small map of the information panel: the photo's spot at zoom 14 with one pin.
// The map library is loaded the first time a panel shows a map, so it stays out of start-up.
import type * as Leaflet from 'leaflet';

export const SMALL_MAP_ZOOM = 14;
export const SMALL_MAP_MIN_ZOOM = 2;
export const SMALL_MAP_MAX_ZOOM = 18;
/** The panel's width settles after it opens; the map measures itself again then. */
export const SMALL_MAP_SETTLE_MS = 320;
const OFFLINE_CLASS = 'vi-map-offline';
export const MAP_OFFLINE_TEXT = 'The map can’t be shown: its tiles can’t be reached from this PC right now.';

export interface SmallMap {
  /** Measure the map's box again (after the panel changed width). */
  refresh(): void;
  destroy(): void;
}

interface MapKit {
  L: typeof Leaflet;
  map: typeof import('../map');
}

let kit: Promise<MapKit> | null = null;

function loadKit(): Promise<MapKit> {
  if (!kit) {
    kit = Promise.all([import('leaflet'), import('../map')]).then(([l, map]) => ({ L: l.default, map }));
    // A failed load (the page's files changed under it) is tried again by the next panel.
    kit.catch(() => { kit = null; });
  }
  return kit;
}

/**
 * A map in `el`, made once the map library is in. When the library or the map widget
 * fails, `el` is taken out of the panel, which then goes without it.
 */
export function smallMap(el: HTMLElement, lat: number, lon: number): SmallMap {
  let map: Leaflet.Map | null = null;
  let removed = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const make = ({ L, map: parts }: MapKit) => {
    if (removed) return;
    try {
      parts.addMapStyles();
      map = L.map(el, {
        center: [lat, lon],
        zoom: SMALL_MAP_ZOOM,
        minZoom: SMALL_MAP_MIN_ZOOM,
        maxZoom: SMALL_MAP_MAX_ZOOM,
        zoomControl: true,
        attributionControl: false,
        scrollWheelZoom: false,
      });
      watchTiles();
      parts.addBaseLayer(map);
      L.marker([lat, lon], { icon: parts.pinIcon(), interactive: false, keyboard: false }).addTo(map);
    } catch {
      drop();
      return;
    }
    timer = setTimeout(() => refresh(), SMALL_MAP_SETTLE_MS);
  };
  // Tiles that all fail (no network, the tile server down) would leave an empty box: it says so instead.
  let tilesShown = 0;
  let note: HTMLElement | null = null;
  const onTile = (e: Event) => {
    const t = e.target;
    if (!(t instanceof HTMLImageElement) || !t.classList.contains('leaflet-tile')) return;
    if (e.type === 'load') {
      tilesShown++;
      note?.remove();
      note = null;
      el.classList.remove(OFFLINE_CLASS);
    } else if (!tilesShown && !note && !removed) {
      note = document.createElement('div');
      note.className = 'vi-map-note';
      note.textContent = MAP_OFFLINE_TEXT;
      el.appendChild(note);
      // A pin and zoom buttons over no map would look like a map that works.
      el.classList.add(OFFLINE_CLASS);
    }
  };
  const watchTiles = () => {
    el.addEventListener('load', onTile, true);
    el.addEventListener('error', onTile, true);
  };
  const removeMap = () => {
    el.removeEventListener('load', onTile, true);
    el.removeEventListener('error', onTile, true);
    try {
      map?.remove();
    } catch {
      // Leaflet throws when removing a map whose element is already gone; nothing is left either way.
    }
    map = null;
  };
  const drop = () => {
    removeMap();
    el.remove();
  };
  loadKit().then(make, () => { if (!removed) drop(); });

  function refresh(): void {
    if (removed || !map) return;
    try {
      map.invalidateSize();
    } catch {
      // A map in a box that vanished has nothing to measure.
    }
  }
  return {
    refresh,
    destroy() {
      if (removed) return;
      removed = true;
      clearTimeout(timer);
      removeMap();
    },
  };
}
