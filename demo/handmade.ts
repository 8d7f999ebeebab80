// A small library written out by hand, asset by asset, in place of the generated one:
// for tests whose cases need exact dates, places, favourites and people (a streak of
// days, a one-year library, a city without a country). Pictures are drawn as usual.
import type { Place } from './places';
import type { Random } from './random';
import { build, type DemoAsset, type DemoPerson, type Library } from './library';

export interface HandmadePerson {
  name: string;
  /** "YYYY-MM-DD", or null for a person without a birthday. */
  birthDate?: string | null;
}

export interface HandmadeAsset {
  /** The camera's wall clock, "YYYY-MM-DDTHH:MM[:SS]" (read as written, no zone). */
  at: string;
  /** The camera's offset from UTC in minutes (default 0): the capture instant is `at` minus it. */
  offsetMin?: number;
  video?: boolean;
  /** A PNG without a camera make (a screen capture) instead of a camera photo. */
  noCamera?: boolean;
  favorite?: boolean;
  city?: string;
  country?: string;
  /** Names of the people in it (each becomes a person of the library, face boxes made up). */
  people?: string[];
  trashed?: boolean;
  archived?: boolean;
}

export interface HandmadeLibrary {
  assets: HandmadeAsset[];
  /** People named in `assets` are made on first mention; list them here to give a birthday. */
  people?: HandmadePerson[];
}

function wallClockMs(at: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(at);
  if (!m) throw new Error(`hand-made asset: "${at}" is not YYYY-MM-DDTHH:MM[:SS]`);
  return Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +(m[6] ?? 0));
}

function placeOf(a: HandmadeAsset): Place | null {
  if (!a.city && !a.country) return null;
  // Somewhere stable for the name, so every photo of one city shares its spot.
  let hash = 0;
  for (const ch of `${a.city ?? ''}|${a.country ?? ''}`) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  const offsetMin = a.offsetMin ?? 0;
  return {
    city: a.city ?? '', state: '', country: a.country ?? '',
    lat: -40 + (hash % 8000) / 100, lon: -170 + ((hash >>> 13) % 34000) / 100,
    offsetMin, zone: 'UTC',
  };
}

function personNamed(lib: Library, name: string, known: Map<string, DemoPerson>, r: Random, birthDate: string | null = null): DemoPerson {
  const found = known.get(name) ?? lib.people.find((p) => p.name === name);
  if (found) return found;
  const person: DemoPerson = {
    id: r.uuid(), name, birthDate, isHidden: false, isFavorite: false,
    updatedMs: Date.UTC(2026, 0, 20), seed: r.int(0, 2 ** 31), faceCount: 0,
  };
  lib.people.push(person);
  lib.personById.set(person.id, person);
  known.set(name, person);
  return person;
}

/** Adds the hand-made assets (and their people) to a library built with no generated assets. */
export function addHandmade(lib: Library, spec: HandmadeLibrary, r: Random): void {
  const made = new Map<string, DemoPerson>();
  for (const p of spec.people ?? []) personNamed(lib, p.name, made, r, p.birthDate ?? null);
  spec.assets.forEach((h, i) => {
    const place = placeOf(h);
    build(lib, {
      kind: h.video ? 'video' : h.noCamera ? 'screenshot' : 'photo',
      localMs: wallClockMs(h.at), place, favorite: !!h.favorite, faces: 0, look: 'normal', note: `handmade${i}`,
    }, r);
    const a: DemoAsset = lib.assets[lib.assets.length - 1]!;
    // A place without coordinates reads as no place: keep what was written.
    if (place && a.lat === null) { a.lat = place.lat; a.lon = place.lon; }
    if (h.noCamera && place) { a.place = place; a.lat = place.lat; a.lon = place.lon; }
    a.takenMs = a.localMs - (h.offsetMin ?? 0) * 60_000;
    a.isFavorite = !!h.favorite;
    if (h.trashed) a.trashedMs = a.createdMs + 86_400_000;
    if (h.archived) a.visibility = 'archive';
    const names = h.people ?? [];
    names.forEach((name, k) => {
      const person = personNamed(lib, name, made, r);
      const w = Math.round(Math.min(a.width, a.height) * 0.18) || 100;
      const x1 = Math.round((a.width || 1000) * ((k + 0.5) / names.length)) - (w >> 1);
      const y1 = Math.round((a.height || 1000) * 0.3);
      a.faces.push({ person, id: lib.newId(), x1: Math.max(0, x1), y1, x2: Math.max(0, x1) + w, y2: y1 + Math.round(w * 1.3) });
      person.faceCount++;
    });
  });
}
