// Who may talk to the loopback server. The window is opened on a one-time launch
// address; its token buys a session cookie (HttpOnly, SameSite=Strict) and a bridge
// token that every bridge call repeats in a header. A page of another site can
// neither read the bridge token nor send the cookie, and the Host/Origin checks keep
// DNS-rebinding pages out even when they guess the port.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { PageRequest } from './routes';

export const SESSION_COOKIE = 'vistelle_session';
export const TOKEN_HEADER = 'x-vistelle-token';
const TOKEN_BYTES = 24;

export interface Session {
  id: string;
  /** Repeated by the page in TOKEN_HEADER on every bridge call. */
  bridgeToken: string;
}

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

export function sameToken(a: string | undefined, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class SessionTable {
  private readonly launchTokens = new Set<string>();
  private readonly sessions = new Map<string, Session>();

  /** A fresh one-time launch token; exchanging it once opens a session. */
  mintLaunchToken(): string {
    const token = newToken();
    this.launchTokens.add(token);
    return token;
  }

  /** Trades a launch token for a session; a used or unknown token opens nothing. */
  exchange(token: string | null): Session | undefined {
    if (!token) return undefined;
    for (const known of this.launchTokens) {
      if (sameToken(token, known)) {
        this.launchTokens.delete(known);
        const session = { id: newToken(), bridgeToken: newToken() };
        this.sessions.set(session.id, session);
        return session;
      }
    }
    return undefined;
  }

  fromRequest(req: PageRequest): Session | undefined {
    const id = readCookie(req.headers.cookie, SESSION_COOKIE);
    if (!id) return undefined;
    for (const [known, session] of this.sessions) {
      if (sameToken(id, known)) return session;
    }
    return undefined;
  }
}

export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The Host header must name this server exactly, by address or as localhost. */
export function hostAllowed(host: string | undefined, port: number): boolean {
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

/** No Origin (a plain navigation or same-origin GET) is fine; any other origin is not. */
export function originAllowed(origin: string | undefined, port: number, scheme: 'http' | 'https' = 'http'): boolean {
  if (origin === undefined) return true;
  return origin === `${scheme}://127.0.0.1:${port}` || origin === `${scheme}://localhost:${port}`;
}

/**
 * What the browser says about where a request came from (its Sec-Fetch-Site header):
 * only the window's own origin, or the user (an address typed or opened from outside).
 * A page on another port of 127.0.0.1 counts as the same site, and in plain HTTP the
 * session cookie goes with its requests; this is what tells the two apart. Clients that
 * send no such header are not browsers and are held to the other checks alone.
 */
export function fetchSiteAllowed(site: string | string[] | undefined): boolean {
  return site === undefined || site === 'same-origin' || site === 'none';
}
