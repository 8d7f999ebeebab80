// The slideshow on the real app page in Chromium, against the demo server, with the
// player's manual clock where timing matters.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { openKitApp, MUSIC_FIXTURES, type KitApp } from '../../bench/lib/exportPage';

/**
 * One server and one page serve the whole run, so settings and pictures already loaded carry over
 * from test to test. A test that needs a picture fetched afresh has to pick a photo that the
 * others don't use.
 */
let demo: DemoServer;
let kit: KitApp;

beforeAll(async () => {
  // The server has to be up first, because the app is opened against it.
  demo = await startDemoServer({ assets: 150, seed: 7 });
  kit = await openKitApp({ demo });
}, 120_000);

afterEach(async () => {
  await kit.page.evaluate(() => {
    const g = globalThis as any;
    // The show stops before its clock moves on, so that timers still pending run against a stopped
    // show and can't step it to another slide.
    g.__kit.runningSlideshow()?.stop();
    g.__clock?.advance(1000);
  });
  // Settings outlive a show, so the ones the tests change are put back here. The music folder
  // isn't among them: a test that changes it has to restore it itself.
  await setPrefs({ slideVideos: true, slideCaptions: true, slideBeat: false, slideSeconds: 6, music: true });
});

afterAll(async () => {
  // The page closes before the server it talks to. The optional calls cover a start-up that failed
  // before either variable was set.
  await kit?.close();
  await demo?.stop();
});

const lib = () => demo.control.library;
/**
 * Takes the first n in library order, so a given index names the same photo in every test:
 * `timelinePhotos(40)[39]` is the fortieth. A library with fewer matches gives a shorter list, not
 * an error.
 */
const timelinePhotos = (n: number) => lib().assets.filter((a) => a.kind === 'photo' && a.visibility === 'timeline' && !a.trashedMs).slice(0, n).map((a) => a.id);
/**
 * Videos without a clip, or with a clip that isn't mp4, are passed over, so the result may hold
 * fewer than n.
 */
const videos = (n: number) => lib().assets.filter((a) => a.type === 'VIDEO' && a.visibility === 'timeline' && a.clip && /mp4/.test(a.clip.mime)).slice(0, n).map((a) => a.id);

async function setPrefs(prefs: Record<string, unknown>): Promise<void> {
  // The callback runs in the page and can't see this function's variables, so the preferences go
  // in as an argument. The stored ones are read first and the given ones laid over them, which
  // keeps the keys that aren't named.
  await kit.page.evaluate(async (prefs) => {
    const b = (globalThis as any).bridge;
    const current = (await b.getSettings()).prefs;
    await b.saveSettings({ prefs: { ...current, ...prefs } });
  }, prefs);
}

/** Starts a slideshow on the page with a fresh manual clock. */
async function start(options: Record<string, unknown>): Promise<void> {
  // The options are serialised on their way into the page, so they can't hold functions; tests
  // that need `loadAssets` build their show inside the page instead. The clock comes after the
  // spread so that no option replaces it, while the title comes before it and can be overridden.
  await kit.page.evaluate((options) => {
    const g = globalThis as any;
    g.__clock = new g.__kit.ManualClock();
    g.__show = g.__kit.startSlideshow({ title: 'Test', ...options, clock: g.__clock });
  }, options);
}

/**
 * Timers that fall due run inside this call, so a test can read the sequence straight afterwards
 * without polling.
 */
const advanceClock = (ms: number) => kit.page.evaluate((ms) => (globalThis as any).__clock.advance(ms), ms);
const sequence = () => kit.page.evaluate(() => (globalThis as any).__show.sequence as number);

/** The entry on the front layer once it is turned on: its id and kind. */
async function shown(): Promise<{ id: string; kind: string }> {
  // A show that is closing can still be in the document while the next one starts, so the selector
  // leaves it out. Without that, the slide of an earlier test could be taken for this one's.
  const handle = await kit.page.waitForFunction(() => {
    const el = document.querySelector<HTMLElement>('.vs-show:not(.vs-closing) .vs-layer.vs-on');
    return el?.dataset.assetId ? { id: el.dataset.assetId, kind: el.dataset.kind! } : null;
  }, null, { timeout: 30_000 });
  return (await handle.jsonValue())!;
}

async function waitShownChange(previousSeq: number): Promise<{ id: string; kind: string }> {
  // The sequence goes up when the show moves on, which may be well before the new picture is
  // ready. So the front layer must also carry the id of the entry at the queue's position. The
  // caller has to read `previousSeq` before it makes the step.
  await kit.page.waitForFunction((s) => {
    const g = globalThis as any;
    const el = document.querySelector<HTMLElement>('.vs-show:not(.vs-closing) .vs-layer.vs-on');
    return g.__show.sequence > s && el?.dataset.assetId === g.__show.order[g.__show.position]?.id;
  }, previousSeq, { timeout: 30_000 });
  return shown();
}

