// The page side's built files (dist/renderer/), served as they are, except the shell's
// index.html, which gets the bridge script put in front of every other script.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { Writable } from 'node:stream';
import type { PageRequest, PageResponse } from './routes';
import { extname, join, normalize, sep } from 'node:path';
import { CONTENT_POLICY } from './contentPolicy';

/**
 * Looked up by the lower-cased extension, dot included. The answers carry nosniff, so the browser
 * goes by this type: a new kind of file needs an entry here, or it goes out as
 * application/octet-stream.
 */
const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

export const BRIDGE_SCRIPT_PATH = '/bridge.js';

/** Puts the bridge script first in <head>, before any script of the page. */
export function injectBridge(html: string): string {
  const tag = `<script src="${BRIDGE_SCRIPT_PATH}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  // The tag goes right behind the opening head tag, attributes and all, so a script further down
  // can rely on the bridge being loaded. Without a head tag it goes in front of the whole text.
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}

/** Resolves a request path inside `root`; undefined when it would leave it. */
export function resolveInside(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    // Decoded before the path is normalized, so that %2e%2e%2f is seen as ../ and resolved. A
    // malformed escape such as %zz throws and gives undefined.
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = normalize(join(root, decoded));
  // The closing separator is needed for the comparison: without it, a root of /app/dist would also
  // admit /app/dist-old/x.
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  return full.startsWith(base) ? full : undefined;
}

const MISSING_SHELL = `<!doctype html><html><head><meta charset="utf-8"><title>Vistelle</title></head>
<body style="background:#111113;color:#e8e8ea;font:14px system-ui;padding:40px">The page files are missing: run <code>npm run build</code>.</body></html>`;

export async function serveStatic(root: string, req: PageRequest, res: PageResponse, pathname: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  // The shell is answered apart from the other files because its text is changed on the way out
  // and its length is known only after that.
  const isShell = pathname === '/' || pathname === '/index.html';
  if (isShell) {
    let html: string;
    try {
      html = await readFile(join(root, 'index.html'), 'utf8');
    } catch {
      // A missing index.html still answers 200, with a page that tells the user what to run.
      html = MISSING_SHELL;
    }
    // Made into bytes first, because Content-Length counts bytes and a character outside ASCII
    // takes more than one.
    const body = Buffer.from(injectBridge(html));
    res.writeHead(200, {
      'Content-Type': MIME_TYPES['.html'],
      'Content-Length': body.length,
      'Content-Security-Policy': CONTENT_POLICY,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
    });
    if (req.method === 'HEAD') res.end();
    else res.end(body);
    return;
  }
  const file = resolveInside(root, pathname);
  // A failed stat becomes undefined, so a missing file, a folder and a path outside the root all
  // end in the same 404.
  const info = file ? await stat(file).catch(() => undefined) : undefined;
  if (!file || !info?.isFile()) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  const headers: Record<string, string | number> = {
    'Content-Type': MIME_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  };
  if (extname(file).toLowerCase() === '.html') headers['Content-Security-Policy'] = CONTENT_POLICY;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // By now the 200 and the length are sent, so a read error can't become an error status.
  // Destroying the response shows the browser an answer cut short.
  createReadStream(file).on('error', () => res.destroy()).pipe(res as Writable);
}
