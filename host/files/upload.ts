// Sending a new file to the server as an additional asset. The form keeps the device
// fields that servers before v3 require; v3 servers dropped them, and one that rejects
// them gets the same form again without them.
import { randomBytes, randomInt } from 'node:crypto';
import { bustSavedCopies } from '../server/index';
import { keyedFetch, RedirectRefused } from '../server/keyedFetch';
import type { Login } from '../server/login';
import { causeOf, failure, messageOfBody, noAnswer, statusText } from '../server/serverError';

export interface UploadFile {
  name: string;
  data: Uint8Array;
  mime?: string;
  /** A date text or milliseconds since 1970; now when absent. */
  createdAt?: string | number;
}

const ID_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz';
export const DEVICE_ID = 'vistelle';

export function deviceAssetId(nowMs = Date.now()): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += ID_CHARS[randomInt(ID_CHARS.length)];
  return `vistelle-${nowMs}-${tail}`;
}

function isoMoment(value: string | number | undefined, nowMs: number): string {
  if (value === undefined || value === '') return new Date(nowMs).toISOString();
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) throw new Error(`Not a date: ${String(value)}`);
  return date.toISOString();
}

/**
 * The multipart body, built by hand rather than as a FormData: Node's Blob copies the
 * bytes it is given, so a form holding the file held it a second time. This one keeps a
 * view of the caller's bytes and streams the body from them, anew for every sending
 * (a same-server redirect resends it), with its length known beforehand.
 */
export interface UploadBody {
  contentType: string;
  length: number;
  stream(): ReadableStream<Uint8Array>;
}

/** Pieces of the file handed to the connection at a time; views, never copies. */
const FILE_PIECE_BYTES = 1024 * 1024;

// The field names and file name are written as the platform's own form writer writes
// them, so the server sees what it always saw: quotes and line ends percent-escaped.
function escapeName(text: string): string {
  return text.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}

/**
 * A file's content type as a Blob keeps it: lower case, and none at all when it holds a
 * character outside printable ASCII, so a page's type can never end its header line.
 */
function partType(mime: string | undefined): string {
  const type = mime && /^[\x20-\x7e]*$/.test(mime) ? mime.toLowerCase() : '';
  return type || 'application/octet-stream';
}

/** The multipart form, fields in the order servers have always been sent them. */
export function uploadForm(file: UploadFile, withDeviceFields: boolean, nowMs = Date.now()): UploadBody {
  const fields: [string, string][] = [];
  if (withDeviceFields) fields.push(['deviceAssetId', deviceAssetId(nowMs)], ['deviceId', DEVICE_ID]);
  fields.push(['fileCreatedAt', isoMoment(file.createdAt, nowMs)], ['fileModifiedAt', new Date(nowMs).toISOString()]);
  // 128 random bits: a file holding the boundary by chance is not a case worth scanning for.
  const boundary = `----vistelle-${randomBytes(16).toString('hex')}`;
  let head = '';
  for (const [name, value] of fields) head += `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(name)}"\r\n\r\n${value}\r\n`;
  head += `--${boundary}\r\nContent-Disposition: form-data; name="assetData"; filename="${escapeName(file.name)}"\r\nContent-Type: ${partType(file.mime)}\r\n\r\n`;
  const before = Buffer.from(head, 'utf8');
  const after = Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8');
  const data = file.data;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    length: before.length + data.length + after.length,
    stream: () => {
      let at = -1;
      return new ReadableStream<Uint8Array>({
        pull(controller) {
          if (at < 0) {
            at = 0;
            controller.enqueue(before);
          } else if (at < data.length) {
            const end = Math.min(at + FILE_PIECE_BYTES, data.length);
            controller.enqueue(data.subarray(at, end));
            at = end;
          } else {
            controller.enqueue(after);
            controller.close();
          }
        },
      });
    },
  };
}

/** A 400 that names the device fields comes from a server that no longer takes them. */
function rejectsDeviceFields(status: number, message: string): boolean {
  return status === 400 && /deviceAssetId|deviceId/.test(message);
}

const UPLOAD_PATH = '/assets';

async function send(login: Login, form: UploadBody, signal?: AbortSignal): Promise<{ status: number; statusText: string; text: string }> {
  let res: Response;
  try {
    res = await keyedFetch(`${login.base}/api/assets`, {
      method: 'POST',
      headers: { 'x-api-key': login.apiKey, Accept: 'application/json', 'Content-Type': form.contentType, 'Content-Length': String(form.length) },
      body: () => form.stream(),
      signal,
    });
  } catch (e) {
    if (e instanceof RedirectRefused) throw failure(e.status, e.message, UPLOAD_PATH);
    if (signal?.aborted) throw signal.reason;
    throw noAnswer(causeOf(e), UPLOAD_PATH);
  }
  const text = await res.text().catch((e: unknown) => {
    if (signal?.aborted) throw signal.reason;
    throw noAnswer(`the connection was lost during the answer: ${causeOf(e)}`, UPLOAD_PATH);
  });
  return { status: res.status, statusText: res.statusText, text };
}

/** `signal` (the page letting go) stops the upload, the sending of its file included. */
export async function uploadAsset(login: Login, file: UploadFile, signal?: AbortSignal): Promise<unknown> {
  let answer = await send(login, uploadForm(file, true), signal);
  let message = answer.status >= 400 ? messageOfBody(answer.text) : '';
  if (rejectsDeviceFields(answer.status, message)) {
    // Nothing was stored by a rejected form, so sending the corrected one is safe.
    answer = await send(login, uploadForm(file, false), signal);
    message = answer.status >= 400 ? messageOfBody(answer.text) : '';
  }
  if (answer.status < 200 || answer.status > 299) {
    throw failure(answer.status, message || statusText(answer.status, answer.statusText), UPLOAD_PATH);
  }
  bustSavedCopies();
  if (!answer.text) return undefined;
  try {
    return JSON.parse(answer.text) as unknown;
  } catch {
    throw failure(answer.status, "The server's answer to the upload is not JSON", UPLOAD_PATH);
  }
}
