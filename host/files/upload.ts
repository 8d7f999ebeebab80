// Sending a new file to the server as an additional asset. The form keeps the device
// fields that servers before v3 require; v3 servers dropped them, and one that rejects
// them gets the same form again without them.
import { randomInt } from 'node:crypto';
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

/** The multipart form, fields in the order servers have always been sent them. */
export function uploadForm(file: UploadFile, withDeviceFields: boolean, nowMs = Date.now()): FormData {
  const form = new FormData();
  if (withDeviceFields) {
    form.append('deviceAssetId', deviceAssetId(nowMs));
    form.append('deviceId', DEVICE_ID);
  }
  form.append('fileCreatedAt', isoMoment(file.createdAt, nowMs));
  form.append('fileModifiedAt', new Date(nowMs).toISOString());
  // Blob takes views of any buffer; the cast only narrows the type, it copies nothing.
  form.append('assetData', new Blob([file.data as Uint8Array<ArrayBuffer>], { type: file.mime || 'application/octet-stream' }), file.name);
  return form;
}

/** A 400 that names the device fields comes from a server that no longer takes them. */
function rejectsDeviceFields(status: number, message: string): boolean {
  return status === 400 && /deviceAssetId|deviceId/.test(message);
}

const UPLOAD_PATH = '/assets';

async function send(login: Login, form: FormData, signal?: AbortSignal): Promise<{ status: number; statusText: string; text: string }> {
  let res: Response;
  try {
    res = await keyedFetch(`${login.base}/api/assets`, {
      method: 'POST',
      headers: { 'x-api-key': login.apiKey, Accept: 'application/json' },
      body: form,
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
