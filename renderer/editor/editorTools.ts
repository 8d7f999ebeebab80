// The editor's tool tables: fonts, stickers and the tool settings that are not part of
// the edit (nor of its history).
import { uploadFailureText } from '../client/uploadFailure';
import { failureText } from '../client/failure';
export const FONTS = ['Segoe UI', 'Georgia', 'Impact', 'Courier New', 'Comic Sans MS', 'Brush Script MT'] as const;

/** Six to a row; the heart, sun, beach and aeroplane carry the emoji presentation selector. */
export const EMOJIS = [
  '\u2B50', '\u2764\uFE0F', '\u{1F600}', '\u{1F602}', '\u{1F60D}', '\u{1F60E}',
  '\u{1F525}', '\u{1F44D}', '\u{1F389}', '\u2728', '\u{1F4AF}', '\u{1F4CD}',
  '\u{1F308}', '\u2600\uFE0F', '\u{1F319}', '\u{1F388}', '\u{1F382}', '\u{1F338}',
  '\u{1F436}', '\u{1F431}', '\u26BD', '\u{1F3D6}\uFE0F', '\u2708\uFE0F', '\u{1F355}',
] as const;

export type InkTool = 'pen' | 'highlighter' | 'eraser';
export type ShapeKind = 'rect' | 'ellipse' | 'arrow' | 'emoji';

export interface ToolSettings {
  inkTool: InkTool;
  inkColor: string;
  inkSize: number;
  regionKind: 'blur' | 'pixel';
  regionOval: boolean;
  regionAmount: number;
  shape: ShapeKind;
  shapeColor: string;
  shapeWidth: number;
  shapeFill: boolean;
  sticker: string;
}

export function defaultTools(): ToolSettings {
  return {
    inkTool: 'pen', inkColor: '#ff3b30', inkSize: 0.008,
    regionKind: 'blur', regionOval: false, regionAmount: 0.5,
    shape: 'rect', shapeColor: '#ff3b30', shapeWidth: 0.008, shapeFill: false, sticker: EMOJIS[0],
  };
}

/** The saved copy's name: the loaded name without its last extension, then "-edited.". */
export function editedName(name: string, ext: 'jpg' | 'png'): string {
  const stem = name.replace(/\.[^./\\]*$/, '') || name;
  return `${stem}-edited.${ext}`;
}

/**
 * The text of a failed save or upload. Only an upload the server refused with 403 is the
 * API key's missing permission: the status is read from the failure itself, since a
 * folder or file name ("Trip 2403", "IMG_4031") may hold the same digits.
 */
export function saveFailureText(kind: 'save' | 'upload', failure: unknown): string {
  if (kind === 'upload') return uploadFailureText(failure, 'Upload failed');
  return failureText(failure, 'Save failed');
}
