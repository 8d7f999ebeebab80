// Dialogs and prompts are modal, in real Chromium through the real Host against the demo
// server: focus goes in and stays, Escape closes the top one, and neither keys nor clicks
// reach the page, the selection bar or a dialog beneath.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { RunningHost } from '../../test/harness/host';
import type { DemoServer } from '../../demo/server';
import type { OpenApp } from '../../test/harness/browser';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';

let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let page: Page;

beforeAll(async () => {
  // No save folder and no desktop dialog tool: the Host asks for the download folder
  // with its prompt drawn in the window.
  ({ demo, host, app, page } = await openAppOnDemo({ assets: 200, seed: 5 }, { env: { DISPLAY: '', WAYLAND_DISPLAY: '' } }));
}, 120_000);

afterAll(async () => {
  await closeAppOnDemo({ app, host, demo });
});

const tile = (i: number) => page.locator('.month-stream .tile').nth(i);
const barCount = () => page.locator('.sel-bar .sel-count').textContent();
/** Where focus is, looking into shadow roots: the Host's prompts draw in one. */
const focusIn = (selector: string) => page.evaluate((sel) => {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  const root = document.querySelector(sel);
  return !!el && !!root && (root.contains(el) || root.shadowRoot?.contains(el) === true);
}, selector);

async function selectTwo(): Promise<void> {
  await page.evaluate(() => { location.hash = '#/photos'; });
  await tile(3).waitFor();
  await tile(0).click({ modifiers: ['Control'] });
  await tile(2).click({ modifiers: ['Control'] });
  expect(await barCount()).toBe('2 selected');
}

async function tabs(n: number, selector: string): Promise<void> {
  for (let i = 0; i < n; i++) {
    await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
    expect(await focusIn(selector)).toBe(true);
  }
}

test('the download folder prompt keeps Ctrl+A, Tab and Escape to itself; cancelling it leaves the selection', async () => {
  await selectTwo();
  await page.click('.sel-bar button:has-text("Download")');
  const input = page.locator('vistelle-dialog input');
  await input.waitFor();
  expect(await focusIn('vistelle-dialog')).toBe(true);
  await page.keyboard.press('Control+A');
  await page.keyboard.type('elsewhere');
  expect(await input.inputValue()).toBe('elsewhere');
  expect(await barCount()).toBe('2 selected');
  await tabs(7, 'vistelle-dialog');
  await page.keyboard.press('Escape');
  await page.locator('vistelle-dialog').waitFor({ state: 'detached' });
  expect(await barCount()).toBe('2 selected');
  expect(await page.locator('.month-stream .tile.picked').count()).toBe(2);
  await page.click('.sel-bar .sel-close');
});

test('over a dialog the selection bar takes no click, Tab stays inside, and Escape closes it alone', async () => {
  await selectTwo();
  const opener = page.locator('.sel-bar button:has-text("Add to album")');
  await opener.click();
  await page.locator('.sel-card h2:has-text("to an album")').waitFor();
  expect(await focusIn('.sel-card')).toBe(true);
  await page.keyboard.press('Control+A');
  expect(await barCount()).toBe('2 selected');
  // A real press where the bar's Delete button is drawn lands on the dimmed backdrop
  // over it: it closes the dialog and opens nothing.
  const box = (await page.locator('.sel-bar .sel-delete').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator('.sel-card').waitFor({ state: 'detached' });
  expect(await page.locator('.sel-card').count()).toBe(0);
  expect(await barCount()).toBe('2 selected');
  await opener.click();
  await page.locator('.sel-card h2:has-text("to an album")').waitFor();
  await tabs(6, '.sel-card');
  await page.keyboard.press('Escape');
  await page.locator('.sel-card').waitFor({ state: 'detached' });
  expect(await barCount()).toBe('2 selected');
  // Focus is back where the dialog was opened from, and the bar reacts again.
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Add to album');
  await page.click('.sel-bar .sel-delete');
  await page.locator('.sel-card h2:has-text("Delete 2 items?")').waitFor();
  await page.keyboard.press('Escape');
  await page.locator('.sel-card').waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await page.locator('.sel-bar').waitFor({ state: 'detached' });
});

test('the settings dialog takes focus and keeps Tab, and Escape closes it', async () => {
  await page.click('.settings-btn');
  await page.locator('.settings-dialog').waitFor();
  expect(await focusIn('.settings-dialog')).toBe(true);
  await tabs(5, '.settings-dialog');
  await page.keyboard.press('Escape');
  await page.locator('.settings-dialog').waitFor({ state: 'detached' });
  expect(await page.evaluate(() => document.querySelector('[inert]'))).toBeNull();
});
