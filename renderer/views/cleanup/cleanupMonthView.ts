// One month of Clean Up: a stack of cards swiped left to delete and right to keep, a
// day timeline, zoom, videos in the card and undo. Every decision is saved at once;
// nothing is deleted here (the review screen does that after a confirmation).
import type { Asset } from '../../../common/immich';
import { assetDetail, isVideo, originalUrl, searchAssets, thumbUrl, videoUrl } from '../../client/index';
import { bridge } from '../../client/bridge';
import type { PageOutcome } from '../../shell/page';
import { currentUserId } from '../../sizes/index';
import { isAbort } from '../../toolkit/abort';
import { h } from '../../toolkit/dom';
import { assetDate, dayLabel, fmtBytes, fmtDay, fmtDuration, MONTH_NAMES, parseDuration, placeOf, plural } from '../../toolkit/formats';
import { icon } from '../../toolkit/icons';
import type { Scope } from '../../toolkit/scope';
import { toast } from '../../toolkit/toast';
import { releaseVideos } from '../../toolkit/video';
import { includeVideos, loadProgress, mutedPref, ProgressSaver, setMutedPref, sizeOf, type Decision } from './cleanupStore';
import { addCleanupStyles } from './cleanupStyles';
import { loadMonthAssets, parseMonthKey } from './monthAssets';
import { showReview } from './review';
import {
  dayOf, dayRuns, dragPose, FULL_FILE_SCALE, nextDayStart, prevDayStart, releaseDecision, SWIPE_ZOOM, tallyDay, ZOOM_SNAP, type DayRun,
} from './swipeMath';
import { clampOffsets, wheelScale, zoomAt, type ZoomState } from '../../viewer/zoomMath';
import { messageOf } from '../../client/failure';

/**
 * The flight outlasts BUSY_MS by 40 ms: the next stack is drawn while the old card, by then almost
 * transparent, is finishing its way out.
 */
export const FLY_MS = 280;
export const BUSY_MS = 240;
const SPRING_MS = 250;
const FLY_PX = 900;
const FLY_DROP_PX = 40;
const FLY_DEG = 18;
const ZOOM_STEP = 1.4;
const DOUBLE_CLICK_SCALE = 2.6;
const SEEK_STEP_S = 5;
/**
 * Reaches one card beyond the two lying under the top one, so a card entering the stack can
 * already have its preview.
 */
const PRELOAD_AHEAD = 3;
const STACK_DEPTH = 3;

export const HINT = '← delete   ·   → keep   ·   Z undo   ·   [ ] previous / next day   ·   , . scrub video   ·   scroll or double-click to zoom   ·   F full screen';

/** The open month, shared by the swipe and review screens. */
export interface MonthSession {
  key: string;
  title: string;
  assets: Asset[];
  decisions: Map<string, Decision>;
  /**
   * Runs from 0 to assets.length; the length itself means that no card is left and the review is
   * due.
   */
  index: number;
  /** The session's own: ends when the page is left or the month's review is done. */
  scope: Scope;
  container: HTMLElement;
  /** Writes the decisions; given the ids that changed, only theirs are looked at. */
  save(changed?: Iterable<string>): void;
  showSwipe(): void;
  bigOff(): void;
}

export function cleanupMonthView(container: HTMLElement, scope: Scope, key: string): PageOutcome {
  addCleanupStyles();
  const p = parseMonthKey(key);
  const result = { title: 'Clean Up', back: '#/cleanup' };
  if (!p) {
    container.append(h('div', { class: 'cu-status cu-error' }, `There is no month “${key}” to clean up: months run from 00 (January) to 11 (December).`));
    return result;
  }
  const title = `${MONTH_NAMES[p.month]} ${p.year}`;
  container.classList.add('cu-page');
  const status = h('div', { class: 'cu-status' }, `Loading ${title}…`);
  container.append(status);
  // Not awaited: the page gets its title at once, and open writes a failed load into the status
  // line itself.
  void open(container, scope, key, title, status);
  return result;
}

