// The banner over album, person, folder and place pages: a few of the collection's
// photos fading into one another behind the title, and a button that plays all of it.
// Decorative apart from the button: whatever fails here leaves the page alone.
import type { Asset, SearchFilter } from '../../common/immich';
import { isVideo, searchAssets, spreadPick, thumbUrl } from '../client/index';
import { startSlideshow } from '../slideshow/startSlideshow';
import { h, releasePictures } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { shuffle } from '../toolkit/util';
import type { Scope } from '../toolkit/scope';
import { addStyles } from '../toolkit/styles';

export const BANNER_PICTURES = 8;
export const BANNER_POOL_SEARCH = 60;
export const BANNER_STEP_MS = 5200;
export const BANNER_TRIM_MS = 2400;
export const BANNER_KEEP_LAYERS = 2;

export interface HeroBannerOptions {
  title: string;
  subtitle?: string;
  kicker?: string;
  assets?: Asset[];
  filter?: SearchFilter;
  /** A picture address shown beside the title. */
  avatar?: string;
  slideshowTitle?: string;
  /** Yields the whole collection for the slideshow. */
  load?: (signal: AbortSignal) => Promise<Asset[]>;
}

const CSS = `
.hero { position: relative; height: 300px; border-radius: 16px; overflow: hidden; margin-bottom: 18px;
  background: linear-gradient(135deg, rgba(80,110,200,.35), rgba(40,40,60,.6)); }
.hero-stack { position: absolute; inset: 0; }
.hero-layer { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: 0;
  transform: scale(1.04); transition: opacity 1.8s ease, transform 9s linear; }
.hero-layer.shown { opacity: 1; transform: scale(1.12); }
.hero-shade { position: absolute; inset: 0; background: linear-gradient(to top, rgba(0,0,0,.7), rgba(0,0,0,.05) 70%); }
.hero-body { position: absolute; left: 28px; right: 28px; bottom: 24px; display: flex; align-items: flex-end; gap: 18px; color: #fff; }
.hero-avatar { width: 84px; height: 84px; border-radius: 50%; object-fit: cover; border: 3px solid rgba(255,255,255,.8); }
.hero-text { flex: 1; min-width: 0; }
.hero-kicker { font-size: 12px; text-transform: uppercase; letter-spacing: .08em; opacity: .85; }
.hero-title { font-size: 34px; font-weight: 700; margin: 2px 0 4px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.hero-sub { font-size: 14px; opacity: .9; }
.hero-play { display: inline-flex; align-items: center; gap: 8px; padding: 11px 18px; border-radius: 999px; border: 0;
  background: var(--accent, #4f8cff); color: #fff; font: inherit; font-weight: 600; cursor: pointer; }
`;

/** The banner's crossfade and its search live as long as scope. */
export function heroBanner(scope: Scope, o: HeroBannerOptions): HTMLElement {
  addStyles('banner', CSS);
  const stack = h('div', { class: 'hero-stack' });
  const play = h('button', { class: 'hero-play', html: `${icon('shuffle', 18)}<span>Shuffle Slideshow</span>` });
  const el = h('div', { class: 'hero' },
    stack,
    h('div', { class: 'hero-shade' }),
    h('div', { class: 'hero-body' },
      o.avatar ? h('img', { class: 'hero-avatar', src: o.avatar, alt: '', draggable: 'false' }) : null,
      h('div', { class: 'hero-text' },
        o.kicker ? h('div', { class: 'hero-kicker' }, o.kicker) : null,
        h('div', { class: 'hero-title' }, o.title),
        o.subtitle ? h('div', { class: 'hero-sub' }, o.subtitle) : null),
      play));
  scope.listen(play, 'click', () => {
    startSlideshow(scope, {
      title: o.slideshowTitle || o.title,
      subtitle: o.subtitle,
      filter: o.filter,
      ...(o.load ? { loadAssets: o.load } : { assets: o.assets }),
    });
  });
  // Its pictures are large and slow to come: one still on its way when the page is left
  // would hold the whole page it belonged to until it arrived.
  scope.add(() => releasePictures(el));
  void cycle(scope, stack, o);
  return el;
}

async function cycle(scope: Scope, stack: HTMLElement, o: HeroBannerOptions): Promise<void> {
  let pool: Asset[] = [];
  try {
    pool = o.assets ?? (o.filter ? (await searchAssets(o.filter, 1, BANNER_POOL_SEARCH, { signal: scope.signal })).items : []);
  } catch {
    return; // decorative: a failed search leaves the plain banner
  }
  if (scope.disposed) return;
  const photos = pool.filter((a) => !isVideo(a));
  const pictures = shuffle(spreadPick(photos, Math.min(BANNER_PICTURES, photos.length)));
  if (pictures.length === 0) return;
  let i = 0;
  const show = () => {
    const a = pictures[i];
    i = (i + 1) % pictures.length;
    const layer = h('img', { class: 'hero-layer', alt: '', draggable: 'false' });
    layer.src = thumbUrl(a.id, 'preview');
    stack.appendChild(layer);
    // Shown once it has arrived (or failed), on the picture's own events: a decode still
    // waiting when the page lets go of the picture would keep the page alive.
    const reveal = () => scope.frame(() => layer.classList.add('shown'));
    scope.listen(layer, 'load', reveal, { once: true });
    scope.listen(layer, 'error', reveal, { once: true });
    scope.timeout(() => {
      const layers = stack.children;
      while (layers.length > BANNER_KEEP_LAYERS) layers[0].remove();
    }, BANNER_TRIM_MS);
  };
  show();
  if (pictures.length < 2) return;
  scope.interval(show, BANNER_STEP_MS);
}
