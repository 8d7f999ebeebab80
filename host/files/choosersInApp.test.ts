// Where a download goes when no save folder is set: the desktop portal's chooser through
// a stand-in portal on a private session bus, and the typed path in the window, in the
// app's own colours, when nothing else answers. Real Host, real page, demo server.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DemoServer } from '../../demo/server';
import type { OpenApp } from '../../test/harness/browser';
import type { RunningHost } from '../../test/harness/host';
import { closeAppOnDemo, openAppOnDemo } from '../../test/harness/appOnDemo';
import { hasDbusDaemon, startSessionBus, startStandInPortal, type SessionBus, type StandInPortal } from '../../test/harness/sessionBus';

let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let bus: SessionBus;
let portal: StandInPortal | null = null;
// A home without a Downloads folder: the chooser is then proposed the home itself.
let home: string;

/**
 * The function runs inside the browser page, which can't see this file's variables, so id and name
 * travel as an argument array. The answer is the path the bridge resolves to.
 */
const download = (id: string, name: string) => app.page.evaluate(([id, name]) =>
  (globalThis as unknown as { bridge: { downloadOriginal(id: string, name: string): Promise<string | undefined> } }).bridge.downloadOriginal(id, name), [id, name] as const);
const photoId = () => demo.control.library.assets.find((a) => a.type === 'IMAGE' && a.visibility === 'timeline' && a.trashedMs === null)!.id;

// The check runs while tests are collected, so on a machine without a D-Bus daemon the hooks are
// skipped along with the tests.
describe.skipIf(!hasDbusDaemon())('choosers from the app', () => {
  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'vistelle-home-'));
    bus = await startSessionBus();
    portal = await startStandInPortal(bus.address);
    // The Host gets its surroundings only through this environment, so the home folder and the bus
    // address must exist before it starts.
    ({ demo, host, app } = await openAppOnDemo({ assets: 40 }, {
      env: { HOME: home, DISPLAY: '', WAYLAND_DISPLAY: '', VISTELLE_SAVE_DIR: '', DBUS_SESSION_BUS_ADDRESS: bus.address },
    }));
  }, 120_000);

  afterAll(async () => {
    await closeAppOnDemo({ app, host, demo });
    // The portal is null here once the second test has stopped it.
    await portal?.stop();
    await bus?.stop();
    await rm(home, { recursive: true, force: true });
  });

  test('the portal is asked at the home folder and the original is written where it answered', async () => {
    // The answered name differs from the proposed photo.jpg, so the file can land there only if
    // the portal's answer was followed.
    portal!.answerWith({ uri: `file://${home}/picked.jpg` });
    expect(await download(photoId(), 'photo.jpg')).toBe(join(home, 'picked.jpg'));
    expect((await stat(join(home, 'picked.jpg'))).size).toBeGreaterThan(0);
    const q = portal!.questions.at(-1)!;
    expect(q.member).toBe('SaveFile');
    expect(q.options.current_name).toBe('photo.jpg');
    // The portal takes a folder as raw path bytes ending in a NUL, not as a string.
    expect(q.options.current_folder).toEqual(Buffer.from(`${home}\0`));
  });

  test('with no portal and no dialog tool, the typed path proposes the home folder, in the app\'s colours', async () => {
    // Nothing starts the portal again, so this test has to come after the one that asks it.
    await portal!.stop();
    portal = null;
    await app.page.evaluate(() => { document.documentElement.dataset.theme = 'light'; });
    // Left pending on purpose: the download settles only once the dialog below is answered, so
    // awaiting it here would hang.
    const asked = download(photoId(), 'photo.jpg');
    const input = app.page.locator('vistelle-dialog input');
    await input.waitFor();
    expect(await input.inputValue()).toBe(join(home, 'photo.jpg'));
    // A computed colour comes back in resolved form, so the dialog's box is compared with a probe
    // element painted with the same variable. The probe must be in the document to be styled.
    const [box, panel] = await app.page.evaluate(() => {
      const b = document.querySelector('vistelle-dialog')!.shadowRoot!.querySelector('.box')!;
      const probe = document.createElement('div');
      probe.style.background = 'var(--panel)';
      document.body.appendChild(probe);
      const want = getComputedStyle(probe).backgroundColor;
      probe.remove();
      return [getComputedStyle(b).backgroundColor, want];
    });
    expect(box).toBe(panel);
    // A bare file name, with no folder, is taken relative to the proposed home.
    await input.fill('typed.jpg');
    await input.press('Enter');
    expect(await asked).toBe(join(home, 'typed.jpg'));
    expect((await readFile(join(home, 'typed.jpg'))).length).toBeGreaterThan(0);
  });
});