test('a list of bare {id} records plays, photos and videos sorted out as their details arrive', async () => {
  const ids = [...timelinePhotos(3), ...videos(1)];
  // Forgets the requests of earlier tests, so that the detail reads counted at the end belong to
  // this show.
  demo.control.clearRequests();
  await start({ assets: ids.map((id) => ({ id })) });
  const seen = new Map<string, string>();
  for (let i = 0; i < ids.length; i++) {
    const s = await sequence();
    // The first entry comes up by itself; each later one needs a step. Four entries take three
    // steps, which stay within one shuffle, so each id turns up once.
    if (i > 0) await kit.page.evaluate(() => (globalThis as any).__show.advance(1));
    const entry = i === 0 ? await shown() : await waitShownChange(s);
    seen.set(entry.id, entry.kind);
  }
  expect([...seen.keys()].sort()).toEqual([...ids].sort());
  for (const [id, kind] of seen) expect(kind).toBe(lib().byId.get(id)!.type === 'VIDEO' ? 'video' : 'photo');
  // The pattern ends after the id, so thumbnail and playback requests, which have a further path
  // segment, don't count. Distinct paths are compared, so a record read twice does no harm, but a
  // record not read at all fails the test.
  const details = demo.control.requests().filter((r) => /^\/api\/assets\/[^/]+$/.test(r.path));
  expect(new Set(details.map((r) => r.path)).size).toBe(ids.length);
});

test('with videos left out, a set of only videos says so after 41 skips', async () => {
  await setPrefs({ slideVideos: false });
  // Bare ids don't say that they are videos. Full records would be left out of the queue from the
  // start, as the "Include videos" test shows with its order of 2, and there would be nothing to
  // skip.
  await start({ assets: videos(3).map((id) => ({ id })) });
  await kit.page.waitForFunction(
    () => document.querySelector('.vs-show:not(.vs-closing) .vs-caption')?.textContent === 'Only videos here — turn on “Include videos”.',
    null, { timeout: 30_000 });
  const state = await kit.page.evaluate(() => ({
    loading: !!document.querySelector('.vs-show:not(.vs-closing) .vs-loading'),
    layers: document.querySelectorAll('.vs-show:not(.vs-closing) .vs-layer.vs-on').length,
    seq: (globalThis as any).__show.sequence,
  }));
  // The message has to stand alone: the loading text is gone, no layer is turned on, and the
  // sequence has stopped at 41.
  expect(state).toEqual({ loading: false, layers: 0, seq: 41 });
});

test('stepping back from the first entry shows the last; past the last a new shuffle begins', async () => {
  await start({ assets: timelinePhotos(3).map((id) => ({ id })) });
  const first = await shown();
  const order: string[] = await kit.page.evaluate(() => (globalThis as any).__show.order.map((a: any) => a.id));
  expect(first.id).toBe(order[0]);
  let s = await sequence();
  await kit.page.keyboard.press('ArrowLeft');
  // Stepping back from position 0 gives -1, which wraps to index 2, the last of three. The order
  // read above still holds, because going backwards doesn't reshuffle.
  expect((await waitShownChange(s)).id).toBe(order[2]);
  s = await sequence();
  await kit.page.keyboard.press('ArrowRight');
  const next = await waitShownChange(s);
  // Going forward from index 2 reaches 3, the length of the queue, so a new shuffle starts at
  // position 0. The order has to be read again, since the old copy no longer tells what comes
  // first.
  const after = await kit.page.evaluate(() => ({ position: (globalThis as any).__show.position, order: (globalThis as any).__show.order.map((a: any) => a.id) }));
  expect(after.position).toBe(0);
  expect(next.id).toBe(after.order[0]);
  // Sorted, because the new shuffle may differ in order but must hold the same photos.
  expect([...after.order].sort()).toEqual([...order].sort());
});

test('a video moves on 1.5 s after the length its file reports', async () => {
  const [id] = videos(1);
  const record = await kit.page.evaluate((id) => (globalThis as any).bridge.api(`/assets/${id}`), id);
  await start({ assets: [record] });
  expect((await shown()).kind).toBe('video');
  const length = await kit.page.waitForFunction(() => {
    // The duration is NaN until the metadata arrives, and the comparison is false for NaN, so the
    // wait goes on until a real length is known.
    const v = document.querySelector<HTMLVideoElement>('.vs-show:not(.vs-closing) video');
    if (!v || !(v.duration > 0)) return null;
    v.pause(); // its own end must not race the timer under test
    return v.duration;
  }, null, { timeout: 30_000 }).then((h) => h.jsonValue() as Promise<number>);
  const s = await sequence();
  // For a clip of 5 s the move is due at 6500 ms: the clock stops at 6400 with the slide
  // unchanged, then goes to 6600. The watchdog in slideVideo.ts runs on its host's clock too. On a
  // video held still it gives up at its sixth look, at 18 s, so this test needs a clip short
  // enough for the timer to come first.
  await advanceClock(length * 1000 + 1500 - 100);
  expect(await sequence()).toBe(s);
  await advanceClock(200);
  // With one entry in the queue, the step past the end brings the same video again, so the
  // sequence shows the move and the id would not.
  expect(await sequence()).toBeGreaterThan(s);
});

