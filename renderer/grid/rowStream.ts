// How the streams are drawn. Every block (a month, or a group of a fixed list) is laid out
// by the pure row calculation for the width at hand, and only the rows within a margin of
// the view exist as elements; a block whose Assets are not known yet is a placeholder of
// its estimated height. Rows come in as the view nears them, a frame's worth of measured
// time at a time, and leave again (their pictures' downloads stopped) once far away.
// Because every height is known, the stream keeps what the user looks at in place itself
// when a block's estimate gives way to its real height.
import type { Asset } from '../../common/immich';
import { onAssetsDeleted } from '../client/deletion';
import { assetDate, dayKey, dayLabel } from '../toolkit/formats';
import type { Scope } from '../toolkit/scope';
import { extendTo, provideRanges, toggle } from '../selection/selection';
import { stopPreviewIn } from './hoverPreview';
import { releaseImages } from './assetGrid';
import { addStyles, GRID_CSS } from './styles';
import { handleTileClicks, makeTile, ROW_HEIGHT_PX, tileAsset } from './tile';
import { estimateMonthHeight, justifiedRows, TILE_GAP_PX, tileAspect, type StreamMode } from './tileShape';
import { JUMP_OFFSET_PX, watchUserScroll, type Section } from './streamParts';
import { placeOf, rememberPlace } from './scrollPlace';

/** The month heading's box: 18 px above, a 20 px line and 10 px below. */
export const BLOCK_HEAD_PX = 48;
/** A day heading's box inside a block drawn by day. */
export const DAY_HEAD_PX = 40;
/** Space between the last row of a day and the next day's heading. */
export const DAY_GAP_PX = 6;
/** JavaScript time a frame may spend making rows; the style, layout and paint of them follow in the same frame. */
export const FRAME_BUDGET_MS = 6;
/** Rows exist within this many view heights above and below the view. */
export const DRAW_MARGIN_SCREENS = 1.5;
/** Blocks whose Assets are not known are asked for within this distance of the view. */
export const NEED_MARGIN_PX = 1400;

/** One row of tiles (start..end in the block's list), or a day heading, placed in its block. */
export interface LaidItem {
  top: number;
  height: number;
  start: number;
  end: number;
  /** Set on a day heading. */
  day?: string;
}

export interface BlockLayout {
  items: LaidItem[];
  /** Per Asset of the block: x and size within its row. */
  x: number[];
  w: number[];
  h: number[];
  /** Index into items of the row holding each Asset. */
  rowOf: number[];
  height: number;
}

/**
 * Places a block's Assets in rows of the width given: one run of rows, or one per day
 * with a heading before each (mode 'day'). Pure, so it can be checked without a page.
 */
export function layBlock(assets: readonly Asset[], widthPx: number, rowHeightPx: number, mode: StreamMode): BlockLayout {
  const n = assets.length;
  const out: BlockLayout = { items: [], x: new Array(n), w: new Array(n), h: new Array(n), rowOf: new Array(n), height: 0 };
  let y = 0;
  const runRows = (from: number, to: number) => {
    const placed = justifiedRows(assets.slice(from, to).map(tileAspect), widthPx, rowHeightPx);
    let row = -1;
    let item: LaidItem | null = null;
    placed.forEach((p, k) => {
      const i = from + k;
      if (p.row !== row) {
        if (item) y += item.height + TILE_GAP_PX;
        row = p.row;
        item = { top: y, height: 0, start: i, end: i };
        out.items.push(item);
      }
      item!.end = i + 1;
      item!.height = Math.max(item!.height, p.height);
      out.x[i] = p.x;
      out.w[i] = p.width;
      out.h[i] = p.height;
      out.rowOf[i] = out.items.length - 1;
    });
    if (item) y += (item as LaidItem).height;
  };
  if (mode === 'month') {
    runRows(0, n);
  } else {
    let i = 0;
    while (i < n) {
      const d = assetDate(assets[i]);
      const k = dayKey(d);
      let j = i + 1;
      while (j < n && dayKey(assetDate(assets[j])) === k) j++;
      if (i > 0) y += DAY_GAP_PX;
      out.items.push({ top: y, height: DAY_HEAD_PX, start: i, end: i, day: Number.isNaN(d.getTime()) ? 'Undated' : dayLabel(d) });
      y += DAY_HEAD_PX;
      runRows(i, j);
      i = j;
    }
  }
  out.height = Math.ceil(y);
  return out;
}

