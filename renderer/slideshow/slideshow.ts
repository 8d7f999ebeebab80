// The slideshow player: a full-screen overlay with two layers that take turns, a queue of
// shuffled entries, photos with Ken Burns motion over a blurred copy, videos played through,
// captions, music, an options popover and the export button. Every show takes a sequence
// number and gives up after each wait when a newer show began or the player stopped.
import type { Track } from '../../common/bridge';
import type { Asset } from '../../common/immich';
import { assetDetail, fetchMany, isVideo, thumbUrl } from '../client/index';
import { bridge } from '../client/bridge';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { holdModal } from '../toolkit/modal';
import { Scope } from '../toolkit/scope';
import { toast } from '../toolkit/toast';
import { releaseVideos } from '../toolkit/video';
import { createMusic, type Soundtrack } from '../soundtrack/index';
import { exportMemory } from '../export/exportMemory';
import { captionText } from '../export/caption';
import { realClock, type Clock, type TimerId } from './clock';
import { loadPhoto } from './photoLoader';
import { musicOn, readSlideOptions, slidePrefs, type SlideOptions } from './slideOptions';
import { optionRows } from './optionsPopover';
import { slideCommand } from './slideshowKeys';
import { SlideQueue } from './slideQueue';
import { mountSlideVideo } from './slideVideo';
import { installSlideshowStyles } from './slideshowStyles';
import {
  BEAT_EARLIEST_SHARE, BEAT_FALLBACK_FACTOR, kenBurns, RESUME_DELAY_MS, videoAdvanceMs, videoFallbackMs,
} from './slideTiming';
import { failureText, messageOf } from '../client/failure';

export type SlideEntry = Asset;

export interface SlideshowOptions {
  title: string;
  subtitle?: string;
  /** Entries may be bare records holding only `id`. */
  assets?: Array<{ id: string } & Partial<Asset>>;
  filter?: Record<string, unknown>;
  /** Gathers the entries when the show starts; `signal` lets go when the show is closed. */
  loadAssets?: (signal: AbortSignal) => Promise<Array<{ id: string } & Partial<Asset>>>;
  interval?: number;
  music?: Track[];
  portrait?: boolean;
  /** The time source and timers; the page's own unless a test brings its own. */
  clock?: Clock;
}

export const FADE_MS = 500;
export const LOAD_FAILED_CLOSE_MS = 2500;
export const EMPTY_CLOSE_MS = 1800;
export const MAX_VIDEO_SKIPS = 40;
export const LEAVE_RESET_MS = 1900;
export const CUT_RESET_MS = 50;
export const CAPTION_SWAP_MS = 400;
export const WAKE_MS = 2800;
export const PILL_MS = 6000;
export const VIDEO_ERROR_SKIP_MS = 600;
export { WATCHDOG_EVERY_MS, WATCHDOG_STALLS } from './slideVideo';
export const FETCH_LIMIT = 1200;
export const PAUSE_TIP = 'Pause (Space)';
export const PLAY_TIP = 'Play (Space)';
export const MUTE_TIP = 'Mute music (M)';
export const UNMUTE_TIP = 'Unmute music (M)';
export const ONLY_VIDEOS_MESSAGE = 'Only videos here — turn on “Include videos”.';

interface Layer {
  el: HTMLElement;
  resetTimer: TimerId | undefined;
}

/** A button says what pressing it will do. */
function setTip(b: HTMLButtonElement, tip: string): void {
  b.title = tip;
  b.setAttribute('aria-label', tip);
}

const detailKnown = (e: SlideEntry): boolean => typeof e.type === 'string' && e.type !== '';
/** Whether the entry must be read in full first: its kind unknown, or no EXIF for the caption (a server memory's assets carry none). */
const needsDetail = (e: SlideEntry): boolean => !detailKnown(e) || !e.exifInfo;

export class Slideshow {
  readonly root: HTMLElement;
  private readonly clock: Clock;
  /** The show's own, a child of the scope it was opened in: the show ends with that too. */
  private readonly scope: Scope;
  private readonly stage: HTMLElement;
  private readonly layers: [Layer, Layer];
  private front = 1;
  private readonly loading: HTMLElement;
  private readonly caption: HTMLElement;
  private readonly pill: HTMLElement;
  private readonly pillName: HTMLElement;
  private readonly trackLabel: HTMLElement;
  private readonly pop: HTMLElement;
  private readonly btn: Record<'prev' | 'play' | 'next' | 'mute' | 'options' | 'full' | 'download', HTMLButtonElement>;
  private captionsBox: HTMLInputElement | null = null;

