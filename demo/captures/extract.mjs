// Copies the parts of the real server's captured answers that the demo server's shape
// tests compare against (status, some headers, bodies with lists cut to two entries),
// so the tests run on machines without the capture folder.
//   node demo/captures/extract.mjs /path/to/immich-captures
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const from = process.argv[2];
if (!from) {
  console.error('usage: node demo/captures/extract.mjs /path/to/immich-captures');
  // Exit code 2 marks a usage error, and nothing has been read or written by then.
  process.exit(2);
}
const here = dirname(fileURLToPath(import.meta.url));
/**
 * Each name is a capture's file name without `.json` and also its key in the output. The same list
 * is tried against both generations.
 */
const FILES = [
  'GET_users_me', 'GET_users_me__bad_key_401', 'GET_users_me__no_auth_401', 'GET_server_ping', 'GET_server_config',
  'POST_search_metadata__size5_withExif_withPeople_page2_visibility', 'POST_search_metadata__personIds_withPeople',
  'POST_search_metadata__size5', 'POST_search_metadata__size_too_big_1001', 'POST_search_metadata__visibility_bogus',
  'POST_search_metadata__size5_page_as_string', 'POST_search_smart', 'GET_timeline_buckets__size_MONTH',
  'GET_assets_id__photo', 'GET_assets_id__video', 'GET_assets_id__live_photo_heic_still', 'GET_assets_id__live_photo_motion_part_hidden',
  'GET_assets_id__screenshot_png', 'GET_assets_id__orientation6', 'GET_assets_id__panorama', 'GET_assets_id__stack_member',
  'GET_assets_id__not_a_uuid', 'GET_assets_id__not_found_uuid',
  'GET_assets_id_thumbnail__photo__size_thumbnail', 'GET_assets_id_thumbnail__heic_no_thumbnail__size_thumbnail', 'GET_assets_id_thumbnail__heic_no_thumbnail__size_preview', 'GET_assets_id_thumbnail__photo__size_preview', 'GET_assets_id_thumbnail__photo__size_original',
  'GET_assets_id_original__photo', 'GET_assets_id_original__photo__range', 'GET_assets_id_video_playback__video__range_0-1023',
  'GET_assets_id_video_playback__photo', 'DELETE_assets__bogus_id', 'DELETE_assets__force_false',
  'GET_albums', 'GET_albums__shared_true', 'GET_albums_id', 'GET_albums__limited_key_403', 'POST_albums',
  'PUT_albums_id_assets__mixed_new_and_existing', 'PUT_albums_id_assets__bogus_id',
  'GET_people__size_500_page_1_withHidden_false', 'GET_people_id', 'GET_people_id_statistics', 'GET_people_id_thumbnail',
  'GET_memories', 'GET_map_markers', 'GET_system-config_map_style.json__theme_dark', 'GET_view_folder_unique-paths', 'GET_view_folder__path',
  'GET_search_suggestions__type_city', 'GET_search_suggestions__no_type',
  'POST_assets__upload_photo', 'POST_assets__upload_duplicate', 'POST_assets__upload_no_file_400',
];
const HEADERS = ['Content-Type', 'Content-Disposition', 'Cache-Control', 'Accept-Ranges', 'Content-Range', 'Content-Length'];

/**
 * Shortens lists at every depth while keeping every object key, so the shape survives: {a: [{b:
 * [1, 2, 3]}, 5, 6]} becomes {a: [{b: [1, 2]}, 5]}. The truthiness test matters because typeof
 * null is 'object'; null falls through and is returned as it is.
 */
function trim(v) {
  if (Array.isArray(v)) return v.slice(0, 2).map(trim);
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, trim(x)]));
  return v;
}

const out = {};
// These strings are both subfolder names under the capture folder and the top-level keys of the
// output.
for (const gen of ['v2.7.5', 'main-2026-04']) {
  out[gen] = {};
  for (const f of FILES) {
    let c;
    // A capture that can't be read or parsed is left out, so a generation may hold fewer keys than
    // FILES, and a reader of the output can't count on every name being there.
    try { c = JSON.parse(readFileSync(join(from, gen, `${f}.json`), 'utf8')); } catch { continue; }
    // Header names are matched with their exact case, and absent ones get no key. Testing for the
    // key rather than the value keeps a body of null as a body; a capture without one records its
    // byte count instead.
    out[gen][f] = {
      status: c.status,
      headers: Object.fromEntries(HEADERS.filter((h) => h in c.responseHeaders).map((h) => [h, c.responseHeaders[h]])),
      ...('body' in c ? { body: trim(c.body) } : { bodyBytes: c.bodyBytes }),
    };
  }
}
// Written beside this script, whatever the working directory is.
writeFileSync(join(here, 'captureShapes.json'), JSON.stringify(out, null, 1) + '\n');
