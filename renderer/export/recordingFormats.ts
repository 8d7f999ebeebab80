// What the recording is saved as: the recorder formats in order of preference, the file
// name and the save dialog's filter.

export const RECORDING_FORMATS = [
  'video/mp4;codecs=avc1.640028,mp4a.40.2',
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm',
] as const;

/** The recorder formats that carry AAC sound, which every common player opens. */
export const AAC_FORMATS = RECORDING_FORMATS.slice(0, 2);

/**
 * When AAC can't be had at all: the recorder's other formats, H.264 in MP4 first, since
 * common players open it more widely than VP9.
 */
export const FALLBACK_FORMATS = ['video/mp4;codecs=avc1,opus', ...RECORDING_FORMATS.slice(2)] as const;

/** The first of `formats` the check accepts, or '' to leave the choice to the recorder. */
export function firstSupported(formats: readonly string[], supports: (type: string) => boolean): string {
  return formats.find((f) => { try { return supports(f); } catch { return false; } }) ?? '';
}

export function extensionFor(type: string): 'mp4' | 'webm' {
  return /mp4/i.test(type) ? 'mp4' : 'webm';
}

export function fileFilter(ext: 'mp4' | 'webm'): { name: string; extensions: string[] } {
  return { name: ext === 'mp4' ? 'MP4 video' : 'WebM video', extensions: [ext] };
}

/**
 * The title as a file name: characters Windows refuses become spaces. A title of nothing
 * else falls back too, since "{nothing}.mp4" would be a hidden file.
 */
export function videoFileName(title: string | undefined, ext: string, fallback = 'Memory'): string {
  const base = (title || fallback).replace(/[\\/:*?"<>|]+/g, ' ').trim() || fallback;
  return `${base}.${ext}`;
}
