// The year in review in real Chromium through the real Host against a hand-made demo
// library whose numbers are known: a three-day streak in March beside one in May, a
// busiest day of three, most photos at 1pm, five favourites, a city without a country,
// a photo whose local date is still the year before; and a year of 9,000 from the
// month list of which 6,000 are looked at.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { HandmadeAsset } from '../../../demo/handmade';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../../test/harness/appOnDemo';
import { yearProject } from './yearVideo';

const PARIS = { city: 'Paris', country: 'France' };
const ROME = { city: 'Rome', country: 'Italy' };
const ASSETS: HandmadeAsset[] = [
  { at: '2023-03-01T13:00', favorite: true, people: ['Mia'], ...PARIS },
  { at: '2023-03-02T13:20', favorite: true, people: ['Mia'], ...PARIS },
  { at: '2023-03-03T13:40', people: ['Leo'], city: 'Springfield' },
  { at: '2023-05-10T09:00', people: ['Mia', 'Leo'], ...ROME },
  { at: '2023-05-11T13:05', favorite: true },
  { at: '2023-05-12T20:00' },
  { at: '2023-07-04T13:00', favorite: true, ...ROME },
  { at: '2023-07-04T13:10' },
  { at: '2023-07-04T16:30' },
  { at: '2023-08-20T10:00' },
  { at: '2023-09-09T13:15', favorite: true },
  { at: '2023-10-01T11:00' },
  { at: '2023-11-11T13:30' },
  { at: '2023-12-24T18:00', video: true },
  { at: '2023-06-06T13:45', noCamera: true },
  // Already 2023 in UTC, still 31 December 2022 on the camera's clock.
  { at: '2022-12-31T23:30', offsetMin: -120 },
];

let run: AppOnDemo;
let page: Page;

beforeAll(async () => {
  run = await openAppOnDemo({ assets: 0, handmade: { assets: ASSETS }, denseMonth: { year: 2021, month: 6, extra: 9000 } });
  page = run.page;
}, 120_000);

afterAll(() => closeAppOnDemo(run));

async function open(hash: string, ready = '.year-tiles'): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
  await page.waitForSelector(ready, { timeout: 60_000 });
}

const texts = (selector: string) => page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));

