// Export time: frame n of a project drawn at exactly t = n / 30 from decoded samples, and
// the project's sound rendered ahead into PCM. Nothing here waits on a display frame or a
// playing element, so an export is exact even while the window is minimised or covered,
// and it may run faster than real time.
//
//   Frames (on the page or in a worker, on an OffscreenCanvas):
//     const frames = await OfflineFrames.open(project, { signal, onProgress });
//     for (let n = 0; n < frames.frameCount; n++) { await frames.draw(n); encode(frames.canvas, n / 30); }
//     frames.close();
//   Sound (on the page: an offline audio graph exists only there):
//     const pcm = await renderSound(project, { signal });      // an AudioBuffer of the whole video
//
// Clip videos are decoded by WebCodecs through mediabunny reading the clip's media address
// with ranges; each is opened near its time and let go after it. Photos are the engine's
// (photos.ts): fetched once, decoded near the frame being drawn. The project record is
// plain data (local files included), so it can be posted to a worker as it is.
import {
  ALL_FORMATS, AudioBufferSink, Input, UrlSource, VideoSampleSink, type InputAudioTrack, type VideoSample,
} from 'mediabunny';
import { pool } from '../../creation/pool';
import { createAmbient } from '../../soundtrack/index';
import { absoluteUrl, ASPECTS, clipVideoUrl, type AspectKey, type VideoClip, type VideoProject } from '../project';
import { blockEnd, blockLevel, layoutProject, songTime, SOURCE_AFTER_S, SOURCE_BEFORE_S, videoLevel, type Segment, type Timeline } from './layout';
import { PhotoStore, type Photo } from './photos';
import { Scene, surface, type SceneSource, type ScenePicture } from './scene';

export const EXPORT_FRAME_RATE = 30;
export const SOUND_SAMPLE_RATE = 48_000;
/** Level curves are written at this many points a second. */
const CURVE_RATE = 100;
/** Photos are fetched this many at once while an export opens. */
const FETCH_PARALLEL = 6;


/** A clip video that tells nothing of itself within this long is drawn as one that failed, and the export goes on. */
export const METADATA_WAIT_MS = 15_000;

/** The promise's answer, or a failure once `ms` have passed without one. */
function withinMs<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(new Error('no answer in time')), ms); });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/** One clip video read in order: the sample shown at each asked time, decoded ahead. */
export class VideoCursor {
  private input: Input | null = null;
  private sink: VideoSampleSink | null = null;
  private iter: AsyncGenerator<VideoSample, void, unknown> | null = null;
  private cur: VideoSample | null = null;
  private next: VideoSample | null = null;
  private ended = false;
  private opening: Promise<boolean> | null = null;
  /** No frame can come from it (no track, or one this platform can't decode). */
  dead = false;

  constructor(private readonly url: string) {}

  private open(): Promise<boolean> {
    this.opening ??= (async () => {
      try {
        this.input = new Input({ source: new UrlSource(absoluteUrl(this.url), { getRetryDelay: () => null }), formats: ALL_FORMATS });
        const track = await withinMs(this.input.getPrimaryVideoTrack(), METADATA_WAIT_MS);
        if (!track || !(await track.canDecode())) throw new Error('no decodable video');
        this.sink = new VideoSampleSink(track);
        return true;
      } catch {
        this.dead = true;
        this.close();
        return false;
      }
    })();
    return this.opening;
  }

  private restart(at: number): void {
    void this.iter?.return();
    this.cur?.close();
    this.next?.close();
    this.cur = this.next = null;
    this.ended = false;
    this.iter = this.sink!.samples(Math.max(0, at));
  }

  private async pull(): Promise<VideoSample | null> {
    if (this.ended || !this.iter) return null;
    const r = await this.iter.next();
    if (r.done) {
      this.ended = true;
      return null;
    }
    return r.value;
  }

  /** The sample on show at media time `at` (the last frame when it lies past the end). */
  async at(at: number): Promise<VideoSample | null> {
    if (this.dead || !(await this.open()) || !this.sink) return null;
    // Backwards, or far ahead: start reading again from there.
    if (!this.iter || (this.cur && at < this.cur.timestamp - 1e-6) || (this.cur && at > this.cur.timestamp + 2)) this.restart(at);
    try {
      if (!this.cur) this.cur = await this.pull();
      if (!this.cur) return null;
      this.next ??= await this.pull();
      while (this.next && this.next.timestamp <= at + 1e-6) {
        this.cur.close();
        this.cur = this.next;
        this.next = await this.pull();
      }
      return this.cur;
    } catch {
      this.dead = true;
      this.close();
      return null;
    }
  }

