// Talks to a running Host the way its window does, without a browser: exchanges the
// launch address for the session cookie, reads the bridge token from the bridge script,
// and then fetches media addresses and calls bridge operations over plain HTTP.
export interface HostClient {
  origin: string;
  /** GET of a page-relative address with the session cookie. */
  get(path: string, headers?: Record<string, string>, signal?: AbortSignal): Promise<Response>;
  /** One bridge operation with JSON arguments; resolves with its value or rejects with its message. */
  call(op: string, ...args: unknown[]): Promise<unknown>;
  cookie: string;
}

export async function connectHost(launchUrl: string): Promise<HostClient> {
  const origin = new URL(launchUrl).origin;
  const launch = await fetch(launchUrl, { redirect: 'manual' });
  const setCookie = launch.headers.get('set-cookie') ?? '';
  const cookie = setCookie.split(';')[0];
  if (!cookie) throw new Error(`The launch address gave no session (status ${launch.status}).`);
  const script = await (await fetch(`${origin}/bridge.js`, { headers: { cookie } })).text();
  const token = /token:("(?:[^"\\]|\\.)*")/.exec(script)?.[1];
  if (!token) throw new Error('The bridge script carries no token.');
  const bridgeToken = JSON.parse(token) as string;
  return {
    origin,
    cookie,
    get: (path, headers = {}, signal) => fetch(`${origin}${path}`, { headers: { cookie, ...headers }, signal }),
    call: async (op, ...args) => {
      const res = await fetch(`${origin}/bridge/${op}`, {
        method: 'POST',
        headers: { cookie, 'x-vistelle-token': bridgeToken, 'content-type': 'application/json' },
        body: JSON.stringify(args),
      });
      const outcome = (await res.json()) as { ok: boolean; value?: unknown; error?: { message: string } };
      if (!outcome.ok) throw new Error(outcome.error?.message ?? `bridge call ${op} failed`);
      return outcome.value;
    },
  };
}
