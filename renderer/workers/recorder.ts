// The one recorder of every video export, in a dedicated worker: it draws the frames of
// the source it is handed and encodes them (H.264, or VP9 where H.264 can't be had) with
// the sound (AAC, or Opus) into a file held in memory; in "frames" mode it hands each
// frame back for the page's media recorder instead.
//
// A memory's scene is drawn on the worker's timers at 30 a second in real time, since its
// sound comes live from the page; those timers keep running while the window is minimised
// or covered. A video project is drawn frame n at n / 30 from decoded samples, with its
// sound rendered ahead, so nothing waits on the clock: it goes as fast as it encodes.
import {
  AudioSample, AudioSampleSource, BufferTarget, canEncodeAudio, canEncodeVideo, Mp4OutputFormat, Output,
  VideoSample, VideoSampleSource, WebMOutputFormat,
} from 'mediabunny';
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import {
  drawMemoryFrame, FADE_S, FRAME_RATE, keepBackdropsAround, photoIndexAt, photoStart, prepareText, TITLE_S, totalSeconds,
  type FramePhoto, type MemoryScene,
} from '../export/memoryScene';
import { VideoCursor } from '../studio/engine/offlineMedia';
import type { EncodedFormat, FrameSourceSpec, RecorderReply, RecorderRequest, RecordingStats } from '../export/recorderProtocol';
import { openProjectFrames } from '../export/projectFrames';
import { messageOf } from '../client/failure';

const PROGRESS_EVERY_MS = 250;
/** PCM is handed to the encoder a second at a time. */
const PCM_CHUNK_S = 1;

/** What the recorder draws from: frame n of the video on `canvas`. */
interface FrameSource {
  canvas: OffscreenCanvas;
  total: number;
  frameCount: number;
  /** Drawn in real time (its sound is live), rather than as fast as it encodes. */
  paced: boolean;
  draw(n: number): void | Promise<void>;
  close(): void;
}

interface Session {
  source: FrameSource;
  mode: 'encode' | 'frames';
  output?: Output;
  video?: VideoSampleSource;
  audio?: AudioSampleSource;
  encodeChain: Promise<void>;
  audioChain: Promise<void>;
  audioBase: number | null;
  liveAudio: boolean;
  cancelled: boolean;
  started: boolean;
  finished: boolean;
  failure: string | null;
}

let session: Session | null = null;

const post = (msg: RecorderReply, transfer: Transferable[] = []): void => {
  (self as unknown as Worker).postMessage(msg, transfer);
};

async function aacReady(): Promise<boolean> {
  if (await canEncodeAudio('aac')) return true;
  registerAacEncoder();
  return canEncodeAudio('aac');
}

const CODECS: Record<EncodedFormat, { video: 'avc' | 'vp9'; audio: 'aac' | 'opus' }> = {
  mp4: { video: 'avc', audio: 'aac' },
  webm: { video: 'vp9', audio: 'opus' },
};

