// Behaviour of the demo server that other tests lean on: byte ranges, paging, the
// server generations, the generated library and the test controls.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CLIPS } from './clips';
import { startDemoServer, type DemoServer } from './server';

type Json = Record<string, any>;

/**
 * One server serves the whole run, so its state carries over from test to test: the generation,
 * trashed and uploaded assets, armed failures and the request log. A test that changes any of
 * these has to put it back or leave it harmless for the tests below.
 */
let server: DemoServer;
/**
 * A function, not a constant, because server is still undefined while the module loads; the key
 * can only be read once beforeAll has run.
 */
const H = (): Record<string, string> => ({ 'x-api-key': server.apiKey, 'Content-Type': 'application/json' });
/**
 * The caller's headers are spread last, so a test can add a Range or override a default.
 */
const get = (path: string, headers: Record<string, string> = {}) => fetch(server.url + path, { headers: { ...H(), ...headers } });
const post = (path: string, body: unknown) => fetch(server.url + path, { method: 'POST', headers: H(), body: JSON.stringify(body) });
/**
 * Unwraps the assets part of the answer (items, count, nextPage) and insists on 200. Tests that
 * expect a refusal must therefore call post directly.
 */
const search = async (body: Json): Promise<Json> => {
  const r = await post('/api/search/metadata', body);
  expect(r.status).toBe(200);
  return ((await r.json()) as Json).assets as Json;
};

beforeAll(async () => {
  // The tests for equal seeds and for the dense month start further servers with these same two
  // numbers and compare them with this one, so the values must change together.
  server = await startDemoServer({ assets: 600, seed: 3 });
});
afterAll(async () => {
  // If the start failed, server is undefined; the optional call keeps a second error from being
  // added to the first.
  await server?.stop();
});

describe('byte ranges', () => {
  // Range forms a video element and the download code send, with the real server's answers.
  test.each([
    ['bytes=0-1023', 206, 0, 1023],
    ['bytes=1000-', 206, 1000, -1],
    ['bytes=-500', 206, -500, -1],
    ['bytes=0-99999999', 206, 0, -1],
    ['bytes=99999999-', 416, 0, 0],
    [undefined, 200, 0, -1],
  ] as const)('%s', async (range, status, from, to) => {
    // The expected bytes come straight from the clip on disk, so both routes have to deliver that
    // file unchanged.
    const file = readFileSync(CLIPS.h264.file);
    const size = file.length;
    // A negative from counts back from the end, as a suffix range does: -500 becomes size - 500.
    const start = from < 0 ? size + from : from;
    // A to of -1 stands for the last byte. That covers open ranges and also bytes=0-99999999,
    // whose end the server must clamp to size - 1.
    const end = to < 0 ? size - 1 : to;
    for (const path of [`/api/assets/${server.control.library.special.video}/video/playback`, `/api/assets/${server.control.library.special.video}/original`]) {
      const r = await get(path, range ? { Range: range } : {});
      expect(r.status).toBe(status);
      expect(r.headers.get('accept-ranges')).toBe('bytes');
      const body = Buffer.from(await r.arrayBuffer());
      // An unsatisfiable range has no bytes to compare; only the total size in the header matters,
      // and the loop goes on to the other route.
      if (status === 416) {
        expect(r.headers.get('content-range')).toBe(`bytes */${size}`);
        continue;
      }
      // Range ends are inclusive while subarray ends are exclusive, hence the + 1: 0-1023 must
      // give 1024 bytes.
      expect(body.equals(file.subarray(start, end + 1))).toBe(true);
      // A missing header reads as null, so the request without a range must get no content-range
      // at all.
      expect(r.headers.get('content-range')).toBe(status === 206 ? `bytes ${start}-${end}/${size}` : null);
    }
  });

  test('a drawn original is padded to its recorded size and ranges cut the same bytes', async () => {
    const id = server.control.library.special.orientation6!;
    const full = Buffer.from(await (await get(`/api/assets/${id}/original`)).arrayBuffer());
    const detail = (await (await get(`/api/assets/${id}`)).json()) as Json;
    expect(full.length).toBe(detail.exifInfo.fileSizeInByte);
    const part = await get(`/api/assets/${id}/original`, { Range: 'bytes=100-199' });
    expect(Buffer.from(await part.arrayBuffer()).equals(full.subarray(100, 200))).toBe(true);
    const meta = await sharp(full).metadata();
    // sharp's metadata gives the stored pixel size without applying the orientation. Orientation 6
    // means a quarter turn, so the stored size equals the EXIF size, and the asset's own width and
    // height, checked next, are the same two numbers swapped.
    expect([meta.width, meta.height, meta.orientation]).toEqual([detail.exifInfo.exifImageWidth, detail.exifInfo.exifImageHeight, 6]);
    expect([detail.width, detail.height]).toEqual([detail.exifInfo.exifImageHeight, detail.exifInfo.exifImageWidth]);
  });
});

