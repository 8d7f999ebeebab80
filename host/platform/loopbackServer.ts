// The Host's one HTTP server, on 127.0.0.1 only. It serves the page shell and its
// files, the bridge calls, the event stream, the lasting page store and the media
// routes of other subsystems, and admits nothing but the session its window opened.
// Given a certificate it speaks HTTPS with HTTP/2, so that the page isn't held to six
// connections for its thumbnails, videos and bridge calls; HTTP/1.1 is still accepted
// there (the event WebSocket comes that way). Without one it speaks plain HTTP/1.1.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { AddressInfo, Socket } from 'node:net';
import { onNotify } from '../bridge/notify';
import { findOp, streamsBytes } from '../bridge/registry';
import { decodeCall, decodeStreamedCall, encodeOutcome, failure, isFramed, WireError, type CallOutcome, type EncodedOutcome } from './bridgeWire';
import { addPage, broadcast, closeStreams } from './eventStream';
import { answerDialog } from './pageDialog';
import { parseStoreBatch, type PageStore } from './pageStore';
import { watchResets } from './resetBudget';
import { findRoute, answerCutOff, type PageRequest, type PageResponse } from './routes';
import { fetchSiteAllowed, hostAllowed, originAllowed, sameToken, SESSION_COOKIE, SessionTable, TOKEN_HEADER, type Session } from './session';
import { APP_ICON_PATH, APP_MANIFEST_PATH, APP_START_PAGE, APP_START_PATH, appManifest } from './appManifest';
import { BRIDGE_SCRIPT_PATH, serveStatic } from './staticFiles';
import { acceptWebSocket } from './webSocket';
import type { Duplex } from 'node:stream';

/** The page offers this subprotocol with its bridge token as the second one. */
export const EVENTS_PROTOCOL = 'vistelle';

import { CHALLENGE_HEADER, isChallenge, PROOF_HEADER, proofOf, sameProof } from './instanceProof';
export const MAX_JSON_BODY_BYTES = 64 * 1024 * 1024;
/** Bridge calls with bytes (uploads of large videos) may be this big. */
export const MAX_FRAMED_BODY_BYTES = 1024 * 1024 * 1024;

/** What the page side asks of the Host outside the bridge table. */
export interface HostHooks {
  /** F5 / Ctrl+R: saved answers become stale; the page reloads itself afterwards. */
  reloadRequested(): void;
  /** The page saw its window change size or display mode. */
  windowChanged(): void;
  /** A link with a target or a window-open call: the address goes to the default browser. */
  openExternal(url: string): Promise<void>;
  /** A second start asked this one to come forward; may answer a fresh launch address. */
  activate(): Promise<{ launchUrl?: string }>;
  /** Values the bridge script receives at load, beside the token and the store. */
  bootConfig(): Record<string, unknown>;
}

export interface LoopbackOptions {
  port?: number;
  rendererDir: string;
  bridgeScriptFile: string;
  store: PageStore;
  /** The data folder's instance secret: a later start's request proves it, and so does the answer. */
  instanceSecret: Buffer;
  hooks: HostHooks;
  /** The window icon, served as the page's favicon (app windows take their icon from it). */
  iconFile?: string;
  /** Serve HTTPS and HTTP/2 with this key and certificate; plain HTTP/1.1 without. */
  tls?: { key: string; cert: string };
}

/** How long no store write may arrive before a closing window's last one counts as in. */
export const STORE_QUIET_MS = 400;
/** The longest a quit waits for the page's last store writes. */
export const STORE_SETTLE_MAX_MS = 1500;
const STORE_SETTLE_POLL_MS = 25;

export class LoopbackServer {
  readonly sessions = new SessionTable();
  private server: Server | Http2SecureServer | undefined;
  private tls: LoopbackOptions['tls'];
  private readonly sockets = new Set<Socket>();
  private stopNotify: (() => void) | undefined;
  private bridgeScript: string | undefined;
  /** The page's store writes being received now, and when the last one arrived. */
  private storeWrites = 0;
  private lastStoreWriteAt = 0;
  port = 0;

