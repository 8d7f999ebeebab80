/*
 * Kills the host several times while it is saving thumbnails, then checks that what its store kept
 * is undamaged. Every round and the final check use the same data folder, so each new host starts
 * on what the killed one left behind. The true bytes are fetched straight from the demo server
 * before it is taken down, and the last host's answers are compared with them.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectHost } from '../../bench/lib/mediaHostClient';
import { startDemoServer, type DemoServer } from '../../demo/server';
import { startHost, type RunningHost } from '../../test/harness/host';

const KILLS = 3;
const PICTURES = 60;

let demo: DemoServer;
let work: string;
const hosts: RunningHost[] = [];

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'vistelle-thumb-crash-'));
  demo = await startDemoServer({ assets: 400 });
});

afterAll(async () => {
  for (const h of hosts) await h.kill().catch(() => {});
  await demo?.stop();
  await rm(work, { recursive: true, force: true });
});

async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  // Running out of time is not an error: the wait simply ends and the caller goes on.
  const end = Date.now() + timeoutMs;
  while (!(await check()) && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
}

describe('crash safety of the thumbnail store', () => {
  test('killed while saving thumbnails: every picture served afterwards is whole', async () => {
    const dataDir = join(work, 'data');
    const ids = demo.control.library.assets.filter((a) => a.type === 'IMAGE').slice(0, PICTURES).map((a) => a.id);
    const thumbs = join(dataDir, 'cache', 'thumbs');
    // Counts every entry in the folder, whatever its name; a folder not made yet counts as 0.
    const count = async () => (await readdir(thumbs).catch(() => [] as string[])).length;

    for (let k = 0; k < KILLS; k++) {
      const host = await startHost({ dataDir });
      hosts.push(host);
      const client = await connectHost(host.launchUrl);
      await client.call('saveSettings', { serverUrl: demo.url, apiKey: demo.apiKey });
      // The count carries over from earlier rounds, so the wait below is for new entries: 5 more
      // in the first round, 20 in the second, 35 in the third.
      const before = await count();
      for (const id of ids) {
        // Not awaited, so that the kill lands while requests are still open; the ones it cuts off
        // reject, and the empty catch keeps that from failing the test.
        for (const size of ['thumbnail', 'preview']) void client.get(`/immich/asset/${id}/thumb?size=${size}`).then((r) => r.arrayBuffer()).catch(() => {});
      }
      // Kill it in the middle of the saving, a little later each round.
      await waitFor(async () => (await count()) >= before + 5 + k * 15, 20_000);
      await host.kill();
    }

    const truth = new Map<string, Buffer>();
    for (const id of ids) {
      for (const size of ['thumbnail', 'preview']) {
        const res = await fetch(`${demo.url}/api/assets/${id}/thumbnail?size=${size}`, { headers: { 'x-api-key': demo.apiKey } });
        truth.set(`${id}/${size}`, Buffer.from(await res.arrayBuffer()));
      }
    }

    // With the server gone, only the store can answer: whatever it answers must be whole.
    await demo.control.down();
    try {
      const host = await startHost({ dataDir });
      hosts.push(host);
      const client = await connectHost(host.launchUrl);
      const answers = await Promise.all(
        [...truth.keys()].map(async (key) => {
          const [id, size] = key.split('/');
          const res = await client.get(`/immich/asset/${id}/thumb?size=${size}`);
          return { key, status: res.status, body: Buffer.from(await res.arrayBuffer()) };
        }),
      );
      // Any other status is acceptable here, since a picture may not have been stored before a
      // kill.
      const served = answers.filter((a) => a.status === 200);
      // Without this the loop below would pass with nothing served at all.
      expect(served.length).toBeGreaterThan(0);
      for (const a of served) expect(a.body.equals(truth.get(a.key)!), `${a.key} is whole`).toBe(true);
      await host.stop();
    } finally {
      await demo.control.up();
    }
  }, 120_000);
});
