// The full-screen viewer over a list of Assets: one photo or video at a time, with
// zoom and pan, swipes, keys, the information panel, Live Photos and downloads.
// Only one viewer exists at a time. The screen is viewer.ts; its gestures, playback
// and keys have modules of their own.
import type { Scope } from '../toolkit/scope';
import type { ViewerFeed } from '../toolkit/viewerFeed';
import { Viewer, type ViewerEntry } from './viewer';

export type { ViewerEntry } from './viewer';
export { FADE_MS, HIGH_FADE_MS, ENTER_OFFSET_PX, PANEL_SETTLE_MS } from './viewer';
export { ZOOM_EASE, AFTER_SWIPE_MS, SPRING, LEAVE_MS, STEP_AFTER_LEAVE_MS, VIDEO_CONTROLS_PX } from './viewerGestures';
export { MOTION_FADE_OUT_MS } from './viewerPlayback';

function isDeleted(e: ViewerEntry): boolean {
  return (e as { deleted?: unknown }).deleted === true;
}

let open: Viewer | null = null;

/**
 * Opens the viewer on list[index], living in `within` (the page that opened it: leaving
 * the page closes it); closes any viewer already open.
 */
export function openViewer(within: Scope, list: ViewerEntry[], index: number, feed?: ViewerFeed): void {
  open?.close();
  let entries = list;
  let at = Number.isInteger(index) && index >= 0 && index < list.length ? index : 0;
  if (list.some(isDeleted)) {
    entries = list.filter((e) => !isDeleted(e));
    at = Math.max(0, entries.indexOf(list[index]!));
  }
  if (entries.length === 0) return;
  const v: Viewer = new Viewer(within, entries, at, () => {
    if (open === v) open = null;
  }, feed);
  open = v;
}

/** The opener a page hands its grids: viewers it opens live in its scope. */
export function viewerIn(within: Scope): (list: ViewerEntry[], index: number, feed?: ViewerFeed) => void {
  return (list, index, feed) => openViewer(within, list, index, feed);
}

/** The viewer on screen, if any (for tests and the pages that must know). */
export function viewerOpen(): boolean {
  return open !== null;
}
