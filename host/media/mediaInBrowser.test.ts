import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { openApp, type OpenApp } from '../../test/harness/browser';
import { startHost, type RunningHost } from '../../test/harness/host';

// The media addresses as the window uses them: image and video elements of a real page
// on the Host's origin, and the music operations through the bridge.
let demo: DemoServer;
let host: RunningHost;
let app: OpenApp;
let work: string;
let music: string;

/**
 * Describes just the parts of the page's global object that the callbacks use. It is a cast for
 * the type checker and has no effect in the browser.
 */
interface PageBridge {
  bridge: {
    pickMusicFolder(): Promise<number | undefined>;
    listMusic(): Promise<{ url: string; name: string }[]>;
  };
  document: {
    createElement(tag: string): { src: string; muted: boolean; preload: string; remove(): void; play(): Promise<void>; naturalWidth: number; decode(): Promise<void>; load(): void; removeAttribute(n: string): void };
    body: { append(e: unknown): void };
  };
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vistelle-media-page-'));
  music = join(work, 'Music');
  // Three levels deep, so the track is found only if the listing goes down into subfolders.
  await mkdir(join(music, 'Calm', 'Piano', 'Evening'), { recursive: true });
  // The upper-case extension must still count as music. The content is plain filler, enough for a
  // byte-range request but not for playback.
  await writeFile(join(music, 'Calm', 'Piano', 'Evening', 'Slow Song.OGG'), Buffer.alloc(4096, 1));
  // The folder chooser the Host finds on PATH: answers the music folder.
  const bin = join(work, 'bin');
  await mkdir(bin);
  await writeFile(join(bin, 'zenity'), `#!/bin/sh\necho '${music}'\n`);
  // The chooser is started as a program, so the script needs its execute bit.
  await chmod(join(bin, 'zenity'), 0o755);
  demo = await startDemoServer({ assets: 80 });
  // The folder goes in front of the existing PATH, so this chooser is found before an installed
  // one.
  host = await startHost({ env: { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`, DISPLAY: ':99' } });
  app = await openApp(host, { demo });
});

// Stops things in the reverse order of their start; the optional calls cover a setup that failed
// half way.
afterAll(async () => {
  await app?.close();
  await host?.stop();
  await demo?.stop();
  await rm(work, { recursive: true, force: true });
});

describe('media addresses in the page', () => {
  test('an image element shows a thumbnail from its address', async () => {
    const id = demo.control.library.assets.find((a) => a.type === 'IMAGE' && a.visibility === 'timeline')!.id;
    // The callback runs in the browser and cannot see variables of this file, so the address is
    // handed over as an argument.
    const width = await app.page.evaluate(async (src) => {
      const g = globalThis as unknown as PageBridge;
      const img = g.document.createElement('img');
      img.src = src;
      // Rejects when the picture cannot be loaded or decoded, so a broken answer fails the case
      // here.
      await img.decode();
      return img.naturalWidth;
    }, `/immich/asset/${id}/thumb?size=thumbnail`);
    expect(width).toBeGreaterThan(0);
  });

  test('removing a playing video closes its server request within a second', async () => {
    const id = demo.control.library.assets.find((a) => a.type === 'VIDEO' && a.visibility === 'timeline')!.id;
    const path = `/api/assets/${id}/video/playback`;
    // The server holds the video back, so the stream is open when the viewer closes.
    demo.control.fail({ path, kind: 'timeout' });
    try {
      await app.page.evaluate((src) => {
        const g = globalThis as unknown as PageBridge & { __video?: unknown };
        const video = g.document.createElement('video');
        video.muted = true;
        video.preload = 'auto';
        video.src = src;
        g.document.body.append(video);
        // Kept on the global object so that the later evaluate call can reach the same element.
        g.__video = video;
      }, `/immich/asset/${id}/video`);
      // A browser may open several requests for one video, so this asks for at least one and the
      // checks below go through them all.
      await expect.poll(() => demo.control.requests().filter((r) => r.path === path).length, { timeout: 15_000 }).toBeGreaterThan(0);
      const leftAt = Date.now();
      // Releasing the element the way the pages do: pause, drop the source, load again.
      await app.page.evaluate(() => {
        const g = globalThis as unknown as { __video: { pause(): void; removeAttribute(n: string): void; load(): void; remove(): void } };
        g.__video.pause();
        g.__video.removeAttribute('src');
        // With the source gone, load() makes the element give up its current fetch; taking it out
        // of the document alone would not do that.
        g.__video.load();
        g.__video.remove();
      });
      await expect.poll(() => demo.control.requests().filter((r) => r.path === path).every((r) => r.end !== null), { timeout: 5000 }).toBe(true);
      for (const r of demo.control.requests().filter((r) => r.path === path)) {
        expect(r.closedEarly).toBe(true);
        expect(r.end! - leftAt).toBeLessThan(1000);
      }
    } finally {
      // No hook resets the failures between cases in this suite, so the case clears its own.
      demo.control.clearFailures();
    }
  });

  test('the chosen music folder is listed and its tracks play from their addresses', async () => {
    // Picking also saves the folder in the settings, which is where listMusic looks for it, so
    // this call has to come first.
    const count = await app.page.evaluate(() => (globalThis as unknown as PageBridge).bridge.pickMusicFolder());
    expect(count).toBe(1);
    const tracks = await app.page.evaluate(() => (globalThis as unknown as PageBridge).bridge.listMusic());
    expect(tracks).toEqual([{ url: '/music/track/0', name: 'Slow Song' }]);
    const answer = await app.page.evaluate(async (url) => {
      // Bytes 0 to 99 inclusive are 100 of the file's 4096, hence the 206 and the length expected
      // below.
      const res = await fetch(url, { headers: { Range: 'bytes=0-99' } });
      return { status: res.status, bytes: (await res.arrayBuffer()).byteLength, cors: res.headers.get('access-control-allow-origin') };
    }, tracks[0].url);
    expect(answer).toEqual({ status: 206, bytes: 100, cors: '*' });
  });
});