async function open(container: HTMLElement, scope: Scope, key: string, title: string, status: HTMLElement): Promise<void> {
  // Read once, so the load and the later tidying of stored entries agree even if the setting
  // changes meanwhile.
  const withVideos = includeVideos();
  let assets: Asset[];
  let user: string;
  try {
    [assets, user] = await Promise.all([
      loadMonthAssets(key, withVideos, (f, page, size, o) => searchAssets(f, page, size, o), scope.signal),
      currentUserId(scope.signal),
    ]);
  } catch (e) {
    if (isAbort(e) || scope.disposed) return;
    status.textContent = `Couldn’t load ${title}: ${messageOf(e)}`;
    return;
  }
  // The month's answers were parsed in this task: build the screen in the next one.
  await new Promise((r) => setTimeout(r, 0));
  if (scope.disposed) return;
  if (!assets.length) {
    status.textContent = `Nothing to clean up in ${title}.`;
    return;
  }
  const stored = loadProgress(user, key);
  const ids = new Set(assets.map((a) => a.id));
  const decisions = new Map<string, Decision>();
  // Only decisions on loaded assets enter the session; otherwise the counts would include videos
  // that a photos-only session never shows.
  for (const [id, v] of stored) if (ids.has(id)) decisions.set(id, v);
  // The saver starts from everything stored: entries a photos-only load could not return
  // (its videos) stay as they are; a full load drops those of ids gone from the month.
  const saver = new ProgressSaver(user, key, stored);
  // Resumes at the first undecided asset, which need not follow the last decision, as a jump
  // between days can leave gaps.
  let first = assets.findIndex((a) => !decisions.has(a.id));
  if (first < 0) first = assets.length;
  // A child of the page's scope, so the session can end after its review while the page itself is
  // still open.
  const sessionScope = scope.child();
  const session: MonthSession = {
    key, title, assets, decisions, index: first, scope: sessionScope, container,
    save: (changed) => {
      // Without a list every loaded id is written. An id missing from the decisions is passed as
      // null, which clears its stored entry, so callers must change the map before they save.
      for (const id of changed ?? ids) saver.set(id, decisions.get(id) ?? null);
      saver.save();
    },
    // The swipe screen is created further down, so these two may be called only after that; the
    // session and the screen need each other.
    showSwipe: () => swipe.show(),
    bigOff: () => swipe.setBig(false),
  };
  // Entries of ids no longer in the month go with the first save.
  if (withVideos) for (const id of stored.keys()) if (!ids.has(id)) saver.set(id, null);
  // Both parts are needed: if the very first asset is still undecided the session starts at the
  // top, and a message about resuming would mislead.
  const resumed = decisions.size > 0 && first > 0;
  const swipe = new SwipeScreen(session, resumed);
  sessionScope.add(() => {
    swipe.setBig(false);
    releaseVideos(container);
  });
  // Bound to the page and not to the stage, which is rebuilt on each show. onKey itself ignores
  // keys while the review is up or after the session has ended.
  scope.listen(document, 'keydown', (ev) => swipe.onKey(ev));
  // A month of thousands: the screen is drawn in a task of its own.
  await new Promise((r) => setTimeout(r, 0));
  if (scope.disposed) return;
  status.remove();
  if (first >= assets.length) showReview(session);
  else swipe.show();
}

/**
 * The card screen of one session, kept while the review is shown so that undo still works on
 * return. show builds the frame and drawStack builds the cards from the session's index; decide,
 * undo and jump change that index and draw again. The busy flag holds them off while a card is
 * flying out.
 */
class SwipeScreen {
  /**
   * Null until the first show and again while the review has the container; onScreen depends on
   * it.
   */
  private stage: HTMLElement | null = null;
  private stack!: HTMLElement;
  private counter!: HTMLElement;
  private undoButton!: HTMLButtonElement;
  private bigButton!: HTMLButtonElement;
  /**
   * Filled on first use and kept, which holds as long as the asset list keeps its order and
   * length.
   */
  private daysCache: DayRun[] | null = null;
  private daysEl!: HTMLElement;
  /**
   * Ids in the order they were decided since the page was opened. Stored decisions are not in it,
   * so a resumed month begins with nothing to undo.
   */
  private history: string[] = [];
  private busy = false;
  private toastShown = false;
  private big = false;
  /**
   * Set only when this screen asked for full screen, so leaving the big mode does not end a full
   * screen that was there before.
   */
  private madeFullscreen = false;
  private zoom: ZoomState = { s: 1, x: 0, y: 0 };
  private zoomImg: HTMLImageElement | null = null;
  private zoomCard: HTMLElement | null = null;
  private badge: HTMLElement | null = null;
  private fullTried = false;
  /**
   * The card that decisions and keys act on; null between stacks and during the review, which
   * makes decide and the video keys do nothing.
   */
  private top: { card: HTMLElement; asset: Asset; video: HTMLVideoElement | null } | null = null;
  private preloads: HTMLImageElement[] = [];

  constructor(private readonly s: MonthSession, private readonly resumed: boolean) {}

  private get days(): DayRun[] {
    return (this.daysCache ??= dayRuns(this.s.assets));
  }

