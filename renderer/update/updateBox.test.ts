/*
 * Checks the wording of the update box at two levels: the text functions are called directly, and
 * the box itself is bundled and run in a Chromium page against a fake bridge. The page tests share
 * one page, one bridge and its queue of unanswered checks, all set up once before them. A click on
 * the button queues a check; the test reads the waiting state, releases an answer and then polls
 * for the outcome.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from '../../test/harness/browser';
import { bundleForPage } from '../../test/harness/pageBundle';
import { updateNoteText, updateStatusText } from './updateBox';

describe('status texts', () => {
  // Every status the Host's checker answers, plus what a failed bridge call turns into.
  test.each([
    [{ status: 'current', current: '0.3.39' }, 'You have the latest version.'],
    [{ status: 'declined', latest: '0.3.40' }, 'Version 0.3.40 is available. Check again when you want to install it.'],
    [{ status: 'downloaded', latest: '0.3.40' }, 'Version 0.3.40 is in your Downloads folder.'],
    [{ status: 'installing', latest: '0.3.40' }, 'Installing version 0.3.40…'],
    [{ status: 'busy' }, 'Already checking or downloading an update…'],
    [{ status: 'error', error: 'HTTP 503' }, 'Could not check for updates: HTTP 503'],
    [{ status: 'error', error: '' }, 'Could not check for updates: no connection'],
    [{ status: 'error' }, 'Could not check for updates: no connection'],
    [{ status: 'dev' }, 'Could not check for updates.'],
  ])('%j reads "%s"', (result, text) => {
    // An empty error and an absent one both end as "no connection", while 'dev' has no case of its
    // own and gets the default sentence.
    expect(updateStatusText(result)).toBe(text);
  });
});

test.each([
  // Every kind of copy: what happens after a download differs by system and by package.
  ['installer', /then the installer opens for you to run\.$/],
  ['portable', /then saved to your Downloads folder for you to run\.$/],
  ['package', /then saved to your Downloads folder and shown in its folder\.$/],
  ['source', /^Vistelle looks for a new release when you press Check for updates/],
] as const)('the note for a copy updated as %s', (kind, text) => {
  expect(updateNoteText(kind)).toMatch(text);
  // The patterns above look at one end of the note only, so this catches the installer's words
  // anywhere else in it.
  if (kind !== 'installer') expect(updateNoteText(kind)).not.toContain('installer');
});

describe('the box in a page', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // Functions given to page.evaluate run inside the page and can't reach this file's imports, so
    // the bundle puts the module on globalThis for them.
    const script = await bundleForPage("import * as m from './updateBox'; globalThis.updateBoxModule = m;", __dirname);
    browser = await launchChromium();
    page = await browser.newPage();
    await page.setContent('<!doctype html><body></body>');
    // A stand-in bridge whose answers the test releases one at a time.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // Pending checks, answered oldest first. A release with no check waiting throws, so it has
      // to follow a click.
      const waiting: ((v: unknown) => void)[] = [];
      w.releaseCheck = (v: unknown) => waiting.shift()!(v);
      w.updateKind = 'installer';
      w.bridge = {
        version: () => Promise.resolve('0.3.39'),
        // Read at call time, so a test can change w.updateKind before it builds its box.
        updateKind: () => Promise.resolve(w.updateKind),
        // The released value picks the ending: a string rejects with that message, null rejects
        // with an empty one, and anything else resolves as the result.
        checkUpdate: () =>
          new Promise((resolve, reject) =>
            waiting.push((v) => (typeof v === 'string' ? reject(new Error(v)) : v === null ? reject(new Error('')) : resolve(v))),
          ),
      };
    });
    await page.addScriptTag({ content: script });
  });
  afterAll(async () => {
    // The browser is still undefined when bundling or launching failed.
    await browser?.close();
  });

  test('shows the version, disables the button while checking, then the outcome', async () => {
    await page.evaluate(() => {
      const m = (window as unknown as { updateBoxModule: { updateBox(): HTMLElement } }).updateBoxModule;
      document.body.append(m.updateBox());
    });
    // The version comes from a promise, hence the poll; the status and note below already hold
    // these words when the box is built.
    await expect.poll(() => page.textContent('.update-version')).toBe('Vistelle v0.3.39');
    expect(await page.textContent('.update-status')).toBe('Updates are checked for you every few hours.');
    expect(await page.textContent('.update-check')).toContain('Check for updates');
    expect(await page.textContent('.update-note')).toBe(
      'Vistelle looks for new versions every few hours and asks before downloading. Each download is checked against its published SHA-256 hash, then the installer opens for you to run.',
    );

    // Each answer in turn: a result, a failure with a message, a failure without one.
    const rounds: [unknown, string][] = [
      [{ status: 'declined', latest: '0.3.40' }, 'Version 0.3.40 is available. Check again when you want to install it.'],
      ['connect ECONNREFUSED', 'Could not check for updates: connect ECONNREFUSED'],
      [null, 'Could not check for updates: no connection'],
    ];
    for (const [answer, text] of rounds) {
      await page.click('.update-check');
      // No poll is needed: the click handler sets this text before it awaits the bridge, and the
      // check stays pending until released.
      expect(await page.textContent('.update-status')).toBe('Checking…');
      expect(await page.isDisabled('.update-check')).toBe(true);
      await page.evaluate((v) => (window as unknown as { releaseCheck(v: unknown): void }).releaseCheck(v), answer);
      await expect.poll(() => page.textContent('.update-status')).toBe(text);
      // The handler enables the button before it writes the outcome, so once the text is seen this
      // can be read directly.
      expect(await page.isDisabled('.update-check')).toBe(false);
    }
  });

  test('a run from source says it checks only when asked', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { updateKind: string; updateBoxModule: { updateBox(): HTMLElement } };
      w.updateKind = 'source';
      // Replacing the earlier box matters, as the selectors would otherwise find that one first.
      document.body.replaceChildren(w.updateBoxModule.updateBox());
    });
    // The box starts with the installer's words and changes once updateKind answers. The note is
    // set just before the status, so waiting for the status covers both.
    await expect.poll(() => page.textContent('.update-status')).toBe('A copy run from its source checks for updates only when you ask.');
    expect(await page.textContent('.update-note')).toBe(
      'Vistelle looks for a new release when you press Check for updates, and asks before downloading. Each download is checked against its published SHA-256 hash, then saved to your Downloads folder.',
    );
  });
});
