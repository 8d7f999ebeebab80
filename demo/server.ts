// The demo Immich server: an in-memory, generated library served over HTTP on the
// loopback interface, answering /api/… as the real server does, plus test controls
// under /__demo/… that the real server doesn't have.
//
// The controls over HTTP (JSON bodies, the same x-api-key as the API):
//   GET /__demo/requests, DELETE /__demo/requests      the request log, and clearing it
//   PUT /__demo/latency {ms, jitterMs}
//   POST /__demo/down {ms}                             refuse connections for ms (default 10 s)
//   POST /__demo/failures {method?, path | pattern, status?, kind?, times?}; DELETE /__demo/failures
//   PUT /__demo/forbid {area, on}                      e.g. {"area": "album.read", "on": true}
//   PUT /__demo/generation {generation}                "v1" | "v2" | "v3"
//   PUT /__demo/smart-search {on}, PUT /__demo/map-style {on}
//   GET /__demo/state, GET /__demo/library             switches; ids of notable assets, albums, people
import { createReadStream } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { ApiKeys } from './apiKeys';
import { Controls, type FailRule, type RequestRecord } from './controls';
import { ApiError, statusText } from './errors';
import { ByteCache } from './images';
import { Library, type LibraryOptions } from './library';
import { GENERATIONS, type Generation } from './records';
import { MAP_STYLE_ROUTE, ROUTES, type Ctx, type Reply, type Route } from './routes';

export type { Generation } from './records';
export type { FailRule, RequestRecord } from './controls';
export type { DenseMonth, Library } from './library';

/** The library's fixture switches, each off unless a test or benchmark turns it on (see LibraryOptions). */
type FixtureOptions = Pick<LibraryOptions, 'denseMonth' | 'stories' | 'studio' | 'studioClips' | 'cleanupFixtures' | 'mapFixtures' | 'folderFixtures' | 'geotagAll' | 'manyFolders' | 'manyBursts' | 'handmade' | 'growingUp'>;

export interface DemoServerOptions extends FixtureOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Number of generated assets (default 2000); Live Photo motion parts and the real data cases' assets come on top. */
  assets?: number;
  seed?: number;
  latencyMs?: number;
  jitterMs?: number;
  generation?: Generation;
  smartSearch?: boolean;
  /** Serve /api/system-config/map/style.json (real servers of today answer 404). */
  mapStyle?: boolean;
  /** The accepted API key; a random one for each start when omitted. */
  apiKey?: string;
  /** "Today" for the on-this-day memories (default: now). */
  today?: Date;
  /** Bound of the rendered-image cache in bytes (default 256 MB). */
  imageCacheBytes?: number;
}

export interface DemoControl {
  requests(): RequestRecord[];
  clearRequests(): void;
  setLatency(ms: number, jitterMs?: number): void;
  /** Stops accepting connections (refused) and drops open ones. */
  down(): Promise<void>;
  up(): Promise<void>;
  fail(rule: FailRule): void;
  clearFailures(): void;
  /** Withholds (on) or grants (off) a permission such as "album.read": its endpoints answer 403. */
  forbid(area: string, on: boolean): void;
  setGeneration(g: Generation): void;
  setSmartSearch(on: boolean): void;
  setMapStyle(on: boolean): void;
  /** Holds the /api requests whose path and query match unanswered until the returned function is called. */
  hold(pattern: RegExp): () => void;
  /** Uploads from now on answer their thumbnails with 404 for ms after the upload (Infinity: until makeThumbnails). */
  delayUploadThumbnails(ms: number): void;
  /** Asset answers list each person's faces (on, as v1 and v2 do) or leave them out (as the next major's types do). */
  setFacesInPeople(on: boolean): void;
  /** The asset's thumbnails exist from now on. */
  makeThumbnails(id: string): void;
  /** Uploads larger than this are answered 413; null for the usual limit. */
  setUploadLimit(bytes: number | null): void;
  /** The generated library, for tests to compute expectations. Read it, don't change it. */
  readonly library: Library;
}

