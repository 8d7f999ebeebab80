// The generated library: a deterministic set of assets, people, albums and folders
// for a seed. Only metadata lives here; pictures are drawn on demand (images.ts).
import { Random } from './random';
import {
  CAMERAS, HOME, NEW_YORK, NIGHT_SCENE, PARIS, PEOPLE, SCENES, SCREENSHOT_SCENE, TOKYO, TRIP_PLACES,
  type Camera, type Place, type Scene,
} from './places';
import { CLIPS, type Clip } from './clips';
import { addStories } from './stories';
import { folderDrafts, manyFolderDrafts, mapDrafts, type FixtureDraft } from './fixtures';
import { addHandmade, type HandmadeLibrary } from './handmade';
import { addGrowingUp } from './growingUp';

export type AssetKind = 'photo' | 'screenshot' | 'panorama' | 'burst' | 'video' | 'live' | 'motion' | 'upload';
export type Visibility = 'timeline' | 'archive' | 'hidden';
export type Look = 'normal' | 'blurry' | 'dark' | 'black' | 'paper';

export interface FaceBox {
  person: DemoPerson;
  id: string;
  /** In pixels of the displayed picture (width × height of the asset). */
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  /** Reported against the preview's size instead of the displayed picture's, as faces detected by the server's own model are. */
  previewForm?: boolean;
}

export interface DemoAsset {
  id: string;
  kind: AssetKind;
  type: 'IMAGE' | 'VIDEO';
  /** Seed of the picture: equal seeds draw the same picture. */
  seed: number;
  /** Burst frames draw the same picture shifted by this many steps. */
  frame: number;
  scene: Scene;
  look: Look;
  /** Capture time as the wall clock showed it, written as if it were UTC. */
  localMs: number;
  /** The real instant of capture (`fileCreatedAt`). */
  takenMs: number;
  /** `timeZone` of the EXIF record: "UTC+2", an IANA name, or none. */
  timeZone: string | null;
  /** Upload time (`createdAt`). */
  createdMs: number;
  updatedMs: number;
  isFavorite: boolean;
  visibility: Visibility;
  trashedMs: number | null;
  /** Displayed size (orientation applied). */
  width: number;
  height: number;
  /** Size as stored in the file. */
  exifWidth: number;
  exifHeight: number;
  orientation: 1 | 6 | 8 | null;
  camera: Camera | null;
  fNumber: number | null;
  focalLength: number | null;
  iso: number | null;
  exposureTime: string | null;
  place: Place | null;
  lat: number | null;
  lon: number | null;
  description: string;
  rating: number | null;
  fileSize: number;
  fileName: string;
  mime: string;
  folder: string;
  livePhotoVideoId: string | null;
  /** For a Live Photo's motion part: its still. */
  stillId: string | null;
  clip: Clip | null;
  /** The length the server reports (its file's own is the clip's); below 0: none reported. */
  durationMs: number;
  faces: FaceBox[];
  /** Smart search's words for it, made on first use (see tagsOf). */
  tags: string[] | null;
  stack: { id: string; primaryAssetId: string; assetCount: number } | null;
  /** The albums holding it (none: the shared empty list). */
  albums: DemoAlbum[];
  /** The file's bytes, for uploaded assets (generated ones are drawn). */
  bytes: Buffer | null;
  /** Before this moment (ms since 1970) its thumbnails answer 404, as a fresh upload's do until the server's job has run. */
  thumbsFromMs?: number;
  /** A HEIC whose thumbnails the server could make (the usual case) although no browser shows its original. */
  heicPreview?: boolean;
  /** The original is encoded once at its size, unpadded: the very large pictures made on demand. */
  unpadded?: boolean;
  checksum: string | null;
  /** Its file size is in the asset's details but missing from list answers. */
  sizeInDetailOnly?: boolean;
  /** Another user's asset, seen through an album they share: in no list of the owner's own. */
  owner?: DemoUser;
}

export interface DemoPerson {
  id: string;
  name: string;
  birthDate: string | null;
  isHidden: boolean;
  isFavorite: boolean;
  updatedMs: number;
  seed: number;
  faceCount: number;
  /** Counted in the people list's `total` but left out of the list, as the server does for unnamed people with few faces. */
  unlisted?: boolean;
  /** The server has not made its face picture: the thumbnail answers 404. */
  noThumbnail?: boolean;
}

export interface DemoUser {
  id: string;
  email: string;
  name: string;
  createdMs: number;
}

export interface DemoAlbum {
  id: string;
  albumName: string;
  description: string;
  /** Asset ids, in the order they were added. */
  assetIds: string[];
  thumbnailId: string | null;
  createdMs: number;
  updatedMs: number;
  owner: DemoUser;
  /** Members other than the owner. */
  sharedWith: DemoUser[];
}

export interface LibraryOptions {
  assets: number;
  seed: number;
  /** "Today" for the on-this-day photos and memories; now when omitted. */
  today?: Date;
  /** Extra photos crowded into one calendar month (month 1–12), on top of the generated ones. */
  denseMonth?: DenseMonth;
  /** Adds the story fixtures of stories.ts: people, a repeated trip and odd memories. */
  stories?: boolean;
  /** The photo editor's pictures (see studioDrafts) and an album of 1600 photos, dated 2010, before the generated years. */
  studio?: boolean;
  /**
   * The video studio's clips in June 2010: the clock clip (its colour tells its time, over a
   * tone), a video whose reported length is 4 s longer than its file, and one reporting none.
   */
  studioClips?: boolean;
  /**
   * Clean Up's fixtures in January 2011: photos whose pictures are sharp, blurred, dark,
   * black or paperwork, screenshot name forms, bursts timed to the millisecond, sizes
   * only in the details; and a smart search that ranks the whole library after its hits,
   * as an embedding search does.
   */
  cleanupFixtures?: boolean;
  /** Awkward map markers on top (see fixtures.ts): 1,500 at one spot in 2010, the rest in 2011. */
  mapFixtures?: boolean;
  /** Nested import folders with awkward names on top, 5,000 assets beneath one of them (2009). */
  folderFixtures?: boolean;
  /** Every asset without a location gets one somewhere in the world (with no place name). */
  geotagAll?: boolean;
  /** For the benchmark: that many folders of one asset each, and one folder of `inOne` assets. */
  manyFolders?: { paths: number; inOne: number };
  /** That many bursts of three shots in 2009, each kept by its favourite (so none is measured). */
  manyBursts?: number;
  /** Assets written out one by one (see handmade.ts), on top of the generated ones: with `assets` 0 they are the whole library. */
  handmade?: HandmadeLibrary;
  /** A person photographed three times a month for 25 years with faces of known sizes, and one without a birthday (see growingUp.ts). */
  growingUp?: boolean;
}

