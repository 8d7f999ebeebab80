// The page shell through the real Host in real Chromium, against the demo server:
// first run, the settings dialog, accounts, the offline pill and unknown fragments.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { openApp, type OpenApp } from '../../test/harness/browser';
import { ROOT, startHost, type RunningHost } from '../../test/harness/host';
import { STUDIO_CARDS } from '../views/studio/studioView';

let demo: DemoServer;
let other: DemoServer;
/**
 * Filled by launch() and emptied after each test, so a test never closes what it opened itself.
 */
const hosts: RunningHost[] = [];
const apps: OpenApp[] = [];

beforeAll(async () => {
  // Two servers with different seeds, sizes and keys, so that accounts on them can be told apart.
  // Both live for the whole file, which is why tests that change one must put it back.
  [demo, other] = await Promise.all([startDemoServer({ assets: 300, seed: 11 }), startDemoServer({ assets: 120, seed: 12, apiKey: 'second-person-key' })]);
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the array in one go, so the next test starts with
  // none. Pages close before the Hosts they talk to.
  for (const a of apps.splice(0)) await a.close();
  for (const h of hosts.splice(0)) await h.stop();
});

afterAll(async () => {
  // If beforeAll failed, these are still undefined whatever their type says; the `?.` keeps that
  // first error from being followed by a second one here.
  await demo?.stop();
  await other?.stop();
});

/**
 * Starts a Host of its own for each call. With `connect` false no demo server is handed over, and
 * the app comes up with the first-run dialog; the sidebar is there in both cases.
 */
async function launch(connect = true): Promise<Page> {
  const host = await startHost();
  // Registered before the app opens, so that afterEach stops the Host even when opening fails.
  hosts.push(host);
  const app = await openApp(host, connect ? { demo } : {});
  apps.push(app);
  await app.page.waitForSelector('.sidebar');
  return app.page;
}

/** Marks the document so a test can tell whether it was reloaded since. */
const mark = (page: Page) => page.evaluate(() => { (window as unknown as { mark: number }).mark = 1; });
const marked = (page: Page) => page.evaluate(() => (window as unknown as { mark?: number }).mark === 1);
/** The next load of the page's document, however long a busy machine takes to reload it. */
const nextLoad = (page: Page) => page.waitForEvent('load', { timeout: 30_000 });
/**
 * A running total over the server's whole life, shared by the tests. It means something only as a
 * difference between two readings, with a connection test showing up as an increase.
 */
const usersMe = (d: DemoServer) => d.control.requests().filter((r) => r.path === '/api/users/me').length;

const dialog = (page: Page) => page.locator('.settings-dialog');
const message = (page: Page) => page.locator('.dlg-message').textContent();

