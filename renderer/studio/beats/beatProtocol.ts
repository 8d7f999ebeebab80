// What the page and the beat finder's Worker say to each other.
import type { SongAnalysis } from './songReader';

export const BEAT_WORKER_URL = '/workers/beatFinder.js';

/** A song to read: its address (a music or local file address) or the file itself. */
export interface BeatRequest {
  source: string | Blob;
}

export type BeatReply =
  | { type: 'done'; analysis: SongAnalysis }
  /** The song could not be fetched, is no sound file, or its sound can't be decoded here. */
  | { type: 'unreadable'; message: string };
