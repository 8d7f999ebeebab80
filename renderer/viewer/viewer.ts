// The viewer's screen: its frame, the photo or video of the entry shown, stepping, the
// information panel and the buttons. Gestures, playback and keys have modules of their own.
import type { Asset } from '../../common/immich';
import { assetDetail, isOthers, isVideo, isLivePhoto, onAssetsDeleted, onFavoritesChanged, originalUrl, stackMembers, thumbUrl } from '../client';
import { openAddToAlbum } from '../selection/addToAlbum';
import { openDelete } from '../selection/deleteAssets';
import { changeFavorite } from '../selection/favorite';
import { keyboardPoint, openContextMenu } from '../toolkit/contextMenu';
import { bridge } from '../client/bridge';
import { navigate } from '../shell/page';
import { overlayLayer } from '../toolkit/layers';
import { startSlideshow } from '../slideshow/startSlideshow';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { Scope } from '../toolkit/scope';
import type { ViewerFeed } from '../toolkit/viewerFeed';
import { toast } from '../toolkit/toast';
import { releaseVideos } from '../toolkit/video';
import { downloadOriginal } from './download';
import { noPreviewCard } from './failureCard';
import { watchPicture } from '../grid/missingPicture';
import { fillPanel, type PanelFill } from './infoPanel';
import { infoOpen, saveInfoOpen } from './viewerPrefs';
import { addViewerStyles } from './viewerStyles';
import { ViewerGestures } from './viewerGestures';
import { bindViewerKeys, type ViewerCommand } from './viewerKeys';
import { LivePlayback, showVideo } from './viewerPlayback';
import { KEY_ZOOM_FACTOR, ORIGINAL_ABOVE, isZoomed } from './zoomMath';
import { failureText, markPermission, messageOf } from '../client/failure';
import { permissionFor } from '../../common/requests';
import { isAbort } from '../toolkit/abort';

export type ViewerEntry = Asset | { id: string };

export const FADE_MS = 180;
export const HIGH_FADE_MS = 300;
export const ENTER_OFFSET_PX = 70;
export const PANEL_SETTLE_MS = 300;
const ICON_PX = 20;

/** Fields a bare record gains from the detail: the record is the caller's own, so its list gains them too. */
function copyInto(entry: ViewerEntry, detail: Asset): void {
  Object.assign(entry, detail);
}

function barButton(name: string, tooltip: string, onClick: () => void): HTMLButtonElement {
  return h('button', { type: 'button', class: 'icon-btn', title: tooltip, 'aria-label': tooltip, html: icon(name, ICON_PX), onclick: onClick });
}

// Every download event goes to whichever viewer download runs at that moment.
let progressSlot: ((e: { id: string; got: number; total: number }) => void) | null = null;
try {
  bridge().onDownloadProgress((e) => progressSlot?.(e));
} catch {
  // No bridge (a page outside the app): no progress to show.
}

export class Viewer {
  /** The viewer's own, a child of the scope it was opened in: leaving that page closes it. */
  private readonly scope: Scope;
  private readonly within: Scope;
  private closed = false;
  /** Work for the entry shown; replaced at every render. */
  private entry: Scope;
  private readonly root: HTMLElement;
  private readonly stage: HTMLElement;
  private readonly panel: HTMLElement;
  private readonly panelInner: HTMLElement;
  private readonly counter: HTMLElement;
  private readonly editBtn: HTMLButtonElement;
  private readonly downloadBtn: HTMLButtonElement;
  private readonly favBtn: HTMLButtonElement;
  private readonly prevBtn: HTMLButtonElement;
  private readonly nextBtn: HTMLButtonElement;
  private readonly gestures: ViewerGestures;
  private readonly livePlayback: LivePlayback;
  private seq = 0;
  private pic: HTMLElement | null = null;
  private high: HTMLImageElement | null = null;
  private highLoaded = false;
  private triedOriginal = false;
  private downloading = false;
  private fill: PanelFill | null = null;
  private warmed: HTMLImageElement[] = [];
  private enterFrom: 1 | -1 | 0 = 0;
  /** A walk past the list's end is loading the next stretch. */
  private extending = false;
  private readonly body: HTMLElement;
  /** The members of the stacks shown, by stack id, asked once per viewer. */
  private readonly stacks = new Map<string, Promise<Asset[]>>();
  private stackStrip: HTMLElement | null = null;

