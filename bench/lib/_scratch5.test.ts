/*
 * Has the demo server fail one timeline photo's thumbnail with 503 up to twice, plays a slideshow
 * of that photo alone on a hand-advanced clock, and logs the thumbnail requests, the page's
 * resource entries and the asset id on show. Nothing is asserted, so only a thrown error or the
 * time limit fails it.
 */
import { test } from 'vitest';
import { startDemoServer } from '../../demo/server';
import { openKitApp } from './exportPage';
test('scratch', async () => {
  const demo = await startDemoServer({ assets: 60 });
  const kit = await openKitApp({ demo });
  const id = demo.control.library.assets.find((a) => a.kind === 'photo' && a.visibility === 'timeline')!.id;
  demo.control.fail({ path: `/api/assets/${id}/thumbnail`, status: 503, times: 2 });
  demo.control.clearRequests();
  await kit.page.evaluate((id) => { const g = globalThis as any; g.__clock = new g.__kit.ManualClock(); g.__show = g.__kit.startSlideshow({ title: 'T', assets: [{ id, type: 'IMAGE' }], clock: g.__clock }); }, id);
  // Real time lets requests finish, manual time moves the show: ten rounds give 7,000 ms on its
  // clock.
  for (let i = 0; i < 10; i++) { await new Promise((r) => setTimeout(r, 500)); await kit.page.evaluate(() => (globalThis as any).__clock.advance(700)); }
  console.log('REQ', JSON.stringify(demo.control.requests().filter((r) => r.path.includes('thumbnail')).map((r) => [r.query, r.status])));
  console.log('RES', JSON.stringify(await kit.page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.includes('thumb')))));
  console.log('SHOWN', await kit.page.evaluate(() => document.querySelector('.vs-layer.vs-on')?.getAttribute('data-asset-id')));
  await kit.close(); await demo.stop();
}, 100000);
