// The memories pages in real Chromium through the real Host against the demo server,
// the page's clock set to the demo library's "today".
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import type { RunningHost } from '../../test/harness/host';
import type { OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';

/**
 * 15 June 2026, 10:00 UTC, as months count from 0. The demo server and the page's clock both get
 * this instant, and expected texts such as 15 June 2025 for "1 year ago" hang on it.
 */
const TODAY = new Date(Date.UTC(2026, 5, 15, 10));
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 3000, seed: 45, stories: true, today: TODAY }));
  // Installed before the reload so that the app's scripts start under this clock. The last test
  // can then age a gathering with fastForward instead of waiting.
  await page.clock.install({ time: TODAY });
  await page.reload({ waitUntil: 'load' });
  await page.waitForSelector('#content');
  // Hooked up after the reload, so what the page asks while loading is not counted. The counter is
  // declared further down, which works because this callback runs only after the module has been
  // evaluated.
  page.on('request', (r) => {
    if (r.url().includes('/bridge/api') && (r.postData() ?? '').includes('"/memories"')) pageAsks++;
  });
}, 120_000);

afterAll(() => closeAppOnDemo({ app, host, demo }));

/**
 * Returns once the hash is set, without waiting for the page to draw, so callers wait for a
 * selector or a hash. Setting the hash it already has fires no hashchange; a test that needs the
 * page opened anew goes elsewhere first.
 */
