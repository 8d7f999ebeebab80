// Peak memory of Chromium's renderer processes (the page and its Workers) while some
// work runs, read from /proc, so it counts what the page's own counters cannot see.
import { readdirSync, readFileSync } from 'node:fs';

/** Resident memory of each Chromium renderer process, by pid. */
export function rendererRss(): Map<number, number> {
  const out = new Map<number, number>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'latin1');
      if (!cmd.includes('--type=renderer')) continue;
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${d}/status`, 'latin1'));
      if (m) out.set(Number(d), Number(m[1]) * 1024);
    } catch { /* the process ended meanwhile */ }
  }
  return out;
}

/** Runs `work` while sampling the renderers every 20 ms; the peak rise of the busiest one. */
export async function peakRise<T>(work: () => Promise<T>): Promise<{ result: T; rise: number }> {
  const base = rendererRss();
  let rise = 0;
  const timer = setInterval(() => {
    for (const [pid, rss] of rendererRss()) rise = Math.max(rise, rss - (base.get(pid) ?? rss));
  }, 20);
  try {
    const result = await work();
    return { result, rise };
  } finally {
    clearInterval(timer);
  }
}