test('the music is ducked while a video with a length plays, and comes back with the next item', async () => {
  await setPrefs({ music: true, slideVideos: true });
  const records = await kit.page.evaluate((ids) => Promise.all(ids.map((id: string) => (globalThis as any).bridge.api(`/assets/${id}`))),
    [...videos(1), ...timelinePhotos(1)]);
  // Every soundtrack's setDuck is noted, whichever kind the show picks.
  await kit.page.evaluate(() => {
    const g = globalThis as any;
    g.__ducks = [];
    for (const kind of [g.__kit.Ambient, g.__kit.FolderPlayer]) {
      // The prototypes are patched, so whichever player the show creates goes through the wrapper.
      // The original is kept on the prototype because the clean-up runs in a separate page call
      // and can't reach this variable.
      const own = kind.prototype.setDuck;
      kind.prototype.__ownSetDuck = own;
      kind.prototype.setDuck = function (this: unknown, ducked: boolean) {
        g.__ducks.push(ducked);
        // The call is passed on with its own `this`, so the music is really ducked and the test
        // only listens in.
        return own.call(this, ducked);
      };
    }
  });
  try {
    await start({ assets: records });
    const ducks = () => kit.page.evaluate(() => [...(globalThis as any).__ducks] as boolean[]);
    // The shuffle may put the photo first. With two entries, one step then leads to the video.
    if ((await shown()).kind !== 'video') {
      const s = await sequence();
      await kit.page.evaluate(() => (globalThis as any).__show.advance(1));
      expect((await waitShownChange(s)).kind).toBe('video');
    }
    // Polled, because ducking waits for the video's length, which may arrive after its layer is
    // turned on.
    await expect.poll(async () => (await ducks()).at(-1), { timeout: 30_000 }).toBe(true);
    // On to the photo (past the last entry a new shuffle may bring the video first again).
    for (let i = 0; i < 4; i++) {
      // If the video stood at index 1, the next step reshuffles and may put it at index 0, and the
      // step after that reaches the photo. The further rounds leave room for a clip that ends by
      // itself and moves the show on in between.
      const s = await sequence();
      await kit.page.evaluate(() => (globalThis as any).__show.advance(1));
      if ((await waitShownChange(s)).kind === 'photo') break;
    }
    expect((await shown()).kind).toBe('photo');
    // Read once, without polling: by the time the photo is in front, the duck must already have
    // been lifted.
    expect((await ducks()).at(-1)).toBe(false);
  } finally {
    await kit.page.evaluate(() => {
      const g = globalThis as any;
      // Later tests use the same page, so the wrappers must not stay on the prototypes.
      for (const kind of [g.__kit.Ambient, g.__kit.FolderPlayer]) kind.prototype.setDuck = kind.prototype.__ownSetDuck;
    });
  }
});

test('resuming after a pause moves on 1.5 s later', async () => {
  await start({ assets: timelinePhotos(3).map((id) => ({ id })) });
  await shown();
  const s = await sequence();
  await kit.page.keyboard.press(' ');
  // Ten times the 6 s a photo normally gets, so an advance timer still running during the pause
  // would show up here.
  await advanceClock(60_000);
  expect(await sequence()).toBe(s);
  await kit.page.keyboard.press(' ');
  // The resume delay is 1500 ms: nothing moves at 1400, and the step has come by 1600. That is far
  // short of 6 s, so the photo's full time can't be what ran out.
  await advanceClock(1400);
  expect(await sequence()).toBe(s);
  await advanceClock(200);
  expect(await sequence()).toBeGreaterThan(s);
});

test('pressing C twice leaves captions as they were and saves both changes', async () => {
  await start({ assets: timelinePhotos(2).map((id) => ({ id })) });
  await shown();
  // Captions are held in three places that have to agree: the class on the show, the checkbox in
  // the options, and the saved preference.
  const state = async () => kit.page.evaluate(async () => ({
    hidden: document.querySelector('.vs-show:not(.vs-closing)')!.classList.contains('vs-no-captions'),
    box: document.querySelector<HTMLInputElement>('.vs-show:not(.vs-closing) .vs-row-captions input')!.checked,
    saved: (await (globalThis as any).bridge.getSettings()).prefs.slideCaptions,
  }));
  await kit.page.keyboard.press('c');
  // Saving is asynchronous, so the stored value is awaited before the three are compared. Pressing
  // again too early could let the first save pass unnoticed.
  await kit.page.waitForFunction(async () => (await (globalThis as any).bridge.getSettings()).prefs.slideCaptions === false);
  expect(await state()).toEqual({ hidden: true, box: false, saved: false });
  await kit.page.keyboard.press('C');
  await kit.page.waitForFunction(async () => (await (globalThis as any).bridge.getSettings()).prefs.slideCaptions === true);
  expect(await state()).toEqual({ hidden: false, box: true, saved: true });
});

