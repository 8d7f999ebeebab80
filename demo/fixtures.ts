// Extra assets a test can ask the demo library for, on top of the generated ones and
// from random streams of their own, so the rest of the library stays the same:
// awkward markers for the map (one crowded spot, states without a city, no place at
// all, both sides of the date line) and nested import folders with awkward names.
import type { Place } from './places';
import { Random } from './random';

export interface FixtureDraft {
  localMs: number;
  place: Place;
  /** Coordinates to use instead of the place's own (jittered) ones. */
  at?: { lat: number; lon: number };
  /** Keep the coordinates but drop every place name (the server knows none). */
  placeless?: boolean;
  folder?: string;
  video?: boolean;
  note: string;
}

const place = (city: string, state: string, country: string, lat: number, lon: number, offsetMin: number, zone: string): Place =>
  ({ city, state, country, lat, lon, offsetMin, zone });

/** All 1,500 at one spot, in 2010 (a year the generated library does not reach). */
export const ONE_SPOT = place('Hallstatt', 'Upper Austria', 'Austria', 47.5622, 13.6493, 60, 'Europe/Vienna');
export const ONE_SPOT_COUNT = 1500;
/** Markers with a state and a country but no city. */
export const STATE_ONLY = place('', 'Bavaria', 'Germany', 48.1, 11.6, 60, 'Europe/Berlin');
export const STATE_ONLY_COUNT = 12;
/** Markers with a country alone. */
export const COUNTRY_ONLY = place('', '', 'Chad', 12.1, 15.0, 60, 'Africa/Ndjamena');
/** Either side of the date line. */
export const DATE_LINE_WEST = place('Suva', 'Central', 'Fiji', -18.14, 178.44, 720, 'Pacific/Fiji');
export const DATE_LINE_EAST = place('Taveuni', 'Northern', 'Fiji', -16.8, -179.9, 720, 'Pacific/Fiji');

/** The map's awkward markers: the crowded spot in 2010, the others in 2011. */
export function mapDrafts(seed: number): FixtureDraft[] {
  const r = new Random(seed, 6);
  const when = (y: number) => Date.UTC(y, r.int(0, 11), r.int(1, 28), r.int(8, 20), r.int(0, 59), r.int(0, 59));
  const out: FixtureDraft[] = [];
  for (let i = 0; i < ONE_SPOT_COUNT; i++) out.push({ localMs: when(2010), place: ONE_SPOT, at: { lat: ONE_SPOT.lat, lon: ONE_SPOT.lon }, note: 'mapOneSpot' });
  for (let i = 0; i < STATE_ONLY_COUNT; i++) out.push({ localMs: when(2011), place: STATE_ONLY, note: 'mapStateOnly' });
  for (let i = 0; i < 3; i++) out.push({ localMs: when(2011), place: COUNTRY_ONLY, note: 'mapCountryOnly' });
  for (let i = 0; i < 5; i++) out.push({ localMs: when(2011), place: STATE_ONLY, at: { lat: -30 - i, lon: -140 + i }, placeless: true, note: 'mapPlaceless' });
  for (let i = 0; i < 6; i++) out.push({ localMs: when(2011), place: DATE_LINE_WEST, at: { lat: -18.14, lon: 179.9 }, note: 'mapDateLineWest' });
  for (let i = 0; i < 4; i++) out.push({ localMs: when(2011), place: DATE_LINE_EAST, at: { lat: -16.8, lon: -179.9 }, note: 'mapDateLineEast' });
  return out;
}

/** Import folders of a second library root, as absolute server paths. */
export const FOLDER_ROOT = '/mnt/photo archive';
export const BIG_FOLDER = `${FOLDER_ROOT}/Boxes`;
export const BIG_FOLDER_BOXES = 50;
export const BIG_FOLDER_PER_BOX = 100;

/** Where the benchmark's many folders live, as an upload tree of the real server does. */
export const MANY_FOLDERS_ROOT = '/data/upload/bench-owner';
export const MANY_FOLDERS_BIG = `${MANY_FOLDERS_ROOT}/big`;

/** `paths` folders of one asset each, in two levels of 256 (xx/yy), and `inOne` assets in one more. */
export function manyFolderDrafts(seed: number, paths: number, inOne: number): FixtureDraft[] {
  const r = new Random(seed, 11);
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const when = () => Date.UTC(r.int(2013, 2025), r.int(0, 11), r.int(1, 28), r.int(8, 20), r.int(0, 59), r.int(0, 59));
  const out: FixtureDraft[] = [];
  for (let i = 0; i < paths; i++) {
    out.push({ localMs: when(), place: STATE_ONLY, folder: `${MANY_FOLDERS_ROOT}/${hex(i % 256)}/${hex(Math.floor(i / 256) % 256)}${i >= 65536 ? `-${i}` : ''}`, note: 'manyFolders' });
  }
  for (let i = 0; i < inOne; i++) out.push({ localMs: when(), place: STATE_ONLY, folder: MANY_FOLDERS_BIG, note: 'manyFoldersBig' });
  return out;
}

export function folderDrafts(seed: number): FixtureDraft[] {
  const r = new Random(seed, 8);
  const when = () => Date.UTC(2009, r.int(0, 11), r.int(1, 28), r.int(8, 20), r.int(0, 59), r.int(0, 59));
  const out: FixtureDraft[] = [];
  const put = (folder: string, n: number, note: string, video = false) => {
    for (let i = 0; i < n; i++) out.push({ localMs: when(), place: STATE_ONLY, placeless: true, folder, video, note });
  };
  // A chain to fold: upload/library/abc holds nothing but its two years.
  put(`${FOLDER_ROOT}/upload/library/abc/2021`, 3, 'folderYear2021');
  put(`${FOLDER_ROOT}/upload/library/abc/2022`, 2, 'folderYear2022');
  // A folder with assets of its own and subfolders.
  put(`${FOLDER_ROOT}/Events`, 4, 'folderEvents');
  put(`${FOLDER_ROOT}/Events/Wedding/Ceremony`, 3, 'folderWedding');
  put(`${FOLDER_ROOT}/Events/Party`, 2, 'folderParty');
  // Numbers inside names.
  put(`${FOLDER_ROOT}/Scans/photos 10`, 2, 'folderPhotos10');
  put(`${FOLDER_ROOT}/Scans/photos 2`, 2, 'folderPhotos2');
  // Videos alone.
  put(`${FOLDER_ROOT}/Clips`, 3, 'folderClips', true);
  // Names that need care in addresses and markup.
  put(`${FOLDER_ROOT}/Odd names/50% off #1 ?`, 2, 'folderOddPercent');
  put(`${FOLDER_ROOT}/Odd names/Été à Zürich <b>`, 2, 'folderOddAccents');
  // 5,000 assets beneath one folder.
  for (let b = 1; b <= BIG_FOLDER_BOXES; b++) put(`${BIG_FOLDER}/Box ${b}`, BIG_FOLDER_PER_BOX, 'folderBox');
  return out;
}
