// Records a memory as a video file in real time: photos loaded and decoded first, then
// frames drawn by a dedicated worker (so a minimised or covered window keeps recording)
// with the soundtrack's stream, saved through the Host.
//
// What users get: MP4 with H.264 and AAC whenever it can be had. A recorder that writes AAC
// itself is used first (formats in their order); otherwise the worker encodes H.264 through
// WebCodecs and AAC through FFmpeg's encoder (mediabunny); only when neither works does the
// page's recorder write its best other format, WebM with its length written in.
import fixWebmDuration from 'fix-webm-duration';
import type { Track } from '../../common/bridge';
import type { Asset } from '../../common/immich';
import { bridge } from '../client/bridge';
import { isVideo, spreadPick, thumbUrl, videoUrl } from '../client/index';
import { isAbort } from '../toolkit/abort';
import { overlayLayer } from '../toolkit/layers';
import { Scope } from '../toolkit/scope';
import { assetDate } from '../toolkit/formats';
import { captionOf } from '../slideshow/caption';
import { createCapturedAmbient, createCapturedTracks } from '../soundtrack/index';
import { exportDialog, type ExportDialog } from './exportDialog';
import {
  AUDIO_BITS_PER_SECOND, BACKDROP_LANDSCAPE, BACKDROP_PORTRAIT, END_FADE_S, estimatedBytes, LANDSCAPE, photoSlots, PORTRAIT,
  randomMotion, recordingStatus, shadeBackdrop, slideCount, titleCardSubtitle, totalSeconds, VIDEO_BITS_PER_SECOND, type FramePhoto,
} from './memoryScene';
import type { RecorderReply, RecorderRequest, RecordingStats } from './recorderProtocol';
import { AAC_FORMATS, extensionFor, FALLBACK_FORMATS, fileFilter, firstSupported, videoFileName } from './recordingFormats';
import { messageOf } from '../client/failure';

export interface ExportOptions {
  title: string;
  subtitle?: string;
  assets: ReadonlyArray<{ id: string } & Partial<Asset>>;
  maxSeconds?: number;
  keepOrder?: boolean;
  portrait?: boolean;
  music?: Track[];
}

export interface SavedVideo {
  path: string;
  ext: 'mp4' | 'webm';
}

export const WORKER_URL = '/workers/memoryRecorder.js';
const RECORDER_SLICE_MS = 1000;
const LOAD_SHARE = 0.15;
const RECORD_SHARE = 0.83;

/** The last recording's frame figures and what it carried, kept for the benchmark and tests. */
export let lastRecordingStats: (RecordingStats & { route: string; type: string; seconds: number; photos: number; music: string[] }) | null = null;

export const ALREADY_EXPORTING = 'A video is being exported already: wait for it to finish, or cancel it.';

/** One export at a time: a second would record over the first's sound and cover its dialog. */
let exporting = false;

class Cancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'Cancelled';
  }
}

interface Soundtrack {
  ambient: { start(): void; stop(): void; fadeOut(afterS: number, lengthS: number): void };
  stream: MediaStream;
}

interface Recorded {
  data: Blob;
  type: string;
  stats: RecordingStats;
  route: string;
}

interface TrackProcessorCtor {
  new (init: { track: MediaStreamTrack }): { readable: ReadableStream<AudioData> };
}
interface TrackGeneratorCtor {
  new (init: { kind: 'video' }): MediaStreamTrack & { writable: WritableStream<VideoFrame> };
}
const TrackProcessor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorCtor }).MediaStreamTrackProcessor;
const TrackGenerator = (globalThis as { MediaStreamTrackGenerator?: TrackGeneratorCtor }).MediaStreamTrackGenerator;

export function recordingAvailable(): boolean {
  return typeof Worker !== 'undefined' && typeof VideoFrame !== 'undefined' &&
    (typeof VideoEncoder !== 'undefined' || (typeof MediaRecorder !== 'undefined' && !!TrackGenerator));
}

const isVideoAsset = (a: Partial<Asset>): boolean => typeof a.type === 'string' && isVideo({ type: a.type });

/**
 * The slides of the video, photos and videos alike: the first slots in order, or an even
 * spread sorted by date. A video slide shows its own first seconds.
 */