test('the beat row is offered only with a folder soundtrack', async () => {
  await start({ assets: timelinePhotos(2).map((id) => ({ id })) });
  await shown();
  // The track label shows that the soundtrack has been chosen, and whether the beat row is offered
  // depends on that choice.
  await kit.page.waitForFunction(() => document.querySelector('.vs-show:not(.vs-closing) .vs-track')?.textContent?.startsWith('♪ '));
  expect(await kit.page.locator('.vs-show:not(.vs-closing) .vs-row-beat').count()).toBe(1);
  // The running show has already chosen its music, so it is stopped and a new one started after
  // the setting changes.
  await kit.page.evaluate(() => (globalThis as any).__kit.runningSlideshow()?.stop());
  await kit.page.evaluate(() => (globalThis as any).bridge.saveSettings({ musicFolder: '' }));
  try {
    await start({ assets: timelinePhotos(2).map((id) => ({ id })) });
    await shown();
    await kit.page.waitForFunction(() => document.querySelector('.vs-show:not(.vs-closing) .vs-track')?.textContent === '♪ Ambient · generated for you');
    expect(await kit.page.locator('.vs-show:not(.vs-closing) .vs-row-beat').count()).toBe(0);
    // Shows that the option rows have been built, so that the zero for the beat row can't come
    // from an empty popover.
    expect(await kit.page.locator('.vs-show:not(.vs-closing) .vs-row-videos').count()).toBe(1);
  } finally {
    // The clean-up after each test resets preferences, not the folder, so later tests rely on it
    // being restored here.
    await kit.page.evaluate((folder) => (globalThis as any).bridge.saveSettings({ musicFolder: folder }), MUSIC_FIXTURES);
  }
});

test('videos are released when their layer is reused and when the slideshow stops: no stream stays open', async () => {
  const [v1, v2] = videos(2);
  demo.control.clearRequests();
  await start({ assets: [{ id: v1 }, { id: v2 }, ...timelinePhotos(1).map((id) => ({ id }))] });
  // A request without an end time is one whose response is still open.
  const openStreams = () => demo.control.requests().filter((r) => r.path.endsWith('/video/playback') && r.end === null).length;
  const playing = () => kit.page.waitForFunction(() => {
    const v = document.querySelector<HTMLVideoElement>('.vs-show:not(.vs-closing) .vs-layer.vs-on video');
    // A ready state of 2 means that a frame has been decoded, so a stream really was opened before
    // the test asks for it to be let go.
    return !!v && v.readyState >= 2;
  }, null, { timeout: 30_000 });
  // Step until a video plays, then on past it: once its layer is reset it must let go.
  for (let i = 0; i < 4; i++) {
    if ((await shown()).kind === 'video') break;
    const s = await sequence();
    await kit.page.evaluate(() => (globalThis as any).__show.advance(1));
    await waitShownChange(s);
  }
  await playing();
  let s = await sequence();
  await kit.page.evaluate(() => (globalThis as any).__show.advance(1));
  await waitShownChange(s);
  s = await sequence();
  // A layer is reset some time after it has left the front, so one step past the video isn't
  // enough. This second step brings its layer round for reuse.
  await kit.page.evaluate(() => (globalThis as any).__show.advance(1));
  await waitShownChange(s);
  // A clip that ends by itself moves the show on at any moment, leaving a layer whose
  // reset is still to come: the clock is moved on until the leaving layers have reset.
  await expect.poll(async () => {
    await advanceClock(2000);
    // One video may remain, because the slide now shown can be the second video.
    return kit.page.evaluate(() => document.querySelectorAll('.vs-show:not(.vs-closing) video').length);
  }, { timeout: 10_000 }).toBeLessThanOrEqual(1);
  await kit.page.evaluate(() => (globalThis as any).__kit.runningSlideshow()?.stop());
  await expect.poll(openStreams, { timeout: 20_000, interval: 200 }).toBe(0);
  const streams = demo.control.requests().filter((r) => r.path.endsWith('/video/playback'));
  // Guards the check above: no open streams would also be true if no video had ever been
  // requested.
  expect(streams.length).toBeGreaterThan(0);
});