describe('first run', () => {
  test('connecting to a server that never answers can be cancelled at once; Connect works again after', async () => {
    const page = await launch(false);
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Connect to Immich');
    // Set after launch and before Connect, so the request that hangs is the connection test
    // itself.
    demo.control.fail({ path: '/api/users/me', kind: 'timeout' });
    try {
      await page.fill('#set-server', demo.url);
      await page.fill('#set-key', demo.apiKey);
      await dialog(page).getByRole('button', { name: 'Connect', exact: true }).click();
      await expect.poll(() => message(page)).toBe('Connecting…');
      const cancel = dialog(page).getByRole('button', { name: 'Cancel', exact: true });
      await cancel.click();
      // save() writes this text in its outer catch, after the inner finally has hidden Cancel and
      // enabled Connect again. The two checks that follow can therefore read the buttons without
      // polling.
      await expect.poll(() => message(page)).toBe('Not connected: you cancelled.');
      expect(await cancel.isVisible()).toBe(false);
      expect(await dialog(page).getByRole('button', { name: 'Connect', exact: true }).isEnabled()).toBe(true);
    } finally {
      // The demo server is shared, so a failure left in place would hang the connection tests of
      // later tests as well.
      demo.control.clearFailures();
    }
    // The fields still hold the address and key typed before. The click works only because save()
    // cleared its `saving` flag on the cancelled attempt; otherwise the submit would be ignored.
    await dialog(page).getByRole('button', { name: 'Connect', exact: true }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
  });

  test('asks to connect, checks the key, then routes to the library without a reload', async () => {
    const page = await launch(false);
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Connect to Immich');
    // No page is built before the dialog connects.
    expect(await page.locator('#content .page').count()).toBe(0);
    expect(await dialog(page).getByRole('button', { name: 'Close' }).count()).toBe(0);
    // No polling is needed: showSettings appends the form and sets the focus without awaiting in
    // between, so a readable heading means the focus is already placed. The address field gets it
    // because no account is being added from an existing one.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('set-server');
    // Tab and Shift+Tab stay inside the dialog.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 14; i++) await page.keyboard.press(key);
      expect(await page.evaluate(() => !!document.activeElement?.closest('.settings-dialog'))).toBe(true);
    }
    await page.focus('#set-server');

    await page.fill('#set-server', demo.url);
    // With no key typed and none saved, save() throws before it contacts the server, so this
    // message comes from the dialog alone.
    await dialog(page).getByRole('button', { name: 'Connect', exact: true }).click();
    await expect.poll(() => message(page)).toBe('Please enter an API key.');

    await page.fill('#set-key', 'wrong-key');
    // Enter goes through the form's submit event, the same path as a click on Connect. After the
    // rejection the dialog keeps what was typed, so a mistyped key can be corrected.
    await page.press('#set-key', 'Enter');
    await expect.poll(() => message(page)).toBe('The API key was rejected. (Invalid API key)');
    expect(await dialog(page).isVisible()).toBe(true);
    expect(await page.inputValue('#set-key')).toBe('wrong-key');

    // A first run ends by redrawing the chip and routing in place, where a new key in the later
    // dialog reloads the page. The mark still being there at the end tells the two apart.
    await mark(page);
    await page.fill('#set-key', demo.apiKey);
    await dialog(page).getByRole('button', { name: 'Connect', exact: true }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => page.locator('.nav-item.active .nav-label').allTextContents()).toEqual(['Library']);
    await expect.poll(() => page.locator('#content .page').count()).toBe(1);
    await expect.poll(() => page.locator('#account-chip').isVisible()).toBe(true);
    expect(await marked(page)).toBe(true);
  });
});