export interface DemoServer {
  /** Like http://127.0.0.1:PORT, without /api. */
  url: string;
  apiKey: string;
  stop(): Promise<void>;
  control: DemoControl;
}

const MAX_JSON_BYTES = 16 * 1024 * 1024;
const MAX_UPLOAD_BYTES = 1024 * 1024 * 1024;
const DEFAULT_IMAGE_CACHE_BYTES = 256 * 1024 * 1024;

function correlationId(): string {
  return randomBytes(6).toString('base64url').toLowerCase().replace(/[^a-z0-9]/g, '0').slice(0, 8);
}

/**
 * The request's body, refused with 413 past `limit`. A refused upload is read to its end
 * first and then answered, as a proxy in front of a server does, so the client gets the
 * answer rather than a connection cut while it still sends.
 */
function readBody(req: IncomingMessage, limit: number, drainPastLimit = false): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit && !over) {
        over = true;
        chunks.length = 0;
        if (drainPastLimit) return;
        reject(new ApiError(413, 'Payload Too Large'));
        req.destroy();
        return;
      }
      if (!over) chunks.push(c);
    });
    req.on('end', () => (over ? reject(new ApiError(413, 'Payload Too Large')) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

/** A path piece decoded, or as it came when it isn't valid percent-encoding (the id check refuses it). */
function safeDecode(piece: string): string {
  try { return decodeURIComponent(piece); } catch { return piece; }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (ms <= 0 || signal.aborted) { resolve(); return; }
    const t = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => { clearTimeout(t); resolve(); }, { once: true });
  });
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const generation = options.generation ?? 'v2';
  if (!GENERATIONS.includes(generation)) throw new Error(`unknown server generation ${String(generation)}`);
  const apiKey = options.apiKey ?? randomBytes(24).toString('base64url');
  // Every fixture switch goes to the library as it is given.
  const lib = new Library({ ...options, assets: options.assets ?? 2000, seed: options.seed ?? 1 });
  const controls = new Controls({
    latencyMs: options.latencyMs ?? 0, jitterMs: options.jitterMs ?? 0, generation,
    smartSearch: options.smartSearch ?? true, mapStyle: options.mapStyle ?? false, uploadLimitBytes: MAX_UPLOAD_BYTES,
  });
  const cache = new ByteCache(options.imageCacheBytes ?? DEFAULT_IMAGE_CACHE_BYTES);
  const sockets = new Set<Socket>();
  /** Requests held open by a "timeout" failure, ended when the server stops. */
  const held = new Set<ServerResponse>();
  let downTimer: NodeJS.Timeout | null = null;

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => {
      // A failure after the answer started: nothing more can be said on this connection.
      res.destroy();
    });
  });
  server.keepAliveTimeout = 5000;
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });

  const sendJson = (res: ServerResponse, status: number, body: unknown, cid: string, extra: Record<string, string> = {}): void => {
    const text = body === undefined ? '' : JSON.stringify(body);
    res.writeHead(status, { 'x-immich-cid': cid, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text), ...extra });
    res.end(text);
  };

  const keys = new ApiKeys(apiKey);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cid = correlationId();
    const arrived = Date.now();
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = (req.method ?? 'GET').toUpperCase();
    if (url.pathname.startsWith('/__demo/')) return demoControl(req, res, url, method, cid);

    const lookup = method === 'HEAD' ? 'GET' : method;
    const routes: readonly Route[] = controls.state.mapStyle ? [...ROUTES, MAP_STYLE_ROUTE] : ROUTES;
    let route: Route | undefined;
    let match: string[] = [];
    for (const r of routes) {
      if (r.method !== lookup) continue;
      const m = r.pattern.exec(url.pathname);
      if (m) { route = r; match = m.slice(1).map(safeDecode); break; }
    }

    const isUpload = route?.upload === true;
    let raw: Buffer;
    try {
      raw = await readBody(req, isUpload ? controls.state.uploadLimitBytes : MAX_JSON_BYTES, isUpload);
    } catch (e) {
      const err = e instanceof ApiError ? e : new ApiError(400, 'Bad Request');
      if (!res.headersSent && !res.destroyed) sendJson(res, err.status, err.body(cid), cid, { Connection: 'close' });
      return;
    }
    let body: unknown;
    let jsonError = false;
    if (raw.length && !isUpload) {
      try { body = JSON.parse(raw.toString('utf8')); } catch { jsonError = true; }
    }
    const record: RequestRecord = {
      method, path: url.pathname, query: Object.fromEntries(url.searchParams), search: url.search, body: isUpload ? uploadSummary(req, raw) : body,
      start: arrived, end: null, status: null, closedEarly: false, failure: null,
    };
    if (url.pathname.startsWith('/api/') || url.pathname === '/api') controls.record(record);
    const abort = new AbortController();
    res.on('close', () => {
      if (record.end === null) { record.closedEarly = true; record.end = Date.now(); }
      abort.abort();
    });
    const finish = (status: number): void => {
      record.status = status;
      res.on('finish', () => { if (record.end === null) record.end = Date.now(); });
    };

    await sleep(controls.delayMs(), abort.signal);
    if (url.pathname.startsWith('/api')) await controls.passHolds(url.pathname + url.search, abort.signal);
    if (abort.signal.aborted) return;

    const failure = url.pathname.startsWith('/api') ? controls.takeFailure(method, url.pathname, url.pathname + url.search) : null;
    if (failure) {
      record.failure = failure.kind;
      if (failure.kind === 'timeout') { held.add(res); res.on('close', () => held.delete(res)); return; }
      if (failure.kind === 'status') {
        finish(failure.status);
        sendJson(res, failure.status, { message: statusText(failure.status), statusCode: failure.status, correlationId: cid }, cid);
        return;
      }
    }

    let reply: Reply;
    if (!route) {
      reply = { kind: 'json', status: 404, body: new ApiError(404, `Cannot ${method} ${url.pathname}${url.search}`).body(cid) };
    } else {
      try {
        if (route.permission !== null) {
          const denied = keys.check(req.headers['x-api-key'], route.permission, controls.state.generation);
          if (denied) throw denied;
          if (controls.forbidden.has(route.permission)) throw new ApiError(403, `Missing required permission: ${route.permission}`);
        }
        if (jsonError) throw new ApiError(400, 'Unexpected token in JSON body');
        const ctx: Ctx = {
          lib, gen: controls.state.generation, smartSearch: controls.state.smartSearch, method, path: url.pathname,
          params: url.searchParams, headers: req.headers, raw, json: body, cache, keys,
        };
        reply = await route.handle(ctx, match);
      } catch (e) {
        const err = e instanceof ApiError ? e : new ApiError(500, 'Internal server error');
        if (!(e instanceof ApiError)) console.error('demo server:', e);
        reply = { kind: 'json', status: err.status, body: err.body(cid), headers: err.headers };
      }
    }
    if (abort.signal.aborted) return;
    finish(reply.status);
    await send(res, reply, cid, method === 'HEAD', failure?.kind ?? null);
  }

  async function send(res: ServerResponse, reply: Reply, cid: string, head: boolean, failure: 'reset' | 'malformed' | 'status' | 'timeout' | null): Promise<void> {
    const headers: Record<string, string | number> = { 'x-immich-cid': cid, ...('headers' in reply ? reply.headers : {}) };
    if (reply.kind === 'json' || reply.kind === 'empty') {
      let text = reply.kind === 'json' ? JSON.stringify(reply.body) : '';
      if (reply.kind === 'json') headers['Content-Type'] = 'application/json; charset=utf-8';
      if (failure === 'malformed') {
        text = `${text.slice(0, Math.max(1, Math.floor(text.length / 2)))}<!-- cut -->`;
        headers['Content-Type'] = 'application/json; charset=utf-8';
        res.statusCode = 200;
      }
      headers['Content-Length'] = Buffer.byteLength(text);
      const status = failure === 'malformed' ? 200 : reply.status;
      if (failure === 'reset') return resetMidway(res, status, headers, Buffer.from(text));
      res.writeHead(status, headers);
      res.end(head ? undefined : text);
      return;
    }
    const length = reply.kind === 'bytes' ? reply.body.length : reply.end - reply.start + 1;
    headers['Content-Length'] = length;
    if (failure === 'malformed') {
      res.writeHead(200, { 'x-immich-cid': cid, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': 9 });
      res.end('{"assets"');
      return;
    }
    if (reply.kind === 'bytes') {
      if (failure === 'reset') return resetMidway(res, reply.status, headers, reply.body);
      res.writeHead(reply.status, headers);
      res.end(head ? undefined : reply.body);
      return;
    }
    res.writeHead(reply.status, headers);
    if (head) { res.end(); return; }
    const stream = createReadStream(reply.path, { start: reply.start, end: reply.end });
    if (failure === 'reset') {
      let sent = 0;
      stream.on('data', (c) => {
        sent += c.length;
        if (sent >= length / 2) { stream.destroy(); res.destroy(); }
      });
    }
    stream.on('error', () => res.destroy());
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  }

  /** Sends the headers and half the body, then drops the connection. */
  function resetMidway(res: ServerResponse, status: number, headers: Record<string, string | number>, body: Buffer): void {
    res.writeHead(status, headers);
    res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
      setTimeout(() => res.destroy(), 10);
    });
  }

  function uploadSummary(req: IncomingMessage, raw: Buffer): unknown {
    const ct = req.headers['content-type'] ?? '';
    const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(ct);
    if (!m) return { size: raw.length };
    const boundary = m[1] ?? m[2]!;
    const text = raw.toString('latin1');
    const fields: Record<string, string> = {};
    let file: { name: string; type: string; size: number } | null = null;
    for (const part of text.split(`--${boundary}`)) {
      const nm = /name="([^"]*)"/.exec(part);
      if (!nm) continue;
      const fn = /filename="([^"]*)"/.exec(part);
      const i = part.indexOf('\r\n\r\n');
      const value = part.slice(i + 4, part.length - 2);
      if (fn) file = { name: Buffer.from(fn[1]!, 'latin1').toString('utf8'), type: /content-type:\s*([^\r\n]+)/i.exec(part)?.[1] ?? '', size: value.length };
      else fields[nm[1]!] = Buffer.from(value, 'latin1').toString('utf8');
    }
    return { fields, file };
  }

  // ---- the test controls, over HTTP ----

  async function demoControl(req: IncomingMessage, res: ServerResponse, url: URL, method: string, cid: string): Promise<void> {
    // The controls answer the server's own key, which holds every permission.
    const denied = keys.check(req.headers['x-api-key'], 'all', 'v2');
    if (denied) return sendJson(res, denied.status, denied.body(cid), cid);
    let body: Record<string, unknown> = {};
    try {
      const raw = await readBody(req, MAX_JSON_BYTES);
      if (raw.length) body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
    } catch {
      return sendJson(res, 400, { message: 'body must be JSON' }, cid);
    }
    const name = url.pathname.slice('/__demo/'.length);
    const ok = (value: unknown = { ok: true }): void => sendJson(res, 200, value, cid);
    try {
      switch (`${method} ${name}`) {
        case 'GET requests': return ok(control.requests());
        case 'DELETE requests': control.clearRequests(); return ok();
        case 'PUT latency': case 'POST latency': control.setLatency(Number(body.ms ?? 0), Number(body.jitterMs ?? 0)); return ok();
        case 'POST down': {
          // Over HTTP the server can't be told to come back once it refuses connections,
          // so it comes back by itself after `ms` (10 s by default).
          const ms = Number(body.ms ?? 10_000);
          ok();
          res.on('finish', () => {
            void control.down().then(() => { downTimer = setTimeout(() => { downTimer = null; void control.up(); }, ms); });
          });
          return;
        }
        case 'POST failures': {
          const path = typeof body.pattern === 'string' ? new RegExp(body.pattern) : String(body.path ?? '');
          control.fail({
            method: typeof body.method === 'string' ? body.method : undefined, path,
            status: body.status === undefined ? undefined : Number(body.status),
            kind: body.kind as FailRule['kind'], times: body.times === undefined ? undefined : Number(body.times),
          });
          return ok();
        }
        case 'DELETE failures': control.clearFailures(); return ok();
        case 'PUT forbid': case 'POST forbid': control.forbid(String(body.area), body.on !== false); return ok();
        case 'PUT generation': case 'POST generation': control.setGeneration(body.generation as Generation); return ok();
        case 'PUT smart-search': case 'POST smart-search': control.setSmartSearch(body.on !== false); return ok();
        case 'PUT map-style': case 'POST map-style': control.setMapStyle(body.on !== false); return ok();
        case 'GET state': return ok({ ...controls.state, forbidden: [...controls.forbidden] });
        case 'GET library': return ok({
          assets: lib.assets.length, special: lib.special, owner: lib.owner,
          albums: lib.albums.map((a) => ({ id: a.id, albumName: a.albumName, assetCount: a.assetIds.length })),
          people: lib.people.map((p) => ({ id: p.id, name: p.name, isHidden: p.isHidden, faces: p.faceCount })),
        });
        default: return sendJson(res, 404, { message: `Cannot ${method} ${url.pathname}` }, cid);
      }
    } catch (e) {
      return sendJson(res, 400, { message: e instanceof Error ? e.message : String(e) }, cid);
    }
  }

  let port = options.port ?? 0;
  let listening = false;
  const listen = (): Promise<void> => new Promise((resolve, reject) => {
    const onError = (e: Error): void => reject(e);
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      const addr = server.address();
      if (addr && typeof addr === 'object') port = addr.port;
      listening = true;
      resolve();
    });
  });
  const close = (): Promise<void> => new Promise((resolve) => {
    if (!listening) { resolve(); return; }
    listening = false;
    server.close(() => resolve());
    for (const r of held) r.destroy();
    for (const s of sockets) s.destroy();
  });

  await listen();

  const control: DemoControl = {
    requests: () => controls.log.slice(),
    clearRequests: () => { controls.log.length = 0; },
    setLatency: (ms, jitterMs = 0) => {
      if (!Number.isFinite(ms) || ms < 0 || !Number.isFinite(jitterMs) || jitterMs < 0) throw new Error('latency must be a number of milliseconds');
      controls.state.latencyMs = ms; controls.state.jitterMs = jitterMs;
    },
    down: close,
    up: async () => {
      if (downTimer) { clearTimeout(downTimer); downTimer = null; }
      if (!listening) await listen();
    },
    fail: (rule) => controls.addFailure(rule),
    clearFailures: () => controls.clearFailures(),
    forbid: (area, on) => { if (on) controls.forbidden.add(area); else controls.forbidden.delete(area); },
    setGeneration: (g) => {
      if (!GENERATIONS.includes(g)) throw new Error(`unknown server generation ${String(g)}`);
      controls.state.generation = g;
    },
    setSmartSearch: (on) => { controls.state.smartSearch = on; },
    setMapStyle: (on) => { controls.state.mapStyle = on; },
    hold: (pattern) => controls.hold(pattern),
    delayUploadThumbnails: (ms) => { lib.uploadThumbDelayMs = Math.max(0, ms); },
    setFacesInPeople: (on) => { lib.facesInPeople = on; },
    makeThumbnails: (id) => { const a = lib.byId.get(id); if (a) delete a.thumbsFromMs; },
    setUploadLimit: (bytes) => {
      if (bytes !== null && !(Number.isFinite(bytes) && bytes >= 0)) throw new Error('an upload limit is a number of bytes');
      controls.state.uploadLimitBytes = bytes ?? MAX_UPLOAD_BYTES;
    },
    library: lib,
  };

  return {
    url: `http://127.0.0.1:${port}`,
    apiKey,
    control,
    stop: async () => {
      if (downTimer) { clearTimeout(downTimer); downTimer = null; }
      await close();
    },
  };
}