test('in beat mode a photo changes on a beat no sooner than half its time, and at 1.6 times it at the latest; beats while the next photo loads are not taken', async () => {
  await setPrefs({ slideBeat: true, slideSeconds: 6 });
  const click = (await kit.page.evaluate(() => (globalThis as any).bridge.listMusic())).find((t: any) => t.name === 'click-120bpm');
  // Photos no earlier test showed, so their pictures come from the server, each held there
  // until let go: the first at once, the next while beats arrive during its load.
  const photos = lib().assets.filter((a) => a.kind === 'photo' && a.visibility === 'timeline' && !a.trashedMs).slice(60, 63).map((a) => a.id);
  // Each entry maps a photo to the function that lets its held preview request go. `release` also
  // removes the entry, so the clean-up at the end frees just those still held.
  const holds = new Map(photos.map((id) => [id, demo.control.hold(new RegExp(`/assets/${id}/thumbnail\\?.*size=preview`))]));
  const release = (id: string) => { holds.get(id)?.(); holds.delete(id); };
  const beats = () => kit.page.evaluate(() => (globalThis as any).__show.beats as number);
  // Beats come from music playing in real time, while the photo's time runs on the manual clock.
  // That lets the test wait for real beats while the photo's time stands still.
  const heard = (n: number) => kit.page.waitForFunction((n) => (globalThis as any).__show.beats >= n, n, { timeout: 20_000 });
  try {
    await start({ assets: photos.map((id) => ({ id })), music: [click] });
    const order = (await kit.page.waitForFunction(() => {
      const o = (globalThis as any).__show?.order as { id: string }[] | undefined;
      return o && o.length === 3 ? o.map((e) => e.id) : null;
    }).then((h) => h.jsonValue()))!;
    release(order[0]!);
    await shown();
    // No beat counts before 3 s; the timer alone moves on at 9.6 s.
    const [before, after] = await kit.page.evaluate(() => {
      const g = globalThis as any;
      const s = g.__show.sequence;
      // With 6 s a photo, beats count from 0.5 × 6 = 3 s, and the timer is due at 1.6 × 6 = 9.6 s.
      // The clock goes to 9599 ms and then 9601. Both moves are made in one page call, so no beat
      // can arrive between them and take the change.
      g.__clock.advance(9599);
      const a = g.__show.sequence - s;
      g.__clock.advance(2);
      return [a, g.__show.sequence - s];
    });
    expect([before, after]).toEqual([0, 1]);
    const s = await sequence();
    // The next photo is still on its way: the beats meanwhile leave it to come.
    await heard((await beats()) + 3);
    expect(await sequence()).toBe(s);
    release(order[1]!);
    // The sequence already reached s when the show moved on, so s - 1 is passed: that part holds
    // at once, and the wait is for the picture to come to the front.
    expect((await waitShownChange(s - 1)).id).toBe(order[1]);
    // The click track's beats come and are not yet taken.
    await heard((await beats()) + 3);
    // The clock hasn't moved since this photo appeared, so half its time hasn't passed, however
    // many beats are heard.
    expect(await sequence()).toBe(s);
    // Half the time has passed and the timer is still 6.6 s away: only a beat can move it on.
    release(order[2]!);
    await advanceClock(3000);
    await kit.page.waitForFunction((s) => (globalThis as any).__show.sequence > s, s, { timeout: 10_000 });
  } finally {
    // A request left held would stay open after a failed test, so the remaining ones are let go
    // whatever happened.
    for (const id of [...holds.keys()]) release(id);
  }
}, 60_000);

test('the download button records the queue, saves it, says so and plays on', async () => {
  await start({ title: 'Day out', assets: timelinePhotos(3).map((id) => ({ id })) });
  await shown();
  // Read before the click, to be compared later with the first track of the video.
  const playing = await kit.page.locator('.vs-show:not(.vs-closing) .vs-track').textContent();
  await kit.page.click('.vs-show:not(.vs-closing) button[title="Download the first 2 minutes as a video"]');
  expect(await kit.page.evaluate(() => (document.querySelector('.vs-show:not(.vs-closing) button[title^="Download"]') as HTMLButtonElement).disabled)).toBe(true);
  const message = await kit.page.waitForFunction(() => {
    // The failure message ends the wait as well, so a failed export shows its text in the next
    // check and doesn't just run into the timeout.
    const t = Array.from(document.querySelectorAll('.toast')).map((e) => e.textContent ?? '').find((x) => x.startsWith('Saved') || x.startsWith('Download failed'));
    return t ?? null;
  }, null, { timeout: 60_000 }).then((h) => h.jsonValue());
  expect(message).toMatch(/^Saved MP4 — .*Day out\.mp4$/);
  const stats = await kit.page.evaluate(() => (globalThis as any).__kit.lastStats());
  expect(stats.photos).toBe(3);
  // The show played the music folder: the video carries it, from the track then playing.
  const folder: string[] = (await kit.page.evaluate(() => (globalThis as any).bridge.listMusic())).map((t: { name: string }) => t.name);
  expect([...stats.music].sort()).toEqual([...folder].sort());
  expect(`♪ ${stats.music[0]}`).toBe(playing);
  // Resumed: the advance timer runs again.
  const s = await sequence();
  // Longer than the 1.5 s resume delay and shorter than a photo's 6 s, so the move shows that
  // playing was resumed after the export.
  await advanceClock(2000);
  expect(await sequence()).toBeGreaterThan(s);
}, 90_000);

