// The demo server's answers against the real server's captured ones: same status,
// same keys with the same value types (null stands for any type), same error texts.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from './server';

/**
 * One recorded answer. Header names are looked up below with their exact capitals, such as
 * 'Content-Type', so the capture file has to spell them that way. When body is absent, the test
 * stops after the status and header checks.
 */
interface Capture {
  status: number;
  headers: Record<string, string>;
  body?: unknown;
}

/**
 * Keyed by server folder first and capture name second. It is read synchronously while the module
 * loads because test.each needs the names when tests are collected, before any beforeAll runs. The
 * path starts from this module's own URL, so the working directory doesn't matter.
 */
const CAPTURES = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'captures', 'captureShapes.json'), 'utf8')) as Record<string, Record<string, Capture>>;

type Kind = 'null' | 'array' | 'object' | 'string' | 'number' | 'boolean' | 'undefined';
/**
 * typeof says 'object' for null and for arrays, so both are tested before falling back to it.
 */
const kindOf = (v: unknown): Kind => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v as Kind);

/** Where two answers differ in shape; lists compare their first entries. */
function shapeDiff(real: unknown, demo: unknown, path = '$'): string[] {
  const kr = kindOf(real), kd = kindOf(demo);
  // This has to come before the mismatch check, or a field that is null on one side and a string
  // on the other would be reported. Nothing below a null is compared.
  if (kr === 'null' || kd === 'null') return [];
  if (kr !== kd) return [`${path}: ${kr} in the capture, ${kd} here`];
  if (kr === 'array') {
    const a = real as unknown[], b = demo as unknown[];
    // Entries after the first aren't looked at, and an empty list on either side counts as a match
    // because it has no entry to compare.
    return a.length && b.length ? shapeDiff(a[0], b[0], `${path}[0]`) : [];
  }
  // Strings, numbers and booleans are done once their kinds agree; their values may differ.
  if (kr !== 'object') return [];
  const a = real as Record<string, unknown>, b = demo as Record<string, unknown>;
  const out: string[] = [];
  // Missing keys come first, then extra ones, then differences inside shared keys. With {id: 'a',
  // n: 1} captured and {id: 5, x: true} here, the result is "$.n missing", "$.x extra", "$.id:
  // string in the capture, number here". A key that holds null still counts as present.
  for (const k of Object.keys(a)) if (!(k in b)) out.push(`${path}.${k} missing`);
  for (const k of Object.keys(b)) if (!(k in a)) out.push(`${path}.${k} extra`);
  for (const k of Object.keys(a)) if (k in b) out.push(...shapeDiff(a[k], b[k], `${path}.${k}`));
  return out;
}

/**
 * Ids taken from the generated library in beforeAll, a fresh set for each server generation.
 */
interface Ids {
  special: Record<string, string>;
  album: string;
  /** An asset already in `album`. */
  albumMember: string;
  person: string;
  folder: string;
}

/**
 * A request paired with the capture it should match. path and body are functions because the table
 * is built at module load, before a library exists to supply ids.
 */
interface Case {
  capture: string;
  method?: string;
  path: (ids: Ids) => string;
  body?: (ids: Ids) => unknown;
  /**
   * Left out, the request carries the server's own key; 'none' sends no key header and 'bad' sends
   * a wrong key.
   */
  key?: 'none' | 'bad';
  headers?: Record<string, string>;
  /**
   * Takes precedence over body when both are given. It is called at request time, since the upload
   * bytes don't exist until beforeAll has run.
   */
  form?: () => FormData;
  /**
   * Runs just before the request. Only the album.read permission and smart search are put back
   * between cases, so a setup that changes another switch needs its own reset in the test.
   */
  setup?: (s: DemoServer) => void;
}

/**
 * Filled by beforeAll; a form with a file can't be built before then.
 */
let uploadBytes: Buffer | null = null;
/**
 * The server of the describe block now running. Table entries receive only ids, so this is how one
 * of them reaches the library. Each block's beforeAll overwrites it, which relies on the blocks
 * running one after the other.
 */
let current: DemoServer | null = null;
const lib = () => current!.control.library;
/**
 * Each call gives the same fields and the same bytes, so the upload case and the duplicate case
 * after it send identical content. Without the file, assetData is missing altogether.
 */
