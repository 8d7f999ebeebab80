// The person and album choosers on the real app page in Chromium, against the demo
// server: what they list, marking and picking, the search over many people, failures
// (shown, and not kept: the next chooser asks again) and letting go with their scope.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAppOnDemo, openAppOnDemo, type AppOnDemo } from '../../test/harness/appOnDemo';
import { ROOT } from '../../test/harness/host';
import { bundleForPage } from '../../test/harness/pageBundle';

/**
 * The tests share one app page and one demo server, opened once. The bundle puts the choosers on
 * the page's globalThis, mount builds one there, and texts and picked read back what it shows and
 * what it reported. The server's control object holds, fails and records requests. Failures set
 * there last until cleared, and answers may be kept between tests, so a test can depend on those
 * before it.
 */
let run: AppOnDemo;
let page: Page;

beforeAll(async () => {
  // Opening the app and building the bundle don't depend on each other, so they run side by side;
  // the bundle can only be evaluated once the page exists.
  const [r, bundle] = await Promise.all([
    openAppOnDemo({ assets: 300, seed: 31 }),
    bundleForPage(`
      import { personPicker } from './renderer/creation/personPicker';
      import { albumPicker } from './renderer/creation/albumPicker';
      import { chips } from './renderer/creation/chips';
      import { Scope } from './renderer/toolkit/scope';
      globalThis.choosers = { personPicker, albumPicker, chips, Scope };`, ROOT),
  ]);
  run = r;
  page = r.page;
  await page.evaluate(bundle);
}, 120_000);

// When the setup fails before `run` is assigned, the teardown still gets an object to work with.
afterAll(() => closeAppOnDemo(run ?? {}));

/** Builds a chooser in a fresh scope on the page; picks are noted on `picked`. */
const mount = (kind: 'person' | 'album', options: Record<string, unknown> = {}, manyPeople = 0) => page.evaluate(({ kind, options, manyPeople }) => {
  const g = globalThis as any;
  // The previous chooser's scope ends before its element goes, so a load still under way can't
  // reach into the next test.
  g.scope?.dispose();
  document.querySelector('#chooser')?.remove();
  g.picked = [];
  g.scope = new g.choosers.Scope();
  // Functions can't be passed into page.evaluate, so only the number of people crosses over and
  // the loader is made on the page. Even positions are named Bob and odd ones Ann: p0 is "Bob 0",
  // p1 is "Ann 1".
  const people = manyPeople ? { people: async () => Array.from({ length: manyPeople }, (_, i) => ({ id: `p${i}`, name: i % 2 ? `Ann ${i}` : `Bob ${i}` })) } : {};
  const make = kind === 'person' ? g.choosers.personPicker : g.choosers.albumPicker;
  // The made-up people override a `people` option of the same name, and onPick keeps just the id,
  // which can be read back as plain data.
  const el = make(g.scope, { ...options, ...people, onPick: (x: { id: string }) => g.picked.push(x.id) });
  el.id = 'chooser';
  document.body.appendChild(el);
}, { kind, options, manyPeople });

const texts = (sel: string) => page.$$eval(sel, (els) => els.map((e) => e.textContent ?? ''));
const picked = () => page.evaluate(() => (globalThis as any).picked as string[]);

// The Host answers a recent saved copy at once, so each failure is shown before the first
// answer of its kind is kept: the tests run in this order.
test('a chooser whose scope is gone lets go of its load and draws nothing', async () => {
  // Holding the answer keeps the request open, so the scope is certain to end while the load is
  // under way.
  const release = run.demo.control.hold(/^\/api\/albums/);
  await mount('album');
  await expect.poll(() => run.demo.control.requests().some((r) => r.path === '/api/albums')).toBe(true);
  await page.evaluate(() => (globalThis as any).scope.dispose());
  // The server sees the connection close before it answered, which shows the scope's signal
  // reached the request itself and didn't merely hide its result.
  await expect.poll(() => run.demo.control.requests().filter((r) => r.path === '/api/albums').at(-1)?.closedEarly).toBe(true);
  release();
  // The loading note is still there: an ended scope draws neither albums nor a failure.
  expect(await texts('#chooser .cr-note')).toEqual(['Loading albums…']);
});