describe('settings', () => {
  test('an empty key with the same address keeps the key without a connection test and routes again', async () => {
    const page = await launch();
    await mark(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => dialog(page).locator('h2').textContent()).toBe('Settings');
    // Waits for the size to replace the placeholder, which also shows that the statistics call was
    // answered.
    await expect.poll(() => page.locator('.saved-line').textContent()).toMatch(/^Saved on this PC: \d+ MB of thumbnails and lists/);
    expect(await page.inputValue('#pref-slideSeconds')).toBe('6');
    await page.selectOption('#pref-slideSeconds', '8');
    await page.selectOption('#pref-theme', 'light');
    // Read just before Save, so that requests made while the page and the dialog opened don't
    // count. With an empty key and an unchanged address save() skips the connection test, and the
    // total must stay exactly the same.
    const before = usersMe(demo);
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(usersMe(demo)).toBe(before);
    expect(await marked(page)).toBe(true);
    // save() applies the theme itself once the settings are stored, so it changes without a
    // reload.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    // The browser colours its window controls (or title bar) from the page's theme colour.
    expect(await page.getAttribute('meta[name="theme-color"]', 'content')).toBe('#f6f6f8');
    // Asks the Host through the page's bridge rather than reading the controls. The select holds
    // the string "8", so the number 8 in the answer shows that the value was converted on its way
    // to being saved.
    const prefs = await page.evaluate(() => (window as unknown as { bridge: { getSettings(): Promise<{ prefs: Record<string, unknown> }> } }).bridge.getSettings().then((s) => s.prefs));
    expect(prefs).toMatchObject({ slideSeconds: 8, theme: 'light', slideTransition: 'fade', slideCaptions: true, slideVideos: true, music: true });
    // Opening again shows what was saved.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => page.inputValue('#pref-slideSeconds')).toBe('8');
    // A box turned off is saved as false, the rest as they stood.
    await page.uncheck('#pref-music');
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    const again = await page.evaluate(() => (window as unknown as { bridge: { getSettings(): Promise<{ prefs: Record<string, unknown> }> } }).bridge.getSettings().then((s) => s.prefs));
    // `music` must be a real false, not a missing key: chosen() reads `checked` for a box and
    // `value` for a select. The other values show that saving one change carries the rest along.
    expect(again).toMatchObject({ slideSeconds: 8, theme: 'light', slideTransition: 'fade', slideCaptions: true, slideVideos: true, music: false });
  });

  test('permissions list what the key lacks; clearing saved data says so', async () => {
    const page = await launch();
    demo.control.forbid('album.read', true);
    try {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Check API key permissions' }).click();
      const lines = page.locator('.perm-list > div');
      // The advice is put in by the same replaceChildren call as the rows. Once it is there the
      // list is complete and can be read in one go.
      await expect.poll(() => page.locator('.perm-advice').count(), { timeout: 20_000 }).toBe(1);
      const texts = await lines.allTextContents();
      expect(texts.some((t) => t.startsWith('✓ '))).toBe(true);
      // Each failed row needs some text after the dash, be it a message or a status. `every` is
      // also true for an empty list, so the next check makes sure that there was a failed row at
      // all.
      expect(texts.filter((t) => t.startsWith('✗ ')).every((t) => / — \S/.test(t))).toBe(true);
      expect(texts.some((t) => t.startsWith('✗ '))).toBe(true);
      expect(texts.at(-1)).toBe('Create a new API key in Immich with all permissions enabled, then paste it above.');
    } finally {
      // Given back even when a check fails, since later tests use the same server and key.
      demo.control.forbid('album.read', false);
    }
    await page.getByRole('button', { name: 'Clear saved data' }).click();
    await expect.poll(() => page.locator('.saved-line').textContent()).toBe('Cache cleared.');
    await dialog(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
  });

  test('a new key is tested, saved, and the page side reloads at #/photos', async () => {
    const page = await launch();
    // Starts away from the library. Ending at #/photos then proves that the dialog chose the
    // address, not that the page simply stayed where it was.
    await page.evaluate(() => { location.hash = '#/albums'; });
    await mark(page);
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.locator('.accounts-box').getByRole('button', { name: 'Add an account' }).click();
    // The changed placeholder shows that the section has switched to adding, so the key is not
    // typed into a form about to change.
    await expect.poll(() => page.getAttribute('#set-key', 'placeholder')).toBe('Paste the other person’s API key');
    // This is the key already in use. save() tests whatever key is typed without comparing it to
    // the saved one, so it still takes the path of a new key.
    await page.fill('#set-key', demo.apiKey);
    const before = usersMe(demo);
    // The wait starts before the click. Started after it, a quick reload could fire its load event
    // unseen and the test would hang until the timeout.
    const reload = nextLoad(page);
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await reload;
    expect(await marked(page)).toBe(false);
    await page.waitForSelector('.sidebar');
    expect(await page.evaluate(() => location.hash)).toBe('#/photos');
    // Only "more than before" can be asked: the reloaded page may request the same path on top of
    // the connection test.
    expect(usersMe(demo)).toBeGreaterThan(before);
  });

  test('a chosen music folder can be given up for the generated soundtrack again', async () => {
    const page = await launch();
    type MusicBridge = { bridge: { saveSettings(p: object): Promise<unknown>; getSettings(): Promise<{ musicFolder: string }>; listMusic(): Promise<unknown[]> } };
    // Stored through the bridge, so no folder picker has to be worked. It must come before the
    // dialog opens, because musicSection decides while building whether the button for giving up
    // the folder is shown.
    await page.evaluate((folder) => (window as unknown as MusicBridge).bridge.saveSettings({ musicFolder: folder }), join(ROOT, 'demo', 'media', 'music'));
    await page.getByRole('button', { name: 'Settings' }).click();
    const generated = dialog(page).getByRole('button', { name: 'Use the generated soundtrack' });
    await generated.click();
    await expect.poll(() => page.locator('.music-line').textContent()).toBe('No folder chosen — a gentle generated ambient soundtrack plays instead.');
    // The handler sets the text and hides the button in one run, so the text seen above means the
    // button is hidden already.
    expect(await generated.isHidden()).toBe(true);
    const after = await page.evaluate(async () => {
      const b = (window as unknown as MusicBridge).bridge;
      return { folder: (await b.getSettings()).musicFolder, tracks: (await b.listMusic()).length };
    });
    // Looks past the dialog's wording at what the Host holds: no folder, and no tracks left to
    // play from it.
    expect(after).toEqual({ folder: '', tracks: 0 });
  });
});

describe('accounts', () => {
  test('add a second account from the menu, switch between them, remove one', async () => {
    // A long address beside the server, as a person's own e-mail often is.
    const ownEmail = other.control.library.owner.email;
    other.control.library.owner.email = 'someone.with.a.rather.long.name@family-photos.example.org';
    onTestFinished(() => { other.control.library.owner.email = ownEmail; });
    const page = await launch();
    const chipText = () => page.locator('#account-chip').textContent();
    const currentServer = () => page.evaluate(() => (window as unknown as { bridge: { getSettings(): Promise<{ accounts: { current: boolean; serverUrl: string }[] }> } }).bridge.getSettings()
      .then((s) => s.accounts.find((a) => a.current)?.serverUrl));
    await expect.poll(() => page.locator('#account-chip').isVisible()).toBe(true);
    // Kept to recognise the first account later, after switching back to it and again after the
    // other one is removed.
    const firstChip = await chipText();

    await page.locator('#account-chip').click();
    const menu = page.locator('.accounts-menu');
    await expect.poll(() => menu.locator('.menu-heading').textContent()).toBe('Accounts on this PC');
    // The disabled row is the account in use, which can't be switched to. Further down the same
    // selector finds the current account among two.
    expect(await menu.locator('.menu-row:disabled').count()).toBe(1);
    // The menu opens above the chip, left-aligned with it.
    const [m, c] = await Promise.all([menu.boundingBox(), page.locator('#account-chip').boundingBox()]);
    // The menu's lower edge sits 6 pixels above the chip: a chip at y 700 puts it at 694. Both
    // sides are rounded, as the boxes may have fractions.
    expect(Math.round(m!.y + m!.height)).toBe(Math.round(c!.y - 6));
    // The left edge follows the chip but never comes nearer than 8 pixels to the window's edge: a
    // chip at x 12 gives 12, one at x 3 gives 8.
    expect(Math.round(m!.x)).toBe(Math.max(8, Math.round(c!.x)));
    // A click outside closes it.
    await page.locator('.brand').click();
    await expect.poll(() => menu.count()).toBe(0);

    await page.locator('#account-chip').click();
    await menu.getByRole('menuitem', { name: 'Add an account…' }).click();
    // When adding, the address is already filled in with the current server, so the focus goes to
    // the empty key field instead.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('set-key');
    expect(await page.inputValue('#set-server')).toBe(demo.url);
    expect(await page.inputValue('#set-key')).toBe('');
    await page.fill('#set-server', other.url);
    // While an account is being added save() never falls back on the saved key, so an empty key is
    // refused before any request is made.
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => message(page)).toBe('Please enter an API key.');
    await page.fill('#set-key', other.apiKey);
    await mark(page);
    const reload = nextLoad(page);
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await reload;
    expect(await marked(page)).toBe(false);
    await page.locator('#account-chip').waitFor();
    await expect.poll(currentServer).toBe(other.url);

    // Switch back through the menu: the page side reloads on the library.
    await page.locator('#account-chip').click();
    await expect.poll(() => menu.locator('.menu-row:not(.menu-add)').count()).toBe(2);
    // Every account's e-mail and server read in full, the current one's beside its tick too.
    expect(await menu.locator('.menu-row:disabled .account-sub').textContent()).toContain('someone.with.a.rather.long.name@');
    // The pixels by which each text overflows its box. A 260 pixel text in a 200 pixel box gives
    // 60 and fails; 0 means that it fits.
    const cut = await menu.locator('.account-sub').evaluateAll((subs) => subs.map((s) => s.scrollWidth - s.clientWidth));
    expect(cut.every((px) => px <= 0)).toBe(true);
    expect(await menu.locator('.menu-row:disabled .account-sub').textContent()).toContain(new URL(other.url).host);
    await mark(page);
    const back = nextLoad(page);
    // Of the two accounts one row is disabled, and the add row is ruled out, so exactly one row is
    // left: the account to switch back to.
    await menu.locator('.menu-row:not(:disabled):not(.menu-add)').click();
    await back;
    expect(await marked(page)).toBe(false);
    await page.locator('#account-chip').waitFor();
    await expect.poll(currentServer).toBe(demo.url);
    await expect.poll(chipText).toBe(firstChip);
    expect(await page.evaluate(() => location.hash)).toBe('#/photos');

    // Remove the other account from the settings dialog.
    await page.getByRole('button', { name: 'Settings' }).click();
    const rows = page.locator('.account-row');
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.locator('.in-use').textContent()).toBe('In use');
    // Playwright refuses to click when several elements match, so this also shows that just one of
    // the two rows offers removal under this name.
    await rows.getByRole('button', { name: 'Remove this account from this PC' }).click();
    const otherHost = new URL(other.url).host;
    // The dots of the host are escaped, as a bare dot in a pattern matches any character. The
    // account's name is left open with `.+`; the host must match exactly.
    const question = new RegExp(`^Remove .+ on ${otherHost.replace(/\./g, '\\.')} from this PC\\? You can add it again with its API key\\.$`);
    await expect.poll(() => page.locator('.confirm-message').textContent()).toMatch(question);
    // The question holds the dialog beneath it: Escape takes the question away alone.
    expect(await page.locator('.settings-dialog').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.confirm-dialog').count()).toBe(0);
    expect(await page.locator('.settings-dialog').count()).toBe(1);
    await rows.getByRole('button', { name: 'Remove this account from this PC' }).click();
    await page.locator('.confirm-dialog').getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => rows.count()).toBe(1);
    // The row may vanish from the dialog alone, so the Host's own list is counted too. Save is
    // never pressed here.
    const accounts = await page.evaluate(() => (window as unknown as { bridge: { listAccounts(): Promise<unknown[]> } }).bridge.listAccounts());
    expect(accounts.length).toBe(1);
    expect(await chipText()).toBe(firstChip);
  });
});