test('while the export dialog is open, keys stay in it and a second export is refused', async () => {
  await start({ title: 'Under the dialog', assets: timelinePhotos(3).map((id) => ({ id })) });
  await shown();
  await kit.page.click('.vs-show:not(.vs-closing) button[title="Download the first 2 minutes as a video"]');
  await kit.page.waitForFunction(() => /^Recording…/.test(document.querySelector('.vx-status')?.textContent ?? ''), null, { timeout: 30_000 });
  // Read once recording has begun, as the value that the keys pressed below must leave unchanged.
  const s = await sequence();
  // Tab goes round the dialog's buttons, never to the slideshow's controls.
  for (let i = 0; i < 4; i++) {
    await kit.page.keyboard.press('Tab');
    expect(await kit.page.evaluate(() => !!document.activeElement?.closest('.vx-back'))).toBe(true);
  }
  // Keys pressed with the focus on the page under it don't reach the slideshow either.
  await kit.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (const key of ['ArrowRight', 'Space', 'm', 'c']) await kit.page.keyboard.press(key);
  expect(await sequence()).toBe(s);
  expect(await kit.page.evaluate(() => (globalThis as any).__show.isStopped)).toBe(false);
  expect(await kit.page.evaluate(() => (globalThis as any).__kit.runningSlideshow() === (globalThis as any).__show)).toBe(true);
  // A second export, from anywhere, is refused while this one runs.
  const second = await kit.page.evaluate(() => (globalThis as any).__kit.exportMemory({ title: 'Second', assets: [{ id: 'x', type: 'IMAGE' }] }).then(() => 'started', (e: Error) => e.message));
  expect(second).toMatch(/^A video is being exported already/);
  expect(await kit.page.locator('.vx-back').count()).toBe(1);
  // Escape closes the dialog, cancelling the export, and the slideshow stays.
  await kit.page.keyboard.press('Escape');
  await kit.page.waitForFunction(() => document.querySelectorAll('.vx-back').length === 0, null, { timeout: 10_000 });
  expect(await kit.page.evaluate(() => (globalThis as any).__show.isStopped)).toBe(false);
  // The slideshow must be usable again once the dialog has gone: no longer inert, and with its
  // download button enabled.
  expect(await kit.page.evaluate(() => document.querySelector('.vs-show:not(.vs-closing)')?.hasAttribute('inert'))).toBe(false);
  expect(await kit.page.evaluate(() => (document.querySelector('.vs-show:not(.vs-closing) button[title^="Download"]') as HTMLButtonElement).disabled)).toBe(false);
}, 60_000);

test('Tab goes round the show\'s own controls and never reaches the page beneath', async () => {
  await start({ title: 'Tab', assets: timelinePhotos(3).map((id) => ({ id })) });
  await shown();
  const seen = new Set<string>();
  for (let i = 0; i < 12; i++) {
    // Every fourth press goes backwards, so 12 presses make 9 steps forward and 3 back, and the
    // focus is tested in both directions.
    await kit.page.keyboard.press(i % 4 === 3 ? 'Shift+Tab' : 'Tab');
    const at = await kit.page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return a?.closest('.vs-show:not(.vs-closing)') ? a.getAttribute('aria-label') ?? a.className : `outside: ${a?.tagName}`;
    });
    expect(at).not.toMatch(/^outside/);
    seen.add(at);
  }
  // Focus stuck on one control would pass the check for staying inside, so several different
  // controls must have been reached.
  expect(seen.size).toBeGreaterThan(3);
  // Keys still reach the show with the focus on one of its buttons.
  const s = await sequence();
  await kit.page.keyboard.press('ArrowRight');
  await expect.poll(() => sequence()).toBeGreaterThan(s);
  await kit.page.keyboard.press('Escape');
  await kit.page.waitForFunction(() => document.querySelectorAll('.vs-show').length === 0, null, { timeout: 10_000 });
});

test('starting and stopping a few times leaves nothing behind', async () => {
  // A page can't list the listeners on its own document, so the browser's debugging protocol is
  // asked. The count is compared with one taken beforehand, because the app may have key listeners
  // of its own.
  const cdp = await kit.page.context().newCDPSession(kit.page);
  const listeners = async (): Promise<number> => {
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document' });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    return listeners.filter((l) => l.type === 'keydown').length;
  };
  const before = await listeners();
  for (let i = 0; i < 3; i++) {
    // The first two shows are left running, so the second and third starts each have to stop the
    // one before.
    await start({ assets: timelinePhotos(2).map((id) => ({ id })) });
    await shown();
    // Its keys are heard on the show itself, never on the document.
    expect(await listeners()).toBe(before);
    // A new slideshow stops the one before; the last is closed with Escape.
    if (i === 2) await kit.page.keyboard.press('Escape');
  }
  await kit.page.waitForFunction(() => document.querySelectorAll('.vs-show').length === 0, null, { timeout: 10_000 });
  expect(await listeners()).toBe(before);
  // The page beneath is live again.
  expect(await kit.page.$$eval('[inert]', (e) => e.length)).toBe(0);
  expect(await kit.page.evaluate(() => (globalThis as any).__kit.runningSlideshow())).toBeNull();
  await cdp.detach();
});

test('turning on "Include videos" reshuffles a queue with the videos, saves it, and the shown photo stays', async () => {
  await setPrefs({ slideVideos: false });
  const ids = [...timelinePhotos(2), ...videos(2)];
  // Full records carry their type, so the videos are already out of the queue at the start and its
  // length is 2.
  const records = await kit.page.evaluate((ids) => Promise.all(ids.map((id) => (globalThis as any).bridge.api(`/assets/${id}`))), ids);
  await start({ assets: records });
  const first = await shown();
  expect(await kit.page.evaluate(() => (globalThis as any).__show.order.length)).toBe(2);
  await kit.page.click('.vs-show:not(.vs-closing) button[title="Slideshow options"]');
  await kit.page.click('.vs-show:not(.vs-closing) .vs-row-videos input');
  const after = await kit.page.evaluate(() => ({ n: (globalThis as any).__show.order.length, position: (globalThis as any).__show.position }));
  // A rebuilt queue stands before its first entry, so the position is -1 and the next step shows
  // index 0 of the new order. The photo in front belongs to the old order and stays until then.
  expect(after).toEqual({ n: 4, position: -1 });
  expect((await shown()).id).toBe(first.id);
  await kit.page.waitForFunction(async () => (await (globalThis as any).bridge.getSettings()).prefs.slideVideos === true);
});

