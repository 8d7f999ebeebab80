// Bass-band beat detection over the analyser's byte spectrum: a beat is a frame whose
// low-bin energy clearly exceeds its recent average, with a refractory gap between beats.

export const BASS_FIRST_BIN = 1;
export const BASS_LAST_BIN = 8;
export const BEAT_HISTORY_FRAMES = 45;
export const BEAT_MIN_ENERGY = 60;
export const BEAT_RATIO = 1.25;
export const BEAT_MIN_GAP_MS = 300;

export class BeatDetector {
  private readonly history: number[] = [];
  private lastBeatMs = Number.NEGATIVE_INFINITY;

  /** Feeds one spectrum (bytes 0 to 255) read at `nowMs`; answers whether it is a beat. */
  feed(bins: ArrayLike<number>, nowMs: number): boolean {
    let sum = 0;
    for (let i = BASS_FIRST_BIN; i <= BASS_LAST_BIN; i++) sum += bins[i] ?? 0;
    const energy = sum / (BASS_LAST_BIN - BASS_FIRST_BIN + 1);
    const average = this.history.length ? this.history.reduce((a, b) => a + b, 0) / this.history.length : 0;
    this.history.push(energy);
    if (this.history.length > BEAT_HISTORY_FRAMES) this.history.shift();
    if (energy > BEAT_MIN_ENERGY && energy > BEAT_RATIO * average && nowMs - this.lastBeatMs > BEAT_MIN_GAP_MS) {
      this.lastBeatMs = nowMs;
      return true;
    }
    return false;
  }
}
