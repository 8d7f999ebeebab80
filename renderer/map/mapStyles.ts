// Leaflet's own sheet and ours, put into the page once, when the first map is made.
import leafletCss from 'leaflet/dist/leaflet.css' with { type: 'text' };

/**
 * Adds the map's style sheets to the document head, at most once per page load, with one flag for
 * the base sheets and another for the vector map's.
 */
let leafletAdded = false;
let vectorAdded = false;

function addSheet(id: string, css: string): void {
  const el = document.createElement('style');
  el.dataset.styles = id;
  el.textContent = css;
  document.head.appendChild(el);
}

const MAP_CSS = `
.leaflet-container { background: var(--bg-sunken, #0c0c0e); font: inherit; }
.map-pin { background: none; border: 0; }
.map-pin svg { display: block; filter: drop-shadow(0 1px 2px rgba(0,0,0,.45)); }
.leaflet-tile-pane .map-raster-dark { filter: invert(1) hue-rotate(180deg) brightness(.92) contrast(.92); }
`;

export function addMapStyles(): void {
  // Without a document, as in Node, the flag stays unset.
  if (leafletAdded || typeof document === 'undefined') return;
  leafletAdded = true;
  addSheet('leaflet', leafletCss);
  // Follows Leaflet's sheet so that its rules win at equal specificity.
  addSheet('map', MAP_CSS);
}

export function addVectorStyles(css: string): void {
  if (vectorAdded) return;
  vectorAdded = true;
  addSheet('maplibre', css);
}
