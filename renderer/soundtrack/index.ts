// The soundtrack of slideshows and recordings: the user's tracks or the generated pad.
import type { Track } from '../../common/bridge';
import { Ambient, AMBIENT_LABEL } from './ambient';
import { FolderPlayer } from './folderPlayer';
import { scheduleFadeOut } from './capturedTracks';
import { bridge } from '../client/bridge';
import type { Scope } from '../toolkit/scope';

export { Ambient, AMBIENT_LABEL } from './ambient';
export { FolderPlayer } from './folderPlayer';
export { BeatDetector } from './beatDetector';
export { createCapturedTracks } from './capturedTracks';

export type Soundtrack = Ambient | FolderPlayer;

/**
 * The slideshow's soundtrack: the given tracks, else the Host's music list, else the pad.
 * It plays until stopped or until `within` ends.
 */
export async function createMusic(tracks: Track[] | undefined, within: Scope): Promise<Soundtrack> {
  let list = tracks?.length ? tracks : [];
  if (!list.length) {
    try {
      const answer = await bridge().listMusic(within.signal);
      list = Array.isArray(answer) ? answer.filter(isTrack) : [];
    } catch {
      list = []; // no music list: the pad plays
    }
  }
  if (list.length) return new FolderPlayer(list, within);
  const pad = new Ambient(undefined, undefined, Math.random, true, within);
  pad.label = AMBIENT_LABEL;
  return pad;
}

/** A pad on the given graph (never closed by it) or on its own, feeding `destination` when given. */
export function createAmbient(ctx?: BaseAudioContext, destination?: AudioNode, within?: Scope): Ambient {
  return new Ambient(ctx, destination, Math.random, !ctx, within);
}

/** A pad heard only in a recording: its own graph, its output a recordable stream. */
export function createCapturedAmbient(): { ambient: Ambient & { fadeOut(afterS: number, lengthS: number): void }; stream: MediaStream } {
  const ctx = new AudioContext();
  const dest = ctx.createMediaStreamDestination();
  // A stage of its own after the pad's: the fade at the video's end never meets the
  // pad's own mute and duck ramps.
  const level = ctx.createGain();
  level.connect(dest);
  const pad = Object.assign(new Ambient(ctx, level, Math.random, true), {
    fadeOut: (afterS: number, lengthS: number) => scheduleFadeOut(level, afterS, lengthS),
  });
  return { ambient: pad, stream: dest.stream };
}

function isTrack(t: unknown): t is Track {
  return !!t && typeof (t as Track).url === 'string' && typeof (t as Track).name === 'string';
}
