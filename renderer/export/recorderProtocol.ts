// Messages between the page and the recording worker.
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

export type RecorderRequest =
  | {
      type: 'init';
      mode: 'encode' | 'frames';
      width: number;
      height: number;
      title: string;
      subtitle: string;
      photos: FramePhoto[];
      withAudio: boolean;
      videoBitrate: number;
      audioBitrate: number;
    }
  | { type: 'probe'; width: number; height: number; videoBitrate: number; withAudio: boolean }
  | { type: 'start' }
  | { type: 'audio'; data: AudioData }
  | { type: 'cancel' };

export type RecorderReply =
  | { type: 'probed'; ok: boolean }
  | { type: 'ready'; total: number }
  | { type: 'progress'; t: number }
  | { type: 'frame'; frame: VideoFrame }
  | { type: 'recorded'; stats: RecordingStats }
  | { type: 'done'; buffer: ArrayBuffer; mime: string; stats: RecordingStats }
  | { type: 'error'; message: string };