  constructor(private readonly options: LoopbackOptions) {
    this.tls = options.tls;
  }

  /** True while the server speaks HTTPS (and HTTP/2). */
  get secure(): boolean {
    return this.tls !== undefined;
  }

  get origin(): string {
    return `${this.secure ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  async listen(): Promise<void> {
    const answer = (req: PageRequest, res: PageResponse): void => {
      this.handle(req, res).catch((e: unknown) => answerFailure(res, e));
    };
    const server = this.tls
      ? createSecureServer({ key: this.tls.key, cert: this.tls.cert, allowHTTP1: true, minVersion: 'TLSv1.2' }, answer)
      : createServer(answer);
    server.on('upgrade', (req: IncomingMessage, socket: Duplex) => this.upgrade(req, socket));
    if (this.tls) (server as Http2SecureServer).on('session', watchResets);
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    // Media streams stay open for long; nothing idles out. (The HTTP/1.1 side of the
    // secure server reads the same fields.)
    const http1 = server as Partial<Pick<Server, 'requestTimeout' | 'headersTimeout' | 'keepAliveTimeout'>>;
    http1.requestTimeout = 0;
    http1.headersTimeout = 60_000;
    http1.keepAliveTimeout = 5_000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port || this.port || 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    this.stopNotify ??= onNotify((event, value) => broadcast('notify', { event, value }));
    this.bridgeScript ??= await readFile(this.options.bridgeScriptFile, 'utf8').catch(() => undefined);
  }

  /**
   * Goes back to plain HTTP/1.1 on the same port: for a browser that can't be told to
   * trust the Host's certificate (the default browser, when the window failed).
   */
  async servePlain(): Promise<void> {
    if (!this.tls || !this.server) return;
    await this.closeServer();
    this.tls = undefined;
    await this.listen();
  }

  /** A fresh one-time launch address. */
  launchUrl(): string {
    return `${this.origin}/launch?t=${this.sessions.mintLaunchToken()}`;
  }

  /**
   * Settles once no store write of the page is being received and none has arrived for
   * `quietMs`, or after `maxMs` whatever comes. A closing window sends what the page still
   * gathered as it goes, a moment after the window itself is gone: the Host waits for it
   * before it quits, so a change made just before the close isn't lost.
   */
  async storeWritesSettled(quietMs = STORE_QUIET_MS, maxMs = STORE_SETTLE_MAX_MS): Promise<void> {
    const start = Date.now();
    const since = Math.max(start, this.lastStoreWriteAt);
    for (;;) {
      const now = Date.now();
      if (now - start >= maxMs) return;
      if (this.storeWrites === 0 && now - Math.max(since, this.lastStoreWriteAt) >= quietMs) return;
      await new Promise((resolve) => setTimeout(resolve, STORE_SETTLE_POLL_MS));
    }
  }

  async close(): Promise<void> {
    this.stopNotify?.();
    this.stopNotify = undefined;
    await this.closeServer();
  }

  private async closeServer(): Promise<void> {
    closeStreams();
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      // The secure server has no closeAllConnections: its sockets are cut here.
      for (const socket of this.sockets) socket.destroy();
      this.sockets.clear();
    });
  }

  private async handle(req: PageRequest, res: PageResponse): Promise<void> {
    const scheme = this.secure ? 'https' : 'http';
    if (!authorityAllowed(req, this.port) || !originAllowed(req.headers.origin, this.port, scheme) || !fetchSiteAllowed(req.headers['sec-fetch-site'])) {
      refuse(res, 'This address serves only the Vistelle window.');
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const path = url.pathname;

    if (path === '/launch') {
      const session = this.sessions.exchange(url.searchParams.get('t'));
      if (!session) {
        refuse(res, 'This launch address was used already. Start Vistelle again to open a window.');
        return;
      }
      res.writeHead(303, {
        'Set-Cookie': `${SESSION_COOKIE}=${session.id}; HttpOnly; SameSite=Strict; Path=/${this.secure ? '; Secure' : ''}`,
        Location: '/',
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
      res.end();
      return;
    }

    // What the browser reads to install the window as an app (which gives it the overlay
    // title bar): nothing of the library, so it needs no session.
    if (path === APP_MANIFEST_PATH || path === APP_START_PATH || path === APP_ICON_PATH) {
      await this.serveAppPart(res, path);
      return;
    }

    if (path === '/instance/activate' && req.method === 'POST') {
      const challenge = header(req, CHALLENGE_HEADER);
      const secret = this.options.instanceSecret;
      if (!isChallenge(challenge) || !sameProof(header(req, PROOF_HEADER), proofOf(secret, 'ask', challenge, this.port))) {
        refuse(res, 'Not this instance.');
        return;
      }
      const value = await this.options.hooks.activate();
      sendJson(res, 200, { ok: true, value, proof: proofOf(secret, 'answer', challenge, this.port) });
      return;
    }

    const session = this.sessions.fromRequest(req);
    if (!session) {
      refuse(res, 'This address serves only the Vistelle window.');
      return;
    }

    if (path.startsWith('/bridge/') || path.startsWith('/host/')) {
      if (!sameToken(header(req, TOKEN_HEADER), session.bridgeToken)) {
        refuse(res, 'The bridge token is missing or wrong.');
        return;
      }
      if (req.method !== 'POST') {
        sendOutcome(res, 405, failure(new Error('Bridge calls are sent with POST.')));
        return;
      }
      if (path.startsWith('/bridge/')) await this.bridgeCall(req, res, decodeURIComponent(path.slice('/bridge/'.length)));
      else if (path === '/host/store') {
        this.storeWrites++;
        this.lastStoreWriteAt = Date.now();
        try {
          await this.hostCall(req, res, 'store');
        } finally {
          this.storeWrites--;
          this.lastStoreWriteAt = Date.now();
        }
      } else await this.hostCall(req, res, path.slice('/host/'.length));
      return;
    }

    if (path === BRIDGE_SCRIPT_PATH) {
      await this.serveBridgeScript(res, session);
      return;
    }

    if (path === '/favicon.ico' && this.options.iconFile) {
      const icon = await readFile(this.options.iconFile).catch(() => undefined);
      if (icon) {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': icon.length, 'Cache-Control': 'max-age=86400' }).end(icon);
        return;
      }
    }

    const route = findRoute(path);
    if (route) {
      await route(req, res, url);
      return;
    }
    await serveStatic(this.options.rendererDir, req, res, path);
  }

  private async serveAppPart(res: PageResponse, path: string): Promise<void> {
    if (path === APP_ICON_PATH) {
      const icon = this.options.iconFile ? await readFile(this.options.iconFile).catch(() => undefined) : undefined;
      if (!icon) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': icon.length, 'Cache-Control': 'max-age=86400' }).end(icon);
      return;
    }
    const body = path === APP_MANIFEST_PATH ? JSON.stringify(appManifest()) : APP_START_PAGE;
    res.writeHead(200, {
      'Content-Type': path === APP_MANIFEST_PATH ? 'application/manifest+json' : 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'; manifest-src 'self'; img-src 'self'; style-src 'unsafe-inline'",
    }).end(body);
  }

  /** The page's event connection: same checks as every request, the token as a subprotocol. */
  private upgrade(req: IncomingMessage, socket: Duplex): void {
    const session = this.sessions.fromRequest(req);
    const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const admitted =
      hostAllowed(req.headers.host, this.port) &&
      req.headers.origin !== undefined &&
      originAllowed(req.headers.origin, this.port, this.secure ? 'https' : 'http') &&
      fetchSiteAllowed(req.headers['sec-fetch-site']) &&
      new URL(req.url ?? '/', this.origin).pathname === '/events' &&
      session !== undefined &&
      offered[0] === EVENTS_PROTOCOL &&
      sameToken(offered[1], session.bridgeToken);
    const peer = admitted ? acceptWebSocket(req, socket, EVENTS_PROTOCOL) : undefined;
    if (!peer) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    addPage(peer);
  }

  private async serveBridgeScript(res: PageResponse, session: Session): Promise<void> {
    // Read once: the installed files don't change under a running Host.
    this.bridgeScript ??= await readFile(this.options.bridgeScriptFile, 'utf8').catch(() => undefined);
    const script = this.bridgeScript ?? 'console.error("The bridge script is missing: run npm run build.");';
    // The snapshot goes in as a JSON string: parsing one string is far quicker than
    // compiling a large object literal, which matters for big stores.
    const boot = `globalThis.__vistelleBoot={token:${JSON.stringify(session.bridgeToken)},` +
      `config:${JSON.stringify(this.options.hooks.bootConfig())},` +
      `store:${JSON.stringify(this.options.store.bootSnapshot())}};\n`;
    const body = Buffer.from(boot + script);
    res.writeHead(200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(body);
  }

  private async bridgeCall(req: PageRequest, res: PageResponse, op: string): Promise<void> {
    const handler = findOp(op);
    if (!handler) {
      req.resume();
      sendOutcome(res, 404, failure(new Error(`Unknown bridge operation "${op}".`)));
      return;
    }
    let args: unknown[];
    // Set for an operation that writes its bytes out as they arrive.
    let drain: (() => Promise<void>) | undefined;
    try {
      if (streamsBytes(op) && isFramed(req.headers['content-type'])) {
        if (Number(req.headers['content-length']) > MAX_FRAMED_BODY_BYTES) throw new BodyTooLarge(`The request is larger than ${Math.round(MAX_FRAMED_BODY_BYTES / 1048576)} MB.`);
        const call = await decodeStreamedCall(req, MAX_FRAMED_BODY_BYTES);
        args = call.args;
        drain = call.drain;
      } else {
        const body = await readBody(req, bodyLimit(req.headers['content-type']));
        args = decodeCall(req.headers['content-type'], body);
      }
    } catch (e) {
      const message = e instanceof WireError ? `The call to ${op} was not understood: ${e.message}.` : errorMessage(e, op);
      sendOutcome(res, e instanceof BodyTooLarge ? 413 : 400, failure(new Error(message)));
      return;
    }
    const controller = new AbortController();
    res.on('close', () => {
      if (answerCutOff(res)) controller.abort();
    });
    let outcome: CallOutcome;
    try {
      outcome = { ok: true, value: await handler({ signal: controller.signal }, ...args) };
    } catch (e) {
      outcome = failure(e);
    }
    // What the operation left unread (a cancelled dialog, a failed write) is read and
    // dropped, so the answer isn't sent into a request the page is still sending.
    if (drain) await drain().catch(() => controller.abort());
    if (controller.signal.aborted) return;
    sendOutcome(res, 200, outcome);
  }

  private async hostCall(req: PageRequest, res: PageResponse, action: string): Promise<void> {
    let body: unknown;
    try {
      body = JSON.parse((await readBody(req, MAX_JSON_BODY_BYTES)).toString('utf8') || 'null');
    } catch (e) {
      sendOutcome(res, 400, failure(new Error(e instanceof BodyTooLarge ? e.message : 'The request body is not JSON.')));
      return;
    }
    const hooks = this.options.hooks;
    try {
      switch (action) {
        case 'store': {
          const batch = parseStoreBatch(body);
          this.options.store.apply(batch.page, batch.seq, batch.changes);
          break;
        }
        case 'value': {
          const { key } = (body ?? {}) as { key?: unknown };
          if (typeof key !== 'string') throw new Error('No key to read.');
          sendOutcome(res, 200, { ok: true, value: this.options.store.get(key) ?? null });
          return;
        }
        case 'dialog': {
          const { id, answer } = (body ?? {}) as { id?: unknown; answer?: unknown };
          answerDialog(id, answer);
          break;
        }
        case 'reload':
          hooks.reloadRequested();
          break;
        case 'window':
          hooks.windowChanged();
          break;
        case 'open': {
          const { url } = (body ?? {}) as { url?: unknown };
          await hooks.openExternal(checkExternalUrl(url));
          break;
        }
        default:
          sendOutcome(res, 404, failure(new Error(`Unknown request "${action}".`)));
          return;
      }
    } catch (e) {
      sendOutcome(res, 400, failure(e));
      return;
    }
    sendOutcome(res, 200, { ok: true });
  }
}

/** Only web and mail addresses leave the app for the default browser. */
export function checkExternalUrl(url: unknown): string {
  if (typeof url !== 'string') throw new Error('No address to open.');
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not an address: ${url}`);
  }
  if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) throw new Error(`Addresses of the kind ${parsed.protocol} are not opened.`);
  return parsed.href;
}

