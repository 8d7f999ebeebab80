// The page's side of the one recorder every export uses: it opens the recording worker
// with a frame source and a sound source and answers the finished file.
//
// What users get: MP4 with H.264 and AAC whenever it can be had. For a live soundtrack a
// media recorder that writes AAC itself comes first (formats in their order); otherwise the
// worker encodes H.264 through WebCodecs and AAC through FFmpeg's encoder (mediabunny). A
// sound rendered ahead is always encoded in the worker, as MP4, else as VP9 + Opus WebM.
// Only a live soundtrack without WebCodecs falls back to the page's recorder (WebM with
// its length written in).
import fixWebmDuration from 'fix-webm-duration';
import type { EncodedFormat, FrameSourceSpec, RecorderReply, RecorderRequest, RecordingStats } from './recorderProtocol';
import { AAC_FORMATS, extensionFor, FALLBACK_FORMATS, firstSupported } from './recordingFormats';

export const WORKER_URL = '/workers/recorder.js';
const RECORDER_SLICE_MS = 1000;

export class Cancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'Cancelled';
  }
}

/** A soundtrack that plays while the frames are drawn, heard only in the recording. */
export interface LiveSound {
  kind: 'live';
  stream: MediaStream;
  start(): void;
  stop(): void;
}

/** The whole video's sound, rendered before recording starts. */
export interface RenderedSound {
  kind: 'pcm';
  buffer: AudioBuffer;
}

export interface RecordRequest {
  size: { width: number; height: number };
  frames: FrameSourceSpec;
  /** Handed to the worker with the frame source (decoded pictures). */
  transfer?: Transferable[];
  sound: LiveSound | RenderedSound;
  videoBitrate: number;
  audioBitrate: number;
  /** While the worker loads its source: 0 to 1. */
  onLoading?(fraction: number): void;
  /** While recording: the video's time reached, of its total. */
  onProgress(t: number, total: number): void;
  /** Cancels the recording: it stops at once and fails as cancelled. */
  signal: AbortSignal;
}

export interface Recorded {
  data: Blob;
  type: string;
  stats: RecordingStats;
  route: 'webcodecs' | 'recorder';
}

interface TrackProcessorCtor {
  new (init: { track: MediaStreamTrack }): { readable: ReadableStream<AudioData> };
}
interface TrackGeneratorCtor {
  new (init: { kind: 'video' }): MediaStreamTrack & { writable: WritableStream<VideoFrame> };
}
const TrackProcessor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorCtor }).MediaStreamTrackProcessor;
const TrackGenerator = (globalThis as { MediaStreamTrackGenerator?: TrackGeneratorCtor }).MediaStreamTrackGenerator;

export function recordingAvailable(): boolean {
  return typeof Worker !== 'undefined' && typeof VideoFrame !== 'undefined' &&
    (typeof VideoEncoder !== 'undefined' || (typeof MediaRecorder !== 'undefined' && !!TrackGenerator));
}

type Reply = (msg: RecorderReply) => void;

/** Opens the worker and answers its replies through `on` (replaced as the stages go). */
function openWorker(): { worker: Worker; on(fn: Reply): void } {
  const worker = new Worker(WORKER_URL, { type: 'module' });
  let handler: Reply = () => undefined;
  worker.onmessage = (e: MessageEvent<RecorderReply>) => handler(e.data);
  worker.onerror = (e) => {
    e.preventDefault();
    handler({ type: 'error', message: e.message || 'The video recorder could not start.' });
  };
  return { worker, on: (fn) => { handler = fn; } };
}

const send = (w: Worker, msg: RecorderRequest, transfer: Transferable[] = []): void => w.postMessage(msg, transfer);

async function canEncode(r: RecordRequest, format: EncodedFormat): Promise<boolean> {
  if (typeof VideoEncoder === 'undefined') return false;
  const probe = openWorker();
  const ok = await new Promise<boolean>((resolve) => {
    probe.on((m) => resolve(m.type === 'probed' && m.ok));
    send(probe.worker, { type: 'probe', width: r.size.width, height: r.size.height, videoBitrate: r.videoBitrate, withAudio: true, format });
  });
  probe.worker.terminate();
  return ok;
}

/** Runs `fn` when the signal aborts, at once when it has already. */
function whenCancelled(signal: AbortSignal, fn: () => void): void {
  if (signal.aborted) fn();
  else signal.addEventListener('abort', fn, { once: true });
}

export async function recordVideo(r: RecordRequest): Promise<Recorded> {
  if (r.sound.kind === 'pcm') {
    for (const format of ['mp4', 'webm'] as const) {
      const ok = await canEncode(r, format);
      if (r.signal.aborted) throw new Cancelled();
      if (ok) return recordEncoded(r, format);
    }
    throw new Error('Video export isn’t available in this app.');
  }
  const nativeAac = typeof MediaRecorder !== 'undefined' && TrackGenerator ? firstSupported(AAC_FORMATS, (t) => MediaRecorder.isTypeSupported(t)) : '';
  if (!nativeAac && TrackProcessor) {
    const ok = await canEncode(r, 'mp4');
    if (r.signal.aborted) throw new Cancelled();
    if (ok) return recordEncoded(r, 'mp4');
  }
  if (typeof MediaRecorder === 'undefined' || !TrackGenerator) throw new Error('Video recording isn’t available in this app.');
  const type = nativeAac || firstSupported(FALLBACK_FORMATS, (t) => MediaRecorder.isTypeSupported(t));
  return recordWithRecorder(r, r.sound, type);
}

