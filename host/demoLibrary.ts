// What --demo serves: the generated library with every fixture that shows a feature, so
// a user trying the app finds something on each page (the junk finder's screenshots,
// bursts and paperwork, the editor's large, long and undecodable originals, stories
// and odd memories, a person to make a growing-up timelapse of, the studio's clips).
import type { DemoServerOptions } from '../demo/server';

export const DEMO_ASSETS = 3000;

export function demoLibrary(smartSearch: boolean): DemoServerOptions {
  return {
    assets: DEMO_ASSETS,
    smartSearch,
    cleanupFixtures: true,
    studio: true,
    studioClips: true,
    stories: true,
    growingUp: true,
  };
}
