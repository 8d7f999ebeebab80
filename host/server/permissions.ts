// One request per area of the library, one after another, straight to the server: which
// parts of Immich the API key may read.
import type { PermissionCheck } from '../../common/bridge';
import { keyedFetch, RedirectRefused } from './keyedFetch';
import { currentLogin } from './login';
import { causeOf, messageOfBody, noAnswer } from './serverError';

const AREAS: readonly { name: string; method: 'GET' | 'POST'; path: string; body?: unknown }[] = [
  { name: 'Library & search', method: 'POST', path: '/search/metadata', body: { size: 1 } },
  { name: 'Albums', method: 'GET', path: '/albums' },
  { name: 'People', method: 'GET', path: '/people?size=1' },
  { name: 'Memories', method: 'GET', path: '/memories' },
  { name: 'Map', method: 'GET', path: '/map/markers' },
  { name: 'Timeline', method: 'GET', path: '/timeline/buckets?size=MONTH' },
];

export async function checkPermissions(signal?: AbortSignal): Promise<PermissionCheck[]> {
  const login = currentLogin();
  const results: PermissionCheck[] = [];
  for (const area of AREAS) {
    if (!login) {
      results.push({ name: area.name, ok: false, status: 0, msg: 'No Immich server is set up yet.' });
      continue;
    }
    try {
      const res = await keyedFetch(`${login.base}/api${area.path}`, {
        method: area.method,
        headers: { 'x-api-key': login.apiKey, 'Content-Type': 'application/json' },
        body: area.body === undefined ? undefined : JSON.stringify(area.body),
        signal,
      });
      // Only the status matters for a success; the body is read for the server's reason otherwise.
      const msg = res.ok ? '' : messageOfBody(await res.text().catch(() => ''));
      if (res.ok) await res.body?.cancel().catch(() => undefined);
      results.push({ name: area.name, ok: res.ok, status: res.status, msg });
    } catch (e) {
      if (signal?.aborted) throw signal.reason;
      const status = e instanceof RedirectRefused ? e.status : 0;
      results.push({ name: area.name, ok: false, status, msg: e instanceof RedirectRefused ? e.message : noAnswer(causeOf(e), area.path).message });
    }
  }
  return results;
}