function initMessage(r: RecordRequest, mode: 'encode' | 'frames', format: EncodedFormat): [RecorderRequest, Transferable[]] {
  const transfer = [...(r.transfer ?? [])];
  let sound: Extract<RecorderRequest, { type: 'init' }>['sound'] = { kind: 'stream' };
  if (r.sound.kind === 'pcm') {
    const b = r.sound.buffer;
    const channels = Array.from({ length: b.numberOfChannels }, (_, i) => b.getChannelData(i).slice());
    transfer.push(...channels.map((c) => c.buffer));
    sound = { kind: 'pcm', sampleRate: b.sampleRate, channels };
  }
  return [{
    type: 'init', mode, width: r.size.width, height: r.size.height, frames: r.frames, sound, format,
    videoBitrate: r.videoBitrate, audioBitrate: r.audioBitrate,
  }, transfer];
}

/** The worker draws and encodes; a live soundtrack is handed to it piece by piece. */
function recordEncoded(r: RecordRequest, format: EncodedFormat): Promise<Recorded> {
  const { worker, on } = openWorker();
  const live = r.sound.kind === 'live' ? r.sound : null;
  let reader: ReadableStreamDefaultReader<AudioData> | null = null;
  let soundStopped = false;
  const stopSound = (): void => {
    if (soundStopped || !live) return;
    soundStopped = true;
    reader?.cancel().catch(() => undefined);
    live.stop();
    for (const t of live.stream.getTracks()) t.stop();
  };
  let total = 0;
  return new Promise<Recorded>((resolve, reject) => {
    const fail = (e: Error): void => {
      stopSound();
      worker.terminate();
      reject(e);
    };
    whenCancelled(r.signal, () => fail(new Cancelled()));
    on((m) => {
      switch (m.type) {
        case 'loading':
          r.onLoading?.(m.fraction);
          break;
        case 'ready': {
          total = m.total;
          const track = live?.stream.getAudioTracks()[0];
          if (track && TrackProcessor) {
            reader = new TrackProcessor({ track }).readable.getReader();
            const rd = reader;
            void (async () => {
              for (;;) {
                const { value, done } = await rd.read().catch(() => ({ value: undefined, done: true as const }));
                if (done || !value) break;
                try {
                  send(worker, { type: 'audio', data: value }, [value as unknown as Transferable]);
                } catch {
                  send(worker, { type: 'audio', data: value });
                  value.close();
                }
              }
            })();
          }
          live?.start();
          send(worker, { type: 'start' });
          break;
        }
        case 'progress':
          r.onProgress(m.t, total);
          break;
        case 'recorded':
          stopSound();
          break;
        case 'done':
          worker.terminate();
          resolve({ data: new Blob([m.buffer], { type: format === 'mp4' ? 'video/mp4' : 'video/webm' }), type: m.mime || (format === 'mp4' ? 'video/mp4' : 'video/webm'), stats: m.stats, route: 'webcodecs' });
          break;
        case 'error':
          fail(new Error(m.message));
          break;
        default:
          break;
      }
    });
    const [init, transfer] = initMessage(r, 'encode', format);
    send(worker, init, transfer);
  });
}

/** The worker draws in real time; the page's media recorder records its frames with the sound. */
function recordWithRecorder(r: RecordRequest, sound: LiveSound, type: string): Promise<Recorded> {
  const { worker, on } = openWorker();
  const generator = new TrackGenerator!({ kind: 'video' });
  const writer = generator.writable.getWriter();
  const stream = new MediaStream([generator, ...sound.stream.getAudioTracks()]);
  const recorder = new MediaRecorder(stream, {
    ...(type ? { mimeType: type } : {}), videoBitsPerSecond: r.videoBitrate, audioBitsPerSecond: r.audioBitrate,
  });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (e) => { if (e.data.size) chunks.push(e.data); };
  let total = 0;
  const cleanup = (): void => {
    if (recorder.state !== 'inactive') recorder.stop();
    sound.stop();
    writer.close().catch(() => undefined);
    for (const t of stream.getTracks()) t.stop();
    worker.terminate();
  };
  return new Promise<Recorded>((resolve, reject) => {
    const fail = (e: Error): void => {
      cleanup();
      reject(e);
    };
    whenCancelled(r.signal, () => fail(new Cancelled()));
    recorder.onerror = () => fail(new Error('The video recorder stopped.'));
    on((m) => {
      switch (m.type) {
        case 'ready':
          total = m.total;
          sound.start();
          recorder.start(RECORDER_SLICE_MS);
          send(worker, { type: 'start' });
          break;
        case 'frame':
          if ((writer.desiredSize ?? 1) > 0) writer.write(m.frame).catch(() => m.frame.close());
          else m.frame.close(); // the track is behind: drop rather than pile up
          break;
        case 'progress':
          r.onProgress(m.t, total);
          break;
        case 'recorded': {
          const stats = m.stats;
          recorder.onstop = () => {
            void (async () => {
              cleanup();
              const actual = recorder.mimeType || type || 'video/webm';
              let data = new Blob(chunks, { type: actual });
              if (extensionFor(actual) === 'webm') data = await fixWebmDuration(data, total * 1000, { logger: false });
              resolve({ data, type: actual, stats, route: 'recorder' });
            })().catch((e: unknown) => reject(e instanceof Error ? e : new Error(String(e))));
          };
          if (recorder.state !== 'inactive') recorder.stop();
          break;
        }
        case 'error':
          fail(new Error(m.message));
          break;
        default:
          break;
      }
    });
    const [init, transfer] = initMessage(r, 'frames', 'mp4');
    send(worker, init, transfer);
  });
}