export interface DenseMonth {
  year: number;
  month: number;
  extra: number;
}

/** Newest capture of the generated library (fixed, so a seed gives the same library on any day). */
export const LIBRARY_END_MS = Date.UTC(2026, 11, 20);
/**
 * Since then the phone app uploads everything: those files lie in the server's own upload
 * tree, as a real server keeps them, and the older ones in an imported library's folders.
 */
export const UPLOADS_FROM_MS = Date.UTC(2025, 0, 1);

/** Where the server keeps an uploaded file: its owner's id, then two levels of the file id's first hex digits. */
export function uploadFolder(ownerId: string, assetId: string): string {
  return `/data/upload/${ownerId}/${assetId.slice(0, 2)}/${assetId.slice(2, 4)}`;
}
const LIBRARY_START_YEAR = 2012;
const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export class Library {
  readonly owner: DemoUser;
  readonly partner: DemoUser;
  readonly people: DemoPerson[] = [];
  readonly albums: DemoAlbum[] = [];
  /** Every asset, newest capture (`takenMs`) first. */
  readonly assets: DemoAsset[] = [];
  readonly byId = new Map<string, DemoAsset>();
  readonly personById = new Map<string, DemoPerson>();
  readonly albumById = new Map<string, DemoAlbum>();
  /** Bumped on every change, so derived lists know when to rebuild. */
  version = 0;
  readonly seed: number;
  readonly today: Date;
  /** Ids of notable assets (and of the odd people of addRealDataCases), for tests to find them. */
  readonly special: Record<string, string> = {};
  /** The assets the real data cases put on top of the asked-for count (see addRealDataCases). */
  readonly realDataIds = new Set<string>();
  /** The story fixtures' extra memories (see stories.ts), when they are on. */
  storyMemories: { thisYear: DemoAsset[]; undated: DemoAsset[] } | null = null;
  /** How long after an upload its thumbnails stay missing (0: at once; Infinity: until makeThumbnails). */
  uploadThumbDelayMs = 0;
  /** Smart search answers every other asset after its hits, least recent last. */
  smartRanksAll = false;
  /** Asset answers list each person's faces, as v1 and v2 do; off, they leave them out, as the next major's types do. */
  facesInPeople = true;
  private readonly idRandom: Random;

  constructor(options: LibraryOptions) {
    this.seed = options.seed;
    this.today = options.today ?? new Date();
    const r = new Random(options.seed, 1);
    this.idRandom = new Random(options.seed, 99);
    const created = Date.UTC(2026, 0, 2, 9, 15, 27);
    this.owner = { id: r.uuid(), email: 'demo@example.com', name: 'Demo User', createdMs: created };
    this.partner = { id: r.uuid(), email: 'sam@example.com', name: 'Sam Shared', createdMs: created + 3600_000 };
    for (const p of PEOPLE) {
      const person: DemoPerson = {
        id: r.uuid(), name: p.name, birthDate: p.birthDate, isHidden: !!p.isHidden, isFavorite: !!p.isFavorite,
        updatedMs: created + r.int(0, 30 * DAY_MS), seed: r.int(0, 2 ** 31), faceCount: 0,
      };
      this.people.push(person);
      this.personById.set(person.id, person);
    }
    generate(this, options, new Random(options.seed, 2));
    if (options.handmade) addHandmade(this, options.handmade, new Random(options.seed, 14));
    if (options.growingUp) addGrowingUp(this, new Random(options.seed, 15));
    if (options.cleanupFixtures) {
      this.smartRanksAll = true;
      addCleanupFixtures(this, new Random(options.seed, 8));
    }
    if (options.manyBursts) addManyBursts(this, options.manyBursts, new Random(options.seed, 13));
    this.sortAssets();
    makeAlbums(this, new Random(options.seed, 3));
    // An empty library stays empty, and a hand-made one holds what was written.
    if (this.assets.length > 0 && !options.handmade) addRealDataCases(this, new Random(options.seed, 12));
  }

  newId(): string {
    return this.idRandom.uuid();
  }

  /** Adds an asset while the library is being generated (sorted once at the end). */
  addUnsorted(asset: DemoAsset): void {
    this.byId.set(asset.id, asset);
    this.assets.push(asset);
  }

  add(asset: DemoAsset): void {
    this.byId.set(asset.id, asset);
    // Keep newest first: find the insertion point by binary search.
    let lo = 0, hi = this.assets.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.assets[mid]!.takenMs > asset.takenMs) lo = mid + 1; else hi = mid;
    }
    this.assets.splice(lo, 0, asset);
    this.version++;
  }

  remove(asset: DemoAsset): void {
    this.byId.delete(asset.id);
    const i = this.assets.indexOf(asset);
    if (i >= 0) this.assets.splice(i, 1);
    for (const album of asset.albums) {
      album.assetIds = album.assetIds.filter((id) => id !== asset.id);
      if (album.thumbnailId === asset.id) album.thumbnailId = album.assetIds[0] ?? null;
    }
    this.version++;
  }

  changed(): void {
    this.version++;
  }

  sortAssets(): void {
    this.assets.sort((a, b) => b.takenMs - a.takenMs || (a.id < b.id ? -1 : 1));
    this.version++;
  }

  /** Index of the first asset taken at or before `ms` (the list is newest first). */
  firstAtOrBefore(ms: number): number {
    let lo = 0, hi = this.assets.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.assets[mid]!.takenMs > ms) lo = mid + 1; else hi = mid;
    }
    return lo;
  }

  /** The folder paths that directly hold assets, sorted. */
  folders(): string[] {
    if (this.folderList?.version !== this.version) {
      const set = new Set<string>();
      for (const a of this.assets) if (a.visibility !== 'hidden' && a.trashedMs === null) set.add(a.folder);
      this.folderList = { version: this.version, paths: [...set].sort() };
    }
    return this.folderList.paths;
  }

  private folderList: { version: number; paths: string[] } | null = null;

  personAssets(person: DemoPerson): number {
    let n = 0;
    for (const a of this.assets) if (a.trashedMs === null && a.faces.some((f) => f.person === person)) n++;
    return n;
  }
}