  private options: SlideOptions = readSlideOptions(undefined);
  private collection: SlideEntry[] = [];
  private queue = new SlideQueue<SlideEntry>();
  private seq = 0;
  private readonly timers = new Set<TimerId>();
  private advanceTimer: TimerId | undefined;
  private hideTimer: TimerId | undefined;
  private pillTimer: TimerId | undefined;
  private captionTimer: TimerId | undefined;
  private watchdog: TimerId | undefined;
  private paused = false;
  private muted = false;
  private fullscreenByUs = false;
  private beatEligible = false;
  private beatEarliest = 0;
  private beatsHeard = 0;
  private skips = 0;
  private music: Soundtrack | null = null;
  private exporting = false;
  private prefetch: HTMLImageElement | null = null;
  private onStopped: (() => void) | null = null;
  private stopped = false;
  /** Set once the photos and the music are ready and the first slide is on its way. */
  private playing = false;

  constructor(private readonly opts: SlideshowOptions, within: Scope) {
    this.scope = within.child();
    // Leaving the page it was opened in stops it the whole way, as Escape does.
    this.scope.add(() => this.stop());
    this.clock = opts.clock ?? realClock;
    installSlideshowStyles();
    const layer = (): Layer => ({ el: h('div', { class: 'vs-layer' }), resetTimer: undefined });
    this.layers = [layer(), layer()];
    this.stage = h('div', { class: 'vs-stage' }, this.layers[0].el, this.layers[1].el);
    this.loading = h('div', { class: 'vs-loading' }, 'Shuffling…');
    this.caption = h('div', { class: 'vs-caption' });
    this.pillName = h('span');
    this.pill = h('div', { class: 'vs-pill' }, h('span', { html: icon('music', 16) }), this.pillName);
    this.trackLabel = h('span', { class: 'vs-track' }, 'Music off');
    // The bar keeps its clicks from the show's own close-the-popover click, so every button
    // but Options closes the popover itself.
    const button = (name: string, title: string, onclick: () => void): HTMLButtonElement =>
      h('button', { type: 'button', title, 'aria-label': title, html: icon(name, 22), onclick: (e: Event) => {
        e.stopPropagation();
        if (name !== 'gear') this.closePopover();
        onclick();
      } });
    this.btn = {
      prev: button('prev', 'Previous (←)', () => this.advance(-1)),
      play: button('pause', PAUSE_TIP, () => this.togglePause()),
      next: button('next', 'Next (→)', () => this.advance(1)),
      mute: button('volume', MUTE_TIP, () => this.toggleMute()),
      options: button('gear', 'Slideshow options', () => this.togglePopover()),
      full: button('expand', 'Full screen (F)', () => void this.toggleFullscreen()),
      download: button('download', 'Download the first 2 minutes as a video', () => void this.download()),
    };
    this.btn.mute.disabled = true;
    this.pop = h('div', { class: 'vs-pop vs-chrome', onclick: (e: Event) => e.stopPropagation() });
    const close = h('button', { type: 'button', class: 'vs-close vs-chrome', title: 'Close (Esc)', 'aria-label': 'Close (Esc)', html: icon('close', 22), onclick: () => this.stop() });
    const bar = h('div', { class: 'vs-bar vs-chrome', onclick: (e: Event) => e.stopPropagation() },
      this.btn.prev, this.btn.play, this.btn.next, h('span', { class: 'vs-sep' }),
      this.btn.mute, this.btn.options, this.btn.full, this.btn.download, this.trackLabel);
    const titleBlock = h('div', { class: 'vs-title vs-chrome' }, h('b', null, opts.title), opts.subtitle ? h('span', null, opts.subtitle) : null);
    // Focusable itself, so a click on the picture keeps the keys with the show.
    this.root = h('div', { class: `vs-show${opts.portrait ? ' vs-portrait' : ''}`, 'data-transition': 'fade', tabindex: '-1' },
      this.stage, this.loading, this.caption, this.pill, titleBlock, close, this.pop, bar);
    this.scope.listen(this.root, 'click', () => this.closePopover());
    // The show's timers run on its clock, so they are cleared here rather than by the scope's own.
    this.scope.add(() => {
      for (const id of this.timers) this.clock.clearTimeout(id);
      this.timers.clear();
      this.stopWatchdog();
    });
  }