async function memoryFrames(spec: Extract<FrameSourceSpec, { kind: 'memory' }>, width: number, height: number): Promise<FrameSource> {
  const photos: FramePhoto[] = spec.photos.map((p) => ({ ...p }));
  const scene: MemoryScene = { width, height, title: spec.title, subtitle: spec.subtitle, photos };
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('Video recording isn’t available in this app.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  const text = prepareText(scene);
  const total = totalSeconds(photos.length);
  /** Video slides being read, by slide index: opened near their time, closed after. */
  const cursors = new Map<number, VideoCursor>();

  /**
   * Puts on each video slide drawn at t the decoded frame of its own time (its first
   * seconds, from its slot's start; from 0 under the title card), so it moves in the video
   * exactly at its frames' times. A slide that can't be decoded keeps its still, drawn
   * with motion.
   */
  const videoFrames = async (t: number): Promise<void> => {
    const i = photoIndexAt(t, photos.length);
    const waits: Promise<void>[] = [];
    for (let k = 0; k < photos.length; k++) {
      const f = photos[k]!;
      if (!f.video) continue;
      const shown = k === i || (k === i - 1 && t >= TITLE_S && t - photoStart(i) < FADE_S);
      if (!shown) {
        f.frame = null;
        if (k < i - 1 || k > i + 1) {
          cursors.get(k)?.close();
          cursors.delete(k);
        }
        continue;
      }
      const local = t < TITLE_S ? t : t - photoStart(k);
      let cursor = cursors.get(k);
      if (!cursor) {
        cursor = new VideoCursor(f.video);
        cursors.set(k, cursor);
      }
      waits.push(cursor.at(Math.max(0, local)).then((sample) => {
        f.frame = sample ? (sample.toCanvasImageSource() as FramePhoto['frame']) : null;
        f.frameSize = sample ? { width: sample.displayWidth, height: sample.displayHeight } : null;
      }));
    }
    await Promise.all(waits);
  };
  const draw = async (t: number): Promise<void> => {
    keepBackdropsAround(photos, photoIndexAt(t, photos.length), width, height);
    await videoFrames(t);
    drawMemoryFrame(ctx, scene, text, t);
  };
  await draw(0);
  return {
    canvas, total, frameCount: Math.ceil(total * FRAME_RATE), paced: true,
    draw: (n) => draw(n / FRAME_RATE),
    close: () => {
      for (const c of cursors.values()) c.close();
      cursors.clear();
      for (const p of photos) {
        p.frame = null;
        (p.image as ImageBitmap).close?.();
        (p.backdrop as ImageBitmap).close?.();
        (p.fullBackdrop as ImageBitmap | null | undefined)?.close?.();
      }
    },
  };
}

async function init(msg: Extract<RecorderRequest, { type: 'init' }>): Promise<void> {
  const source = msg.frames.kind === 'memory'
    ? await memoryFrames(msg.frames, msg.width, msg.height)
    : await openProjectFrames(msg.frames.project, msg.width, msg.height, (fraction) => post({ type: 'loading', fraction }));
  const s: Session = {
    source, mode: msg.mode, encodeChain: Promise.resolve(), audioChain: Promise.resolve(), audioBase: null,
    liveAudio: msg.sound.kind === 'stream', cancelled: false, started: false, finished: false, failure: null,
  };
  if (msg.mode === 'encode') {
    const codecs = CODECS[msg.format];
    if (codecs.audio === 'aac') await aacReady();
    const format = msg.format === 'mp4' ? new Mp4OutputFormat({ fastStart: 'in-memory' }) : new WebMOutputFormat();
    const output = new Output({ format, target: new BufferTarget() });
    const video = new VideoSampleSource({ codec: codecs.video, bitrate: msg.videoBitrate, keyFrameInterval: 2, latencyMode: source.paced ? 'realtime' : 'quality' });
    output.addVideoTrack(video, { frameRate: FRAME_RATE });
    const audio = new AudioSampleSource({ codec: codecs.audio, bitrate: msg.audioBitrate });
    output.addAudioTrack(audio);
    await output.start();
    Object.assign(s, { output, video, audio });
    if (msg.sound.kind === 'pcm') addPcm(s, msg.sound.sampleRate, msg.sound.channels);
  }
  session = s;
  post({ type: 'ready', total: source.total });
}

const newStats = (expected: number): RecordingStats => ({ frames: 0, expected, maxGapMs: 0, drawMsTotal: 0, drawMsMax: 0, drawMsOver33: 0, workMsTotal: 0, workMsMax: 0, workMsOver33: 0 });

function count(stats: RecordingStats, draw: number, work: number): void {
  const frameMs = 1000 / FRAME_RATE;
  stats.frames++;
  stats.drawMsTotal += draw;
  stats.drawMsMax = Math.max(stats.drawMsMax, draw);
  if (draw > frameMs) stats.drawMsOver33++;
  stats.workMsTotal += work;
  stats.workMsMax = Math.max(stats.workMsMax, work);
  if (work > frameMs) stats.workMsOver33++;
}

/** Real time: the frame for the clock's moment, skipping none the machine can draw. */
function recordPaced(s: Session): void {
  const frameMs = 1000 / FRAME_RATE;
  const lastFrame = s.source.frameCount;
  const t0 = performance.now();
  const stats = newStats(lastFrame);
  let last = -1;
  let lastProgress = 0;
  const tick = async (): Promise<void> => {
    if (s.cancelled || s.failure) return void finish(s, stats);
    const now = performance.now();
    const n = Math.min(lastFrame, Math.floor((now - t0) / frameMs));
    if (n > last) {
      if (n >= lastFrame) return void finish(s, stats);
      if (last >= 0) stats.maxGapMs = Math.max(stats.maxGapMs, (n - last) * frameMs);
      last = n;
      const drawStart = performance.now();
      await s.source.draw(n);
      if (s.cancelled || s.finished) return;
      const draw = performance.now() - drawStart;
      emit(s, n);
      count(stats, draw, performance.now() - drawStart);
      if (now - lastProgress >= PROGRESS_EVERY_MS) {
        lastProgress = now;
        post({ type: 'progress', t: n / FRAME_RATE });
      }
    }
    const wait = t0 + (last + 1) * frameMs - performance.now();
    setTimeout(() => void tick(), Math.max(0, wait));
  };
  void tick();
}

/** Every frame in turn, each handed to the encoder before the next is drawn. */
async function recordAll(s: Session): Promise<void> {
  const stats = newStats(s.source.frameCount);
  stats.maxGapMs = 1000 / FRAME_RATE;
  let lastProgress = 0;
  try {
    for (let n = 0; n < s.source.frameCount; n++) {
      if (s.cancelled || s.failure) break;
      const drawStart = performance.now();
      await s.source.draw(n);
      const draw = performance.now() - drawStart;
      emit(s, n);
      // The encoder's queue sets the pace: frames are never piled up ahead of it.
      await s.encodeChain;
      count(stats, draw, performance.now() - drawStart);
      const now = performance.now();
      if (now - lastProgress >= PROGRESS_EVERY_MS) {
        lastProgress = now;
        post({ type: 'progress', t: n / FRAME_RATE });
      }
    }
  } catch (e) {
    s.failure ??= messageOf(e);
  }
  await finish(s, stats);
}

function record(s: Session): void {
  if (s.started) return;
  s.started = true;
  if (s.source.paced) recordPaced(s);
  else void recordAll(s);
}

function emit(s: Session, n: number): void {
  const timestamp = n / FRAME_RATE;
  const frame = new VideoFrame(s.source.canvas, { timestamp: Math.round(timestamp * 1e6), duration: Math.round(1e6 / FRAME_RATE) });
  if (s.mode === 'frames') {
    post({ type: 'frame', frame }, [frame]);
    return;
  }
  const sample = new VideoSample(frame, { timestamp, duration: 1 / FRAME_RATE });
  const video = s.video!;
  s.encodeChain = s.encodeChain
    .then(() => video.add(sample))
    .catch((e: unknown) => { s.failure ??= messageOf(e); })
    .finally(() => sample.close());
}

/** The live soundtrack, timed from its first piece. */
function addAudio(s: Session, data: AudioData): void {
  const audio = s.audio;
  if (!audio || s.finished || s.cancelled) {
    data.close();
    return;
  }
  s.audioBase ??= data.timestamp;
  const at = (data.timestamp - s.audioBase) / 1e6;
  if (at >= s.source.total) {
    data.close();
    return;
  }
  const sample = new AudioSample(data); // takes the data over: closing the sample closes it
  sample.setTimestamp(at);
  queueAudio(s, sample);
}

function queueAudio(s: Session, sample: AudioSample): void {
  const audio = s.audio!;
  s.audioChain = s.audioChain
    .then(() => audio.add(sample))
    .catch((e: unknown) => { s.failure ??= messageOf(e); })
    .finally(() => sample.close());
}

/** The sound rendered ahead, cut to the video's length, in one-second pieces. */
function addPcm(s: Session, sampleRate: number, channels: Float32Array[]): void {
  const frames = Math.min(channels[0]?.length ?? 0, Math.round(s.source.total * sampleRate));
  const step = Math.round(sampleRate * PCM_CHUNK_S);
  for (let at = 0; at < frames; at += step) {
    const n = Math.min(step, frames - at);
    const data = new Float32Array(n * channels.length);
    channels.forEach((ch, i) => data.set(ch.subarray(at, at + n), i * n));
    queueAudio(s, new AudioSample({ data, format: 'f32-planar', numberOfChannels: channels.length, sampleRate, timestamp: at / sampleRate }));
  }
}

async function finish(s: Session, stats: RecordingStats): Promise<void> {
  if (s.finished) return;
  s.finished = true;
  post({ type: 'recorded', stats });
  try {
    if (s.mode === 'frames') return;
    if (s.cancelled) {
      await s.output?.cancel();
      return;
    }
    await s.encodeChain;
    await s.audioChain;
    if (s.failure) throw new Error(s.failure);
    s.video?.close();
    s.audio?.close();
    await s.output!.finalize();
    const buffer = (s.output!.target as BufferTarget).buffer;
    if (!buffer) throw new Error('The recording came out empty.');
    post({ type: 'done', buffer, mime: await s.output!.getMimeType(), stats }, [buffer]);
  } catch (e) {
    post({ type: 'error', message: messageOf(e) });
  } finally {
    s.source.close();
    session = null;
  }
}

async function probe(msg: Extract<RecorderRequest, { type: 'probe' }>): Promise<boolean> {
  const codecs = CODECS[msg.format];
  const videoOk = await canEncodeVideo(codecs.video, { width: msg.width, height: msg.height, bitrate: msg.videoBitrate });
  if (!videoOk || !msg.withAudio) return videoOk;
  return codecs.audio === 'aac' ? aacReady() : canEncodeAudio('opus');
}

self.onmessage = (e: MessageEvent<RecorderRequest>): void => {
  const msg = e.data;
  switch (msg.type) {
    case 'probe':
      probe(msg).then((ok) => post({ type: 'probed', ok }), () => post({ type: 'probed', ok: false }));
      break;
    case 'init':
      init(msg).catch((err: unknown) => post({ type: 'error', message: messageOf(err) }));
      break;
    case 'start':
      if (session) record(session);
      break;
    case 'audio':
      if (session?.liveAudio) addAudio(session, msg.data);
      else msg.data.close();
      break;
    case 'cancel':
      if (session) {
        session.cancelled = true;
        if (!session.started) void finish(session, newStats(0));
      }
      break;
  }
};