describe('pictures', () => {
  // Immich's two thumbnail kinds: WebP with a 250 px short side, JPEG with 1440 px.
  test.each([
    ['thumbnail', 'webp', 250],
    ['preview', 'jpeg', 1440],
  ] as const)('%s is a real %s image, upright, short side %i px', async (size, format, px) => {
    const lib = server.control.library;
    for (const key of ['photo', 'orientation6', 'panorama', 'screenshot', 'video']) {
      const a = lib.byId.get(lib.special[key]!)!;
      const r = await get(`/api/assets/${a.id}/thumbnail?size=${size}`);
      expect(r.headers.get('content-type')).toBe(`image/${format}`);
      const meta = await sharp(Buffer.from(await r.arrayBuffer())).metadata();
      expect(meta.format).toBe(format);
      // Pictures are never enlarged: one with a short side of 1080 px keeps 1080 in the preview
      // instead of growing to 1440.
      expect(Math.min(meta.width!, meta.height!)).toBe(Math.min(px, a.width, a.height));
      // Catches a thumbnail left unturned, which would be wide where the asset is tall. The
      // orientation6 picture is the one that exercises this.
      expect(meta.width! > meta.height!).toBe(a.width > a.height);
    }
  });

  test('dark shots are dark, blurry ones have soft edges, burst frames nearly match', async () => {
    const lib = server.control.library;
    const stats = async (id: string) => sharp(Buffer.from(await (await get(`/api/assets/${id}/thumbnail?size=thumbnail`)).arrayBuffer())).stats();
    // Mean step between neighbouring grey pixels: edges make big steps, blur small ones.
    const sharpness = async (id: string) => {
      const { data, info } = await sharp(Buffer.from(await (await get(`/api/assets/${id}/thumbnail?size=thumbnail`)).arrayBuffer()))
        .greyscale().raw().toBuffer({ resolveWithObject: true });
      let steps = 0;
      // x starts at 1 so that each step stays inside its row; the end of one row is not compared
      // with the start of the next. The index relies on the greyscale raw data holding one byte
      // per pixel.
      for (let y = 0; y < info.height; y++) for (let x = 1; x < info.width; x++) steps += Math.abs(data[y * info.width + x]! - data[y * info.width + x - 1]!);
      return steps / (info.width * info.height);
    };
    const photo = lib.special.photo!;
    expect((await stats(lib.special.dark!)).channels[0]!.mean).toBeLessThan((await stats(photo)).channels[0]!.mean / 2);
    expect(await sharpness(lib.special.blurry!)).toBeLessThan((await sharpness(photo)) / 2);
    // special.burst names one frame only; the others are found through the stack id they share.
    const burst = lib.assets.filter((a) => a.stack?.id === lib.byId.get(lib.special.burst!)!.stack!.id);
    expect(burst.length).toBe(5);
    const [a, b] = await Promise.all(burst.slice(0, 2).map(async (x) => (await stats(x.id)).channels.map((c) => c.mean)));
    // Compares the channel means of the first two frames, on a scale of 0 to 255, so a difference
    // below 6 allows slight changes between shots but not another picture.
    a!.forEach((m, i) => expect(Math.abs(m - b![i]!)).toBeLessThan(6));
  });
});

