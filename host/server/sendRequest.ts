// Sending one API request: a place in the gate per attempt, the key and JSON headers,
// the time limit, a second attempt for reads after a lost connection, and a body that
// must arrive whole and parse before anyone sees or saves it.
import { setTimeout as sleep } from 'node:timers/promises';
import { now } from './clock';
import { keyedFetch, RedirectRefused } from './keyedFetch';
import type { Login } from './login';
import { markReachable } from './offline';
import { RequestGate } from './requestGate';
import { saveAnswer } from './savedCopies';
import { carriedStatus, causeOf, failure, isNetworkError, messageOfBody, noAnswer, ServerError, statusText } from './serverError';

export const GATE_PLACES = 6;
export const API_TIMEOUT_MS = 20_000;
export const READ_ATTEMPTS = 2;
export const WRITE_ATTEMPTS = 1;
export const RETRY_PAUSE_MS = 500;
/** An answer larger than this is refused rather than held in memory and on disk. The biggest
 * answer in use, the map markers, is about 120 bytes per located asset. */
export const MAX_ANSWER_BYTES = 128 * 1024 * 1024;
/** Error bodies are only read for their message. */
const MAX_ERROR_BODY_BYTES = 64 * 1024;

/** Every API request of the Host waits here; thumbnails and streams do not. */
export const apiGate = new RequestGate(GATE_PLACES);

export interface Outgoing {
  login: Login;
  method: string;
  /** Below `/api`, with its query. */
  path: string;
  /** The JSON text sent, exactly as it went into the request key. */
  bodyText?: string;
  read: boolean;
  /** Where a read's answer is saved: `{partition}{key}`. */
  fileName: string;
}

export interface Answer {
  text: string;
  /** The parsed body; undefined when the body was empty. */
  value: unknown;
}

let bustAt = 0;

/** Saved answers saved before this moment are stale. */
export function bustedAt(): number {
  return bustAt;
}

export function bustSavedCopies(): void {
  bustAt = now();
}

class TooLarge extends Error {}

async function readCapped(res: Response, limitBytes: number): Promise<string> {
  const announced = Number(res.headers.get('content-length'));
  if (Number.isFinite(announced) && announced > limitBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw new TooLarge();
  }
  if (!res.body) return '';
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limitBytes) {
      await reader.cancel().catch(() => undefined);
      throw new TooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function networkFailure(path: string, e: unknown, timedOut: boolean, midBody = false): ServerError {
  if (timedOut) return noAnswer(`no answer within ${API_TIMEOUT_MS / 1000} s`, path);
  return noAnswer(midBody ? `the connection was lost during the answer: ${causeOf(e)}` : causeOf(e), path);
}

async function attempt(req: Outgoing, signal?: AbortSignal): Promise<Answer> {
  const release = await apiGate.enter(signal);
  const timeout = AbortSignal.timeout(API_TIMEOUT_MS);
  const both = signal ? AbortSignal.any([signal, timeout]) : timeout;
  const headers: Record<string, string> = { 'x-api-key': req.login.apiKey, Accept: 'application/json' };
  if (req.bodyText !== undefined) headers['Content-Type'] = 'application/json';
  try {
    let res: Response;
    try {
      res = await keyedFetch(`${req.login.base}/api${req.path}`, {
        method: req.method,
        headers,
        body: req.bodyText,
        signal: both,
      });
    } catch (e) {
      if (signal?.aborted) throw signal.reason;
      if (e instanceof RedirectRefused) throw failure(e.status, e.message, req.path);
      throw networkFailure(req.path, e, timeout.aborted);
    }
    try {
      if (!res.ok) {
        const text = await readCapped(res, MAX_ERROR_BODY_BYTES).catch(() => '');
        throw failure(res.status, messageOfBody(text) || statusText(res.status, res.statusText), req.path, carriedStatus(res.status));
      }
      const text = await readCapped(res, MAX_ANSWER_BYTES);
      if (text === '') return { text, value: undefined };
      try {
        return { text, value: JSON.parse(text) };
      } catch {
        throw failure(res.status, "The server's answer is not valid JSON", req.path);
      }
    } catch (e) {
      if (e instanceof ServerError) throw e;
      if (e instanceof TooLarge) {
        throw failure(res.status, `The server's answer is larger than ${MAX_ANSWER_BYTES / 1024 / 1024} MiB`, req.path);
      }
      if (signal?.aborted) throw signal.reason;
      // The body stopped half way: the connection dropped or the time ran out.
      throw networkFailure(req.path, e, timeout.aborted, true);
    }
  } finally {
    release(signal?.aborted === true);
  }
}

/**
 * Sends the request and answers the server's answer. Reads get a second attempt after a
 * network error; a failure with a real status ends at once. On success the connection
 * counts as back, a read's answer is saved and a write makes every saved answer stale.
 */
export async function send(req: Outgoing, signal?: AbortSignal): Promise<Answer> {
  const attempts = req.read ? READ_ATTEMPTS : WRITE_ATTEMPTS;
  const sentAt = now();
  for (let n = 1; ; n++) {
    try {
      const answer = await attempt(req, signal);
      markReachable();
      if (req.read) {
        // An answer that left the server before a write landed must not pass for fresh.
        const t = bustAt >= sentAt ? Math.min(sentAt, bustAt - 1) : now();
        void saveAnswer(req.fileName, answer.text, t);
      } else {
        bustSavedCopies();
      }
      return answer;
    } catch (e) {
      if (n >= attempts || !isNetworkError(e)) throw e;
    }
    await sleep(RETRY_PAUSE_MS, undefined, { signal });
  }
}
