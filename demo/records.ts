// Turns the library's records into the JSON the real server answers, for each
// server generation (field sets, date formats and `duration` forms differ).
import { createHash } from 'node:crypto';
import type { DemoAlbum, DemoAsset, DemoPerson, DemoUser, FaceBox, Library } from './library';

/**
 * Callers compare these by equality, so a new generation takes the branch of any `!==` test it
 * isn't named in: `gen !== 'v3'` would give it the device fields.
 */
export type Generation = 'v1' | 'v2' | 'v3';
export const GENERATIONS: readonly Generation[] = ['v1', 'v2', 'v3'];

type Json = Record<string, unknown>;

/** "2024-07-11T18:59:33.000Z": how assets are dated in most answers. */
export function isoDate(ms: number): string {
  return new Date(ms).toISOString();
}

/** "2024-07-11T18:59:33+00:00": Postgres' form, used in memories and embedded album assets. */
export function pgDate(ms: number, micros = false): string {
  // toISOString() has a fixed layout for the years 0 to 9999, so characters 0 to 18 are the date
  // and time and 20 to 22 the milliseconds.
  const iso = new Date(ms).toISOString();
  // With `micros` there are six digits: the milliseconds, then three made from them. A time ending
  // in 123 ms gives ".123861", because 123 * 7 = 861. Without it, a whole second has no fraction
  // and other times have three digits.
  const frac = micros ? `.${iso.slice(20, 23)}${String(Math.abs(ms * 7) % 1000).padStart(3, '0')}` : (ms % 1000 ? `.${iso.slice(20, 23)}` : '');
  return `${iso.slice(0, 19)}${frac}+00:00`;
}

/** "00:00:05.000": the video length form of the real server. */
export function clockDuration(ms: number): string {
  // Hours are not wrapped, while minutes and seconds are: 3,725,040 ms gives 1 hour, 62 % 60 = 2
  // minutes and 3725 % 60 = 5 seconds, so "01:02:05.040". Callers must keep negative lengths out.
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const frac = ms % 1000;
  const p2 = (x: number): string => String(x).padStart(2, '0');
  return `${p2(h)}:${p2(m)}:${p2(s)}.${String(frac).padStart(3, '0')}`;
}

/**
 * The hash is worked out at the first request and kept on the asset. An asset without bytes in
 * memory is hashed by its id, so listing assets doesn't have to render their pictures.
 */
export function checksumOf(a: DemoAsset): string {
  if (!a.checksum) a.checksum = createHash('sha1').update(a.bytes ?? a.id).digest('base64');
  return a.checksum;
}

export function userRecord(u: DemoUser, pg: boolean): Json {
  return {
    id: u.id, email: u.email, name: u.name, profileImagePath: '', avatarColor: 'gray',
    profileChangedAt: pg ? pgDate(u.createdMs, true) : isoDate(u.createdMs),
  };
}

/**
 * Storage use is summed afresh for each call over the whole of lib.assets, with trashed and hidden
 * assets included.
 */
export function meRecord(lib: Library): Json {
  const u = lib.owner;
  let usage = 0;
  for (const a of lib.assets) usage += a.fileSize;
  return {
    ...userRecord(u, false), storageLabel: 'admin', shouldChangePassword: false, isAdmin: true,
    createdAt: isoDate(u.createdMs), deletedAt: null, updatedAt: isoDate(u.createdMs + 3_600_000), oauthId: '',
    quotaSizeInBytes: null, quotaUsageInBytes: usage, status: 'active', license: null,
  };
}

/**
 * A hidden person has an empty thumbnail path, in step with the thumbnail route, which answers 404
 * for them. Other paths are nested by the id's first two pairs of characters: an id starting
 * "ab12" lies under ab/12.
 */
export function personRecord(p: DemoPerson, pg: boolean, lib: Library): Json {
  return {
    id: p.id, name: p.name, birthDate: p.birthDate,
    thumbnailPath: p.isHidden ? '' : `/data/thumbs/${lib.owner.id}/${p.id.slice(0, 2)}/${p.id.slice(2, 4)}/${p.id}.jpeg`,
    isHidden: p.isHidden, isFavorite: p.isFavorite, updatedAt: pg ? pgDate(p.updatedMs, true) : isoDate(p.updatedMs),
  };
}