describe('paging', () => {
  test('pages of a search join into the whole list, newest first, with text page numbers', async () => {
    const filter = { takenAfter: '2018-01-01T00:00:00.000Z', takenBefore: '2022-12-31T23:59:59.999Z', type: 'IMAGE' };
    // The reference list must fit on one page. The null nextPage checked below proves that nothing
    // was cut off, without which the comparison with the joined pages would mean little.
    const all = await search({ ...filter, size: 1000 });
    expect(all.nextPage).toBeNull();
    const ids: string[] = [];
    // Only a null nextPage ends this loop. Pages count from 1 and are sent as numbers, though the
    // answer names the next one as text.
    for (let page = 1; ; page++) {
      const p = await search({ ...filter, size: 7, page });
      ids.push(...p.items.map((x: Json) => x.id));
      if (p.nextPage === null) break;
      expect(p.nextPage).toBe(String(page + 1));
      // Checked after the break, so the last page may be shorter: 16 matches would come as 7, 7
      // and 2.
      expect(p.count).toBe(7);
    }
    expect(ids).toEqual(all.items.map((x: Json) => x.id));
    const times = all.items.map((x: Json) => Date.parse(x.fileCreatedAt));
    // The copy is needed because sort works in place; sorting times itself would compare the array
    // with itself.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(times.every((t: number) => t >= Date.parse(filter.takenAfter) && t <= Date.parse(filter.takenBefore))).toBe(true);
    const asc = await search({ ...filter, size: 1000, order: 'asc' });
    // An exact reversal is expected, so assets with equal times must swap their order as well.
    expect(asc.items.map((x: Json) => x.id)).toEqual([...ids].reverse());
  });

  test('a page that ends exactly at the last match has no next page', async () => {
    const favs = await search({ isFavorite: true, size: 1000 });
    const n = favs.items.length;
    // The last check asks for pages of n - 1, which must be at least 1. With n matches, size n
    // fills one page exactly and size n - 1 leaves a single item for page 2.
    expect(n).toBeGreaterThan(1);
    expect((await search({ isFavorite: true, size: n })).nextPage).toBeNull();
    expect((await search({ isFavorite: true, size: n - 1 })).nextPage).toBe('2');
  });

  test('people come in pages with hasNextPage; hidden people only when asked', async () => {
    const p1 = (await (await get('/api/people?size=2&page=1')).json()) as Json;
    const all = (await (await get('/api/people?size=500&page=1&withHidden=true')).json()) as Json;
    expect(p1.people.length).toBe(2);
    expect(p1.hasNextPage).toBe(true);
    // The unnamed person with one face is counted but never listed, as a real server does.
    expect(p1.total).toBe(all.people.length + 1);
    const visible = (await (await get('/api/people?size=500&page=1&withHidden=false')).json()) as Json;
    expect(visible.people.length).toBe(all.people.length - all.hidden);
    expect(visible.hasNextPage).toBe(false);
  });
});

