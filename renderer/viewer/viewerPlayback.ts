// The viewer's playback: a video with its fall-backs and failure card, and the motion
// of Live Photos over their still.
import type { Asset } from '../../common/immich';
import { isLivePhoto, originalUrl, videoUrl } from '../client';
import { bridge } from '../client/bridge';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import type { Scope } from '../toolkit/scope';
import { releaseVideo } from '../toolkit/video';
import { failureCard, videoFailureReason } from './failureCard';
import { liveOn, saveLiveOn } from './viewerPrefs';

export const MOTION_FADE_OUT_MS = 350;

export interface VideoShow {
  stage: HTMLElement;
  asset: Asset;
  /** The entry's scope: it ends when another entry is shown or the viewer closes. */
  entry: Scope;
  download(): Promise<void>;
}

/**
 * Plays a video on the stage: the streamed video first, then the original, then a card
 * that says why neither plays.
 */
export function showVideo(o: VideoShow): void {
  const { stage, asset: a, entry } = o;
  const v = h('video', { class: 'viewer-video', controls: true, autoplay: true, playsinline: true });
  let failures = 0;
  let judged = false;
  const fail = () => {
    if (entry.disposed || v.parentElement !== stage) return;
    failures += 1;
    if (failures === 1) {
      judged = false;
      v.src = originalUrl(a.id);
      v.play().catch(() => {});
    } else if (failures === 2) {
      void showFailure(o, v);
    }
  };
  v.addEventListener('error', fail);
  // This browser plays some formats (HEVC) as sound only, without an error: a video
  // with no picture once it plays counts as failed.
  const checkPicture = () => {
    if (judged || v.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    judged = true;
    if (v.videoWidth === 0) fail();
  };
  v.addEventListener('playing', checkPicture);
  v.addEventListener('timeupdate', checkPicture);
  v.src = videoUrl(a.id);
  stage.appendChild(v);
}

async function showFailure(o: VideoShow, v: HTMLVideoElement): Promise<void> {
  const a = o.asset;
  const err = v.error;
  const tech = err ? (err.message || `error ${err.code}`) : '';
  const reason = await videoFailureReason(a.id, o.entry.signal);
  if (o.entry.disposed) return;
  releaseVideo(v);
  const card = failureCard({
    reason,
    tech,
    open: () => bridge().openOriginal(a.id, a.originalFileName || `${a.id}.mp4`),
    download: () => o.download(),
  });
  o.stage.replaceChildren(card);
}

/** The motion of Live Photos, played once over the still when the setting is on. */
export class LivePlayback {
  private live = liveOn();
  private motion: HTMLVideoElement | null = null;
  private motionFor: string | null = null;

  constructor(private readonly btn: HTMLButtonElement) {}

  /**
   * Shows the button for the asset and plays its motion into pic once the still has
   * come (ready); entry is the shown entry's scope.
   */
  sync(a: Asset | undefined, pic: HTMLElement | null, ready: boolean, entry: Scope): void {
    const isLive = !!a && isLivePhoto(a);
    const btn = this.btn;
    btn.hidden = !isLive;
    btn.classList.toggle('on', this.live);
    btn.innerHTML = icon('live', 16);
    btn.appendChild(h('span', null, this.live ? 'LIVE' : 'LIVE OFF'));
    const tip = this.live ? 'Live Photo is on – click to show the still only (L)' : 'Live Photo is off – click to play the motion (L)';
    btn.title = tip;
    btn.setAttribute('aria-label', tip);
    if (!a || !isLive || !this.live) {
      this.stop();
      return;
    }
    if (this.motionFor !== a.id && ready && pic) this.play(a, pic, entry);
  }

  /** Turns the setting over; the caller syncs again. */
  toggle(): void {
    this.live = !this.live;
    saveLiveOn(this.live);
    this.motionFor = null;
  }

  stop(): void {
    this.drop();
    this.motionFor = null;
  }

  private play(a: Asset, pic: HTMLElement, entry: Scope): void {
    if (!a.livePhotoVideoId) return;
    this.drop();
    this.motionFor = a.id;
    const v = h('video', { class: 'vz-motion', playsinline: true, disablepictureinpicture: true, tabindex: '-1' });
    this.motion = v;
    const drop = () => {
      releaseVideo(v);
      v.remove();
      if (this.motion === v) this.motion = null;
    };
    v.addEventListener('playing', () => v.classList.add('in'));
    v.addEventListener('ended', () => {
      v.classList.remove('in');
      entry.timeout(drop, MOTION_FADE_OUT_MS);
    });
    v.addEventListener('error', drop);
    v.src = videoUrl(a.livePhotoVideoId);
    pic.appendChild(v);
    v.play().catch(() => {
      // Sound was refused (no user gesture yet): play muted instead.
      if (this.motion !== v) return;
      v.muted = true;
      v.play().catch(() => {});
    });
  }

  private drop(): void {
    const v = this.motion;
    this.motion = null;
    if (!v) return;
    releaseVideo(v);
    v.remove();
  }
}