// From the start-up failures: the text shown, and how long before the slideshow closes.
test.each([
  { name: 'a collection that cannot be loaded', failing: true, text: 'Couldn’t load: no such album', closeMs: 2500 },
  { name: 'an empty collection', failing: false, text: 'Nothing to show.', closeMs: 1800 },
])('$name shows its message and closes after $closeMs ms', async ({ failing, text, closeMs }) => {
  // The show is created in the page because `loadAssets` is a function, which can't be passed in
  // through `start`.
  await kit.page.evaluate((failing) => {
    const g = globalThis as any;
    g.__clock = new g.__kit.ManualClock();
    g.__show = g.__kit.startSlideshow({
      title: 'Failing', clock: g.__clock,
      loadAssets: failing ? () => Promise.reject(new Error('no such album')) : () => Promise.resolve([]),
    });
  }, failing);
  await kit.page.waitForFunction((t) => document.querySelector('.vs-show:not(.vs-closing) .vs-loading')?.textContent === t, text);
  // For 2500 ms the clock stops at 2490 with the show still open, then goes to 2510, by which time
  // it must have stopped. The message is awaited first, so that the closing timer is already set
  // when the clock moves.
  await advanceClock(closeMs - 10);
  expect(await kit.page.evaluate(() => (globalThis as any).__show.isStopped)).toBe(false);
  await advanceClock(20);
  expect(await kit.page.evaluate(() => (globalThis as any).__show.isStopped)).toBe(true);
});

test('Escape while the photos are still being gathered closes the show, and it never starts', async () => {
  const ids = timelinePhotos(2);
  await kit.page.evaluate(() => {
    const g = globalThis as any;
    g.__clock = new g.__kit.ManualClock();
    g.__show = g.__kit.startSlideshow({
      title: 'Slow', clock: g.__clock,
      // Keeps the resolver, so that the test decides when the photos arrive, here after the show
      // has been closed.
      loadAssets: () => new Promise((resolve) => { g.__release = resolve; }),
    });
  });
  await kit.page.locator('.vs-show:not(.vs-closing) .vs-loading').waitFor();
  await kit.page.keyboard.press('Escape');
  expect(await kit.page.evaluate(() => (globalThis as any).__show.isStopped)).toBe(true);
  // The late answer reaches a show that has already stopped. Moving the clock on afterwards gives
  // any timer it might have set the chance to run before the page is checked.
  await kit.page.evaluate((ids) => (globalThis as any).__release(ids.map((id: string) => ({ id }))), ids);
  await advanceClock(2000);
  await kit.page.waitForFunction(() => document.querySelectorAll('.vs-show').length === 0, null, { timeout: 10_000 });
  expect(await kit.page.evaluate(() => (globalThis as any).__kit.runningSlideshow())).toBeNull();
});

test('a photo is tried three times, 600 ms and then 1200 ms apart, each retry fetched anew', async () => {
  // A photo no other test shows, so that the Host holds no saved copy of it.
  const id = timelinePhotos(40)[39]!;
  // The Host retries a failed read once itself: four failures fail two of the page's attempts.
  demo.control.fail({ path: `/api/assets/${id}/thumbnail`, status: 503, times: 4 });
  // Watch the addresses the page's images are given (observation only).
  await kit.page.evaluate(() => {
    const g = globalThis as any;
    g.__asked = [];
    const desc = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    // Keeps the first descriptor stored, which the clean-up puts back.
    g.__srcDesc ??= desc;
    Object.defineProperty(HTMLImageElement.prototype, 'src', {
      configurable: true,
      get: desc.get,
      // The address is noted and then handed to the real setter, so the image loads as usual.
      set(v: string) { if (String(v).includes('size=preview')) g.__asked.push(String(v)); desc.set!.call(this, v); },
    });
  });
  const asked = (): Promise<string[]> => kit.page.evaluate((id) => (globalThis as any).__asked.filter((u: string) => u.includes(id)), id);
  const failed = async (n: number) => {
    await expect.poll(async () => (await asked()).length, { timeout: 20_000 }).toBe(n);
    // Real time, not the manual clock: the retry timer is set once the error arrives, and a clock
    // moved on before that would leave it waiting from a later start.
    await kit.page.waitForTimeout(500); // the failure reaches the page
  };
  try {
    await start({ assets: [{ id, type: 'IMAGE' }] });
    await failed(1);
    // The first retry is due 600 ms after the failure: nothing is asked at 590, and the second
    // request follows at 610. The next delay counts from there, due at 1810: the clock stops at
    // 1800 and then goes to 1820.
    await advanceClock(590);
    await kit.page.waitForTimeout(200);
    expect((await asked()).length).toBe(1);
    await advanceClock(20);
    await failed(2);
    await advanceClock(1190);
    await kit.page.waitForTimeout(200);
    expect((await asked()).length).toBe(2);
    await advanceClock(20);
    expect((await shown()).id).toBe(id);
    const urls = await asked();
    // The first attempt's address has no `r`, so it reads as null; the retries carry 2 and 3,
    // which makes each address new to the browser. The second argument of `URL` is just a base for
    // parsing relative addresses.
    expect(urls.slice(0, 3).map((u) => new URL(u, 'http://x').searchParams.get('r'))).toEqual([null, '2', '3']);
  } finally {
    demo.control.clearFailures();
    await kit.page.evaluate(() => Object.defineProperty(HTMLImageElement.prototype, 'src', (globalThis as any).__srcDesc));
  }
});

