// The Host's message boxes and prompts as the page draws them, in real Chromium.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../../test/harness/browser';
import { ROOT } from '../../test/harness/host';
import { bundleForPage } from '../../test/harness/pageBundle';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  const code = await bundleForPage([
    "import { createDialogLayer } from './renderer/bridge/dialogLayer';",
    'globalThis.answers = [];',
    'globalThis.layer = createDialogLayer({ host: async (action, value) => { globalThis.answers.push(value); } });',
  ].join('\n'), ROOT);
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  // The app's own style sheet, whose theme colours the prompt takes.
  await page.addStyleTag({ path: join(ROOT, 'renderer', 'static', 'styles.css') });
  await page.evaluate(code);
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

/** Relative luminance of an element's computed colour property, 0 (black) to 1 (white). */
const shade = (selector: string, prop: 'backgroundColor' | 'color') => page.locator(selector).evaluate((el, p) => {
  const [r, g, b] = getComputedStyle(el)[p].match(/[\d.]+/g)!.map(Number);
  return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
}, prop);

// Where these come from: the two themes the shell marks on the document.
test.each([
  ['dark', (s: number) => expect(s).toBeLessThan(0.3), (s: number) => expect(s).toBeGreaterThan(0.7)],
  ['light', (s: number) => expect(s).toBeGreaterThan(0.7), (s: number) => expect(s).toBeLessThan(0.3)],
])('a prompt drawn in the %s theme takes its colours', async (theme, box, text) => {
  await page.evaluate((t) => {
    document.documentElement.dataset.theme = t;
    (globalThis as any).layer.show({ id: `p-${t}`, kind: 'prompt', title: 'Save as', message: 'Type a path', value: '/home' });
  }, theme);
  box(await shade('vistelle-dialog .box', 'backgroundColor'));
  text(await shade('vistelle-dialog .veil', 'color'));
  box(await shade('vistelle-dialog input', 'backgroundColor'));
  await page.locator('vistelle-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => page.locator('vistelle-dialog').count()).toBe(0);
});
