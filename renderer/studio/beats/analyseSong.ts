// Reading a song for the studio: its beats, hits, waveform peaks and length, worked
// out in Workers that read the song in a stream, so that neither the analysis nor a
// long song's decoded samples (an hour of stereo is over a gigabyte) sit on the page.
// A long song is read in stretches by a few Workers at once: decoding is most of the
// work, and one decoder alone is slower than the page's whole-file decoder.
import { abortError } from '../../toolkit/abort';
import { BEAT_WORKER_URL, type BeatReply, type BeatRequest } from './beatProtocol';
import { ANALYSIS_HOP, type SongAnalysis, type SongLevels } from './songReader';

/** A stretch is at least this long, so a short song is read by one Worker. */
export const STRETCH_MIN_S = 45;
/**
 * And at most this long: a long song is read as many stretches, each Worker taking the
 * next in turn, so no decoder runs on for long ahead of its reader.
 */
export const STRETCH_MAX_S = 180;
/** At most this many Workers read one song. */
export const READERS_MAX = 4;

export interface AnalyseOptions {
  /** Aborting stops the reading at once (its Workers are ended). */
  signal: AbortSignal;
  /** At most this many Workers (READERS_MAX unless told): a page reading several songs at once may want fewer. */
  readers?: number;
}

/** How many stretches a song of `dur` seconds is read in, and by how many Workers. */
export function stretchPlan(dur: number, cores = READERS_MAX + 1): { stretches: number; readers: number } {
  const readers = Math.max(1, Math.min(READERS_MAX, cores - 1));
  if (!(dur > 0) || readers === 1) return { stretches: 1, readers: 1 };
  const length = Math.min(STRETCH_MAX_S, Math.max(STRETCH_MIN_S, dur / readers));
  const stretches = Math.max(1, Math.round(dur / length));
  return { stretches, readers: Math.min(readers, stretches) };
}

/** The first analysis sample of each stretch after the first: whole frames, evenly spread. */
export function stretchStarts(dur: number, count: number): number[] {
  return Array.from({ length: count - 1 }, (_, k) => Math.round((dur * (k + 1) * 100) / count) * ANALYSIS_HOP);
}

/** One Worker: requests answered in order, each reply awaited in turn. */
class BeatWorker {
  private readonly worker = new Worker(BEAT_WORKER_URL, { type: 'module' });
  private waiting: ((reply: BeatReply) => void)[] = [];

  constructor() {
    this.worker.onmessage = (e: MessageEvent<BeatReply>) => this.waiting.shift()?.(e.data);
    this.worker.onerror = (e) => {
      e.preventDefault();
      for (const w of this.waiting.splice(0)) w({ type: 'unreadable', message: e.message || 'The beat finder could not start.' });
    };
  }

  ask(request: BeatRequest, transfer: Transferable[] = []): Promise<BeatReply> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.worker.postMessage(request, transfer);
    });
  }

  end(): void {
    this.worker.terminate();
  }
}

function replyOf<T extends BeatReply['type']>(reply: BeatReply, type: T): Extract<BeatReply, { type: T }> {
  if (reply.type === type) return reply as Extract<BeatReply, { type: T }>;
  throw new Error(reply.type === 'unreadable' ? reply.message : 'The beat finder gave no answer.');
}

/**
 * The analysis of a song from its address or file. Fails with the reason when it
 * cannot be read; callers treat that as a song without peaks or beats.
 */
export async function analyseSong(source: string | Blob, { signal, readers: most = READERS_MAX }: AnalyseOptions): Promise<SongAnalysis> {
  if (signal.aborted) throw abortError();
  const workers: BeatWorker[] = [];
  let onAbort = (): void => undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(abortError());
    signal.addEventListener('abort', onAbort, { once: true });
  });
  const work = async (): Promise<SongAnalysis> => {
    // Every reader opens the song at once, before its length is known: starting a Worker
    // and opening the song is a good part of a short song's reading.
    // One core is left to the page: with `most` readers a plan is made as for most + 1 cores.
    const cores = Math.min(navigator.hardwareConcurrency || 2, Math.max(1, Math.floor(most)) + 1);
    const readers = Array.from({ length: stretchPlan(Infinity, cores).readers }, () => new BeatWorker());
    workers.push(...readers);
    const opened = readers.map((w) => w.ask({ type: 'open', source }));
    const lead = readers[0]!;
    const { dur } = replyOf(await opened[0]!, 'opened');
    const plan = stretchPlan(dur, cores);
    for (const w of readers.splice(plan.readers)) w.end();
    const starts = [0, ...stretchStarts(dur, plan.stretches)];
    const parts: SongLevels[] = new Array<SongLevels>(starts.length);
    let next = 0;
    const reader = async (k: number): Promise<void> => {
      const w = readers[k]!;
      replyOf(await opened[k]!, 'opened');
      // Each Worker takes the next stretch in turn until none is left.
      for (let i = next++; i < starts.length; i = next++) {
        parts[i] = replyOf(await w.ask({ type: 'read', first: starts[i]!, end: starts[i + 1] ?? null }), 'levels').levels;
      }
    };
    await Promise.all(Array.from({ length: plan.readers }, (_, k) => reader(k)));
    const transfer = parts.flatMap((l) => [l.low.buffer, l.full.buffer, l.frameMax.buffer]);
    return replyOf(await lead.ask({ type: 'finish', parts }, transfer), 'done').analysis;
  };
  try {
    return await Promise.race([work(), aborted]);
  } finally {
    signal.removeEventListener('abort', onAbort);
    for (const w of workers) w.end();
  }
}