describe('year in review', () => {
  test('a year the library lacks shows the newest, with its chip marked, and every number of it', async () => {
    await open('#/year/1999');
    expect(await page.textContent('#page-title')).toContain('2023 in Review');
    expect(await texts('.year-chips .chip')).toEqual(['2023', '2022', '2021']);
    expect(await texts('.year-chips .chip.active')).toEqual(['2023']);
    // 16 assets in 2023's UTC bounds, one a video; the one dated 2022 by its clock counts under its own day.
    expect(await page.textContent('.year-facts')).toBe('15 photos · 1 video · 14 days with photos · 2 countries');
    expect(await page.$('.year-note')).toBeNull();
    expect(await texts('.year-tile-label')).toEqual(['Month by month', 'Busiest day', 'Longest streak', 'You’re', 'Most photographed', 'Top places', 'First and last', 'Favourites']);
    const tile = async (label: string) => page.$eval(`.year-tile:has(.year-tile-label:text-is("${label}"))`, (el) => ({
      value: el.querySelector('.year-tile-value')?.textContent ?? '', line: el.querySelector('.year-tile-line')?.textContent ?? '',
    }));
    // The month chart counts from the month list: March, May and July hold three each, the earliest wins.
    expect(await tile('Month by month')).toEqual({ value: 'March', line: 'was your busiest month, with 3 photos' });
    expect(await page.$$eval('.year-bars.months .year-bar', (b) => b.map((x) => x.getAttribute('title')))).toContain('July: 3');
    expect(await tile('Busiest day')).toEqual({ value: '3', line: 'Tuesday 4 July 2023' });
    expect(await page.$$('.year-tile:has(.year-tile-label:text-is("Busiest day")) .year-thumb')).toHaveLength(3);
    // March 1–3 and May 10–12 are both three days: the earlier run counts.
    expect(await tile('Longest streak')).toEqual({ value: '3 days', line: 'in a row with photos, up to 3 March 2023' });
    expect(await tile('You’re')).toEqual({ value: 'an afternoon person', line: 'Most photos are taken around 1pm' });
    expect(await texts('.year-person-name')).toEqual(['Mia', 'Leo']);
    expect(await texts('.year-person-count')).toEqual(['3 photos', '2 photos']);
    expect(await tile('Top places')).toEqual({ value: '3', line: 'places' });
    expect(await texts('.year-place-name')).toEqual(['Rome, Italy', 'Paris, France', 'Springfield']);
    expect(await tile('First and last')).toEqual({ value: '', line: '31 December 2022 and 11 November 2023' });
    // Five favourites among fourteen camera photos.
    expect(await tile('Favourites')).toEqual({ value: '5', line: '36% of your photos made the cut' });
    expect(await page.textContent('.year-best-heading')).toBe('Best of the year');
    // The grid draws its rows once they near the view.
    await page.evaluate(() => document.querySelector('.year-best-heading')!.scrollIntoView());
    await page.waitForFunction(() => document.querySelectorAll('.year-best-heading ~ * .tile').length === 12);
  });

  test('a year whose search finds nothing says so and leads back; a year of 9,000 looks at 6,000', async () => {
    await open('#/year/2022', '.year-status');
    await page.waitForFunction(() => document.querySelector('.year-status')?.textContent === 'Nothing found for 2022.');
    expect(await page.isVisible('.back-btn')).toBe(true);

    await open('#/year/2021');
    // The month list leaves out the few the generator archived or trashed.
    const listed = run.demo.control.library.assets.filter((a) => new Date(a.localMs).getUTCFullYear() === 2021 && a.visibility === 'timeline' && a.trashedMs === null).length;
    expect(listed).toBeGreaterThan(8900);
    expect(await page.textContent('.year-note')).toBe(`The numbers below come from 6,000 of your ${listed.toLocaleString('en-US')} photos and videos from 2021.`);
    expect(await page.textContent('.year-tile-line')).toBe(`was your busiest month, with ${listed.toLocaleString('en-US')} photos`);
  });

  test('Play highlights starts the best shots; Make a video hands the year to the video creator', async () => {
    await open('#/year/2023');
    await page.click('.year-actions .btn.primary');
    await page.waitForSelector('.vs-stage', { timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.vs-stage'));
    await page.click('.year-actions .btn:not(.primary)');
    await page.waitForSelector('.toast:has-text("Your 2023 video is ready. Swap the music for your own song, or use Beat sync.")');
    await page.waitForSelector('.vc-tile', { timeout: 60_000 });
    expect(await page.inputValue('.vc-name')).toBe('2023 in review');
    expect(await page.$$eval('.vc-tile .vc-tile-len', (t) => t.map((x) => x.textContent))).toEqual(Array(12).fill('2.4s'));
  });
});

test('the year video: 16:9, a fading title card, at most 24 shots of 2.4 s captioned with their month, one ambient block', () => {
  const best = Array.from({ length: 30 }, (_, i) => ({ id: `s${i}`, type: 'IMAGE', localDateTime: `2023-${String(1 + (i % 12)).padStart(2, '0')}-05T10:00:00.000Z`, originalFileName: `IMG_${i}.JPG` }));
  const p = yearProject(2023, best);
  expect(p).toMatchObject({
    name: '2023 in review', aspect: '16:9', transition: 'fade', transLen: 0.6, filter: 'none', kenburns: true, titleOn: true,
    title: '2023', subtitle: 'My year in photos', bg: 'blur', bgColor: '#000000', texts: [],
  });
  expect(p.clips).toHaveLength(24);
  expect(p.clips[0]).toMatchObject({ kind: 'photo', assetId: 's0', dur: 2.4, caption: 'January' });
  expect(p.clips[13]!.caption).toBe('February');
  expect(p.audios).toHaveLength(1);
  expect(p.audios[0]).toMatchObject({ kind: 'ambient', name: 'Generated ambient', start: 0, end: null, off: 0, fi: 1, fo: 2, vol: 0.6 });
});
