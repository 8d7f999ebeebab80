// A fixed list shown grouped by month, with the scrubber, or as one plain grid.
import type { Asset } from '../../common/immich';
import { assetDate, monthKey, monthLabel } from '../toolkit/formats';
import type { Scope } from '../toolkit/scope';
import { assetGrid, createGrid, releaseImages, type Grid, type OpenViewer } from './assetGrid';
import { addStyles, GRID_CSS } from './styles';
import { makeTile } from './tile';
import { makeSection, monthsOfGroups, mountScrubber, scrollArea, scrollToSection, type Section } from './streamParts';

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
  addStyles('grid', GRID_CSS);
  const scope = parent.child();
  if (options.grouped === false) return { el: assetGrid(scope, list, options.open), destroy: () => scope.dispose() };
  const dir = options.order === 'asc' ? 1 : -1;
  const sorted = list
    .map((a) => ({ a, t: assetDate(a).getTime() }))
    .sort((x, y) => (Number.isNaN(x.t) ? 1 : Number.isNaN(y.t) ? -1 : (x.t - y.t) * dir))
    .map(({ a }) => a);
  const el = document.createElement('div');
  el.className = 'stream';
  const groups = new Map<string, Section & { grid: Grid; count: number; frag: DocumentFragment }>();
  sorted.forEach((a, i) => {
    const d = assetDate(a);
    const valid = !Number.isNaN(d.getTime());
    const key = valid ? monthKey(d) : 'unknown';
    let g = groups.get(key);
    if (!g) {
      const s = makeSection(valid ? monthLabel(d) : 'Undated');
      g = { ...s, grid: createGrid(scope), count: 0, frag: document.createDocumentFragment() };
      g.body.appendChild(g.grid.el);
      groups.set(key, g);
      el.appendChild(g.section);
    }
    g.count++;
    g.frag.appendChild(makeTile(a, () => options.open(sorted, i)));
  });
  for (const g of groups.values()) g.grid.add(g.frag);
  const area = scrollArea();
  scope.add(() => releaseImages(el));
  const timeline = mountScrubber(scope, area, groups, (k) => {
    for (const [key, g] of groups) {
      if (key.startsWith(k)) {
        scrollToSection(area, g.section);
        timeline?.markActive(true);
        return;
      }
    }
  });
  timeline?.build(monthsOfGroups(groups));
  timeline?.markActive(true);
  return { el, destroy: () => scope.dispose() };
}
