// A project's photos: each fetched once and kept encoded across edits, and decoded only
// where it is needed. A small project keeps every picture decoded; a large one (a
// 240-photo timelapse would hold about 1.5 GB of previews) keeps decoded only the photos
// near the times it is asked about (the playhead, the export's position), decoded ahead
// of need, so that no frame waits and the page stays within its memory.
import { clipPicture, decodePicture, lookFilter, type VideoClip, type VideoProject } from '../project';
import type { Segment, Timeline } from './layout';
import { surface, type SoftBackground, type ScenePicture } from './scene';

/** Below this many decoded bytes every photo stays decoded. */
export const KEEP_ALL_BYTES = 256 * 1024 * 1024;
/** Around a wanted time: photos this far behind and ahead stay decoded. */
export const KEEP_BEHIND_S = 1;
export const KEEP_AHEAD_S = 3;
/** At most this many photos are decoded ahead at once. */
export const DECODE_AHEAD_MAX = 24;

export interface Photo {
  clip: VideoClip;
  blob: Blob | null;
  bitmap: ImageBitmap | null;
  width: number;
  height: number;
  failed: boolean;
  decoding: Promise<void> | null;
  /** The picture through the project's look, made once per look. */
  looked: { look: string; image: ImageBitmap } | null;
  /** The full-frame soft background, made once per background kind. */
  background: { kind: string; image: ImageBitmap } | null;
  closed: boolean;
}

const bytesOf = (p: Photo): number => p.width * p.height * 4;

export class PhotoStore {
  private readonly photos = new Set<Photo>();

  constructor(private readonly soft: SoftBackground, private readonly maxSide?: number) {}

  /** Fetches and decodes a photo clip's picture once; a failure marks it failed for good. */
  async load(clip: VideoClip, signal?: AbortSignal): Promise<Photo> {
    const p: Photo = { clip, blob: null, bitmap: null, width: 0, height: 0, failed: false, decoding: null, looked: null, background: null, closed: false };
    this.photos.add(p);
    try {
      p.blob = await clipPicture(clip, signal);
      const bmp = await decodePicture(p.blob, { signal, maxSide: this.maxSide });
      p.width = bmp.width;
      p.height = bmp.height;
      // Decoded once to know it can be; kept decoded only while the whole project fits.
      if (p.closed || !this.keepsAll()) bmp.close();
      else p.bitmap = bmp;
    } catch (e) {
      p.failed = true;
      p.blob = null;
      if (signal?.aborted) throw e;
    }
    return p;
  }

  /** Frees a photo for good. */
  close(p: Photo): void {
    p.closed = true;
    this.unload(p);
    p.blob = null;
    this.photos.delete(p);
  }

  private unload(p: Photo): void {
    p.bitmap?.close();
    p.bitmap = null;
    p.looked?.image.close();
    p.looked = null;
    p.background?.image.close();
    p.background = null;
  }

  private decode(p: Photo): Promise<void> {
    if (p.bitmap || p.failed || !p.blob || p.closed) return Promise.resolve();
    p.decoding ??= decodePicture(p.blob, { maxSide: this.maxSide }).then(
      (bmp) => {
        p.decoding = null;
        if (p.closed || p.bitmap) bmp.close();
        else p.bitmap = bmp;
      },
      () => {
        p.decoding = null;
        p.failed = true; // decoded once before: a second failure is the file's own
      },
    );
    return p.decoding;
  }

  /** Whether every photo may stay decoded. */
  private keepsAll(): boolean {
    let bytes = 0;
    for (const p of this.photos) bytes += bytesOf(p);
    return bytes <= KEEP_ALL_BYTES;
  }

