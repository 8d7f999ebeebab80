// The beat finder: pure analysis, sync points, and the Worker-backed song reading.
export { findBeats, type AudioInput, type BeatResult, type Hit } from './findBeats';
export { HIT_LEVEL, syncPoints, type HitLevel, type SyncChoice } from './syncPoints';
export { analyseSong, type AnalyseOptions } from './analyseSong';
export { unreadSong, type SongAnalysis } from './songReader';