const uploadForm = (withFile = true): FormData => {
  const f = new FormData();
  f.set('deviceAssetId', 'test-1');
  f.set('deviceId', 'test');
  f.set('fileCreatedAt', '2024-05-01T10:00:00.000Z');
  f.set('fileModifiedAt', '2024-05-01T10:00:00.000Z');
  if (withFile) f.set('assetData', new Blob([new Uint8Array(uploadBytes!)], { type: 'image/jpeg' }), 'upload.jpg');
  return f;
};

// The captures named in demo/captures/extract.mjs, each with the demo request that matches it.
const CASES: Case[] = [
  { capture: 'GET_users_me', path: () => '/api/users/me' },
  { capture: 'GET_users_me__bad_key_401', path: () => '/api/users/me', key: 'bad' },
  { capture: 'GET_users_me__no_auth_401', path: () => '/api/users/me', key: 'none' },
  { capture: 'GET_server_ping', path: () => '/api/server/ping', key: 'none' },
  { capture: 'GET_server_config', path: () => '/api/server/config' },
  { capture: 'POST_search_metadata__size5_withExif_withPeople_page2_visibility', method: 'POST', path: () => '/api/search/metadata', body: () => ({ size: 5, page: 2, withExif: true, withPeople: true, visibility: 'timeline' }) },
  { capture: 'POST_search_metadata__personIds_withPeople', method: 'POST', path: () => '/api/search/metadata', body: (ids) => ({ personIds: [ids.person], size: 2, withPeople: true }) },
  { capture: 'POST_search_metadata__size5', method: 'POST', path: () => '/api/search/metadata', body: () => ({ size: 5 }) },
  { capture: 'POST_search_metadata__size_too_big_1001', method: 'POST', path: () => '/api/search/metadata', body: () => ({ size: 1001 }) },
  { capture: 'POST_search_metadata__visibility_bogus', method: 'POST', path: () => '/api/search/metadata', body: () => ({ size: 5, visibility: 'bogus' }) },
  { capture: 'POST_search_metadata__size5_page_as_string', method: 'POST', path: () => '/api/search/metadata', body: () => ({ size: 5, page: '2' }) },
  { capture: 'POST_search_smart', method: 'POST', path: () => '/api/search/smart', body: () => ({ query: 'beach at sunset', size: 5 }), setup: (s) => s.control.setSmartSearch(false) },
  { capture: 'GET_timeline_buckets__size_MONTH', path: () => '/api/timeline/buckets?size=MONTH' },
  { capture: 'GET_assets_id__photo', path: (ids) => `/api/assets/${ids.special.photo}` },
  { capture: 'GET_assets_id__video', path: (ids) => `/api/assets/${ids.special.video}` },
  { capture: 'GET_assets_id__live_photo_heic_still', path: (ids) => `/api/assets/${ids.special.livePhoto}` },
  { capture: 'GET_assets_id__live_photo_motion_part_hidden', path: (ids) => `/api/assets/${ids.special.livePhotoMotion}` },
  { capture: 'GET_assets_id__screenshot_png', path: (ids) => `/api/assets/${ids.special.screenshot}` },
  { capture: 'GET_assets_id__orientation6', path: (ids) => `/api/assets/${ids.special.orientation6}` },
  { capture: 'GET_assets_id__panorama', path: (ids) => `/api/assets/${ids.special.panorama}` },
  { capture: 'GET_assets_id__stack_member', path: (ids) => `/api/assets/${ids.special.burst}` },
  { capture: 'GET_assets_id__not_a_uuid', path: () => '/api/assets/not-a-uuid' },
  { capture: 'GET_assets_id__not_found_uuid', path: () => '/api/assets/00000000-0000-4000-8000-000000000000' },
  { capture: 'GET_assets_id_thumbnail__photo__size_thumbnail', path: (ids) => `/api/assets/${ids.special.photo}/thumbnail?size=thumbnail` },
  { capture: 'GET_assets_id_thumbnail__photo__size_preview', path: (ids) => `/api/assets/${ids.special.photo}/thumbnail?size=preview` },
  { capture: 'GET_assets_id_thumbnail__photo__size_original', path: (ids) => `/api/assets/${ids.special.photo}/thumbnail?size=original` },
  { capture: 'GET_assets_id_thumbnail__heic_no_thumbnail__size_thumbnail', path: (ids) => `/api/assets/${ids.special.noThumbnail}/thumbnail?size=thumbnail` },
  { capture: 'GET_assets_id_thumbnail__heic_no_thumbnail__size_preview', path: (ids) => `/api/assets/${ids.special.noThumbnail}/thumbnail?size=preview` },
  { capture: 'GET_assets_id_original__photo', path: (ids) => `/api/assets/${ids.special.photo}/original` },
  { capture: 'GET_assets_id_original__photo__range', path: (ids) => `/api/assets/${ids.special.photo}/original`, headers: { Range: 'bytes=0-99' } },
  { capture: 'GET_assets_id_video_playback__video__range_0-1023', path: (ids) => `/api/assets/${ids.special.video}/video/playback`, headers: { Range: 'bytes=0-1023' } },
  { capture: 'GET_assets_id_video_playback__photo', path: (ids) => `/api/assets/${ids.special.photo}/video/playback` },
  { capture: 'DELETE_assets__bogus_id', method: 'DELETE', path: () => '/api/assets', body: () => ({ ids: ['00000000-0000-4000-8000-000000000000'], force: false }) },
  { capture: 'DELETE_assets__force_false', method: 'DELETE', path: () => '/api/assets', body: (ids) => ({ ids: [ids.special.blurry], force: false }) },
  { capture: 'GET_albums', path: () => '/api/albums' },
  { capture: 'GET_albums__shared_true', path: () => '/api/albums?shared=true' },
  { capture: 'GET_albums_id', path: (ids) => `/api/albums/${ids.album}` },
  { capture: 'GET_albums__limited_key_403', path: () => '/api/albums', setup: (s) => s.control.forbid('album.read', true) },
  { capture: 'POST_albums', method: 'POST', path: () => '/api/albums', body: (ids) => ({ albumName: 'Created by test', description: 'made here', assetIds: [ids.special.photo, ids.special.video] }) },
  { capture: 'PUT_albums_id_assets__mixed_new_and_existing', method: 'PUT', path: (ids) => `/api/albums/${ids.album}/assets`, body: (ids) => ({ ids: [ids.albumMember, lib().assets.find((a) => !a.albums.some((al) => al.id === ids.album) && a.visibility === 'timeline')!.id] }) },
  { capture: 'PUT_albums_id_assets__bogus_id', method: 'PUT', path: (ids) => `/api/albums/${ids.album}/assets`, body: () => ({ ids: ['00000000-0000-4000-8000-000000000000'] }) },
  { capture: 'GET_people__size_500_page_1_withHidden_false', path: () => '/api/people?size=500&page=1&withHidden=false' },
  { capture: 'GET_people_id', path: (ids) => `/api/people/${ids.person}` },
  { capture: 'GET_people_id_statistics', path: (ids) => `/api/people/${ids.person}/statistics` },
  { capture: 'GET_people_id_thumbnail', path: (ids) => `/api/people/${ids.person}/thumbnail` },
  { capture: 'GET_memories', path: () => '/api/memories' },
  { capture: 'GET_map_markers', path: () => '/api/map/markers' },
  { capture: 'GET_system-config_map_style.json__theme_dark', path: () => '/api/system-config/map/style.json?theme=dark' },
  { capture: 'GET_view_folder_unique-paths', path: () => '/api/view/folder/unique-paths' },
  { capture: 'GET_view_folder__path', path: (ids) => `/api/view/folder?path=${encodeURIComponent(ids.folder)}` },
  { capture: 'GET_search_suggestions__type_city', path: () => '/api/search/suggestions?type=city' },
  { capture: 'GET_search_suggestions__no_type', path: () => '/api/search/suggestions' },
  { capture: 'POST_assets__upload_no_file_400', method: 'POST', path: () => '/api/assets', form: () => uploadForm(false) },
  { capture: 'POST_assets__upload_photo', method: 'POST', path: () => '/api/assets', form: () => uploadForm() },
  { capture: 'POST_assets__upload_duplicate', method: 'POST', path: () => '/api/assets', form: () => uploadForm() },
];