class BodyTooLarge extends Error {}

function bodyLimit(contentType: string | undefined): number {
  return (contentType ?? '').toLowerCase().startsWith('application/json') ? MAX_JSON_BODY_BYTES : MAX_FRAMED_BODY_BYTES;
}

function readBody(req: PageRequest, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      req.resume();
      reject(new BodyTooLarge(`The request is larger than ${Math.round(limit / 1048576)} MB.`));
      return;
    }
    // With the length announced, the body is gathered into one buffer of that size as it
    // arrives, so a large file (an upload) is held once, not as chunks and then their
    // joined copy. The system hands the buffer memory only as it is written.
    const whole = Number.isSafeInteger(declared) && declared > 0 ? Buffer.allocUnsafe(declared) : undefined;
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      if (size + chunk.length > limit || (whole && size + chunk.length > whole.length)) {
        reject(new BodyTooLarge(`The request is larger than ${Math.round(limit / 1048576)} MB.`));
        req.destroy();
        return;
      }
      if (whole) chunk.copy(whole, size);
      else chunks.push(chunk);
      size += chunk.length;
    });
    req.on('end', () => resolve(whole ? whole.subarray(0, size) : Buffer.concat(chunks, size)));
    req.on('error', reject);
  });
}

/**
 * The address the request was sent to must be this server: the Host header over
 * HTTP/1.1; over HTTP/2 the :authority, and a Host header too when one was sent.
 */