async function go(hash: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

const memoryRequests = () => demo.control.requests().filter((r) => r.path === '/api/memories');
/** The page's own asks for the memories (the Host may answer a repeat from its saved copy). */
let pageAsks = 0;
const cards = () => page.$$eval('.memory-grid .memory-card:not(.memory-placeholder)', (c) => c.map((x) => ({
  id: (x as HTMLElement).dataset.id ?? '',
  variant: (x as HTMLElement).dataset.variant ?? '',
  kicker: x.querySelector('.memory-kicker')?.textContent ?? '',
  title: x.querySelector('.memory-title')?.textContent ?? '',
  sub: x.querySelector('.memory-sub')?.textContent ?? '',
})));

/**
 * Gathering draws twice, first with the server's memories and then with the trips added, so a
 * visible card does not mean the list is complete. This waits until no placeholder is left, and
 * the card count keeps an empty grid from passing.
 */
async function gathered(): Promise<Awaited<ReturnType<typeof cards>>> {
  await page.waitForFunction(() => document.querySelector('.memory-grid') && !document.querySelector('.memory-placeholder')
    && document.querySelectorAll('.memory-grid .memory-card').length > 0, null, { timeout: 60_000 });
  return cards();
}

describe('memories', () => {
  test('server memories relabelled, odd ones skipped, trips found; days first, then newest first', async () => {
    demo.control.clearRequests();
    await go('#/memories');
    expect(await page.textContent('.memory-status')).toBe('Gathering memories…');
    const list = await gathered();
    expect(await page.textContent('.memory-status')).toBe('');
    const days = list.filter((c) => c.kicker === 'On this day');
    // The library has photos of these days in most years: the nearest years come first.
    expect(days.slice(0, 5).map((c) => c.title)).toEqual(['1 year ago', '2 years ago', '3 years ago', '4 years ago', '5 years ago']);
    // The title's leading number is the age in years. A copy is sorted because sort changes its
    // array, and with a numeric comparison because the default one would put 10 before 2.
    const years = days.map((c) => Number(c.title.split(' ')[0]));
    expect([...years].sort((a, b) => a - b)).toEqual(years);
    expect(days[0]!.sub).toMatch(/^On this day · 15 June 2025( · \w+)?$/);
    expect(list.slice(0, days.length).map((c) => c.kicker)).toEqual(Array(days.length).fill('On this day'));
    // The memory from this very year keeps its range as title; the empty and the undated ones are skipped.
    const thisYear = list.filter((c) => c.kicker === 'Memory');
    expect(thisYear.map((c) => c.title)).toEqual(['13 June 2026']);
    // Memories come without exifInfo, as real servers send them: no place.
    expect(thisYear[0]!.sub).toBe('From your library');
    // Bergen: 9 photos one week, 20 a month later: one trip of 20.
    const bergen = list.filter((c) => c.title === 'Bergen');
    // Counted and not just found: the nine photos of the earlier week would show up as a second
    // Bergen card if they were kept as a trip.
    expect(bergen).toHaveLength(1);
    expect(bergen[0]!).toMatchObject({ kicker: 'Trip', sub: '8–12 April 2019 · Norway' });
    // Trips are ordered by their end, newest first.
    const trips = list.slice(days.length).filter((c) => c.kicker === 'Trip');
    expect(trips.length).toBeGreaterThan(1);
    expect(list[0]!.variant).toBe('feature');
    // slice(1) shifts the index, so i + 1 is the card's place in the list: cards 1, 2, 3 and 4
    // carry 1, 2, 0 and 1.
    expect(list.slice(1).every((c, i) => c.variant === String((i + 1) % 3))).toBe(true);
    expect(memoryRequests()).toHaveLength(1);
  });

  test('a memory page: hero, summary, people, every photo, Play and the way back', async () => {
    await go('#/memories');
    const list = await gathered();
    const bergen = list.find((c) => c.title === 'Bergen')!;
    await page.click(`.memory-card[data-id="${bergen.id}"]`);
    await page.waitForSelector('.memory-hero');
    expect(await page.textContent('.memory-hero .memory-kicker')).toBe('Memory');
    expect(await page.textContent('.memory-hero .memory-summary')).toBe('20 photos across 5 days in Bergen, Norway. With Anna Berg and Lars Berg. Mostly shot on X-T30.');
    expect(await page.$$eval('.memory-person', (p) => p.map((x) => x.textContent))).toEqual(['Anna Berg', 'Lars Berg']);
    // Every photo is in the grid's block; its rows are drawn as they near the view.
    expect(await page.$eval('.stream .stream-section', (x) => Number((x as HTMLElement).dataset.count))).toBe(20);
    expect(await page.getAttribute('button:has-text("Export video")', 'title')).toBe('Saves the first 2 minutes as an MP4');
    expect(await page.isVisible('.back-btn')).toBe(true);
    expect(await page.textContent('#page-title')).toBe('Bergen');
    await page.click('button:has-text("Play Memory")');
    await page.waitForSelector('#overlay .vs-stage');
    await page.keyboard.press('Escape');
  });

  test('a server memory’s slideshow captions name the place: its assets come without EXIF, so their details are read', async () => {
    await go('#/memories');
    const list = await gathered();
    // Server memories have ids starting with d- even when they are not "On this day", such as the
    // one from this year, so the kicker is checked as well.
    const day = list.find((c) => c.id.startsWith('d-') && c.kicker === 'On this day')!;
    await page.click(`.memory-card[data-id="${day.id}"]`);
    await page.waitForSelector('.memory-hero');
    await page.click('button:has-text("Play Memory")');
    await page.waitForSelector('#overlay .vs-caption.vs-shown', { timeout: 30_000 });
    const shown = await page.$eval('#overlay .vs-caption', (c) => c.textContent ?? '');
    // The last front image is taken as the one on show, and its asset id is the path part after
    // "asset/" in its address.
    const id = await page.$$eval('#overlay .vs-front', (imgs) => {
      const src = (imgs.at(-1) as HTMLImageElement | undefined)?.src ?? '';
      return /asset\/([^/]+)\//.exec(src)?.[1] ?? '';
    });
    const a = demo.control.library.byId.get(id)!;
    // The expected place comes from the demo library itself. A missing city or country is dropped
    // before joining, so no stray comma is expected.
    const place = a.lat === null || !a.place ? '' : [a.place.city, a.place.country].filter(Boolean).join(', ');
    // The date alone was all a caption showed before; the place leads it now.
    expect(place).not.toBe('');
    expect(shown.startsWith(`${place}  ·  `)).toBe(true);
    expect(shown).toMatch(/\d{4}$/);
    await page.keyboard.press('Escape');
  });

  test('an id that is not in the store lands on the memories page in its place, so Back leaves', async () => {
    await go('#/albums');
    await page.waitForFunction(() => document.title !== '' && location.hash === '#/albums');
    await go(`#/memories/${encodeURIComponent('d-no-such-memory')}`);
    // The unknown id's history entry has to be replaced, not followed by a new one. Otherwise Back
    // would return to that id and be sent here again, and the albums page opened first could not
    // be reached.
    await page.waitForFunction(() => location.hash === '#/memories');
    await page.waitForSelector('.memory-grid');
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/albums');
  });

  test('reopened within 10 minutes: the same cards and no request; after 10 minutes it gathers again', async () => {
    await go('#/memories');
    const before = await gathered();
    await go('#/photos');
    demo.control.clearRequests();
    pageAsks = 0;
    // Minutes and seconds: 540,000 ms, below the reuse limit of 600,000. A reused gathering keeps
    // its old timestamp, so time spent in the earlier tests counts too and reopening the page does
    // not renew it.
    await page.clock.fastForward('09:00');
    await go('#/memories');
    expect(await gathered()).toEqual(before);
    expect(memoryRequests()).toHaveLength(0);
    // No request at the server would not prove reuse by itself, as the Host may have answered; the
    // page must not have asked at all.
    expect(pageAsks).toBe(0);
    await go('#/photos');
    // With the nine minutes before, this makes at least 601,000 ms, just past the limit.
    await page.clock.fastForward('01:01');
    await go('#/memories');
    await gathered();
    expect(pageAsks).toBe(1);
  });
});