// ---- generation ----

export interface Draft {
  kind: AssetKind;
  localMs: number;
  place: Place | null;
  scene?: Scene;
  look?: Look;
  orientation?: 1 | 6 | 8 | null;
  clip?: Clip;
  favorite?: boolean;
  faces?: number;
  note?: string;
  /** Shots of a burst. */
  frames?: number;
  /** A HEIC original without thumbnails. */
  heic?: boolean;
  /** With `heic`: the server made its thumbnails. */
  heicPreview?: boolean;
  /** An exact pixel size and file name, encoded once (large pictures made on demand). */
  exact?: { width: number; height: number; fileName: string; mime: string };
}

function generate(lib: Library, options: LibraryOptions, r: Random): void {
  const total = Math.max(0, Math.floor(options.assets));
  const drafts: Draft[] = [];
  const noon = (y: number, m: number, d: number, h = 12, min = 0): number => Date.UTC(y, m, d, h, min);

  // Notable assets first, so that even a small library holds one of each kind.
  const specials: Draft[] = [
    { kind: 'photo', localMs: noon(2024, 6, 11, 20, 59), place: PARIS, faces: 1, favorite: true, note: 'photo' },
    { kind: 'video', localMs: noon(2024, 6, 5, 19, 20), place: PARIS, clip: CLIPS.h264, favorite: true, note: 'video' },
    { kind: 'live', localMs: noon(2025, 3, 5, 16, 20), place: TOKYO, note: 'livePhoto' },
    { kind: 'screenshot', localMs: noon(2020, 4, 2, 20, 57), place: null, note: 'screenshot' },
    // 23:30 on the last day of a month in New York: already the next month in UTC.
    { kind: 'photo', localMs: noon(2023, 2, 31, 23, 30), place: NEW_YORK, note: 'monthEnd' },
    { kind: 'photo', localMs: noon(2022, 4, 14, 10, 5), place: HOME, orientation: 6, faces: 1, note: 'orientation6' },
    { kind: 'photo', localMs: noon(2022, 4, 14, 10, 9), place: HOME, orientation: 8, note: 'orientation8' },
    { kind: 'panorama', localMs: noon(2021, 10, 11, 14, 2), place: TRIP_PLACES[6]!, note: 'panorama' },
    { kind: 'video', localMs: noon(2023, 7, 19, 18, 40), place: TRIP_PLACES[1]!, clip: CLIPS.webm, note: 'webm' },
    { kind: 'video', localMs: noon(2023, 7, 20, 9, 12), place: TRIP_PLACES[1]!, clip: CLIPS.hevc, note: 'hevc' },
    { kind: 'video', localMs: noon(2024, 1, 10, 16, 0), place: HOME, clip: CLIPS.silent, note: 'silentVideo' },
    { kind: 'burst', localMs: noon(2024, 6, 8, 11, 30), place: PARIS, note: 'burst' },
    { kind: 'photo', localMs: noon(2019, 9, 12, 15, 45), place: HOME, look: 'blurry', note: 'blurry' },
    { kind: 'photo', localMs: noon(2019, 9, 12, 22, 10), place: HOME, look: 'dark', note: 'dark' },
    // A HEIC the server could not make thumbnails of: its thumbnails answer 404.
    { kind: 'photo', localMs: noon(2025, 3, 6, 9, 41), place: TOKYO, heic: true, note: 'noThumbnail' },
  ];
  // On this day in earlier years, so the server's memories have something today.
  const t = lib.today;
  for (let back = 1; back <= 5; back++) {
    const ms = noon(t.getUTCFullYear() - back, t.getUTCMonth(), t.getUTCDate(), 10 + back, 12);
    if (ms < t.getTime()) specials.push({ kind: 'photo', localMs: ms, place: back % 2 ? HOME : PARIS, faces: back % 2, note: `onThisDay${back}` });
  }

  let used = 0;
  for (const d of specials) {
    const frames = d.kind === 'burst' ? 5 : 1;
    if (used + frames > total) break;
    drafts.push(d);
    used += frames;
  }
  const rest = total - used;
  if (rest > 0) for (const d of randomDrafts(rest, r, Math.min(LIBRARY_END_MS, t.getTime()))) drafts.push(d);

  for (const d of drafts) build(lib, d, r);
  // From a random stream of their own, so the rest of the library is the same with or without them.
  if (options.denseMonth) {
    const dense = new Random(options.seed, 5);
    for (const d of denseDrafts(options.denseMonth, dense)) build(lib, d, dense);
  }
  if (options.stories) addStories(lib, new Random(options.seed, 6), build);
  if (options.studio) {
    const studio = new Random(options.seed, 7);
    for (const d of studioDrafts(studio)) build(lib, d, studio);
  }
  if (options.studioClips) {
    const clips = new Random(options.seed, 11);
    const at = (h: number): number => Date.UTC(STUDIO_YEAR, 5, 20, h, 30);
    for (const [h, clip, note, reported] of [
      [10, CLIPS.clock, 'clockVideo', CLIPS.clock.durationMs],
      [11, CLIPS.h264, 'longReportedVideo', CLIPS.h264.durationMs + 4000],
      [12, CLIPS.silent, 'unreportedVideo', -1],
    ] as const) {
      build(lib, { kind: 'video', localMs: at(h), place: HOME, clip, note }, clips);
      const a = lib.assets[lib.assets.length - 1]!;
      a.durationMs = reported;
      a.visibility = 'timeline';
      a.trashedMs = null;
    }
    lib.sortAssets();
  }
  const extra = new Random(options.seed, 9);
  if (options.mapFixtures) for (const f of mapDrafts(options.seed)) buildFixture(lib, f, extra);
  if (options.folderFixtures) for (const f of folderDrafts(options.seed)) buildFixture(lib, f, extra);
  if (options.manyFolders) for (const f of manyFolderDrafts(options.seed, options.manyFolders.paths, options.manyFolders.inOne)) buildFixture(lib, f, extra);
  if (options.geotagAll) {
    const spread = new Random(options.seed, 10);
    for (const a of lib.assets) {
      if (a.lat !== null) continue;
      a.lat = +spread.range(-50, 65).toFixed(6);
      a.lon = +spread.range(-180, 180).toFixed(6);
    }
  }
}