test('the album chooser: a failure says so; then albums holding something, newest change first, with their counts', async () => {
  run.demo.control.fail({ path: '/api/albums', status: 500 });
  await mount('album');
  await page.locator('#chooser .cr-failed').waitFor();
  expect(await texts('#chooser .cr-failed')).toEqual([expect.stringMatching(/^Couldn’t load albums: 500 /)]);
  run.demo.control.clearFailures();
  await mount('album');
  await page.locator('#chooser .cr-album').first().waitFor();
  // The expected row is worked out from the server's own list, fetched through the page's bridge,
  // so it doesn't depend on fixed demo names.
  const albums = (await page.evaluate(() => (globalThis as any).bridge.api('/albums'))) as { id: string; albumName: string; assetCount: number; updatedAt?: string }[];
  const expected = albums.filter((a) => a.assetCount > 0).sort((a, b) => Date.parse(b.updatedAt ?? '') - Date.parse(a.updatedAt ?? '')).slice(0, 60);
  // The press below needs a second album, as `nth=1` counts from zero.
  expect(expected.length).toBeGreaterThan(1);
  expect(await texts('#chooser .cr-album .cr-name')).toEqual(expected.map((a) => a.albumName));
  expect(await texts('#chooser .cr-album .cr-count')).toEqual(expected.map((a) => `${a.assetCount} items`));
  await page.click('#chooser .cr-album >> nth=1');
  expect(await picked()).toEqual([expected[1]!.id]);
  // One name in the answer also proves that no other album is marked.
  expect(await texts('#chooser .cr-album.on .cr-name')).toEqual([expected[1]!.albumName]);
});

test('the person chooser: a failed load is shown and not kept; then the named people in the server\'s order, the given one marked, a press picks', async () => {
  run.demo.control.fail({ path: '/api/people', status: 500 });
  await mount('person');
  await page.locator('#chooser .cr-failed').waitFor();
  expect(await texts('#chooser .cr-failed')).toEqual([expect.stringMatching(/^Couldn’t load people: 500 /)]);
  run.demo.control.clearFailures();
  const answer = (await page.evaluate(() => (globalThis as any).bridge.api('/people?size=500&page=1&withHidden=false'))) as { people: { id: string; name: string }[] };
  const named = answer.people.filter((p) => p.name);
  // The second person is given as selected and the third is pressed later, so the mark has to move
  // and not just appear.
  await mount('person', { selected: named[1]!.id });
  await page.locator('#chooser .cr-person').first().waitFor();
  expect(await texts('#chooser .cr-name')).toEqual(named.map((p) => p.name));
  // Eight people: no search field.
  expect(named).toHaveLength(8);
  expect(await page.isHidden('#chooser .cr-find')).toBe(true);
  expect(await texts('#chooser .cr-person.on .cr-name')).toEqual([named[1]!.name]);
  await page.click('#chooser .cr-person >> nth=2');
  expect(await picked()).toEqual([named[2]!.id]);
  expect(await texts('#chooser .cr-person.on .cr-name')).toEqual([named[2]!.name]);
});

test('over 12 people a search narrows the row, at most `limit` faces; no match says so', async () => {
  await mount('person', { limit: 5 }, 20);
  await page.locator('#chooser .cr-person').first().waitFor();
  expect(await page.isVisible('#chooser .cr-find')).toBe(true);
  expect(await page.locator('#chooser .cr-person').count()).toBe(5);
  // The typed text has outer spaces and a small "a", so the search must trim and ignore case. Six
  // names contain "ann 1" (1, 11, 13, 15, 17, 19); the limit of 5 cuts off "Ann 19".
  await page.fill('#chooser .cr-find', '  ann 1 ');
  expect(await texts('#chooser .cr-name')).toEqual(['Ann 1', 'Ann 11', 'Ann 13', 'Ann 15', 'Ann 17']);
  await page.fill('#chooser .cr-find', 'zed');
  expect(await texts('#chooser .cr-note')).toEqual(['Nobody by that name.']);
});

test('choice chips mark the getter\'s value; a press sets its value and marks it', async () => {
  await page.evaluate(() => {
    const g = globalThis as any;
    document.querySelector('#chooser')?.remove();
    g.pace = 'normal';
    g.set = [];
    // The setter stores the value where the getter reads it. The chips draw again from the getter
    // after a press, so without that store the mark would stay on "Normal".
    const el = g.choosers.chips([['fast', 'Fast'], ['normal', 'Normal'], ['calm', 'Calm']], () => g.pace, (v: string) => { g.set.push(v); g.pace = v; });
    el.id = 'chooser';
    document.body.appendChild(el);
  });
  expect(await texts('#chooser .cr-chip')).toEqual(['Fast', 'Normal', 'Calm']);
  expect(await texts('#chooser .cr-chip.on')).toEqual(['Normal']);
  await page.click('#chooser .cr-chip >> text=Calm');
  expect(await page.evaluate(() => (globalThis as any).set)).toEqual(['calm']);
  expect(await texts('#chooser .cr-chip.on')).toEqual(['Calm']);
});