function authorityAllowed(req: PageRequest, port: number): boolean {
  const { host } = req.headers;
  const authority = req.headers[':authority'];
  if (req.httpVersionMajor >= 2) {
    const named = typeof authority === 'string' ? authority : host;
    return hostAllowed(named, port) && (host === undefined || hostAllowed(host, port));
  }
  return hostAllowed(host, port);
}

function errorMessage(e: unknown, op: string): string {
  return e instanceof Error ? e.message : `The call to ${op} failed.`;
}

function header(req: PageRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * The last word on a request whose handler failed. Nothing may throw out of here: a head
 * that could not be written (a header HTTP/2 refuses, say) is still held by the answer,
 * so it is cleared first, and when even that fails the request alone is cut off.
 */
export function answerFailure(res: PageResponse, e: unknown): void {
  try {
    if (res.headersSent || res.destroyed) {
      res.destroy();
      return;
    }
    for (const name of res.getHeaderNames()) res.removeHeader(name);
    sendOutcome(res, 500, failure(e));
  } catch {
    res.destroy();
  }
}

function refuse(res: PageResponse, message: string): void {
  sendOutcome(res, 403, failure(new Error(message)));
}

const UNSENDABLE = 'The Host answered with something that cannot be sent to the page.';

function sendOutcome(res: PageResponse, status: number, outcome: CallOutcome): void {
  let encoded: EncodedOutcome;
  try {
    encoded = encodeOutcome(outcome);
  } catch {
    encoded = encodeOutcome(failure(new Error(UNSENDABLE)));
  }
  const body = Buffer.from(encoded.text);
  res.writeHead(status, { 'Content-Type': `${encoded.type}; charset=utf-8`, 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(body);
}

function sendJson(res: PageResponse, status: number, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value) ?? '{"ok":true}';
  } catch {
    text = JSON.stringify(failure(new Error(UNSENDABLE)));
  }
  const body = Buffer.from(text);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
  res.end(body);
}
