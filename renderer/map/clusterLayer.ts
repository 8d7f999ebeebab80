// Photo pins and clusters on a map: 54 px rounded squares with a thumbnail, a cluster
// showing its middle marker with a badge of its count. Only the clusters in view are
// elements; a marker becomes one (and asks for its thumbnail) only when it is drawn.
// Markers are taken in pieces between which the page gets to run, so 100,000 of them
// never hold it up.
import L from 'leaflet';
import { thumbUrl } from '../client/media';
import { ClusterGrid, TILE_PX, clusterBadge, middleMember, type Cluster } from './clusterGrid';
import type { MapMarker } from './markers';
import { Slices, nextTask } from '../toolkit/tasks';

export const PIN_PX = 54;
/** Markers projected or clustered per step; a step takes a few milliseconds. */
const STEP_MARKERS = 2000;
/** Clusters just outside the view are drawn too, so a short pan shows no gap. */
const DRAW_MARGIN_PX = 140;

export const CLUSTER_CSS = `
.map-photos { position: absolute; left: 0; top: 0; }
.map-photos.zooming { display: none; }
.map-thumb { position: absolute; width: ${PIN_PX}px; height: ${PIN_PX}px; margin: -${PIN_PX / 2}px 0 0 -${PIN_PX / 2}px;
  border-radius: 12px; border: 2px solid #fff; box-shadow: 0 2px 8px rgba(0,0,0,.45); background: #3a3f4b; cursor: pointer; }
.map-thumb img { width: 100%; height: 100%; object-fit: cover; border-radius: 10px; display: block; pointer-events: none; }
.map-thumb .map-badge { position: absolute; top: -8px; right: -8px; min-width: 22px; height: 22px; padding: 0 6px; box-sizing: border-box;
  border-radius: 11px; background: var(--accent, #4f8cff); color: #fff; font-size: 12px; font-weight: 700; line-height: 22px; text-align: center;
  box-shadow: 0 1px 4px rgba(0,0,0,.4); pointer-events: none; }
`;

export interface ClusterLayerOptions {
  /** A pin (one id) or a cluster that cannot come apart was clicked. */
  onOpen(ids: string[]): void;
}

export class ClusterLayer {
  private readonly grid = new ClusterGrid();
  private markers: readonly MapMarker[] = [];
  private map: L.Map | null = null;
  private readonly el: HTMLDivElement;
  private drawn = new Map<string, HTMLElement>();
  private drawnZoom = NaN;
  private clustersShown: Cluster[] = [];
  /** Bumped by every new marker list, so older work stops. */
  private generation = 0;
  private projecting: Promise<void> = Promise.resolve();
  private building = false;
  private readonly listeners: Record<string, () => void>;
  /** Resolves when the current markers were first drawn. */
  painted: Promise<void> = Promise.resolve();
  private paintedNow: (() => void) | null = null;

  constructor(private readonly options: ClusterLayerOptions) {
    this.el = L.DomUtil.create('div', 'map-photos') as HTMLDivElement;
    this.el.addEventListener('click', (ev) => this.click(ev));
    this.listeners = {
      moveend: () => this.redraw(),
      zoomstart: () => this.el.classList.add('zooming'),
      zoomend: () => {
        this.el.classList.remove('zooming');
        this.redraw();
      },
      viewreset: () => this.redraw(),
    };
  }

  /** The markers shown from now on; they are taken in pieces. */
  setMarkers(markers: readonly MapMarker[]): void {
    const gen = ++this.generation;
    this.markers = markers;
    this.grid.reset(markers.length);
    this.clear();
    this.painted = new Promise((r) => (this.paintedNow = r));
    this.projecting = (async () => {
      const slices = new Slices();
      for (let i = 0; i < markers.length; i += STEP_MARKERS) {
        if (gen !== this.generation) return;
        this.grid.add(markers, i, Math.min(markers.length, i + STEP_MARKERS));
        if (slices.due && i + STEP_MARKERS < markers.length) await slices.pause();
      }
    })();
    void this.projecting.then(() => {
      if (gen === this.generation) this.redraw();
    });
  }

  addTo(map: L.Map): this {
    this.map = map;
    map.getPane('markerPane')!.appendChild(this.el);
    map.on(this.listeners);
    this.drawnZoom = NaN;
    this.redraw();
    return this;
  }

  remove(): void {
    if (!this.map) return;
    this.map.off(this.listeners);
    this.el.remove();
    this.clear();
    this.map = null;
  }

  destroy(): void {
    this.generation++;
    this.remove();
    this.paintedNow?.();
  }

  /**
   * Builds the clusters of the map's zoom in pieces, then draws those in view. Once
   * drawn, the zooms one step in and out are built in the background, so that a zoom
   * by one step finds its clusters ready.
   */
  private redraw(): void {
    const map = this.map;
    if (!map) return;
    const zoom = Math.round(map.getZoom());
    const ready = this.grid.ready(zoom);
    if (ready) {
      this.draw(ready, zoom);
      this.prepare([zoom + 1, zoom - 1].filter((z) => z >= map.getMinZoom() && z <= map.getMaxZoom() && !this.grid.ready(z)), false);
      return;
    }
    this.prepare([zoom], true);
  }

