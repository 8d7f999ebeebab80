// The studio's playback engine: draws any moment of a video project on a canvas and plays
// it in real time with its clip videos, songs and ambience in step.
//
//   const engine = new Engine(canvas, project, { scope });   // scope: the page's
//   await engine.ensureItems((f) => progress(f));            // loads missing media, lays out
//   engine.play(from, (t) => playhead(t), () => ended());    // on display frames
//   engine.pause();                                          // stops sound, lets videos go
//   await engine.seek(t);                                    // the frame at t, once videos are there
//   engine.layout();                                         // after an edit that moves clips
//   engine.guides = overlayId; engine.textBoxes;            // text outlines and hit boxes
//   engine.dispose();                                        // or dispose the scope
//
// The engine reads the one project record the page edits (never a copy). Media items are
// keyed by clip id and entered in the map before they load, so two `ensureItems` at once
// never make two. Photos are fetched once per clip id and kept across edits; a large
// project keeps decoded only the photos near the playhead (photos.ts). Clip videos hold a
// source only near their time. `mix` routes every sound into a recording instead of the
// speakers. Frames for an export at exact times, without elements or display frames, are
// offlineMedia.ts's.
import { isAbort } from '../../toolkit/abort';
import type { Clock } from '../../toolkit/clock';
import type { Scope } from '../../toolkit/scope';
import type { VideoClip, VideoProject } from '../project';
import { layoutProject, type Segment, type Timeline } from './layout';
import { PhotoStore, type Photo } from './photos';
import { acquire, makeClipVideo, PlayAudio, release, seekVideo, syncVideo, type ClipVideo, type RecordingMix } from './playMedia';
import { Scene, type Ctx2D, type SceneSource, type ScenePicture, type TextBox } from './scene';

/** Photos whose pictures are fetched ahead of the item being made. */
export const PHOTOS_AHEAD = 6;

export interface MediaItem {
  /** The clip it was made for (the project's own record is read at each layout). */
  clip: VideoClip;
  photo: Photo | null;
  video: ClipVideo | null;
  failed: boolean;
}

export interface EngineOptions {
  /**
   * The page's scope: disposing it disposes the engine and lets go of its loads. Play and
   * seek run on its clock (a test's manual clock drives them).
   */
  scope: Scope;
  /** A recording mix instead of the speakers. */
  mix?: RecordingMix;
  /** The longest side photos are kept at. */
  maxPictureSide?: number;
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

export class Engine {
  readonly W: number;
  readonly H: number;
  readonly items = new Map<string, MediaItem>();
  segs: Segment<MediaItem>[] = [];
  total = 0;
  intro = 0;
  /** The id of the text overlay to outline, or null. */
  guides: string | null = null;
  private readonly ctx: Ctx2D;
  private readonly scene: Scene;
  private readonly photos: PhotoStore;
  private readonly audio: PlayAudio;
  private readonly clock: Clock;
  private readonly scope: Scope;
  private playing = false;
  private origin = 0;
  private frameId = 0;
  private seekCount = 0;
  private readonly source: SceneSource<MediaItem>;
  private readonly mix?: RecordingMix;

  constructor(canvas: Surface, readonly project: VideoProject, options: EngineOptions) {
    this.W = canvas.width;
    this.H = canvas.height;
    const ctx = canvas.getContext('2d') as Ctx2D | null;
    if (!ctx) throw new Error('This window can’t draw the video preview.');
    this.ctx = ctx;
    this.scene = new Scene(this.W, this.H);
    this.photos = new PhotoStore(this.scene.soft, options.maxPictureSide);
    this.audio = new PlayAudio(options.mix);
    this.mix = options.mix;
    this.scope = options.scope.child();
    this.clock = this.scope.clock;
    this.scope.add(() => this.teardown());
    this.source = {
      picture: (seg) => this.frameOf(seg.item),
      failed: (seg) => seg.item.failed,
    };
  }

  get disposed(): boolean {
    return this.scope.disposed;
  }

  /** Hit boxes of the text overlays drawn in the last frame, in drawing order. */
  get textBoxes(): TextBox[] {
    return this.scene.textBoxes;
  }

  /** The pulse factor of the last frame. */
  get pulse(): number {
    return this.scene.pulse;
  }

  get isPlaying(): boolean {
    return this.playing;
  }

  private timeline(): Timeline<MediaItem> {
    return { intro: this.intro, segs: this.segs, total: this.total };
  }

