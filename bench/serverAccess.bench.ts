// A read answered from a fresh saved copy through the Host's `api` path, against reading
// the same file straight from disk and parsing it in the same process. Both are measured
// in alternating rounds so that a noisy machine slows them alike; the figure is the ratio.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoServer } from '../demo/server';
import { apiRequest, requestKey } from '../host/server/apiRequest';
import { partitionOf, setLoginSource } from '../host/server/login';
import { savesSettled } from '../host/server/savedCopies';
import { storeDir } from '../host/server/stores';

/**
 * An odd count, so the median is one measured round: with 15 rounds, index 7 of the sorted times.
 */
const ROUNDS = 15;
const READS_PER_ROUND = 200;

interface Case {
  label: string;
  path: string;
  options: { method?: string; body?: unknown };
}

const CASES: Case[] = [
  { label: 'album list', path: '/albums', options: {} },
  {
    label: 'search page of 200 with EXIF',
    path: '/search/metadata',
    options: { method: 'POST', body: { page: 1, size: 200, withExif: true, order: 'desc' } },
  },
];

/**
 * Awaits the reads one after another, so no two overlap, and returns the milliseconds for the
 * whole batch, not for one read; callers divide by the count.
 */
async function timeIt(reads: number, fn: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < reads; i++) await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * Sorts a copy, leaving the caller's list in round order. The list must not be empty: the index
 * would then give undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const data = await mkdtemp(join(tmpdir(), 'vistelle-bench-api-'));
process.env.VISTELLE_DATA_DIR = data;
const demo = await startDemoServer({ port: 0 });
const base = demo.url;
const partition = partitionOf(base);
setLoginSource(() => ({ base, apiKey: demo.apiKey, partition }));

try {
  for (const c of CASES) {
    // One untimed request fills the saved copy. The wait after it matters because the file is
    // opened directly below and must be fully written by then.
    await apiRequest(c.path, c.options);
    await savesSettled();
    const bodyText = c.options.body === undefined ? undefined : JSON.stringify(c.options.body);
    // Partition, method, path and body text must match the request above, or the name points at
    // another file and the read throws.
    const file = join(storeDir('api'), partition + requestKey(c.options.method ?? 'GET', c.path, bodyText));
    const bytes = (await readFile(file)).byteLength;

    const host: number[] = [];
    const raw: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      host.push(await timeIt(READS_PER_ROUND, () => apiRequest(c.path, c.options)));
      raw.push(await timeIt(READS_PER_ROUND, async () => JSON.parse(await readFile(file, 'utf8'))));
    }
    // Milliseconds per read: a median round of 40 ms over 200 reads gives 0.2, printed as 200 µs.
    const h = median(host) / READS_PER_ROUND;
    const d = median(raw) / READS_PER_ROUND;
    console.log(
      `${c.label} (${(bytes / 1024).toFixed(0)} KiB): saved copy ${(h * 1000).toFixed(0)} µs, ` +
        `raw disk read ${(d * 1000).toFixed(0)} µs, ratio ${(h / d).toFixed(2)}× (goal ≤ 1.5×)`,
    );
  }
  // One request per case is the expected filling read; anything beyond that means some timed reads
  // were not answered from the saved copy.
  if (demo.control.requests().length > CASES.length) {
    console.log(`warning: ${demo.control.requests().length - CASES.length} reads went to the server`);
  }
} finally {
  await demo.stop();
  await rm(data, { recursive: true, force: true });
}
