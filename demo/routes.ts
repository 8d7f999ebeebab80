// The /api endpoints of the demo server, answering as the real Immich server does.
import { createHash } from 'node:crypto';
import { stat } from 'node:fs/promises';
import sharp from 'sharp';
import type { ApiKeys } from './apiKeys';
import { ApiError, badRequest } from './errors';
import { uploadDate } from './uploadDate';
import { ByteCache, renderOriginal, renderPerson, renderThumbnail } from './images';
import { addToAlbum, uploadFolder, type DemoAlbum, type DemoAsset, type Library } from './library';
import { boundaryOf, parseMultipart } from './multipart';
import { hashText, Random } from './random';
import {
  albumRecord, assetRecord, clockDuration, faceRecord, isoDate, meRecord, personRecord, serverConfig, serverFeatures, type Generation,
} from './records';
import { Checker, parseSearch, searchAnswer, suggestions } from './search';

/**
 * A JSON object whose fields are unchecked: handlers read request bodies through a Checker before
 * using a value.
 */
type Json = Record<string, unknown>;

/** What a handler answers: JSON, bytes, or a stretch of a file. */
export type Reply =
  | { kind: 'json'; status: number; body: unknown; headers?: Record<string, string> }
  | { kind: 'empty'; status: number; headers?: Record<string, string> }
  | { kind: 'bytes'; status: number; body: Buffer; headers: Record<string, string> }
  | { kind: 'file'; status: number; path: string; start: number; end: number; headers: Record<string, string> };

/**
 * Everything a handler may use for one request. `lib`, `cache` and `keys` are changed by handlers,
 * so what one request does there is seen by later ones.
 */
export interface Ctx {
  lib: Library;
  gen: Generation;
  /**
   * Decides both what the features endpoint reports and whether the smart search route answers.
   */
  smartSearch: boolean;
  method: string;
  path: string;
  params: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  /** The raw body (uploads) and its JSON reading (undefined when none or not JSON). */
  raw: Buffer;
  /**
   * Handlers that need an object fall back to {} when this is undefined, so an absent body is
   * reported as missing fields instead of failing on a property read.
   */
  json: unknown;
  /**
   * Holds finished renders under keys such as "preview:<id>", and also the renders still under
   * way, in `pending`.
   */
  cache: ByteCache;
  keys: ApiKeys;
}

/**
 * One row of the table: a request belongs to it when both the method and the pattern fit.
 */
export interface Route {
  method: string;
  /**
   * Anchored at both ends. The parts in brackets become the handler's `match`.
   */
  pattern: RegExp;
  /** The API key permission it needs; null for answers given without a key. */
  permission: string | null;
  /** Takes a large multipart body instead of JSON. */
  upload?: boolean;
  /**
   * `match` holds the bracketed parts without the whole match in front, since handlers read the id
   * from its first place.
   */
  handle: (ctx: Ctx, match: string[]) => Reply | Promise<Reply>;
}

const json = (body: unknown, status = 200): Reply => ({ kind: 'json', status, body });
/** Media endpoints' errors say not to keep them. */
const NO_CACHE = { 'Cache-Control': 'none' };
/**
 * Clients may reuse media for a day (86,400 s), and for 30 days more (2,592,000 s) while they
 * refresh it or when the server fails.
 */
const MEDIA_CACHE = 'private, max-age=86400, no-transform, stale-while-revalidate=2592000, stale-if-error=2592000';

/**
 * Returns the id once it has passed the check. done() has to come before the return, because the
 * `!` relies on a bad id having been stopped there.
 */
function checkId(ctx: Ctx, id: string): string {
  const c = new Checker(ctx.gen);
  const v = c.uuid('id', id);
  c.done();
  return v!;
}

/**
 * An unknown id gets a "bad request" answer naming the permission, not a 404. `access` changes
 * just that text and checks nothing. Trashed assets are found as well, so callers that mind must
 * test trashedMs.
 */
function assetOf(ctx: Ctx, id: string, access = 'asset.read'): DemoAsset {
  const a = ctx.lib.byId.get(checkId(ctx, id));
  if (!a) throw badRequest(`Not found or no ${access} access`);
  return a;
}

/**
 * "IMG_1.heic" gives "IMG_1". The test is `> 0` so that a name whose sole dot comes first, like
 * ".jpg", stays whole instead of becoming empty.
 */
function stem(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(0, i) : name;
}

/**
 * The `filename*` form carries names as percent-encoded UTF-8, so accents and quotes can't break
 * the header: "é.jpg" is sent as %C3%A9.jpg.
 */
