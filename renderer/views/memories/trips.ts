// Trips the library does not know it has: the photos of its busiest cities, split
// wherever more than four days pass without one.
import type { Asset } from '../../../common/immich';
import type { MapMarker } from '../../client/markers';
import { assetDate, fmtRange } from '../../toolkit/formats';
import { buildMemory, type Memory } from './memory';

export const TRIP_CITIES = 18;
export const TRIP_GAP_MS = 345_600_000;
export const TRIP_MIN_ASSETS = 10;

export interface CityPair {
  city: string;
  country?: string;
}

/** The busiest pairs of country and city by markers, ties in the order first met. */
export function busiestCities(markers: readonly MapMarker[], n = TRIP_CITIES): CityPair[] {
  const counts = new Map<string, { pair: CityPair; count: number }>();
  for (const m of markers) {
    const city = typeof m.city === 'string' ? m.city.trim() : '';
    if (!city) continue;
    const country = typeof m.country === 'string' && m.country.trim() !== '' ? m.country.trim() : undefined;
    const key = JSON.stringify([country ?? null, city]);
    const known = counts.get(key);
    if (known) known.count++;
    else counts.set(key, { pair: country ? { city, country } : { city }, count: 1 });
  }
  return [...counts.values()].sort((a, b) => b.count - a.count).slice(0, n).map((x) => x.pair);
}

/** The runs of Assets with no gap over four days, oldest first, of at least ten Assets each. */
export function splitTrips(assets: readonly Asset[]): Asset[][] {
  const dated = assets.map((a) => ({ a, t: assetDate(a).getTime() })).filter((x) => !Number.isNaN(x.t)).sort((x, y) => x.t - y.t);
  const trips: Asset[][] = [];
  let run: Asset[] = [];
  let last = -Infinity;
  for (const { a, t } of dated) {
    if (run.length && t - last > TRIP_GAP_MS) {
      trips.push(run);
      run = [];
    }
    run.push(a);
    last = t;
  }
  if (run.length) trips.push(run);
  return trips.filter((t) => t.length >= TRIP_MIN_ASSETS);
}

/** The memories of one city's trips. */
export function tripMemories(pair: CityPair, assets: readonly Asset[]): Memory[] {
  return splitTrips(assets).map((trip) => {
    const first = assetDate(trip[0]!);
    const last = assetDate(trip[trip.length - 1]!);
    return buildMemory({
      id: `t-${pair.city}-${first.getTime()}`,
      kind: 'trip',
      title: pair.city,
      subtitle: fmtRange(first, last) + (pair.country ? ` · ${pair.country}` : ''),
      assets: trip,
      place: pair.country ? `${pair.city}, ${pair.country}` : pair.city,
    });
  });
}
