// The pin for a single location: a 26 × 34 teardrop in the accent blue with a white
// outline and dot, its tip at (13, 32) on the location.
import L from 'leaflet';

export const PIN_WIDTH_PX = 26;
export const PIN_HEIGHT_PX = 34;
export const PIN_TIP: readonly [number, number] = [13, 32];

const PIN_SVG = `<svg width="${PIN_WIDTH_PX}" height="${PIN_HEIGHT_PX}" viewBox="0 0 26 34" aria-hidden="true">` +
  '<path d="M13 1.5C6.6 1.5 1.5 6.6 1.5 12.9c0 7.6 9 16.3 11.5 19.1 2.5-2.8 11.5-11.5 11.5-19.1C24.5 6.6 19.4 1.5 13 1.5z" ' +
  'fill="var(--accent, #7c8cff)" stroke="#fff" stroke-width="2" stroke-linejoin="round"/>' +
  '<circle cx="13" cy="12.8" r="4.2" fill="#fff"/></svg>';

export function pinIcon(): L.DivIcon {
  return L.divIcon({
    className: 'map-pin',
    html: PIN_SVG,
    iconSize: [PIN_WIDTH_PX, PIN_HEIGHT_PX],
    iconAnchor: [PIN_TIP[0], PIN_TIP[1]],
  });
}
