// Server access with saved copies: the `api`, `checkPermissions`, `cacheStats` and
// `clearCache` operations, and what the rest of the Host needs of them.
import type { ApiOptions } from '../../common/bridge';
import { isRecord } from '../../common/checks';
import { admitsApiCall, findRequest } from '../../common/requests';
import { registerOp } from '../bridge/registry';
import { onSettingsChange } from '../settings/index';
import { apiRequest } from './apiRequest';
import { resetConnectionState } from './offline';
import { bustSavedCopies } from './sendRequest';
import { checkPermissions } from './permissions';
import { API_STORE_LIMIT_BYTES, clearStores, evictStore, removeClearedLeftovers, removeLeftovers, storeBytes, storeDir, THUMB_STORE_LIMIT_BYTES } from './stores';

export { apiRequest } from './apiRequest';
export { apiGate, bustSavedCopies } from './sendRequest';
export { baseUrl, currentLogin, partitionOf, type Login } from './login';
export { isOffline, resetConnectionState } from './offline';
export { storeDir, THUMB_STORE_LIMIT_BYTES, API_STORE_LIMIT_BYTES } from './stores';
export { ServerError } from './serverError';

function apiOptions(value: unknown): ApiOptions {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw new Error('The request options must be an object.');
  const { method, body, fresh } = value;
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))) {
    throw new Error('The request method must be a word such as "GET".');
  }
  return fresh === true ? { method, body, fresh } : { method, body };
}

let unsubscribe: (() => void) | undefined;

// Another login's saved answers are never served as this one's: the settings only announce
// the change, the server side acts on it.
onSettingsChange((_settings, change) => {
  if (change === 'login' || change === 'switch') bustSavedCopies();
});

export function registerServerOps(): void {
  // Another account starts with no failures counted and not offline.
  unsubscribe?.();
  unsubscribe = onSettingsChange((_settings, change) => {
    if (change === 'switch') resetConnectionState();
  });
  registerOp('api', (ctx, path, options) => {
    if (typeof path !== 'string' || !path.startsWith('/')) throw new Error('The request path must begin with "/".');
    const o = apiOptions(options);
    // Only the requests the app itself makes go out with the user's key: a script that got
    // into the page can't use it to empty the library or make itself a key.
    const method = (o.method ?? 'GET').toUpperCase();
    if (!admitsApiCall(method, path, o.body)) {
      const what = `${method} ${path.split('?')[0]}`;
      throw new Error(findRequest(method, path)?.by === 'api' ? `Vistelle doesn't send ${what} with that body to the server.` : `Vistelle doesn't send ${what} to the server.`);
    }
    return apiRequest(path, { ...o, method }, ctx.signal);
  });
  registerOp('checkPermissions', (ctx) => checkPermissions(ctx.signal));
  registerOp('cacheStats', async () => {
    const [thumbs, api] = await Promise.all([storeBytes(storeDir('thumbs')), storeBytes(storeDir('api'))]);
    return { thumbs, api };
  });
  registerOp('clearCache', async () => {
    await clearStores();
    return true;
  });
}

/**
 * The start-up housekeeping: temporary files left by a run that was killed, then the
 * eviction, the thumbnail store first, then the saved answers.
 */
export async function evictStores(): Promise<void> {
  await Promise.all([removeLeftovers(storeDir('thumbs')), removeLeftovers(storeDir('api')), removeClearedLeftovers()]);
  // Background housekeeping: a store that cannot be trimmed now is trimmed next start.
  await evictStore(storeDir('thumbs'), THUMB_STORE_LIMIT_BYTES).catch(() => undefined);
  await evictStore(storeDir('api'), API_STORE_LIMIT_BYTES).catch(() => undefined);
}
