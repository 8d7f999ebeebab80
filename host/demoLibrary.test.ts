// The library behind --demo holds what each page's features need to be seen.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../demo/server';
import { GROWING_UP_NAME } from '../demo/growingUp';
import { demoLibrary } from './demoLibrary';

let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer(demoLibrary(true));
}, 120_000);
afterAll(() => demo?.stop());

test.each([
  // One fixture per page that would otherwise show nothing: the junk finder's kinds and the editor's originals.
  ['junkPaper'], ['junkBlurry'], ['junkPngNoMake'], ['burstSharp'], ['huge'], ['strip'], ['heicPreview'],
])('holds %s', (note) => {
  expect(demo.control.library.special[note]).toBeTruthy();
});

test('stories, a growing-up person and a smart search that ranks the library', () => {
  const lib = demo.control.library;
  expect(lib.storyMemories).not.toBeNull();
  expect(lib.people.some((p) => p.name === GROWING_UP_NAME)).toBe(true);
  expect(lib.smartRanksAll).toBe(true);
});

test('--no-smart-search reaches the demo server', () => {
  expect(demoLibrary(false).smartSearch).toBe(false);
});
