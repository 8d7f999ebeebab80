// The soundtrack on a real page in Chromium: the pad's draws, gains and graph lifetime,
// and the folder player's fade, repeat and beats on the demo's click tracks (known tempo).
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openKitApp, type KitApp } from '../../bench/lib/exportPage';

let kit: KitApp;

beforeAll(async () => {
  kit = await openKitApp();
}, 90_000);

afterAll(async () => {
  await kit?.close();
});

/** The page's music list, as the Host answers it for the fixture folder. */
async function tracks(): Promise<Array<{ url: string; name: string }>> {
  return kit.page.evaluate(() => (globalThis as any).bridge.listMusic());
}

test('every pad draws its first chord and transposition anew; the chord order is cyclic', async () => {
  const draws = await kit.page.evaluate(async () => {
    const { createAmbient } = (globalThis as any).__kit;
    const ctx = new AudioContext();
    const out: Array<{ t: number; c: number }> = [];
    for (let i = 0; i < 80; i++) {
      const pad = createAmbient(ctx);
      out.push({ t: pad.transposition, c: pad.firstChord });
    }
    const pad = createAmbient(ctx);
    const first = pad.nextChord;
    pad.start();
    const afterStart = pad.nextChord;
    pad.stop();
    await ctx.close();
    return { out, first, afterStart };
  });
  const ts = new Set(draws.out.map((d) => d.t));
  const cs = new Set(draws.out.map((d) => d.c));
  expect([...ts].sort((a, b) => a - b)).toEqual([-3, -2, -1, 0, 1, 2, 3]);
  expect([...cs].sort()).toEqual([0, 1, 2, 3]);
  expect(draws.afterStart).toBe((draws.first + 1) % 4);
});

test('ducking then unmuting brings the master back to 0.5 with the duck stage at 0.15; graphs close only when owned', async () => {
  const r = await kit.page.evaluate(async () => {
    const { createAmbient } = (globalThis as any).__kit;
    const wait = (ms: number) => new Promise((res) => setTimeout(res, ms));
    const own = createAmbient();
    own.start();
    own.setDuck(true);
    own.setMuted(true);
    await wait(1500);
    const mutedMaster = own.master.gain.value;
    own.setMuted(false);
    await wait(2500);
    const master = own.master.gain.value;
    const duck = own.duck.gain.value;
    const shared = new AudioContext();
    const guest = createAmbient(shared);
    guest.start();
    guest.stop();
    own.stop();
    await wait(3200);
    return { mutedMaster, master, duck, ownState: own.ctx.state, sharedState: shared.state, running: own.ctx.state };
  });
  expect(r.mutedMaster).toBeLessThan(0.01);
  expect(r.master).toBeCloseTo(0.5, 2);
  expect(r.duck).toBeCloseTo(0.15, 2);
  expect(r.ownState).toBe('closed');
  expect(r.sharedState).not.toBe('closed');
});

test('stopping a folder player at volume 0.6 silences it in about 1 s and drops its source', async () => {
  const list = await tracks();
  expect(list.length).toBeGreaterThan(0);
  const r = await kit.page.evaluate(async (list) => {
    const { FolderPlayer } = (globalThis as any).__kit;
    const fp = new FolderPlayer(list);
    fp.start();
    await new Promise<void>((res) => {
      const check = () => (fp.audio.currentTime > 0.1 ? res() : setTimeout(check, 20));
      check();
    });
    const volume = fp.audio.volume;
    const t0 = performance.now();
    await fp.stop();
    return { volume, ms: performance.now() - t0, paused: fp.audio.paused, src: fp.audio.getAttribute('src') };
  }, list);
  expect(r.volume).toBeCloseTo(0.6);
  // 12 or 13 steps of 80 ms; timers on a loaded machine may run late, never early.
  expect(r.ms).toBeGreaterThanOrEqual(12 * 80 - 20);
  expect(r.ms).toBeLessThan(2500);
  expect(r.paused).toBe(true);
  expect(r.src).toBeNull();
});

// Both players a show can hold: the user's tracks and the generated pad.
test.each(['folder', 'pad'])('a %s player given a scope goes quiet when the scope ends, with no stop of its own', async (kind) => {
  const list = await tracks();
  const r = await kit.page.evaluate(async ({ kind, list }) => {
    const { Scope, FolderPlayer, createAmbient } = (globalThis as any).__kit;
    const until = async (ok: () => boolean) => { const t0 = performance.now(); while (!ok() && performance.now() - t0 < 20_000) await new Promise((r) => setTimeout(r, 20)); return ok(); };
    const scope = new Scope();
    if (kind === 'folder') {
      const fp = new FolderPlayer(list, scope);
      fp.start();
      const played = await until(() => fp.audio.currentTime > 0.1);
      scope.dispose();
      return { played, stopped: fp.stopped, quiet: await until(() => fp.audio.paused && fp.audio.getAttribute('src') === null) };
    }
    const pad = createAmbient(undefined, undefined, scope);
    pad.start();
    const played = await until(() => pad.master.gain.value > 0.05);
    scope.dispose();
    return { played, stopped: pad.stopped, quiet: await until(() => pad.master.gain.value < 0.01 && pad.ctx.state === 'closed') };
  }, { kind, list });
  expect(r).toEqual({ played: true, stopped: true, quiet: true });
});

test('a single-track folder repeats that track', async () => {
  const loop = (await tracks()).find((t) => t.name === 'loop-100bpm');
  expect(loop).toBeDefined();
  const names = await kit.page.evaluate(async (track) => {
    const { FolderPlayer } = (globalThis as any).__kit;
    const fp = new FolderPlayer([track]);
    const seen: string[] = [];
    fp.onTrack = (n: string) => seen.push(n);
    fp.start();
    const t0 = performance.now();
    while (seen.length < 2 && performance.now() - t0 < 15_000) await new Promise((r) => setTimeout(r, 50));
    await fp.stop();
    return seen;
  }, loop);
  expect(names).toEqual(['loop-100bpm', 'loop-100bpm']);
});

test('beats on a 120 bpm click track come mostly on its grid, never within 300 ms of each other', async () => {
  const click = (await tracks()).find((t) => t.name === 'click-120bpm');
  expect(click).toBeDefined();
  const r = await kit.page.evaluate(async (track) => {
    const { FolderPlayer } = (globalThis as any).__kit;
    const fp = new FolderPlayer([track]);
    const at: number[] = [];
    const wall: number[] = [];
    fp.start();
    fp.onBeat(() => {
      at.push(fp.audio.currentTime);
      wall.push(performance.now());
    });
    await new Promise((r) => setTimeout(r, 7000));
    await fp.stop();
    return { at, wall };
  }, click);
  const beats = r.at;
  expect(beats.length).toBeGreaterThanOrEqual(3);
  // The 300 ms rule holds on the clock the detector reads; the listener reads it a little
  // later, by however long the call took to reach it on a loaded machine.
  const gaps = r.wall.slice(1).map((b, i) => b - r.wall[i]!);
  for (const g of gaps) expect(g).toBeGreaterThan(290);
  // The click track's beat lasts 0.5 s: most beats land within 125 ms of its grid (a bar's
  // long low thump may fire once more just after the 300 ms gap, and display frames come
  // late on a loaded machine).
  const onGrid = beats.filter((b) => Math.abs(b / 0.5 - Math.round(b / 0.5)) < 0.25);
  expect(onGrid.length / beats.length).toBeGreaterThanOrEqual(0.5);
  expect(beats.length).toBeLessThan(7 / 0.3);
});
