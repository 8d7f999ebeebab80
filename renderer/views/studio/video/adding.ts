// Adding to the project: clips from the library and from this PC (videos probed for
// their real length), songs, ambience and text at the playhead.
import { isVideo, type Asset } from '../../../client';
import { probeVideo, type VideoClip } from '../../../studio/project';
import { parseDuration } from '../../../toolkit/formats';
import { toast } from '../../../toolkit/toast';
import type { VideoCreator } from './creator';
import { ambientBlock, newClipId } from './draft';
import { newSongBlock, newTextOverlay, startHere, wantsSongPart } from './projectEdits';
import { openSection } from './songPartDialog';

/** A local video without a readable length plays this long. */
export const LOCAL_VIDEO_FALLBACK_S = 5;
/**
 * Bounds the wait in songLength, so addAudio still gets an answer when the address never responds.
 */
export const SONG_LENGTH_WAIT_MS = 5000;
const NO_CLIPS_MUSIC = 'Add some photos or videos first, then add music.';
const NO_CLIPS = 'Add some photos or videos first.';

/**
 * The 4 seconds serve a photo. tIn, tOut and srcDur stay 0 for photos; addAssets and addFiles fill
 * tOut and srcDur for videos.
 */
const blankClip = (kind: 'photo' | 'video', name: string): VideoClip => ({
  id: newClipId(), kind, name, dur: 4, tIn: 0, tOut: 0, srcDur: 0, caption: '', volume: 1,
});

export function addAssets(c: VideoCreator, assets: readonly Asset[]): void {
  for (const a of assets) {
    const clip = blankClip(isVideo(a) ? 'video' : 'photo', a.originalFileName || a.id);
    clip.assetId = a.id;
    if (clip.kind === 'video') {
      clip.srcDur = parseDuration(a.duration);
      // An unknown length leaves srcDur at 0 while tOut takes the fallback, and that 0 later tells
      // the probe that the end was only provisional.
      clip.tOut = clip.srcDur || LOCAL_VIDEO_FALLBACK_S;
      // Not awaited, so library clips appear at once. By the time the answer arrives the page may
      // be gone or the clip removed, and then it is dropped.
      void probeVideo(clip).then(({ dur }) => {
        // The server's length may be missing or differ from the file's own.
        if (!dur || c.torn || !c.project.clips.includes(clip)) return;
        // A clip still running to its old end follows the measured one: listed 12 s and tOut 12,
        // probed 12.4, gives tOut 12.4. If it was trimmed to 8 meanwhile, it stays at 8. The 0.01
        // absorbs rounding.
        const toEnd = clip.srcDur === 0 || clip.tOut >= clip.srcDur - 0.01;
        clip.tOut = toEnd ? dur : Math.min(clip.tOut, dur);
        clip.srcDur = dur;
        c.change(true);
      });
    }
    c.project.clips.push(clip);
  }
  const last = c.project.clips[c.project.clips.length - 1];
  if (last) c.sel = { kind: 'clip', id: last.id };
  c.change(true);
}

export async function addFiles(c: VideoCreator, files: readonly File[]): Promise<void> {
  for (const file of files) {
    const kind = file.type.startsWith('image/') ? 'photo' : file.type.startsWith('video/') ? 'video' : null;
    if (!kind) continue;
    const clip = blankClip(kind, file.name);
    clip.file = file;
    clip.objectUrl = c.localUrl(file);
    if (kind === 'video') {
      // Awaited one file at a time, so clips join the project in the order given, each with its
      // length already known.
      const probe = await probeVideo(clip);
      if (c.torn) return;
      clip.srcDur = probe.dur || LOCAL_VIDEO_FALLBACK_S;
      clip.tOut = clip.srcDur;
      if (probe.poster) c.pictures.set(clip.id, probe.poster);
    } else {
      c.pictures.set(clip.id, clip.objectUrl);
    }
    c.project.clips.push(clip);
    c.sel = { kind: 'clip', id: clip.id };
  }
  c.change(true);
}

/** A song's length from its metadata alone: 0 on an error or after 5 s without an answer. */
export function songLength(url: string): Promise<number> {
  const el = new Audio();
  el.preload = 'metadata';
  return new Promise<number>((resolve) => {
    const done = (v: number): void => {
      clearTimeout(timer);
      // Handlers go before the source does, so that emptying the element cannot call back into
      // done. Removing src and calling load() makes the element let go of the media.
      el.onloadedmetadata = el.onerror = null;
      el.removeAttribute('src');
      try { el.load(); } catch { /* nothing is held */ }
      resolve(v);
    };
    const timer = setTimeout(() => done(0), SONG_LENGTH_WAIT_MS);
    // A stream without a known end reports Infinity, which counts as unknown and becomes 0.
    el.onloadedmetadata = () => done(Number.isFinite(el.duration) ? el.duration : 0);
    el.onerror = () => done(0);
    // Set last, once the handlers and the timer are in place.
    el.src = url;
  });
}

export async function addAudio(c: VideoCreator, name: string, url: string): Promise<void> {
  if (!c.project.clips.length) {
    toast(NO_CLIPS_MUSIC);
    return;
  }
  const len = await songLength(url);
  if (c.torn) return;
  // Playhead and total are read after the wait, so the block is placed by where the playhead
  // stands now, not where it stood at the click.
  const block = newSongBlock(c.project, name, url, len, c.time, c.total);
  c.project.audios.push(block);
  c.sel = { kind: 'audio', id: block.id };
  c.change();
  if (wantsSongPart(block, c.total)) openSection(c, block, true);
}

export function addAmbient(c: VideoCreator): void {
  if (!c.project.clips.length) {
    toast(NO_CLIPS);
    return;
  }
  const block = ambientBlock(startHere(c.time, c.total));
  c.project.audios.push(block);
  c.sel = { kind: 'audio', id: block.id };
  c.change();
}

export function addText(c: VideoCreator): void {
  if (!c.project.clips.length) {
    toast(NO_CLIPS);
    return;
  }
  const o = newTextOverlay(c.project.aspect, c.time, c.total);
  c.project.texts.push(o);
  c.sel = { kind: 'text', id: o.id };
  c.engine.guides = o.id;
  c.change();
  // Runs after change() has redrawn the inspector for the new selection, because focusText needs
  // that text box to exist.
  c.scope.timeout(() => c.parts.focusText(), 50);
}
