// Starts the slideshow; only one runs at a time, so a new one stops the one before.
import { overlayLayer } from '../toolkit/layers';
import { Slideshow, type SlideshowOptions } from './slideshow';

export type { SlideshowOptions } from './slideshow';

let running: Slideshow | null = null;

export function startSlideshow(options: SlideshowOptions): Slideshow {
  running?.stop();
  const show = new Slideshow(options);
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