  show(): void {
    const s = this.s;
    if (s.scope.disposed) return;
    // On return from the review the index can stand past the end. Stepping back to the last card
    // is needed, or drawStack would open the review again at once.
    if (s.index >= s.assets.length) s.index = Math.max(0, s.assets.length - 1);
    this.bigButton = h('button', { type: 'button', class: 'btn small', title: 'Bigger photo (F)', onclick: () => this.setBig(!this.big) });
    this.undoButton = h('button', { type: 'button', class: 'btn small cu-undo', title: 'Undo (Z)', onclick: () => this.undo() },
      h('span', { html: icon('back', 16) }), ' Undo');
    const finish = h('button', { type: 'button', class: 'btn small primary cu-finish', title: 'Review what you marked', onclick: () => this.review() }, 'Finish & review');
    this.counter = h('span', { class: 'cu-counter' });
    this.daysEl = h('div', { class: 'cu-days' });
    this.stack = h('div', { class: 'cu-stack' });
    this.stage = h('div', { class: 'cu-stage' },
      h('div', { class: 'cu-head' },
        h('div', { class: 'cu-head-text' }, h('h1', null, s.title), this.counter),
        h('div', { class: 'cu-head-buttons' }, this.bigButton, this.undoButton, finish)),
      this.daysEl,
      this.stack,
      h('div', { class: 'cu-actions' },
        h('button', { type: 'button', class: 'cu-round del', title: 'Delete (←)', html: icon('close', 28), onclick: () => this.decide('del') }),
        h('button', { type: 'button', class: 'cu-round keep', title: 'Keep (→)', html: icon('heart', 28), onclick: () => this.decide('keep') })),
      h('div', { class: 'cu-hint' }, HINT));
    // The stage then has no box of its own and its children take part directly in the container's
    // layout.
    this.stage.style.display = 'contents';
    // Must come before the children are replaced, since a video already taken out of the container
    // would not be found there.
    releaseVideos(s.container);
    s.container.replaceChildren(this.stage);
    this.drawBigButton();
    if (this.resumed && !this.toastShown) toast(`Picked up where you left off (${s.decisions.size.toLocaleString()} already reviewed)`);
    this.toastShown = true;
    this.drawStack();
  }

  private onScreen(): boolean {
    return !!this.stage && this.stage.isConnected;
  }

  private review(): void {
    if (this.s.scope.disposed) return;
    // Big mode ends while the stage still counts as on screen, so its button is redrawn as well;
    // clearing the stage afterwards is what silences the keys.
    this.setBig(false);
    releaseVideos(this.stack);
    this.stage = null;
    this.top = null;
    showReview(this.s);
  }

  private drawStack(): void {
    const s = this.s;
    if (s.scope.disposed || !this.onScreen()) return;
    releaseVideos(this.stack);
    this.stack.replaceChildren();
    this.top = null;
    this.zoomImg = null;
    this.zoomCard = null;
    this.badge = null;
    if (s.index >= s.assets.length) {
      this.review();
      return;
    }
    // Goes from the deepest card up, so the top card comes last in the document. Near the end of
    // the month the missing depths are simply skipped.
    for (let d = STACK_DEPTH - 1; d >= 0; d--) {
      const a = s.assets[s.index + d];
      if (a) this.stack.append(this.card(a, d));
    }
    this.preloads = [];
    for (let k = 1; k <= PRELOAD_AHEAD; k++) {
      const a = s.assets[s.index + k];
      if (a && !isVideo(a)) {
        const im = new Image();
        im.src = thumbUrl(a.id, 'preview');
        this.preloads.push(im);
      }
    }
    // Zoom belongs to one card: each new stack starts at rest and may try the full file once
    // again.
    this.zoom = { s: 1, x: 0, y: 0 };
    this.fullTried = false;
    this.refresh();
  }

  private refresh(): void {
    const s = this.s;
    const total = s.assets.length;
    let marked = 0;
    for (const v of s.decisions.values()) if (v === 'del') marked++;
    // Counting is from 1 for the reader, and the minimum keeps the position from passing the total
    // when the index stands at the end.
    this.counter.textContent = `${Math.min(s.index + 1, total)} of ${total} · ${marked.toLocaleString()} marked to delete`;
    this.undoButton.disabled = this.history.length === 0;
    this.drawDays();
  }