export interface BlockSpec {
  key: string;
  /** The heading; null for none (day mode draws day headings instead). */
  label: string | null;
  count: number;
  /** Known at once, or null until filled. */
  assets: Asset[] | null;
}

interface Block extends Section {
  key: string;
  count: number;
  assets: Asset[] | null;
  layout: BlockLayout | null;
  headPx: number;
  /** Body height now: the layout's, or the estimate's. */
  bodyPx: number;
  top: number;
  drawn: Map<number, HTMLElement>;
}

export interface RowStreamOptions {
  mode: StreamMode;
  /** Which kind of stream, so a remembered place is only taken back by the same kind. */
  kind: string;
  /** Opens the viewer at an Asset of a block. */
  open(key: string, asset: Asset): void;
  /** Asked (again, until filled) for a block whose Assets are not known as it nears the view. */
  need?(key: string): void;
}

export interface RowStream {
  el: HTMLElement;
  /** The blocks by key, in order, for the scrubber. */
  groups: Map<string, Section & { count: number }>;
  keys(): string[];
  isKnown(key: string): boolean;
  assetsOf(key: string): Asset[] | null;
  /** Gives a block its Assets: its real height replaces the estimate without moving the view. */
  fill(key: string, assets: Asset[]): void;
  /**
   * Takes a new list of blocks in order: blocks kept by key keep what they hold (those in
   * reset become placeholders again), new ones come as placeholders, the rest go; what is
   * in view stays where it is.
   */
  reshape(next: readonly BlockSpec[], reset: ReadonlySet<string>): void;
  /** Scrolls at once so the block begins 8 px below the view's top, and keeps it there until the user scrolls. */
  jump(key: string): void;
  /** Whether the user has scrolled since the jump began. */
  release(): void;
}

const BLOCK_CSS = `
.vstream { overflow-anchor: none; }
.vstream .stream-section { content-visibility: visible; display: flow-root; }
.vstream .stream-heading { margin: 0; padding: 18px 0 10px; height: 20px; line-height: 20px; box-sizing: content-box; }
.vstream .stream-body { position: relative; }
.jrow { position: absolute; left: 0; right: 0; }
.jrow > .tile { position: absolute; top: 0; }
.jday { position: absolute; left: 0; right: 0; height: ${DAY_HEAD_PX}px; margin: 0; padding-top: 14px; box-sizing: border-box; line-height: 18px; }
.vstream .tile:focus-visible { outline: 2px solid var(--accent, #6aa0ff); outline-offset: 2px; box-shadow: none; }
`;