  get isStopped(): boolean {
    return this.scope.disposed;
  }

  /** The entries in their current order of play. */
  get order(): readonly SlideEntry[] {
    return this.queue.entries;
  }

  /** Where in `order` the shown entry sits. */
  get position(): number {
    return this.queue.position;
  }

  /** How many shows have begun; a show overtaken by a later one gives up. */
  get sequence(): number {
    return this.seq;
  }

  /** How many beats the music has given since the show began, taken or not. */
  get beats(): number {
    return this.beatsHeard;
  }

  /** Called once the player has stopped. */
  whenStopped(fn: () => void): void {
    this.onStopped = fn;
  }

  // ---- starting -------------------------------------------------------------

  async start(overlay: HTMLElement): Promise<void> {
    let prefs: Record<string, unknown> | undefined;
    try {
      prefs = (await bridge().getSettings()).prefs;
    } catch {
      prefs = undefined; // unreadable settings: the defaults serve
    }
    if (this.scope.disposed) return;
    this.options = readSlideOptions(prefs, this.opts.interval);
    const withMusic = musicOn(prefs, this.opts.music);
    this.root.dataset.transition = this.options.transition;
    this.root.classList.toggle('vs-no-captions', !this.options.captions);
    overlay.append(this.root);
    this.scope.frame(() => this.root.classList.add('vs-in'));
    // A modal layer like the dialogs: Tab goes round its controls and the page beneath
    // is inert. Keys count from the moment the show is on screen: Escape closes it even
    // while the photos and the music are still being gathered.
    this.scope.add(holdModal(this.root, { focus: this.root, onEscape: () => this.escape() }));
    this.scope.listen(this.root, 'keydown', (e) => this.onKey(e));

    let assets: Array<{ id: string } & Partial<Asset>>;
    try {
      if (this.opts.assets) assets = this.opts.assets;
      else if (this.opts.loadAssets) assets = await this.opts.loadAssets(this.scope.signal);
      else assets = await fetchMany(this.opts.filter ?? {}, FETCH_LIMIT, { signal: this.scope.signal });
    } catch (e) {
      if (this.scope.disposed) return;
      this.loading.textContent = failureText(e, 'Couldn’t load');
      this.loading.style.animation = 'none';
      this.after(() => this.stop(), LOAD_FAILED_CLOSE_MS);
      return;
    }
    if (this.scope.disposed) return;
    this.collection = assets.map((a) => a as SlideEntry);
    const pool = this.pool();
    if (!pool.length) {
      this.loading.textContent = 'Nothing to show.';
      this.loading.style.animation = 'none';
      this.after(() => this.stop(), EMPTY_CLOSE_MS);
      return;
    }
    this.queue = new SlideQueue(pool);

    if (withMusic) await this.startMusic();
    if (this.scope.disposed) return;
    this.buildPopover();
    this.playing = true;
    this.scope.listen(this.root, 'mousemove', () => this.wake());
    this.scope.listen(this.root, 'dblclick', (e) => {
      // Two quick presses of a control (Next twice) are not a request for full screen.
      if (e.target instanceof Element && e.target.closest('button, .vs-pop')) return;
      void this.toggleFullscreen();
    });
    this.wake();
    this.advance(1);
  }

  private pool(): SlideEntry[] {
    return this.options.videos ? this.collection.slice() : this.collection.filter((a) => !detailKnown(a) || !isVideo(a));
  }

  private async startMusic(): Promise<void> {
    try {
      const music = await createMusic(this.opts.music, this.scope);
      if (this.scope.disposed) {
        music.stop();
        return;
      }
      this.music = music;
      if (music.kind === 'folder') {
        music.onTrack = (name) => {
          this.trackLabel.textContent = `♪ ${name}`;
          this.showPill(name);
        };
        music.start();
        music.onBeat(() => this.onBeat());
      } else {
        music.start();
        this.trackLabel.textContent = `♪ ${music.label}`;
        this.showPill(music.label);
      }
      this.btn.mute.disabled = false;
    } catch {
      this.music = null; // no audio: the slideshow runs silently
    }
  }

  // ---- timers ---------------------------------------------------------------