  /**
   * Rebuilds the whole timeline after every step. Each day's width grows with its number of items,
   * and its bar is split by flex weights: 6 kept, 2 marked and 4 undecided of 12 share it as 6 : 2
   * : 4.
   */
  private drawDays(): void {
    const s = this.s;
    const current = dayOf(this.days, s.index);
    this.daysEl.replaceChildren(...this.days.map((run, k) => {
      const t = tallyDay(s.assets, run, s.decisions);
      const undecided = t.total - t.keep - t.del;
      const bar = h('span', { class: 'cu-day-bar' },
        t.keep ? h('span', { class: 'k', style: { flex: `${t.keep} 0 0` } }) : null,
        t.del ? h('span', { class: 'd', style: { flex: `${t.del} 0 0` } }) : null,
        undecided ? h('span', { class: 'u', style: { flex: `${undecided} 0 0` } }) : null);
      let tip = `${dayLabel(run.date)} · ${plural(t.total, 'item')}`;
      if (t.keep > 0) tip += ` · ${t.keep} kept`;
      if (t.del > 0) tip += ` · ${t.del} marked to delete`;
      const seg = h('button', { type: 'button', class: `cu-day${k === current ? ' on' : ''}`, title: tip, style: { flexGrow: String(t.total) },
        onclick: () => this.jump(run.start) }, bar, h('span', { class: 'cu-day-num' }, String(run.date.getUTCDate())));
      if (k === current) {
        const at = Math.min(s.index, run.end - 1);
        // The half places the dot in the middle of its item's share: in a day of 3 items starting
        // at index 2, index 3 gives (1 + 0.5) / 3 = 50 %.
        bar.append(h('span', { class: 'cu-day-dot', style: { left: `${((at - run.start + 0.5) / t.total) * 100}%` } }));
      }
      return seg;
    }));
  }

  private card(a: Asset, depth: number): HTMLElement {
    const video = isVideo(a);
    const info = h('div', { class: 'cu-info' });
    const card = h('div', { class: 'cu-card', 'data-depth': String(depth), 'data-id': a.id },
      h('img', { class: 'cu-card-bg', src: thumbUrl(a.id, 'thumbnail'), alt: '', draggable: 'false', decoding: 'async' }),
      h('div', { class: 'cu-stamp del' }, 'DELETE'),
      h('div', { class: 'cu-stamp keep' }, 'KEEP'),
      h('div', { class: 'cu-caption' }, h('b', null, fmtDay(assetDate(a))), info));
    const writeInfo = () => {
      const size = sizeOf(a);
      // A length measured by the player is preferred to the one the library reports, which is
      // parsed from text.
      const length = a.realDuration && a.realDuration > 0 ? a.realDuration : parseDuration(a.duration);
      const file = [size ? fmtBytes(size) : '', video && length > 0 ? fmtDuration(length) : ''].filter(Boolean).join(' · ');
      const line = [placeOf(a), a.originalFileName ?? ''].filter(Boolean).join(' · ');
      info.textContent = [line, file].filter(Boolean).join(' · ');
    };
    writeInfo();
    // Only the top card gets a player. A video waiting below shows its still preview with a mark,
    // so no more than one video loads at a time.
    if (depth > 0 || !video) {
      const img = h('img', { class: 'cu-card-media', src: thumbUrl(a.id, 'preview'), alt: '', draggable: 'false', decoding: 'async' });
      // Second place puts the picture over the blurred background and under the stamps and
      // caption, which come later among the children.
      card.insertBefore(img, card.children[1]!);
      if (video) card.append(h('span', { class: 'cu-video-mark', html: icon('video', 20) }));
    }
    if (depth === 0) this.makeTop(card, a, writeInfo);
    return card;
  }