  /** Lets go of the decoder, the samples and every request. */
  close(): void {
    void this.iter?.return().catch(() => undefined);
    this.iter = null;
    this.cur?.close();
    this.next?.close();
    this.cur = this.next = null;
    this.input?.dispose();
    this.input = null;
    this.sink = null;
    if (!this.dead) this.opening = null;
  }
}

interface OfflineItem {
  clip: VideoClip;
  photo: Photo | null;
  cursor: VideoCursor | null;
  /** The sample drawn for this frame, looked up before drawing. */
  sample: VideoSample | null;
  failed: boolean;
}

export interface OfflineFramesOptions {
  /** The frame size; the project's shape at full quality unless given. */
  width?: number;
  height?: number;
  signal?: AbortSignal;
  /** Loading progress, 0 to 1, after each photo. */
  onProgress?: (fraction: number) => void;
  maxPictureSide?: number;
}

/** A project's frames at exact times, for an export. */
export class OfflineFrames {
  readonly canvas: OffscreenCanvas;
  readonly frameRate = EXPORT_FRAME_RATE;
  private readonly ctx: OffscreenCanvasRenderingContext2D;
  private readonly scene: Scene;
  private readonly photos: PhotoStore;
  private timeline: Timeline<OfflineItem> = { intro: 0, segs: [], total: 0 };
  private closed = false;
  private readonly source: SceneSource<OfflineItem>;

  private constructor(readonly project: VideoProject, readonly width: number, readonly height: number, maxSide?: number) {
    this.canvas = surface(width, height);
    const ctx = this.canvas.getContext('2d', { alpha: false });
    if (!ctx) throw new Error('Video export isn’t available in this app.');
    this.ctx = ctx;
    this.scene = new Scene(width, height);
    this.photos = new PhotoStore(this.scene.soft, maxSide);
    this.source = {
      picture: (seg) => this.pictureOf(seg.item),
      failed: (seg) => seg.item.failed,
    };
  }

  /** Loads the project's photos (a few at once) and lays it out; videos open near their time. */
  static async open(project: VideoProject, options: OfflineFramesOptions = {}): Promise<OfflineFrames> {
    const size = ASPECTS[project.aspect as AspectKey] ?? ASPECTS['16:9'];
    const f = new OfflineFrames(project, options.width ?? size.width, options.height ?? size.height, options.maxPictureSide);
    const items = new Map<string, OfflineItem>();
    for (const clip of project.clips) {
      items.set(clip.id, { clip, photo: null, cursor: clip.kind === 'video' ? new VideoCursor(clipVideoUrl(clip)) : null, sample: null, failed: false });
    }
    const photos = [...items.values()].filter((it) => it.clip.kind !== 'video');
    await pool(photos, async (it) => {
      const p = await f.photos.load(it.clip, options.signal);
      it.photo = p;
      it.failed = p.failed;
    }, { parallel: FETCH_PARALLEL, onEach: (done, total) => options.onProgress?.(done / total), signal: options.signal ?? new AbortController().signal });
    if (options.signal?.aborted) {
      f.close();
      throw options.signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
    }
    f.timeline = layoutProject(project, (clip) => items.get(clip.id));
    return f;
  }

  get total(): number {
    return this.timeline.total;
  }

  get segments(): readonly Segment<OfflineItem>[] {
    return this.timeline.segs;
  }

  /** Frames in the video: every n with n / 30 before the end. */
  get frameCount(): number {
    return Math.ceil(this.total * EXPORT_FRAME_RATE - 1e-9);
  }

  private pictureOf(it: OfflineItem): ScenePicture | null {
    if (it.photo) return this.photos.picture(it.photo, this.project);
    const s = it.sample;
    if (!s) return null;
    return { image: s.toCanvasImageSource() as ScenePicture['image'], width: s.displayWidth, height: s.displayHeight };
  }

  /** Draws frame n (t = n / 30) on `canvas`. */
  async draw(n: number): Promise<OffscreenCanvas> {
    return this.drawAt(n / EXPORT_FRAME_RATE);
  }

