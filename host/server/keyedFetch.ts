// Every request that carries the API key goes through here: redirects are never followed
// by the fetch itself, because it would send the key (and an upload's file) to whatever
// address a server names, and turn a POST into a GET on a 301, 302 or 303. A redirect
// within the server's own origin is followed by hand with the same method and body; one
// that leaves it is refused, naming the new address.

export const MAX_REDIRECTS = 5;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The server answered with a redirect this request will not follow. */
export class RedirectRefused extends Error {
  override name = 'RedirectRefused';

  constructor(
    readonly status: number,
    /** The address the server named, without its query; empty when there was none. */
    readonly to: string,
    message: string,
  ) {
    super(message);
  }
}

function shown(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

export interface KeyedInit extends Omit<RequestInit, 'body'> {
  /**
   * A body that can be sent once only (a stream) is given as the function that makes
   * it: a followed redirect sends a fresh one, since the first was used up on the way.
   */
  body?: RequestInit['body'] | (() => ReadableStream<Uint8Array>);
}

/** `fetch` with the redirect rule above; the init's method and body go to every hop. */
export async function keyedFetch(address: string | URL, init: KeyedInit): Promise<Response> {
  let url = new URL(address);
  const { body, ...rest } = init;
  for (let hops = 0; ; hops++) {
    // A stream body needs the half-duplex mode the platform's fetch asks to be named.
    const sent: RequestInit = typeof body === 'function' ? { ...rest, body: body(), duplex: 'half' } as RequestInit : { ...rest, body };
    const res = await fetch(url, { ...sent, redirect: 'manual' });
    if (!REDIRECTS.has(res.status)) return res;
    await res.body?.cancel().catch(() => undefined);
    const location = res.headers.get('location');
    let next: URL | undefined;
    try {
      next = location ? new URL(location, url) : undefined;
    } catch {
      next = undefined;
    }
    if (!next) throw new RedirectRefused(res.status, '', `The server answered with a redirect (${res.status}) to no usable address.`);
    if (next.origin !== url.origin) {
      throw new RedirectRefused(res.status, shown(next), `The server sent the request on to ${shown(next)}; the API key was not sent there.`);
    }
    if (hops >= MAX_REDIRECTS) throw new RedirectRefused(res.status, shown(next), `The server sent the request on more than ${MAX_REDIRECTS} times.`);
    url = next;
  }
}