  private after(fn: () => void, ms: number): TimerId {
    const id = this.clock.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  private cancel(id: TimerId | undefined): void {
    if (id === undefined) return;
    this.clock.clearTimeout(id);
    this.timers.delete(id);
  }

  private setAdvance(ms: number): void {
    this.cancel(this.advanceTimer);
    this.advanceTimer = this.after(() => this.advance(1), ms);
  }

  private stopWatchdog(): void {
    this.clock.clearInterval(this.watchdog);
    this.watchdog = undefined;
  }

  // ---- showing ---------------------------------------------------------------

  advance(d: 1 | -1): void {
    if (this.scope.disposed) return;
    const entry = this.queue.step(d);
    if (!entry) {
      this.showMessage(ONLY_VIDEOS_MESSAGE);
      return;
    }
    void this.show(entry, d);
  }

  private async show(entry: SlideEntry, d: 1 | -1): Promise<void> {
    this.cancel(this.advanceTimer);
    this.advanceTimer = undefined;
    // The photo going out has had its turn: a beat while the next one loads must not skip it.
    this.beatEligible = false;
    this.stopWatchdog();
    const seq = ++this.seq;
    const current = (): boolean => !this.scope.disposed && seq === this.seq;

    if (needsDetail(entry)) {
      try {
        Object.assign(entry, await assetDetail(entry.id, { signal: this.scope.signal }));
      } catch {
        // a missing detail leaves the entry to be shown as a photo
      }
      if (!current()) return;
    }
    const video = detailKnown(entry) && isVideo(entry);
    if (video && !this.options.videos) {
      this.skips++;
      if (this.skips > MAX_VIDEO_SKIPS) {
        this.showMessage(ONLY_VIDEOS_MESSAGE);
        return;
      }
      this.advance(d);
      return;
    }
    this.skips = 0;

    let img: HTMLImageElement | null = null;
    if (!video) {
      img = await loadPhoto(thumbUrl(entry.id, 'preview'), this.clock);
      if (!current()) return;
      if (!img) {
        this.advance(d);
        return;
      }
    }

    this.loading.remove();
    const previous = this.layers[this.front]!;
    this.front = 1 - this.front;
    const layer = this.layers[this.front]!;
    this.cancel(layer.resetTimer);
    layer.resetTimer = undefined;
    releaseVideos(layer.el);
    layer.el.replaceChildren();
    layer.el.classList.remove('vs-leaving');
    layer.el.dataset.assetId = entry.id;
    layer.el.dataset.kind = video ? 'video' : 'photo';

    this.music?.setDuck(false);
    let durationMs = this.options.seconds * 1000;

    if (video) {
      durationMs = videoFallbackMs(entry.duration);
      this.mountVideo(layer.el, entry, seq);
    } else if (img) {
      this.mountPhoto(layer.el, img);
    }

    this.scope.frame(() => {
      if (!current()) return;
      layer.el.classList.add('vs-on');
      if (previous.el.classList.contains('vs-on')) {
        previous.el.classList.remove('vs-on');
        previous.el.classList.add('vs-leaving');
        this.cancel(previous.resetTimer);
        previous.resetTimer = this.after(() => {
          previous.resetTimer = undefined;
          if (previous.el.classList.contains('vs-on')) return;
          this.resetLayer(previous.el);
        }, this.options.transition === 'none' ? CUT_RESET_MS : LEAVE_RESET_MS);
      }
    });

    this.swapCaption(captionText(entry));
    this.prepareNext();

    if (!video && this.options.beat && this.music?.kind === 'folder') {
      this.beatEligible = true;
      this.beatEarliest = this.clock.now() + durationMs * BEAT_EARLIEST_SHARE;
      durationMs *= BEAT_FALLBACK_FACTOR;
    }
    if (!this.paused) this.setAdvance(durationMs);
  }

  private resetLayer(el: HTMLElement): void {
    el.classList.add('vs-instant');
    el.classList.remove('vs-leaving');
    releaseVideos(el);
    el.replaceChildren();
    delete el.dataset.assetId;
    void el.offsetWidth; // apply the reset before transitions come back
    el.classList.remove('vs-instant');
  }

  private mountPhoto(el: HTMLElement, img: HTMLImageElement): void {
    const back = h('img', { class: 'vs-back', src: img.src, alt: '', draggable: 'false' });
    const front = h('img', { class: 'vs-front', src: img.src, alt: '', draggable: 'false' });
    el.append(back, front);
    const rect = this.stage.getBoundingClientRect();
    const m = kenBurns(rect.width || window.innerWidth, rect.height || window.innerHeight, this.options.seconds);
    const anim = front.animate(
      [
        { transform: `scale(${m.zoomFrom}) translate(0px, 0px)` },
        { transform: `scale(${m.zoomTo}) translate(${m.dx}px, ${m.dy}px)` },
      ],
      { duration: m.durationMs, easing: 'linear', fill: 'forwards' },
    );
    if (this.paused) anim.pause();
  }

  private mountVideo(el: HTMLElement, entry: SlideEntry, seq: number): void {
    const current = (): boolean => !this.scope.disposed && seq === this.seq;
    this.watchdog = mountSlideVideo(el, entry, {
      clock: this.clock,
      muted: this.muted,
      current,
      paused: () => this.paused,
      next: () => this.advance(1),
      skipSoon: () => {
        this.cancel(this.advanceTimer);
        this.advanceTimer = this.after(() => { if (current()) this.advance(1); }, VIDEO_ERROR_SKIP_MS);
      },
      lengthKnown: (seconds) => {
        this.music?.setDuck(true);
        if (!this.paused) this.setAdvance(videoAdvanceMs(seconds));
      },
      stalled: () => this.stopWatchdog(),
    });
  }

  private swapCaption(text: string): void {
    this.caption.classList.remove('vs-shown', 'vs-message');
    this.cancel(this.captionTimer);
    this.captionTimer = this.after(() => {
      this.caption.textContent = text;
      if (text) this.caption.classList.add('vs-shown');
    }, CAPTION_SWAP_MS);
  }

  private showMessage(text: string): void {
    this.loading.remove();
    this.cancel(this.captionTimer);
    this.caption.textContent = text;
    this.caption.classList.add('vs-shown', 'vs-message');
  }

  private prepareNext(): void {
    const next = this.queue.peekNext();
    if (!next) return;
    if (needsDetail(next)) {
      assetDetail(next.id, { signal: this.scope.signal }).then((d) => { Object.assign(next, d); }, () => undefined); // looked at again when shown
    } else if (!isVideo(next)) {
      const img = new Image();
      img.src = thumbUrl(next.id, 'preview');
      this.prefetch = img;
    }
  }

  private onBeat(): void {
    this.beatsHeard++;
    if (!this.options.beat || this.paused || this.scope.disposed || !this.beatEligible) return;
    if (this.clock.now() < this.beatEarliest) return;
    this.beatEligible = false;
    this.advance(1);
  }

  // ---- controls --------------------------------------------------------------

  togglePause(): void {
    if (this.scope.disposed) return;
    this.paused = !this.paused;
    this.btn.play.innerHTML = icon(this.paused ? 'play' : 'pause', 22);
    setTip(this.btn.play, this.paused ? PLAY_TIP : PAUSE_TIP);
    for (const a of this.stage.getAnimations({ subtree: true })) {
      if (this.paused) a.pause();
      else a.play();
    }
    for (const v of Array.from(this.root.querySelectorAll('video'))) {
      if (this.paused) v.pause();
      else v.play().catch(() => undefined);
    }
    this.cancel(this.advanceTimer);
    this.advanceTimer = undefined;
    if (!this.paused) this.setAdvance(RESUME_DELAY_MS);
  }

  toggleMute(): void {
    if (this.scope.disposed) return;
    this.muted = !this.muted;
    this.btn.mute.innerHTML = icon(this.muted ? 'mute' : 'volume', 22);
    setTip(this.btn.mute, this.muted ? UNMUTE_TIP : MUTE_TIP);
    this.music?.setMuted(this.muted);
    for (const v of Array.from(this.root.querySelectorAll('video'))) v.muted = this.muted;
  }

  async toggleFullscreen(): Promise<void> {
    if (this.scope.disposed) return;
    // The shell keeps the window's full-screen state on the root element.
    const wasOn = document.documentElement.classList.contains('fullscreen');
    const before = this.fullscreenByUs;
    // Noted before the answer comes, so that closing right after still undoes it.
    this.fullscreenByUs = !wasOn;
    try {
      await bridge().setFullscreen();
    } catch (e) {
      this.fullscreenByUs = before;
      toast(messageOf(e));
    }
  }

  private toggleCaptions(): void {
    this.options.captions = !this.options.captions;
    this.root.classList.toggle('vs-no-captions', !this.options.captions);
    if (this.captionsBox) this.captionsBox.checked = this.options.captions;
    this.saveOptions();
  }

  private saveOptions(): void {
    bridge().saveSettings({ prefs: slidePrefs(this.options) }).catch((e: unknown) => {
      toast(messageOf(e));
    });
  }

  wake(): void {
    if (this.scope.disposed) return;
    this.root.classList.add('vs-awake');
    this.cancel(this.hideTimer);
    this.hideTimer = this.after(() => {
      if (!this.pop.classList.contains('vs-open')) this.root.classList.remove('vs-awake');
    }, WAKE_MS);
  }

  private showPill(name: string): void {
    this.pillName.textContent = name;
    this.pill.classList.add('vs-shown');
    this.cancel(this.pillTimer);
    this.pillTimer = this.after(() => this.pill.classList.remove('vs-shown'), PILL_MS);
  }

  private escape(): void {
    if (this.playing && this.pop.classList.contains('vs-open')) this.closePopover();
    else this.stop();
  }

  private onKey(e: KeyboardEvent): void {
    if (this.scope.disposed) return;
    const c = slideCommand(e.key, this.playing);
    if (this.playing) this.wake();
    if (!c) return;
    switch (c) {
      case 'escape':
        this.escape();
        break;
      case 'pause':
        e.preventDefault();
        this.togglePause();
        break;
      case 'next':
        this.advance(1);
        break;
      case 'previous':
        this.advance(-1);
        break;
      case 'mute':
        this.toggleMute();
        break;
      case 'fullscreen':
        void this.toggleFullscreen();
        break;
      case 'captions':
        this.toggleCaptions();
        break;
    }
  }

  // ---- options popover -------------------------------------------------------

  private buildPopover(): void {
    const { rows, captionsBox } = optionRows(this.options, {
      root: this.root,
      beatMusic: this.music?.kind === 'folder',
      videosChanged: () => this.queue.rebuild(this.pool()),
      save: () => this.saveOptions(),
    });
    this.captionsBox = captionsBox;
    this.pop.replaceChildren(...rows);
  }

  private togglePopover(): void {
    if (this.pop.classList.contains('vs-open')) this.closePopover();
    else {
      this.pop.classList.add('vs-open');
      this.wake();
    }
  }

  private closePopover(): void {
    if (!this.pop.classList.contains('vs-open')) return;
    this.pop.classList.remove('vs-open');
    this.wake();
  }

  // ---- export ----------------------------------------------------------------

  async download(): Promise<void> {
    if (this.scope.disposed || this.exporting) return;
    const wasPlaying = !this.paused;
    if (wasPlaying) this.togglePause();
    this.exporting = true;
    this.btn.download.disabled = true;
    try {
      const saved = await exportMemory(this.scope, {
        title: this.opts.title || 'Slideshow',
        subtitle: this.opts.subtitle,
        assets: this.queue.entries.slice(),
        keepOrder: true,
        maxSeconds: 120,
        portrait: !!this.opts.portrait,
        // The video carries what the show plays: its own tracks or the music folder's,
        // from the track playing now; the pad only when the pad plays.
        music: this.music?.kind === 'folder' ? this.music.fromCurrent : this.opts.music,
      });
      if (saved) {
        toast(`Saved ${saved.ext.toUpperCase()} — ${saved.path}`);
        bridge().reveal(saved.path).catch(() => undefined); // showing the folder is a courtesy
      }
    } catch (e) {
      toast(failureText(e, 'Download failed'));
    } finally {
      this.exporting = false;
      this.btn.download.disabled = false;
      if (wasPlaying && this.paused && !this.scope.disposed) this.togglePause();
    }
  }

  // ---- stopping --------------------------------------------------------------

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.scope.dispose();
    releaseVideos(this.root);
    const music = this.music;
    this.music = null;
    if (music) void music.stop();
    this.prefetch = null;
    this.root.classList.remove('vs-in');
    this.root.classList.add('vs-closing');
    const root = this.root;
    window.setTimeout(() => root.remove(), FADE_MS); // after the fade, on the page's own clock
    if (this.fullscreenByUs) {
      this.fullscreenByUs = false;
      bridge().setFullscreen(false).catch(() => undefined); // the window may already be gone
    }
    this.onStopped?.();
  }
}
