// Asking the server who an API key belongs to: GET /api/users/me.
import { isRecord } from '../../common/checks';
import { keyedFetch, RedirectRefused } from '../server/keyedFetch';
import { causeOf, messageOfBody, noAnswer } from '../server/serverError';
import { normaliseServer } from './record';

export const WHO_IS_TIMEOUT_MS = 15000;
const USERS_ME = '/users/me';

/** The fields of Immich's user record that the accounts use; the rest passes through. */
export interface UserRecord extends Record<string, unknown> {
  id: string;
  name?: string;
  email?: string;
}

/** The identity check with the normalised address and its own 15 s limit. */
export function whoIs(serverUrl: string, apiKey: string, signal?: AbortSignal): Promise<UserRecord> {
  return askUsersMe(normaliseServer(serverUrl), apiKey, WHO_IS_TIMEOUT_MS, signal);
}

/**
 * The dialog's test: the address with only its trailing "/" removed, with the same limit:
 * a server that never answers is given up with its message, not waited for.
 */
export function testConnection(serverUrl: string, apiKey: string, signal?: AbortSignal, timeoutMs = WHO_IS_TIMEOUT_MS): Promise<UserRecord> {
  return askUsersMe(serverUrl.replace(/\/+$/, ''), apiKey, timeoutMs, signal);
}

async function askUsersMe(base: string, apiKey: string, timeoutMs: number | undefined, signal?: AbortSignal): Promise<UserRecord> {
  let url: URL;
  try {
    url = new URL(`${base}/api${USERS_ME}`);
  } catch {
    throw new Error('The server address is not a valid web address.');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('The server address must begin with http:// or https://.');
  }
  const signals = [signal, timeoutMs ? AbortSignal.timeout(timeoutMs) : undefined].filter((s): s is AbortSignal => !!s);
  const limit = signals.length ? AbortSignal.any(signals) : undefined;
  let res: Response;
  try {
    res = await keyedFetch(url, { headers: { 'x-api-key': apiKey, Accept: 'application/json' }, signal: limit });
  } catch (e) {
    if (e instanceof RedirectRefused && !signal?.aborted) throw e;
    throw connectionError(e, signal, timeoutMs);
  }
  if (!res.ok) throw new Error(refusal(res.status, messageOfBody(await res.text().catch(() => ''))));
  let body: unknown;
  try {
    body = JSON.parse(await res.text());
  } catch {
    throw new Error(`The server at ${url.host} did not answer like an Immich server.`);
  }
  if (!isRecord(body) || typeof body.id !== 'string') {
    throw new Error(`The server at ${url.host} did not answer like an Immich server.`);
  }
  return body as UserRecord;
}

/**
 * What a refusal says, with the server's own reason in brackets: a key made without
 * one permission is refused here although every other request of the app would pass.
 */
export function refusal(status: number, message: string): string {
  const reason = message.trim() === '' ? '' : ` (${message.trim()})`;
  if (status === 401) return `The API key was rejected.${reason}`;
  const lacking = /permission:\s*([\w.]+)/i.exec(message)?.[1];
  if (status === 403 && lacking) return `Server answered 403: the API key lacks the “${lacking}” permission.${reason}`;
  return `Server answered ${status}.${reason}`;
}

function connectionError(e: unknown, signal: AbortSignal | undefined, timeoutMs: number | undefined): Error {
  if (signal?.aborted) return signal.reason instanceof Error ? signal.reason : new Error('The request was cancelled.');
  const err = e as { name?: string; cause?: { code?: string; message?: string } };
  if (err.name === 'TimeoutError') return noAnswer(`no answer within ${(timeoutMs ?? WHO_IS_TIMEOUT_MS) / 1000} s`, USERS_ME);
  return noAnswer(causeOf(e), USERS_ME);
}