  /**
   * Gives the top card its behaviour: a player for a video, wheel and double-click zoom for a
   * photo, dragging for both. writeInfo is passed in so that a size or length learned later can be
   * added to the caption.
   */
  private makeTop(card: HTMLElement, a: Asset, writeInfo: () => void): void {
    const s = this.s;
    let player: HTMLVideoElement | null = null;
    if (isVideo(a)) player = this.videoPlayer(card, a, writeInfo);
    else {
      this.zoomImg = card.querySelector<HTMLImageElement>('.cu-card-media');
      this.zoomCard = card;
      this.badge = h('div', { class: 'cu-zoom-badge', hidden: true });
      card.append(this.badge);
      card.addEventListener('wheel', (ev) => {
        // Stops the page from scrolling under the card, which the browser allows only because the
        // listener is registered as not passive.
        ev.preventDefault();
        const r = card.getBoundingClientRect();
        // zoomAt expects the point relative to the centre: on a card from 100 to 500 px across, a
        // pointer at 350 gives 350 − 300 = 50.
        this.zoomTo(wheelScale(this.zoom.s, ev.deltaY, SWIPE_ZOOM), ev.clientX - (r.left + r.width / 2), ev.clientY - (r.top + r.height / 2), false);
      }, { passive: false });
      card.addEventListener('dblclick', (ev) => {
        if ((ev.target as Element).closest('button')) return;
        if (this.zoom.s > ZOOM_SNAP) this.zoomTo(1, 0, 0, true);
        else {
          const r = card.getBoundingClientRect();
          this.zoomTo(DOUBLE_CLICK_SCALE, ev.clientX - (r.left + r.width / 2), ev.clientY - (r.top + r.height / 2), true);
        }
      });
    }
    this.top = { card, asset: a, video: player };
    this.drag(card);
    if (!sizeOf(a)) {
      assetDetail(a.id, { signal: s.scope.signal }).then((d) => {
        // Written onto the shared asset and not just the card, so later users of the same object
        // find the size without asking again. Merging keeps fields that the answer does not
        // contain.
        if (d.exifInfo) a.exifInfo = { ...(a.exifInfo ?? {}), ...d.exifInfo };
        if (card.isConnected) writeInfo();
      }, () => {
        // The size stays unknown; the card shows what it has.
      });
    }
  }

  private drag(card: HTMLElement): void {
    // Doubles as the sign that a drag is under way: moves and releases without it are ignored.
    let start: { x: number; y: number; zx: number; zy: number; pan: boolean } | null = null;
    let dx = 0;
    const stamps = () => [card.querySelector<HTMLElement>('.cu-stamp.del')!, card.querySelector<HTMLElement>('.cu-stamp.keep')!];
    card.addEventListener('pointerdown', (ev) => {
      if (ev.button !== 0 || this.busy || this.s.scope.disposed) return;
      // Buttons and the video's track handle their own presses; capturing the pointer here would
      // take them away.
      if ((ev.target as Element).closest('button, .cu-track')) return;
      card.setPointerCapture(ev.pointerId);
      // Whether the drag pans or swipes is settled at the press, so a zoomed photo cannot be
      // decided by accident when it is moved.
      start = { x: ev.clientX, y: ev.clientY, zx: this.zoom.x, zy: this.zoom.y, pan: this.zoom.s > ZOOM_SNAP && !!this.zoomImg };
      dx = 0;
      card.style.transition = 'none';
    });
    card.addEventListener('pointermove', (ev) => {
      if (!start) return;
      if (start.pan) {
        // Worked out from the offsets at the press and not step by step, so movement beyond the
        // limits does not pile up and the photo meets the pointer again on the way back.
        this.zoom = clampOffsets({ s: this.zoom.s, x: start.zx + ev.clientX - start.x, y: start.zy + ev.clientY - start.y }, card.clientWidth, card.clientHeight, SWIPE_ZOOM);
        this.applyZoom(false);
        return;
      }
      dx = ev.clientX - start.x;
      const p = dragPose(dx);
      card.style.transform = `translate(${p.x}px, ${p.y}px) rotate(${p.deg}deg)`;
      const [del, keep] = stamps();
      del!.style.opacity = String(p.del);
      keep!.style.opacity = String(p.keep);
    });
    const end = () => {
      if (!start) return;
      const pan = start.pan;
      // Cleared before anything else happens, so a second end event for the same press finds
      // nothing to do.
      start = null;
      if (pan) return;
      const v = releaseDecision(dx);
      if (v && !this.busy && !this.s.scope.disposed) {
        this.decide(v);
        return;
      }
      // Too short a drag, so the card eases back and both stamps fade. The transition has to be
      // set again because the press switched it off.
      card.style.transition = `transform ${SPRING_MS / 1000}s ease`;
      card.style.transform = '';
      for (const st of stamps()) {
        st.style.transition = `opacity ${SPRING_MS / 1000}s ease`;
        st.style.opacity = '0';
      }
    };
    card.addEventListener('pointerup', end);
    card.addEventListener('pointercancel', end);
  }

