// The full-screen viewer over a list of Assets: one photo or video at a time, with
// zoom and pan, swipes, keys, the information panel, Live Photos and downloads.
// Only one viewer exists at a time.
import type { Asset } from '../../common/immich';
import { assetDetail, isVideo, isLivePhoto, originalUrl, thumbUrl, videoUrl } from '../client';
import { bridge } from '../client/bridge';
import { navigate } from '../shell/page';
import { overlayLayer } from '../toolkit/layers';
import { startSlideshow } from '../slideshow/startSlideshow';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { Scope } from '../toolkit/scope';
import { toast } from '../toolkit/toast';
import { releaseVideo, releaseVideos } from '../toolkit/video';
import { downloadOriginal } from './download';
import { failureCard, videoFailureReason } from './failureCard';
import { fillPanel, type PanelFill } from './infoPanel';
import { infoOpen, liveOn, saveInfoOpen, saveLiveOn } from './viewerPrefs';
import { addViewerStyles } from './viewerStyles';
import { dragDown, dragShiftX, pickAxis, swipeOutcome, type Axis } from './swipeMath';
import {
  DOUBLE_CLICK_SCALE, KEY_ZOOM_FACTOR, ORIGINAL_ABOVE, REST, clampOffsets, isZoomed, wheelScale, zoomAt, zoomLabel,
  type ZoomState,
} from './zoomMath';

export type ViewerEntry = Asset | { id: string };

export const FADE_MS = 180;
export const ZOOM_EASE = 'transform .22s cubic-bezier(.2, .7, .2, 1)';
export const HIGH_FADE_MS = 300;
export const MOTION_FADE_OUT_MS = 350;
export const AFTER_SWIPE_MS = 50;
export const SPRING = 'transform .25s cubic-bezier(.2, .8, .2, 1)';
export const LEAVE_MS = 180;
export const STEP_AFTER_LEAVE_MS = 170;
export const ENTER_OFFSET_PX = 70;
export const PANEL_SETTLE_MS = 300;
/** A press this close to a video's bottom edge is on its play bar, never a swipe. */
export const VIDEO_CONTROLS_PX = 72;
const ICON_PX = 20;

/** Fields a bare record gains from the detail: the record is the caller's own, so its list gains them too. */
function copyInto(entry: ViewerEntry, detail: Asset): void {
  Object.assign(entry, detail);
}

