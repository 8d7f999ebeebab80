// Every request Vistelle sends to an Immich server, in one table: the library client's
// calls through the bridge's `api`, the media addresses the Host answers, and the Host's
// own requests. The Host admits an `api` call only when it matches a row made for `api`
// (a page script can't send anything else with the user's key); the settings' key hint
// lists the permissions of every row; a 403 names the permission its row needs.
import { isRecord } from './checks';

/**
 * Servers before v2 have no `folder.read` and no `map.read` (a key made naming either is
 * refused there); their folders and map need only a login. v3 asks what v2 asks.
 */
export type Generation = 'v1' | 'v2';

/** Who sends the request: the pages through `api`, the Host for a media address, or the Host itself. */
export type Sender = 'api' | 'media' | 'host';

/** What a permission lets the app do, as the key hint words it: reading, or a kind of change. */
export type Use = 'read' | 'upload' | 'delete' | 'favourite' | 'album';

export interface RequestRow {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Below /api, without the query; `{id}` stands for one Immich id. */
  path: string;
  by: Sender;
  /** The permission a key needs on each generation; null where a login suffices (or no key is sent). */
  permission: Readonly<Record<Generation, string | null>>;
  use: Use;
  /** The body the app sends, when it sends one; a request with any other body is not the app's. */
  body?: (body: unknown) => boolean;
}

/** Immich's ids are UUIDs; anything else in an id's place can't be one (the server refuses it too). */
const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isImmichId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}

const ids = (v: unknown): boolean => Array.isArray(v) && v.length > 0 && v.every(isImmichId);
const idsOrNone = (v: unknown): boolean => Array.isArray(v) && v.every(isImmichId);

type Check = (v: unknown) => boolean;

/** A record with these fields (the optional ones may be left out) and no others, each passing its check. */
function exactly(fields: Record<string, Check>, optional: Record<string, Check> = {}): (body: unknown) => boolean {
  return (body) => {
    if (!isRecord(body)) return false;
    if (!Object.keys(fields).every((k) => Object.hasOwn(body, k))) return false;
    return Object.entries(body).every(([k, v]) => (Object.hasOwn(fields, k) ? fields[k]! : Object.hasOwn(optional, k) ? optional[k]! : () => false)(v));
  };
}

const bool = (v: unknown): boolean => typeof v === 'boolean';
/** Searches change nothing; their filters are the server's to check. */
const searchBody = (body: unknown): boolean => isRecord(body);

const both = (permission: string | null): Record<Generation, string | null> => ({ v1: permission, v2: permission });
/** A permission v2 brought in; before it, a login was enough. */
const sinceV2 = (permission: string): Record<Generation, string | null> => ({ v1: null, v2: permission });

