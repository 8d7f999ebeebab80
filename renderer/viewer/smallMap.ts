// The small map of the information panel: the photo's spot at zoom 14 with one pin.
import L from 'leaflet';
import { addBaseLayer, addMapStyles, pinIcon } from '../map';

export const SMALL_MAP_ZOOM = 14;
export const SMALL_MAP_MIN_ZOOM = 2;
export const SMALL_MAP_MAX_ZOOM = 18;
/** The panel's width settles after it opens; the map measures itself again then. */
export const SMALL_MAP_SETTLE_MS = 320;

export interface SmallMap {
  /** Measure the map's box again (after the panel changed width). */
  refresh(): void;
  destroy(): void;
}

/** A map in `el`, or null when the map widget fails: the panel then goes without it. */
export function smallMap(el: HTMLElement, lat: number, lon: number): SmallMap | null {
  let map: L.Map;
  try {
    addMapStyles();
    map = L.map(el, {
      center: [lat, lon],
      zoom: SMALL_MAP_ZOOM,
      minZoom: SMALL_MAP_MIN_ZOOM,
      maxZoom: SMALL_MAP_MAX_ZOOM,
      zoomControl: true,
      attributionControl: false,
      scrollWheelZoom: false,
    });
    addBaseLayer(map);
    L.marker([lat, lon], { icon: pinIcon(), interactive: false, keyboard: false }).addTo(map);
  } catch {
    return null;
  }
  let removed = false;
  const timer = setTimeout(() => refresh(), SMALL_MAP_SETTLE_MS);
  function refresh(): void {
    if (removed) return;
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
      try {
        map.remove();
      } catch {
        // Leaflet throws when removing a map whose element is already gone; nothing is left either way.
      }
    },
  };
}