/** One asset of the fixtures: a plain photo (or video), placed or foldered as asked. */
function buildFixture(lib: Library, f: FixtureDraft, r: Random): void {
  build(lib, { kind: f.video ? 'video' : 'photo', clip: f.video ? CLIPS.h264 : undefined, localMs: f.localMs, place: f.place, look: 'normal', faces: 0, note: f.note }, r);
  const a = lib.assets[lib.assets.length - 1]!;
  if (f.at) { a.lat = f.at.lat; a.lon = f.at.lon; }
  if (f.placeless) a.place = null;
  if (f.at || f.placeless) a.folder = `/data/library/Places/${f.note}`;
  if (f.folder) { a.folder = f.folder; a.lat = null; a.lon = null; a.place = null; }
}

export const STUDIO_ALBUM_NAME = 'Sixteen hundred';
const STUDIO_YEAR = 2010;

/**
 * What the photo editor is tried on: a HEIC with a preview, a 4000 × 3000 JPEG, a
 * 12 000 × 8000 photo, a 70 000 × 400 PNG strip, a 24-megapixel JPEG, and 1600 plain
 * photos for one album.
 */
function studioDrafts(r: Random): Draft[] {
  const at = (d: number, h = 12): number => Date.UTC(STUDIO_YEAR, 5, d, h, r.int(0, 59));
  const out: Draft[] = [
    { kind: 'photo', localMs: at(1), place: HOME, heic: true, heicPreview: true, note: 'heicPreview', exact: { width: 4032, height: 3024, fileName: 'IMG_0042.HEIC', mime: 'image/heic' } },
    { kind: 'photo', localMs: at(2), place: HOME, note: 'photo4000', exact: { width: 4000, height: 3000, fileName: 'DSC_4000.JPG', mime: 'image/jpeg' } },
    { kind: 'photo', localMs: at(3), place: HOME, note: 'huge', exact: { width: 12_000, height: 8000, fileName: 'PANO_12000.JPG', mime: 'image/jpeg' } },
    { kind: 'photo', localMs: at(4), place: HOME, note: 'strip', exact: { width: 70_000, height: 400, fileName: 'STRIP_70000.png', mime: 'image/png' } },
    { kind: 'photo', localMs: at(5), place: HOME, note: 'photo24', exact: { width: 6000, height: 4000, fileName: 'DSC_6000.JPG', mime: 'image/jpeg' } },
  ];
  for (let k = 0; k < 1600; k++) {
    out.push({ kind: 'photo', localMs: Date.UTC(STUDIO_YEAR, r.int(0, 4), r.int(1, 28), r.int(7, 22), r.int(0, 59), r.int(0, 59)), place: HOME, look: 'normal', faces: 0, note: 'studioAlbumPhoto' });
  }
  return out;
}

/** Plain photos at home spread over the days of one month. */
function denseDrafts(o: DenseMonth, r: Random): Draft[] {
  const days = new Date(Date.UTC(o.year, o.month, 0)).getUTCDate();
  const out: Draft[] = [];
  for (let k = 0; k < Math.max(0, Math.floor(o.extra)); k++) {
    const localMs = Date.UTC(o.year, o.month - 1, r.int(1, days), r.int(7, 22), r.int(0, 59), r.int(0, 59));
    out.push({ kind: 'photo', localMs, place: HOME, look: 'normal', faces: 0 });
  }
  return out;
}

/** Spreads n captures over the years: busy trip months, ordinary months and quiet ones. */
function randomDrafts(n: number, r: Random, endMs: number): Draft[] {
  const end = new Date(endMs);
  const months: { y: number; m: number; w: number; trip: Place | null; tripStart: number; tripDays: number }[] = [];
  for (let y = LIBRARY_START_YEAR; y <= end.getUTCFullYear(); y++) {
    for (let m = 0; m < 12; m++) {
      if (y === end.getUTCFullYear() && m > end.getUTCMonth()) break;
      let w = r.range(0.4, 1.3) * (1 + (y - LIBRARY_START_YEAR) * 0.08);
      if (m === 11) w *= 1.6;
      if (r.chance(0.14)) w *= 0.04;
      let trip: Place | null = null;
      if (r.chance(0.11)) { trip = r.pick(TRIP_PLACES); w *= r.range(3, 7); }
      months.push({ y, m, w, trip, tripStart: r.int(1, 18), tripDays: r.int(4, 9) });
    }
  }
  // Counts per month by largest remainder, so the totals add up exactly.
  const wsum = months.reduce((s, x) => s + x.w, 0);
  const exact = months.map((x) => (x.w / wsum) * n);
  const counts = exact.map(Math.floor);
  let left = n - counts.reduce((s, x) => s + x, 0);
  const order = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0]);
  for (let k = 0; left > 0; k++, left--) counts[order[k % order.length]![1]]!++;

  const drafts: Draft[] = [];
  months.forEach((mo, i) => {
    const daysInMonth = new Date(Date.UTC(mo.y, mo.m + 1, 0)).getUTCDate();
    for (let k = 0; k < counts[i]!;) {
      const onTrip = mo.trip !== null && r.chance(0.85);
      const day = onTrip ? Math.min(daysInMonth, mo.tripStart + r.int(0, mo.tripDays - 1)) : r.int(1, daysInMonth);
      const hour = r.weighted([1, 0, 0, 0, 0, 0, 1, 2, 3, 4, 5, 5, 6, 5, 5, 5, 5, 6, 6, 5, 4, 3, 2, 1]);
      let localMs = Date.UTC(mo.y, mo.m, day, hour, r.int(0, 59), r.int(0, 59));
      if (localMs > endMs) localMs = endMs - r.int(1, 30 * DAY_MS);
      const place = onTrip ? mo.trip : r.chance(0.7) ? HOME : null;
      const x = r.next();
      let kind: AssetKind = 'photo';
      let clip: Clip | undefined;
      if (x < 0.045) { kind = 'video'; clip = r.pick([CLIPS.h264, CLIPS.h264, CLIPS.h264, CLIPS.silent, CLIPS.webm]); }
      else if (x < 0.065) kind = 'live';
      else if (x < 0.09) kind = 'screenshot';
      else if (x < 0.097) kind = 'panorama';
      else if (x < 0.105) kind = 'burst';
      const look: Look = kind === 'photo' ? (r.chance(0.03) ? 'blurry' : r.chance(0.03) ? 'dark' : 'normal') : 'normal';
      const orientation = kind === 'photo' && r.chance(0.04) ? (r.chance(0.5) ? 6 : 8) : null;
      const frames = kind === 'burst' ? Math.min(r.int(3, 6), counts[i]! - k) : 1;
      if (kind === 'burst' && frames < 2) kind = 'photo';
      k += frames;
      drafts.push({ kind, localMs, place: kind === 'screenshot' ? null : place, clip, look, orientation, faces: r.chance(0.3) ? r.int(1, 3) : 0, frames });
    }
  });
  return drafts;
}

