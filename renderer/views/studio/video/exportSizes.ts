// The export's sizes, bit rates, choices and words, apart from the recording.
import { videoFileName } from '../../../export/recordingFormats';
import { ASPECTS, type AspectKey } from '../../../studio/project';

export const QUALITIES = [[1, 'Full quality (1080p)'], [0.667, 'Smaller file (720p)']] as const;
export const DESTINATIONS = [['save', 'Save to this PC'], ['upload', 'Upload to Immich'], ['both', 'Both']] as const;
export type Destination = (typeof DESTINATIONS)[number][0];
export const AUDIO_BITS = 160_000;
export const LOAD_SHARE = 0.15;
export const RECORD_SHARE = 0.83;
export const MESSAGE_JOIN = '  ·  ';

/** The export's frame: the shape at full quality times the scale, each side even. */
export function exportSize(aspect: AspectKey, scale: number): { width: number; height: number } {
  const a = ASPECTS[aspect] ?? ASPECTS['9:16'];
  return { width: Math.round((a.width * scale) / 2) * 2, height: Math.round((a.height * scale) / 2) * 2 };
}

export const videoBits = (scale: number): number => (scale >= 1 ? 9_000_000 : 5_000_000);

export const recordingStatus = (t: number, total: number): string => `Recording… ${Math.floor(t)}s of ${Math.ceil(total)}s`;

/** The export's file name: the project's name cleaned of what file names can't hold. */
export const exportFileName = (name: string, ext: string): string => videoFileName(name, ext, 'My video');

