// A server whose machine learning is off, as many real ones are, in real Chromium through
// the real Host against the demo server: text search says so in plain words, the app
// stops asking for the session, and the junk finder's measured kinds still find their
// photos by measuring the library's own.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../test/harness/appOnDemo';
import { SmartSearchOff } from '../client/library';
import { measuredInsteadNote } from './cleanup/junkSearch';

let run: AppOnDemo;
let demo: DemoServer;
let page: Page;

beforeAll(async () => {
  run = await openAppOnDemo({ assets: 300, seed: 33, cleanupFixtures: true, smartSearch: false });
  ({ demo, page } = run);
}, 120_000);

afterAll(() => closeAppOnDemo(run ?? {}));

const LOAD_MS = 60_000;
const WORDS = new SmartSearchOff().message;
const smartSearches = () => demo.control.requests().filter((r) => r.path === '/api/search/smart');
const shownIds = () => page.$$eval('.junk-area .junk-tile', (t) => t.map((x) => (x as HTMLElement).dataset.id!));

async function tab(label: string): Promise<void> {
  await page.click(`.junk-tabs button:has-text("${label}")`);
  await page.waitForSelector('.junk-area:not(.loading) > *', { timeout: LOAD_MS });
}

describe('a server without machine learning', () => {
  test('a text search says why it can’t run, in the user’s words', async () => {
    demo.control.clearRequests();
    await page.evaluate(() => { location.hash = `#/search/${encodeURIComponent(JSON.stringify({ query: 'dog on a beach' }))}`; });
    await page.waitForFunction(() => /^Search failed: /.test(document.querySelector('.search-summary')?.textContent ?? ''), null, { timeout: 30_000 });
    expect(await page.textContent('.search-summary')).toBe(`Search failed: ${WORDS}`);
    expect(smartSearches()).toHaveLength(1);
    // The top bar's box leads to the same page: the answer is kept, nothing is asked again.
    await page.fill('#top-search', 'birthday cake');
    await page.press('#top-search', 'Enter');
    await page.waitForFunction(() => location.hash.includes('birthday'));
    await page.waitForFunction((w) => document.querySelector('.search-summary')?.textContent === `Search failed: ${w}`, WORDS, { timeout: 30_000 });
    expect(smartSearches()).toHaveLength(1);
  });

  test('the measured kinds still find their photos, measured from the library, with one note each and no further smart search', async () => {
    const special = demo.control.library.special;
    await page.evaluate(() => { location.hash = '#/cleanup/junk'; });
    await page.waitForSelector('.junk-area:not(.loading) > *', { timeout: LOAD_MS });
    // Screenshots are still found by their names.
    expect(await shownIds()).toContain(special.junkScreenShotName);
    const photos = demo.control.library.assets.filter((a) => a.type === 'IMAGE' && a.visibility === 'timeline' && a.trashedMs === null && a.kind !== 'motion').length;
    const note = measuredInsteadNote(Math.min(photos, 2000));
    for (const [label, wanted] of [['Blurry', ['junkBlurry']], ['Accidental', ['junkBlack', 'junkDark']], ['Receipts & paperwork', ['junkPaper']]] as const) {
      await tab(label);
      const ids = await shownIds();
      for (const n of wanted) expect(ids, `${label}: ${n}`).toContain(special[n]);
      expect(ids, label).not.toContain(special.junkPngNoMake);
      expect(await page.textContent('.junk-blurb'), label).toContain(note);
    }
    expect(smartSearches()).toHaveLength(1);
    expect(demo.control.requests().filter((r) => r.path === '/api/server/features')).toHaveLength(1);
  }, 120_000);
});