describe('lifecycles', () => {
  test('opening and closing the dialog and the menu leaves no listener behind; "Match system" follows the system', async () => {
    const page = await launch();
    const cdp = await page.context().newCDPSession(page);
    // Counts the listeners on `document` by event type. getEventListeners exists only in the
    // DevTools command line, so a plain page.evaluate couldn't call it; the result travels as a
    // JSON string.
    const listeners = async () => {
      const r = await cdp.send('Runtime.evaluate', {
        expression: 'JSON.stringify(Object.fromEntries(Object.entries(getEventListeners(document)).map(([k, v]) => [k, v.length])))',
        includeCommandLineAPI: true, returnByValue: true,
      });
      return JSON.parse(r.result.value as string) as Record<string, number>;
    };
    // The baseline waits for the chip, so that listeners added during start-up aren't mistaken for
    // a leak later.
    await expect.poll(() => page.locator('#account-chip').isVisible()).toBe(true);
    const before = await listeners();
    // Three rounds make a leak add up: one listener left per round would show as 3 more. The
    // dialog is closed by Escape and the menu by a click outside, so both ways out are covered.
    for (let i = 0; i < 3; i++) {
      await page.getByRole('button', { name: 'Settings' }).click();
      await dialog(page).waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => dialog(page).count()).toBe(0);
      await page.locator('#account-chip').click();
      await page.locator('.accounts-menu').waitFor();
      await page.locator('.brand').click();
      await expect.poll(() => page.locator('.accounts-menu').count()).toBe(0);
    }
    expect(await listeners()).toEqual(before);

    await page.getByRole('button', { name: 'Settings' }).click();
    // The tests run on Linux, where the choice names the system, not Windows.
    await page.waitForSelector('#pref-theme option[value="system"]', { state: 'attached' });
    expect(await page.$eval('#pref-theme option[value="system"]', (o) => o.textContent)).toBe('Match system');
    await page.selectOption('#pref-theme', 'system');
    await dialog(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    // The system's scheme is switched both ways with no reload between. Whichever theme was
    // showing first, at least one of the two steps must change it.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(theme).toBe('light');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(theme).toBe('dark');
  });
});

