// One bridge request timed on the page, beside the same answer parsed in one piece.
import type { Page } from 'playwright-core';

/**
 * ms of one request through the bridge (as the page's own would go), and the longest task
 * while it ran; beside it, the same answer's text parsed in one piece in a task of its own,
 * as the page read every answer before long lists came in rows.
 */
export function fetchAlone(page: Page, path: string): Promise<{ ms: number; n: number; longest: number; onePiece: number }> {
  return page.evaluate(async (p) => {
    let longest = 0;
    const obs = new PerformanceObserver((l) => { for (const e of l.getEntries()) longest = Math.max(longest, e.duration); });
    obs.observe({ type: 'longtask' });
    const t0 = performance.now();
    const v = await (globalThis as unknown as { bridge: { api(p: string): Promise<unknown> } }).bridge.api(p);
    const ms = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 200));
    obs.disconnect();
    const text = JSON.stringify({ ok: true, value: v });
    await new Promise((r) => setTimeout(r, 0));
    const onePiece = await new Promise<number>((r) => setTimeout(() => {
      const start = performance.now();
      JSON.parse(text);
      r(performance.now() - start);
    }, 0));
    return { ms, n: Array.isArray(v) ? v.length : -1, longest, onePiece };
  }, path);
}