export function choosePhotos<T extends { id: string } & Partial<Asset>>(assets: readonly T[], maxSeconds: number, keepOrder: boolean): T[] {
  const slots = photoSlots(maxSeconds);
  if (keepOrder) return assets.slice(0, slots);
  const picked = spreadPick(assets as unknown as Array<T & { type: string }>, slots) as T[];
  return picked.sort((a, b) => assetDate(a).getTime() - assetDate(b).getTime());
}

/** What a set of slides holds, in words. */
function countOf(slides: ReadonlyArray<Partial<Asset> & { video?: string }>): string {
  const videos = slides.filter((a) => a.video !== undefined || isVideoAsset(a)).length;
  return slideCount(slides.length - videos, videos);
}

export async function exportMemory(o: ExportOptions): Promise<SavedVideo | undefined> {
  if (!recordingAvailable()) throw new Error('Video recording isn’t available in this app.');
  const chosen = choosePhotos(o.assets, o.maxSeconds ?? 120, !!o.keepOrder);
  if (!chosen.length) throw new Error('This memory has no photos to export.');
  if (exporting) throw new Error(ALREADY_EXPORTING);
  exporting = true;
  try {
    // Where files are saved without a dialog, a folder that can't take the video fails
    // now rather than after two minutes of recording.
    await bridge().checkSaveFolder(estimatedBytes(totalSeconds(chosen.length)));
    return await recordAndSave(o, chosen);
  } finally {
    exporting = false;
  }
}

async function recordAndSave(o: ExportOptions, chosen: ReadonlyArray<{ id: string } & Partial<Asset>>): Promise<SavedVideo | undefined> {
  // Cancelling the dialog ends the export's scope, which stops the recording under way.
  const scope = new Scope();
  let parent: HTMLElement;
  try {
    parent = overlayLayer();
  } catch {
    parent = document.body; // a page without the shell's frame
  }
  const dialog = exportDialog(parent, o.title, countOf(chosen), () => scope.dispose());
  const cancelled = () => scope.disposed;
  const checkCancel = (): void => {
    if (cancelled()) throw new Cancelled();
  };
  try {
    const size = o.portrait ? PORTRAIT : LANDSCAPE;
    const photos = await loadPhotos(chosen, !!o.portrait, dialog, cancelled);
    checkCancel();
    if (!photos.length) throw new Error('Couldn’t load any photos from the server.');
    const total = totalSeconds(photos.length);
    const recorded = await record(photos, size, o, total, dialog, (fn) => { scope.add(fn); }, cancelled);
    checkCancel();
    lastRecordingStats = {
      ...recorded.stats, route: recorded.route, type: recorded.type, seconds: total, photos: photos.length,
      music: (o.music ?? []).map((t) => t.name),
    };
    const ext = extensionFor(recorded.type);
    return await save(recorded.data, videoFileName(o.title, ext), ext, dialog);
  } catch (e) {
    if (e instanceof Cancelled || cancelled()) return undefined;
    throw e;
  } finally {
    dialog.remove();
  }
}

/**
 * Hands the finished video to the Host. A failed save keeps it: the dialog says why and
 * offers another folder, the same place again, or to discard it.
 */
async function save(data: Blob, name: string, ext: 'mp4' | 'webm', dialog: ExportDialog): Promise<SavedVideo | undefined> {
  let ask = false;
  let failure = '';
  for (;;) {
    dialog.set(0.99, 'Saving…');
    try {
      const path = await bridge().saveFile({ name, data, filters: [fileFilter(ext)], ...(ask ? { ask } : {}) });
      if (path) return { path, ext };
      // The first save dialog cancelled: the user chose not to keep it. Another folder's
      // dialog cancelled: the video is still unsaved, so the choices come back.
      if (!ask) return undefined;
    } catch (e) {
      if (isAbort(e)) throw e;
      failure = messageOf(e);
    }
    const choice = await dialog.saveFailed(failure || 'The video isn’t saved yet.');
    if (choice === 'discard') return undefined;
    ask = choice === 'another';
  }
}

