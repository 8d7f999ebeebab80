// Lengths of videos that the list answers left at 0: found one at a time, only for
// badges near the screen, first from the asset detail and then from the file itself.
import type { Asset } from '../../common/immich';
import { assetDetail, videoUrl } from '../client/index';
import { fmtDuration, parseDuration } from '../toolkit/formats';
import { releaseVideo } from '../toolkit/video';
import type { Scope } from '../toolkit/scope';

export const LENGTH_WATCH_MARGIN_PX = 300;
export const LENGTH_PROBE_TIMEOUT_MS = 8000;

interface Job {
  asset: Asset;
  badge: HTMLElement;
  /** Lets go of the job's detail read once its badge has left the page. */
  stop: AbortController;
}

const pending: Job[] = [];
let running = 0;
let measuring: Job | null = null;
let observer: IntersectionObserver | null = null;
const watched = new Map<Element, Job>();

/**
 * Forgets badges that have left the page: a watched element would otherwise keep its
 * whole detached page alive. Runs after every page change.
 */
function sweep(): void {
  if (measuring && !measuring.badge.isConnected) measuring.stop.abort();
  for (const badge of watched.keys()) {
    if (badge.isConnected) continue;
    observer?.unobserve(badge);
    watched.delete(badge);
  }
  for (let i = pending.length - 1; i >= 0; i--) if (!pending[i].badge.isConnected) pending.splice(i, 1);
}

/** Wired once, on the shell's scope; the old page is torn down by the router on the same event. */
export function wireLengthSweep(scope: Scope): void {
  scope.listen(window, 'hashchange', () => scope.timeout(sweep, 0));
}

function watcher(): IntersectionObserver {
  if (!observer) {
    // Watches against the window: a badge anywhere near the visible part is worth measuring.
    observer = new IntersectionObserver((entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        observer!.unobserve(e.target);
        const job = watched.get(e.target);
        if (job) {
          watched.delete(e.target);
          pending.push(job);
        }
      }
      pump();
    }, { rootMargin: `${LENGTH_WATCH_MARGIN_PX}px` });
  }
  return observer;
}

/** Shows the length on the badge; when unknown, watches it and measures it near the screen. */
export function showLength(asset: Asset, badge: HTMLElement): void {
  const secs = parseDuration(asset.duration);
  if (secs > 0) {
    badge.append(` ${fmtDuration(secs)}`);
    return;
  }
  const job = { asset, badge, stop: new AbortController() };
  watched.set(badge, job);
  watcher().observe(badge);
}

function pump(): void {
  if (running >= 1) return;
  let job = pending.shift();
  while (job && !job.badge.isConnected) job = pending.shift();
  if (!job) return;
  running++;
  measuring = job;
  void measure(job.asset, job.stop.signal)
    .then((secs) => {
      if (secs > 0) {
        // Written in milliseconds so every later parseDuration reads the same seconds.
        job.asset.duration = Math.round(secs * 1000);
        if (job.badge.childNodes.length <= 1) job.badge.append(` ${fmtDuration(secs)}`);
      }
    })
    .finally(() => {
      measuring = null;
      running--;
      pump();
    });
}

async function measure(asset: Asset, signal: AbortSignal): Promise<number> {
  let secs = 0;
  try {
    secs = parseDuration((await assetDetail(asset.id, { signal })).duration);
  } catch {
    secs = 0;
  }
  if (secs > 0 || signal.aborted) return secs;
  return probe(asset.id);
}

function probe(id: string): Promise<number> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.muted = true;
    v.preload = 'metadata';
    let done = false;
    const finish = (secs: number) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Drop the source and load again so the download stops at the Host.
      releaseVideo(v);
      resolve(secs);
    };
    const timer = setTimeout(() => finish(0), LENGTH_PROBE_TIMEOUT_MS);
    v.addEventListener('loadedmetadata', () => finish(Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 0));
    v.addEventListener('error', () => finish(0));
    v.src = videoUrl(id);
  });
}
