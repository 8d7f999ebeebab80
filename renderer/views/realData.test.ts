// The library pages on data as a real server's library has it (the demo library's real
// data cases), in real Chromium through the real Host against the demo server.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { DemoServer } from '../../demo/server';
import type { RunningHost } from '../../test/harness/host';
import type { OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';

let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 600, seed: 33 }));
}, 120_000);

afterAll(() => closeAppOnDemo({ app, host, demo }));

async function go(hash: string): Promise<void> {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

describe('people', () => {
  test('the count is the server’s total, with people it counts but does not list; a face the server never made is a plain disc', async () => {
    const lib = demo.control.library;
    const unlisted = lib.personById.get(lib.special.unlistedPerson!)!;
    const faceless = lib.personById.get(lib.special.personWithoutThumbnail!)!;
    expect(unlisted.faceCount).toBeGreaterThan(0);
    const listed = lib.people.filter((p) => p.faceCount > 0 && !p.isHidden && !p.unlisted);
    const named = listed.filter((p) => p.name !== '').length;
    await go('#/people');
    await page.waitForSelector('.person-card');
    expect(await page.textContent('.page-sub')).toBe(`${named} named · ${lib.people.filter((p) => p.faceCount > 0).length} total`);
    await page.click('button:has-text("Toggle unnamed")');
    expect(await page.$$eval('.person-card', (c) => c.map((x) => x.getAttribute('href')))).not.toContain(`#/people/${unlisted.id}`);
    const card = page.locator(`.person-card[href="#/people/${faceless.id}"]`);
    await card.locator('.person-face-none').waitFor();
    expect(await card.locator('img').count()).toBe(0);
  });
});

const keyOf = (ms: number) => { const d = new Date(ms); return `${d.getUTCFullYear()}-${String(d.getUTCMonth()).padStart(2, '0')}`; };

describe('months', () => {
  test('a month of archived photos alone has no card, no heading and no share of its year', async () => {
    const lib = demo.control.library;
    const archived = lib.byId.get(lib.special.archivedOnly!)!;
    const key = keyOf(archived.localMs);
    const year = key.slice(0, 4);
    const visibleInYear = lib.assets.filter((a) => a.visibility === 'timeline' && a.trashedMs === null && keyOf(a.localMs).startsWith(`${year}-`)).length;
    await go('#/photos');
    await page.click('.lib-levels button:has-text("Years")');
    const yearCard = page.locator('.lib-years .lib-card', { hasText: year });
    if (visibleInYear > 0) expect(await yearCard.locator('.lib-card-sub').textContent()).toMatch(new RegExp(`^${visibleInYear.toLocaleString('en')} items?\\b`));
    else expect(await yearCard.count()).toBe(0);
    await page.click('.lib-levels button:has-text("Months")');
    await page.waitForSelector('.lib-months .lib-card');
    expect(await page.locator(`.lib-months .lib-card[data-month="${key}"]`).count()).toBe(0);
    await page.click('.lib-levels button:has-text("All Photos")');
    await page.waitForSelector('.stream-section');
    expect(await page.locator(`.stream-section[data-month="${key}"]`).count()).toBe(0);
  });

  test('a month card’s cover is a photo of its own local month, even one already in the next month in UTC', async () => {
    const lib = demo.control.library;
    const late = lib.byId.get(lib.special.lateInMonth!)!;
    const key = keyOf(late.localMs);
    expect(keyOf(late.takenMs)).not.toBe(key);
    await go('#/photos');
    await page.click('.lib-levels button:has-text("Months")');
    const card = page.locator(`.lib-months .lib-card[data-month="${key}"]`);
    await card.scrollIntoViewIfNeeded();
    await expect.poll(() => card.locator('img').getAttribute('src'), { timeout: 20_000 }).toContain(late.id);
    // Every cover drawn belongs to its card's month.
    const covers = await page.$$eval('.lib-months .lib-card', (cards) => cards.map((c) => [(c as HTMLElement).dataset.month, c.querySelector('img')?.getAttribute('src') ?? '']));
    for (const [month, src] of covers) {
      const id = /asset\/([^/]+)\//.exec(src!)?.[1];
      if (id) expect(keyOf(lib.byId.get(id)!.localMs)).toBe(month);
    }
  });
});