test('a photo whose request hangs is given up after 25 s and skipped', async () => {
  // The forty-first photo, one further than the retry test's, so its picture hasn't been loaded by
  // that test.
  const id = timelinePhotos(41)[40]!;
  demo.control.fail({ path: `/api/assets/${id}/thumbnail`, kind: 'timeout' });
  try {
    await start({ assets: [{ id, type: 'IMAGE' }] });
    // The request must have reached the server before the clock moves, so that the load is under
    // way when the 25 s are counted.
    await expect.poll(() => demo.control.requests().some((r) => r.path === `/api/assets/${id}/thumbnail`), { timeout: 20_000 }).toBe(true);
    expect(await sequence()).toBe(1);
    // The clock stands at 24 990 ms, with the first slide still being tried, and then at 25 010,
    // past the limit.
    await advanceClock(24_990);
    expect(await sequence()).toBe(1);
    await advanceClock(20);
    // Skipped: the only entry is shown anew from a fresh shuffle.
    await expect.poll(sequence, { timeout: 10_000 }).toBe(2);
  } finally {
    demo.control.clearFailures();
  }
});

test('Pause and Mute say what they will do next, and Next or Pause closes the options popover', async () => {
  await start({ assets: timelinePhotos(3).map((id) => ({ id })) });
  await shown();
  // The mute button may be disabled at first, and a test of its label needs it to be usable.
  await kit.page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.vs-show:not(.vs-closing) [aria-label="Mute music (M)"]')?.disabled);
  const show = kit.page.locator('.vs-show:not(.vs-closing)');
  const popOpen = () => show.locator('.vs-pop').evaluate((el) => el.classList.contains('vs-open'));
  const tips = () => show.locator('.vs-bar button').evaluateAll((bs) => bs.map((b) => b.getAttribute('title')));
  // Where these come from: the bar's buttons a user presses with the popover open.
  for (const [press, tip] of [['Next (→)', 'Next (→)'], ['Pause (Space)', 'Play (Space)']] as const) {
    await show.locator('[title="Slideshow options"]').click();
    expect(await popOpen()).toBe(true);
    // Next keeps its label, while Pause changes to what a second press would do. Both must also
    // close the popover that the step above opened.
    await show.locator(`.vs-bar [title="${press}"]`).click();
    expect(await popOpen()).toBe(false);
    expect(await tips()).toContain(tip);
  }
  await show.locator('[title="Play (Space)"]').click();
  expect(await tips()).toContain('Pause (Space)');
  // Muted by key and unmuted by click, so both ways in have to update the same label.
  await kit.page.keyboard.press('m');
  expect(await tips()).toContain('Unmute music (M)');
  await show.locator('[title="Unmute music (M)"]').click();
  expect(await tips()).toContain('Mute music (M)');
  expect(await show.locator('[title="Play (Space)"], [title="Unmute music (M)"]').count()).toBe(0);
});

test('in portrait the caption stays inside the frame once it has risen into place', async () => {
  await start({ assets: timelinePhotos(2).map((id) => ({ id })), portrait: true });
  await shown();
  await advanceClock(1000);
  const handle = await kit.page.waitForFunction(() => {
    const show = document.querySelector('.vs-show:not(.vs-closing)')!;
    const cap = show.querySelector<HTMLElement>('.vs-caption')!;
    // While the caption is still moving its box is at a passing position, so the measurement waits
    // until its animations have finished and it has text.
    if (!cap.classList.contains('vs-shown') || cap.getAnimations().length > 0 || !cap.textContent) return null;
    const c = cap.getBoundingClientRect();
    // Measured against the stage, not the window, since the caption has to fit the portrait frame.
    const f = show.querySelector('.vs-stage')!.getBoundingClientRect();
    return { left: c.left - f.left, right: f.right - c.right, width: c.width, frame: f.width };
  }, null, { timeout: 30_000 });
  const g = (await handle.jsonValue())!;
  expect(g.left).toBeGreaterThanOrEqual(0);
  expect(g.right).toBeGreaterThanOrEqual(0);
  // A box without a width could lie inside the frame by chance, so the caption must really take up
  // space.
  expect(g.width).toBeGreaterThan(0);
});