  /**
   * Records the decision before the animation has run, so leaving the page in mid-flight does not
   * lose it. Only the move to the next card waits for the timer.
   */
  decide(v: Decision): void {
    const s = this.s;
    if (this.busy || s.scope.disposed || s.index >= s.assets.length || !this.top) return;
    this.busy = true;
    const { card, asset } = this.top;
    const sign = v === 'del' ? -1 : 1;
    card.style.transition = `transform ${FLY_MS / 1000}s ease, opacity ${FLY_MS / 1000}s ease`;
    card.style.transform = `translate(${sign * FLY_PX}px, ${FLY_DROP_PX}px) rotate(${sign * FLY_DEG}deg)`;
    card.style.opacity = '0';
    const stamp = card.querySelector<HTMLElement>(v === 'del' ? '.cu-stamp.del' : '.cu-stamp.keep');
    if (stamp) stamp.style.opacity = '1';
    // The map has to change before save is called, because save reads the new value from it by id.
    s.decisions.set(asset.id, v);
    this.history.push(asset.id);
    s.save([asset.id]);
    // Tied to the session's scope, as the stack must not be redrawn after the page has been left.
    s.scope.timeout(() => {
      s.index++;
      this.busy = false;
      if (!s.scope.disposed) this.drawStack();
    }, BUSY_MS);
  }

  undo(): void {
    const s = this.s;
    if (this.busy || s.scope.disposed || !this.history.length) return;
    const id = this.history.pop()!;
    s.decisions.delete(id);
    // The asset is looked up by id because a jump may have moved the index since; the decision
    // being undone need not belong to the card just before.
    const i = s.assets.findIndex((a) => a.id === id);
    if (i >= 0) s.index = i;
    s.save([id]);
    this.drawStack();
  }

  /**
   * Moves without deciding anything: the cards passed over stay undecided and are still counted as
   * such in the timeline.
   */
  jump(i: number): void {
    const s = this.s;
    if (this.busy || s.scope.disposed || i < 0 || i >= s.assets.length) return;
    s.index = i;
    this.drawStack();
  }

  private zoomTo(scale: number, px: number, py: number, animate: boolean): void {
    const card = this.zoomCard;
    if (!card || !this.zoomImg) return;
    this.zoom = zoomAt(this.zoom, px, py, scale, card.clientWidth, card.clientHeight, SWIPE_ZOOM);
    this.applyZoom(animate);
  }

  private applyZoom(animate: boolean): void {
    const img = this.zoomImg;
    if (!img) return;
    const z = this.zoom;
    img.style.transition = animate ? 'transform .2s ease' : 'none';
    // At rest the transform is emptied instead of being written as scale 1, so the card's own
    // styling applies again.
    img.style.transform = z.s > ZOOM_SNAP ? `translate(${z.x}px, ${z.y}px) scale(${z.s})` : '';
    if (this.badge) {
      const on = z.s > ZOOM_SNAP;
      this.badge.hidden = !on;
      this.badge.textContent = on ? `${Math.round(z.s * 100)}% · double-click to reset` : '';
    }
    if (z.s > FULL_FILE_SCALE && !this.fullTried && this.top) {
      // Set before loading begins, since every further wheel step or pan comes through here and
      // would start another request.
      this.fullTried = true;
      const asset = this.top.asset;
      const full = new Image();
      full.src = originalUrl(asset.id);
      // The preview stays visible until the original is fully decoded, which avoids a blank or
      // half-drawn picture. By then another card may be on top, so asset and image are both
      // compared first.
      full.decode().then(() => {
        if (this.s.scope.disposed || this.top?.asset !== asset || this.zoomImg !== img) return;
        img.src = full.src;
      }, () => {
        // A file the browser cannot show (HEIC, say): the preview stays.
      });
    }
  }