// Where these come from: the calls of renderer/client (checked against this table by
// requests.test.ts), the Host's media and upload requests, and each endpoint's permission
// in the servers' OpenAPI descriptions (v2.7.5 and the next major), with v1.144.1's two
// differences.
export const REQUESTS: readonly RequestRow[] = [
  { method: 'GET', path: '/users/me', by: 'api', permission: both('user.read'), use: 'read' },
  { method: 'GET', path: '/server/config', by: 'api', permission: both(null), use: 'read' },
  { method: 'GET', path: '/server/version', by: 'api', permission: both(null), use: 'read' },
  { method: 'GET', path: '/server/features', by: 'api', permission: both(null), use: 'read' },
  { method: 'GET', path: '/system-config/map/style.json', by: 'api', permission: both(null), use: 'read' },
  { method: 'POST', path: '/search/metadata', by: 'api', permission: both('asset.read'), use: 'read', body: searchBody },
  { method: 'POST', path: '/search/smart', by: 'api', permission: both('asset.read'), use: 'read', body: searchBody },
  { method: 'GET', path: '/search/suggestions', by: 'api', permission: both('asset.read'), use: 'read' },
  { method: 'GET', path: '/timeline/buckets', by: 'api', permission: both('asset.read'), use: 'read' },
  { method: 'GET', path: '/timeline/bucket', by: 'api', permission: both('asset.read'), use: 'read' },
  { method: 'GET', path: '/assets/{id}', by: 'api', permission: both('asset.read'), use: 'read' },
  { method: 'GET', path: '/stacks/{id}', by: 'api', permission: both('stack.read'), use: 'read' },
  { method: 'GET', path: '/albums', by: 'api', permission: both('album.read'), use: 'read' },
  { method: 'GET', path: '/albums/{id}', by: 'api', permission: both('album.read'), use: 'read' },
  { method: 'GET', path: '/people', by: 'api', permission: both('person.read'), use: 'read' },
  { method: 'GET', path: '/people/{id}', by: 'api', permission: both('person.read'), use: 'read' },
  { method: 'GET', path: '/people/{id}/statistics', by: 'api', permission: both('person.statistics'), use: 'read' },
  { method: 'GET', path: '/faces', by: 'api', permission: both('face.read'), use: 'read' },
  { method: 'GET', path: '/memories', by: 'api', permission: both('memory.read'), use: 'read' },
  { method: 'GET', path: '/map/markers', by: 'api', permission: sinceV2('map.read'), use: 'read' },
  { method: 'GET', path: '/view/folder/unique-paths', by: 'api', permission: sinceV2('folder.read'), use: 'read' },
  { method: 'GET', path: '/view/folder', by: 'api', permission: sinceV2('folder.read'), use: 'read' },
  { method: 'GET', path: '/assets/{id}/thumbnail', by: 'media', permission: both('asset.view'), use: 'read' },
  { method: 'GET', path: '/assets/{id}/video/playback', by: 'media', permission: both('asset.view'), use: 'read' },
  { method: 'GET', path: '/assets/{id}/original', by: 'media', permission: both('asset.download'), use: 'read' },
  { method: 'GET', path: '/people/{id}/thumbnail', by: 'media', permission: both('person.read'), use: 'read' },
  { method: 'GET', path: '/server/ping', by: 'host', permission: both(null), use: 'read' },
  { method: 'POST', path: '/assets', by: 'host', permission: both('asset.upload'), use: 'upload' },
  {
    method: 'DELETE', path: '/assets', by: 'api', permission: both('asset.delete'), use: 'delete',
    body: exactly({ ids, force: bool }),
  },
  { method: 'POST', path: '/trash/restore/assets', by: 'api', permission: both('asset.delete'), use: 'delete', body: exactly({ ids }) },
  { method: 'PUT', path: '/assets/{id}', by: 'api', permission: both('asset.update'), use: 'favourite', body: exactly({ isFavorite: bool }) },
  { method: 'PUT', path: '/assets', by: 'api', permission: both('asset.update'), use: 'favourite', body: exactly({ ids, isFavorite: bool }) },
  {
    method: 'POST', path: '/albums', by: 'api', permission: both('album.create'), use: 'album',
    body: exactly({ albumName: (v) => typeof v === 'string' }, { assetIds: idsOrNone }),
  },
  { method: 'PUT', path: '/albums/{id}/assets', by: 'api', permission: both('albumAsset.create'), use: 'album', body: exactly({ ids }) },
];

/** The path of a request below /api without its query, or undefined when it has a fragment or isn't a plain path. */
function pathOnly(pathAndQuery: string): string | undefined {
  if (!pathAndQuery.startsWith('/') || pathAndQuery.includes('#') || pathAndQuery.includes('\\')) return undefined;
  const q = pathAndQuery.indexOf('?');
  return q < 0 ? pathAndQuery : pathAndQuery.slice(0, q);
}

function matchesPath(pattern: string, path: string): boolean {
  const want = pattern.split('/');
  const got = path.split('/');
  return want.length === got.length && want.every((piece, i) => (piece === '{id}' ? isImmichId(got[i]) : piece === got[i]));
}

/** The row for a request (path below /api, query allowed), by method and path alone. */
export function findRequest(method: string, pathAndQuery: string): RequestRow | undefined {
  const path = pathOnly(pathAndQuery);
  if (path === undefined) return undefined;
  const m = method.toUpperCase();
  return REQUESTS.find((r) => r.method === m && matchesPath(r.path, path));
}

/**
 * Whether the pages may send this through `api`: a row made for `api`, with the body
 * that row's request carries (none for a row without a body check).
 */
export function admitsApiCall(method: string, pathAndQuery: string, body: unknown): boolean {
  const row = findRequest(method, pathAndQuery);
  if (!row || row.by !== 'api') return false;
  return row.body ? row.body(body) : body === undefined || body === null;
}

/**
 * The permission a key needs for this request on a server of that generation: a name,
 * null where a login suffices, undefined for a request that isn't in the table.
 */
export function permissionFor(method: string, pathAndQuery: string, generation: Generation): string | null | undefined {
  const row = findRequest(method, pathAndQuery);
  return row ? row.permission[generation] : undefined;
}

/** The generation of a server by its major version (`GET /server/version`). */
export function generationOf(major: number): Generation {
  return major < 2 ? 'v1' : 'v2';
}

/** Every permission the app uses on that generation, reads first, each once, in table order. */
export function permissionsUsed(generation: Generation, uses?: readonly Use[]): string[] {
  const out: string[] = [];
  for (const r of REQUESTS) {
    const p = r.permission[generation];
    if (p && !out.includes(p) && (!uses || uses.includes(r.use))) out.push(p);
  }
  return out;
}