async function loadPhotos(chosen: ReadonlyArray<{ id: string } & Partial<Asset>>, portrait: boolean, dialog: ExportDialog, isCancelled: () => boolean): Promise<FramePhoto[]> {
  const back = portrait ? BACKDROP_PORTRAIT : BACKDROP_LANDSCAPE;
  const out: FramePhoto[] = [];
  for (let i = 0; i < chosen.length; i++) {
    if (isCancelled()) break;
    const a = chosen[i]!;
    dialog.set((i / chosen.length) * LOAD_SHARE, `Loading photos… ${i + 1}/${chosen.length}`);
    try {
      const res = await fetch(thumbUrl(a.id, 'preview'));
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      const image = await createImageBitmap(await res.blob());
      const small = new OffscreenCanvas(back.width, back.height);
      const ctx = small.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, 0, 0, back.width, back.height);
      shadeBackdrop(ctx, back.width, back.height);
      const backdrop = small.transferToImageBitmap();
      out.push({ image, backdrop, ...randomMotion(), caption: await captionOf(a), ...(isVideoAsset(a) ? { video: videoUrl(a.id) } : {}) });
    } catch {
      // a photo that cannot be loaded is left out of the video
    }
  }
  return out;
}

function soundtrackFor(music: Track[] | undefined): Soundtrack {
  return music?.length ? createCapturedTracks(music) : createCapturedAmbient();
}

type Reply = (msg: RecorderReply) => void;

/** Opens the worker and answers its replies through `onReply` (replaced as the stages go). */
function openWorker(): { worker: Worker; on(fn: Reply): void } {
  const worker = new Worker(WORKER_URL, { type: 'module' });
  let handler: Reply = () => undefined;
  worker.onmessage = (e: MessageEvent<RecorderReply>) => handler(e.data);
  worker.onerror = (e) => {
    e.preventDefault();
    handler({ type: 'error', message: e.message || 'The video recorder could not start.' });
  };
  return { worker, on: (fn) => { handler = fn; } };
}

const send = (w: Worker, msg: RecorderRequest, transfer: Transferable[] = []): void => w.postMessage(msg, transfer);

async function record(
  photos: FramePhoto[], size: { width: number; height: number }, o: ExportOptions, total: number, dialog: ExportDialog,
  setCancel: (fn: () => void) => void, isCancelled: () => boolean,
): Promise<Recorded> {
  const nativeAac = typeof MediaRecorder !== 'undefined' && TrackGenerator ? firstSupported(AAC_FORMATS, (t) => MediaRecorder.isTypeSupported(t)) : '';
  if (!nativeAac && typeof VideoEncoder !== 'undefined' && TrackProcessor) {
    const probe = openWorker();
    const ok = await new Promise<boolean>((resolve) => {
      probe.on((m) => resolve(m.type === 'probed' && m.ok));
      send(probe.worker, { type: 'probe', width: size.width, height: size.height, videoBitrate: VIDEO_BITS_PER_SECOND, withAudio: true });
    });
    probe.worker.terminate();
    if (isCancelled()) throw new Cancelled();
    if (ok) return recordEncoded(photos, size, o, total, dialog, setCancel);
  }
  if (typeof MediaRecorder === 'undefined' || !TrackGenerator) throw new Error('Video recording isn’t available in this app.');
  const type = nativeAac || firstSupported(FALLBACK_FORMATS, (t) => MediaRecorder.isTypeSupported(t));
  return recordWithRecorder(photos, size, o, total, type, dialog, setCancel);
}

const progress = (dialog: ExportDialog, t: number, total: number): void => {
  dialog.set(LOAD_SHARE + (t / total) * RECORD_SHARE, recordingStatus(t, total));
};

/** Starts the sound with the recording, to fade out with the picture at the end. */
function startSound(sound: Soundtrack, total: number): void {
  sound.ambient.start();
  sound.ambient.fadeOut(total - END_FADE_S, END_FADE_S);
}

function initMessage(mode: 'encode' | 'frames', photos: FramePhoto[], size: { width: number; height: number }, o: ExportOptions): [RecorderRequest, Transferable[]] {
  const transfer: Transferable[] = [];
  for (const p of photos) transfer.push(p.image as ImageBitmap, p.backdrop as ImageBitmap);
  const videos = photos.filter((p) => p.video !== undefined).length;
  return [{
    type: 'init', mode, width: size.width, height: size.height, title: o.title, subtitle: titleCardSubtitle(o.subtitle ?? '', photos.length - videos, videos), photos,
    withAudio: true, videoBitrate: VIDEO_BITS_PER_SECOND, audioBitrate: AUDIO_BITS_PER_SECOND,
  }, transfer];
}

