// Reading a song for the studio: its beats, hits, waveform peaks and length, worked
// out in a Worker that reads the song in a stream, so that neither the analysis nor a
// long song's decoded samples (an hour of stereo is over a gigabyte) sit on the page.
import { abortError } from '../../toolkit/abort';
import { BEAT_WORKER_URL, type BeatReply, type BeatRequest } from './beatProtocol';
import type { SongAnalysis } from './songReader';

export interface AnalyseOptions {
  /** Aborting stops the reading at once (the Worker is ended). */
  signal: AbortSignal;
}

/**
 * The analysis of a song from its address or file. Fails with the reason when it
 * cannot be read; callers treat that as a song without peaks or beats.
 */
export function analyseSong(source: string | Blob, { signal }: AnalyseOptions): Promise<SongAnalysis> {
  if (signal.aborted) return Promise.reject(abortError());
  return new Promise<SongAnalysis>((resolve, reject) => {
    const worker = new Worker(BEAT_WORKER_URL, { type: 'module' });
    const end = (): void => {
      signal.removeEventListener('abort', onAbort);
      worker.terminate();
    };
    const onAbort = (): void => {
      end();
      reject(abortError());
    };
    signal.addEventListener('abort', onAbort, { once: true });
    worker.onmessage = (e: MessageEvent<BeatReply>) => {
      end();
      if (e.data.type === 'done') resolve(e.data.analysis);
      else reject(new Error(e.data.message));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      end();
      reject(new Error(e.message || 'The beat finder could not start.'));
    };
    const request: BeatRequest = { source };
    worker.postMessage(request);
  });
}
