// The library's map markers, one request per query for as long as the pages run.
import { api } from './call';
import { waitFor } from './failure';
import type { CallOptions } from './library';
import { Slices } from '../toolkit/tasks';

export interface MapMarker {
  id: string;
  lat: number;
  lon: number;
  city?: string;
  state?: string;
  country?: string;
}

const cache = new Map<string, Promise<MapMarker[]>>();

/** A place name, or nothing: servers send null (and sometimes empty text) for unknown parts. */
function placeText(v: unknown): string | undefined {
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/** Markers as the server sends them, keeping only those with usable coordinates, each id once. */
export function parseMarkers(answer: unknown): MapMarker[] {
  const out: MapMarker[] = [];
  if (Array.isArray(answer)) addMarkers(answer, 0, answer.length, out, new Set());
  return out;
}

/** Markers checked per slice when they are read in slices: a few milliseconds' worth. */
export const MARKER_STEP = 10_000;

/** The same markers, checked in slices between which the page runs: 100,000 take longer than a task should. */
export async function parseMarkersInSlices(answer: unknown, slices = new Slices()): Promise<MapMarker[]> {
  const out: MapMarker[] = [];
  if (!Array.isArray(answer)) return out;
  const seen = new Set<string>();
  for (let i = 0; i < answer.length; i += MARKER_STEP) {
    addMarkers(answer, i, Math.min(answer.length, i + MARKER_STEP), out, seen);
    await slices.maybePause();
  }
  return out;
}

function addMarkers(answer: readonly unknown[], from: number, to: number, out: MapMarker[], seen: Set<string>): void {
  for (let i = from; i < to; i++) {
    const m = answer[i];
    if (!m || typeof m !== 'object') continue;
    const r = m as Record<string, unknown>;
    const lat = r.lat;
    const lon = r.lon;
    if (typeof r.id !== 'string' || r.id === '') continue;
    if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    if (lat < -90 || lat > 90 || lon < -180 || lon > 180) continue;
    // A damaged answer may list an asset twice; it is one pin.
    if (seen.has(r.id)) continue;
    seen.add(r.id);
    const marker: MapMarker = { id: r.id, lat, lon };
    const city = placeText(r.city);
    const state = placeText(r.state);
    const country = placeText(r.country);
    if (city) marker.city = city;
    if (state) marker.state = state;
    if (country) marker.country = country;
    out.push(marker);
  }
}

/**
 * The markers for a query text (empty, or a query such as "?fileCreatedAfter=…").
 * A failed request is forgotten so that the next call asks again.
 */
export function loadMarkers(query = '', options: CallOptions): Promise<MapMarker[]> {
  const known = cache.get(query);
  if (known) return waitFor(known, options.signal);
  // The shared answer is never cancelled by one asker: others may wait for it too.
  const p = api(`/map/markers${query}`, undefined, undefined).then((answer) => parseMarkersInSlices(answer));
  cache.set(query, p);
  p.catch(() => {
    if (cache.get(query) === p) cache.delete(query);
  });
  return waitFor(p, options.signal);
}