describe('frame', () => {
  test('the Studio page: its header, four cards leading to their pages and the note; a card for a page not built yet leads to the library', async () => {
    const page = await launch();
    await page.evaluate(() => { location.hash = '#/studio'; });
    await page.waitForSelector('.studio-card');
    expect(await page.locator('.nav-item.active .nav-label').allTextContents()).toEqual(['Studio']);
    expect(await page.textContent('#page-title')).toBe('Studio');
    expect(await page.locator('.back-btn').isHidden()).toBe(true);
    expect(await page.textContent('.page .page-title')).toBe('Studio');
    expect(await page.textContent('.page .page-sub')).toBe('Create and edit your photos and videos');
    // Collected as rows of link, heading, label and whether there is an icon, so that one
    // comparison checks contents, number and order together.
    const cards = await page.locator('.studio-card').evaluateAll((els) => els.map((e) => [
      e.getAttribute('href'), e.querySelector('.studio-card-heading')?.textContent, e.querySelector('.studio-card-label')?.textContent, !!e.querySelector('svg'),
    ]));
    expect(cards).toEqual([
      ['#/studio/photo', 'Photo Editor', 'Edit a photo', true],
      ['#/studio/reel', 'One-click reel', 'Make a reel', true],
      ['#/studio/timelapse', 'Growing up', 'Make a timelapse', true],
      ['#/studio/video', 'Video Creator', 'Make a video', true],
    ]);
    // The descriptions are compared with the view's own list, so rewording them there doesn't
    // break this test. The headings and labels above are written out and would.
    expect(await page.locator('.studio-card-text').allTextContents()).toEqual(STUDIO_CARDS.map((c) => c.text));
    expect(await page.textContent('.studio-note')).toBe('Your originals are never changed. Everything you make is saved as a new file on your PC or as a new item in Immich.');

    await page.click('.studio-card[href="#/studio/photo"]');
    await page.waitForSelector('.pe-start');
    expect(await page.locator('.nav-item.active .nav-label').allTextContents()).toEqual(['Studio']);
    // Each round goes back to the Studio page first, because the click has left it. The video page
    // is recognised by its own class, the other two by the card they share.
    for (const [href, title] of [['#/studio/reel', 'One-click reel'], ['#/studio/timelapse', 'Growing up'], ['#/studio/video', 'Video Creator']]) {
      await page.evaluate(() => { location.hash = '#/studio'; });
      await page.waitForSelector('.studio-card');
      await page.click(`.studio-card[href="${href}"]`);
      await page.waitForSelector(href === '#/studio/video' ? '.vc-page' : '.maker-card');
      expect(await page.textContent('#page-title')).toBe(title);
    }
  });

  test('unknown fragments lead to the library; the offline pill follows the server', async () => {
    const page = await launch();
    await page.evaluate(() => { location.hash = '#/no/such/page'; });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/photos');
    // %E0 is an incomplete UTF-8 sequence on which decodeURIComponent throws. Such a fragment must
    // end at the library like an unknown one, without an error panel.
    await page.evaluate(() => { location.hash = '#/albums/%E0/x'; });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/photos');
    expect(await page.locator('.error-panel').count()).toBe(0);
    // No window controls lie over this page, so the top bar keeps no strip free for them.
    expect(await page.locator('.topbar').evaluate((b) => getComputedStyle(b).paddingRight)).toBe('16px');

    // The sidebar offers only pages that exist: no item falls back to the library.
    const hrefs = await page.locator('.nav .nav-item[data-href]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.href ?? ''));
    expect(hrefs).toContain('#/albums');
    for (const href of hrefs) {
      await page.evaluate((x) => { location.hash = x; }, href);
      // Right after the assignment the hash equals `href` in any case. The pause gives the router
      // time to send an unknown page to the library, which the next check would then notice.
      await page.waitForTimeout(50);
      expect(await page.evaluate(() => location.hash)).toBe(href);
    }
    await page.evaluate(() => { location.hash = '#/photos'; });

    const pill = page.locator('.offline-pill');
    expect(await pill.isVisible()).toBe(false);
    // Turns a failed read into its message and so never rejects, which lets the loops below keep
    // reading while the server is down.
    const read = (p: string) => page.evaluate((x) => (window as unknown as { bridge: { api(p: string): Promise<unknown> } }).bridge.api(x).then(() => 'ok', (e: Error) => e.message), p);
    const paths = ['/users/me', '/albums', '/timeline/buckets?size=MONTH'];
    // Read while the server is still up, so that there are saved answers to fall back on once it
    // is gone.
    for (const p of paths) expect(await read(p)).toBe('ok');
    await demo.control.down();
    try {
      // F5 makes every saved answer stale, so reads go to the server, find it gone and
      // are answered from disk: the Host turns its offline flag on.
      await page.keyboard.press('F5');
      await page.waitForSelector('.sidebar');
      // Reading is part of each try: it takes failed requests for the Host to notice that the
      // server is gone, and a single round might come too early.
      await expect.poll(async () => {
        for (const p of paths) await read(p);
        return pill.isVisible();
      }, { timeout: 30_000 }).toBe(true);
      expect(await pill.textContent()).toBe('Offline · saved data');
      expect(await pill.getAttribute('title')).toBe('Your server can’t be reached — showing what was saved on this PC');
    } finally {
      // Brings the shared server back for the tests after this one, and for the last check, which
      // waits for the pill to go away without any further reads by the test.
      await demo.control.up();
    }
    await expect.poll(() => pill.isVisible(), { timeout: 30_000 }).toBe(false);
  });
});

describe('start-up', () => {
  test("the library opens on the shell's own scripts, fetched side by side; the map library waits for a map", async () => {
    const page = await launch();
    // Waits for the first tile, so that the list of scripts covers everything the library needed
    // to show its content.
    await page.locator('.month-stream .tile').first().waitFor();
    const scripts = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.initiatorType === 'script' || e.initiatorType === 'link' || e.name.endsWith('.js'))
      .map((e) => new URL(e.name).pathname));
    expect(scripts).toContain('/main.js');
    const pageDir = join(ROOT, 'dist/renderer');
    // Looks into the built files by the path they were fetched under, so dist/renderer must be up
    // to date. Passing `s` as the message names the offending file when this fails.
    for (const s of scripts) expect(readFileSync(join(pageDir, s), 'utf8'), s).not.toContain('leafletjs.com');
    // Every chunk the shell's script imports is named in the shell's HTML.
    const shell = readFileSync(join(pageDir, 'index.html'), 'utf8');
    // Matches import lines as they stand in the built main.js and keeps the path from "chunks/"
    // on, the form that the HTML's href uses.
    const imported = [...readFileSync(join(pageDir, 'main.js'), 'utf8').matchAll(/^} from "\.\/(chunks\/[^"]+)";$/gm)].map((m) => m[1]);
    // Without this, a change in how the build writes its imports would leave the list empty and
    // the loop below would pass without checking anything.
    expect(imported.length).toBeGreaterThan(0);
    for (const c of imported) expect(shell).toContain(`<link rel="modulepreload" href="${c}">`);
  });
});