/** The worker draws and encodes; the page only hands it the sound. */
function recordEncoded(
  photos: FramePhoto[], size: { width: number; height: number }, o: ExportOptions, total: number, dialog: ExportDialog,
  setCancel: (fn: () => void) => void,
): Promise<Recorded> {
  const { worker, on } = openWorker();
  const sound = soundtrackFor(o.music);
  let reader: ReadableStreamDefaultReader<AudioData> | null = null;
  let soundStopped = false;
  const stopSound = (): void => {
    if (soundStopped) return;
    soundStopped = true;
    reader?.cancel().catch(() => undefined);
    sound.ambient.stop();
    for (const t of sound.stream.getTracks()) t.stop();
  };
  return new Promise<Recorded>((resolve, reject) => {
    const fail = (e: Error): void => {
      stopSound();
      worker.terminate();
      reject(e);
    };
    setCancel(() => fail(new Cancelled()));
    on((m) => {
      switch (m.type) {
        case 'ready': {
          const track = sound.stream.getAudioTracks()[0];
          if (track && TrackProcessor) {
            reader = new TrackProcessor({ track }).readable.getReader();
            const r = reader;
            void (async () => {
              for (;;) {
                const { value, done } = await r.read().catch(() => ({ value: undefined, done: true as const }));
                if (done || !value) break;
                try {
                  send(worker, { type: 'audio', data: value }, [value as unknown as Transferable]);
                } catch {
                  send(worker, { type: 'audio', data: value });
                  value.close();
                }
              }
            })();
          }
          startSound(sound, total);
          send(worker, { type: 'start' });
          break;
        }
        case 'progress':
          progress(dialog, m.t, total);
          break;
        case 'recorded':
          stopSound();
          break;
        case 'done':
          worker.terminate();
          resolve({ data: new Blob([m.buffer], { type: 'video/mp4' }), type: m.mime || 'video/mp4', stats: m.stats, route: 'webcodecs' });
          break;
        case 'error':
          fail(new Error(m.message));
          break;
      }
    });
    const [init, transfer] = initMessage('encode', photos, size, o);
    send(worker, init, transfer);
  });
}

/** The worker draws; the page's media recorder records its frames with the sound. */
function recordWithRecorder(
  photos: FramePhoto[], size: { width: number; height: number }, o: ExportOptions, total: number, type: string,
  dialog: ExportDialog, setCancel: (fn: () => void) => void,
): Promise<Recorded> {
  const { worker, on } = openWorker();
  const sound = soundtrackFor(o.music);
  const generator = new TrackGenerator!({ kind: 'video' });
  const writer = generator.writable.getWriter();
  const stream = new MediaStream([generator, ...sound.stream.getAudioTracks()]);
  const recorder = new MediaRecorder(stream, {
    ...(type ? { mimeType: type } : {}), videoBitsPerSecond: VIDEO_BITS_PER_SECOND, audioBitsPerSecond: AUDIO_BITS_PER_SECOND,
  });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => { if (e.data.size) chunks.push(e.data); };
  const cleanup = (): void => {
    if (recorder.state !== 'inactive') recorder.stop();
    sound.ambient.stop();
    writer.close().catch(() => undefined);
    for (const t of stream.getTracks()) t.stop();
    worker.terminate();
  };
  return new Promise<Recorded>((resolve, reject) => {
    const fail = (e: Error): void => {
      cleanup();
      reject(e);
    };
    setCancel(() => fail(new Cancelled()));
    recorder.onerror = () => fail(new Error('The video recorder stopped.'));
    on((m) => {
      switch (m.type) {
        case 'ready':
          startSound(sound, total);
          recorder.start(RECORDER_SLICE_MS);
          send(worker, { type: 'start' });
          break;
        case 'frame':
          if ((writer.desiredSize ?? 1) > 0) writer.write(m.frame).catch(() => m.frame.close());
          else m.frame.close(); // the track is behind: drop rather than pile up
          break;
        case 'progress':
          progress(dialog, m.t, total);
          break;
        case 'recorded': {
          const stats = m.stats;
          recorder.onstop = () => {
            void (async () => {
              cleanup();
              const actual = recorder.mimeType || type || 'video/webm';
              let data = new Blob(chunks, { type: actual });
              if (extensionFor(actual) === 'webm') data = await fixWebmDuration(data, total * 1000, { logger: false });
              resolve({ data, type: actual, stats, route: 'recorder' });
            })().catch((e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
          };
          if (recorder.state !== 'inactive') recorder.stop();
          break;
        }
        case 'error':
          fail(new Error(m.message));
          break;
      }
    });
    const [init, transfer] = initMessage('frames', photos, size, o);
    send(worker, init, transfer);
  });
}
