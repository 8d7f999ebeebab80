// The page's song analyses: each song address read once (waveform peaks, length, beats),
// shared by the timeline's waves and the song-part and beat-sync dialogs. A song that
// can't be read answers an analysis without peaks and of length 0, which is not kept;
// the job is not retried, and the song is drawn with the substitute shape.
import { analyseSong, unreadSong, type SongAnalysis } from '../../../studio/beats';
import { isAbort } from '../../../toolkit/abort';
import type { Scope } from '../../../toolkit/scope';

export class SongLibrary {
  private readonly analyses = new Map<string, SongAnalysis>();
  private readonly jobs = new Map<string, Promise<SongAnalysis>>();

  /** `onRead` hears of every song read while the page is open. */
  constructor(private readonly scope: Scope, private readonly onRead: () => void) {}

  analysis(url: string): SongAnalysis | undefined {
    return this.analyses.get(url);
  }

  /** Whether a song has been asked for (read, failed or being read). */
  known(url: string): boolean {
    return this.jobs.has(url);
  }

  ensureWave(url: string): Promise<SongAnalysis> {
    let job = this.jobs.get(url);
    if (!job) {
      job = analyseSong(url, { signal: this.scope.signal }).then((a) => {
        if (a.dur > 0) this.analyses.set(url, a);
        return a;
      }, (e: unknown) => {
        if (isAbort(e)) throw e;
        return unreadSong();
      });
      job.then(() => { if (!this.scope.disposed) this.onRead(); }, () => undefined);
      this.jobs.set(url, job);
    }
    return job;
  }
}