describe('the library', () => {
  test('months count by local date: 23:30 on the last day of a month stays in that month', async () => {
    const lib = server.control.library;
    const a = lib.byId.get(lib.special.monthEnd!)!;
    const detail = (await (await get(`/api/assets/${a.id}`)).json()) as Json;
    // Local time is written with a Z although it is wall-clock time. The same moment is 03:30 UTC
    // on 1 April, four hours ahead, so counting by fileCreatedAt would put the photo in the wrong
    // month.
    expect(detail.localDateTime).toBe('2023-03-31T23:30:00.000Z');
    expect(detail.fileCreatedAt).toBe('2023-04-01T03:30:00.000Z');
    const buckets = (await (await get('/api/timeline/buckets?size=MONTH')).json()) as Json[];
    // Rebuilds the server's own selection: hidden and trashed assets are left out, every other
    // visibility counts.
    const visible = lib.assets.filter((x) => x.visibility !== 'hidden' && x.trashedMs === null);
    expect(buckets.reduce((s, b) => s + b.count, 0)).toBe(visible.length);
    // localMs holds the wall-clock time as if it were UTC, so toISOString gives the local month
    // whatever zone the test machine is in.
    const march = visible.filter((x) => new Date(x.localMs).toISOString().startsWith('2023-03')).length;
    expect(buckets.find((b) => b.timeBucket === '2023-03-01')?.count).toBe(march);
    // Names of the form year-month-day sort as text in date order, so the reversed sort means
    // newest month first.
    expect(buckets.map((b) => b.timeBucket)).toEqual(buckets.map((b) => b.timeBucket).sort().reverse());
  });

  test('with withStacked the month list counts a stack once, as the month\'s own bucket shows it', async () => {
    const lib = server.control.library;
    const primary = lib.byId.get(lib.byId.get(lib.special.burst!)!.stack!.primaryAssetId)!;
    const start = new Date(primary.localMs).toISOString().slice(0, 7) + '-01';
    const counts = async (query: string) => ((await (await get(`/api/timeline/buckets?size=MONTH${query}`)).json()) as Json[])
      .find((b) => b.timeBucket === start)!.count as number;
    const [all, folded] = await Promise.all([counts(''), counts('&withStacked=true')]);
    // A stack of 5 counts 5 times unfolded and once folded, a difference of 4. This holds only
    // while the month has no other stack that folds.
    expect(all - folded).toBe(primary.stack!.assetCount - 1);
    const bucket = (await (await get(`/api/timeline/bucket?timeBucket=${start}&withStacked=true`)).json()) as Json;
    // The bucket answers in columns, not records: id is an array with one entry per asset.
    expect(bucket.id.length).toBe(folded);
  });

  test('records carry base64 thumbhashes, and time zones as offsets, IANA names or "UTC"', async () => {
    const answer = (await (await post('/api/search/metadata', { size: 1000, withExif: true })).json()) as Json;
    const items = answer.assets.items as Json[];
    // 27 base64 characters and one padding sign encode 20 bytes. Null is allowed here, so the next
    // check makes sure that more than half of the records do have a hash.
    expect(items.every((a) => a.thumbhash === null || /^[A-Za-z0-9+/]{27}=$/.test(a.thumbhash))).toBe(true);
    expect(items.filter((a) => typeof a.thumbhash === 'string').length).toBeGreaterThan(items.length / 2);
    const zones = new Set(items.map((a) => a.exifInfo?.timeZone).filter((z): z is string => typeof z === 'string'));
    expect([...zones].some((z) => /^UTC[+-]\d+$/.test(z))).toBe(true);
    expect([...zones].some((z) => /^[A-Z][a-z]+\/[A-Za-z_]+$/.test(z))).toBe(true);
    for (const v of items.filter((a) => a.type === 'VIDEO' && !a.exifInfo?.city)) expect(v.exifInfo.timeZone).toBe('UTC');
  });

  test('the same seed gives the same library; small libraries still hold each kind first', async () => {
    const again = await startDemoServer({ assets: 600, seed: 3 });
    const tiny = await startDemoServer({ assets: 5, seed: 3 });
    try {
      expect(again.control.library.assets.map((a) => a.id)).toEqual(server.control.library.assets.map((a) => a.id));
      const t = tiny.control.library;
      // Motion parts and the real data cases come on top.
      expect(t.assets.filter((a) => a.kind !== 'motion' && !t.realDataIds.has(a.id)).length).toBe(5);
      expect(new Set(t.assets.map((a) => a.kind))).toEqual(new Set(['photo', 'video', 'live', 'motion', 'screenshot']));
      const ids = t.assets.map((a) => a.id);
      // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
      // The v3 generation refuses ids of another version, so generated ids must keep to this.
      expect(ids.every((id) => /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(id))).toBe(true);
    } finally {
      await again.stop();
      await tiny.stop();
    }
  });

  test('a dense month gets its extra photos, as the month bucket counts them, and the rest stays as it was', async () => {
    const dense = await startDemoServer({ assets: 600, seed: 3, denseMonth: { year: 2015, month: 2, extra: 700 } });
    try {
      const plain = server.control.library.assets;
      const ids = new Set(dense.control.library.assets.map((a) => a.id));
      // The extra photos must not disturb the seeded ones: every id of the plain library has to
      // turn up again in the dense one.
      expect(plain.every((a) => ids.has(a.id))).toBe(true);
      const inFeb = (list: typeof plain) => list.filter((a) => a.visibility !== 'hidden' && a.trashedMs === null
        && new Date(a.localMs).toISOString().startsWith('2015-02'));
      expect(dense.control.library.assets.length - plain.length).toBe(700);
      // A few of them are archived or trashed, as anywhere in the library.
      expect(inFeb(dense.control.library.assets).length - inFeb(plain).length).toBeGreaterThan(680);
      // get and H are bound to the shared server, so this request spells out the dense server's
      // own address and key.
      const r = await fetch(`${dense.url}/api/timeline/buckets?size=MONTH`, { headers: { 'x-api-key': dense.apiKey } });
      const feb = ((await r.json()) as Json[]).find((b) => b.timeBucket === '2015-02-01')?.count;
      expect(feb).toBe(inFeb(dense.control.library.assets).length);
    } finally {
      await dense.stop();
    }
  });

  test('memories hold the photos of this day in earlier years, one memory per year', async () => {
    // Months count from 0 in Date.UTC, so 6 is July. Fixing today keeps the result independent of
    // the day on which the tests run.
    const today = new Date(Date.UTC(2026, 6, 15));
    const s = await startDemoServer({ assets: 3000, seed: 4, today });
    try {
      const r = await fetch(`${s.url}/api/memories?for=2026-07-15T00:00:00.000Z`, { headers: { 'x-api-key': s.apiKey } });
      const memories = (await r.json()) as Json[];
      expect(memories.length).toBeGreaterThanOrEqual(5);
      const years = memories.map((m) => m.data.year);
      expect(new Set(years).size).toBe(years.length);
      for (const m of memories) {
        expect([m.type, m.showAt]).toEqual(['on_this_day', '2026-07-15T00:00:00.000Z']);
        expect(m.assets.length).toBeGreaterThan(0);
        // Cuts the date down to month and day: 2021-07-15 becomes -07-15, which must be the same
        // for all years.
        for (const a of m.assets) expect(a.localDateTime.slice(0, 10).replace(/^\d{4}/, '')).toBe('-07-15');
        expect(m.assets.every((a: Json) => a.localDateTime.startsWith(String(m.data.year)))).toBe(true);
      }
    } finally {
      await s.stop();
    }
  });

  test('smart search finds pictures by what they show, best matches first', async () => {
    const r = await post('/api/search/smart', { query: 'beach in Paris', size: 50, withExif: true });
    const items = ((await r.json()) as Json).assets.items as Json[];
    expect(items.length).toBeGreaterThan(0);
    const lib = server.control.library;
    const both = (x: Json) => lib.byId.get(x.id)!.scene.name === 'beach' && x.exifInfo.city === 'Paris';
    const firstMiss = items.findIndex((x) => !both(x));
    // After the first item that misses the scene or the city, no full match may follow. Without
    // any miss, findIndex gives -1 and the slice starts at the end, leaving nothing to check.
    expect(items.slice(firstMiss < 0 ? items.length : firstMiss).some(both)).toBe(false);
  });
});