/** Builds the assets of one draft (a burst makes several, a Live Photo adds its motion part). */
export function build(lib: Library, d: Draft, r: Random): void {
  const camera = d.kind === 'screenshot' ? null : CAMERAS[r.weighted([6, 3, 1, 1, 1])]!;
  const seed = r.int(0, 2 ** 31);
  const place = d.place;
  const withGps = place !== null;
  const jitter = (): number => r.range(-0.03, 0.03);
  const base = (): DemoAsset => {
    const offsetMin = place?.offsetMin ?? 60;
    const takenMs = d.localMs - offsetMin * 60_000;
    const createdMs = Math.min(takenMs + r.int(60_000, 2 * DAY_MS), LIBRARY_END_MS + 5 * DAY_MS);
    const sign = offsetMin >= 0 ? '+' : '-';
    return {
      id: lib.newId(), kind: d.kind, type: 'IMAGE', seed, frame: 0,
      scene: d.look === 'dark' ? NIGHT_SCENE : r.pick(SCENES), look: d.look ?? 'normal',
      // The EXIF offset as "UTC+2", or for some photos with a place the zone's IANA name (derived from GPS).
      localMs: d.localMs, takenMs, timeZone: place && seed % 4 === 0 ? place.zone : place || camera ? `UTC${sign}${Math.abs(offsetMin) / 60}` : null,
      createdMs, updatedMs: createdMs + r.int(1000, HOUR_MS),
      isFavorite: d.favorite ?? r.chance(0.06), visibility: !d.note && r.chance(0.004) ? 'archive' : 'timeline',
      trashedMs: !d.note && r.chance(0.002) ? Math.min(createdMs + r.int(1, 400) * DAY_MS, LIBRARY_END_MS + 6 * DAY_MS) : null,
      width: 0, height: 0, exifWidth: 0, exifHeight: 0, orientation: d.orientation ?? null, camera,
      fNumber: camera ? r.pick([1.5, 1.8, 2.8, 4, 5.6, 8]) : null, focalLength: camera ? r.pick([24, 26, 35, 50, 85]) : null,
      iso: camera ? r.pick([50, 100, 200, 400, 800, 1600]) : null, exposureTime: camera ? r.pick(['1/30', '1/60', '1/125', '1/250', '1/1000']) : null,
      place, lat: withGps ? +(place.lat + jitter()).toFixed(6) : null, lon: withGps ? +(place.lon + jitter()).toFixed(6) : null,
      description: '', rating: null, fileSize: 0, fileName: '', mime: 'image/jpeg', folder: '',
      livePhotoVideoId: null, stillId: null, clip: null, durationMs: 0, faces: [], tags: null, stack: null,
      albums: NO_ALBUMS, bytes: null, checksum: null,
    };
  };
  const stamp = fileStamp(r);

  const photoSize = (a: DemoAsset, w: number, h: number): void => {
    a.exifWidth = w; a.exifHeight = h;
    const swap = a.orientation === 6 || a.orientation === 8;
    a.width = swap ? h : w; a.height = swap ? w : h;
  };
  const finish = (a: DemoAsset, note?: string): DemoAsset => {
    if (!note && a.localMs >= UPLOADS_FROM_MS) a.folder = uploadFolder(lib.owner.id, a.id);
    lib.addUnsorted(a);
    if (note) lib.special[note] = a.id;
    return a;
  };
  const name = (ext: string): string => camera ? `${camera.prefix}${stamp}.${ext}` : `${stamp}.${ext}`;

  if (d.kind === 'video') {
    const clip = d.clip ?? CLIPS.h264;
    const a = base();
    a.type = 'VIDEO'; a.clip = clip; a.durationMs = clip.durationMs;
    a.width = clip.width; a.height = clip.height; a.exifWidth = clip.width; a.exifHeight = clip.height;
    a.orientation = 1; a.fNumber = null; a.focalLength = null; a.iso = null; a.exposureTime = null;
    a.timeZone = place ? place.zone : 'UTC';
    a.fileName = `VID_${stamp}.${clip.ext}`; a.mime = clip.mime; a.fileSize = clip.bytes;
    a.folder = `/data/library/Phone/Videos/${new Date(d.localMs).getUTCFullYear()}`;
    finish(a, d.note);
    return;
  }
  if (d.kind === 'screenshot') {
    const a = base();
    a.scene = SCREENSHOT_SCENE; a.timeZone = null; a.orientation = null;
    a.localMs = d.localMs; a.takenMs = d.localMs; // no zone known: the server takes the wall clock as UTC
    photoSize(a, 1170, 2532);
    const when = new Date(d.localMs);
    const p2 = (x: number): string => String(x).padStart(2, '0');
    a.fileName = `Screenshot ${when.getUTCFullYear()}-${p2(when.getUTCMonth() + 1)}-${p2(when.getUTCDate())} at ${p2(when.getUTCHours())}.${p2(when.getUTCMinutes())}.${p2(when.getUTCSeconds())}.png`;
    a.mime = 'image/png'; a.fileSize = r.int(40_000, 400_000);
    a.folder = '/data/library/Phone/Screenshots';
    finish(a, d.note);
    return;
  }

  const frames = d.kind === 'burst' ? d.frames ?? 5 : 1;
  const stackId = frames > 1 ? lib.newId() : null;
  const members: DemoAsset[] = [];
  for (let f = 0; f < frames; f++) {
    const a = base();
    a.frame = f;
    if (f > 0) {
      const prev = members[0]!;
      a.scene = prev.scene; a.isFavorite = false; a.localMs = prev.localMs + f * 350; a.takenMs = prev.takenMs + f * 350;
    }
    if (d.kind === 'panorama') photoSize(a, 10000, 2000);
    else if (camera) photoSize(a, camera.width, camera.height);
    a.fileName = frames > 1 ? name(camera!.ext).replace(/\.(\w+)$/, `_BURST${String(f + 1).padStart(3, '0')}.$1`) : name(camera!.ext);
    if (d.heic) { a.fileName = name('HEIC'); a.mime = 'image/heic'; }
    a.fileSize = Math.round(a.exifWidth * a.exifHeight * r.range(0.18, 0.32));
    if (d.exact) {
      a.orientation = null;
      photoSize(a, d.exact.width, d.exact.height);
      a.fileName = d.exact.fileName; a.mime = d.exact.mime;
      a.fileSize = Math.round(a.width * a.height * 0.1);
      a.unpadded = true;
    }
    if (d.heicPreview) a.heicPreview = true;
    const year = new Date(d.localMs).getUTCFullYear();
    a.folder = place && place !== HOME ? `/data/library/Photos/${year}/Trips/${place.city}` : `/data/library/Photos/${year}/${String(new Date(d.localMs).getUTCMonth() + 1).padStart(2, '0')}`;
    if (r.chance(0.05)) { a.description = r.pick(['Lovely afternoon', 'With friends', 'Best day', 'View from the top']); a.rating = r.int(3, 5); }
    const faceCount = f > 0 ? members[0]!.faces.length : (d.faces ?? 0);
    addFaces(lib, a, faceCount, f > 0 ? members[0]! : null, r);
    members.push(a);
  }
  if (stackId) for (const m of members) m.stack = { id: stackId, primaryAssetId: members[0]!.id, assetCount: frames };
  members.forEach((m, i) => finish(m, i === 0 ? d.note : undefined));

  if (d.kind === 'live') {
    const still = members[0]!;
    const clip = CLIPS.motion;
    const m = base();
    m.kind = 'motion'; m.type = 'VIDEO'; m.visibility = 'hidden'; m.clip = clip; m.durationMs = clip.durationMs;
    m.isFavorite = false; m.scene = still.scene; m.seed = still.seed; m.localMs = still.localMs; m.takenMs = still.takenMs;
    m.createdMs = still.createdMs - 1000; m.updatedMs = still.updatedMs;
    m.width = clip.width; m.height = clip.height; m.exifWidth = clip.width; m.exifHeight = clip.height; m.orientation = 1;
    m.fNumber = null; m.focalLength = null; m.iso = null; m.exposureTime = null; m.timeZone = place ? place.zone : null;
    m.fileName = still.fileName.replace(/\.\w+$/, '.MOV'); m.mime = 'video/quicktime'; m.fileSize = clip.bytes;
    m.folder = still.folder; m.stillId = still.id;
    still.livePhotoVideoId = m.id;
    lib.addUnsorted(m);
    if (d.note) lib.special.livePhotoMotion = m.id;
  }
}

