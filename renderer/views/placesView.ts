// The places map and one place's page. Every geotagged photo is a pin (merged into
// clusters) or a point of a heat map; the strip below lists the photos in view or in a
// dragged area, and cards lead to the top places.
import L from 'leaflet';
import { statusOf, thumbUrl, timelineMonths } from '../client/index';
import { heroBanner } from '../banner/heroBanner';
import { assetStream } from '../grid/assetStream';
import { addStyles } from '../grid/styles';
import { addBaseLayer, addMapStyles, loadMarkers, type MapMarker } from '../map';
import { CLUSTER_CSS, ClusterLayer } from '../map/clusterLayer';
import { HeatLayer } from '../map/heatLayer';
import {
  PlaceTally, STRIP_VIEWER_MAX, cardLine, cardTitle, idsInBox, placeAddress, placeFilter, stripPlan, yearQuery, yearsOf,
  type Box,
} from '../places/placeGroups';
import { decodePart, type PageResult } from '../shell/page';
import { startSlideshow } from '../slideshow/startSlideshow';
import { isAbort } from '../toolkit/abort';
import { coverCard, pageHeader } from '../toolkit/components';
import { h } from '../toolkit/dom';
import { plural } from '../toolkit/formats';
import { icon } from '../toolkit/icons';
import type { Scope } from '../toolkit/scope';
import { nextTask } from '../toolkit/tasks';
import { openViewer, viewerIn } from '../viewer/openViewer';
import { VIEWS_CSS } from './viewStyles';
import { messageOf } from '../client/failure';
import { loadArea } from '../shell/pageLoad';

export const FIRST_VIEW = { lat: 30, lon: 10, zoom: 2 } as const;
export const MIN_ZOOM = 2;
export const MAX_ZOOM = 18;
export const FIT_MAX_ZOOM = 6;
export const FIT_PAD = 0.15;
export const STRIP_DELAY_MS = 300;
/** Markers counted for the place cards per task. */
const CARD_STEP_MARKERS = 20_000;
/** The map measures its box again once the page around it has settled. */
export const LAYOUT_SETTLE_MS = 50;

const ACCESS_HINT = 'Your Immich API key doesn’t include map access. In Immich, create a new API key with all permissions, then paste it in Settings.';
const REACH_HINT = 'Check that your server is reachable and supports the map API.';

const PLACES_CSS = `
.places-bar { display: flex; flex-wrap: wrap; align-items: center; gap: 10px; margin-bottom: 12px; }
.places-bar select { height: 32px; border-radius: 8px; padding: 0 8px; font: inherit; background: var(--panel, #222); color: inherit; border: 1px solid var(--line, #444); }
.places-bar .places-count { color: var(--text-muted, #999); font-size: 13px; }
.places-bar .places-count.failed { color: var(--danger, #e66); }
.places-bar .btn.on { background: var(--accent, #4f8cff); border-color: var(--accent, #4f8cff); color: #fff; }
.places-map { position: relative; height: 460px; min-height: 460px; border-radius: 14px; overflow: hidden; background: var(--bg-sunken, #0c0c0e); }
.places-map.map-drawing, .places-map.map-drawing .leaflet-interactive, .places-map.map-drawing .map-thumb { cursor: crosshair; }
.places-message { padding: 40px 24px; }
.places-message h2 { margin: 0 0 8px; }
.places-message p { margin: 6px 0; color: var(--text-muted, #999); }
.places-strip { margin: 14px 0 22px; }
.places-strip:empty { display: none; }
.places-strip-head { display: flex; align-items: center; gap: 10px; margin-bottom: 8px; }
.places-strip-title { font-weight: 650; flex: 1; }
.places-strip-row { display: flex; gap: 6px; overflow-x: auto; align-items: center; padding-bottom: 6px; }
.places-tile { flex: none; width: 112px; height: 112px; border-radius: 8px; overflow: hidden; cursor: pointer; border: 0; padding: 0; background: var(--tile-bg, rgba(127,127,127,.14)); }
.places-tile img { width: 100%; height: 100%; object-fit: cover; display: block; }
.places-more { flex: none; padding: 0 14px; color: var(--text-muted, #999); font-size: 13px; white-space: nowrap; }
.places-heading { font-size: 20px; font-weight: 700; margin: 8px 0 12px; }
`;

function addPlacesStyles(): void {
  addMapStyles();
  addStyles('views', VIEWS_CSS);
  addStyles('places', PLACES_CSS);
  addStyles('map-photos', CLUSTER_CSS);
}

