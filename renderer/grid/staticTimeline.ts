// A fixed list shown grouped by month, with the scrubber, or as one plain grid. Drawn like
// the month stream, only the rows near the view, so a list of thousands opens in one short task.
import type { Asset } from '../../common/immich';
import { assetDate, monthKey, monthLabel } from '../toolkit/formats';
import type { Scope } from '../toolkit/scope';
import { listGrid, type OpenViewer } from './assetGrid';
import { rowStream, type BlockSpec } from './rowStream';
import { monthsOfGroups, mountScrubber, scrollArea } from './streamParts';

export interface StaticTimeline {
  el: HTMLElement;
  /** Ends it before its scope does. */
  destroy(): void;
}

export interface StaticTimelineOptions {
  open: OpenViewer;
  order?: 'desc' | 'asc';
  grouped?: boolean;
}

/** Lives as long as parent (or until destroyed). */
export function staticTimeline(parent: Scope, list: Asset[], options: StaticTimelineOptions): StaticTimeline {
  const scope = parent.child();
  const area = scrollArea();
  const destroy = () => scope.dispose();
  if (options.grouped === false) return { el: listGrid(scope, list, options.open).el, destroy };
  const dir = options.order === 'asc' ? 1 : -1;
  // Each date is read once: reading 20,000 of them is most of the time a long list takes.
  const dated = list
    .map((a) => ({ a, d: assetDate(a) }))
    .sort((x, y) => {
      const tx = x.d.getTime();
      const ty = y.d.getTime();
      return Number.isNaN(tx) ? 1 : Number.isNaN(ty) ? -1 : (tx - ty) * dir;
    });
  const sorted = dated.map(({ a }) => a);
  const at = new Map(sorted.map((a, i) => [a, i]));
  const specs = new Map<string, BlockSpec & { assets: Asset[] }>();
  for (const { a, d } of dated) {
    const valid = !Number.isNaN(d.getTime());
    const key = valid ? monthKey(d) : 'unknown';
    let g = specs.get(key);
    if (!g) specs.set(key, (g = { key, label: valid ? monthLabel(d) : 'Undated', count: 0, assets: [] }));
    g.assets.push(a);
    g.count++;
  }
  const stream = rowStream(scope, area, [...specs.values()], {
    mode: 'month',
    kind: `list:${dir}:${list.length}`,
    open: (_k, a) => options.open(sorted, at.get(a) ?? 0),
  });
  const timeline = mountScrubber(scope, area, stream.groups, (k) => {
    for (const key of stream.groups.keys()) {
      if (key.startsWith(k)) {
        stream.jump(key);
        timeline?.markActive(true);
        return;
      }
    }
  });
  timeline?.build(monthsOfGroups(stream.groups));
  timeline?.markActive(true);
  return { el: stream.el, destroy };
}