function disposition(name: string): string {
  return `inline; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * A weak tag made of the size and the time, both in hex: 255 bytes at 4096 ms give W/"ff-1000". It
 * changes when either does. The time is cut to whole milliseconds first.
 */
function etag(bytes: number, ms: number): string {
  return `W/"${bytes.toString(16)}-${Math.floor(ms).toString(16)}"`;
}

/** Answers a whole body or the range the request asks for, as the real server's file sender does. */
export function ranged(ctx: Ctx, size: number, headers: Record<string, string>, whole: (start: number, end: number, status: number, headers: Record<string, string>) => Reply): Reply {
  // Copies the headers before adding to them, so the caller's object stays as it was.
  const h = { ...headers, 'Accept-Ranges': 'bytes' };
  const range = ctx.headers.range;
  const spec = typeof range === 'string' ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  // Without a range, or with one this pattern doesn't read, such as several ranges at once, the
  // whole body goes out with 200. `end` is inclusive here and below, so an empty body gives 0 to
  // -1, and callers slice to end + 1.
  if (!spec || (spec[1] === '' && spec[2] === '')) return whole(0, size - 1, 200, h);
  let start: number, end: number;
  if (spec[1] === '') {
    // "bytes=-500" asks for the last 500 bytes: of 2000 that is 1500 to 1999. A suffix longer than
    // the body starts at 0, and a suffix of 0 can't be met.
    const suffix = Number(spec[2]);
    start = Math.max(0, size - suffix); end = size - 1;
    if (suffix === 0) return { kind: 'empty', status: 416, headers: { ...h, 'Content-Range': `bytes */${size}` } };
  } else {
    start = Number(spec[1]);
    // An open or too large end is cut to the last byte: "bytes=1500-9999" of 2000 gives 1500 to
    // 1999.
    end = spec[2] === '' ? size - 1 : Math.min(Number(spec[2]), size - 1);
  }
  // A start at or past the end of the body, or behind its own end ("bytes=5-2"), is answered with
  // 416 and the real size, so the client can ask again.
  if (start >= size || start > end) return { kind: 'empty', status: 416, headers: { ...h, 'Content-Range': `bytes */${size}` } };
  return whole(start, end, 206, { ...h, 'Content-Range': `bytes ${start}-${end}/${size}` });
}

/** Renders once per key: cached afterwards, and shared by requests that ask at the same time. */
async function rendered(ctx: Ctx, key: string, render: () => Promise<Buffer>): Promise<Buffer> {
  // The key must tell apart both the asset and the kind of picture, since whatever is stored under
  // it is returned as it stands.
  const hit = ctx.cache.get(key);
  if (hit) return hit;
  const pending = ctx.cache.pending;
  let p = pending.get(key);
  if (!p) {
    // The entry goes away on failure too. Otherwise a failed render would stay in `pending` and
    // later requests would get the same error without a new try.
    p = render().finally(() => pending.delete(key));
    // There is no await between looking up the key and storing the promise, so two requests can't
    // both start the same render.
    pending.set(key, p);
  }
  // Requests that share a render also share its error, which passes on to each caller.
  const b = await p;
  ctx.cache.set(key, b);
  return b;
}

/**
 * Uploaded bytes are already in memory and skip the cache; other originals are drawn on demand and
 * kept there.
 */
function originalBytes(ctx: Ctx, a: DemoAsset): Promise<Buffer> {
  if (a.bytes) return Promise.resolve(a.bytes);
  return rendered(ctx, `original:${a.id}`, () => renderOriginal(a));
}

/**
 * Answers in one of two ways: the original bytes for large sizes of common image formats, or a
 * rendered WebP or JPEG. The order of the checks matters, since an original can be served while
 * its thumbnail is not yet ready.
 */
async function thumbnail(ctx: Ctx, a: DemoAsset): Promise<Reply> {
  const size = ctx.params.get('size') ?? 'thumbnail';
  const c = new Checker(ctx.gen);
  c.oneOf('size', size, ['original', 'fullsize', 'preview', 'thumbnail'] as const);
  c.done();
  // `original` passes the list of allowed sizes in every generation, then is refused here for v1
  // and v2.
  if (size === 'original' && ctx.gen !== 'v3') throw badRequest('May not request original file');
  // Formats outside these three, and videos, fall through to the rendered preview even when the
  // original or full size is asked for.
  const isImageOriginal = a.type === 'IMAGE' && /^image\/(jpeg|png|webp)$/.test(a.mime);
  if ((size === 'original' || size === 'fullsize') && isImageOriginal) {
    const body = await originalBytes(ctx, a);
    return ranged(ctx, body.length, {
      'Cache-Control': MEDIA_CACHE, 'Content-Type': a.mime, 'Content-Disposition': disposition(a.fileName),
      'Last-Modified': new Date(a.localMs).toUTCString(), ETag: etag(body.length, a.localMs),
    }, (s, e, status, headers) => ({ kind: 'bytes', status, headers, body: body.subarray(s, e + 1) }));
  }
  // A fresh upload before the server's thumbnail job has run: the same answer as a picture that never comes.
  if (a.thumbsFromMs !== undefined && Date.now() < a.thumbsFromMs) throw new ApiError(404, 'Asset media not found');
  // Like a server whose image library couldn't read the HEIC: no thumbnails at all.
  if (a.mime === 'image/heic' && !a.heicPreview) throw new ApiError(404, 'Asset media not found');
  // `fullsize` and `original` end up here as "preview" when the stored file can't be sent as it
  // is.
  const kind = size === 'thumbnail' ? 'thumbnail' : 'preview';
  let body: Buffer;
  try {
    body = await rendered(ctx, `${kind}:${a.id}`, () => renderThumbnail(a, kind));
  } catch {
    // An upload the drawing library can't read has no thumbnail, as on the real server.
    throw new ApiError(404, 'Asset media not found');
  }
  const ext = kind === 'thumbnail' ? 'webp' : 'jpeg';
  // The tag and date come from updatedMs, so an update to the asset makes clients fetch the
  // picture again. Originals use localMs instead, which such an update leaves alone.
  return ranged(ctx, body.length, {
    'Cache-Control': MEDIA_CACHE, 'Content-Type': `image/${ext}`, 'Content-Disposition': disposition(`${stem(a.fileName)}_${kind}.${ext}`),
    'Last-Modified': new Date(a.updatedMs).toUTCString(), ETag: etag(body.length, a.updatedMs),
  }, (s, e, status, headers) => ({ kind: 'bytes', status, headers, body: body.subarray(s, e + 1) }));
}

/**
 * Answers from a file on disk without reading it: the reply carries the path and an inclusive
 * stretch for whoever sends it.
 */
async function fileReply(ctx: Ctx, a: DemoAsset, path: string, mime: string, withName: boolean): Promise<Reply> {
  let size: number;
  // The size is needed before the range can be worked out. A file that is missing or can't be
  // examined becomes a 404.
  try { size = (await stat(path)).size; } catch { throw new ApiError(404, 'Asset media not found'); }
  const headers: Record<string, string> = {
    'Cache-Control': MEDIA_CACHE, 'Content-Type': mime,
    'Last-Modified': new Date(a.localMs).toUTCString(), ETag: etag(size, a.localMs),
  };
  // Downloads carry the file name, playback doesn't.
  if (withName) headers['Content-Disposition'] = disposition(a.fileName);
  return ranged(ctx, size, headers, (start, end, status, h) => ({ kind: 'file', status, path, start, end, headers: h }));
}

/**
 * Serves the download: a stored clip comes from its file, everything else from bytes in memory or
 * a drawn picture.
 */
async function original(ctx: Ctx, a: DemoAsset): Promise<Reply> {
  // Bytes win over a clip, so an uploaded video is sent from memory.
  if (a.clip && !a.bytes) return fileReply(ctx, a, a.clip.file, a.mime, true);
  const body = await originalBytes(ctx, a);
  return ranged(ctx, body.length, {
    'Cache-Control': MEDIA_CACHE, 'Content-Type': a.mime, 'Content-Disposition': disposition(a.fileName),
    'Last-Modified': new Date(a.localMs).toUTCString(), ETag: etag(body.length, a.localMs),
  }, (s, e, status, headers) => ({ kind: 'bytes', status, headers, body: body.subarray(s, e + 1) }));
}

/**
 * Like original(), but for videos alone, without a file name, and with the clip's own MIME type
 * rather than the asset's.
 */
async function playback(ctx: Ctx, a: DemoAsset): Promise<Reply> {
  if (a.type !== 'VIDEO') throw new ApiError(404, 'Asset not found or asset is not a video', true, NO_CACHE);
  // Uploaded videos have no clip, so they must be answered here, before the clip is read below.
  if (a.bytes) {
    const body = a.bytes;
    return ranged(ctx, body.length, { 'Cache-Control': MEDIA_CACHE, 'Content-Type': a.mime },
      (s, e, status, headers) => ({ kind: 'bytes', status, headers, body: body.subarray(s, e + 1) }));
  }
  // The demo serves every clip as it is stored (no transcoding), so the HEVC one stays unplayable.
  return fileReply(ctx, a, a.clip!.file, a.clip!.mime, false);
}

// ---- timeline, map, memories, folders ----

function buckets(ctx: Ctx): Reply {
  // The checker gathers problems while the parameters are read, and done() settles them. Nothing
  // read here may be relied on before that call.
  const c = new Checker(ctx.gen);
  const p = ctx.params;
  // Servers from before `visibility` reject it as an unknown property.
  if (ctx.gen === 'v1' && p.has('visibility')) c.problems.push('property visibility should not exist');
  const visibility = ctx.gen === 'v1' ? undefined : c.oneOf('visibility', p.get('visibility') ?? undefined, ['archive', 'timeline', 'hidden', 'locked'] as const);
  const isFavorite = c.queryBool('isFavorite', p.get('isFavorite'));
  const isTrashed = c.queryBool('isTrashed', p.get('isTrashed'));
  const albumId = p.has('albumId') ? c.uuid('albumId', p.get('albumId')) : undefined;
  const personId = p.has('personId') ? c.uuid('personId', p.get('personId')) : undefined;
  const order = c.oneOf('order', p.get('order') ?? undefined, ['asc', 'desc'] as const) ?? 'desc';
  // A stack counts once, as its primary, the way the month's own bucket folds it.
  const withStacked = c.queryBool('withStacked', p.get('withStacked')) ?? false;
  // Servers from before `visibility` needed the bucket size and could count days too.
  const size = ctx.gen === 'v1' ? c.oneOf('size', p.get('size') ?? undefined, ['DAY', 'MONTH'] as const) : 'MONTH';
  // The size is required in v1, and its absence is added as a problem here.
  if (ctx.gen === 'v1' && !p.has('size')) c.problems.push('size must be one of the following values: DAY, MONTH');
  c.done();
  const byDay = size === 'DAY';
  // Each parameter that changes the answer has to be part of this key, along with the library's
  // version. A new filter left out of it would be answered with another filter's counts.
  const cacheKey = `${ctx.gen}|${size}|${ctx.lib.version}|${visibility}|${isFavorite}|${isTrashed}|${albumId}|${personId}|${order}|${withStacked}`;
  const cached = bucketCache.get(ctx.lib);
  // One answer is kept per library, so two clients alternating between different filters each
  // cause a recount.
  if (cached?.key === cacheKey) return json(cached.answer);
  const counts = new Map<number, number>();
  for (const a of ctx.lib.assets) {
    // A missing isTrashed means false: live and trashed assets are not mixed in one answer.
    if ((a.trashedMs !== null) !== (isTrashed ?? false)) continue;
    // Without a visibility, the timeline counts archived assets too (unlike search).
    if (visibility ? a.visibility !== visibility : a.visibility === 'hidden') continue;
    if (isFavorite !== undefined && a.isFavorite !== isFavorite) continue;
    // Reads the asset's own list of albums, not the album's assetIds, so the two sides have to be
    // kept in step.
    if (albumId && !a.albums.some((al) => al.id === albumId)) continue;
    if (personId && !a.faces.some((f) => f.person.id === personId)) continue;
    if (withStacked && a.stack && a.stack.primaryAssetId !== a.id) continue;
    let key: number;
    // localMs holds local clock time written as if it were UTC, so plain UTC arithmetic gives the
    // local day. 1,720,724,373,000 (2024-07-11 18:59:33) becomes 1,720,656,000,000, midnight that
    // day. Months use the first day in the same way.
    if (byDay) key = Math.floor(a.localMs / DAY_MS) * DAY_MS;
    else { const d = new Date(a.localMs); key = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1); }
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // Just periods with at least one asset are in the map, so empty months are missing from the
  // answer instead of counting 0.
  const keys = [...counts.keys()].sort((x, y) => (order === 'desc' ? y - x : x - y));
  // Old servers name the bucket by its full start time; newer ones by the date alone.
  const name = ctx.gen === 'v1' ? isoDate : (ms: number) => isoDate(ms).slice(0, 10);
  // July 2024 is "2024-07-01T00:00:00.000Z" in v1 and "2024-07-01" later. Both forms are accepted
  // by bucket().
  const answer = keys.map((k) => ({ timeBucket: name(k), count: counts.get(k)! }));
  bucketCache.set(ctx.lib, { key: cacheKey, answer });
  return json(answer);
}

/**
 * One month of the timeline as the server answers it: columns rather than records. With
 * `withStacked` a stack column appears (the count as text) and a stack's other members are
 * folded into its primary, as the real server does.
 */
function bucket(ctx: Ctx): Reply {
  const c = new Checker(ctx.gen);
  const p = ctx.params;
  const text = p.get('timeBucket');
  const visibility = c.oneOf('visibility', p.get('visibility') ?? undefined, ['archive', 'timeline', 'hidden', 'locked'] as const);
  const withStacked = c.queryBool('withStacked', p.get('withStacked')) ?? false;
  if (text === null) c.problems.push('timeBucket must be a string');
  c.done();
  // A bare date is completed to midnight UTC. Other text gives NaN, as does a date that fits the
  // pattern but can't be parsed, such as month 13.
  const start = /^\d{4}-\d{2}-\d{2}(T[\d:.]+Z)?$/.test(text!) ? Date.parse(text!.length === 10 ? `${text}T00:00:00.000Z` : text!) : NaN;
  // A malformed bucket is answered with 500 and a body written here, unlike a missing one, which
  // the checker reports.
  if (Number.isNaN(start)) return json({ message: 'Failed to get time bucket', statusCode: 500 }, 500);
  const from = new Date(start);
  // The first moment of the next month, which itself is excluded. Month 12 rolls over, so December
  // 2024 ends at 2025-01-01.
  const next = Date.UTC(from.getUTCFullYear(), from.getUTCMonth() + 1, 1);
  // The lower bound is the given time itself, not the first of its month. The visibility and stack
  // rules match those in buckets(), so that a month's count equals the number of entries here.
  const list = ctx.lib.assets.filter((a) => a.trashedMs === null && a.localMs >= start && a.localMs < next
    && (visibility ? a.visibility === visibility : a.visibility !== 'hidden')
    && !(withStacked && a.stack && a.stack.primaryAssetId !== a.id));
  // Builds one column over the same list. Position i means the same asset in each column, so a
  // column must not filter or sort on its own.
  const col = <T>(f: (a: DemoAsset) => T) => list.map(f);
  // The offset is local time minus real time in whole hours: 7,200,000 ms gives 2. The ratio has
  // three decimals, so 4000 x 3000 gives 1.333, and is 1 when a side is unknown. fileCreatedAt is
  // cut to 19 characters, without fraction or zone.
  const answer: Json = {
    city: col((a) => a.place?.city ?? null), country: col((a) => a.place?.country ?? null),
    duration: col((a) => (a.type === 'VIDEO' && a.durationMs >= 0 ? clockDuration(a.durationMs) : null)), id: col((a) => a.id),
    visibility: col((a) => a.visibility), isFavorite: col((a) => a.isFavorite), isImage: col((a) => a.type === 'IMAGE'),
    isTrashed: col(() => false), livePhotoVideoId: col((a) => a.livePhotoVideoId),
    fileCreatedAt: col((a) => isoDate(a.takenMs).slice(0, 19)),
    localOffsetHours: col((a) => Math.round((a.localMs - a.takenMs) / 3_600_000)),
    ownerId: col(() => ctx.lib.owner.id), projectionType: col(() => null),
    ratio: col((a) => (a.width && a.height ? Math.round((a.width / a.height) * 1000) / 1000 : 1)),
    status: col(() => 'active'), thumbhash: col(() => null),
  };
  if (withStacked) answer.stack = col((a) => (a.stack ? [a.stack.id, String(a.stack.assetCount)] : null));
  return json(answer);
}

/** A stack with its members, as GET /stacks/{id} answers: members carry no stack of their own. */
function stackRecord(ctx: Ctx, id: string): Reply {
  const members = ctx.lib.assets.filter((a) => a.stack?.id === id);
  // The error body is written out here instead of being thrown. The id isn't checked for its form,
  // so a malformed one gets this same answer.
  if (!members.length) return json({ message: 'Not found or no stack.read access', error: 'Bad Request', statusCode: 400 }, 400);
  // The members agree on the primary, so it can be read from the first one found.
  const primary = members[0]!.stack!.primaryAssetId;
  // The primary comes first and the others keep their library order.
  const ordered = [...members.filter((a) => a.id === primary), ...members.filter((a) => a.id !== primary)];
  return json({
    id, primaryAssetId: primary,
    assets: ordered.map((a) => ({ ...assetRecord(a, ctx.lib, ctx.gen, { exif: true }), stack: null })),
  });
}

/** The last month list of each library, reused until the library changes. */
const bucketCache = new WeakMap<Library, { key: string; answer: unknown }>();

/**
 * Lists the places of live assets that have coordinates, with optional filters.
 */
function markers(ctx: Ctx): Reply {
  const c = new Checker(ctx.gen);
  const p = ctx.params;
  const after = c.date('fileCreatedAfter', p.get('fileCreatedAfter') ?? undefined);
  const before = c.date('fileCreatedBefore', p.get('fileCreatedBefore') ?? undefined);
  const isFavorite = c.queryBool('isFavorite', p.get('isFavorite'));
  const isArchived = c.queryBool('isArchived', p.get('isArchived'));
  c.done();
  const out: Json[] = [];
  for (const a of ctx.lib.assets) {
    // Both coordinates are tested against null, because 0 is a valid latitude and longitude.
    if (a.lat === null || a.lon === null || a.trashedMs !== null || a.visibility === 'hidden') continue;
    // Archived assets appear when isArchived is true; a missing or false value leaves them out.
    if (a.visibility === 'archive' && !isArchived) continue;
    // Both limits include their own moment and compare with the real capture time, not the local
    // one.
    if (after !== undefined && a.takenMs < after) continue;
    if (before !== undefined && a.takenMs > before) continue;
    if (isFavorite !== undefined && a.isFavorite !== isFavorite) continue;
    // An empty place name is sent as null.
    out.push({ id: a.id, lat: a.lat, lon: a.lon, city: a.place?.city || null, state: a.place?.state || null, country: a.place?.country || null });
  }
  return json(out);
}

/**
 * Used further up in buckets() as well. That works because handlers run after the whole module has
 * loaded.
 */
const DAY_MS = 86_400_000;
/** Memory days offered around today: yesterday's are still listed, as the real server keeps them. */
const MEMORY_DAYS = [-1, 0];

/**
 * Builds "on this day" entries for yesterday and today, one for each earlier year with pictures,
 * then adds the library's story entries if it has them.
 */
function memories(ctx: Ctx): Reply {
  const c = new Checker(ctx.gen);
  const forMs = c.date('for', ctx.params.get('for') ?? undefined);
  c.done();
  const lib = ctx.lib;
  const t = lib.today;
  // Midnight of the library's own `today`, not of the system clock, so the answer follows the date
  // the library was given.
  const today = Date.UTC(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate());
  const out: Json[] = [];
  for (const offset of MEMORY_DAYS) {
    const showAt = today + offset * DAY_MS;
    // The last millisecond of the day. Both ends of the window are included, so `for` falls into
    // one day at most.
    const hideAt = showAt + DAY_MS - 1;
    if (forMs !== undefined && (forMs < showAt || forMs > hideAt)) continue;
    const day = new Date(showAt);
    const byYear = new Map<number, DemoAsset[]>();
    for (const a of lib.assets) {
      if (a.visibility !== 'timeline' || a.trashedMs !== null) continue;
      const d = new Date(a.localMs);
      // Same month and day, but an earlier year. Pictures from 29 February therefore come up on
      // that date alone.
      if (d.getUTCMonth() !== day.getUTCMonth() || d.getUTCDate() !== day.getUTCDate() || d.getUTCFullYear() >= day.getUTCFullYear()) continue;
      const list = byYear.get(d.getUTCFullYear());
      if (list) list.push(a); else byYear.set(d.getUTCFullYear(), [a]);
    }
    // The most recent year comes first.
    for (const year of [...byYear.keys()].sort((x, y) => y - x)) {
      // Seeded by library, day and year, so a memory keeps its id and dates from one request to
      // the next. The order of draws counts: `created` takes its number before the id, and
      // swapping them would change both.
      const r = new Random(hashText(`${lib.seed}:${showAt}:${year}`), 5);
      const memoryAt = Date.UTC(year, day.getUTCMonth(), day.getUTCDate());
      // Up to one hour after the start of the day before the memory is shown.
      const created = showAt - DAY_MS + r.int(0, 3600_000);
      out.push({
        id: r.uuid(), createdAt: isoDate(created), updatedAt: isoDate(created), memoryAt: isoDate(memoryAt),
        showAt: isoDate(showAt), hideAt: isoDate(hideAt), ownerId: lib.owner.id, type: 'on_this_day', data: { year },
        isSaved: false,
        assets: byYear.get(year)!.slice().reverse().map((a) => {
          // The year's pictures come in reverse library order, and the reversal works on a copy.
          return assetRecord(a, lib, ctx.gen, { pg: true });
        }),
      });
    }
  }
  const story = lib.storyMemories;
  // Story entries have no place in a request for a certain day, so `for` leaves them out.
  if (story && forMs === undefined) {
    // One generator serves all three entries, so they have to be built in this order for each to
    // keep its id.
    const r = new Random(hashText(`${lib.seed}:stories`), 5);
    const entry = (assets: Json[], year: number): Json => ({
      id: r.uuid(), createdAt: isoDate(today), updatedAt: isoDate(today), memoryAt: isoDate(Date.UTC(year, t.getUTCMonth(), t.getUTCDate())),
      showAt: isoDate(today), hideAt: isoDate(today + DAY_MS - 1), ownerId: lib.owner.id, type: 'on_this_day', data: { year }, isSaved: false, assets,
    });
    out.push(entry(story.thisYear.map((a) => assetRecord(a, lib, ctx.gen, { pg: true })), t.getUTCFullYear()));
    // A memory without any pictures, dated seven years back.
    out.push(entry([], t.getUTCFullYear() - 7));
    out.push(entry(story.undated.map((a) => {
      // The record is new for this answer, so removing its date keys doesn't touch the asset. The
      // keys are absent, not null.
      const rec = assetRecord(a, lib, ctx.gen, { pg: true });
      delete rec.localDateTime;
      delete rec.fileCreatedAt;
      return rec;
    }), t.getUTCFullYear() - 8));
  }
  return json(out);
}

function folderAssets(ctx: Ctx): Reply {
  const path = ctx.params.get('path');
  // A missing path is an error whose wording depends on the generation.
  if (path === null) throw badRequest(ctx.gen === 'v3' ? ['[path] Invalid input: expected string, received undefined'] : ['path must be a string']);
  const out: Json[] = [];
  for (const a of ctx.lib.assets) {
    // The folder must match exactly: assets in subfolders are not included.
    if (a.folder !== path || a.visibility === 'hidden' || a.trashedMs !== null) continue;
    out.push(assetRecord(a, ctx.lib, ctx.gen, { exif: true }));
  }
  return json(out);
}

// ---- people ----

/** GET /faces?id=: the faces found in one asset, each with its person. */
function assetFaces(ctx: Ctx): Reply {
  const a = assetOf(ctx, ctx.params.get('id') ?? '');
  // Each face has its own entry, so a person found twice appears twice, unlike in an asset
  // record's `people`.
  return json(a.faces.map((f) => ({ ...faceRecord(a, f), person: personRecord(f.person, true, ctx.lib) })));
}

function peopleList(ctx: Ctx): Reply {
  const c = new Checker(ctx.gen);
  const p = ctx.params;
  // Text that isn't a number reaches the checker unchanged, so it can be reported instead of
  // turning into NaN. The defaults are page 1 and 500 people.
  const page = c.number('page', p.get('page') === null ? undefined : numeric(p.get('page')!), 1) ?? 1;
  const size = c.number('size', p.get('size') === null ? undefined : numeric(p.get('size')!), 1, 1000) ?? 500;
  const withHidden = c.queryBool('withHidden', p.get('withHidden')) ?? false;
  c.done();
  const lib = ctx.lib;
  // People without faces don't exist for this endpoint, nor for personOf(). Unlisted ones are left
  // out of the pages but still counted in the totals.
  const counted = lib.people.filter((x) => x.faceCount > 0);
  // Visible people come before hidden ones, then favourites, then named people, then those with
  // the most faces. filter() has made a new array, so sorting doesn't reorder the library.
  const listed = counted.filter((x) => (withHidden || !x.isHidden) && !x.unlisted)
    .sort((x, y) => Number(x.isHidden) - Number(y.isHidden) || Number(y.isFavorite) - Number(x.isFavorite)
      || Number(!x.name) - Number(!y.name) || y.faceCount - x.faceCount);
  // Pages start at 1: page 2 of size 500 covers positions 500 to 999.
  const slice = listed.slice((page - 1) * size, page * size);
  // With 1000 people listed and a size of 500, page 2 is the last, as 1000 > 1000 is false.
  // `total` includes hidden people even when they aren't listed.
  return json({
    people: slice.map((x) => personRecord(x, false, lib)), hasNextPage: listed.length > page * size,
    total: counted.length, hidden: counted.filter((x) => x.isHidden).length,
  });
}

/** Query values arrive as text; numbers are read as the real server converts them. */
function numeric(v: string): number | string {
  // Blank text is kept as text, because Number(' ') would be 0. So "12" becomes 12, while "abc"
  // and "Infinity" stay as they are for the checker.
  return v.trim() !== '' && Number.isFinite(Number(v)) ? Number(v) : v;
}

function personOf(ctx: Ctx, id: string) {
  const p = ctx.lib.personById.get(checkId(ctx, id));
  // A person whose faces are all gone is answered like an unknown one.
  if (!p || p.faceCount === 0) throw badRequest('Not found or no person.read access');
  return p;
}

// ---- albums ----

function albumOf(ctx: Ctx, id: string, access = 'album.read'): DemoAlbum {
  // As in assetOf(), `access` just words the error.
  const al = ctx.lib.albumById.get(checkId(ctx, id));
  if (!al) throw badRequest(`Not found or no ${access} access`);
  return al;
}

function albumList(ctx: Ctx): Reply {
  const c = new Checker(ctx.gen);
  const shared = c.queryBool('shared', ctx.params.get('shared'));
  const assetId = ctx.params.has('assetId') ? c.uuid('assetId', ctx.params.get('assetId')) : undefined;
  c.done();
  // A missing `shared` lists all albums, while false lists those shared with nobody.
  const list = ctx.lib.albums.filter((al) => (shared === undefined || (al.sharedWith.length > 0) === shared)
    && (!assetId || al.assetIds.includes(assetId)));
  return json(list.map((al) => albumRecord(al, ctx.lib, ctx.gen)));
}

function createAlbum(ctx: Ctx): Reply {
  const b = (ctx.json ?? {}) as Json;
  const c = new Checker(ctx.gen);
  const name = c.text('albumName', b.albumName);
  // The name is required, and its absence is reported in the wording of the generation.
  if (name === undefined) c.problems.push(ctx.gen === 'v3' ? '[albumName] Invalid input: expected string, received undefined' : 'albumName must be a string');
  const description = c.text('description', b.description) ?? '';
  const ids = c.uuids('assetIds', b.assetIds) ?? [];
  c.done();
  const lib = ctx.lib;
  const now = Date.now();
  // Repeated and unknown ids are dropped without an error: [a, a, x] with x unknown leaves [a].
  const known = [...new Set(ids)].filter((id) => lib.byId.has(id));
  // The last of the known assets becomes the cover, or null for an empty album.
  const album: DemoAlbum = {
    id: lib.newId(), albumName: name!, description, assetIds: known, thumbnailId: known[known.length - 1] ?? null,
    createdMs: now, updatedMs: now, owner: lib.owner, sharedWith: [],
  };
  // New albums go to the front of the list. The list and the map by id both need the album, since
  // albumList() reads one and albumOf() the other.
  lib.albums.unshift(album);
  lib.albumById.set(album.id, album);
  // buckets() filters by the albums noted on the asset, so the assets must learn of the album too.
  for (const id of known) addToAlbum(lib.byId.get(id), album);
  // Called after the last change, so that answers kept for the old state aren't used for the new
  // one.
  lib.changed();
  return json(albumRecord(album, lib, ctx.gen, { withAssets: true, created: true }), 201);
}

function addAlbumAssets(ctx: Ctx, id: string): Reply {
  // The album is looked up before the body is checked, so an unknown album is reported ahead of
  // bad ids.
  const album = albumOf(ctx, id, 'albumAsset.create');
  const b = (ctx.json ?? {}) as Json;
  const c = new Checker(ctx.gen);
  const ids = c.uuids('ids', b.ids);
  if (ids === undefined) c.problems.push(ctx.gen === 'v3' ? '[ids] Invalid input: expected array, received undefined' : 'each value in ids must be a UUID');
  c.done();
  // Each id gets its own result and the request succeeds as a whole, even if nothing could be
  // added.
  const results = ids!.map((assetId) => {
    // The test sees ids added earlier in the same request, so sending one id twice gives a success
    // and then a duplicate.
    if (album.assetIds.includes(assetId)) return { id: assetId, success: false, error: 'duplicate' };
    const a = ctx.lib.byId.get(assetId);
    if (!a) return { id: assetId, success: false, error: 'no_permission' };
    album.assetIds.push(assetId);
    addToAlbum(a, album);
    // Sets a cover when the album has none; an existing one stays.
    album.thumbnailId ??= assetId;
    return { id: assetId, success: true };
  });
  // The album's time moves even when no asset was added.
  album.updatedMs = Date.now();
  ctx.lib.changed();
  return json(results);
}

// ---- assets: delete and upload ----

function deleteAssets(ctx: Ctx): Reply {
  const b = (ctx.json ?? {}) as Json;
  const c = new Checker(ctx.gen);
  const ids = c.uuids('ids', b.ids);
  if (ids === undefined) c.problems.push(ctx.gen === 'v3' ? '[ids] Invalid input: expected array, received undefined' : 'each value in ids must be a UUID');
  const force = c.bool('force', b.force) ?? false;
  c.done();
  const lib = ctx.lib;
  // All ids are looked up before anything changes, which is what lets a refused request leave the
  // library untouched.
  const found = ids!.map((id) => lib.byId.get(id));
  // One unknown id, or another user's asset, refuses the whole request, and nothing is deleted.
  if (found.some((a) => !a || (a.owner && a.owner !== lib.owner))) throw badRequest('Not found or no asset.delete access');
  const now = Date.now();
  for (const a of found as DemoAsset[]) {
    // A live photo's video goes with its still, so no hidden video is left behind.
    const motion = a.livePhotoVideoId ? lib.byId.get(a.livePhotoVideoId) : undefined;
    for (const x of motion ? [a, motion] : [a]) {
      // `force` removes the asset for good. Otherwise it is marked as trashed, and one already in
      // the trash keeps its first deletion time.
      if (force) lib.remove(x);
      else if (x.trashedMs === null) { x.trashedMs = now; x.updatedMs = now; }
    }
  }
  lib.changed();
  return { kind: 'empty', status: 204 };
}

/**
 * Falls back to an empty list so the caller can go on reading other fields and report all problems
 * together. The caller must call done() before using the result.
 */
function idsOf(ctx: Ctx, c: Checker, b: Json): string[] {
  const ids = c.uuids('ids', b.ids);
  if (ids === undefined) c.problems.push(ctx.gen === 'v3' ? '[ids] Invalid input: expected array, received undefined' : 'each value in ids must be a UUID');
  return ids ?? [];
}

/** The fields of an asset update the demo keeps; the others are taken and ignored. */
function applyUpdate(a: DemoAsset, isFavorite: boolean | undefined): void {
  // A missing value leaves the flag alone, so false and undefined mean different things here.
  if (isFavorite !== undefined) a.isFavorite = isFavorite;
  // Moves even when no field changed, and with it the tag and date of the asset's thumbnails.
  a.updatedMs = Date.now();
}

function updateAssets(ctx: Ctx): Reply {
  const b = (ctx.json ?? {}) as Json;
  const c = new Checker(ctx.gen);
  const ids = idsOf(ctx, c, b);
  const isFavorite = c.bool('isFavorite', b.isFavorite);
  c.done();
  const found = ids.map((id) => ctx.lib.byId.get(id));
  // One unknown id refuses the whole request before any asset is changed.
  if (found.some((a) => !a)) throw badRequest('Not found or no asset.update access');
  for (const a of found as DemoAsset[]) applyUpdate(a, isFavorite);
  ctx.lib.changed();
  return { kind: 'empty', status: 204 };
}

function updateAsset(ctx: Ctx, id: string): Reply {
  const a = assetOf(ctx, id, 'asset.update');
  const b = (ctx.json ?? {}) as Json;
  const c = new Checker(ctx.gen);
  const isFavorite = c.bool('isFavorite', b.isFavorite);
  c.done();
  applyUpdate(a, isFavorite);
  ctx.lib.changed();
  // Answers with the full detail record, read after the change.
  return json(assetRecord(a, ctx.lib, ctx.gen, { detail: true }));
}

/** Trashed assets come back with their motion parts; ids not in the trash are skipped. */
function restoreTrash(ctx: Ctx): Reply {
  const b = (ctx.json ?? {}) as Json;
  const c = new Checker(ctx.gen);
  const ids = idsOf(ctx, c, b);
  c.done();
  let count = 0;
  const now = Date.now();
  for (const id of ids) {
    const a = ctx.lib.byId.get(id);
    // Also handles a repeated id: the second time the asset is no longer in the trash, so it isn't
    // counted again.
    if (!a || a.trashedMs === null) continue;
    const motion = a.livePhotoVideoId ? ctx.lib.byId.get(a.livePhotoVideoId) : undefined;
    for (const x of motion ? [a, motion] : [a]) {
      // A motion part that wasn't trashed keeps its update time.
      if (x.trashedMs === null) continue;
      x.trashedMs = null;
      x.updatedMs = now;
    }
    // Counts the requested assets, not their motion parts: a live photo restored with its video
    // adds 1.
    count++;
  }
  ctx.lib.changed();
  return json({ count });
}

/**
 * Checks the form, looks for the same file among earlier uploads, reads its size and date, then
 * adds a new asset that keeps the bytes in memory.
 */
async function upload(ctx: Ctx): Promise<Reply> {
  const boundary = boundaryOf(ctx.headers['content-type'] as string | undefined);
  // A missing boundary and a body that can't be split into parts lead to the same error.
  const form = boundary ? parseMultipart(ctx.raw, boundary) : null;
  if (!form) throw badRequest('Multipart: Boundary not found');
  const f = form.fields;
  const c = new Checker(ctx.gen);
  if (ctx.gen !== 'v3') {
    // Each missing device field adds two messages. v3 doesn't ask for these fields.
    for (const k of ['deviceAssetId', 'deviceId']) if (!f[k]) c.problems.push(`${k} must be a string`, `${k} should not be empty`);
  }
  // Reads a required date. An empty field counts as missing, and the older generations get a
  // second message for it.
  const dateField = (k: string): number | undefined => {
    if (f[k] === undefined || f[k] === '') {
      c.problems.push(ctx.gen === 'v3' ? `[${k}] Invalid input: expected ISO 8601 datetime string, received undefined` : `${k} must be a Date instance`);
      if (ctx.gen !== 'v3') c.problems.push(`${k} should not be empty`);
      return undefined;
    }
    return c.date(k, f[k]);
  };
  const createdMs = dateField('fileCreatedAt');
  // Checked for its form, but the value isn't kept: the asset's dates come from fileCreatedAt and
  // the file itself.
  dateField('fileModifiedAt');
  const isFavorite = c.bool('isFavorite', f.isFavorite) ?? false;
  const visibility = ctx.gen === 'v1' ? undefined : c.oneOf('visibility', f.visibility, ['archive', 'timeline', 'hidden', 'locked'] as const);
  const liveId = f.livePhotoVideoId ? c.uuid('livePhotoVideoId', f.livePhotoVideoId) : undefined;
  c.done();
  // The file is looked for after done(), so problems with the fields are reported first.
  const file = form.files.assetData;
  if (!file) throw badRequest('File is required');
  const lib = ctx.lib;
  const checksum = createHash('sha1').update(file.data).digest('base64');
  // Compares with assets that hold bytes, because the checksum of the others is made from their
  // id. A match in the trash counts too. Nothing is stored, and the status is 200 instead of 201.
  for (const a of lib.assets) if (a.bytes && a.checksum === checksum) return json({ status: 'duplicate', id: a.id }, 200);

  const name = f.filename || file.filename || 'upload';
  // The general binary type says nothing about the content, so the file extension decides then.
  const mime = file.type && file.type !== 'application/octet-stream' ? file.type : mimeOf(name);
  const isVideo = mime.startsWith('video/');
  let width = 0, height = 0, orientation: 1 | 6 | 8 | null = null;
  if (!isVideo) {
    try {
      const m = await sharp(file.data).metadata();
      // Orientations 6 and 8 are quarter turns, so the displayed sides are swapped: a stored 4000
      // x 3000 with orientation 6 becomes 3000 wide and 4000 high. The exif sizes below swap them
      // back to 4000 x 3000. Other orientations are kept as null.
      orientation = m.orientation === 6 || m.orientation === 8 ? m.orientation : null;
      const swap = orientation === 6 || orientation === 8;
      width = (swap ? m.height : m.width) ?? 0; height = (swap ? m.width : m.height) ?? 0;
    } catch { /* not a picture the drawing library reads: no size, no thumbnail */ }
  }
  const now = Date.now();
  const id = lib.newId();
  // A video takes the date that was sent for both its local and its real time. For other files,
  // uploadDate works from the file's bytes and the sent date.
  const dated = isVideo ? { localMs: createdMs!, takenMs: createdMs!, timeZone: null } : await uploadDate(file.data, createdMs!);
  // The id seeds the asset's number, so each upload differs. A `locked` upload is stored as
  // `hidden`, and one without a visibility goes to the timeline.
  const asset: DemoAsset = {
    id, kind: 'upload', type: isVideo ? 'VIDEO' : 'IMAGE', seed: hashText(id), frame: 0,
    scene: { name: 'upload', tags: [], sky: ['#888', '#aaa'], ground: ['#666', '#444'] }, look: 'normal',
    localMs: dated.localMs, takenMs: dated.takenMs, timeZone: dated.timeZone, createdMs: now, updatedMs: now,
    isFavorite, visibility: visibility === 'locked' ? 'hidden' : visibility ?? 'timeline', trashedMs: null,
    width, height, exifWidth: orientation ? height : width, exifHeight: orientation ? width : height, orientation,
    camera: null, fNumber: null, focalLength: null, iso: null, exposureTime: null, place: null, lat: null, lon: null,
    description: '', rating: null, fileSize: file.data.length, fileName: name, mime,
    folder: uploadFolder(lib.owner.id, id),
    livePhotoVideoId: null, stillId: null, clip: null, durationMs: isVideo ? parseClock(f.duration) : 0,
    faces: [], tags: [], stack: null, albums: [], bytes: file.data, checksum,
  };
  // Until this time thumbnail() answers 404 for the rendered sizes, while a JPEG, PNG or WebP can
  // already be fetched in full.
  if (lib.uploadThumbDelayMs > 0) asset.thumbsFromMs = now + lib.uploadThumbDelayMs;
  if (liveId) {
    const motion = lib.byId.get(liveId);
    // Links the still and its video in both directions and hides the video, so it no longer shows
    // up in the timeline on its own. An unknown id, or one that isn't a video, is ignored.
    if (motion && motion.type === 'VIDEO') { asset.livePhotoVideoId = liveId; motion.visibility = 'hidden'; motion.stillId = id; }
  }
  // Added once the record is complete, links included.
  lib.add(asset);
  return json({ id, status: 'created' }, 201);
}

function parseClock(v: string | undefined): number {
  // "00:01:05.250" gives 65,250 ms. Missing text or any other form gives 0, so the upload still
  // goes through.
  const m = /^(\d+):(\d\d):(\d\d(?:\.\d+)?)$/.exec(v ?? '');
  return m ? Math.round(((Number(m[1]) * 60 + Number(m[2])) * 60 + Number(m[3])) * 1000) : 0;
}

/**
 * Keys are lower case, as mimeOf() lowers the extension before it looks here.
 */
const MIME_BY_EXT: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif', heic: 'image/heic',
  mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm', m4v: 'video/x-m4v',
};

function mimeOf(name: string): string {
  // "photo.JPG" is looked up as "jpg". A name without a dot is looked up whole, finds nothing and
  // gets the general type, which upload() then treats as a picture.
  return MIME_BY_EXT[name.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';
}

// ---- the table ----

const ID = '([^/]+)';

/**
 * The path /api/assets/statistics also fits the pattern for a single asset, so its row has to stay
 * ahead of that one in a search that takes the first fit.
 */
export const ROUTES: readonly Route[] = [
  { method: 'GET', pattern: /^\/api\/server\/ping$/, permission: null, handle: () => json({ res: 'pong' }) },
  { method: 'GET', pattern: /^\/api\/server\/config$/, permission: null, handle: () => json(serverConfig()) },
  // The next major's main branch still told 2.7.5 when captured.
  { method: 'GET', pattern: /^\/api\/server\/version$/, permission: null, handle: (ctx) => json(ctx.gen === 'v1' ? { major: 1, minor: 144, patch: 1 } : { major: 2, minor: 7, patch: 5 }) },
  { method: 'GET', pattern: /^\/api\/server\/features$/, permission: null, handle: (ctx) => json(serverFeatures(ctx.smartSearch)) },
  { method: 'GET', pattern: /^\/api\/users\/me$/, permission: 'user.read', handle: (ctx) => json(meRecord(ctx.lib)) },
  {
    method: 'POST', pattern: /^\/api\/api-keys$/, permission: 'apiKey.create',
    // The key used for the request is passed on with the body, so the new key is created in the
    // name of that one.
    handle: (ctx) => json(ctx.keys.create(String(ctx.headers['x-api-key']), ctx.json, ctx.gen), 201),
  },
  {
    method: 'POST', pattern: /^\/api\/search\/metadata$/, permission: 'asset.read',
    handle: (ctx) => json(searchAnswer(ctx.lib, ctx.gen, parseSearch(ctx.json ?? {}, ctx.gen, false))),
  },
  {
    method: 'POST', pattern: /^\/api\/search\/smart$/, permission: 'asset.read',
    // The switch is tested before the body is read, so a disabled search gives the same answer
    // whatever was sent.
    handle: (ctx) => {
      if (!ctx.smartSearch) throw badRequest('Smart search is not enabled');
      return json(searchAnswer(ctx.lib, ctx.gen, parseSearch(ctx.json ?? {}, ctx.gen, true)));
    },
  },
  { method: 'GET', pattern: /^\/api\/search\/suggestions$/, permission: 'asset.read', handle: (ctx) => json(suggestions(ctx.lib, ctx.gen, ctx.params)) },
  { method: 'GET', pattern: /^\/api\/timeline\/buckets$/, permission: 'asset.read', handle: buckets },
  { method: 'GET', pattern: /^\/api\/timeline\/bucket$/, permission: 'asset.read', handle: bucket },
  { method: 'GET', pattern: new RegExp(`^/api/stacks/${ID}$`), permission: 'stack.read', handle: (ctx, [id]) => stackRecord(ctx, id!) },
  {
    method: 'GET', pattern: /^\/api\/assets\/statistics$/, permission: 'asset.statistics',
    handle: (ctx) => {
      let images = 0, videos = 0;
      // Counts live timeline assets alone, so archived ones and the hidden videos of live photos
      // are left out.
      for (const a of ctx.lib.assets) if (a.visibility === 'timeline' && a.trashedMs === null) { if (a.type === 'VIDEO') videos++; else images++; }
      return json({ images, videos, total: images + videos });
    },
  },
  { method: 'POST', pattern: /^\/api\/assets$/, permission: 'asset.upload', upload: true, handle: upload },
  { method: 'DELETE', pattern: /^\/api\/assets$/, permission: 'asset.delete', handle: deleteAssets },
  { method: 'PUT', pattern: /^\/api\/assets$/, permission: 'asset.update', handle: updateAssets },
  { method: 'PUT', pattern: new RegExp(`^/api/assets/${ID}$`), permission: 'asset.update', handle: (ctx, [id]) => updateAsset(ctx, id!) },
  { method: 'POST', pattern: /^\/api\/trash\/restore\/assets$/, permission: 'asset.delete', handle: restoreTrash },
  {
    method: 'GET', pattern: new RegExp(`^/api/assets/${ID}$`), permission: 'asset.read',
    handle: (ctx, [id]) => json(assetRecord(assetOf(ctx, id!), ctx.lib, ctx.gen, { detail: true })),
  },
  { method: 'GET', pattern: new RegExp(`^/api/assets/${ID}/thumbnail$`), permission: 'asset.view', handle: (ctx, [id]) => thumbnail(ctx, assetOf(ctx, id!, 'asset.view')) },
  { method: 'GET', pattern: new RegExp(`^/api/assets/${ID}/original$`), permission: 'asset.download', handle: (ctx, [id]) => original(ctx, assetOf(ctx, id!, 'asset.download')) },
  { method: 'GET', pattern: new RegExp(`^/api/assets/${ID}/video/playback$`), permission: 'asset.view', handle: (ctx, [id]) => playback(ctx, assetOf(ctx, id!, 'asset.view')) },
  { method: 'GET', pattern: /^\/api\/albums$/, permission: 'album.read', handle: albumList },
  { method: 'POST', pattern: /^\/api\/albums$/, permission: 'album.create', handle: createAlbum },
  {
    method: 'GET', pattern: new RegExp(`^/api/albums/${ID}$`), permission: 'album.read',
    // Assets are embedded unless the parameter is exactly "true". For v3 this changes nothing, as
    // albumRecord() leaves the list out there.
    handle: (ctx, [id]) => json(albumRecord(albumOf(ctx, id!), ctx.lib, ctx.gen, { withAssets: ctx.params.get('withoutAssets') !== 'true' })),
  },
  { method: 'PUT', pattern: new RegExp(`^/api/albums/${ID}/assets$`), permission: 'albumAsset.create', handle: (ctx, [id]) => addAlbumAssets(ctx, id!) },
  { method: 'GET', pattern: /^\/api\/faces$/, permission: 'face.read', handle: assetFaces },
  { method: 'GET', pattern: /^\/api\/people$/, permission: 'person.read', handle: peopleList },
  { method: 'GET', pattern: new RegExp(`^/api/people/${ID}$`), permission: 'person.read', handle: (ctx, [id]) => json(personRecord(personOf(ctx, id!), false, ctx.lib)) },
  {
    method: 'GET', pattern: new RegExp(`^/api/people/${ID}/statistics$`), permission: 'person.statistics',
    // personOf() runs first, so an unknown person gives an error rather than a count of 0.
    handle: (ctx, [id]) => json({ assets: ctx.lib.personAssets(personOf(ctx, id!)) }),
  },
  {
    method: 'GET', pattern: new RegExp(`^/api/people/${ID}/thumbnail$`), permission: 'person.read',
    handle: async (ctx, [id]) => {
      const p = personOf(ctx, id!);
      // Hidden people have no picture here, which agrees with the empty path in their record.
      if (p.isHidden || p.noThumbnail) throw new ApiError(404, 'Not Found', false, NO_CACHE);
      // The "person:" prefix keeps these renders apart from those of assets in the shared cache.
      const body = await rendered(ctx, `person:${p.id}`, () => renderPerson(p));
      // Clients must ask again before reusing this picture, unlike asset media, which they may
      // keep for a day.
      return { kind: 'bytes', status: 200, body, headers: {
        'Cache-Control': 'private, no-cache, no-transform', 'Content-Type': 'image/jpeg', 'Accept-Ranges': 'bytes',
        'Last-Modified': new Date(p.updatedMs).toUTCString(),
      } };
    },
  },
  { method: 'GET', pattern: /^\/api\/memories$/, permission: 'memory.read', handle: memories },
  { method: 'GET', pattern: /^\/api\/map\/markers$/, permission: 'map.read', handle: markers },
  { method: 'GET', pattern: /^\/api\/view\/folder\/unique-paths$/, permission: 'folder.read', handle: (ctx) => json(ctx.lib.folders()) },
  { method: 'GET', pattern: /^\/api\/view\/folder$/, permission: 'folder.read', handle: folderAssets },
];

/** A small vector style, for the switch that makes the server offer one (newer servers do). */
export const MAP_STYLE_ROUTE: Route = {
  method: 'GET', pattern: /^\/api\/system-config\/map\/style\.json$/, permission: 'systemConfig.read',
  handle: (ctx) => {
    // Any other theme, or none, gives the light style.
    const dark = ctx.params.get('theme') === 'dark';
    // The style names no sources and has a single background layer, so a map drawn with it is a
    // plain colour and loads no tiles.
    return json({
      version: 8, name: dark ? 'Demo Dark' : 'Demo Light', sources: {},
      layers: [{ id: 'background', type: 'background', paint: { 'background-color': dark ? '#1b1f27' : '#e9eef2' } }],
    });
  },
};
