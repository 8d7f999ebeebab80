// The editor's tool tables: fonts, stickers and the tool settings that are not part of
// the edit (nor of its history).
import { uploadFailureText } from '../client/uploadFailure';
import { failureText } from '../client/failure';
import STICKERS from './stickers.json';

/**
 * The text fonts, shipped with the app (free licences) so a copy looks the same on every
 * machine: a plain sans, a book serif, a heavy poster face, a typewriter, a casual hand
 * and a brush script.
 */
export const FONTS = ['Noto Sans', 'Merriweather', 'Anton', 'Courier Prime', 'Comic Neue', 'Dancing Script'] as const;
export const DEFAULT_FONT = FONTS[0];

/**
 * Six to a row; the heart, sun, beach and aeroplane carry the emoji presentation selector.
 * The list is a file of its own because the build takes each one's picture from it.
 */
export const EMOJIS: readonly string[] = STICKERS;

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
    shape: 'rect', shapeColor: '#ff3b30', shapeWidth: 0.008, shapeFill: false, sticker: EMOJIS[0]!,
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
