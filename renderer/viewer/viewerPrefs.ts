// The viewer's two stored preferences: the information panel and Live Photos.
import { storage } from '../storage';

export const INFO_KEY = 'vistelle.viewerInfo';
export const LIVE_KEY = 'vistelle.live';
/** With nothing stored the panel starts open on windows at least this wide. */
export const INFO_OPEN_MIN_WIDTH_PX = 900;

function read(key: string): string | null | undefined {
  try {
    return storage.getItem(key);
  } catch {
    return undefined;
  }
}

function write(key: string, on: boolean): void {
  try {
    storage.setItem(key, on ? '1' : '0');
  } catch {
    // The choice still holds for this viewer; it just isn't remembered.
  }
}

export function infoOpen(windowWidth: number): boolean {
  const v = read(INFO_KEY);
  if (v === undefined) return true;
  if (v === null) return windowWidth >= INFO_OPEN_MIN_WIDTH_PX;
  return v !== '0';
}

export function saveInfoOpen(on: boolean): void {
  write(INFO_KEY, on);
}

export function liveOn(): boolean {
  const v = read(LIVE_KEY);
  return v == null || v !== '0';
}

export function saveLiveOn(on: boolean): void {
  write(LIVE_KEY, on);
}
