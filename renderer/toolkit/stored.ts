// Page-side stored values (`vistelle.…` keys) as JSON in the Host's lasting store.
// A value that is missing, not JSON or of the wrong shape reads as the default, so a
// damaged store never stops a page from building.
import { storage } from '../storage';

export function readStored<T>(key: string, fallback: T, valid: (v: unknown) => v is T): T {
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch {
    return fallback;
  }
  if (text == null) return fallback;
  try {
    const v: unknown = JSON.parse(text);
    return valid(v) ? v : fallback;
  } catch {
    return fallback;
  }
}

export function writeStored(key: string, value: unknown): void {
  storage.setItem(key, JSON.stringify(value));
}
