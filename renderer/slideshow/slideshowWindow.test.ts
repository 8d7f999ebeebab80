// Full screen in the app's real window (Xvfb with a window manager): the slideshow leaves
// it as it found it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { canShowWindow, openKitWindow, type KitWindow } from '../../bench/lib/exportPage';

describe.skipIf(!canShowWindow)('full screen', () => {
  let demo: DemoServer;
  let win: KitWindow;

  // Starting the server and a real window is slow, so this hook gets two minutes. The server comes
  // first because the window is opened on it.
  beforeAll(async () => {
    demo = await startDemoServer({ assets: 60, seed: 5 });
    win = await openKitWindow({ demo, screen: { width: 1600, height: 1000 } });
  }, 120_000);

  // The optional calls cover a setup that failed before either variable was set. The window closes
  // before the server it uses.
  afterAll(async () => {
    await win?.close();
    await demo?.stop();
  });

  // A function, since demo has no value until beforeAll has run.
  const photos = () => demo.control.library.assets.filter((a) => a.kind === 'photo' && a.visibility === 'timeline').slice(0, 3).map((a) => ({ id: a.id }));

  async function play(): Promise<void> {
    // The callback runs inside the page and can't see this file's variables, so the photos travel
    // as an argument.
    await win.page.evaluate((assets) => {
      const g = globalThis as any;
      g.__show = g.__kit.startSlideshow({ title: 'Full screen', assets });
    }, photos());
    // slideCommand drops F until the show plays, so wait for a layer that is on; a show still
    // closing doesn't count.
    await win.page.waitForFunction(() => !!document.querySelector('.vs-show:not(.vs-closing) .vs-layer.vs-on'), null, { timeout: 30_000 });
  }

  // From the full-screen rule: the slideshow undoes only what it turned on itself, also
  // when it is closed before the window has answered.
  test.each([
    { name: 'F, then Escape once in full screen', before: 'normal', pressF: true, waitFull: true, after: 'normal' },
    { name: 'F and Escape at once', before: 'normal', pressF: true, waitFull: false, after: 'normal' },
    { name: 'opened in full screen, Escape', before: 'fullscreen', pressF: false, waitFull: false, after: 'fullscreen' },
  ])('$name leaves the window $after', async ({ before, pressF, waitFull, after }) => {
    await win.page.evaluate((on) => (globalThis as any).bridge.setFullscreen(on), before === 'fullscreen');
    await expect.poll(() => win.windowState(), { timeout: 10_000 }).toBe(before);
    // The page's own fullscreen class must agree with the window too before the show opens.
    await win.page.waitForFunction((on) => document.documentElement.classList.contains('fullscreen') === on, before === 'fullscreen');
    await play();
    if (pressF) await win.page.keyboard.press('f');
    // Skipped in the second case, so Escape follows F without waiting for the window to change.
    if (waitFull) await expect.poll(() => win.windowState(), { timeout: 10_000 }).toBe('fullscreen');
    await win.page.keyboard.press('Escape');
    await win.page.waitForFunction(() => !(globalThis as any).__kit.runningSlideshow());
    // Polled, because the window may change state after the show has ended.
    await expect.poll(() => win.windowState(), { timeout: 10_000 }).toBe(after);
  }, 60_000);
});
