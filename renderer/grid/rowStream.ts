// How every grid is drawn. Each block (a month, a group of a list, a page's worth of a
// flat list) is laid out by the pure row calculation for the width at hand, and only the
// rows within a margin of the view exist as elements; a block whose Assets are not known
// yet is a placeholder of its estimated height. Rows come in as the view nears them, a
// frame's worth of measured time at a time, and leave again (their pictures' downloads
// stopped) once far away. Because every height is known, the stream keeps what the user
// looks at in place itself when a block's estimate gives way to its real height.
import type { Asset } from '../../common/immich';
import { onAssetsDeleted } from '../client/deletion';
import type { Scope } from '../toolkit/scope';
import { stopPreviewIn } from './hoverPreview';
import { addStyles, GRID_CSS } from './styles';
import { handleTileClicks, releaseImages, ROW_HEIGHT_PX } from './tile';
import { insertInOrder as insertRows, makeRow, releaseRow } from './rowElements';
import { estimateMonthHeight, type StreamMode } from './tileShape';
import { BLOCK_HEAD_PX, DAY_HEAD_PX, itemsWithin, layBlock, rowsWanted, sameItem, type BlockLayout, type ShapeOf } from './rowLayout';
import { locateIn, rangeIn, type Spot } from './blockOrder';
import { PAGE_SELECTION, type Picking } from './picking';
import { RovingFocus, wireRowKeys } from './rowKeys';
import { viewHold, type StreamView } from './viewHold';
import { OpeningHold } from './openingHold';
import { JUMP_OFFSET_PX, type Section } from './streamParts';
import { placeOf, rememberPlace, type Place, type PlaceMemory } from './scrollPlace';

const NO_PLACE: PlaceMemory = { saved: null, save: () => {} };

export { BLOCK_HEAD_PX, DAY_HEAD_PX, DAY_GAP_PX, layBlock, type LaidItem, type BlockLayout } from './rowLayout';

/** JavaScript time a frame may spend making rows; the style, layout and paint of them follow in the same frame. */
export const FRAME_BUDGET_MS = 6;
/** Rows exist within this many view heights above and below the view. */
export const DRAW_MARGIN_SCREENS = 1.5;
/** Blocks whose Assets are not known are asked for within this distance of the view. */
export const NEED_MARGIN_PX = 1400;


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
  /** Given more Assets at its end: rows that did not move keep their elements. */
  grown: boolean;
}

export interface RowStreamOptions {
  mode: StreamMode;
  /** Which kind of stream, so a remembered place is only taken back by the same kind; null remembers none. */
  kind: string | null;
  /** Opens an Asset of a block (a click picking does not take, or Enter). */
  open(key: string, asset: Asset): void;
  /** Asked (again, until filled) for a block whose Assets are not known as it nears the view. */
  need?(key: string): void;
  /** Asked while the stream's end is within nearEndPx of the view: a stream of pages loads the next. */
  nearEnd?(): void;
  nearEndPx?: number;
  /** What picking a tile means; the page's selection unless given. */
  picking?: Picking;
  /** Tile shapes; the photos' own unless given. */
  shape?: ShapeOf;
  rowHeightPx?: number;
  /**
   * The remembered place is taken back only when takePlace is called (a stream of pages
   * first loads down to it); until then the place is not saved over.
   */
  holdPlace?: boolean;
  /** Told after blocks given Assets were laid out, before their rows are drawn. */
  laidOut?(): void;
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
  /** Gives a block more Assets at its end: its rows before them stay as they are. */
  grow(key: string, assets: Asset[]): void;
  /** Adds blocks after the last. */
  append(specs: readonly BlockSpec[]): void;
  /**
   * Takes a new list of blocks in order: blocks kept by key keep what they hold (those in
   * reset become placeholders again), new ones come as placeholders, the rest go; what is
   * in view stays where it is.
   */
  reshape(next: readonly BlockSpec[], reset: ReadonlySet<string>): void;
  /** Takes Assets out of their blocks (a deletion, a heart taken away); answers how many the stream still holds. */
  remove(ids: ReadonlySet<string>): number;
  /** Scrolls at once so the block begins 8 px below the view's top, and keeps it there until the user scrolls. */
  jump(key: string): void;
  /** Lets go of a jump's hold. */
  release(): void;
  /** The place remembered for this history entry, when the stream opened. */
  readonly savedPlace: Place | null;
  /** Goes to the remembered place (with the next layout when none was made yet), and saves the place from then on. */
  takePlace(): void;
  /** A block's laid-out height, heading included, or null before it is laid out. */
  extentOf(key: string): number | null;
  /** The view's height. */
  viewHeight(): number;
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
  const picking = options.picking ?? PAGE_SELECTION;
  const rowHeightPx = options.rowHeightPx ?? ROW_HEIGHT_PX;
  const el = document.createElement('div');
  el.className = 'stream vstream';
  handleTileClicks(el, picking);
  scope.add(() => {
    releaseImages(el);
    stopPreviewIn(el);
  });
  const scroller = () => area ?? document.scrollingElement as HTMLElement;

