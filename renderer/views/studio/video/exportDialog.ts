// The video creator's export: the project recorded by the one recorder (frame n at n / 30
// from the engine's offline drawing, the sound rendered ahead), then saved on this PC,
// uploaded to Immich, or both. Nothing waits on display frames, so a minimised window
// still gets an exact file, and faster than the video plays.
import { chips } from '../../../creation/chips';
import { bridge } from '../../../client/bridge';
import { messageOf } from '../../../client/failure';
import { uploadFailureText } from '../../../client/uploadFailure';
import { recordVideo, Cancelled } from '../../../export/recorder';
import { extensionFor } from '../../../export/recordingFormats';
import { renderSound } from '../../../studio/engine/offlineMedia';
import type { VideoProject } from '../../../studio/project';
import { isAbort } from '../../../toolkit/abort';
import { openDialogBox } from '../../../toolkit/dialogBox';
import { h } from '../../../toolkit/dom';
import { fmtDuration } from '../../../toolkit/formats';
import { toast } from '../../../toolkit/toast';
import type { VideoCreator } from './creator';
import { AUDIO_BITS, DESTINATIONS, exportFileName, exportSize, LOAD_SHARE, MESSAGE_JOIN, QUALITIES, RECORD_SHARE, recordingStatus, videoBits, type Destination } from './exportSizes';

export interface ExportOptions {
  scale?: number;
  onProgress?(fraction: number, text?: string): void;
  signal: AbortSignal;
}

/** Records the project; fails with "cancelled" when the signal is aborted. */
export async function exportProject(project: VideoProject, o: ExportOptions): Promise<{ file: Blob; ext: 'mp4' | 'webm' }> {
  const scale = o.scale ?? 1;
  const progress = o.onProgress ?? (() => undefined);
  if (!project.clips.length) throw new Error('Add at least one clip first.');
  progress(0, 'Loading clips…');
  const size = exportSize(project.aspect, scale);
  try {
    const buffer = await renderSound(project, { signal: o.signal });
    if (o.signal.aborted) throw new Cancelled();
    const recorded = await recordVideo({
      size,
      frames: { kind: 'project', project },
      sound: { kind: 'pcm', buffer },
      videoBitrate: videoBits(scale),
      audioBitrate: AUDIO_BITS,
      onLoading: (f) => progress(f * LOAD_SHARE, 'Loading clips…'),
      onProgress: (t, total) => progress(LOAD_SHARE + RECORD_SHARE * (total > 0 ? t / total : 0), recordingStatus(t, total)),
      signal: o.signal,
    });
    // The container's own type: the codecs it names are no business of a file's type.
    const type = (recorded.type || 'video/webm').split(';')[0]!.trim();
    return { file: new Blob([recorded.data], { type }), ext: extensionFor(type) };
  } catch (e) {
    if (e instanceof Cancelled || o.signal.aborted || isAbort(e)) throw new Error('cancelled');
    throw e;
  }
}

/** The words of a failed export: the permission text for an upload refused with 403. */
export function exportFailureText(e: unknown, uploading: boolean): string {
  const message = messageOf(e);
  if (message === 'cancelled') return 'Cancelled.';
  return uploading ? uploadFailureText(e, 'Export failed') : `Export failed: ${message}`;
}

export function openExport(c: VideoCreator): void {
  if (!c.project.clips.length) {
    toast('Add some clips first.');
    return;
  }
  c.stop();
  let scale: number = QUALITIES[0][0];
  let destination: Destination = 'save';
  let running: AbortController | null = null;
  const fill = h('span');
  const status = h('div', { class: 'vc-export-status', role: 'status' }, 'Ready');
  const close = h('button', { type: 'button', class: 'btn vc-export-close' }, 'Close');
  const start = h('button', { type: 'button', class: 'btn primary vc-export-start' }, 'Start export');
  const quality = chips(QUALITIES, () => scale, (v) => { scale = v; });
  const where = chips(DESTINATIONS, () => destination, (v) => { destination = v; });
  const dialog = openDialogBox(c.scope, { className: 'vc-export', label: 'Export video', onEscape: () => close.click() },
    h('h2', null, 'Export video'),
    h('p', { class: 'muted' }, `It’s recorded in real time, so this takes about ${fmtDuration(Math.round(c.total))}. Keep this window open and in front.`),
    h('div', { class: 'vc-insp-row' }, h('div', { class: 'vc-insp-label' }, 'Quality'), quality),
    h('div', { class: 'vc-insp-row' }, h('div', { class: 'vc-insp-label' }, 'When it’s done'), where),
    h('div', { class: 'vc-progress' }, fill),
    status,
    h('div', { class: 'dialog-buttons' }, close, start));
  dialog.scope.add(() => running?.abort());

  const setRunning = (on: boolean): void => {
    start.disabled = on;
    for (const b of [...quality.querySelectorAll('button'), ...where.querySelectorAll('button')]) (b as HTMLButtonElement).disabled = on;
    close.textContent = on ? 'Cancel' : 'Close';
  };
  const setProgress = (fraction: number, text?: string): void => {
    fill.style.width = `${Math.round(fraction * 100)}%`;
    if (text) status.textContent = text;
  };

  close.addEventListener('click', () => {
    if (running) running.abort();
    else dialog.close();
  });
  start.addEventListener('click', () => void (async () => {
    const job = new AbortController();
    running = job;
    setRunning(true);
    let uploading = false;
    const signal = AbortSignal.any([job.signal, dialog.scope.signal]);
    try {
      const { file, ext } = await exportProject(c.project, { scale, onProgress: setProgress, signal });
      status.textContent = 'Saving…';
      // The file goes to the Host as it is: a copy of a long video's bytes would double
      // what the page holds at its fullest moment.
      const data = file;
      const name = exportFileName(c.project.name, ext);
      const messages: string[] = [];
      if (destination !== 'upload') {
        const path = await bridge().saveFile({ name, data, filters: [{ name: ext.toUpperCase(), extensions: [ext] }] }, signal);
        if (path) {
          messages.push(`Saved — ${path}`);
          bridge().reveal(path).catch(() => { /* showing the folder is a courtesy */ });
        }
      }
      if (destination !== 'save') {
        uploading = true;
        status.textContent = 'Uploading to Immich…';
        const reply = await bridge().uploadAsset({ name, data, mime: file.type, createdAt: new Date().toISOString() }, signal);
        const dup = reply && typeof reply === 'object' && (reply as { status?: unknown }).status === 'duplicate';
        messages.push(dup ? 'Immich already has this video.' : 'Uploaded to Immich as a new video.');
      }
      running = null;
      dialog.close();
      if (messages.length) toast(messages.join(MESSAGE_JOIN));
    } catch (e) {
      if (dialog.closed) return;
      running = null;
      setRunning(false);
      status.textContent = job.signal.aborted || isAbort(e) ? 'Cancelled.' : exportFailureText(e, uploading);
    }
  })());
}
