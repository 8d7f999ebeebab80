// A heat map of points on a canvas over the map, drawn again when the map stops moving.
// Points close together add up in cells of half the radius; each cell is drawn as a
// blurred dot whose opacity is its weight, then the canvas's opacity is coloured
// through the scale. Farther out than the full zoom, each point counts half per zoom.
import L from 'leaflet';
import { TILE_PX, worldX, worldY } from './clusterGrid';

export interface HeatOptions {
  /** Weight of one point. */
  intensity: number;
  radius: number;
  blur: number;
  /** From this zoom on a point has its full weight. */
  fullZoom: number;
  minOpacity: number;
  /** Colour stops from 0 to 1. */
  gradient: Readonly<Record<number, string>>;
}

export const PLACES_HEAT: Readonly<HeatOptions> = {
  intensity: 0.6,
  radius: 16,
  blur: 22,
  fullZoom: 9,
  minOpacity: 0.35,
  gradient: { 0.2: '#4facfe', 0.45: '#5ee7a0', 0.7: '#ffd86f', 1: '#ff5e62' },
};

/** Zooms out past this many levels weigh no less. */
const MAX_HALVINGS = 12;

export class HeatLayer {
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D;
  private readonly dot: HTMLCanvasElement;
  private readonly palette: Uint8ClampedArray;
  /** Radius of a drawn dot, blur included. */
  private readonly reach: number;
  private map: L.Map | null = null;
  private readonly listeners: Record<string, () => void>;

  constructor(points: ReadonlyArray<{ lat: number; lon: number }>, private readonly o: HeatOptions = PLACES_HEAT) {
    this.xs = new Float64Array(points.length);
    this.ys = new Float64Array(points.length);
    points.forEach((p, i) => {
      this.xs[i] = worldX(p.lon);
      this.ys[i] = worldY(p.lat);
    });
    this.canvas = L.DomUtil.create('canvas', 'map-heat leaflet-zoom-hide') as HTMLCanvasElement;
    this.canvas.style.position = 'absolute';
    this.canvas.style.pointerEvents = 'none';
    this.ctx = this.canvas.getContext('2d', { willReadFrequently: true })!;
    this.reach = o.radius + o.blur;
    this.dot = makeDot(o.radius, o.blur);
    this.palette = makePalette(o.gradient);
    this.listeners = {
      moveend: () => this.draw(),
      zoomstart: () => { this.canvas.style.visibility = 'hidden'; },
      zoomend: () => {
        this.canvas.style.visibility = '';
        this.draw();
      },
      resize: () => this.draw(),
    };
  }

  addTo(map: L.Map): this {
    this.map = map;
    map.getPane('overlayPane')!.appendChild(this.canvas);
    map.on(this.listeners);
    this.draw();
    return this;
  }

  remove(): void {
    if (!this.map) return;
    this.map.off(this.listeners);
    this.canvas.remove();
    this.map = null;
  }

  draw(): void {
    const map = this.map;
    if (!map) return;
    const size = map.getSize();
    if (this.canvas.width !== size.x) this.canvas.width = size.x;
    if (this.canvas.height !== size.y) this.canvas.height = size.y;
    L.DomUtil.setPosition(this.canvas, map.containerPointToLayerPoint([0, 0]));
    const zoom = map.getZoom();
    const scale = TILE_PX * 2 ** zoom;
    const weight = this.o.intensity / 2 ** Math.max(0, Math.min(this.o.fullZoom - zoom, MAX_HALVINGS));
    const cell = this.o.radius / 2;
    const r = this.reach;
    const top = map.getPixelBounds().min!;
    const across = Math.ceil((size.x + 2 * r) / cell) + 1;
    const down = Math.ceil((size.y + 2 * r) / cell) + 1;
    // Per cell: the weighted mean position and the summed weight.
    const sum = new Float32Array(across * down);
    const cx = new Float32Array(across * down);
    const cy = new Float32Array(across * down);
    const firstCopy = Math.floor((top.x - r) / scale);
    const lastCopy = Math.floor((top.x + size.x + r) / scale);
    for (let i = 0; i < this.xs.length; i++) {
      const y = this.ys[i]! * scale - top.y;
      if (y < -r || y > size.y + r) continue;
      for (let copy = firstCopy; copy <= lastCopy; copy++) {
        const x = (this.xs[i]! + copy) * scale - top.x;
        if (x < -r || x > size.x + r) continue;
        const k = Math.floor((y + r) / cell) * across + Math.floor((x + r) / cell);
        const w = sum[k]!;
        cx[k] = (cx[k]! * w + x * weight) / (w + weight);
        cy[k] = (cy[k]! * w + y * weight) / (w + weight);
        sum[k] = w + weight;
      }
    }
    const ctx = this.ctx;
    ctx.clearRect(0, 0, size.x, size.y);
    for (let k = 0; k < sum.length; k++) {
      const w = sum[k]!;
      if (w === 0) continue;
      ctx.globalAlpha = Math.min(Math.max(Math.min(w, 1), this.o.minOpacity), 1);
      ctx.drawImage(this.dot, Math.round(cx[k]!) - r, Math.round(cy[k]!) - r);
    }
    ctx.globalAlpha = 1;
    if (size.x === 0 || size.y === 0) return;
    const image = ctx.getImageData(0, 0, size.x, size.y);
    const px = image.data;
    const pal = this.palette;
    for (let i = 3; i < px.length; i += 4) {
      const j = px[i]! * 4;
      if (j === 0) continue;
      px[i - 3] = pal[j]!;
      px[i - 2] = pal[j + 1]!;
      px[i - 1] = pal[j + 2]!;
    }
    ctx.putImageData(image, 0, 0);
  }
}

/** A blurred black dot, drawn by its shadow so the blur reaches past the radius. */
function makeDot(radius: number, blur: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  const r = radius + blur;
  c.width = c.height = r * 2;
  const ctx = c.getContext('2d')!;
  ctx.shadowOffsetX = ctx.shadowOffsetY = r * 2;
  ctx.shadowBlur = blur;
  ctx.shadowColor = 'black';
  ctx.beginPath();
  ctx.arc(-r, -r, radius, 0, Math.PI * 2, true);
  ctx.closePath();
  ctx.fill();
  return c;
}

/** 256 colours along the scale, as RGBA bytes. */
function makePalette(stops: Readonly<Record<number, string>>): Uint8ClampedArray {
  const c = document.createElement('canvas');
  c.width = 1;
  c.height = 256;
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, 0, 256);
  for (const [at, colour] of Object.entries(stops)) g.addColorStop(Number(at), colour);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 1, 256);
  return ctx.getImageData(0, 0, 1, 256).data;
}
