// Messages between the page and the recording worker. The worker is handed a frame source
// (a memory's scene, drawn in real time, or a video project, drawn frame by frame as
// fast as it encodes) and a sound source (the page's live soundtrack as it plays, or the
// whole sound rendered ahead as PCM).
import type { VideoProject } from '../studio/project';
import type { FramePhoto } from './memoryScene';

export interface RecordingStats {
  /** Frames drawn and handed on. */
  frames: number;
  /** Frames a perfect 30 per second would have given. */
  expected: number;
  /** Longest time between two consecutive frames of the video. */
  maxGapMs: number;
  drawMsTotal: number;
  drawMsMax: number;
  /** Frames whose drawing took longer than one frame's time. */
  drawMsOver33: number;
  /** Drawing plus handing the frame to the encoder or the page. */
  workMsTotal: number;
  workMsMax: number;
  /** Frames whose drawing and hand-over took longer than one frame's time. */
  workMsOver33: number;
}

export type FrameSourceSpec =
  | { kind: 'memory'; title: string; subtitle: string; photos: FramePhoto[] }
  | { kind: 'project'; project: VideoProject };

export type SoundSourceSpec =
  | { kind: 'stream' }
  /** Planar channels at `sampleRate`, the whole video's sound from time 0. */
  | { kind: 'pcm'; sampleRate: number; channels: Float32Array[] };

/** What the worker writes: H.264 + AAC in MP4, or VP9 + Opus in WebM where AAC can't be had. */
export type EncodedFormat = 'mp4' | 'webm';

export type RecorderRequest =
  | {
      type: 'init';
      mode: 'encode' | 'frames';
      width: number;
      height: number;
      frames: FrameSourceSpec;
      sound: SoundSourceSpec;
      format: EncodedFormat;
      videoBitrate: number;
      audioBitrate: number;
    }
  | { type: 'probe'; width: number; height: number; videoBitrate: number; withAudio: boolean; format: EncodedFormat }
  | { type: 'start' }
  | { type: 'audio'; data: AudioData }
  | { type: 'cancel' };

export type RecorderReply =
  | { type: 'probed'; ok: boolean }
  | { type: 'ready'; total: number }
  | { type: 'loading'; fraction: number }
  | { type: 'progress'; t: number }
  | { type: 'frame'; frame: VideoFrame }
  | { type: 'recorded'; stats: RecordingStats }
  | { type: 'done'; buffer: ArrayBuffer; mime: string; stats: RecordingStats }
  | { type: 'error'; message: string };
