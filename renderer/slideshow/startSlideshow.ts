// The full-screen slideshow: shuffled photos and videos with transitions, captions and music.
import type { Track } from '../../common/bridge.js';

export interface SlideshowOptions {
  title: string;
  subtitle?: string;
  /** Entries may be bare records holding only `id`. */
  assets?: Array<{ id: string; [field: string]: unknown }>;
  filter?: Record<string, unknown>;
  loadAssets?: () => Promise<Array<{ id: string; [field: string]: unknown }>>;
  interval?: number;
  music?: Track[];
  portrait?: boolean;
}

export function startSlideshow(_options: SlideshowOptions): void {
  // Filled in below as the player lands.
}