  /** Draws the frame at t seconds on `canvas`. */
  async drawAt(t: number): Promise<OffscreenCanvas> {
    if (this.closed) throw new Error('The export was closed.');
    const tl = this.timeline;
    // Photos near this frame and a little ahead stay decoded; the ones drawn now must be.
    this.photos.keepAround(tl, [t], this.project);
    await this.photos.ready(tl, t);
    const waits: Promise<void>[] = [];
    for (let i = 0; i < tl.segs.length; i++) {
      const s = tl.segs[i]!;
      const it = s.item;
      if (!it.cursor) continue;
      const shown = (i === 0 && t < tl.intro) || (s.start <= t && t < s.end);
      if (shown) {
        const local = t < tl.intro ? 0 : Math.max(0, t - s.start);
        const cursor = it.cursor;
        waits.push(cursor.at(s.clip.tIn + Math.min(local, s.len)).then((sample) => { it.sample = sample; }));
      } else {
        it.sample = null;
        if (t < s.start - SOURCE_BEFORE_S || t > s.end + SOURCE_AFTER_S) it.cursor.close();
      }
    }
    await Promise.all(waits);
    if (this.closed) throw new Error('The export was closed.');
    this.scene.draw(this.ctx, this.project, tl, t, this.source, null);
    return this.canvas;
  }