  /**
   * Builds the player with its own controls and returns it at once; loading, falling back and
   * failing all happen later through events. The source is set only after the listeners are in
   * place.
   */
  private videoPlayer(card: HTMLElement, a: Asset, writeInfo: () => void): HTMLVideoElement {
    const s = this.s;
    const v = h('video', { class: 'cu-card-media', poster: thumbUrl(a.id, 'preview'), loop: true, playsinline: true, preload: 'auto' }) as HTMLVideoElement;
    v.muted = mutedPref();
    card.insertBefore(v, card.children[1]!);
    const sound = h('button', { type: 'button', class: 'cu-sound', title: 'Sound on/off' });
    const play = h('button', { type: 'button', class: 'cu-play', title: 'Pause / play (Space)' });
    const elapsed = h('span', { class: 'cu-elapsed' }, '0:00');
    const total = h('span', { class: 'cu-total' }, '0:00');
    const fill = h('span', { class: 'cu-track-fill' });
    const knob = h('span', { class: 'cu-track-knob' });
    const tip = h('span', { class: 'cu-track-tip', hidden: true });
    const track = h('div', { class: 'cu-track' }, fill, knob, tip);
    card.append(h('div', { class: 'cu-video-bar' }, play, sound, elapsed, track, total));
    // The element's duration is NaN until its metadata has arrived and can be infinite for a
    // stream; the library's value stands in for both.
    const length = () => (Number.isFinite(v.duration) && v.duration > 0 ? v.duration : parseDuration(a.duration));
    const icons = () => {
      sound.innerHTML = icon(v.muted ? 'mute' : 'volume', 16);
      play.innerHTML = icon(v.paused ? 'play' : 'pause', 16);
    };
    const times = () => {
      const len = length();
      const f = len > 0 ? Math.max(0, Math.min(1, v.currentTime / len)) : 0;
      fill.style.width = `${f * 100}%`;
      knob.style.left = `${f * 100}%`;
      elapsed.textContent = fmtDuration(v.currentTime);
      total.textContent = fmtDuration(len);
    };
    const start = () => {
      v.play().catch((e: unknown) => {
        // An abort means that a pause or a new source overtook the start, so it is not a refusal
        // and needs no second try.
        if (isAbort(e) || s.scope.disposed) return;
        // Sound refused without a gesture: play muted instead.
        if (!v.muted) {
          v.muted = true;
          icons();
          v.play().catch(() => {});
        }
      });
    };
    let fellBack = false;
    let failed = false;
    // Works in two stages: the first failure switches to the original file, the second gives up
    // and leaves a note. Several checks can report the same trouble, so a player that has already
    // failed is ignored.
    const onFailure = () => {
      if (failed || s.scope.disposed || !card.isConnected) return;
      if (!fellBack) {
        fellBack = true;
        v.src = originalUrl(a.id);
        start();
        return;
      }
      // Set before the release, so an error raised by emptying the player goes no further.
      failed = true;
      releaseVideos(v);
      card.append(h('div', { class: 'cu-video-note' }, 'This video can’t play here — you can still decide from the preview.'));
    };
    v.addEventListener('error', onFailure);
    // A stream whose picture the browser cannot decode plays its sound alone, without an
    // error: a video with no picture once playing counts as a failure too.
    const checkPicture = () => {
      // From ready state 2 on there is a current frame, so a width of 0 means no picture and not
      // merely that loading is unfinished.
      if (v.readyState >= 2 && v.videoWidth === 0) onFailure();
    };
    v.addEventListener('loadeddata', checkPicture);
    v.addEventListener('playing', () => {
      checkPicture();
      s.scope.timeout(() => {
        if (!card.isConnected || failed) return;
        const q = v.getVideoPlaybackQuality?.();
        // Catches a picture that has a size but never appears: no frame counted although playback
        // is beyond 0.3 s. The quality figures are optional, as not every browser offers them.
        if (v.videoWidth === 0 || (q && q.totalVideoFrames === 0 && v.currentTime > 0.3)) onFailure();
      }, 800);
    });
    v.addEventListener('loadedmetadata', () => {
      if (Number.isFinite(v.duration) && v.duration > 0 && this.top?.asset === a) {
        a.realDuration = v.duration;
        writeInfo();
      }
      times();
    });
    v.addEventListener('timeupdate', times);
    v.addEventListener('play', icons);
    v.addEventListener('pause', icons);
    v.addEventListener('volumechange', icons);
    sound.addEventListener('click', () => {
      v.muted = !v.muted;
      setMutedPref(v.muted);
      // Turning the sound on is a user gesture, so playback with sound can be tried again here if
      // it was stopped.
      if (!v.muted && v.paused) start();
    });
    play.addEventListener('click', () => this.togglePlay());
    let scrub: { wasPlaying: boolean } | null = null;
    const seekAt = (ev: PointerEvent) => {
      const r = track.getBoundingClientRect();
      // The position as a share of the track, held between 0 and 1 because a captured pointer can
      // leave it: 50 px into a 200 px track is 0.25, or 3 s of a 12 s video.
      const f = r.width > 0 ? Math.max(0, Math.min(1, (ev.clientX - r.left) / r.width)) : 0;
      const len = length();
      if (len > 0) v.currentTime = f * len;
      times();
    };
    track.addEventListener('pointerdown', (ev) => {
      ev.stopPropagation();
      // Read before the pause below, which would otherwise make every video look stopped and keep
      // it from resuming on release.
      scrub = { wasPlaying: !v.paused };
      v.pause();
      track.setPointerCapture(ev.pointerId);
      seekAt(ev);
    });
    track.addEventListener('pointermove', (ev) => {
      const r = track.getBoundingClientRect();
      const f = r.width > 0 ? Math.max(0, Math.min(1, (ev.clientX - r.left) / r.width)) : 0;
      tip.hidden = false;
      tip.style.left = `${f * 100}%`;
      tip.textContent = fmtDuration(f * length());
      if (scrub) seekAt(ev);
    });
    track.addEventListener('pointerleave', () => { tip.hidden = true; });
    const release = () => {
      if (!scrub) return;
      const resume = scrub.wasPlaying;
      scrub = null;
      if (resume) start();
    };
    track.addEventListener('pointerup', release);
    track.addEventListener('pointercancel', release);
    v.src = videoUrl(a.id);
    icons();
    start();
    return v;
  }

