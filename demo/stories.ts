// Story fixtures, turned on by the `stories` option of the demo library: people whose
// names sentences can mention (a shared family name, an accented name, two people never
// photographed together, a named person beside an unnamed face), a city visited twice a
// month apart on one camera, and memories as odd as real servers send them. They come
// from a random stream of their own, so the rest of the library stays the same.
import { CAMERAS, HOME, type Place } from './places';
// Only types from the library: it calls in here, and hands over the asset builder, so the
// two modules don't load each other.
import type { build as Build, DemoAsset, DemoPerson, Draft, Library } from './library';
import type { Random } from './random';

export const BERGEN: Place = {
  city: 'Bergen', state: 'Vestland', country: 'Norway', lat: 60.3913, lon: 5.3221, offsetMin: 60, zone: 'Europe/Oslo',
};
export const OSLO: Place = {
  city: 'Oslo', state: 'Oslo', country: 'Norway', lat: 59.9139, lon: 10.7522, offsetMin: 60, zone: 'Europe/Oslo',
};

export const STORY_PEOPLE = ['Anna Berg', 'Lars Berg', 'Surejini Raman', 'Zoë Ångström'] as const;
const STORY_CAMERA = CAMERAS[4]!;
const DAY_MS = 86_400_000;

function person(lib: Library, r: Random, name: string): DemoPerson {
  const p: DemoPerson = {
    id: r.uuid(), name, birthDate: null, isHidden: false, isFavorite: false,
    updatedMs: Date.UTC(2026, 0, 5), seed: r.int(0, 2 ** 31), faceCount: 0,
  };
  lib.people.push(p);
  lib.personById.set(p.id, p);
  return p;
}

/** Builds one photo and gives it exactly these faces (and the story camera when asked). */
function photo(build: typeof Build, lib: Library, r: Random, localMs: number, place: Place, faces: DemoPerson[], storyCamera = false): DemoAsset {
  const before = lib.assets.length;
  const d: Draft = { kind: 'photo', localMs, place, look: 'normal', faces: 0 };
  build(lib, d, r);
  const a = lib.assets[before]!;
  if (storyCamera) a.camera = STORY_CAMERA;
  a.visibility = 'timeline';
  a.trashedMs = null;
  a.faces = faces.map((p, i) => {
    p.faceCount++;
    const x = 200 + i * 900;
    return { person: p, id: lib.newId(), x1: x, y1: 300, x2: x + 600, y2: 900 };
  });
  return a;
}

/** `build` is the library's asset builder. */
export function addStories(lib: Library, r: Random, build: typeof Build): void {
  const [anna, lars, surejini, zoe] = STORY_PEOPLE.map((n) => person(lib, r, n)) as [DemoPerson, DemoPerson, DemoPerson, DemoPerson];
  const unnamed = lib.people.find((p) => p.name === '' && !p.isHidden)!;
  const at = (y: number, m: number, d: number, h: number) => Date.UTC(y, m, d, h, r.int(0, 59), r.int(0, 59));

  // Bergen: 9 photos in one week, then 20 a month later, all on one camera.
  for (let k = 0; k < 9; k++) photo(build, lib, r, at(2019, 2, 4 + (k % 6), 9 + k), BERGEN, [], true);
  for (let k = 0; k < 20; k++) photo(build, lib, r, at(2019, 3, 8 + (k % 5), 8 + (k % 12)), BERGEN, k < 6 ? [anna, lars] : [], true);
  // Two people never photographed together.
  for (let k = 0; k < 6; k++) photo(build, lib, r, at(2018, 5, 10 + k, 14), OSLO, [surejini]);
  for (let k = 0; k < 6; k++) photo(build, lib, r, at(2018, 8, 3 + k, 15), OSLO, [zoe]);
  // A named person alone, and beside a face nobody was given a name.
  for (let k = 0; k < 5; k++) photo(build, lib, r, at(2017, 4, 2 + k, 11), HOME, [lars]);
  for (let k = 0; k < 3; k++) photo(build, lib, r, at(2017, 4, 12 + k, 11), HOME, [lars, unnamed]);

  // Memories real servers send too: one from this very year, one whose Assets carry no dates.
  const t = lib.today;
  const thisYear: DemoAsset[] = [];
  for (let k = 0; k < 3; k++) {
    const ms = Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate(), 8 + k) - 2 * DAY_MS;
    thisYear.push(photo(build, lib, r, ms, HOME, []));
  }
  const undated = [photo(build, lib, r, at(2016, 1, 2, 10), HOME, [])];
  lib.storyMemories = { thisYear, undated };
}
