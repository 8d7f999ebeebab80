// The card that replaces a video the built-in player can't play: why, and two ways out.
import type { Asset } from '../../common/immich';
import { originalUrl } from '../client';
import { fileTypeOf } from '../grid/missingPicture';
import { h } from '../toolkit/dom';
import { toast } from '../toolkit/toast';
import { failureText } from '../client/failure';

export const DEFAULT_REASON = 'This video’s format can’t be played by the built-in player. That’s common for iPhone (HEVC / H.265) videos.';

/** The usual phrases, for answers that come without one (HTTP/2 carries none). */
const REASON_PHRASES: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed',
  408: 'Request Timeout', 410: 'Gone', 415: 'Unsupported Media Type', 416: 'Range Not Satisfiable',
  429: 'Too Many Requests', 500: 'Internal Server Error', 501: 'Not Implemented', 502: 'Bad Gateway',
  503: 'Service Unavailable', 504: 'Gateway Timeout',
};

/** Asks for the original's first byte: a server that refuses it explains the failure better. */
export async function videoFailureReason(id: string, signal?: AbortSignal): Promise<string> {
  try {
    const res = await fetch(originalUrl(id), { headers: { Range: 'bytes=0-0' }, signal });
    // One byte was asked for; nothing more is read.
    res.body?.cancel().catch(() => {});
    if (!res.ok) return `Your server answered ${`${res.status} ${res.statusText || (REASON_PHRASES[res.status] ?? '')}`.trim()} when asked for the video.`;
    return DEFAULT_REASON;
  } catch (e) {
    return failureText(e, 'The video couldn’t be reached');
  }
}

export interface FailureCardOptions {
  reason: string;
  tech: string;
  /** Saves the original to a temporary folder and opens it in the default player. */
  open(): Promise<unknown>;
  download(): Promise<void>;
}

/**
 * The card for a photo the server has no picture of: a file it couldn't read, or a fresh
 * upload whose pictures are still being made (the card then gives way to the photo).
 */
export function noPreviewCard(a: Pick<Asset, 'originalFileName' | 'originalMimeType'>, fresh: boolean, download: () => void): HTMLElement {
  const type = fileTypeOf(a);
  const downloadBtn = h('button', { type: 'button', class: 'primary' }, 'Download original');
  downloadBtn.addEventListener('click', () => download());
  return h('div', { class: 'viewer-fail viewer-no-preview', role: 'status' },
    h('h2', null, 'No preview for this file'),
    h('p', null, fresh
      ? `Your server hasn’t made a picture of this ${type} file yet. It shows here as soon as there is one.`
      : `Your server has no picture of this ${type} file, so it can’t be shown here. The original is kept as it was.`),
    h('div', { class: 'viewer-fail-actions' }, downloadBtn));
}

export function failureCard(o: FailureCardOptions): HTMLElement {
  const openText = 'Open in your video player';
  const openBtn = h('button', { type: 'button', class: 'primary' }, openText);
  openBtn.addEventListener('click', async () => {
    openBtn.disabled = true;
    openBtn.textContent = 'Opening…';
    try {
      await o.open();
    } catch (e) {
      toast(failureText(e, 'Couldn’t open it'));
    } finally {
      openBtn.disabled = false;
      openBtn.textContent = openText;
    }
  });
  const downloadBtn = h('button', { type: 'button' }, 'Download original');
  downloadBtn.addEventListener('click', () => void o.download());
  return h('div', { class: 'viewer-fail', role: 'alert' },
    h('h2', null, 'This video can’t play here'),
    h('p', null, o.reason),
    o.tech ? h('p', { class: 'viewer-fail-tech' }, o.tech) : null,
    h('div', { class: 'viewer-fail-actions' }, openBtn, downloadBtn));
}