  constructor(within: Scope, private readonly list: ViewerEntry[], private i: number, onClosed: () => void, private readonly feed?: ViewerFeed) {
    this.within = within;
    this.scope = within.child();
    // Leaving the page that opened it closes it the whole way, as a press of Escape does.
    this.scope.add(() => this.close());
    this.entry = this.scope.child();
    addViewerStyles();
    const s = this.scope;
    s.add(onClosed);
    this.counter = h('div', { class: 'viewer-counter' });
    const zoomText = h('div', { class: 'viewer-zoom' });
    const liveBtn = h('button', { type: 'button', class: 'viewer-live', hidden: true, onclick: () => this.toggleLive() });
    this.livePlayback = new LivePlayback(liveBtn);
    this.editBtn = barButton('edit', 'Edit this photo', () => this.edit());
    this.downloadBtn = barButton('download', 'Download original (D)', () => void this.download());
    this.favBtn = barButton('heart', 'Add to favorites', () => void this.toggleFavorite());
    this.favBtn.classList.add('viewer-fav');
    const closeBtn = barButton('close', 'Close (Esc)', () => this.close());
    const bar = h('header', { class: 'viewer-bar drag' },
      closeBtn, this.counter, h('div', { class: 'viewer-spacer' }),
      zoomText, liveBtn, this.favBtn, this.editBtn, this.downloadBtn,
      barButton('shuffle', 'Shuffle slideshow', () => this.slideshow()),
      barButton('expand', 'Full screen (F)', () => this.fullscreen()),
      barButton('info', 'Info (I)', () => this.toggleInfo()));
    this.stage = h('div', { class: 'viewer-stage' });
    const backdrop = h('div', { class: 'viewer-backdrop' });
    this.prevBtn = h('button', { type: 'button', class: 'viewer-arrow prev', title: 'Previous', 'aria-label': 'Previous', html: icon('back', 22), onclick: () => this.step(-1) });
    this.nextBtn = h('button', { type: 'button', class: 'viewer-arrow next', title: 'Next', 'aria-label': 'Next', html: icon('back', 22), onclick: () => this.step(1) });
    this.nextBtn.firstElementChild?.setAttribute('style', 'transform: scaleX(-1)');
    this.panelInner = h('div', { class: 'viewer-info-inner' });
    this.panel = h('aside', { class: 'viewer-info', 'aria-label': 'Info' }, this.panelInner);
    if (infoOpen(window.innerWidth)) this.panel.classList.add('open');
    this.body = h('div', { class: 'viewer-body' }, this.stage, this.prevBtn, this.nextBtn);
    this.root = h('div', { class: 'viewer', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Viewer', tabindex: '-1' },
      backdrop,
      bar,
      this.body,
      this.panel);

    bindViewerKeys(s, (c) => this.command(c));
    s.listen(this.root, 'contextmenu', (ev) => {
      ev.preventDefault();
      ev.stopPropagation();
      const at = ev.clientX || ev.clientY ? { x: ev.clientX, y: ev.clientY } : keyboardPoint(this.stage);
      this.openMenu(at);
    });
    // A deletion from this viewer's menu (or anywhere) takes the photo shown away.
    onAssetsDeleted(s, (ids) => {
      if (this.current && ids.has(this.current.id)) this.close();
    });
    onFavoritesChanged(s, ({ ids, isFavorite }) => {
      const a = this.current as Asset | undefined;
      if (!a || !ids.has(a.id)) return;
      a.isFavorite = isFavorite;
      this.syncFavorite();
    });
    this.gestures = new ViewerGestures(s, {
      root: this.root,
      stage: this.stage,
      backdrop,
      zoomText,
      // Past an end the walk can load, a swipe steps on rather than springing back.
      index: () => this.i + (this.feed?.hasMore(-1) ? 1 : 0),
      count: () => this.list.length + (this.feed?.hasMore(-1) ? 1 : 0) + (this.feed?.hasMore(1) ? 1 : 0),
      swipedTo: (dir) => {
        this.enterFrom = dir;
        this.step(dir);
      },
      close: () => this.close(),
      zoomed: (scale) => {
        if (scale > ORIGINAL_ABOVE && !this.triedOriginal) this.loadOriginal();
      },
    });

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
    this.showPlace();
    this.clearStage();
    this.entry.dispose();
    this.entry = this.scope.child();
    this.triedOriginal = false;
    this.gestures.reset(false);

    const bare = !('type' in a) || !(a as Asset).type;
    if (bare) {
      try {
        copyInto(a, await assetDetail(a.id, { signal: this.entry.signal }));
      } catch {
        // Shown with what it has: a bare record is then treated as a photo.
      }
      if (!this.isCurrent(token)) return;
    }
    const asset = a as Asset;
    this.root.dataset.assetId = asset.id;
    if (isVideo(asset)) showVideo({ stage: this.stage, asset, entry: this.entry, download: () => this.download() });
    else this.showPhoto(asset);
    this.slideIn();
    this.warmNeighbours();
    this.fillInfo(asset);
    this.syncLive();
    this.syncFavorite();
    this.editBtn.hidden = isVideo(asset);
    void this.showStack(asset, token);

    // A bare entry already has its detail (the client keeps one answer per id, failures
    // included); entries from searches lack the people and exact coordinates.
    if (bare) return;
    assetDetail(a.id, { signal: this.entry.signal }).then((d) => {
      copyInto(a, d);
      if (!this.isCurrent(token)) return;
      this.fillInfo(asset);
      this.syncLive();
      this.syncFavorite();
      void this.showStack(asset, token);
    }, () => {
      // The panel keeps what the list entry had.
    });
  }

  /** The counter and the arrows: the place in the whole collection when the list walks on. */
  private showPlace(): void {
    const f = this.feed;
    this.counter.textContent = f ? `${f.before() + this.i + 1} of ${f.total()}` : `${this.i + 1} of ${this.list.length}`;
    this.prevBtn.disabled = this.i <= 0 && !f?.hasMore(-1);
    this.nextBtn.disabled = this.i >= this.list.length - 1 && !f?.hasMore(1);
  }

  private isCurrent(token: number): boolean {
    return !this.scope.disposed && token === this.seq;
  }

  /** A stacked photo shows its stack's members below it; choosing one shows it in the stack's place. */
  private async showStack(asset: Asset, token: number): Promise<void> {
    const stack = asset.stack;
    if (!stack || !(stack.assetCount > 1) || this.stackStrip) return;
    let members = this.stacks.get(stack.id);
    if (!members) {
      members = stackMembers(stack, { signal: this.scope.signal });
      this.stacks.set(stack.id, members);
      // A stack that can't be read is asked again by the next photo of it.
      members.catch(() => this.stacks.delete(stack.id));
    }
    let list: Asset[];
    try {
      list = await members;
    } catch (e) {
      // The photo stays on its own, and says why its stack isn't below it.
      if (isAbort(e) || !this.isCurrent(token) || this.stackStrip) return;
      const refused = markPermission(e, permissionFor('GET', `/stacks/${stack.id}`, 'v2'));
      this.stackStrip = h('div', { class: 'viewer-stack viewer-stack-note', role: 'status' },
        failureText(refused, `This photo is one of a stack of ${stack.assetCount}, which couldn’t be read`));
      this.body.appendChild(this.stackStrip);
      return;
    }
    if (!this.isCurrent(token) || this.stackStrip || list.length < 2) return;
    const strip = h('div', { class: 'viewer-stack', role: 'group', 'aria-label': `Stack of ${list.length}` },
      list.map((m, k) => h('button', {
        type: 'button',
        class: m.id === asset.id ? 'on' : '',
        title: `${k + 1} of ${list.length} in this stack`,
        'aria-label': `${k + 1} of ${list.length} in this stack`,
        'aria-pressed': String(m.id === asset.id),
        'data-asset-id': m.id,
        onclick: () => {
          if (m.id === this.current?.id || this.scope.disposed) return;
          this.list[this.i] = m;
          void this.render();
        },
      }, h('img', { src: thumbUrl(m.id, 'thumbnail'), alt: '', draggable: 'false', loading: 'lazy' }))));
    this.stackStrip = strip;
    this.body.appendChild(strip);
  }

  private clearStage(): void {
    this.stackStrip?.remove();
    this.stackStrip = null;
    this.livePlayback.stop();
    releaseVideos(this.stage);
    this.stage.replaceChildren();
    this.gestures.attach(null);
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
    // The small picture only bridges the wait for the large one: failing, it simply goes.
    low.dataset.ownRetry = '';
    low.onerror = () => low.remove();
    let card: HTMLElement | null = null;
    const missing = (fresh: boolean) => {
      if (!this.isCurrent(token) || card) return;
      // Nothing to zoom over: the card stands alone on the stage.
      this.gestures.reset(false);
      this.gestures.attach(null);
      pic.hidden = true;
      card = noPreviewCard(a, fresh, () => void this.download());
      box.appendChild(card);
    };
    const watch = watchPicture(high, a, {
      onMissing: () => missing(true),
      onNever: () => missing(false),
      onLoad: () => {
        if (!this.isCurrent(token) || !card) return;
        card.remove();
        card = null;
        pic.hidden = false;
        this.gestures.attach(box);
      },
    });
    scope.add(() => watch.stop());
    pic.append(low, high);
    box.appendChild(pic);
    this.stage.appendChild(box);
    this.gestures.attach(box);
    this.pic = pic;
    this.high = high;
    fit();
    const resize = new ResizeObserver(() => {
      fit();
      this.gestures.fitStage(box);
    });
    resize.observe(box);
    scope.add(() => resize.disconnect());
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

  // ---- stepping, panel, buttons ------------------------------------------------------

  private command(c: ViewerCommand): void {
    const a = this.current as Asset | undefined;
    switch (c) {
      case 'escape':
        if (isZoomed(this.gestures.scale)) this.gestures.reset(true);
        else this.close();
        break;
      case 'next':
        this.step(1);
        break;
      case 'previous':
        this.step(-1);
        break;
      case 'info':
        this.toggleInfo();
        break;
      case 'download':
        void this.download();
        break;
      case 'live':
        if (a && isLivePhoto(a)) this.toggleLive();
        break;
      case 'fullscreen':
        this.fullscreen();
        break;
      case 'zoomIn':
        this.gestures.zoomTo(this.gestures.scale * KEY_ZOOM_FACTOR, true);
        break;
      case 'zoomOut':
        this.gestures.zoomTo(this.gestures.scale / KEY_ZOOM_FACTOR, true);
        break;
      case 'zoomReset':
        if (this.gestures.hasBox()) this.gestures.reset(true);
        break;
    }
  }

  private step(d: 1 | -1): void {
    const j = this.i + d;
    if (this.scope.disposed) return;
    if (j < 0 || j >= this.list.length) {
      void this.walkOn(d);
      return;
    }
    this.i = j;
    void this.render();
  }

  /** Past an end of the list: the walk's next stretch joins it, and the step is taken when the viewer is still at that end. */
  private async walkOn(d: 1 | -1): Promise<void> {
    const feed = this.feed;
    if (!feed || this.extending || !feed.hasMore(d)) return;
    this.extending = true;
    const shown = this.current;
    let got: ViewerEntry[] = [];
    try {
      got = (await feed.more(d)).filter((e) => (e as { deleted?: unknown }).deleted !== true);
    } catch {
      // The walk passes over months it couldn't load; anything else leaves the viewer where it is.
    } finally {
      this.extending = false;
    }
    if (this.scope.disposed) return;
    if (d > 0) this.list.push(...got);
    else {
      this.list.unshift(...got);
      this.i += got.length;
    }
    const atEnd = d > 0 ? this.i === this.list.length - 1 - got.length : this.i === got.length;
    if (got.length && atEnd && this.current === shown) {
      this.i += d;
      void this.render();
    } else this.showPlace();
  }

  private toggleInfo(): void {
    const on = !this.panel.classList.contains('open');
    this.panel.classList.toggle('open', on);
    saveInfoOpen(on);
    this.scope.timeout(() => this.fill?.map?.refresh(), PANEL_SETTLE_MS);
  }

  private fullscreen(): void {
    try {
      bridge().setFullscreen().catch((e: unknown) => toast(messageOf(e)));
    } catch (e) {
      toast(messageOf(e));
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
    const feed = this.feed;
    this.close();
    // Over a walk the show plays the whole collection, not only the stretch loaded so far.
    // The show lives where the viewer lived: the page that opened it.
    if (feed) startSlideshow(this.within, { title: 'Slideshow', loadAssets: (signal) => feed.everything(signal) });
    else startSlideshow(this.within, { title: 'Slideshow', assets });
  }

  private async download(): Promise<void> {
    const a = this.current as Asset | undefined;
    if (this.downloading || !a || this.scope.disposed) return;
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

  private syncFavorite(): void {
    const on = (this.current as Asset | undefined)?.isFavorite === true;
    const label = on ? 'Remove from favorites' : 'Add to favorites';
    this.favBtn.title = label;
    this.favBtn.setAttribute('aria-label', label);
    this.favBtn.setAttribute('aria-pressed', String(on));
  }

  private async toggleFavorite(): Promise<void> {
    const a = this.current as Asset | undefined;
    if (!a || this.favBtn.disabled) return;
    this.favBtn.disabled = true;
    try {
      await changeFavorite([a], a.isFavorite !== true);
    } finally {
      this.favBtn.disabled = false;
    }
    if (!this.scope.disposed && this.current === a) this.syncFavorite();
  }

  private openMenu(at: { x: number; y: number }): void {
    const a = this.current as Asset | undefined;
    if (!a || !('type' in a)) return;
    const on = a.isFavorite === true;
    openContextMenu(this.scope, [
      { label: on ? 'Remove from favorites' : 'Add to favorites', run: () => void this.toggleFavorite() },
      { label: 'Download', run: () => void this.download() },
      { label: 'Add to album…', run: () => openAddToAlbum(this.within, [a]) },
      ...(isOthers(a) ? [] : [{ label: 'Delete…', run: () => openDelete(this.within, [a]), danger: true }]),
    ], at, this.root);
  }

  private syncLive(): void {
    this.livePlayback.sync(this.current as Asset | undefined, this.pic, this.highLoaded, this.entry);
  }

  private toggleLive(): void {
    this.livePlayback.toggle();
    this.syncLive();
  }

  // ---- closing -------------------------------------------------------------------------

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.seq++;
    this.livePlayback.stop();
    this.scope.dispose();
    releaseVideos(this.root);
    this.fill?.map?.destroy();
    this.fill = null;
    this.warmed = [];
    const root = this.root;
    root.classList.remove('in');
    root.style.pointerEvents = 'none';
    setTimeout(() => root.remove(), FADE_MS);
  }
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