  /**
   * Makes the media items that are missing, drops those of clips that are gone, then lays
   * out. Items are made and finished in clip order; the pictures of the next few photos are
   * fetched meanwhile, so a 240-photo project opens in a fraction of the time that one
   * request after another would take.
   */
  async ensureItems(onProgress?: (fraction: number) => void): Promise<void> {
    const ids = new Set(this.project.clips.map((c) => c.id));
    for (const id of [...this.items.keys()]) if (!ids.has(id)) this.drop(id);
    const clips = [...this.project.clips];
    const ahead = new Map<VideoClip, Promise<Photo>>();
    let next = 0;
    const fetchAhead = (): void => {
      while (next < clips.length && ahead.size < PHOTOS_AHEAD) {
        const c = clips[next++]!;
        if (c.kind === 'video' || this.items.has(c.id) || ahead.has(c)) continue;
        const load = this.photos.load(c, this.scope.signal);
        load.catch(() => {}); // awaited in turn below; one let go of is closed in the finally
        ahead.set(c, load);
      }
    };
    try {
      for (let i = 0; i < clips.length; i++) {
        if (this.disposed) return;
        const clip = clips[i]!;
        next = Math.max(next, i + 1);
        if (!this.items.has(clip.id)) {
          const item: MediaItem = { clip, photo: null, video: null, failed: false };
          this.items.set(clip.id, item);
          if (clip.kind === 'video') {
            try {
              item.video = makeClipVideo(clip, this.mix);
            } catch {
              item.failed = true;
            }
          } else {
            const load = ahead.get(clip) ?? this.photos.load(clip, this.scope.signal);
            ahead.delete(clip);
            fetchAhead();
            try {
              const photo = await load;
              if (this.items.get(clip.id) !== item) this.photos.close(photo);
              else {
                item.photo = photo;
                item.failed = photo.failed;
              }
            } catch (e) {
              if (isAbort(e) || this.disposed) return;
              item.failed = true;
            }
          }
        }
        onProgress?.((i + 1) / clips.length);
      }
      if (!this.disposed) this.layout();
    } finally {
      // Pictures fetched ahead for a walk that ended early belong to no item.
      for (const load of ahead.values()) void load.then((photo) => this.photos.close(photo), () => {});
    }
  }

  /** Releases and forgets one clip's media item. */
  drop(id: string): void {
    const item = this.items.get(id);
    if (!item) return;
    this.items.delete(id);
    if (item.video) release(item.video);
    if (item.photo) this.photos.close(item.photo);
  }

  /** Recomputes the title card, the segments and the total from the project. */
  layout(): void {
    const t = layoutProject(this.project, (clip) => this.items.get(clip.id));
    this.intro = t.intro;
    this.segs = t.segs;
    this.total = t.total;
  }

  acquire(item: MediaItem): void {
    if (item.video) acquire(item.video);
  }

  release(item: MediaItem): void {
    if (item.video) release(item.video);
  }

  /** The picture to draw now for an item, or null. */
  frameOf(item: MediaItem): ScenePicture | null {
    if (item.photo) return this.photos.picture(item.photo, this.project);
    const el = item.video?.el;
    if (el && el.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && el.videoWidth > 0) {
      return { image: el as unknown as ScenePicture['image'], width: el.videoWidth, height: el.videoHeight };
    }
    return null;
  }

  /** The frame at t: the scene, then the text overlays. */
  draw(t: number): void {
    this.scene.draw(this.ctx, this.project, this.timeline(), t, this.source, this.guides);
  }

  drawScene(t: number): void {
    this.scene.drawScene(this.ctx, this.project, this.timeline(), t, this.source);
  }

  drawTexts(t: number): void {
    this.scene.drawTexts(this.ctx, this.project, t, this.guides);
  }

  /** Keeps the clip videos in step with the clock while playing. */
  syncMedia(t: number): void {
    for (const s of this.segs) if (s.item.video) syncVideo(s.item.video, s, t);
    this.photos.keepAround(this.timeline(), [t], this.project);
  }

  audioStart(): void {
    this.audio.start(this.project);
  }

  audioSync(t: number): void {
    this.audio.sync(this.total, t);
  }

  audioStop(): void {
    this.audio.stop();
  }

  /** Plays from `from` seconds on display frames, the clock leading. */
  play(from: number, onTick?: (t: number) => void, onEnd?: () => void): void {
    if (this.disposed) return;
    this.stopLoop();
    this.playing = true;
    this.origin = this.clock.now() - from * 1000;
    for (const item of this.items.values()) if (item.video) item.video.parked = false;
    this.audioStart();
    const frame = (): void => {
      this.frameId = 0;
      if (!this.playing || this.disposed) return;
      const t = (this.clock.now() - this.origin) / 1000;
      if (t >= this.total) {
        this.draw(Math.max(0, this.total - 0.001));
        this.pause();
        onEnd?.();
        return;
      }
      this.syncMedia(t);
      this.audioSync(t);
      this.draw(t);
      onTick?.(t);
      if (this.playing) this.frameId = this.clock.requestFrame(frame);
    };
    frame();
  }

  stopLoop(): void {
    if (this.frameId) this.clock.cancelFrame(this.frameId);
    this.frameId = 0;
    this.playing = false;
  }

  /** Stops the loop and all sound and lets every video go. */
  pause(): void {
    this.stopLoop();
    this.audioStop();
    for (const item of this.items.values()) if (item.video) { item.video.el.pause(); release(item.video); }
  }

  /**
   * Shows the frame at t while paused, once the videos in it have reached it (bounded) and
   * its photos are decoded; only the latest of overlapping seeks draws.
   */
  async seek(t: number): Promise<void> {
    if (this.disposed) return;
    const token = ++this.seekCount;
    const at = Math.max(0, Math.min(this.total, t));
    const waits: Promise<void>[] = [this.photos.ready(this.timeline(), at)];
    for (const s of this.segs) {
      const v = s.item.video;
      if (!v) continue;
      if (s.start - 0.02 <= at && at < s.end + 0.02) waits.push(seekVideo(v, s, at, this.clock));
      else release(v);
    }
    await Promise.all(waits);
    if (token !== this.seekCount || this.disposed || this.playing) return;
    this.draw(at);
  }

  /** Stops everything, lets every source go, frees the pictures and forgets all items. */
  dispose(): void {
    this.scope.dispose();
  }

  private teardown(): void {
    this.stopLoop();
    this.audioStop();
    for (const id of [...this.items.keys()]) this.drop(id);
    this.photos.dispose();
    this.segs = [];
    this.total = 0;
  }
}