  /** Frees every picture and decoder and lets go of every request. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.timeline.segs) {
      s.item.cursor?.close();
      s.item.sample = null;
    }
    this.photos.dispose();
  }
}

export interface SoundOptions {
  signal?: AbortSignal;
  sampleRate?: number;
}

/** A level function written as a curve over [from, to] for an audio parameter; every value finite. */
function levelCurve(param: AudioParam, from: number, to: number, level: (t: number) => number): void {
  const len = to - from;
  if (!(len > 0) || !Number.isFinite(from)) return;
  const points = Math.max(2, Math.ceil(len * CURVE_RATE) + 1);
  const curve = new Float32Array(points);
  for (let i = 0; i < points; i++) {
    const v = level(from + (i / (points - 1)) * len);
    curve[i] = Number.isFinite(v) ? v : 0;
  }
  param.value = 0;
  param.setValueCurveAtTime(curve, from, len);
}

async function decodeSong(ctx: BaseAudioContext, url: string, signal?: AbortSignal): Promise<AudioBuffer | null> {
  try {
    const res = await fetch(url, { signal });
    if (!res.ok) {
      void res.body?.cancel().catch(() => undefined);
      return null;
    }
    return await ctx.decodeAudioData(await res.arrayBuffer());
  } catch (e) {
    if (signal?.aborted) throw e;
    return null; // a song that won't decode is silent; the rest plays on
  }
}

/** Songs longer than this are read only over the stretch that plays: an hour-long mix costs the video's minutes, not its hour. */
export const WHOLE_SONG_MAX_S = 600;

/** A file's sound from `from` to `to` seconds, as one buffer, with where it begins against `from`; null when it has none it can decode. */
/**
 * Runs `read` on a file opened by its address and closes it after, or at once when the
 * signal is aborted; a failure reads as `failed` unless the work was let go of.
 */
async function withInput<T>(url: string, signal: AbortSignal | undefined, failed: T, read: (input: Input) => Promise<T>): Promise<T> {
  const input = new Input({ source: new UrlSource(absoluteUrl(url), { getRetryDelay: () => null }), formats: ALL_FORMATS });
  const stop = (): void => input.dispose();
  signal?.addEventListener('abort', stop, { once: true });
  try {
    return await read(input);
  } catch (e) {
    if (signal?.aborted) throw e;
    return failed;
  } finally {
    signal?.removeEventListener('abort', stop);
    input.dispose();
  }
}

function readSound(ctx: BaseAudioContext, url: string, from: number, to: number, signal?: AbortSignal): Promise<{ buffer: AudioBuffer; lead: number } | null> {
  return withInput(url, signal, null, async (input) => {
    const track: InputAudioTrack | null = await input.getPrimaryAudioTrack();
    if (!track || !(await track.canDecode())) return null;
    const pieces: Array<{ buffer: AudioBuffer; timestamp: number }> = [];
    for await (const { buffer, timestamp } of new AudioBufferSink(track).buffers(from, to)) pieces.push({ buffer, timestamp });
    if (!pieces.length) return null;
    const rate = pieces[0]!.buffer.sampleRate;
    const channels = Math.max(...pieces.map((p) => p.buffer.numberOfChannels));
    const first = pieces[0]!.timestamp;
    const last = pieces[pieces.length - 1]!;
    const length = Math.ceil((last.timestamp + last.buffer.duration - first) * rate);
    const out = ctx.createBuffer(channels, Math.max(1, length), rate);
    for (const p of pieces) {
      const at = Math.round((p.timestamp - first) * rate);
      for (let c = 0; c < channels; c++) {
        const src = p.buffer.getChannelData(Math.min(c, p.buffer.numberOfChannels - 1));
        out.copyToChannel(src.subarray(0, Math.max(0, Math.min(src.length, length - at))), c, at);
      }
    }
    // A buffer may begin a little before the time asked for.
    return { buffer: out, lead: first - from };
  });
}

/** A clip video's sound over its slice. */
function clipSound(ctx: BaseAudioContext, seg: Segment, signal?: AbortSignal): Promise<{ buffer: AudioBuffer; lead: number } | null> {
  return readSound(ctx, clipVideoUrl(seg.clip), seg.clip.tIn, seg.clip.tIn + seg.len, signal);
}

/** A song's length in seconds from its file's own header, or 0 when it can't be read. */
function songLength(url: string, signal?: AbortSignal): Promise<number> {
  return withInput(url, signal, 0, async (input) => {
    const seconds = await input.computeDuration();
    return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  });
}

/**
 * The project's whole sound rendered ahead: songs looping from `off`, clip videos' sound at
 * their volume, the ambient pad, each through the same levels as in play. Stereo, 48 kHz.
 */
export async function renderSound(project: VideoProject, options: SoundOptions = {}): Promise<AudioBuffer> {
  const { signal } = options;
  const rate = options.sampleRate ?? SOUND_SAMPLE_RATE;
  const tl = layoutProject(project, (clip) => clip);
  const total = tl.total;
  const ctx = new OfflineAudioContext(2, Math.max(1, Math.ceil(total * rate)), rate);
  if (total <= 0) return ctx.startRendering();
  for (const block of project.audios ?? []) {
    const end = blockEnd(block, total);
    if (!(end > block.start)) continue;
    const gain = ctx.createGain();
    gain.connect(ctx.destination);
    levelCurve(gain.gain, block.start, end, (t) => blockLevel(block, total, t));
    if (block.kind === 'ambient') {
      const pad = createAmbient(ctx, gain);
      pad.scheduleBetween(block.start, end);
      continue;
    }
    if (!block.url) continue;
    const length = await songLength(block.url, signal);
    if (length > WHOLE_SONG_MAX_S) {
      // Only what plays is read; past the song's end there is silence, so a long song doesn't loop.
      const from = songTime(block, block.start, length);
      const stretch = await readSound(ctx, block.url, from, Math.min(length, from + (end - block.start)), signal);
      if (!stretch) continue;
      const src = ctx.createBufferSource();
      src.buffer = stretch.buffer;
      src.connect(gain);
      src.start(block.start + Math.max(0, stretch.lead), Math.max(0, -stretch.lead));
      src.stop(end);
      continue;
    }
    const song = await decodeSong(ctx, block.url, signal);
    if (!song) continue;
    const src = ctx.createBufferSource();
    src.buffer = song;
    src.loop = true;
    src.connect(gain);
    src.start(block.start, songTime(block, block.start, song.duration));
    src.stop(end);
  }
  for (const seg of tl.segs) {
    if (seg.clip.kind !== 'video' || !(seg.clip.volume > 0)) continue;
    const sound = await clipSound(ctx, seg, signal);
    if (!sound) continue;
    const gain = ctx.createGain();
    gain.connect(ctx.destination);
    levelCurve(gain.gain, seg.start, seg.end, (t) => videoLevel(seg, t));
    const src = ctx.createBufferSource();
    src.buffer = sound.buffer;
    src.connect(gain);
    const when = seg.start + Math.max(0, sound.lead);
    src.start(when, Math.max(0, -sound.lead));
    src.stop(seg.end);
  }
  if (signal?.aborted) throw signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
  return ctx.startRendering();
}