describe('server generations', () => {
  // The generation is a setting of the shared server and outlasts a test, so it goes back to v2
  // for the groups that follow.
  afterAll(() => server.control.setGeneration('v2'));
  // Looked up on call, since the body of a describe runs before beforeAll has set server.
  const motionId = () => server.control.library.special.livePhotoMotion!;
  const listed = async (body: Json) => (await search({ size: 1000, ...body })).items.map((x: Json) => x.id) as string[];

  // The client's visibility variants, in the order it tries them, against each generation.
  test.each([
    ['v1', { isVisible: true, visibility: 'timeline' }, 400],
    ['v1', { isVisible: true }, 200],
    ['v1', {}, 200],
    ['v2', { isVisible: true, visibility: 'timeline' }, 200],
    ['v2', { visibility: 'timeline' }, 200],
    ['v3', { isVisible: true, visibility: 'timeline' }, 200],
    ['v3', { page: '1' }, 400],
    ['v2', { page: '1' }, 200],
  ] as const)('%s answers %j with %i', async (gen, body, status) => {
    server.control.setGeneration(gen);
    const r = await post('/api/search/metadata', { size: 5, ...body });
    expect(r.status).toBe(status);
    // A refused body is answered with a list of messages, unlike the plain string that v2 gives
    // for an unknown id further down.
    if (status === 400) expect(((await r.json()) as Json).message).toEqual(expect.any(Array));
  });

  test('motion clips are listed beside their stills only by old servers asked without isVisible', async () => {
    server.control.setGeneration('v1');
    expect(await listed({})).toContain(motionId());
    expect(await listed({ isVisible: true })).not.toContain(motionId());
    server.control.setGeneration('v2');
    expect(await listed({})).not.toContain(motionId());
    const hidden = await listed({ visibility: 'hidden' });
    expect(hidden).toContain(motionId());
    expect(hidden.every((id) => server.control.library.byId.get(id)!.kind === 'motion')).toBe(true);
  });

  test.each([
    ['v2', '0:00:00.00000', true, true],
    ['v3', null, false, false],
  ] as const)('%s: image duration %j, album owner %s, embedded album assets %s', async (gen, duration, owner, embedded) => {
    server.control.setGeneration(gen);
    const lib = server.control.library;
    const photo = (await (await get(`/api/assets/${lib.special.photo}`)).json()) as Json;
    expect(photo.duration).toBe(duration);
    const video = (await (await get(`/api/assets/${lib.special.video}`)).json()) as Json;
    expect(video.duration).toBe('00:00:05.000');
    // The album must not be empty: an empty assets array would match an assetCount of 0 and pass
    // for embedded assets even if the server had left them out.
    const album = lib.albums.find((a) => a.assetIds.length > 0)!;
    const rec = (await (await get(`/api/albums/${album.id}`)).json()) as Json;
    expect('owner' in rec).toBe(owner);
    expect(Array.isArray(rec.assets) && rec.assets.length === rec.assetCount).toBe(embedded);
    // The owner is named in one place only: as a field of the album in v2, or as an entry among
    // albumUsers in v3.
    expect(rec.albumUsers.some((u: Json) => u.role === 'owner')).toBe(!owner);
  });

  // Month buckets as each generation names them; the oldest also needs the size.
  test.each([
    ['v1', '?size=MONTH', /^\d{4}-\d\d-01T00:00:00\.000Z$/],
    ['v2', '?size=MONTH', /^\d{4}-\d\d-01$/],
    ['v2', '', /^\d{4}-\d\d-01$/],
    ['v3', '?size=MONTH', /^\d{4}-\d\d-01$/],
  ] as const)('%s names month buckets of /timeline/buckets%s like %s', async (gen, query, form) => {
    server.control.setGeneration(gen);
    const buckets = (await (await get(`/api/timeline/buckets${query}`)).json()) as Json[];
    // every also holds for an empty list, so the form check below needs a real number of buckets
    // first.
    expect(buckets.length).toBeGreaterThan(10);
    expect(buckets.every((b) => form.test(b.timeBucket))).toBe(true);
  });

  // Ids that are UUIDs of another version: older servers take them, the newer refuses them.
  test.each([
    ['v2', 400, 'Not found or no asset.read access'],
    ['v3', 400, ['[id] Invalid UUID']],
  ] as const)('%s answers a version-1 id with %i %j', async (gen, status, message) => {
    server.control.setGeneration(gen);
    // The third group starts with 1, which makes this a version 1 id. Both generations answer 400,
    // so only the message tells a failed lookup (v2) from a refused form (v3).
    const r = await get('/api/assets/6ba7b810-9dad-11d1-80b4-00c04fd430c8');
    expect(r.status).toBe(status);
    expect(((await r.json()) as Json).message).toEqual(message);
  });

  test('v1 refuses a bucket list without a size', async () => {
    server.control.setGeneration('v1');
    expect((await get('/api/timeline/buckets')).status).toBe(400);
  });
});