function isDeleted(e: ViewerEntry): boolean {
  return (e as { deleted?: unknown }).deleted === true;
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function barButton(name: string, tooltip: string, onClick: () => void): HTMLButtonElement {
  return h('button', { type: 'button', class: 'icon-btn', title: tooltip, 'aria-label': tooltip, html: icon(name, ICON_PX), onclick: onClick });
}

interface Swipe {
  id: number;
  x0: number;
  y0: number;
  t0: number;
  dx: number;
  dy: number;
  axis: Axis | null;
}

// Every download event goes to whichever viewer download runs at that moment.
let progressSlot: ((e: { id: string; got: number; total: number }) => void) | null = null;
try {
  bridge().onDownloadProgress((e) => progressSlot?.(e));
} catch {
  // No bridge (a page outside the app): no progress to show.
}

let open: Viewer | null = null;

/** Opens the viewer on list[index]; closes any viewer already open. */
export function openViewer(list: ViewerEntry[], index: number): void {
  open?.close();
  let entries = list;
  let at = Number.isInteger(index) && index >= 0 && index < list.length ? index : 0;
  if (list.some(isDeleted)) {
    entries = list.filter((e) => !isDeleted(e));
    at = Math.max(0, entries.indexOf(list[index]!));
  }
  if (entries.length === 0) return;
  open = new Viewer(entries, at);
}

/** The viewer on screen, if any (for tests and the pages that must know). */
export function viewerOpen(): boolean {
  return open !== null;
}

class Viewer {
  private readonly scope = new Scope();
  /** Work for the entry shown; replaced at every render. */
  private entry = this.scope.child();
  private readonly root: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly backdrop: HTMLElement;
  private readonly panel: HTMLElement;
  private readonly panelInner: HTMLElement;
  private readonly counter: HTMLElement;
  private readonly zoomText: HTMLElement;
  private readonly liveBtn: HTMLButtonElement;
  private readonly editBtn: HTMLButtonElement;
  private readonly downloadBtn: HTMLButtonElement;
  private readonly prevBtn: HTMLButtonElement;
  private readonly nextBtn: HTMLButtonElement;
  private closed = false;
  private seq = 0;
  private z: ZoomState = { ...REST };
  private zoomBox: HTMLElement | null = null;
  private pic: HTMLElement | null = null;
  private high: HTMLImageElement | null = null;
  private highLoaded = false;
  private triedOriginal = false;
  private live = liveOn();
  private motion: HTMLVideoElement | null = null;
  private motionFor: string | null = null;
  private swipe: Swipe | null = null;
  private pan: { id: number; ox: number; oy: number } | null = null;
  private afterSwipe = false;
  private downloading = false;
  private fill: PanelFill | null = null;
  private warmed: HTMLImageElement[] = [];
  private enterFrom: 1 | -1 | 0 = 0;

  constructor(private readonly list: ViewerEntry[], private i: number) {
    addViewerStyles();
    const s = this.scope;
    this.counter = h('div', { class: 'viewer-counter' });
    this.zoomText = h('div', { class: 'viewer-zoom' });
    this.liveBtn = h('button', { type: 'button', class: 'viewer-live', hidden: true, onclick: () => this.toggleLive() });
    this.editBtn = barButton('edit', 'Edit this photo', () => this.edit());
    this.downloadBtn = barButton('download', 'Download original (D)', () => void this.download());
    const closeBtn = barButton('close', 'Close (Esc)', () => this.close());
    const bar = h('header', { class: 'viewer-bar drag' },
      closeBtn, this.counter, h('div', { class: 'viewer-spacer' }),
      this.zoomText, this.liveBtn, this.editBtn, this.downloadBtn,
      barButton('shuffle', 'Shuffle slideshow', () => this.slideshow()),
      barButton('expand', 'Full screen (F)', () => this.fullscreen()),
      barButton('info', 'Info (I)', () => this.toggleInfo()));
    this.stage = h('div', { class: 'viewer-stage' });
    this.backdrop = h('div', { class: 'viewer-backdrop' });
    this.prevBtn = h('button', { type: 'button', class: 'viewer-arrow prev', title: 'Previous', 'aria-label': 'Previous', html: icon('back', 22), onclick: () => this.step(-1) });
    this.nextBtn = h('button', { type: 'button', class: 'viewer-arrow next', title: 'Next', 'aria-label': 'Next', html: icon('back', 22), onclick: () => this.step(1) });
    this.nextBtn.firstElementChild?.setAttribute('style', 'transform: scaleX(-1)');
    this.panelInner = h('div', { class: 'viewer-info-inner' });
    this.panel = h('aside', { class: 'viewer-info', 'aria-label': 'Info' }, this.panelInner);
    if (infoOpen(window.innerWidth)) this.panel.classList.add('open');
    this.root = h('div', { class: 'viewer', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Viewer', tabindex: '-1' },
      this.backdrop,
      bar,
      h('div', { class: 'viewer-body' }, this.stage, this.prevBtn, this.nextBtn),
      this.panel);

    s.listen(document, 'keydown', (e) => this.onKey(e));
    s.listen(this.stage, 'pointerdown', (e) => this.onDown(e));
    s.listen(document, 'pointermove', (e) => this.onMove(e));
    s.listen(document, 'pointerup', (e) => this.onUp(e));
    s.listen(document, 'pointercancel', (e) => this.onCancel(e));
    s.listen(this.stage, 'wheel', (e) => this.onWheel(e), { passive: false });
    s.listen(this.stage, 'dblclick', (e) => this.onDoubleClick(e));
    s.listen(this.stage, 'click', (e) => {
      if (e.target === this.stage && !isZoomed(this.z.s) && !this.afterSwipe) this.close();
    });
    s.listen(this.stage, 'dragstart', (e) => e.preventDefault());

    let layer: HTMLElement;
    try {
      layer = overlayLayer();
    } catch {
      layer = document.body; // a page without the shell's frame still shows the viewer
    }
    layer.appendChild(this.root);
    // Keys must not reach the tile that opened the viewer (Enter or Space would act on it).
    const before = document.activeElement;
    this.root.focus({ preventScroll: true });
    s.add(() => {
      if (before instanceof HTMLElement && before.isConnected && this.root.contains(document.activeElement)) before.focus({ preventScroll: true });
    });
    s.frame(() => this.root.classList.add('in'));
    void this.render();
  }

  private get current(): ViewerEntry | undefined {
    return this.list[this.i];
  }

  // ---- rendering -------------------------------------------------------------------

  private async render(): Promise<void> {
    const token = ++this.seq;
    const a = this.list[this.i]!;
    this.counter.textContent = `${this.i + 1} of ${this.list.length}`;
    this.prevBtn.disabled = this.i <= 0;
    this.nextBtn.disabled = this.i >= this.list.length - 1;
    this.clearStage();
    this.entry.dispose();
    this.entry = this.scope.child();
    this.triedOriginal = false;
    this.setZoom({ ...REST }, false);

    const bare = !('type' in a) || !(a as Asset).type;
    if (bare) {
      try {
        copyInto(a, await assetDetail(a.id));
      } catch {
        // Shown with what it has: a bare record is then treated as a photo.
      }
      if (!this.isCurrent(token)) return;
    }
    const asset = a as Asset;
    if (isVideo(asset)) this.showVideo(asset, token);
    else this.showPhoto(asset);
    this.slideIn();
    this.warmNeighbours();
    this.fillInfo(asset);
    this.syncLive();
    this.editBtn.hidden = isVideo(asset);

    // A bare entry already has its detail (the client keeps one answer per id, failures
    // included); entries from searches lack the people and exact coordinates.
    if (bare) return;
    assetDetail(a.id).then((d) => {
      copyInto(a, d);
      if (!this.isCurrent(token)) return;
      this.fillInfo(asset);
      this.syncLive();
    }, () => {
      // The panel keeps what the list entry had.
    });
  }

  private isCurrent(token: number): boolean {
    return !this.closed && token === this.seq;
  }

  private clearStage(): void {
    this.stopMotion();
    releaseVideos(this.stage);
    this.stage.replaceChildren();
    this.zoomBox = null;
    this.pic = null;
    if (this.high) this.high.onload = this.high.onerror = null;
    this.high = null;
    this.highLoaded = false;
  }

  private showPhoto(a: Asset): void {
    const box = h('div', { class: 'vz' });
    const pic = h('div', { class: 'vz-pic' });
    const low = h('img', { class: 'vz-low', alt: '', draggable: 'false', src: thumbUrl(a.id, 'thumbnail') });
    const high = h('img', { class: 'vz-high', alt: '', draggable: 'false' });
    const token = this.seq;
    const scope = this.entry;
    let aspect = knownAspect(a);
    const fit = () => this.fitPicture(box, pic, aspect);
    low.onload = () => {
      if (!aspect && low.naturalWidth > 0 && low.naturalHeight > 0) {
        aspect = low.naturalWidth / low.naturalHeight;
        fit();
      }
    };
    high.onload = () => {
      if (!this.isCurrent(token)) return;
      if (high.naturalWidth > 0 && high.naturalHeight > 0) {
        aspect = high.naturalWidth / high.naturalHeight;
        fit();
      }
      high.classList.add('in');
      scope.timeout(() => low.remove(), HIGH_FADE_MS);
      this.highLoaded = true;
      this.syncLive();
    };
    high.src = thumbUrl(a.id, 'preview');
    pic.append(low, high);
    box.appendChild(pic);
    this.stage.appendChild(box);
    this.zoomBox = box;
    this.pic = pic;
    this.high = high;
    fit();
    const watch = new ResizeObserver(() => {
      fit();
      // A smaller stage (the panel opened, the window shrank) narrows the pan limits.
      if (isZoomed(this.z.s) && this.zoomBox === box) {
        const { W, H } = this.stageBox();
        this.setZoom(clampOffsets(this.z, W, H), false);
      }
    });
    watch.observe(box);
    scope.add(() => watch.disconnect());
  }

  /** Sizes the picture to fit its box at the photo's proportions. */
  private fitPicture(box: HTMLElement, pic: HTMLElement, aspect: number | null): void {
    const W = box.clientWidth;
    const H = box.clientHeight;
    if (W <= 0 || H <= 0) return;
    const r = aspect && aspect > 0 ? aspect : 1.5;
    const w = Math.min(W, H * r);
    pic.style.width = `${Math.round(w)}px`;
    pic.style.height = `${Math.round(w / r)}px`;
  }

  private showVideo(a: Asset, token: number): void {
    const v = h('video', { class: 'viewer-video', controls: true, autoplay: true, playsinline: true });
    let failures = 0;
    let judged = false;
    const fail = () => {
      if (!this.isCurrent(token) || v.parentElement !== this.stage) return;
      failures += 1;
      if (failures === 1) {
        judged = false;
        v.src = originalUrl(a.id);
        v.play().catch(() => {});
      } else if (failures === 2) {
        void this.showFailure(a, v, token);
      }
    };
    v.addEventListener('error', fail);
    // This browser plays some formats (HEVC) as sound only, without an error: a video
    // with no picture once it plays counts as failed.
    const checkPicture = () => {
      if (judged || v.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      judged = true;
      if (v.videoWidth === 0) fail();
    };
    v.addEventListener('playing', checkPicture);
    v.addEventListener('timeupdate', checkPicture);
    v.src = videoUrl(a.id);
    this.stage.appendChild(v);
  }

  private async showFailure(a: Asset, v: HTMLVideoElement, token: number): Promise<void> {
    const err = v.error;
    const tech = err ? (err.message || `error ${err.code}`) : '';
    const reason = await videoFailureReason(a.id, this.entry.signal);
    if (!this.isCurrent(token)) return;
    releaseVideo(v);
    const card = failureCard({
      reason,
      tech,
      open: () => bridge().openOriginal(a.id, a.originalFileName || `${a.id}.mp4`),
      download: () => this.download(),
    });
    this.stage.replaceChildren(card);
  }

  /** The new entry glides in from the side a swipe came from. */
  private slideIn(): void {
    const from = this.enterFrom;
    this.enterFrom = 0;
    if (!from) return;
    const el = this.stage.firstElementChild as HTMLElement | null;
    if (!el) return;
    const scope = this.entry;
    scope.frame(() => {
      el.style.transition = 'none';
      el.style.transform = `translateX(${from * ENTER_OFFSET_PX}px)`;
      el.style.opacity = '0';
      scope.frame(() => {
        el.style.transition = 'transform .28s cubic-bezier(.2, .8, .2, 1), opacity .2s ease';
        el.style.transform = '';
        el.style.opacity = '';
      });
    });
  }

  private warmNeighbours(): void {
    this.warmed = [];
    for (const j of [this.i + 1, this.i - 1]) {
      const n = this.list[j];
      if (!n || isVideo(n as Asset)) continue;
      const img = new Image();
      img.decoding = 'async';
      img.src = thumbUrl(n.id, 'preview');
      this.warmed.push(img);
    }
  }

  private fillInfo(a: Asset): void {
    this.fill?.map?.destroy();
    this.fill = fillPanel(this.panelInner, a, () => this.close());
  }

  // ---- stepping, panel, buttons ------------------------------------------------------

  private step(d: 1 | -1): void {
    const j = this.i + d;
    if (this.closed || j < 0 || j >= this.list.length) return;
    this.i = j;
    void this.render();
  }

  private toggleInfo(): void {
    const on = !this.panel.classList.contains('open');
    this.panel.classList.toggle('open', on);
    saveInfoOpen(on);
    this.scope.timeout(() => this.fill?.map?.refresh(), PANEL_SETTLE_MS);
  }

  private fullscreen(): void {
    try {
      bridge().setFullscreen().catch((e: unknown) => toast(message(e)));
    } catch (e) {
      toast(message(e));
    }
  }

  private edit(): void {
    const a = this.current;
    if (!a) return;
    this.close();
    navigate(`#/studio/photo/${encodeURIComponent(a.id)}`);
  }

  private slideshow(): void {
    const assets = this.list;
    this.close();
    startSlideshow({ title: 'Slideshow', assets });
  }

  private async download(): Promise<void> {
    const a = this.current as Asset | undefined;
    if (this.downloading || !a || this.closed) return;
    this.downloading = true;
    const btn = this.downloadBtn;
    btn.disabled = true;
    const handler = (e: { id: string; got: number; total: number }) => {
      if (e.id !== a.id || !e.total) return;
      btn.replaceChildren(h('span', { class: 'viewer-dl-pct' }, `${Math.round((e.got / e.total) * 100)}%`));
    };
    progressSlot = handler;
    try {
      await downloadOriginal(a);
    } finally {
      btn.disabled = false;
      btn.innerHTML = icon('download', ICON_PX);
      if (progressSlot === handler) progressSlot = null;
      this.downloading = false;
    }
  }

  // ---- Live Photos -------------------------------------------------------------------

  private syncLive(): void {
    const a = this.current as Asset | undefined;
    const isLive = !!a && isLivePhoto(a);
    const btn = this.liveBtn;
    btn.hidden = !isLive;
    btn.classList.toggle('on', this.live);
    btn.innerHTML = icon('live', 16);
    btn.appendChild(h('span', null, this.live ? 'LIVE' : 'LIVE OFF'));
    const tip = this.live ? 'Live Photo is on – click to show the still only (L)' : 'Live Photo is off – click to play the motion (L)';
    btn.title = tip;
    btn.setAttribute('aria-label', tip);
    if (!a || !isLive || !this.live) {
      this.stopMotion();
      return;
    }
    if (this.motionFor !== a.id && this.highLoaded) this.playMotion(a);
  }

  private playMotion(a: Asset): void {
    const pic = this.pic;
    if (!pic || !a.livePhotoVideoId) return;
    this.dropMotion();
    this.motionFor = a.id;
    const v = h('video', { class: 'vz-motion', playsinline: true, disablepictureinpicture: true, tabindex: '-1' });
    this.motion = v;
    const drop = () => {
      releaseVideo(v);
      v.remove();
      if (this.motion === v) this.motion = null;
    };
    v.addEventListener('playing', () => v.classList.add('in'));
    v.addEventListener('ended', () => {
      v.classList.remove('in');
      this.entry.timeout(drop, MOTION_FADE_OUT_MS);
    });
    v.addEventListener('error', drop);
    v.src = videoUrl(a.livePhotoVideoId);
    pic.appendChild(v);
    v.play().catch(() => {
      // Sound was refused (no user gesture yet): play muted instead.
      if (this.motion !== v) return;
      v.muted = true;
      v.play().catch(() => {});
    });
  }

  private dropMotion(): void {
    const v = this.motion;
    this.motion = null;
    if (!v) return;
    releaseVideo(v);
    v.remove();
  }

  private stopMotion(): void {
    this.dropMotion();
    this.motionFor = null;
  }

  private toggleLive(): void {
    this.live = !this.live;
    saveLiveOn(this.live);
    this.motionFor = null;
    this.syncLive();
  }

  // ---- zoom and pan ------------------------------------------------------------------

  private stageBox(): { W: number; H: number; cx: number; cy: number } {
    const r = this.stage.getBoundingClientRect();
    return { W: r.width, H: r.height, cx: r.left + r.width / 2, cy: r.top + r.height / 2 };
  }

  private setZoom(z: ZoomState, animated: boolean): void {
    this.z = z;
    const box = this.zoomBox;
    const zoomed = isZoomed(z.s);
    this.zoomText.textContent = zoomLabel(z.s);
    this.stage.classList.toggle('zoomed', zoomed);
    if (!box) return;
    box.style.transition = animated ? ZOOM_EASE : 'none';
    box.style.transform = zoomed || z.x || z.y ? `translate(${z.x}px, ${z.y}px) scale(${z.s})` : '';
    if (z.s > ORIGINAL_ABOVE && !this.triedOriginal) this.loadOriginal();
  }

  /** Zooms to `next` about a window point (the stage's centre when none). */
  private zoomTo(next: number, animated: boolean, clientX?: number, clientY?: number): void {
    if (!this.zoomBox) return;
    const { W, H, cx, cy } = this.stageBox();
    const px = clientX === undefined ? 0 : clientX - cx;
    const py = clientY === undefined ? 0 : clientY - cy;
    this.setZoom(zoomAt(this.z, px, py, next, W, H), animated);
  }

  private resetZoom(animated: boolean): void {
    this.setZoom({ ...REST }, animated);
  }

  private loadOriginal(): void {
    this.triedOriginal = true;
    const high = this.high;
    const a = this.current;
    if (!high || !a) return;
    const token = this.seq;
    const img = new Image();
    img.decoding = 'async';
    // Formats the page can't decode (HEIC and the like) simply leave the preview.
    img.onload = () => {
      if (this.isCurrent(token) && this.high === high) high.src = img.src;
    };
    img.src = originalUrl(a.id);
    this.entry.add(() => {
      img.onload = null;
      if (!img.complete) img.src = '';
    });
  }

  private onWheel(e: WheelEvent): void {
    if (!this.zoomBox) return;
    e.preventDefault();
    this.zoomTo(wheelScale(this.z.s, e.deltaY), false, e.clientX, e.clientY);
  }

  private onDoubleClick(e: MouseEvent): void {
    if (!this.zoomBox || e.target instanceof HTMLVideoElement) return;
    if (isZoomed(this.z.s)) this.resetZoom(true);
    else this.zoomTo(DOUBLE_CLICK_SCALE, true, e.clientX, e.clientY);
  }

  // ---- pointer: pan while zoomed, swipe otherwise -----------------------------------

  private onDown(e: PointerEvent): void {
    const target = e.target as Element | null;
    if (isZoomed(this.z.s)) {
      if (e.button !== 0 || !this.zoomBox || target instanceof HTMLVideoElement || this.pan) return;
      this.stage.setPointerCapture?.(e.pointerId);
      this.pan = { id: e.pointerId, ox: e.clientX - this.z.x, oy: e.clientY - this.z.y };
      this.stage.classList.add('panning');
      return;
    }
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (target?.closest('button, a')) return;
    if (target instanceof HTMLVideoElement && e.clientY > target.getBoundingClientRect().bottom - VIDEO_CONTROLS_PX) return;
    if (this.swipe) {
      // A second finger: no swipe.
      this.cancelSwipe();
      return;
    }
    this.swipe = { id: e.pointerId, x0: e.clientX, y0: e.clientY, t0: performance.now(), dx: 0, dy: 0, axis: null };
  }

  private moving(): HTMLElement | null {
    return this.stage.firstElementChild as HTMLElement | null;
  }

  private onMove(e: PointerEvent): void {
    const pan = this.pan;
    if (pan && e.pointerId === pan.id) {
      const { W, H } = this.stageBox();
      this.setZoom(clampOffsets({ s: this.z.s, x: e.clientX - pan.ox, y: e.clientY - pan.oy }, W, H), false);
      return;
    }
    const sw = this.swipe;
    if (!sw || e.pointerId !== sw.id || isZoomed(this.z.s)) return;
    sw.dx = e.clientX - sw.x0;
    sw.dy = e.clientY - sw.y0;
    if (!sw.axis) {
      const pick = pickAxis(sw.dx, sw.dy);
      if (pick === 'wait') return;
      if (pick === 'cancel') {
        this.swipe = null;
        return;
      }
      sw.axis = pick;
      try {
        this.stage.setPointerCapture(sw.id);
      } catch {
        // The pointer already left (a synthetic or ended one): the drag goes on uncaptured.
      }
    }
    const el = this.moving();
    if (!el) return;
    el.style.transition = 'none';
    this.backdrop.style.transition = 'none';
    if (sw.axis === 'x') {
      el.style.transform = `translateX(${dragShiftX(sw.dx, this.i, this.list.length)}px)`;
    } else {
      const d = dragDown(sw.dx, sw.dy);
      el.style.transform = `translate(${d.tx}px, ${d.ty}px) scale(${d.scale})`;
      this.root.style.setProperty('--fade', String(d.fade));
    }
  }

  private onUp(e: PointerEvent): void {
    if (this.pan && e.pointerId === this.pan.id) {
      this.endPan();
      return;
    }
    const sw = this.swipe;
    if (!sw || e.pointerId !== sw.id) return;
    this.swipe = null;
    if (!sw.axis) return;
    this.afterSwipe = true;
    this.scope.timeout(() => (this.afterSwipe = false), AFTER_SWIPE_MS);
    const W = this.stage.getBoundingClientRect().width;
    const outcome = swipeOutcome({
      axis: sw.axis, dx: sw.dx, dy: sw.dy, elapsedMs: performance.now() - sw.t0,
      index: this.i, count: this.list.length, stageWidth: W,
    });
    if (outcome.kind === 'close') {
      this.close();
    } else if (outcome.kind === 'spring') {
      this.springBack();
    } else {
      const el = this.moving();
      const dir = outcome.dir;
      if (el) {
        el.style.transition = `transform ${LEAVE_MS}ms ease-in, opacity ${LEAVE_MS}ms ease-in`;
        el.style.transform = `translateX(${-dir * W}px)`;
        el.style.opacity = '0';
      }
      this.scope.timeout(() => {
        this.enterFrom = dir;
        this.step(dir);
      }, STEP_AFTER_LEAVE_MS);
    }
  }

  private onCancel(e: PointerEvent): void {
    if (this.pan && e.pointerId === this.pan.id) {
      this.endPan();
      return;
    }
    if (this.swipe && e.pointerId === this.swipe.id) this.cancelSwipe();
  }

  private endPan(): void {
    this.pan = null;
    this.stage.classList.remove('panning');
  }

  private cancelSwipe(): void {
    this.swipe = null;
    const el = this.moving();
    if (el) {
      el.style.transition = 'none';
      el.style.transform = '';
    }
    this.root.style.setProperty('--fade', '1');
  }

  private springBack(): void {
    const el = this.moving();
    if (el) {
      el.style.transition = SPRING;
      el.style.transform = '';
    }
    this.backdrop.style.transition = 'opacity .25s cubic-bezier(.2, .8, .2, 1)';
    this.root.style.setProperty('--fade', '1');
  }

  // ---- keys ----------------------------------------------------------------------------

  private onKey(e: KeyboardEvent): void {
    if (e.ctrlKey || e.metaKey || e.altKey || e.defaultPrevented) return;
    // Typing in a field behind the overlay (the top search box kept its focus) is no command.
    if (e.key !== 'Escape' && isTextField(e.target)) return;
    const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
    const a = this.current as Asset | undefined;
    switch (key) {
      case 'Escape':
        if (isZoomed(this.z.s)) this.resetZoom(true);
        else this.close();
        break;
      case 'ArrowRight':
        this.step(1);
        break;
      case 'ArrowLeft':
        this.step(-1);
        break;
      case 'i':
        this.toggleInfo();
        break;
      case 'd':
        void this.download();
        break;
      case 'l':
        if (a && isLivePhoto(a)) this.toggleLive();
        break;
      case 'f':
        this.fullscreen();
        break;
      case '+':
      case '=':
        this.zoomTo(this.z.s * KEY_ZOOM_FACTOR, true);
        break;
      case '-':
        this.zoomTo(this.z.s / KEY_ZOOM_FACTOR, true);
        break;
      case '0':
        if (this.zoomBox) this.resetZoom(true);
        break;
      default:
        return;
    }
    e.preventDefault();
  }

  // ---- closing -------------------------------------------------------------------------

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.seq++;
    this.stopMotion();
    this.scope.dispose();
    releaseVideos(this.root);
    this.fill?.map?.destroy();
    this.fill = null;
    this.warmed = [];
    const root = this.root;
    root.classList.remove('in');
    root.style.pointerEvents = 'none';
    setTimeout(() => root.remove(), FADE_MS);
    if (open === this) open = null;
  }
}

function isTextField(t: EventTarget | null): boolean {
  if (t instanceof HTMLTextAreaElement || (t instanceof HTMLElement && t.isContentEditable)) return true;
  return t instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit', 'range', 'color'].includes(t.type);
}

/** The photo's proportions when the record knows them (the thumbnail tells otherwise). */
function knownAspect(a: Asset): number | null {
  const w = Number(a.width);
  const h = Number(a.height);
  if (w > 0 && h > 0) return w / h;
  const e = a.exifInfo;
  const ew = Number(e?.exifImageWidth);
  const eh = Number(e?.exifImageHeight);
  if (!(ew > 0 && eh > 0)) return null;
  // Orientations 5 to 8 turn the picture a quarter: the stored width is the shown height.
  const o = Number(e?.orientation);
  return o >= 5 && o <= 8 ? eh / ew : ew / eh;
}