/** A stream of blocks living as long as scope, drawn in the scroll area given (the window's when null). */
export function rowStream(scope: Scope, area: HTMLElement | null, specs: readonly BlockSpec[], options: RowStreamOptions): RowStream {
  addStyles('grid', GRID_CSS);
  addStyles('rowStream', BLOCK_CSS);
  const el = document.createElement('div');
  el.className = 'stream vstream';
  handleTileClicks(el);
  scope.add(() => {
    releaseImages(el);
    stopPreviewIn(el);
  });
  const scroller = () => area ?? document.scrollingElement as HTMLElement;

  const blocks: Block[] = [];
  const byKey = new Map<string, Block>();
  const frag = document.createDocumentFragment();
  const makeBlock = (s: BlockSpec): Block => {
    const section = document.createElement('section');
    section.className = 'stream-section';
    section.dataset.month = s.key;
    let heading: HTMLElement = document.createElement('h2');
    heading.className = 'stream-heading';
    if (s.label !== null) {
      heading.textContent = s.label;
      section.appendChild(heading);
    }
    const body = document.createElement('div');
    body.className = 'stream-body';
    section.appendChild(body);
    return { section, heading, body, key: s.key, count: s.count, assets: s.assets, layout: null, headPx: s.label !== null ? BLOCK_HEAD_PX : 0, bodyPx: 0, top: 0, drawn: new Map() };
  };
  for (const s of specs) {
    const b = makeBlock(s);
    blocks.push(b);
    byKey.set(s.key, b);
    frag.appendChild(b.section);
  }
  el.appendChild(frag);

  let widthPx = 0;
  const measureWidth = () => {
    const px = el.clientWidth - parseFloat(getComputedStyle(el).paddingRight || '0') - parseFloat(getComputedStyle(el).paddingLeft || '0');
    return px > 0 ? px : 0;
  };
  const estimate = (b: Block) => estimateMonthHeight(b.count, widthPx + 98, ROW_HEIGHT_PX, options.mode) - (options.mode === 'month' ? 56 : 0);
  const setBody = (b: Block) => {
    // How many tiles the block holds, drawn or not.
    b.section.dataset.count = String(b.assets ? b.assets.length : b.count);
    if (b.assets && widthPx > 0) {
      b.layout = layBlock(b.assets, widthPx, ROW_HEIGHT_PX, options.mode);
      b.bodyPx = b.layout.height;
      b.body.style.minHeight = '';
      b.body.style.height = `${b.bodyPx}px`;
    } else {
      b.layout = null;
      b.bodyPx = Math.max(0, estimate(b));
      b.body.style.height = '';
      b.body.style.minHeight = `${b.bodyPx}px`;
    }
  };
  const retop = () => {
    let y = 0;
    for (const b of blocks) {
      b.top = y;
      y += b.headPx + b.bodyPx;
    }
  };

  /** Where the stream begins in the scrolled content, and the view, in the stream's own px. */
  const view = () => {
    const s = scroller();
    const top = area ? el.getBoundingClientRect().top - area.getBoundingClientRect().top + s.scrollTop : el.getBoundingClientRect().top + window.scrollY;
    const height = area ? area.clientHeight : window.innerHeight;
    return { origin: top, top: s.scrollTop - top, height };
  };

  const blockAt = (y: number): Block | undefined => {
    let lo = 0;
    let hi = blocks.length - 1;
    if (hi < 0) return undefined;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (blocks[mid].top <= y) lo = mid;
      else hi = mid - 1;
    }
    return blocks[lo];
  };

  // ---- Keeping the view in place ----

  /** A block held at an offset from the view's top (a jump's or a restored place) until the user scrolls. */
  let pin: { block: Block; offset: number } | null = null;
  let pinWatch: { stop(): void } | null = null;
  /** Where the hold last put the scroll: a scroll elsewhere is the user's, and ends the hold. */
  let pinnedAt = -1;
  const unpin = () => {
    pin = null;
    pinnedAt = -1;
    pinWatch?.stop();
    pinWatch = null;
  };
  const setPin = (block: Block, offset: number, since = performance.now()) => {
    unpin();
    pin = { block, offset };
    if (area) pinWatch = watchUserScroll(scope, area, () => { pin = null; pinWatch = null; }, since);
  };

  /**
   * What stays put when heights change: the held block, else the first block beginning in
   * view, else the block the view's top is in; answered with its distance below the view's top.
   */
  const anchor = (): { block: Block; offset: number } | null => {
    if (pin) return pin;
    const v = view();
    for (const b of blocks) {
      if (b.top >= v.top - 0.5 && b.top < v.top + v.height) return { block: b, offset: b.top - v.top };
      if (b.top >= v.top + v.height) break;
    }
    const b = blockAt(v.top);
    return b ? { block: b, offset: b.top - v.top } : null;
  };
  const restore = (a: { block: Block; offset: number } | null) => {
    if (!a) return;
    const v = view();
    const want = v.origin + a.block.top - a.offset;
    const s = scroller();
    if (Math.abs(s.scrollTop - want) >= 0.5) s.scrollTop = want;
    if (a === pin) pinnedAt = s.scrollTop;
  };

  // ---- Drawing ----

  const opener = (b: Block, a: Asset) => () => options.open(b.key, a);
  let focusId: string | null = null;
  let tabTile: HTMLElement | null = null;
  /** Until the view first moves, the rows in it are the opening screenful: their pictures go ahead of everything. */
  let opening = true;

  const makeRow = (b: Block, index: number, inView: boolean): HTMLElement => {
    const lay = b.layout!;
    const item = lay.items[index];
    if (item.day !== undefined) {
      const head = document.createElement('h3');
      head.className = 'stream-day-heading jday';
      head.style.top = `${item.top}px`;
      head.textContent = item.day;
      return head;
    }
    const row = document.createElement('div');
    row.className = 'jrow';
    row.style.cssText = `top:${item.top}px;height:${item.height}px`;
    for (let i = item.start; i < item.end; i++) {
      const a = b.assets![i];
      const tile = makeTile(a, opener(b, a));
      tile.style.cssText = `left:${lay.x[i]}px;width:${lay.w[i]}px;height:${lay.h[i]}px`;
      tile.tabIndex = a.id === focusId ? 0 : -1;
      tile.dataset.id = a.id;
      if (a.id === focusId) tabTile = tile;
      // The opening screenful's pictures are asked for at once, ahead of the rest, rather
      // than after the layout lazy loading waits for (it comes a long frame later while
      // the page opens). Later rows load lazily: a fling passes most of them by.
      if (inView && opening) {
        const pic = tile.querySelector<HTMLImageElement>('img.tile-img');
        if (pic) {
          pic.loading = 'eager';
          pic.fetchPriority = 'high';
        }
      }
      row.appendChild(tile);
    }
    return row;
  };

  const insertInOrder = (b: Block, f: DocumentFragment) => {
    const rows = [...b.drawn].sort((x, y) => x[0] - y[0]);
    for (const [i, row] of rows) {
      if (row.parentNode !== f) continue;
      // The next row already in the page after this one, if any.
      let next: HTMLElement | null = null;
      for (const [j, r] of rows) {
        if (j > i && r.parentNode === b.body) {
          next = r;
          break;
        }
      }
      b.body.insertBefore(row, next);
    }
  };

  const dropRow = (b: Block, index: number) => {
    const row = b.drawn.get(index);
    if (!row) return;
    b.drawn.delete(index);
    if (tabTile && row.contains(tabTile)) tabTile = null;
    stopPreviewIn(row);
    releaseImages(row);
    row.remove();
  };
  const dropAll = (b: Block) => {
    for (const i of [...b.drawn.keys()]) dropRow(b, i);
  };

  /** The item indices of a block within [from, to) in stream px. */
  const itemsWithin = (b: Block, from: number, to: number): [number, number] => {
    const items = b.layout!.items;
    const base = b.top + b.headPx;
    let lo = 0;
    let hi = items.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (base + items[mid].top + items[mid].height <= from) lo = mid + 1;
      else hi = mid;
    }
    let end = lo;
    while (end < items.length && base + items[end].top < to) end++;
    return [lo, end];
  };

  const focusedRow = (b: Block, i: number) => {
    const row = b.drawn.get(i);
    return !!row && row.contains(document.activeElement);
  };

  let scheduled = false;
  const schedule = () => {
    if (scheduled || scope.disposed) return;
    scheduled = true;
    scope.frame(() => {
      scheduled = false;
      update();
    });
  };

  /** Blocks given their Assets since the last frame. */
  const filled = new Set<Block>();

  const update = () => {
    if (scope.disposed || !el.isConnected) return;
    const started = performance.now();
    if (widthPx <= 0) {
      widthPx = measureWidth();
      if (widthPx <= 0) return;
      filled.clear();
      for (const b of blocks) setBody(b);
      retop();
      if (!placeTaken) takePlace();
    }
    if (filled.size > 0) {
      const a = anchor();
      for (const b of filled) {
        dropAll(b);
        setBody(b);
      }
      filled.clear();
      retop();
      restore(a);
    }
    const v = view();
    const margin = Math.max(600, v.height * DRAW_MARGIN_SCREENS);
    const from = v.top - margin;
    const to = v.top + v.height + margin;
    // Blocks to be asked for.
    if (options.need) {
      for (const b of blocks) {
        if (b.top > v.top + v.height + NEED_MARGIN_PX) break;
        if (!b.assets && b.top + b.headPx + b.bodyPx > v.top - NEED_MARGIN_PX) options.need(b.key);
      }
    }
    // Rows gone far: given back, apart from the one holding the focus.
    for (const b of blocks) {
      if (b.drawn.size === 0) continue;
      const [lo, hi] = b.layout ? itemsWithin(b, from, to) : [0, 0];
      for (const i of [...b.drawn.keys()]) if ((i < lo || i >= hi) && !focusedRow(b, i)) dropRow(b, i);
    }
    // Rows wanted: those in view first, top down, then those below, then those above.
    const wanted: [Block, number, boolean][] = [];
    const later: [Block, number, boolean][] = [];
    for (const b of blocks) {
      if (b.top > to) break;
      if (!b.layout || b.top + b.headPx + b.bodyPx < from) continue;
      const [lo, hi] = itemsWithin(b, from, to);
      const base = b.top + b.headPx;
      for (let i = lo; i < hi; i++) {
        if (b.drawn.has(i)) continue;
        const it = b.layout.items[i];
        const top = base + it.top;
        const inView = top < v.top + v.height && top + it.height > v.top;
        if (inView) wanted.push([b, i, true]);
        else later.push([b, i, false]);
      }
    }
    later.sort((x, y) => {
      const dx = x[0].top + x[0].headPx + x[0].layout!.items[x[1]].top - v.top;
      const dy = y[0].top + y[0].headPx + y[0].layout!.items[y[1]].top - v.top;
      // Below the view before above it: scrolling down is the usual way on.
      return (dx < 0 ? -dx * 2 : dx) - (dy < 0 ? -dy * 2 : dy);
    });
    wanted.push(...later);
    let unfinished = false;
    const touched = new Map<Block, DocumentFragment>();
    for (const [b, i, inView] of wanted) {
      // The rows in view are always drawn; the rest wait once the frame's time is spent.
      if (!inView && performance.now() - started > FRAME_BUDGET_MS) {
        unfinished = true;
        break;
      }
      const row = makeRow(b, i, inView);
      b.drawn.set(i, row);
      let f = touched.get(b);
      if (!f) touched.set(b, (f = document.createDocumentFragment()));
      f.appendChild(row);
    }
    // Rows keep the page order of the layout, whichever came first: the focus order and
    // what assistive software reads follow the grid.
    for (const [b, f] of touched) insertInOrder(b, f);
    if (!tabTile || !tabTile.isConnected) {
      tabTile = el.querySelector<HTMLElement>('.tile[tabindex="0"]');
      if (!tabTile) {
        tabTile = firstInView(v);
        if (tabTile) tabTile.tabIndex = 0;
      }
    }
    keep(v);
    if (unfinished) schedule();
  };

  const firstInView = (v: { top: number; height: number }): HTMLElement | null => {
    let best: HTMLElement | null = null;
    let bestTop = Infinity;
    for (const b of blocks) {
      for (const [i, row] of b.drawn) {
        if (!row.classList.contains('jrow')) continue;
        const top = b.top + b.headPx + b.layout!.items[i].top;
        const key = top + 0.5 < v.top ? top + 1e9 : top;
        if (key < bestTop) {
          bestTop = key;
          best = row.firstElementChild as HTMLElement | null;
        }
      }
    }
    return best;
  };

  // ---- Remembering the place ----
  const place = rememberPlace(scope, options.kind);
  let placeTaken = false;
  const keep = (v: { top: number }) => {
    const b = blockAt(v.top);
    if (b) place.save({ key: b.key, offset: v.top - b.top });
  };
  const takePlace = () => {
    placeTaken = true;
    const p = placeOf(place);
    const b = p && byKey.get(p.key);
    if (!b) return;
    setPin(b, -p.offset);
    restore(pin);
  };

  // Scrolling and resizing.
  const target: EventTarget = area ?? window;
  scope.listen(target, 'scroll', () => {
    opening = false;
    if (pin && pinnedAt >= 0 && Math.abs(scroller().scrollTop - pinnedAt) > 1) unpin();
    schedule();
  }, { passive: true });
  if (typeof ResizeObserver !== 'undefined') {
    const ro = new ResizeObserver(() => {
      const px = measureWidth();
      if (px <= 0) return;
      if (widthPx > 0 && Math.abs(px - widthPx) < 1) {
        schedule();
        return;
      }
      if (widthPx <= 0) {
        update();
        return;
      }
      // A new width: every known block is laid out again; the view keeps its block and its share of it.
      const hadFocus = el.contains(document.activeElement);
      const v = view();
      const at = pin ? null : blockAt(v.top);
      const share = at ? (v.top - at.top) / Math.max(1, at.headPx + at.bodyPx) : 0;
      widthPx = px;
      for (const b of blocks) {
        dropAll(b);
        setBody(b);
      }
      retop();
      if (pin) restore(pin);
      else if (at) restore({ block: at, offset: -share * (at.headPx + at.bodyPx) });
      update();
      if (hadFocus) refocus();
    });
    ro.observe(el);
    scope.add(() => ro.disconnect());
  }
  // Built before it is in the page: the first frame lays it out.
  schedule();

  // Deleted Assets leave their blocks, and the rows after them move up.
  onAssetsDeleted(scope, (ids) => {
    const hadFocus = el.contains(document.activeElement);
    const a = anchor();
    let changed = false;
    for (const b of blocks) {
      if (!b.assets || !b.assets.some((x) => ids.has(x.id))) continue;
      for (const x of b.assets) if (ids.has(x.id)) x.deleted = true;
      b.assets = b.assets.filter((x) => !ids.has(x.id));
      b.count = b.assets.length;
      dropAll(b);
      setBody(b);
      changed = true;
    }
    if (!changed) return;
    retop();
    restore(a);
    update();
    if (hadFocus) refocus();
  });

  /** Gives the focus back to its tile after its row was made again (drawn at once if need be). */
  function refocus(): void {
    const at = focusId ? locate(focusId) : null;
    if (!at || !at.b.layout) return;
    const r = at.b.layout.rowOf[at.i];
    if (!at.b.drawn.has(r)) {
      const row = makeRow(at.b, r, false);
      at.b.drawn.set(r, row);
      const f = document.createDocumentFragment();
      f.appendChild(row);
      insertInOrder(at.b, f);
    }
    const tile = tileFor(at.b, at.i);
    if (!tile) return;
    if (tabTile && tabTile !== tile) tabTile.tabIndex = -1;
    tabTile = tile;
    tile.tabIndex = 0;
    tile.focus({ preventScroll: true });
  }

  // ---- Keyboard: one tile of the stream takes the Tab stop; arrows move it ----

  const locate = (id: string): { b: Block; i: number } | null => {
    for (const b of blocks) {
      if (!b.assets) continue;
      const i = b.assets.findIndex((a) => a.id === id);
      if (i >= 0) return { b, i };
    }
    return null;
  };
  const tileFor = (b: Block, i: number): HTMLElement | null => {
    const id = b.assets![i].id;
    const row = b.drawn.get(b.layout!.rowOf[i]);
    return row?.querySelector<HTMLElement>(`.tile[data-id="${CSS.escape(id)}"]`) ?? null;
  };
  /** Brings a tile into view (drawn at once) and gives it the focus. */
  const focusAt = (b: Block, i: number): HTMLElement | null => {
    const lay = b.layout!;
    const r = lay.items[lay.rowOf[i]];
    const v = view();
    const top = b.top + b.headPx + r.top;
    const s = scroller();
    unpin();
    // A block's first row comes with its heading, a day's first row with the day's.
    const before = lay.items[lay.rowOf[i] - 1];
    const above = lay.rowOf[i] === 0 ? b.headPx : before?.day !== undefined ? DAY_HEAD_PX : 0;
    if (top - above < v.top) s.scrollTop = v.origin + top - above - JUMP_OFFSET_PX;
    else if (top + r.height > v.top + v.height) s.scrollTop = v.origin + top + r.height - v.height + JUMP_OFFSET_PX;
    focusId = b.assets![i].id;
    update();
    const tile = tileFor(b, i);
    if (!tile) return null;
    if (tabTile && tabTile !== tile) tabTile.tabIndex = -1;
    tabTile = tile;
    tile.tabIndex = 0;
    tile.focus({ preventScroll: true });
    return tile;
  };
  const neighbour = (b: Block, dir: 1 | -1): Block | null => {
    const k = blocks.indexOf(b) + dir;
    return blocks[k] ?? null;
  };
  /** The Asset an arrow press moves to from i in b, or null at an end (or a block not yet known). */
  const step = (b: Block, i: number, key: string): { b: Block; i: number } | null => {
    const lay = b.layout!;
    if (key === 'ArrowRight' || key === 'ArrowLeft') {
      const d = key === 'ArrowRight' ? 1 : -1;
      if (b.assets![i + d]) return { b, i: i + d };
      let n = neighbour(b, d);
      while (n && n.assets && n.assets.length === 0) n = neighbour(n, d);
      if (!n || !n.layout || !n.assets?.length) return null;
      return { b: n, i: d > 0 ? 0 : n.assets.length - 1 };
    }
    const d = key === 'ArrowDown' ? 1 : -1;
    const centre = lay.x[i] + lay.w[i] / 2;
    const nearest = (blk: Block, item: LaidItem) => {
      let best = item.start;
      for (let k = item.start; k < item.end; k++) {
        if (Math.abs(blk.layout!.x[k] + blk.layout!.w[k] / 2 - centre) < Math.abs(blk.layout!.x[best] + blk.layout!.w[best] / 2 - centre)) best = k;
      }
      return best;
    };
    let idx = lay.rowOf[i] + d;
    while (lay.items[idx]?.day !== undefined) idx += d;
    if (lay.items[idx]) return { b, i: nearest(b, lay.items[idx]) };
    let n = neighbour(b, d);
    while (n && n.assets && n.assets.length === 0) n = neighbour(n, d);
    if (!n || !n.layout || !n.assets?.length) return null;
    const rows = n.layout.items.filter((it) => it.day === undefined);
    return { b: n, i: nearest(n, d > 0 ? rows[0] : rows[rows.length - 1]) };
  };

  scope.listen(el, 'focusin', (ev: FocusEvent) => {
    const tile = (ev.target as Element | null)?.closest?.<HTMLElement>('.tile');
    if (!tile?.dataset.id) return;
    focusId = tile.dataset.id;
    if (tabTile && tabTile !== tile) tabTile.tabIndex = -1;
    tabTile = tile;
    tile.tabIndex = 0;
  });
  scope.listen(el, 'keydown', (ev: KeyboardEvent) => {
    const tile = (ev.target as Element | null)?.closest?.<HTMLElement>('.tile');
    const asset = tile && tileAsset(tile);
    if (!tile || !asset || ev.altKey || ev.ctrlKey || ev.metaKey) return;
    const at = locate(asset.id);
    if (!at) return;
    if (ev.key === 'Enter') {
      ev.preventDefault();
      options.open(at.b.key, asset);
      return;
    }
    if (ev.key === ' ') {
      ev.preventDefault();
      toggle(tile, asset, ev.shiftKey);
      return;
    }
    if (!['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown'].includes(ev.key)) return;
    ev.preventDefault();
    const to = step(at.b, at.i, ev.key);
    if (!to) return;
    const next = focusAt(to.b, to.i);
    if (next && ev.shiftKey) extendTo(tile, asset, to.b.assets![to.i]);
  });

  // A Shift range runs over the stream's own order, whichever of its rows are drawn.
  provideRanges(scope, (fromId, toId) => {
    const a = locate(fromId);
    const z = locate(toId);
    if (!a || !z) return null;
    let [p, q] = [a, z];
    const ia = blocks.indexOf(p.b);
    const iz = blocks.indexOf(q.b);
    if (ia > iz || (ia === iz && p.i > q.i)) [p, q] = [q, p];
    const lo = Math.min(ia, iz);
    const hi = Math.max(ia, iz);
    const out: Asset[] = [];
    for (let k = lo; k <= hi; k++) {
      const list = blocks[k].assets;
      // A block between them not known yet: the range cannot be told.
      if (!list) return null;
      const s = k === lo ? p.i : 0;
      const e = k === hi ? q.i + 1 : list.length;
      out.push(...list.slice(s, e));
    }
    return out;
  }, () => blocks.flatMap((b) => b.assets ?? []));

  const groups = new Map(blocks.map((b) => [b.key, b as Section & { count: number }]));
  return {
    el,
    groups,
    keys: () => blocks.map((b) => b.key),
    isKnown: (k) => !!byKey.get(k)?.assets,
    assetsOf: (k) => byKey.get(k)?.assets ?? null,
    fill(key, assets) {
      const b = byKey.get(key);
      if (!b || scope.disposed) return;
      b.assets = assets;
      b.count = assets.length;
      // Laid out with the next frame, with any other block that arrives before it: the
      // answer's own task stays short, and the view is kept in place once for them all.
      filled.add(b);
      schedule();
    },
    reshape(next, reset) {
      if (scope.disposed) return;
      const a = widthPx > 0 ? anchor() : null;
      const kept: Block[] = [];
      for (const spec of next) {
        let b = byKey.get(spec.key);
        if (!b) {
          b = makeBlock(spec);
          if (widthPx > 0) setBody(b);
        } else if (reset.has(spec.key) || (!b.assets && b.count !== spec.count)) {
          // Its count changed on the server: a placeholder again until its Assets come anew.
          dropAll(b);
          filled.delete(b);
          b.assets = null;
          b.body.replaceChildren();
          b.count = spec.count;
          if (widthPx > 0) setBody(b);
        }
        kept.push(b);
      }
      const keep = new Set(kept);
      for (const b of blocks) {
        if (keep.has(b)) continue;
        dropAll(b);
        filled.delete(b);
        b.section.remove();
        if (pin?.block === b) unpin();
      }
      blocks.splice(0, blocks.length, ...kept);
      byKey.clear();
      groups.clear();
      let prev: Element | null = null;
      for (const b of blocks) {
        byKey.set(b.key, b);
        groups.set(b.key, b);
        const at: Element | null = prev ? prev.nextElementSibling : el.firstElementChild;
        if (at !== b.section) el.insertBefore(b.section, at);
        prev = b.section;
      }
      if (widthPx <= 0) return;
      retop();
      if (a && keep.has(a.block)) restore(a);
      schedule();
    },
    jump(key) {
      const b = byKey.get(key);
      if (!b) return;
      setPin(b, JUMP_OFFSET_PX);
      restore(pin);
      // Drawn and asked for with the next frame: presses quicker than frames ask only for the last place.
      schedule();
    },
    release: unpin,
  };
}