function addFaces(lib: Library, a: DemoAsset, count: number, like: DemoAsset | null, r: Random): void {
  if (like) {
    a.faces = like.faces.map((f) => ({ ...f, id: lib.newId() }));
    for (const f of a.faces) f.person.faceCount++;
    return;
  }
  const chosen = new Set<DemoPerson>();
  const weights = PEOPLE.map((p) => p.weight);
  for (let i = 0; i < count; i++) chosen.add(lib.people[r.weighted(weights)]!);
  const n = chosen.size;
  let slot = 0;
  for (const person of chosen) {
    const short = Math.min(a.width, a.height);
    const fw = Math.round(short * r.range(0.12, 0.22));
    const fh = Math.round(fw * 1.3);
    const cx = Math.round(a.width * ((slot + 0.5) / n) + r.range(-0.05, 0.05) * a.width);
    const cy = Math.round(a.height * r.range(0.3, 0.45));
    const x1 = Math.max(0, Math.min(a.width - fw, cx - (fw >> 1)));
    const y1 = Math.max(0, Math.min(a.height - fh, cy - (fh >> 1)));
    a.faces.push({ person, id: lib.newId(), x1, y1, x2: x1 + fw, y2: y1 + fh });
    person.faceCount++;
    slot++;
  }
}

/**
 * What a real library showed that generated data lacks, each named in `special`: a person
 * counted but not listed (one face, no name), a month holding only an archived photo, a
 * month holding one photo whose capture instant is already the next month, an album another
 * user shares, a QuickTime video, a listed person whose face picture the server never made. From a random stream of their own, so the rest stays the same.
 */