/**
 * Place names need a latitude: without one, city, state and country are null even if the asset has
 * a place. The `||` also turns an empty name into null.
 */
export function exifRecord(a: DemoAsset, detail = true): Json {
  const cam = a.camera;
  const rec: Json = {
    make: cam?.make ?? null, model: cam?.model ?? null,
    exifImageWidth: a.exifWidth, exifImageHeight: a.exifHeight, fileSizeInByte: a.fileSize,
    orientation: a.orientation === null ? null : String(a.orientation),
    dateTimeOriginal: pgDate(a.takenMs), modifyDate: pgDate(a.localMs),
    timeZone: a.timeZone,
    lensModel: a.type === 'VIDEO' ? null : cam?.lens ?? null, fNumber: a.fNumber, focalLength: a.focalLength, iso: a.iso,
    exposureTime: a.exposureTime,
    latitude: a.lat, longitude: a.lon,
    city: a.lat === null ? null : a.place?.city || null, state: a.lat === null ? null : a.place?.state || null,
    country: a.lat === null ? null : a.place?.country || null,
    description: a.description, projectionType: null, rating: a.rating,
  };
  // The key is removed rather than set to null, so list answers for such an asset have no size
  // field and the detail answer still has it.
  if (a.sizeInDetailOnly && !detail) delete rec.fileSizeInByte;
  return rec;
}

/**
 * All flags are off by default, which gives the short record. `detail` brings exifInfo and people
 * with it, whatever their own flags say.
 */
export interface AssetView {
  /** Asset details (GET /assets/{id}): owner, tags, stack and faces. */
  detail?: boolean;
  /**
   * Add `exifInfo`. Without `detail`, the file size may be missing from it (see sizeInDetailOnly).
   */
  exif?: boolean;
  /** Fill `people` (with their faces); otherwise it is an empty list. */
  people?: boolean;
  /** Postgres date forms, as memories and embedded album assets have. */
  pg?: boolean;
}

