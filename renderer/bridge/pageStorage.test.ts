// The page's lasting store against the real Host: a save settles once the Host holds the
// value, a refused one fails with the Host's words and leaves the page's copy as the Host
// has it, and an unreadable value is set aside rather than lost to the next save.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../test/harness/appOnDemo';
import { waitForBridge } from '../../test/harness/browser';

interface PageStore {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  save(k: string, v: string | null): Promise<void>;
}

let run: AppOnDemo;

beforeAll(async () => {
  run = await openAppOnDemo({ assets: 50, seed: 3 });
}, 60_000);

afterAll(async () => {
  await closeAppOnDemo(run);
});

const store = 'globalThis.vistelleStorage';

test('a save settles once the Host has the value; a refused one fails with its words and is taken back', async () => {
  const { page } = run;
  const outcome = await page.evaluate(async () => {
    const s = (globalThis as unknown as { vistelleStorage: PageStore }).vistelleStorage;
    await s.save('vistelle.test.kept', 'one');
    s.setItem('vistelle.test.refused', 'before');
    await s.save('vistelle.test.refused', 'before');
    const tooLong = `vistelle.${'x'.repeat(2000)}`;
    // Sent in one batch with a key the Host refuses: the whole batch is refused.
    const both = [s.save('vistelle.test.refused', 'after'), s.save(tooLong, 'v')];
    const failures = await Promise.all(both.map((p) => p.then(() => '', (e: Error) => e.message)));
    return { failures, refused: s.getItem('vistelle.test.refused'), long: s.getItem(tooLong) };
  });
  expect(outcome.failures[0]).toMatch(/could not be saved/);
  expect(outcome.failures[1]).toBe(outcome.failures[0]);
  expect(outcome.refused).toBe('before');
  expect(outcome.long).toBeNull();
  await page.reload({ waitUntil: 'load' });
  await waitForBridge(page);
  expect(await page.evaluate(`[${store}.getItem('vistelle.test.kept'), ${store}.getItem('vistelle.test.refused')]`)).toEqual(['one', 'before']);
});