  /** The photos a frame at any of `times` may draw soon, in time order. */
  private wanted(timeline: Timeline<unknown>, times: readonly number[]): Photo[] {
    const out: Photo[] = [];
    for (const s of timeline.segs) {
      const p = photoOf(s);
      if (!p) continue;
      // Under the title card the first clip stands still from 0.
      const start = s === timeline.segs[0] ? 0 : s.start;
      if (times.some((t) => s.end >= t - KEEP_BEHIND_S && start <= t + KEEP_AHEAD_S)) out.push(p);
      if (out.length >= DECODE_AHEAD_MAX) break;
    }
    return out;
  }

  /**
   * Keeps decoded what frames near `times` need, decoding ahead what is missing and letting
   * go of the rest when the project is too large to keep every picture.
   */
  keepAround(timeline: Timeline<unknown>, times: readonly number[], project?: Pick<VideoProject, 'filter' | 'bg'>): void {
    const wanted = this.wanted(timeline, times);
    if (!this.keepsAll()) {
      const keep = new Set(wanted);
      for (const p of this.photos) if (!keep.has(p) && (p.bitmap || p.background || p.looked)) this.unload(p);
    }
    for (const p of wanted) void this.decode(p);
    // The copies through the look and the backgrounds of the next photos, one per call, so
    // that a photo coming in costs its frame no more than the others.
    if (project) {
      for (const p of wanted) {
        if (p.bitmap && !this.prepared(p, project)) {
          this.picture(p, project);
          break;
        }
      }
    }
  }

  private prepared(p: Photo, project: Pick<VideoProject, 'filter' | 'bg'>): boolean {
    const look = lookFilter(project.filter);
    const kind = bgKind(project.bg);
    return (look === 'none' || p.looked?.look === look) && (!kind || p.background?.kind === kind);
  }

  /** Settles once every photo a frame at t draws is decoded. */
  async ready(timeline: Timeline<unknown>, t: number): Promise<void> {
    this.keepAround(timeline, [t]);
    const now = timeline.segs.filter((s, i) => (i === 0 && t < timeline.intro) || (s.start <= t && t < s.end));
    await Promise.all(now.map((s) => { const p = photoOf(s); return p ? this.decode(p) : undefined; }));
  }

  /**
   * The picture of a photo for the scene: through the look and over its background made
   * once, so that a still photo costs two copies a frame. `prepare` false draws from the
   * plain bitmap when the copies aren't made yet (a frame must not wait for them).
   */
  picture(p: Photo, project: Pick<VideoProject, 'filter' | 'bg'>, prepare = true): ScenePicture | null {
    if (!p.bitmap) return null;
    const look = lookFilter(project.filter);
    if (look !== 'none' && p.looked?.look !== look && prepare) {
      p.looked?.image.close();
      const c = surface(p.bitmap.width, p.bitmap.height);
      const ctx = c.getContext('2d')!;
      ctx.filter = look;
      ctx.drawImage(p.bitmap, 0, 0);
      p.looked = { look, image: c.transferToImageBitmap() };
    }
    const image = look !== 'none' && p.looked?.look === look ? p.looked.image : p.bitmap;
    const kind = bgKind(project.bg);
    if (kind && p.background?.kind !== kind && prepare) {
      p.background?.image.close();
      p.background = { kind, image: this.soft.made(p.bitmap, kind) };
    }
    return {
      image, plain: p.bitmap, width: image.width, height: image.height,
      looked: image === p.bitmap ? 'none' : look,
      background: kind && p.background?.kind === kind ? p.background : null,
    };
  }

  /** Frees every photo. */
  dispose(): void {
    for (const p of [...this.photos]) this.close(p);
  }
}

/** The soft background's kind for a project's `bg`, or '' for a plain fill. */
const bgKind = (bg: string): string => (bg === 'glow' ? 'glow' : bg === 'black' || bg === 'color' ? '' : 'blur');

/** The photo of a segment whose item holds one. */
export function photoOf(s: Segment<unknown>): Photo | null {
  const it = s.item as { photo?: Photo | null } | null;
  return it?.photo ?? null;
}
