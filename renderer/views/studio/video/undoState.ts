// What the video creator's undo history compares and keeps: the project's JSON with each
// local file as "file:{name}:{size}" and without its beats (they follow from the song),
// and a deep copy that keeps the files themselves (JSON would drop them).
import type { VideoProject } from '../../../studio/project';
import { copyKeepingFiles, UndoHistory } from '../../../toolkit/undoHistory';

export const UNDO_MAX = 150;

export function projectSignature(p: VideoProject): string {
  return JSON.stringify(p, (key, value: unknown) => {
    if (key === 'beats') return undefined;
    if (typeof File !== 'undefined' && value instanceof File) return `file:${value.name}:${value.size}`;
    return value;
  });
}

export const projectHistory = (): UndoHistory<VideoProject> =>
  new UndoHistory<VideoProject>({ max: UNDO_MAX, sign: projectSignature, copy: copyKeepingFiles });

/** Puts `from`'s fields into `into`, so the record keeps its identity (the engine holds it). */
export function replaceFields(into: VideoProject, from: VideoProject): void {
  for (const k of Object.keys(into)) delete (into as unknown as Record<string, unknown>)[k];
  Object.assign(into, from);
}