function addRealDataCases(lib: Library, r: Random): void {
  const faceless = lib.assets.find((a) => a.type === 'IMAGE' && a.visibility === 'timeline' && a.trashedMs === null && a.faces.length === 0 && a.width > 0);
  if (faceless) {
    const person: DemoPerson = {
      id: r.uuid(), name: '', birthDate: null, isHidden: false, isFavorite: false,
      updatedMs: Date.UTC(2026, 0, 20), seed: r.int(0, 2 ** 31), faceCount: 0, unlisted: true,
    };
    lib.people.push(person);
    lib.personById.set(person.id, person);
    const w = Math.round(Math.min(faceless.width, faceless.height) * 0.15);
    faceless.faces = [{ person, id: r.uuid(), x1: 10, y1: 10, x2: 10 + w, y2: 10 + Math.round(w * 1.3) }];
    person.faceCount = 1;
    lib.special.unlistedPerson = person.id;
  }
  // A month that holds nothing but an archived photo: the newest month without any other
  // asset inside the library's span, or the month before its oldest asset.
  const used = new Set<number>();
  for (const a of lib.assets) if (a.visibility !== 'hidden') used.add(monthStart(a.localMs));
  const oldest = lib.assets.length ? Math.min(...used) : LIBRARY_END_MS;
  let month = monthStart(LIBRARY_END_MS);
  while (month > oldest && used.has(month)) month = monthStart(month - DAY_MS);
  if (used.has(month)) month = monthStart(oldest - DAY_MS);
  const before = lib.assets.length;
  build(lib, { kind: 'photo', localMs: month + 14 * DAY_MS + 15 * HOUR_MS, place: HOME, look: 'normal', faces: 0, note: 'archivedOnly' }, r);
  const archived = lib.assets[before]!;
  archived.visibility = 'archive';
  archived.trashedMs = null;
  used.add(month);
  // Another empty month gets one photo of its last evening in New York, already the next
  // month in UTC: its card's cover is that photo, and the next month's never is.
  let late = monthStart(LIBRARY_END_MS);
  while (late > oldest && used.has(late)) late = monthStart(late - DAY_MS);
  if (used.has(late)) late = monthStart(Math.min(...used) - DAY_MS);
  const lateAt = monthStart(late + 32 * DAY_MS) - 2 * HOUR_MS;
  const lateIndex = lib.assets.length;
  build(lib, { kind: 'photo', localMs: lateAt, place: NEW_YORK, look: 'normal', faces: 0, note: 'lateInMonth' }, r);
  lib.assets[lateIndex]!.visibility = 'timeline';
  lib.assets[lateIndex]!.trashedMs = null;
  lib.sortAssets();

  // An album another user shares with the owner, holding two of that user's photos and one of the owner's.
  const theirs: DemoAsset[] = [];
  for (let k = 0; k < 2; k++) {
    const at = lib.assets.length;
    build(lib, { kind: 'photo', localMs: Date.UTC(2025, 7, 3 + k, 11, 20), place: HOME, look: 'normal', faces: 0, note: k === 0 ? 'othersPhoto' : undefined }, r);
    const a = lib.assets.splice(at, 1)[0]!;
    a.owner = lib.partner;
    a.visibility = 'timeline';
    a.trashedMs = null;
    theirs.push(a);
  }
  const own = lib.assets.find((a) => a.type === 'IMAGE' && a.visibility === 'timeline' && a.trashedMs === null && !a.livePhotoVideoId);
  const ids = [...theirs.map((a) => a.id), ...(own ? [own.id] : [])];
  const shared: DemoAlbum = {
    id: r.uuid(), albumName: 'Sam’s hike', description: 'Shared with you', assetIds: ids, thumbnailId: ids[0]!,
    createdMs: Date.UTC(2026, 0, 8), updatedMs: Date.UTC(2026, 0, 9), owner: lib.partner, sharedWith: [lib.owner],
  };
  lib.albums.push(shared);
  lib.albumById.set(shared.id, shared);
  for (const id of ids) addToAlbum(lib.byId.get(id), shared);
  lib.special.sharedByOther = shared.id;

  // A phone's .mov the server plays in its own container.
  build(lib, { kind: 'video', localMs: Date.UTC(2025, 5, 21, 18, 5), place: HOME, clip: CLIPS.mov, note: 'quicktimeVideo' }, r);
  for (const note of ['archivedOnly', 'lateInMonth', 'quicktimeVideo']) lib.realDataIds.add(lib.special[note]!);
  lib.sortAssets();

  const unnamed = lib.people.filter((p) => p.name === '' && !p.unlisted && !p.isHidden && p.faceCount > 0);
  const last = unnamed[unnamed.length - 1];
  if (last) {
    last.noThumbnail = true;
    lib.special.personWithoutThumbnail = last.id;
  }
}