/** A thumbhash-like base64 text of 20 bytes, fixed per picture, as the server sends for every asset with a thumbnail. */
function thumbhashOf(a: DemoAsset): string | null {
  // Must agree with the thumbnail endpoint, which answers 404 for the same HEIC files.
  if (a.mime === 'image/heic' && !a.heicPreview) return null;
  const bytes = Buffer.alloc(20);
  // The generator starts from the asset's seed, so the same picture gets the same text in each
  // answer. Math.imul and `>>> 0` keep the state in 32 bits, and the top byte is used because the
  // low bits of such a generator repeat quickly.
  let x = (a.seed ^ 0x9e3779b9) >>> 0;
  for (let i = 0; i < bytes.length; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes.toString('base64');
}

/**
 * Fields are added one after another in the order they appear in the JSON, so moving a line
 * changes the order of keys in the answer. The result is a fresh object that callers may change.
 */
export function assetRecord(a: DemoAsset, lib: Library, gen: Generation, view: AssetView = {}): Json {
  // The wrapper passes the time alone, so the file dates get no microseconds. The creation and
  // update times ask for them separately.
  const date = view.pg ? (ms: number) => pgDate(ms) : isoDate;
  const created = view.pg ? pgDate(a.createdMs, true) : isoDate(a.createdMs);
  const rec: Json = { id: a.id, createdAt: created };
  if (gen !== 'v3') rec.deviceAssetId = `${a.fileName}-${a.fileSize}`;
  // Assets without an owner of their own belong to the library's owner.
  rec.ownerId = (a.owner ?? lib.owner).id;
  if (view.detail) rec.owner = userRecord(a.owner ?? lib.owner, true);
  if (gen !== 'v3') rec.deviceId = a.kind === 'upload' ? 'uploaded' : 'demo-library';
  // `takenMs` feeds fileCreatedAt, while `localMs` feeds both fileModifiedAt and localDateTime.
  Object.assign(rec, {
    libraryId: null, type: a.type,
    originalPath: `${a.folder}/${a.id}${a.fileName.slice(a.fileName.lastIndexOf('.'))}`,
    originalFileName: a.fileName, originalMimeType: a.mime, thumbhash: thumbhashOf(a),
    fileCreatedAt: date(a.takenMs), fileModifiedAt: date(a.localMs), localDateTime: date(a.localMs),
    updatedAt: view.pg ? pgDate(a.updatedMs, true) : isoDate(a.updatedMs),
    isFavorite: a.isFavorite, isArchived: a.visibility === 'archive', isTrashed: a.trashedMs !== null,
  });
  if (gen !== 'v1') rec.visibility = a.visibility;
  // A video with a negative length has null here. A still picture has null in v3 and a fixed zero
  // text in v1 and v2.
  rec.duration = a.type === 'VIDEO' ? (a.durationMs >= 0 ? clockDuration(a.durationMs) : null) : gen === 'v3' ? null : '0:00:00.00000';
  if (view.exif || view.detail) rec.exifInfo = exifRecord(a, !!view.detail);
  rec.livePhotoVideoId = a.livePhotoVideoId;
  if (view.detail) rec.tags = [];
  rec.people = view.people || view.detail ? peopleOf(a, lib) : [];
  // Only answers that list faces carry the faces no person was given.
  if (view.detail || view.people) rec.unassignedFaces = [];
  rec.checksum = checksumOf(a);
  // The stack is copied, so a change to the answer doesn't reach the library's own object.
  if (view.detail) rec.stack = a.stack ? { ...a.stack } : null;
  Object.assign(rec, {
    isOffline: false, hasMetadata: true, duplicateId: null, resized: true, width: a.width, height: a.height, isEdited: false,
  });
  return rec;
}

/** The long side of the server's preview image, which detected faces are measured on. */
export const PREVIEW_LONG_SIDE = 1440;

/** A face as the server reports it: against the displayed size, or the preview's for a detected face. */
export function faceRecord(a: DemoAsset, f: FaceBox): Json {
  // A 4000 x 3000 picture has the scale 1440 / 4000 = 0.36: the image becomes 1440 x 1080 and an x
  // of 1000 becomes 360. The 1 in Math.max prevents a division by zero when the picture's size is
  // unknown.
  const scale = f.previewForm ? PREVIEW_LONG_SIDE / Math.max(1, a.width, a.height) : 1;
  const px = (v: number): number => Math.round(v * scale);
  return {
    id: f.id, boundingBoxX1: px(f.x1), boundingBoxY1: px(f.y1), boundingBoxX2: px(f.x2), boundingBoxY2: px(f.y2),
    imageWidth: px(a.width), imageHeight: px(a.height), sourceType: f.previewForm ? 'machine-learning' : 'manual',
  };
}

/**
 * Groups an asset's faces by person, so someone found twice in a picture is listed once. The map
 * keeps the order in which people first appear in `a.faces`.
 */
function peopleOf(a: DemoAsset, lib: Library): Json[] {
  const out = new Map<DemoPerson, Json>();
  for (const f of a.faces) {
    let p = out.get(f.person);
    // `faces` exists just when the library's facesInPeople switch is on, and the push below relies
    // on the same switch.
    if (!p) { p = { ...personRecord(f.person, true, lib), ...(lib.facesInPeople ? { faces: [] } : {}) }; out.set(f.person, p); }
    if (lib.facesInPeople) (p.faces as Json[]).push(faceRecord(a, f));
  }
  return [...out.values()];
}

/** Capture dates of an album's first and last asset. */
function albumSpan(album: DemoAlbum, lib: Library): { start: number; end: number; lastCreated: number } | null {
  // The infinite start values lose to the first real date. If `start` is still Infinity after the
  // loop, no asset counted and the span is null.
  let start = Infinity, end = -Infinity, lastCreated = -Infinity;
  for (const id of album.assetIds) {
    const a = lib.byId.get(id);
    // Album ids may point to trashed or removed assets; neither affects the dates.
    if (!a || a.trashedMs !== null) continue;
    start = Math.min(start, a.localMs); end = Math.max(end, a.localMs); lastCreated = Math.max(lastCreated, a.createdMs);
  }
  return start === Infinity ? null : { start, end, lastCreated };
}

export interface AlbumView {
  /** Embed the album's assets (v1/v2 single-album answers). */
  withAssets?: boolean;
  /** The answer to creating the album: exact dates, no `lastModifiedAssetTimestamp`. */
  created?: boolean;
}

/**
 * Builds the album answer from the assets that are not in the trash: dates, count and embedded
 * list all skip trashed ones, though their ids stay in `assetIds`.
 */
export function albumRecord(album: DemoAlbum, lib: Library, gen: Generation, view: AlbumView = {}): Json {
  const span = albumSpan(album, lib);
  // Cuts a time to midnight UTC: 2024-07-11T18:59:33Z becomes 2024-07-11T00:00:00.000Z.
  const day = (ms: number): string => isoDate(ms - (ms % 86_400_000));
  const rec: Json = {
    albumName: album.albumName, description: album.description, albumThumbnailAssetId: album.thumbnailId,
    createdAt: isoDate(album.createdMs), updatedAt: isoDate(album.updatedMs), id: album.id,
  };
  const others = album.sharedWith.map((u) => ({ user: userRecord(u, true), role: 'editor' }));
  // v3 puts the owner first in albumUsers, while older generations name the owner in separate
  // fields and list just the people shared with.
  if (gen === 'v3') {
    rec.albumUsers = [{ user: userRecord(album.owner, true), role: 'owner' }, ...others];
  } else {
    rec.ownerId = album.owner.id;
    rec.owner = userRecord(album.owner, true);
    rec.albumUsers = others;
  }
  Object.assign(rec, { shared: album.sharedWith.length > 0, hasSharedLink: false });
  // An album without live assets has no span, so the date keys are left out altogether.
  if (span) {
    rec.startDate = view.created ? pgDate(span.start) : day(span.start);
    rec.endDate = view.created ? pgDate(span.end) : day(span.end);
  }
  if (gen !== 'v3') {
    // map() and filter() make new arrays, so the sort by capture time, newest first, leaves the
    // album's own id order alone.
    rec.assets = view.withAssets
      ? album.assetIds.map((id) => lib.byId.get(id)).filter((a): a is DemoAsset => !!a && a.trashedMs === null)
        .sort((x, y) => y.takenMs - x.takenMs).map((a) => assetRecord(a, lib, gen, { exif: true, pg: true }))
      : [];
  }
  // Counted from the live assets, so an album of three ids with one in the trash reports 2.
  rec.assetCount = album.assetIds.filter((id) => { const a = lib.byId.get(id); return a && a.trashedMs === null; }).length;
  Object.assign(rec, { isActivityEnabled: true, order: 'desc' });
  if (!view.created && span) rec.lastModifiedAssetTimestamp = isoDate(span.lastCreated);
  return rec;
}

export function serverConfig(): Json {
  return {
    loginPageMessage: '', trashDays: 30, userDeleteDelay: 7, oauthButtonText: 'Login with OAuth', isInitialized: true,
    isOnboarded: true, externalDomain: '', publicUsers: true,
    mapDarkStyleUrl: 'https://tiles.immich.cloud/v1/style/dark.json', mapLightStyleUrl: 'https://tiles.immich.cloud/v1/style/light.json',
    maintenanceMode: false,
  };
}

/**
 * Face recognition and duplicate detection follow the smart search switch. The smart search route
 * refuses requests under the same switch, so the two must be given the same value.
 */
export function serverFeatures(smartSearch: boolean): Json {
  return {
    smartSearch, facialRecognition: smartSearch, duplicateDetection: smartSearch, map: true, reverseGeocoding: true,
    importFaces: false, sidecar: true, search: true, trash: true, oauth: false, oauthAutoLaunch: false, ocr: false,
    passwordLogin: true, configFile: false, email: false,
  };
}
