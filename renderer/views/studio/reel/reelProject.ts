// The reel's video project: its shots as clips, one audio block (the user's song, or
// generated ambience), a title line over the start, and beat sync when a song leads.
import type { Asset } from '../../../../common/immich';
import { clipOf, titleText } from '../../../creation/clips';
import { newId } from '../../../creation/newId';
import type { AudioBlock, BeatSync, VideoProject } from '../../../studio/project';
import { newProject } from '../../../studio/project';
import type { Follow, ReelShape } from './reelRules';

/** The title line lasts a fifth of the reel, at most this long. */
const TITLE_MAX_S = 2.5;

export interface ReelSong {
  name: string;
  url: string;
  /** Seconds. */
  length: number;
}

/** The song's block, starting the song at the window the reel follows. */
export function songBlock(id: string, song: ReelSong, off: number): AudioBlock {
  return { id, kind: 'file', name: song.name, url: song.url, srcDur: song.length, start: 0, end: null, off, fi: 0.3, fo: 1.5, vol: 0.9 };
}

export function ambientBlock(id: string = newId()): AudioBlock {
  return { id, kind: 'ambient', name: 'Generated ambient', start: 0, end: null, off: 0, fi: 1, fo: 2, vol: 0.6 };
}

export function reelBeatSync(audioId: string, f: Follow): BeatSync {
  return { id: audioId, mode: f.mode, level: f.level, minGap: f.minGap, every: f.every, cuts: 'cut', trimVideos: true, pulse: true, auto: true };
}

export interface ReelParts {
  title: string;
  shape: ReelShape;
  /** The reel's chosen length in seconds. */
  length: number;
  shots: readonly Asset[];
  /** Seconds each shot shows (beat sync replaces it once the song is read). */
  dur: number;
  audio: AudioBlock;
  beatSync: BeatSync | null;
}

export function reelProject(p: ReelParts): VideoProject {
  const synced = p.beatSync !== null;
  // The rest as a new project has it: no look, Ken Burns, no title card, the soft black background.
  return {
    ...newProject(),
    name: `${p.title} reel`,
    aspect: p.shape,
    transition: synced ? 'cut' : 'fade',
    transLen: synced ? 0.2 : 0.5,
    clips: p.shots.map((a) => clipOf(a, { dur: p.dur })),
    audios: [p.audio],
    texts: [titleText(p.title, p.shape, Math.min(TITLE_MAX_S, p.length / 5))],
    beatSync: p.beatSync,
    beats: [],
  };
}

export const reelNote = (synced: boolean): string => (synced
  ? 'Your reel is ready. It lines up with the music in a moment; then press play.'
  : 'Your reel is ready. Press play, or add a song with Music.');
