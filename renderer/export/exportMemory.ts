// Records a memory as a video file in real time: photos loaded and decoded first, then
// handed to the recorder (recorder.ts) as its frame source, drawn by the recording worker
// (so a minimised or covered window keeps recording) with the soundtrack's live stream,
// and saved through the Host.
import type { Track } from '../../common/bridge';
import type { Asset } from '../../common/immich';
import { bridge } from '../client/bridge';
import { isVideo, spreadPick, thumbUrl, videoUrl } from '../client/index';
import { isAbort } from '../toolkit/abort';
import { overlayLayer } from '../toolkit/layers';
import { Scope } from '../toolkit/scope';
import { assetDate } from '../toolkit/formats';
import { captionOf } from './caption';
import { createCapturedAmbient, createCapturedTracks } from '../soundtrack/index';
import { exportDialog, type ExportDialog } from './exportDialog';
import {
  AUDIO_BITS_PER_SECOND, BACKDROP_LANDSCAPE, BACKDROP_PORTRAIT, END_FADE_S, estimatedBytes, LANDSCAPE, photoSlots, PORTRAIT,
  randomMotion, recordingStatus, shadeBackdrop, slideCount, titleCardSubtitle, totalSeconds, VIDEO_BITS_PER_SECOND, type FramePhoto,
} from './memoryScene';
import type { RecordingStats } from './recorderProtocol';
import { Cancelled, recordingAvailable, recordVideo, type LiveSound, type Recorded } from './recorder';
import { extensionFor, fileFilter, videoFileName } from './recordingFormats';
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

const LOAD_SHARE = 0.15;
const RECORD_SHARE = 0.83;

/** The last recording's frame figures and what it carried, kept for the benchmark and tests. */
export let lastRecordingStats: (RecordingStats & { route: string; type: string; seconds: number; photos: number; music: string[] }) | null = null;

export const ALREADY_EXPORTING = 'A video is being exported already: wait for it to finish, or cancel it.';

/** One export at a time: a second would record over the first's sound and cover its dialog. */
let exporting = false;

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

/** Records the memory as a video, in a dialog that lives in `within`: leaving it cancels the export. */
export async function exportMemory(within: Scope, o: ExportOptions): Promise<SavedVideo | undefined> {
  if (!recordingAvailable()) throw new Error('Video recording isn’t available in this app.');
  const chosen = choosePhotos(o.assets, o.maxSeconds ?? 120, !!o.keepOrder);
  if (!chosen.length) throw new Error('This memory has no photos to export.');
  if (exporting) throw new Error(ALREADY_EXPORTING);
  exporting = true;
  try {
    // Where files are saved without a dialog, a folder that can't take the video fails
    // now rather than after two minutes of recording.
    await bridge().checkSaveFolder(estimatedBytes(totalSeconds(chosen.length)));
    return await recordAndSave(within, o, chosen);
  } finally {
    exporting = false;
  }
}

async function recordAndSave(within: Scope, o: ExportOptions, chosen: ReadonlyArray<{ id: string } & Partial<Asset>>): Promise<SavedVideo | undefined> {
  // Cancelling the dialog ends the export's scope, which stops the recording under way.
  const scope = within.child();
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
    const photos = await loadPhotos(chosen, !!o.portrait, dialog, scope);
    checkCancel();
    if (!photos.length) throw new Error('Couldn’t load any photos from the server.');
    const total = totalSeconds(photos.length);
    const recorded = await record(photos, size, o, total, dialog, scope);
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
    scope.dispose();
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

async function loadPhotos(chosen: ReadonlyArray<{ id: string } & Partial<Asset>>, portrait: boolean, dialog: ExportDialog, scope: Scope): Promise<FramePhoto[]> {
  const back = portrait ? BACKDROP_PORTRAIT : BACKDROP_LANDSCAPE;
  const out: FramePhoto[] = [];
  for (let i = 0; i < chosen.length; i++) {
    if (scope.disposed) break;
    const a = chosen[i]!;
    dialog.set((i / chosen.length) * LOAD_SHARE, `Loading photos… ${i + 1}/${chosen.length}`);
    try {
      const res = await fetch(thumbUrl(a.id, 'preview'), { signal: scope.signal });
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
      out.push({ image, backdrop, ...randomMotion(), caption: await captionOf(a, scope.signal), ...(isVideoAsset(a) ? { video: videoUrl(a.id) } : {}) });
    } catch {
      // a photo that cannot be loaded is left out of the video
    }
  }
  return out;
}

function soundtrackFor(music: Track[] | undefined, total: number): LiveSound {
  const sound = music?.length ? createCapturedTracks(music) : createCapturedAmbient();
  return {
    kind: 'live',
    stream: sound.stream,
    // The sound starts with the recording, to fade out with the picture at the end.
    start: () => {
      sound.ambient.start();
      sound.ambient.fadeOut(total - END_FADE_S, END_FADE_S);
    },
    stop: () => sound.ambient.stop(),
  };
}

function record(
  photos: FramePhoto[], size: { width: number; height: number }, o: ExportOptions, total: number, dialog: ExportDialog,
  scope: Scope,
): Promise<Recorded> {
  const transfer: Transferable[] = [];
  for (const p of photos) transfer.push(p.image as ImageBitmap, p.backdrop as ImageBitmap);
  const videos = photos.filter((p) => p.video !== undefined).length;
  return recordVideo({
    size,
    frames: { kind: 'memory', title: o.title, subtitle: titleCardSubtitle(o.subtitle ?? '', photos.length - videos, videos), photos },
    transfer,
    sound: soundtrackFor(o.music, total),
    videoBitrate: VIDEO_BITS_PER_SECOND,
    audioBitrate: AUDIO_BITS_PER_SECOND,
    onProgress: (t) => dialog.set(LOAD_SHARE + (t / total) * RECORD_SHARE, recordingStatus(t, total)),
    signal: scope.signal,
  });
}