/** Whether a marker refusal points at the key's missing map access. */
export function isAccessFailure(e: unknown): boolean {
  const status = statusOf(e);
  return status === 401 || status === 403;
}

/** The theme's accent blue (map outlines are drawn as SVG attributes, which take no CSS variables). */
function accentColour(): string {
  return getComputedStyle(document.documentElement).getPropertyValue('--accent').trim() || '#4f8cff';
}

const bare = (ids: readonly string[]) => ids.map((id) => ({ id }));

export async function placesView(container: HTMLElement, scope: Scope): Promise<PageResult> {
  addPlacesStyles();
  const mapArea = h('div', { class: 'places-map-area' });
  container.append(pageHeader('Places', 'Every photo with a location, on the map'), mapArea);
  const result: PageResult = { title: 'Places' };

  loadArea(scope, mapArea, {
    loading: 'Loading the map…',
    load: (signal) => loadMarkers('', { signal }),
    show: (markers, area, own) => void showMap(markers, area, own),
    showFailure: (e, area, retry) => area.replaceChildren(h('div', { class: 'places-message' },
      h('h2', null, 'The map couldn’t load'),
      h('p', null, messageOf(e)),
      h('p', { class: 'places-hint' }, isAccessFailure(e) ? ACCESS_HINT : REACH_HINT),
      h('button', { class: 'btn primary', type: 'button', onclick: retry }, 'Try again'))),
  });
  return result;
}

