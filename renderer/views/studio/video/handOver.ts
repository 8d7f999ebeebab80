// The way other makers (the reel, the timelapse, the year in review) give the video
// creator a project they built: it waits in one slot until the creator page next opens,
// which takes it and then ignores the stored draft.
import { navigate } from '../../../shell/page';

export const VIDEO_CREATOR_ROUTE = '#/studio/video';

export interface HandOver<P extends object = object> {
  /** May leave out any field: the page lays it over a new project. */
  project: P;
  /** Shown as a toast once the page has opened; empty for none. */
  note: string;
}

let slot: HandOver | null = null;

/** Puts the project in the slot and goes to the video creator. */
export function openInVideoCreator<P extends object>(project: P, note = ''): void {
  slot = { project, note };
  navigate(VIDEO_CREATOR_ROUTE);
}

/** The handed project, once: the slot is empty afterwards. */
export function takeHandOver(): HandOver | null {
  const taken = slot;
  slot = null;
  return taken;
}
