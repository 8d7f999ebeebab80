// The year's ready-made video: its best shots, each captioned with its month, over a
// generated ambience, handed to the video creator to change and export.
import type { Asset } from '../../../common/immich';
import { clipOf } from '../../creation/clips';
import { newId } from '../../creation/newId';
import { newProject, type VideoProject } from '../../studio/project';
import { assetDate, monthName } from '../../toolkit/formats';
import { openInVideoCreator } from '../studio/video/handOver';

export const VIDEO_CLIPS_MAX = 24;
export const VIDEO_SHOT_S = 2.4;

/** The project of the year's video, from its best shots (oldest first). */
export function yearProject(year: number, best: readonly Asset[]): VideoProject {
  return {
    ...newProject(),
    name: `${year} in review`,
    aspect: '16:9',
    transition: 'fade',
    transLen: 0.6,
    filter: 'none',
    kenburns: true,
    titleOn: true,
    title: String(year),
    subtitle: 'My year in photos',
    bg: 'blur',
    bgColor: '#000000',
    clips: best.slice(0, VIDEO_CLIPS_MAX).map((a) => clipOf(a, { dur: VIDEO_SHOT_S, caption: monthName(assetDate(a)) })),
    audios: [{ id: newId(), kind: 'ambient', name: 'Generated ambient', start: 0, end: null, off: 0, fi: 1, fo: 2, vol: 0.6 }],
    texts: [],
  };
}

export function makeVideo(year: number, best: readonly Asset[]): void {
  openInVideoCreator(yearProject(year, best), `Your ${year} video is ready. Swap the music for your own song, or use Beat sync.`);
}