function monthStart(ms: number): number {
  const d = new Date(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
}

/** Clean Up's fixtures (see LibraryOptions.cleanupFixtures); each is named in `special`. */
function addCleanupFixtures(lib: Library, r: Random): void {
  const T = Date.UTC(2011, 0, 10, 12, 0, 0);
  const MIN = 60_000;
  const fixtures: { note: string; at: number; look?: Look; name?: string; png?: boolean; camera?: boolean; favorite?: boolean; same?: string; detailSize?: boolean; screen?: boolean }[] = [
    { note: 'junkSharp', at: T, detailSize: true },
    { note: 'junkBlurry', at: T + MIN, look: 'blurry' },
    { note: 'junkDark', at: T + 2 * MIN, look: 'dark' },
    { note: 'junkBlack', at: T + 3 * MIN, look: 'black' },
    { note: 'junkPaper', at: T + 4 * MIN, look: 'paper' },
    { note: 'junkPaper2', at: T + 5 * MIN, look: 'paper' },
    { note: 'junkPngNoMake', at: T + 6 * MIN, name: 'IMG_0110.png', png: true, camera: false, look: 'paper' },
    { note: 'junkPngMake', at: T + 7 * MIN, name: 'DSC_0110.png', png: true, look: 'blurry', detailSize: true },
    { note: 'junkScreenShotName', at: T + 8 * MIN, name: 'Screen Shot 2011-01-10 at 12.08.00.jpg', camera: false, screen: true },
    { note: 'junkScrnshotName', at: T + 9 * MIN, name: 'scrnshot_0110.jpg', camera: false, screen: true },
    { note: 'junkScreenPrefix', at: T + 10 * MIN, name: 'screen-0110.jpg', camera: false, screen: true },
    // A camera's photo of a screen: smart search calls it a screenshot, its file does not.
    { note: 'junkScreenPhoto', at: T + 11 * MIN, screen: true },
    // Bursts: 3000 ms apart stays in the run, 3001 ms starts another.
    { note: 'burstSharp', at: T + 60 * MIN },
    { note: 'burstBlurred', at: T + 60 * MIN + 3000, look: 'blurry', same: 'burstSharp' },
    { note: 'burstTwinA', at: T + 60 * MIN + 6001 },
    { note: 'burstTwinB', at: T + 60 * MIN + 9001, same: 'burstTwinA' },
    { note: 'burstFavFirst', at: T + 120 * MIN },
    { note: 'burstFav', at: T + 120 * MIN + 1000, favorite: true, same: 'burstFavFirst' },
    { note: 'burstFavLast', at: T + 120 * MIN + 2000, look: 'blurry', same: 'burstFavFirst' },
  ];
  const camera = CAMERAS[0]!;
  for (const f of fixtures) {
    const like = f.same ? lib.byId.get(lib.special[f.same]!) : undefined;
    const withCamera = f.camera !== false;
    const a: DemoAsset = {
      id: lib.newId(), kind: 'photo', type: 'IMAGE', seed: like?.seed ?? r.int(0, 2 ** 31), frame: 0,
      scene: like?.scene ?? (f.screen ? SCREENSHOT_SCENE : f.look === 'dark' ? NIGHT_SCENE : SCENES[r.int(0, SCENES.length - 1)]!), look: f.look ?? 'normal',
      localMs: f.at, takenMs: f.at - HOUR_MS, timeZone: 'UTC+1', createdMs: f.at + DAY_MS, updatedMs: f.at + DAY_MS + 1000,
      isFavorite: !!f.favorite, visibility: 'timeline', trashedMs: null,
      width: 0, height: 0, exifWidth: 0, exifHeight: 0, orientation: null, camera: withCamera ? camera : null,
      fNumber: withCamera ? 1.8 : null, focalLength: withCamera ? 26 : null, iso: withCamera ? 100 : null, exposureTime: withCamera ? '1/125' : null,
      place: HOME, lat: HOME.lat, lon: HOME.lon, description: '', rating: null, fileSize: 0,
      fileName: f.name ?? `IMG_${String(fixtures.indexOf(f) + 100)}.JPG`, mime: f.png ? 'image/png' : 'image/jpeg',
      folder: '/data/library/Photos/2011/01', livePhotoVideoId: null, stillId: null, clip: null, durationMs: 0, faces: [], tags: null,
      stack: null, albums: NO_ALBUMS, bytes: null, checksum: null, sizeInDetailOnly: !!f.detailSize,
    };
    a.width = a.exifWidth = withCamera ? camera.width : 1600;
    a.height = a.exifHeight = withCamera ? camera.height : 1200;
    a.fileSize = Math.round(a.width * a.height * 0.25);
    lib.addUnsorted(a);
    lib.special[f.note] = a.id;
  }
}

/** LibraryOptions.manyBursts: one burst an hour from 1 March 2009, its middle shot the favourite. */
function addManyBursts(lib: Library, n: number, r: Random): void {
  const start = Date.UTC(2009, 2, 1, 8, 0, 0);
  for (let i = 0; i < n; i++) {
    const at = start + i * HOUR_MS;
    build(lib, { kind: 'burst', localMs: at, place: HOME, look: 'normal', faces: 0, frames: 3 }, r);
    const shots = lib.assets.slice(-3);
    shots.forEach((a, k) => { a.isFavorite = k === 1; a.visibility = 'timeline'; a.trashedMs = null; a.stack = null; });
  }
}

/** The words smart search matches: the scene, the kind, the place, the people and the season. */
export function tagsOf(a: DemoAsset): string[] {
  if (a.tags) return a.tags;
  if (a.kind === 'motion') return (a.tags = []);
  const tags = new Set<string>(a.scene.tags);
  tags.add(a.scene.name);
  if (a.kind === 'panorama') tags.add('panorama');
  if (a.type === 'VIDEO') tags.add('video');
  if (a.faces.length > 0) { tags.add('people'); tags.add(a.faces.length > 1 ? 'group' : 'portrait'); }
  for (const f of a.faces) if (f.person.name) for (const w of f.person.name.toLowerCase().split(' ')) tags.add(w);
  if (a.place) for (const w of `${a.place.city} ${a.place.country}`.toLowerCase().split(/\s+/)) tags.add(w);
  const month = new Date(a.localMs).getUTCMonth();
  tags.add(['winter', 'winter', 'spring', 'spring', 'spring', 'summer', 'summer', 'summer', 'autumn', 'autumn', 'autumn', 'winter'][month]!);
  if (a.look === 'dark') tags.add('night');
  for (const t of LOOK_TAGS[a.look]) tags.add(t);
  return (a.tags = [...tags]);
}

/** What smart search sees in a picture of each look. */
const LOOK_TAGS: Record<Look, readonly string[]> = {
  normal: [],
  blurry: ['blurry', 'blur', 'focus', 'shaky', 'motion', 'unclear', 'grainy'],
  dark: ['dark', 'black', 'accident'],
  black: ['black', 'dark', 'completely', 'accident', 'nothing', 'pocket'],
  paper: ['receipt', 'shopping', 'document', 'printed', 'form', 'handwritten', 'notes', 'whiteboard', 'label', 'ticket', 'barcode', 'bill', 'invoice', 'menu', 'business', 'card', 'page', 'book', 'sign', 'notice'],
};

function fileStamp(r: Random): string {
  return String(r.int(1000, 9999));
}

// ---- albums ----

export const NO_ALBUMS: DemoAlbum[] = [];

export function addToAlbum(a: DemoAsset | undefined, album: DemoAlbum): void {
  if (!a || a.albums.includes(album)) return;
  a.albums = a.albums === NO_ALBUMS ? [album] : [...a.albums, album];
}

function makeAlbums(lib: Library, r: Random): void {
  const visible = lib.assets.filter((a) => a.visibility === 'timeline' && a.trashedMs === null);
  const create = (albumName: string, description: string, ids: string[], shared = false): DemoAlbum => {
    const createdMs = Date.UTC(2026, 0, 3) + r.int(0, 200) * HOUR_MS;
    const album: DemoAlbum = {
      id: lib.newId(), albumName, description, assetIds: ids, thumbnailId: ids[0] ?? null,
      createdMs, updatedMs: createdMs + r.int(0, 30) * DAY_MS, owner: lib.owner, sharedWith: shared ? [lib.partner] : [],
    };
    lib.albums.push(album);
    lib.albumById.set(album.id, album);
    for (const id of ids) addToAlbum(lib.byId.get(id), album);
    return album;
  };
  const MAX_ALBUM = 3000;
  // One album per trip destination that has photos, the busiest first.
  const byCity = new Map<string, DemoAsset[]>();
  for (const a of visible) {
    if (!a.place || a.place === HOME) continue;
    const list = byCity.get(a.place.city);
    if (list) list.push(a); else byCity.set(a.place.city, [a]);
  }
  const cities = [...byCity.entries()].sort((x, y) => y[1].length - x[1].length).slice(0, 4);
  cities.forEach(([city, list], i) => {
    create(i === 0 ? `Summer in ${city}` : city, i === 0 ? 'Our favourite trip' : '', list.slice(0, MAX_ALBUM).map((a) => a.id), i === 0);
  });
  create('Screenshots', 'Saved screens', visible.filter((a) => a.kind === 'screenshot').slice(0, MAX_ALBUM).map((a) => a.id));
  const mia = lib.people[1]!;
  create('Mia growing up', '', visible.filter((a) => a.faces.some((f) => f.person === mia)).slice(0, MAX_ALBUM).map((a) => a.id));
  create('Best of', 'Favourites', visible.filter((a) => a.isFavorite).slice(0, MAX_ALBUM).map((a) => a.id));
  create('Empty album', '', []);
  const studio = visible.filter((a) => a.kind === 'photo' && !a.unpadded && !a.heicPreview && new Date(a.localMs).getUTCFullYear() === STUDIO_YEAR);
  if (studio.length) create(STUDIO_ALBUM_NAME, 'The photo editor\'s album', studio.map((a) => a.id));
  lib.albums.sort((a, b) => b.createdMs - a.createdMs);
}
