// Which song times photos may change on, for given beat-sync settings.
import type { BeatResult } from './findBeats';

/** The least strength a hit needs at each level of the beat-sync settings. */
export const HIT_LEVEL = { few: 0.7, some: 0.35, all: 0.12 } as const;
export type HitLevel = keyof typeof HIT_LEVEL;
/** The threshold when the settings name no level of the three. */
export const DEFAULT_HIT_LEVEL = HIT_LEVEL.some;

export interface SyncChoice {
  mode?: 'beat' | 'bass' | 'hits' | string | null;
  level?: HitLevel | string | null;
}

export function hitThreshold(level: unknown): number {
  return typeof level === 'string' && Object.hasOwn(HIT_LEVEL, level) ? HIT_LEVEL[level as HitLevel] : DEFAULT_HIT_LEVEL;
}

/**
 * The steady beats for mode "beat" (or none given); otherwise the times of the bass
 * hits (mode "bass") or of every strong hit (any other mode) at least as strong as the
 * level asks.
 */
export function syncPoints(analysis: Partial<Pick<BeatResult, 'beats' | 'bass' | 'hits'>>, settings: SyncChoice): number[] {
  const mode = settings.mode ?? 'beat';
  if (mode === 'beat') return (analysis.beats ?? []).slice();
  const min = hitThreshold(settings.level);
  const list = (mode === 'bass' ? analysis.bass : analysis.hits) ?? [];
  return list.filter((h) => h[1] >= min).map((h) => h[0]);
}
