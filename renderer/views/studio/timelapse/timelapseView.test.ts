// The timelapse page in real Chromium through the real Host against the demo server's
// person photographed three times a month for 25 years, whose face sizes say which
// photo each month's pick is and how many look-ups it takes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { GROWING_UP_MONTHS, GROWING_UP_NAME, NO_BIRTHDAY_NAME, growingUpFaces } from '../../../../demo/growingUp';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../../../test/harness/appOnDemo';

let run: AppOnDemo;
let page: Page;

beforeAll(async () => {
  run = await openAppOnDemo({ assets: 200, growingUp: true });
  page = run.page;
}, 120_000);

afterAll(() => closeAppOnDemo(run));

/** The look-ups one month takes by its face sizes: favourites first, three at most, a face above 0.12 ends it. */
function lookUpsOf(i: number): number {
  const { heights, favourite } = growingUpFaces(i);
  const order = favourite === null ? [0, 1, 2] : [favourite, ...[0, 1, 2].filter((k) => k !== favourite)];
  let best = 0;
  let n = 0;
  for (const k of order) {
    n++;
    if (heights[k]! > 0.04) best = Math.max(best, heights[k]!);
    if (best > 0.12) break;
  }
  return n;
}

async function openPage(): Promise<void> {
  await page.evaluate(() => { location.hash = '#/studio'; });
  await page.waitForSelector('.studio-card');
  await page.evaluate(() => { location.hash = '#/studio/timelapse'; });
  await page.waitForSelector('.cr-person');
}

async function pick(name: string): Promise<void> {
  await page.click(`.cr-person:has(.cr-name:text-is("${name}"))`);
}

/** Makes the timelapse and answers the page's status once it is done: where it went, or what it said. */
async function make(): Promise<string> {
  await page.evaluate(() => {
    const g = globalThis as unknown as { __hashes: string[] };
    g.__hashes = [];
    // The address as it was asked for: the router may already have moved on from it.
    window.addEventListener('hashchange', (e) => g.__hashes.push(new URL(e.newURL).hash));
  });
  await page.click('text=Make the timelapse');
  await page.waitForFunction(() => {
    const g = globalThis as unknown as { __hashes: string[] };
    const status = document.querySelector('.maker-status')?.textContent ?? '';
    return g.__hashes.includes('#/studio/video') || (status !== '' && !status.startsWith('Lining up') && !status.startsWith('Finding'));
  }, null, { timeout: 60_000 });
  return page.evaluate(() => ((globalThis as unknown as { __hashes: string[] }).__hashes.includes('#/studio/video')
    ? 'handed over' : document.querySelector('.maker-status')?.textContent ?? ''));
}

const details = () => run.demo.control.requests().filter((r) => /^\/api\/assets\/[0-9a-f-]{36}$/.test(r.path));
const faceAsks = () => run.demo.control.requests().filter((r) => r.path === '/api/faces');

describe('growing-up timelapse', () => {
  test('the page: its cards, the caption switching for a person without a birthday', async () => {
    await openPage();
    expect(await page.textContent('#page-title')).toBe('Growing up');
    expect(await page.isVisible('.back-btn')).toBe(true);
    expect(await page.$$eval('.maker-card h2', (e) => e.map((x) => x.textContent))).toEqual(['1. Who?', '2. How often', '3. Look']);
    await page.click('text=Make the timelapse');
    await page.waitForSelector('.toast:has-text("Pick a person first.")');
    await pick(NO_BIRTHDAY_NAME);
    const caption = () => page.$$eval('.maker-card:last-of-type .cr-chips:last-of-type .cr-chip', (c) => c.map((x) => [x.textContent, x.classList.contains('on')]));
    expect(await caption()).toEqual([['Age (needs a birthday in Immich)', false], ['Date', true], ['None', false]]);
    await pick(GROWING_UP_NAME);
    expect((await caption())[0]).toEqual(['Age', false]);
  });

  test('25 years of months: the latest 240, each month decided by its faces; a second run asks nothing again', async () => {
    await openPage();
    await pick(GROWING_UP_NAME);
    run.demo.control.clearRequests();
    expect(await make()).toBe('handed over');
    let expected = 0;
    for (let i = GROWING_UP_MONTHS - 240; i < GROWING_UP_MONTHS; i++) expected += lookUpsOf(i);
    expect(details()).toHaveLength(expected);
    expect(faceAsks()).toHaveLength(0);
    await page.waitForSelector('.toast:has-text("240 photos of Noa Lind, lined up. Add a song with Music, then export.")');
    expect(await page.inputValue('.vc-name')).toBe(`${GROWING_UP_NAME} growing up`);

    await openPage();
    await pick(GROWING_UP_NAME);
    run.demo.control.clearRequests();
    expect(await make()).toBe('handed over');
    expect(details()).toHaveLength(0);
  });

  test('a photo a year, fast: the video creator opens on 26 photos of 0.35 s, one a year', async () => {
    await openPage();
    await page.click('text=Every year');
    await page.click('.cr-chip:text-is("Fast")');
    await pick(GROWING_UP_NAME);
    expect(await make()).toBe('handed over');
    await page.waitForSelector('.vc-tile', { timeout: 60_000 });
    expect(await page.$$eval('.vc-tile .vc-tile-len', (t) => t.map((x) => x.textContent))).toEqual(Array(26).fill('0.3s'));
  });

  test('look-ups that fail say so with the server\'s words and are asked again; people without faces send for them', async () => {
    await page.reload({ waitUntil: 'load' });
    await openPage();
    await page.click('text=Every year');
    // Photos not looked at yet, so no saved copy stands in for the server.
    await pick(NO_BIRTHDAY_NAME);
    run.demo.control.fail({ method: 'GET', path: /^\/api\/assets\/[0-9a-f-]{36}$/, status: 500 });
    try {
      expect(await make()).toMatch(/^Couldn’t look up Robin Vale’s faces: 500 /);
    } finally {
      run.demo.control.clearFailures();
    }
    // The next run asks again, now of a server whose asset people carry no faces (the next
    // major's types): the faces of each photo are asked for by its id.
    run.demo.control.setFacesInPeople(false);
    try {
      run.demo.control.clearRequests();
      expect(await make()).toBe('handed over');
      expect(details()).toHaveLength(10);
      expect(faceAsks().map((r) => r.query.id).sort()).toEqual(details().map((r) => r.path.slice('/api/assets/'.length)).sort());
    } finally {
      run.demo.control.setFacesInPeople(true);
    }
  });
});