/** The map, its toolbar, strip and cards, for as long as `scope` lives. */
async function showMap(markers: MapMarker[], mapArea: HTMLElement, scope: Scope): Promise<void> {
  if (markers.length === 0) {
    mapArea.replaceChildren(h('div', { class: 'places-message' }, h('p', null, 'No geotagged photos found.')));
    return;
  }

  let years: number[] = [];
  let year: number | null = null;
  let view: 'clusters' | 'heat' = 'clusters';
  let drawing = false;
  let area: { rect: L.Rectangle; ids: string[] } | null = null;
  let heat: HeatLayer | null = null;
  let stripTimer = 0;
  let yearFailure = '';
  let loadToken = 0;

  const toolbar = h('div', { class: 'places-bar' });
  const mapEl = h('div', { class: 'places-map' });
  const strip = h('div', { class: 'places-strip' });
  const cards = h('div', { class: 'cover-grid places-cards' });
  mapArea.replaceChildren(toolbar, mapEl, strip, h('h2', { class: 'places-heading' }, 'Top places'), cards);

  const map = L.map(mapEl, {
    center: [FIRST_VIEW.lat, FIRST_VIEW.lon],
    zoom: FIRST_VIEW.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomControl: true,
    worldCopyJump: true,
  });
  scope.add(() => {
    try {
      map.remove();
    } catch {
      // A map whose element already left the page throws on removal; nothing stays either way.
    }
  });
  addBaseLayer(map);
  const clusters = new ClusterLayer({
    onOpen: (ids) => openViewer(scope, bare(ids.slice(0, STRIP_VIEWER_MAX)), 0),
  });
  scope.add(() => clusters.destroy());
  const resize = new ResizeObserver(() => map.invalidateSize());
  resize.observe(mapEl);
  scope.add(() => resize.disconnect());
  scope.timeout(() => map.invalidateSize(), LAYOUT_SETTLE_MS);
  scope.add(() => clearTimeout(stripTimer));

  const viewBox = (): Box => {
    const b = map.getBounds();
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  };

  const fit = () => {
    let south = 90, north = -90, west = 180, east = -180;
    for (const m of markers) {
      if (m.lat < south) south = m.lat;
      if (m.lat > north) north = m.lat;
      if (m.lon < west) west = m.lon;
      if (m.lon > east) east = m.lon;
    }
    try {
      map.invalidateSize();
      const bounds = L.latLngBounds([south, west], [north, east]);
      if (!bounds.isValid()) return;
      map.fitBounds(bounds.pad(FIT_PAD), { maxZoom: FIT_MAX_ZOOM, animate: false });
    } catch {
      // A map without a size yet cannot be fitted: it keeps the first view.
    }
  };

  const showLayers = () => {
    if (view === 'heat') {
      clusters.remove();
      if (heat) {
        heat.addTo(map);
      } else {
        const start = performance.now();
        heat = new HeatLayer(markers);
        heat.addTo(map);
        performance.measure('vistelle:places-heat', { start });
      }
    } else {
      heat?.remove();
      clusters.addTo(map);
    }
  };

  const requestStrip = () => {
    clearTimeout(stripTimer);
    stripTimer = window.setTimeout(drawStrip, STRIP_DELAY_MS);
  };

  function drawStrip(): void {
    if (scope.disposed) return;
    const start = performance.now();
    const ids = area ? area.ids : idsInBox(markers, viewBox());
    const plan = stripPlan(ids, area !== null);
    if (!plan) {
      strip.replaceChildren();
      performance.measure('vistelle:places-strip', { start });
      return;
    }
    const head = h('div', { class: 'places-strip-head' }, h('div', { class: 'places-strip-title' }, plan.title));
    if (ids.length > 0) {
      head.append(h('button', {
        type: 'button', class: 'btn small primary places-slideshow', html: `${icon('shuffle', 16)}<span>Slideshow</span>`,
        onclick: () => startSlideshow(scope, { title: area ? 'Selected area' : 'On the map', subtitle: plan.title, assets: bare(ids) }),
      }));
    }
    if (area) head.append(h('button', { type: 'button', class: 'btn small places-clear', onclick: clearArea }, 'Clear selection'));
    const forViewer = bare(ids.slice(0, STRIP_VIEWER_MAX));
    const row = h('div', { class: 'places-strip-row' }, plan.shown.map((id, i) =>
      h('button', { type: 'button', class: 'places-tile', 'data-id': id, onclick: () => openViewer(scope, forViewer, i) },
        h('img', { src: thumbUrl(id, 'thumbnail'), alt: '', loading: 'lazy', decoding: 'async', draggable: 'false' }))));
    if (plan.more) row.append(h('span', { class: 'places-more' }, plan.more));
    strip.replaceChildren(head, row);
    performance.measure('vistelle:places-strip', { start });
  }

  function setDrawing(on: boolean): void {
    drawing = on;
    mapEl.classList.toggle('map-drawing', on);
    if (on) map.dragging.disable();
    else map.dragging.enable();
    drawToolbar();
  }

  function removeArea(): void {
    area?.rect.remove();
    area = null;
  }

  function clearArea(): void {
    removeArea();
    setDrawing(false);
    requestStrip();
  }

  // Drawing an area: press, drag, release. A press without a drag makes no selection,
  // so the strip goes on following the map.
  scope.listen(mapEl, 'mousedown', (ev) => {
    if (!drawing || ev.button !== 0 || (ev.target as Element).closest('.leaflet-control')) return;
    ev.preventDefault();
    ev.stopPropagation();
    removeArea();
    const start = map.mouseEventToLatLng(ev);
    const startPoint = map.mouseEventToContainerPoint(ev);
    const rect = L.rectangle(L.latLngBounds(start, start), {
      color: accentColour(), weight: 2, fillOpacity: 0.12, interactive: false,
    }).addTo(map);
    const move = (e: MouseEvent) => rect.setBounds(L.latLngBounds(start, map.mouseEventToLatLng(e)));
    const up = (e: MouseEvent) => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up, true);
      if (scope.disposed) return;
      const end = map.mouseEventToContainerPoint(e);
      const moved = Math.abs(end.x - startPoint.x) > 3 || Math.abs(end.y - startPoint.y) > 3;
      if (!moved) {
        rect.remove();
        setDrawing(false);
        requestStrip();
        return;
      }
      const b = L.latLngBounds(start, map.mouseEventToLatLng(e));
      rect.setBounds(b);
      area = { rect, ids: idsInBox(markers, { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() }) };
      setDrawing(false);
      requestStrip();
    };
    document.addEventListener('mousemove', move);
    document.addEventListener('mouseup', up, true);
    scope.add(() => {
      document.removeEventListener('mousemove', move);
      document.removeEventListener('mouseup', up, true);
    });
  }, true);

  map.on('moveend', () => {
    // The view, readable from the page (and by tests): "lat,lon" and the zoom.
    const c = map.getCenter();
    mapEl.dataset.center = `${c.lat.toFixed(5)},${c.lng.toFixed(5)}`;
    mapEl.dataset.zoom = String(map.getZoom());
    if (!area) requestStrip();
  });

  function drawToolbar(): void {
    const select = h('select', { class: 'places-year', 'aria-label': 'Year' },
      h('option', { value: '' }, 'All years'),
      years.map((y) => h('option', { value: String(y) }, String(y))));
    select.value = year === null ? '' : String(year);
    select.addEventListener('change', () => void chooseYear(select.value === '' ? null : Number(select.value)));
    const toggle = h('div', { class: 'lib-levels places-view' },
      h('button', { type: 'button', class: view === 'clusters' ? 'on' : '', onclick: () => setView('clusters') }, 'Photos'),
      h('button', { type: 'button', class: view === 'heat' ? 'on' : '', html: `${icon('flame', 14)}<span>Heat map</span>`, onclick: () => setView('heat') }));
    const areaButton = h('button', { type: 'button', class: `btn small places-area${drawing ? ' on' : ''}`, onclick: () => setDrawing(!drawing) },
      drawing ? 'Drag on the map…' : 'Select area');
    const count = yearFailure
      ? h('span', { class: 'places-count failed' }, yearFailure)
      : h('span', { class: 'places-count' }, plural(markers.length, 'geotagged photo'));
    toolbar.replaceChildren(select, toggle, areaButton, count);
  }

  function setView(next: 'clusters' | 'heat'): void {
    if (view === next) return;
    view = next;
    showLayers();
    drawToolbar();
  }

  let cardsToken = 0;
  /** The cards, counted in pieces between which the page runs; a newer count replaces an older one. */
  function drawCardsSoon(): void {
    const token = ++cardsToken;
    const list = markers;
    void (async () => {
      const tally = new PlaceTally();
      for (let i = 0; i < list.length; i += CARD_STEP_MARKERS) {
        await nextTask();
        if (scope.disposed || token !== cardsToken) return;
        tally.add(list, i, Math.min(list.length, i + CARD_STEP_MARKERS));
      }
      if (list.length === 0) await nextTask();
      if (scope.disposed || token !== cardsToken) return;
      cards.replaceChildren(...tally.top().map((c) => coverCard({
        cover: thumbUrl(c.cover, 'thumbnail'), title: cardTitle(c), sub: cardLine(c), href: placeAddress(c.country, c.city),
      })));
    })();
  }

  async function chooseYear(next: number | null): Promise<void> {
    removeArea();
    if (drawing) setDrawing(false);
    const token = ++loadToken;
    let got: MapMarker[];
    try {
      got = await loadMarkers(yearQuery(next), { signal: scope.signal });
    } catch (e) {
      if (isAbort(e) || token !== loadToken) return;
      yearFailure = messageOf(e);
      drawToolbar();
      return;
    }
    if (token !== loadToken) return;
    yearFailure = '';
    year = next;
    markers = got;
    heat?.remove();
    heat = null;
    showMarkers();
  }

  /** Everything drawn from the markers: the layers, the toolbar, the view, the cards and the strip. */
  function showMarkers(): void {
    setMarkers();
    showLayers();
    drawToolbar();
    fit();
    drawCardsSoon();
    requestStrip();
  }

  /** Hands the markers to the cluster layer; the marks time them from arrival to the first drawing. */
  function setMarkers(): void {
    performance.mark('vistelle:places-markers');
    clusters.setMarkers(markers);
    void clusters.painted.then(() => performance.mark('vistelle:places-painted'));
  }

  // The map is made in one task, the markers go in the next and the cards after them,
  // so that no one task of the page's opening grows long with 100,000 markers.
  await nextTask();
  if (scope.disposed) return;
  showMarkers();
  timelineMonths({ signal: scope.signal }).then((months) => {
    if (scope.disposed) return;
    years = yearsOf(months);
    drawToolbar();
  }, () => {
    // Without the month list only "All years" is offered.
  });
}