  private togglePlay(): void {
    const v = this.top?.video;
    if (!v) return;
    if (v.paused) v.play().catch(() => {});
    else v.pause();
  }

  private seekBy(dt: number): void {
    const v = this.top?.video;
    if (!v) return;
    const len = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : parseDuration(this.top!.asset.duration);
    // Stops 0.05 s short of the end because the video loops and would start over: from 9 s of a 12
    // s video, a step of 5 lands on 11.95. With an unknown length it goes to 0.
    v.currentTime = Math.max(0, Math.min(Math.max(0, len - 0.05), v.currentTime + dt));
  }

  setBig(on: boolean): void {
    // Repeated calls with the same value do nothing, so the review, the clean-up and the keys may
    // all switch it off without checking.
    if (on === this.big) return;
    this.big = on;
    this.s.container.classList.toggle('cu-big', on);
    // Read from the page before asking the window for anything: if it is already full screen, big
    // mode only changes the layout.
    const fs = document.documentElement.classList.contains('fullscreen');
    if (on && !fs) {
      this.madeFullscreen = true;
      bridge().setFullscreen(true).catch(() => {
        // The window stays as it is; big mode still fills it.
      });
    } else if (!on && this.madeFullscreen) {
      this.madeFullscreen = false;
      bridge().setFullscreen(false).catch(() => {});
    }
    if (this.onScreen()) this.drawBigButton();
  }

  private drawBigButton(): void {
    const b = this.bigButton;
    if (!b) return;
    b.replaceChildren();
    b.insertAdjacentHTML('beforeend', icon(this.big ? 'close' : 'expand', 16));
    b.append(this.big ? ' Exit full screen' : ' Full screen');
  }

  /**
   * Handles the keys for the whole page. Cases that end in break have used the key and suppress
   * its default action; those that return leave it to the browser.
   */
  onKey(ev: KeyboardEvent): void {
    const s = this.s;
    if (s.scope.disposed || !s.container.isConnected || !this.onScreen()) return;
    const t = ev.target as HTMLElement | null;
    // Typing in a field must not decide a photo.
    if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.tagName === 'SELECT' || t.isContentEditable)) return;
    // Combinations such as Ctrl+Z or Ctrl+F belong to the browser or the system and not to the
    // single-letter keys below.
    if (ev.ctrlKey || ev.metaKey || ev.altKey) return;
    const top = this.top;
    const zoomable = !!this.zoomImg && !!this.zoomCard;
    const centreZoom = (scale: number) => { if (zoomable) this.zoomTo(scale, 0, 0, true); };
    switch (ev.key) {
      case 'ArrowLeft': this.decide('del'); break;
      case 'ArrowRight': this.decide('keep'); break;
      case 'z': case 'Z': case 'Backspace': this.undo(); break;
      case ',': this.seekBy(-SEEK_STEP_S); break;
      case '.': this.seekBy(SEEK_STEP_S); break;
      case ' ':
        // Space is taken over only when there is a video to pause; on a photo it keeps its usual
        // effect.
        if (top?.video) {
          ev.preventDefault();
          this.togglePlay();
        }
        return;
      case ']': {
        const i = nextDayStart(this.days, s.index);
        if (i !== null) this.jump(i);
        break;
      }
      case '[': {
        const i = prevDayStart(this.days, s.index);
        if (i !== null) this.jump(i);
        break;
      }
      case 'f': case 'F': this.setBig(!this.big); break;
      case 'Escape':
        // Escape undoes one thing at a time: first the zoom, and on the next press the big mode.
        if (this.zoom.s > ZOOM_SNAP) centreZoom(1);
        else if (this.big) this.setBig(false);
        break;
      // Both signs are accepted because on many keyboards they share a key, so zooming in works
      // without Shift. The limits are applied in zoomAt, so repeated presses stop at the largest
      // scale.
      case '+': case '=': centreZoom(this.zoom.s * ZOOM_STEP); break;
      case '-': centreZoom(this.zoom.s / ZOOM_STEP); break;
      case '0': centreZoom(1); break;
      default: return;
    }
    ev.preventDefault();
  }
}
