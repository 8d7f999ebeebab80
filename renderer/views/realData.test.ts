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