// Each pair names a capture folder and the generation the demo server imitates. All cases of a
// block share one server and run in table order, so albums created, assets deleted and files
// uploaded stay in place for later cases.
describe.each([
  ['v2.7.5', 'v2'],
  ['main-2026-04', 'v3'],
] as const)('answers like the %s server', (folder, generation) => {
  let server: DemoServer;
  let ids: Ids;

  beforeAll(async () => {
    // The fixed seed and asset count go to the library generator; with no port given, the server
    // takes a free one.
    server = await startDemoServer({ assets: 300, seed: 7, generation });
    current = server;
    const lib = server.control.library;
    // The album needs at least one member, because the add-assets case sends an existing member
    // next to a new asset.
    const album = lib.albums.find((a) => a.assetIds.length > 0 && a.sharedWith.length === 0)!;
    ids = {
      special: lib.special, album: album.id, albumMember: album.assetIds[0]!,
      person: lib.people.find((p) => p.faceCount > 0 && !p.isHidden && p.name)!.id,
      folder: lib.byId.get(lib.special.photo!)!.folder,
    };
    // A preview rendered by the server itself becomes the upload content, so no image file has to
    // be kept for it.
    const r = await fetch(`${server.url}/api/assets/${ids.special.orientation8}/thumbnail?size=preview`, { headers: { 'x-api-key': server.apiKey } });
    uploadBytes = Buffer.from(await r.arrayBuffer());
  });
  // If the start failed, server is still unset and there is nothing to stop.
  afterAll(async () => { await server?.stop(); });

  // A case runs only where this folder has a capture of exactly that name, so the table can hold
  // cases that just one of the servers has. The name comes first in the pair to fill the %s title.
  test.each(CASES.filter((c) => CAPTURES[folder]![c.capture]).map((c) => [c.capture, c] as const))('%s', async (_, c) => {
    const real = CAPTURES[folder]![c.capture]!;
    // Undoes what an earlier case's setup may have switched, and must come before this case's own
    // setup.
    server.control.forbid('album.read', false);
    server.control.setSmartSearch(true);
    c.setup?.(server);
    // Copied because both blocks share the table; writing the key into the case's own headers
    // would carry one server's key over to the next.
    const headers: Record<string, string> = { ...c.headers };
    if (c.key !== 'none') headers['x-api-key'] = c.key === 'bad' ? 'not-the-key' : server.apiKey;
    let body: BodyInit | undefined;
    // No Content-Type is set for a form: fetch adds it together with the multipart boundary, which
    // the server needs to split the parts.
    if (c.form) body = c.form();
    else if (c.body) { body = JSON.stringify(c.body(ids)); headers['Content-Type'] = 'application/json'; }
    const res = await fetch(server.url + c.path(ids), { method: c.method ?? 'GET', headers, body });
    expect(res.status).toBe(real.status);
    // The id is random for each answer, so only its form is checked: six random bytes make eight
    // base64url characters, lowercased, with other signs turned into 0.
    expect(res.headers.get('x-immich-cid')).toMatch(/^[a-z0-9]{8}$/);
    const type = res.headers.get('content-type') ?? '';
    // Only the media type counts; "application/json; charset=utf-8" is cut to "application/json"
    // on both sides.
    if (real.headers['Content-Type']) expect(type.split(';')[0]).toBe(real.headers['Content-Type']!.split(';')[0]);
    // Checked both ways: a header the demo adds fails just like one it lacks. Values aren't
    // compared here, and the second argument of expect names the header in the failure.
    for (const h of ['Content-Disposition', 'Cache-Control', 'Accept-Ranges', 'Content-Range']) {
      expect(res.headers.has(h), h).toBe(h in real.headers);
    }
    // The total after the slash depends on the file, so it may be any number: a captured "bytes
    // 0-99/5000" becomes the pattern ^bytes 0-99/\d+$, while the range itself must match.
    if (real.headers['Content-Range']) expect(res.headers.get('content-range')).toMatch(new RegExp(`^${real.headers['Content-Range']!.replace(/\/\d+$/, '')}/\\d+$`));
    // With no captured body there is nothing to compare, but the answer is still read to its end
    // so the connection is freed.
    if (real.body === undefined) {
      await res.arrayBuffer();
      return;
    }
    const demo = (await res.json()) as Record<string, unknown>;
    const realBody = real.body as Record<string, unknown>;
    // Errors are held to more than shape: the same set of keys, whatever their order, and an equal
    // message. Other values, such as the correlation id, may differ.
    if (real.status >= 400) {
      expect(Object.keys(demo).sort()).toEqual(Object.keys(realBody).sort());
      expect(demo.message).toEqual(realBody.message);
      return;
    }
    // Comparing with an empty list makes a failure print every differing path at once.
    expect(shapeDiff(real.body, demo)).toEqual([]);
  });
});
