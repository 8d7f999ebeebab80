// Answering the pages' `api` calls: a fresh saved copy at once (refreshed behind the scenes
// once it is past 45 s), otherwise the server, and when the server is gone any saved copy.
import { createHash } from 'node:crypto';
import type { ApiOptions } from '../../common/bridge';
import { now } from './clock';
import { currentLogin } from './login';
import { countFailure, OFFLINE_AFTER_FAILURES, setOffline } from './offline';
import { readSaved, type SavedAnswer } from './savedCopies';
import { bustedAt, send, type Outgoing } from './sendRequest';
import { isNetworkError } from './serverError';

/** Served without asking the server while younger than this. */
export const FRESH_FOR_MS = 300_000;
/** A served copy older than this is fetched again in the background. */
export const REFRESH_AFTER_MS = 45_000;

export const NOT_CONFIGURED_MESSAGE = 'No Immich server is set up yet.';

/** File names (partition + key) whose background refresh is running. */
const refreshing = new Set<string>();

export function requestKey(method: string, path: string, bodyText?: string): string {
  return createHash('sha1')
    .update(method + path + (bodyText ?? ''))
    .digest('hex');
}

/** Searches are sent as POST but change nothing. */
export function isRead(method: string, path: string): boolean {
  return method === 'GET' || path.startsWith('/search/');
}

function isServerAddress(base: string): boolean {
  try {
    const { protocol } = new URL(`${base}/api`);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

function parsed(saved: SavedAnswer): { value: unknown } | undefined {
  if (saved.body === '') return { value: undefined };
  try {
    return { value: JSON.parse(saved.body) };
  } catch {
    return undefined;
  }
}

function refreshInBackground(req: Outgoing): void {
  if (refreshing.has(req.fileName)) return;
  refreshing.add(req.fileName);
  send(req)
    .catch(() => undefined) // the copy already served stands; the next read tries again
    .finally(() => refreshing.delete(req.fileName));
}

export async function apiRequest(path: string, options: ApiOptions = {}, signal?: AbortSignal): Promise<unknown> {
  const login = currentLogin();
  if (!login) throw new Error(NOT_CONFIGURED_MESSAGE);
  // A malformed address is a mistake to show, not a lost connection to count.
  if (!isServerAddress(login.base)) throw new Error(`"${login.base}" is not a server address.`);
  const method = (options.method ?? 'GET').toUpperCase();
  const bodyText = options.body === undefined ? undefined : JSON.stringify(options.body);
  const key = requestKey(method, path, bodyText);
  const read = isRead(method, path);
  const req: Outgoing = { login, method, path, bodyText, read, fileName: login.partition + key };

  const saved = read ? await readSaved(req.fileName) : undefined;
  const copy = saved && parsed(saved);
  if (saved && copy && !options.fresh) {
    const age = now() - saved.savedAt;
    // A copy "from the future" (the system clock was set back) is not known to be recent.
    if (saved.savedAt >= bustedAt() && age >= 0 && age < FRESH_FOR_MS) {
      if (age > REFRESH_AFTER_MS) refreshInBackground(req);
      return copy.value;
    }
  }

  try {
    return (await send(req, signal)).value;
  } catch (e) {
    if (!isNetworkError(e)) throw e;
    // Offline is about the server, not about what was saved: the pill shows, and pages
    // hear when it answers again, also when nothing could be served from disk.
    if (countFailure() >= OFFLINE_AFTER_FAILURES) setOffline(true);
    if (!copy) throw e;
    return copy.value;
  }
}

/** For tests: how many background refreshes are under way. */
export function refreshesRunning(): number {
  return refreshing.size;
}
