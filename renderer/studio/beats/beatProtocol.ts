// What the page and the beat finder's Workers say to each other. A song is read by one
// Worker, or, when long enough, in stretches by several at once (one decoder each):
// each opens the song, reads its stretch and hands back the stretch's levels, and the
// first Worker then joins them into the analysis.
import type { SongAnalysis, SongLevels } from './songReader';

export const BEAT_WORKER_URL = '/workers/beatFinder.js';

export type BeatRequest =
  /** Opens the song (its address, or the file itself) and says how long it is. */
  | { type: 'open'; source: string | Blob }
  /** Reads the analysis samples from `first` (whole frames into the song) to `end` (null: the song's end). */
  | { type: 'read'; first: number; end: number | null }
  /** Joins the stretches' levels, in order, into the analysis. */
  | { type: 'finish'; parts: SongLevels[] };

export type BeatReply =
  /** `dur`: seconds, 0 when the file does not say. */
  | { type: 'opened'; dur: number }
  | { type: 'levels'; levels: SongLevels }
  | { type: 'done'; analysis: SongAnalysis }
  /** The song could not be fetched, is no sound file, or its sound can't be decoded here. */
  | { type: 'unreadable'; message: string };