export async function placeView(container: HTMLElement, scope: Scope, countryPart?: string, cityPart?: string): Promise<PageResult> {
  addPlacesStyles();
  // A part whose percent-encoding is broken is taken as it stands: a place no photo has.
  const country = decodePart(countryPart ?? '') ?? countryPart ?? '';
  const city = decodePart(cityPart ?? '') ?? cityPart ?? '';
  // The markers tell whether a card's name is a city or, for markers without one, a state.
  let known: MapMarker[] = [];
  if (city !== '') {
    try {
      known = await loadMarkers('', { signal: scope.signal });
    } catch (e) {
      if (isAbort(e)) return { title: city, back: '#/places' };
      // Without the markers the name is searched as a city.
    }
  }
  // withStacked: a burst shows as its primary alone, as on the library page.
  const filter = { ...placeFilter(country, city, known), withStacked: true };
  const title = city || country;
  container.appendChild(heroBanner(scope, {
    kicker: 'Place',
    title,
    subtitle: city && country ? country : undefined,
    filter,
    slideshowTitle: title || undefined,
  }));
  const stream = assetStream(scope, filter, { open: viewerIn(scope) });
  scope.add(() => stream.destroy());
  container.appendChild(stream.el);
  return { title: title || 'Places', back: '#/places' };
}