  const blocks: Block[] = [];
  const byKey = new Map<string, Block>();
  const groups = new Map<string, Section & { count: number }>();
  const makeBlock = (s: BlockSpec): Block => {
    const section = document.createElement('section');
    section.className = 'stream-section';
    section.dataset.month = s.key;
    const heading: HTMLElement = document.createElement('h2');
    heading.className = 'stream-heading';
    if (s.label !== null) {
      heading.textContent = s.label;
      section.appendChild(heading);
    }
    const body = document.createElement('div');
    body.className = 'stream-body';
    section.appendChild(body);
    const b: Block = { section, heading, body, key: s.key, count: s.count, assets: s.assets, layout: null, headPx: s.label !== null ? BLOCK_HEAD_PX : 0, bodyPx: 0, top: 0, drawn: new Map(), grown: false };
    if (widthPx > 0) setBody(b);
    return b;
  };
  const addBlocks = (list: readonly BlockSpec[]) => {
    const frag = document.createDocumentFragment();
    for (const s of list) {
      if (byKey.has(s.key)) continue;
      const b = makeBlock(s);
      blocks.push(b);
      byKey.set(s.key, b);
      groups.set(s.key, b);
      frag.appendChild(b.section);
    }
    el.appendChild(frag);
  };

  let widthPx = 0;
  const measureWidth = () => {
    const cs = getComputedStyle(el);
    const px = el.clientWidth - parseFloat(cs.paddingRight || '0') - parseFloat(cs.paddingLeft || '0');
    return px > 0 ? px : 0;
  };
  const estimate = (b: Block) => estimateMonthHeight(b.count, widthPx + 98, rowHeightPx, options.mode) - (options.mode === 'month' ? 56 : 0);
  /** Lays the block out anew; answers the layout it had. */
  const setBody = (b: Block): BlockLayout | null => {
    const was = b.layout;
    // How many tiles the block holds, drawn or not.
    b.section.dataset.count = String(b.assets ? b.assets.length : b.count);
    if (b.assets && widthPx > 0) {
      b.layout = layBlock(b.assets, widthPx, rowHeightPx, options.mode, options.shape);
      b.bodyPx = b.layout.height;
      b.body.style.minHeight = '';
      b.body.style.height = `${b.bodyPx}px`;
    } else {
      b.layout = null;
      b.bodyPx = Math.max(0, estimate(b));
      b.body.style.height = '';
      b.body.style.minHeight = `${b.bodyPx}px`;
    }
    return was;
  };
  const retop = () => {
    let y = 0;
    for (const b of blocks) {
      b.top = y;
      y += b.headPx + b.bodyPx;
    }
  };
  const endPx = () => {
    const last = blocks[blocks.length - 1];
    return last ? last.top + last.headPx + last.bodyPx : 0;
  };

