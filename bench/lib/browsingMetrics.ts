// What the page keeps: JS heap, DOM nodes and event listeners after garbage collection.
import type { CDPSession } from 'playwright-core';

export interface Metrics {
  heapMB: number;
  nodes: number;
  listeners: number;
}

export async function metrics(cdp: CDPSession): Promise<Metrics> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  const get = (n: string) => list.find((m) => m.name === n)?.value ?? 0;
  return { heapMB: Math.round((get('JSHeapUsedSize') / 1048576) * 10) / 10, nodes: get('Nodes'), listeners: get('JSEventListeners') };
}