describe('stacks in the metadata search', () => {
  test('withStacked lists a stack as its primary alone; without it every member is listed', async () => {
    const lib = server.control.library;
    // Looks for a member that is not the primary, which guarantees a stack of at least two, and
    // one that an ordinary search lists, so neither trashed nor hidden.
    const member = lib.assets.find((a) => a.stack && a.stack.primaryAssetId !== a.id && a.trashedMs === null && a.visibility === 'timeline')!;
    const stack = lib.assets.filter((a) => a.stack?.id === member.stack!.id).map((a) => a.id);
    // One minute to either side has to take in the whole stack while staying well inside one page.
    // Other assets may fall into the window too, so ids keeps only members of this stack.
    const window = { takenAfter: new Date(member.takenMs - 60_000).toISOString(), takenBefore: new Date(member.takenMs + 60_000).toISOString(), size: 1000 };
    const ids = async (body: Json) => (await search(body)).items.map((x: Json) => x.id as string).filter((id: string) => stack.includes(id));
    expect((await ids(window)).sort()).toEqual([...stack].sort());
    expect(await ids({ ...window, withStacked: true })).toEqual([member.stack!.primaryAssetId]);
  });
});

describe('writes', () => {
  test('deleting trashes, deleting again is harmless, force removes, an unknown id refuses all', async () => {
    const lib = server.control.library;
    // a is trashed and then removed for good, while b must come through untouched. Both come from
    // the end of the list.
    const [a, b] = lib.assets.filter((x) => x.kind === 'photo' && x.trashedMs === null).slice(-2);
    const del = (body: Json) => fetch(`${server.url}/api/assets`, { method: 'DELETE', headers: H(), body: JSON.stringify(body) });
    const r = await del({ ids: [a!.id], force: false });
    expect([r.status, await r.text()]).toEqual([204, '']);
    expect(((await (await get(`/api/assets/${a!.id}`)).json()) as Json).isTrashed).toBe(true);
    // Trashed assets leave the search but still answer by id, as the check before this one shows.
    expect((await search({ size: 1000 })).items.some((x: Json) => x.id === a!.id)).toBe(false);
    expect((await del({ ids: [a!.id], force: false })).status).toBe(204);
    const refused = await del({ ids: [b!.id, '00000000-0000-4000-8000-000000000000'], force: true });
    expect(refused.status).toBe(400);
    // b came first in the refused request, with force set, and is still there: the server must
    // check all ids before it changes anything.
    expect(lib.byId.get(b!.id)!.trashedMs).toBeNull();
    expect((await del({ ids: [a!.id], force: true })).status).toBe(204);
    expect((await get(`/api/assets/${a!.id}`)).status).toBe(400);
  });

  test('an upload becomes an asset with its own bytes and thumbnails', async () => {
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3366cc' } }).png().toBuffer();
    const form = new FormData();
    form.set('deviceAssetId', 'vistelle-1-abc');
    form.set('deviceId', 'vistelle');
    form.set('fileCreatedAt', '2025-03-04T05:06:07.000Z');
    form.set('fileModifiedAt', '2025-03-04T05:06:07.000Z');
    form.set('assetData', new Blob([png], { type: 'image/png' }), 'made.png');
    // H is not used here because its JSON content type would replace the multipart type, with its
    // boundary, that fetch derives from the form.
    const r = await fetch(`${server.url}/api/assets`, { method: 'POST', headers: { 'x-api-key': server.apiKey }, body: form });
    expect(r.status).toBe(201);
    const { id } = (await r.json()) as Json;
    const detail = (await (await get(`/api/assets/${id}`)).json()) as Json;
    expect([detail.originalFileName, detail.width, detail.height, detail.fileCreatedAt]).toEqual(['made.png', 640, 480, '2025-03-04T05:06:07.000Z']);
    expect(Buffer.from(await (await get(`/api/assets/${id}/original`)).arrayBuffer()).equals(png)).toBe(true);
    const thumb = await sharp(Buffer.from(await (await get(`/api/assets/${id}/thumbnail?size=thumbnail`)).arrayBuffer())).metadata();
    // The picture is 640 by 480, so the height is the short side and shrinks to 250.
    expect([thumb.format, thumb.height]).toEqual(['webp', 250]);
    // The log keeps form fields and the file's name, type and size. The newest POST to this path
    // is the upload just made.
    const log = server.control.requests().filter((x) => x.method === 'POST' && x.path === '/api/assets');
    expect(log.at(-1)!.body).toMatchObject({ fields: { deviceId: 'vistelle' }, file: { name: 'made.png', type: 'image/png', size: png.length } });
  });

  test.each([
    // Cases: how real servers dated uploads of the same moment (6 May 2019, 08:12 in Tokyo).
    ['with its EXIF date and offset, by the file', { DateTimeOriginal: '2019:05:06 08:12:30', OffsetTimeOriginal: '+09:00' },
      ['2019-05-06T08:12:30.000Z', '2019-05-05T23:12:30.000Z', 'UTC+9']],
    ['with an EXIF date but no offset, by the wall clock', { DateTimeOriginal: '2019:05:06 08:12:30' },
      ['2019-05-06T08:12:30.000Z', '2019-05-06T08:12:30.000Z', null]],
    ['without a date in the file, by the UTC clock of its creation moment', null,
      ['2019-05-05T23:12:30.000Z', '2019-05-05T23:12:30.000Z', null]],
  ] as const)('an upload %s', async (_, exif, [local, created, zone]) => {
    let picture = sharp({ create: { width: 64, height: 48, channels: 3, background: '#cc6633' } });
    // sharp drops metadata on output unless asked to write it; IFD2 is its name for the block that
    // holds the Exif date tags.
    if (exif) picture = picture.withExif({ IFD2: { ...exif } });
    const jpeg = await picture.jpeg().toBuffer();
    const form = new FormData();
    // Gives each row its own id: the three end in UTC+92, none1 and none0, from the zone followed
    // by the number of tags.
    form.set('deviceAssetId', `vistelle-2-${zone ?? 'none'}${exif ? Object.keys(exif).length : 0}`);
    form.set('deviceId', 'vistelle');
    // The same moment for all rows, so only the file's tags make the difference. With the offset,
    // 08:12:30 less nine hours is 23:12:30 the day before; without it, the wall clock stands for
    // both dates; without tags, this value does.
    form.set('fileCreatedAt', '2019-05-05T23:12:30.000Z');
    form.set('fileModifiedAt', '2025-03-04T05:06:07.000Z');
    form.set('assetData', new Blob([jpeg], { type: 'image/jpeg' }), 'dated.jpg');
    const r = await fetch(`${server.url}/api/assets`, { method: 'POST', headers: { 'x-api-key': server.apiKey }, body: form });
    const { id } = (await r.json()) as Json;
    const detail = (await (await get(`/api/assets/${id}`)).json()) as Json;
    expect([detail.localDateTime, detail.fileCreatedAt, detail.exifInfo.timeZone]).toEqual([local, created, zone]);
  });
});

