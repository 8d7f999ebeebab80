// What the places page works out from the markers alone: the year query, the years
// to offer, the place cards, the strip's text and which markers lie in a box.
import type { MonthEntry } from '../../common/immich';
import type { MapMarker } from '../map/markers';
import { plural } from '../toolkit/formats';

export const MAX_PLACE_CARDS = 36;
export const STRIP_MAX_IN_VIEW = 4000;
export const STRIP_TILES = 80;
export const STRIP_VIEWER_MAX = 300;

/** The marker query of one year, sent as it stands (not percent-encoded); empty for all years. */
export function yearQuery(year: number | null): string {
  if (year === null || !Number.isInteger(year)) return '';
  const at = (y: number) => {
    const d = new Date(0);
    d.setUTCFullYear(y, 0, 1);
    return d.toISOString();
  };
  return `?fileCreatedAfter=${at(year)}&fileCreatedBefore=${at(year + 1)}`;
}

/** Every year that has photos, newest first. */
export function yearsOf(months: readonly MonthEntry[]): number[] {
  const years = new Set<number>();
  for (const m of months) {
    const y = Number(String(m.key).slice(0, 4));
    if (Number.isInteger(y) && m.count > 0) years.add(y);
  }
  return [...years].sort((a, b) => b - a);
}

export interface PlaceCard {
  country?: string;
  /** The markers' city, or their state when they have no city. */
  city?: string;
  /** The group is named by a state: its markers have no city. */
  byState: boolean;
  count: number;
  /** The first marker's asset. */
  cover: string;
}

/**
 * The largest groups of markers by country and city (or state), equal sizes in the
 * order first met. Groups with neither a place nor a country are left out.
 */
export function placeCards(markers: readonly MapMarker[], max = MAX_PLACE_CARDS): PlaceCard[] {
  const tally = new PlaceTally();
  tally.add(markers);
  return tally.top(max);
}

/** The place groups counted piece by piece, so 100,000 markers need not be counted in one task. */
export class PlaceTally {
  private readonly groups = new Map<string, PlaceCard>();

  add(markers: readonly MapMarker[], from = 0, to = markers.length): void {
    for (let i = from; i < to; i++) {
      const m = markers[i]!;
      const city = m.city ?? m.state;
      if (!city && !m.country) continue;
      const key = `${m.country ?? ''}\u0000${city ?? ''}`;
      const g = this.groups.get(key);
      if (g) g.count++;
      else this.groups.set(key, { country: m.country, city, byState: !m.city && !!m.state, count: 1, cover: m.id });
    }
  }

  /** The largest groups; array sort is stable, so equal sizes keep the order first met. */
  top(max = MAX_PLACE_CARDS): PlaceCard[] {
    return [...this.groups.values()].sort((a, b) => b.count - a.count).slice(0, max);
  }
}

export function cardTitle(c: PlaceCard): string {
  return c.city ?? c.country ?? '';
}

export function cardLine(c: PlaceCard): string {
  const n = plural(c.count, 'photo');
  return c.city && c.country ? `${c.country} · ${n}` : n;
}

/** The place page's address: both parts percent-encoded, either may be empty. */
export function placeAddress(country: string | undefined, city: string | undefined): string {
  return `#/place/${encodeURIComponent(country ?? '')}/${encodeURIComponent(city ?? '')}`;
}

export interface StripPlan {
  title: string;
  /** Tiles are drawn for these; the viewer gets the first 300 of all. */
  shown: string[];
  /** "+{more} more — …" when some ids are left without a tile. */
  more: string | null;
}

/**
 * What the strip shows for these ids: null when it stays empty (no ids, or too many
 * in view). An empty area still gets a plan, so "Clear selection" stays in reach.
 */
export function stripPlan(ids: readonly string[], area: boolean): StripPlan | null {
  if (!area && (ids.length === 0 || ids.length > STRIP_MAX_IN_VIEW)) return null;
  const title = `${plural(ids.length, 'photo')} ${area ? 'in selected area' : 'in view'}`;
  const extra = ids.length - STRIP_TILES;
  return {
    title,
    shown: ids.slice(0, STRIP_TILES),
    more: extra > 0 ? `+${extra.toLocaleString()} more — zoom in or use Slideshow` : null,
  };
}

/** A longitude moved by whole turns into [west, west + 360). */
function turnInto(lon: number, west: number): number {
  return west + ((((lon - west) % 360) + 360) % 360);
}

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Whether a point lies in a box; a box may reach past ±180° (a copy of the world). */
export function inBox(lat: number, lon: number, b: Box): boolean {
  if (lat < b.south || lat > b.north) return false;
  if (b.east - b.west >= 360) return true;
  return turnInto(lon, b.west) <= b.east;
}

/** The ids of the markers in a box, in marker order. */
export function idsInBox(markers: readonly MapMarker[], b: Box): string[] {
  const out: string[] = [];
  for (const m of markers) if (inBox(m.lat, m.lon, b)) out.push(m.id);
  return out;
}

/** A longitude brought back into the main copy of the world. */
export function mainLongitude(lon: number): number {
  if (lon >= -180 && lon <= 180) return lon;
  return turnInto(lon, -180);
}

/**
 * Which place page filter finds a place's photos. A card named by a state carries the
 * state in the city position: when no marker of that country has that city but some
 * without a city have it as their state, the state is searched (with no city).
 */
export function placeFilter(country: string, city: string, markers: readonly MapMarker[]): Record<string, string | null> {
  const filter: Record<string, string | null> = {};
  if (country !== '') filter.country = country;
  if (city === '') return filter;
  const here = (m: MapMarker) => country === '' || m.country === country;
  const asCity = markers.some((m) => m.city === city && here(m));
  const asState = !asCity && markers.some((m) => !m.city && m.state === city && here(m));
  if (asState) {
    filter.state = city;
    filter.city = null;
  } else {
    filter.city = city;
  }
  return filter;
}