  /**
   * Builds these zooms' clusters one after another, in pieces between which the page
   * runs. When the map meanwhile shows a zoom that is not ready, that one goes first
   * (a build left halfway goes on from where it stopped when asked again).
   */
  private prepare(zooms: number[], thenDraw: boolean): void {
    if (this.building || zooms.length === 0) return;
    this.building = true;
    const gen = this.generation;
    let switched = false;
    void (async () => {
      try {
        await this.projecting;
        // A long build goes in tasks of its own: the map event that asked for it (a zoom's
        // end) also redraws the base map and the pins in view. A short one is done at once,
        // so a few markers are drawn before the base map's next frame.
        if (this.grid.size > STEP_MARKERS) await nextTask();
        const slices = new Slices();
        outer: for (const zoom of zooms) {
          if (gen !== this.generation) return;
          const b = this.grid.build(zoom);
          for (;;) {
            let done = false;
            while (!done && !slices.due) done = b.step(STEP_MARKERS);
            if (done) break;
            await slices.pause();
            if (gen !== this.generation || !this.map) return;
            const shown = Math.round(this.map.getZoom());
            if (shown !== zoom && !this.grid.ready(shown)) {
              switched = true;
              break outer;
            }
          }
        }
      } finally {
        this.building = false;
      }
      if (gen === this.generation && (thenDraw || switched)) this.redraw();
    })();
  }

  private clear(): void {
    for (const el of this.drawn.values()) el.remove();
    this.drawn.clear();
    this.clustersShown = [];
  }

  private draw(clusters: Cluster[], zoom: number): void {
    const map = this.map!;
    if (zoom !== this.drawnZoom) {
      this.clear();
      this.drawnZoom = zoom;
    }
    this.clustersShown = clusters;
    const scale = TILE_PX * 2 ** zoom;
    const view = map.getPixelBounds();
    const origin = map.getPixelOrigin();
    const minX = view.min!.x - DRAW_MARGIN_PX;
    const maxX = view.max!.x + DRAW_MARGIN_PX;
    const minY = view.min!.y - DRAW_MARGIN_PX;
    const maxY = view.max!.y + DRAW_MARGIN_PX;
    const firstCopy = Math.floor(minX / scale);
    const lastCopy = Math.floor(maxX / scale);
    const keep = new Map<string, HTMLElement>();
    const frag = document.createDocumentFragment();
    for (let i = 0; i < clusters.length; i++) {
      const c = clusters[i]!;
      const py = c.y * scale;
      if (py < minY || py > maxY) continue;
      for (let copy = firstCopy; copy <= lastCopy; copy++) {
        const px = c.x * scale + copy * scale;
        if (px < minX || px > maxX) continue;
        const key = `${i}:${copy}`;
        let el = this.drawn.get(key);
        if (el) {
          this.drawn.delete(key);
        } else {
          el = this.element(c, key);
          L.DomUtil.setPosition(el, L.point(px - origin.x, py - origin.y));
          frag.appendChild(el);
        }
        keep.set(key, el);
      }
    }
    for (const el of this.drawn.values()) el.remove();
    this.drawn = keep;
    this.el.appendChild(frag);
    if (this.paintedNow) {
      const done = this.paintedNow;
      this.paintedNow = null;
      requestAnimationFrame(() => done());
    }
  }

  private element(c: Cluster, key: string): HTMLElement {
    const el = document.createElement('div');
    el.className = 'map-thumb';
    el.dataset.k = key;
    const m = this.markers[middleMember(c)]!;
    const img = document.createElement('img');
    img.decoding = 'async';
    img.alt = '';
    img.draggable = false;
    img.src = thumbUrl(m.id, 'thumbnail');
    el.appendChild(img);
    if (c.members.length > 1) {
      el.classList.add('map-cluster');
      const badge = document.createElement('span');
      badge.className = 'map-badge';
      badge.textContent = clusterBadge(c.members.length);
      el.appendChild(badge);
    }
    return el;
  }

  private click(ev: MouseEvent): void {
    const map = this.map;
    const target = (ev.target as Element).closest<HTMLElement>('.map-thumb');
    if (!map || !target) return;
    // A drag that started on a pin is a pan, not a click.
    if ((map.dragging as unknown as { moved?: () => boolean }).moved?.()) return;
    if (map.getContainer().classList.contains('map-drawing')) return;
    const c = this.clustersShown[Number(target.dataset.k!.split(':')[0])];
    if (!c) return;
    ev.stopPropagation();
    const ids = c.members.map((i) => this.markers[i]!.id);
    if (ids.length === 1) {
      this.options.onOpen(ids);
      return;
    }
    // A cluster zooms to its markers; one that cannot come apart (a single spot, or the
    // deepest zoom) opens its photos instead.
    const bounds = L.latLngBounds(c.members.map((i) => [this.markers[i]!.lat, this.markers[i]!.lon] as [number, number]));
    const oneSpot = bounds.getNorthEast().equals(bounds.getSouthWest());
    if (oneSpot || map.getZoom() >= map.getMaxZoom()) {
      this.options.onOpen(ids);
      return;
    }
    map.fitBounds(bounds.pad(0.1));
  }
}