describe('test controls', () => {
  test.each([
    ['status', 504],
    ['malformed', 200],
    ['reset', 200],
  ] as const)('a %s failure hits only the chosen request, and only as often as asked', async (kind, status) => {
    server.control.fail({ path: '/timeline/buckets', kind, status: 504, times: 1 });
    // Sent while the failure is armed: a request to another path must neither fail nor use up the
    // one allowed time.
    const other = await get('/api/users/me');
    expect(other.status).toBe(200);
    const r = await get('/api/timeline/buckets');
    expect(r.status).toBe(status);
    // Not awaited yet, because a reset shows only while the body is read: the status of 200 has
    // already arrived and reading then rejects.
    const text = r.text();
    if (kind === 'reset') await expect(text).rejects.toThrow();
    else if (kind === 'malformed') { const t = await text; expect(() => JSON.parse(t)).toThrow(); }
    else await text;
    expect((await get('/api/timeline/buckets')).status).toBe(200);
    // The last entry is the successful repeat just above, so the failed request is the one before
    // it.
    const entry = server.control.requests().filter((x) => x.path === '/api/timeline/buckets').at(-2)!;
    expect(entry.failure).toBe(kind);
  });

  test('a time-out never answers; the log shows the client giving up', async () => {
    server.control.fail({ method: 'GET', path: /\/api\/albums$/, kind: 'timeout', times: 1 });
    const ac = new AbortController();
    const pending = fetch(`${server.url}/api/albums`, { headers: H(), signal: ac.signal });
    // Waits until the server has logged the request; aborting sooner could cancel it before it got
    // there.
    await expect.poll(() => server.control.requests().some((x) => x.path === '/api/albums' && x.failure === 'timeout')).toBe(true);
    ac.abort();
    await expect(pending).rejects.toThrow();
    // The server learns of the closed connection a little later than the client, hence another
    // poll.
    await expect.poll(() => server.control.requests().find((x) => x.failure === 'timeout')?.closedEarly).toBe(true);
  });

  test('down refuses connections until up; forbid answers 403 for one area', async () => {
    await server.control.down();
    await expect(get('/api/server/ping')).rejects.toThrow();
    await server.control.up();
    expect((await get('/api/server/ping')).status).toBe(200);
    server.control.forbid('person.read', true);
    expect((await get('/api/people')).status).toBe(403);
    expect((await get('/api/albums')).status).toBe(200);
    // Unlike a failure with a times count, a forbidden area stays so until it is lifted, and the
    // server is shared.
    server.control.forbid('person.read', false);
    expect((await get('/api/people')).status).toBe(200);
  });

  test('the controls answer over HTTP too, behind the API key', async () => {
    expect((await fetch(`${server.url}/__demo/requests`)).status).toBe(401);
    // The rule gives no method and no kind; the 503 below shows that a plain status failure is
    // then assumed.
    expect((await fetch(`${server.url}/__demo/failures`, { method: 'POST', headers: H(), body: JSON.stringify({ path: '/api/memories', status: 503, times: 1 }) })).status).toBe(200);
    expect((await get('/api/memories')).status).toBe(503);
    expect((await get('/api/memories')).status).toBe(200);
    const log = (await (await fetch(`${server.url}/__demo/requests`, { headers: H() })).json()) as Json[];
    // Expects exactly two entries since the server started, so no other test may ask the shared
    // server for memories. The memories test above uses a server of its own.
    expect(log.filter((x) => x.path === '/api/memories').map((x) => x.status)).toEqual([503, 200]);
    expect(log.every((x) => typeof x.start === 'number' && x.end >= x.start)).toBe(true);
  });
});