  const view = (): StreamView => {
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

  const hold = viewHold<Block>(scope, area, { view, blocks: () => blocks, blockAt, scroller });

  // ---- Drawing ----

  const focus = new RovingFocus();
  /** Until the view first moves, the rows in it are the opening screenful: their pictures go ahead of everything. */
  let opening = true;
  const openingHold = new OpeningHold(scope, () => schedule());

  const making = (b: Block) => ({ picking, focus, open: (a: Asset) => options.open(b.key, a) });
  const makeRowOf = (b: Block, index: number, inView: boolean): HTMLElement =>
    makeRow(b.assets!, b.layout!, index, inView && opening, making(b));
  const insertInOrder = (b: Block, f: DocumentFragment) => insertRows(b.body, b.drawn, f);

  const dropRow = (b: Block, index: number) => {
    const row = b.drawn.get(index);
    if (!row) return;
    b.drawn.delete(index);
    focus.dropped(row);
    releaseRow(row);
  };
  const dropAll = (b: Block) => {
    for (const i of [...b.drawn.keys()]) dropRow(b, i);
  };
  /** After a block grew: the rows whose place and tiles are as they were stay. */
  const dropMoved = (b: Block, was: BlockLayout | null) => {
    const now = b.layout;
    for (const i of [...b.drawn.keys()]) {
      const a = was?.items[i];
      const same = !!now && sameItem(a, now.items[i]) && (a!.day !== undefined || sameTiles(was!, now, a!.start, a!.end));
      if (!same) dropRow(b, i);
    }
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

  const layFilled = () => {
    if (filled.size === 0) return;
    // A block that grows at its end while the view is in it stays put: the Assets come in
    // below what the user looks at, and the blocks after it move down instead.
    const at = blockAt(view().top);
    const a = !hold.pinned && at?.grown && filled.has(at) ? { block: at, offset: at.top - view().top } : hold.anchor();
    for (const b of filled) {
      if (b.grown) {
        b.grown = false;
        dropMoved(b, setBody(b));
      } else {
        dropAll(b);
        setBody(b);
      }
    }
    filled.clear();
    retop();
    hold.restore(a);
    options.laidOut?.();
  };

  const update = () => {
    if (scope.disposed || !el.isConnected) return;
    const started = performance.now();
    if (widthPx <= 0) {
      widthPx = measureWidth();
      if (widthPx <= 0) return;
      for (const b of filled) b.grown = false;
      filled.clear();
      for (const b of blocks) setBody(b);
      retop();
      options.laidOut?.();
      if (!options.holdPlace) placeWanted = true;
    }
    layFilled();
    if (placeWanted && !placeTaken) goToPlace();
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
    if (options.nearEnd && endPx() - (v.top + v.height) < (options.nearEndPx ?? NEED_MARGIN_PX)) options.nearEnd();
    // Rows gone far: given back, apart from the one holding the focus.
    for (const b of blocks) {
      if (b.drawn.size === 0) continue;
      const [lo, hi] = b.layout ? itemsWithin(b.layout.items, b.top + b.headPx, from, to) : [0, 0];
      for (const i of [...b.drawn.keys()]) if ((i < lo || i >= hi) && !focusedRow(b, i)) dropRow(b, i);
    }
    const wanted = rowsWanted(blocks, v, from, to);
    let unfinished = false;
    const touched = new Map<Block, DocumentFragment>();
    const holding = opening && openingHold.holds(wanted.some((w) => w[2]));
    const openingRows: HTMLElement[] = [];
    for (const [b, i, inView] of wanted) {
      if (!inView && holding) break;
      // The rows in view are always drawn; the rest wait once the frame's time is spent.
      if (!inView && performance.now() - started > FRAME_BUDGET_MS) {
        unfinished = true;
        break;
      }
      const row = makeRowOf(b, i, inView);
      b.drawn.set(i, row);
      if (holding) openingRows.push(row);
      let f = touched.get(b);
      if (!f) touched.set(b, (f = document.createDocumentFragment()));
      f.appendChild(row);
    }
    // Rows keep the page order of the layout, whichever came first: the focus order and
    // what assistive software reads follow the grid.
    for (const [b, f] of touched) insertInOrder(b, f);
    if (holding) openingHold.watch(openingRows);
    if (!focus.tile || !focus.tile.isConnected) {
      focus.tile = el.querySelector<HTMLElement>('.tile[tabindex="0"]');
      if (!focus.tile) {
        const first = firstInView(v);
        if (first) first.tabIndex = 0;
        focus.tile = first;
      }
    }
    if (placeTaken) keep(v);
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
  const place = options.kind === null ? NO_PLACE : rememberPlace(scope, options.kind);
  let placeTaken = false;
  let placeWanted = false;
  const keep = (v: { top: number }) => {
    const b = blockAt(v.top);
    if (b) place.save({ key: b.key, offset: v.top - b.top });
  };
  const goToPlace = () => {
    placeTaken = true;
    const p = placeOf(place);
    const b = p && byKey.get(p.key);
    if (b) hold.pin(b, -p.offset);
  };

  // Scrolling and resizing.
  const target: EventTarget = area ?? window;
  scope.listen(target, 'scroll', () => {
    if (opening) {
      opening = false;
      openingHold.end();
    }
    hold.scrolled();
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
      const at = hold.pinned ? null : blockAt(v.top);
      const share = at ? (v.top - at.top) / Math.max(1, at.headPx + at.bodyPx) : 0;
      widthPx = px;
      for (const b of blocks) {
        dropAll(b);
        setBody(b);
        b.grown = false;
      }
      filled.clear();
      retop();
      if (hold.pinned) hold.restore(hold.anchor());
      else if (at) hold.restore({ block: at, offset: -share * (at.headPx + at.bodyPx) });
      update();
      if (hadFocus) refocus();
    });
    ro.observe(el);
    scope.add(() => ro.disconnect());
  }
  // Built before it is in the page: the first frame lays it out.
  schedule();

  /** Takes the Assets out, the rows after them moving up; answers how many are left. */
  const takeOut = (ids: ReadonlySet<string>, flag: boolean): number => {
    const hadFocus = el.contains(document.activeElement);
    const a = hold.anchor();
    let changed = false;
    for (const b of blocks) {
      if (!b.assets || !b.assets.some((x) => ids.has(x.id))) continue;
      if (flag) for (const x of b.assets) if (ids.has(x.id)) x.deleted = true;
      b.assets = b.assets.filter((x) => !ids.has(x.id));
      b.count = b.assets.length;
      dropAll(b);
      filled.delete(b);
      b.grown = false;
      if (widthPx > 0) setBody(b);
      changed = true;
    }
    if (changed && widthPx > 0) {
      retop();
      hold.restore(a);
      update();
      if (hadFocus) refocus();
    }
    return blocks.reduce((n, b) => n + (b.assets ? b.assets.length : b.count), 0);
  };
  // Deleted Assets leave their blocks, flagged so the viewer's lists leave them out too.
  onAssetsDeleted(scope, (ids) => void takeOut(ids, true));

  // ---- The keyboard and ranges, over the stream's own order ----

  const locate = (id: string): Spot | null => locateIn(blocks, id);
  const tileFor = (b: Block, i: number): HTMLElement | null => {
    const id = b.assets![i].id;
    const row = b.drawn.get(b.layout!.rowOf[i]);
    return row?.querySelector<HTMLElement>(`.tile[data-id="${CSS.escape(id)}"]`) ?? null;
  };
  const drawNow = (b: Block, r: number) => {
    if (b.drawn.has(r)) return;
    const row = makeRowOf(b, r, false);
    b.drawn.set(r, row);
    const f = document.createDocumentFragment();
    f.appendChild(row);
    insertInOrder(b, f);
  };
  /** Gives the focus back to its tile after its row was made again (drawn at once if need be). */
  function refocus(): void {
    const at = focus.id ? locate(focus.id) : null;
    const b = at && blocks[at.k];
    if (!at || !b?.layout) return;
    drawNow(b, b.layout.rowOf[at.i]);
    const tile = tileFor(b, at.i);
    if (!tile) return;
    focus.take(tile);
    tile.focus({ preventScroll: true });
  }
  /** Brings a tile into view (drawn at once) and gives it the focus. */
  const focusAt = ({ k, i }: Spot): HTMLElement | null => {
    const b = blocks[k];
    const lay = b.layout!;
    const r = lay.items[lay.rowOf[i]];
    const v = view();
    const top = b.top + b.headPx + r.top;
    const s = scroller();
    hold.unpin();
    // A block's first row comes with its heading, a day's first row with the day's.
    const before = lay.items[lay.rowOf[i] - 1];
    const above = lay.rowOf[i] === 0 ? b.headPx : before?.day !== undefined ? DAY_HEAD_PX : 0;
    if (top - above < v.top) s.scrollTop = v.origin + top - above - JUMP_OFFSET_PX;
    else if (top + r.height > v.top + v.height) s.scrollTop = v.origin + top + r.height - v.height + JUMP_OFFSET_PX;
    focus.id = b.assets![i].id;
    update();
    drawNow(b, lay.rowOf[i]);
    const tile = tileFor(b, i);
    if (!tile) return null;
    focus.take(tile);
    tile.focus({ preventScroll: true });
    return tile;
  };
  wireRowKeys(scope, el, focus, picking, {
    blocks: () => blocks,
    locate,
    focusAt,
    open: (at, asset) => options.open(blocks[at.k].key, asset),
  });
  // A Shift range runs over the stream's own order, whichever of its rows are drawn.
  picking.ranges(scope, (fromId, toId) => rangeIn(blocks, fromId, toId), () => blocks.flatMap((b) => b.assets ?? []));

  addBlocks(specs);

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
      b.grown = false;
      // Laid out with the next frame, with any other block that arrives before it: the
      // answer's own task stays short, and the view is kept in place once for them all.
      filled.add(b);
      schedule();
    },
    grow(key, assets) {
      const b = byKey.get(key);
      if (!b || scope.disposed) return;
      // Only a block still whole since it was laid out keeps its rows.
      if (!filled.has(b)) b.grown = !!b.layout;
      b.assets = assets;
      b.count = assets.length;
      filled.add(b);
      schedule();
    },
    append(list) {
      if (scope.disposed) return;
      addBlocks(list);
      if (widthPx <= 0) return;
      retop();
      // Blocks known at once are laid out already; the next frame draws what is near.
      if (list.some((s) => s.assets)) options.laidOut?.();
      schedule();
    },
    reshape(next, reset) {
      if (scope.disposed) return;
      const a = widthPx > 0 ? hold.anchor() : null;
      const kept: Block[] = [];
      for (const spec of next) {
        let b = byKey.get(spec.key);
        if (!b) {
          b = makeBlock(spec);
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
        if (hold.pinned === b) hold.unpin();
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
      if (a && keep.has(a.block)) hold.restore(a);
      schedule();
    },
    remove: (ids) => takeOut(ids, false),
    jump(key) {
      const b = byKey.get(key);
      if (!b) return;
      hold.pin(b, JUMP_OFFSET_PX);
      // Drawn and asked for with the next frame: presses quicker than frames ask only for the last place.
      schedule();
    },
    release: () => hold.unpin(),
    get savedPlace() {
      return place.saved;
    },
    takePlace() {
      if (placeTaken || placeWanted) return;
      placeWanted = true;
      if (widthPx > 0 && filled.size === 0) goToPlace();
      schedule();
    },
    extentOf(key) {
      const b = byKey.get(key);
      return b?.layout && !filled.has(b) ? b.headPx + b.bodyPx : null;
    },
    viewHeight: () => view().height,
  };
}

/** Whether the tiles start..end sit where they sat. */
function sameTiles(a: BlockLayout, b: BlockLayout, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (a.x[i] !== b.x[i] || a.w[i] !== b.w[i] || a.h[i] !== b.h[i]) return false;
  return true;
}
