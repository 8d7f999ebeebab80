// The card that replaces a video the built-in player can't play: why, and two ways out.
import { originalUrl } from '../client';
import { h } from '../toolkit/dom';
import { toast } from '../toolkit/toast';

export const DEFAULT_REASON = 'This video’s format can’t be played by the built-in player. That’s common for iPhone (HEVC / H.265) videos.';

/** Asks for the original's first byte: a server that refuses it explains the failure better. */
export async function videoFailureReason(id: string, signal?: AbortSignal): Promise<string> {
  try {
    const res = await fetch(originalUrl(id), { headers: { Range: 'bytes=0-0' }, signal });
    // One byte was asked for; nothing more is read.
    res.body?.cancel().catch(() => {});
    if (!res.ok) return `Your server answered ${`${res.status} ${res.statusText}`.trim()} when asked for the video.`;
    return DEFAULT_REASON;
  } catch (e) {
    return `The video couldn’t be reached: ${e instanceof Error ? e.message : String(e)}`;
  }
}

export interface FailureCardOptions {
  reason: string;
  tech: string;
  /** Saves the original to a temporary folder and opens it in the default player. */
  open(): Promise<unknown>;
  download(): Promise<void>;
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
      toast(`Couldn’t open it: ${e instanceof Error ? e.message : String(e)}`);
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
