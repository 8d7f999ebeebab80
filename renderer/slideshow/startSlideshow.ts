// Starts the slideshow; only one runs at a time, so a new one stops the one before. It
// lives in the scope it is opened in: leaving that page, or closing that viewer, ends it.
import { overlayLayer } from '../toolkit/layers';
import type { Scope } from '../toolkit/scope';
import { Slideshow, type SlideshowOptions } from './slideshow';

export type { SlideshowOptions } from './slideshow';

let running: Slideshow | null = null;

export function startSlideshow(within: Scope, options: SlideshowOptions): Slideshow {
  running?.stop();
  const show = new Slideshow(options, within);
  running = show;
  show.whenStopped(() => {
    if (running === show) running = null;
  });
  let overlay: HTMLElement;
  try {
    overlay = overlayLayer();
  } catch {
    overlay = document.body; // a page without the shell's frame (a test page) still shows it
  }
  void show.start(overlay);
  return show;
}

/** The slideshow on screen, if any. */
export function runningSlideshow(): Slideshow | null {
  return running;
}
