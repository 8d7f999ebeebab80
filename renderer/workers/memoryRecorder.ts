// Draws a memory video's frames in a dedicated worker, whose timers keep 30 per second
// even while the window is minimised or covered (the page's own frames and timers stop or
// slow down then). In "encode" mode it also encodes them (H.264) together with the sound
// the page hands over (AAC) into an MP4 held in memory; in "frames" mode it hands each
// frame back for the page's media recorder.
import {
  AudioSample, AudioSampleSource, BufferTarget, canEncodeAudio, canEncodeVideo, Mp4OutputFormat, Output,
  VideoSample, VideoSampleSource,
} from 'mediabunny';
import { registerAacEncoder } from '@mediabunny/aac-encoder';
import {
  drawMemoryFrame, FADE_S, FRAME_RATE, keepBackdropsAround, photoIndexAt, photoStart, prepareText, TITLE_S, totalSeconds,
  type FramePhoto, type MemoryScene, type SceneText,
} from '../export/memoryScene';
import { VideoCursor } from '../studio/engine/offlineMedia';
import type { RecorderReply, RecorderRequest, RecordingStats } from '../export/recorderProtocol';
import { messageOf } from '../client/failure';

/**
 * Requests reach the handler at the bottom and act on one module-wide session. "init" builds it
 * and draws the opening picture, "start" runs a clock-driven loop of decode, draw and emit, and
 * "audio" adds sound alongside. Encoding waits on two promise chains, one for video and one for
 * sound, so the loop never waits for an encoder. An encoder's error is stored in the session,
 * where the next tick finds it and ends the recording through finish, which drains the chains,
 * posts the result and frees the pictures.
 */
const PROGRESS_EVERY_MS = 250;

/**
 * State of one recording. output and video exist in "encode" mode, audio when sound was asked for
 * as well; in "frames" mode all three stay undefined.
 */
interface Session {
  scene: MemoryScene;
  text: SceneText;
  canvas: OffscreenCanvas;
  ctx: OffscreenCanvasRenderingContext2D;
  mode: 'encode' | 'frames';
  total: number;
  output?: Output;
  video?: VideoSampleSource;
  audio?: AudioSampleSource;
  /**
   * Tail of the queue of pending encodes. Its links catch their own errors, so awaiting it does
   * not throw; look in failure for the outcome.
   */
  encodeChain: Promise<void>;
  audioChain: Promise<void>;
  /**
   * Timestamp, in microseconds, of the first sound piece accepted; null until one arrives.
   */
  audioBase: number | null;
  /** Video slides being read, by slide index: opened near their time, closed after. */
  cursors: Map<number, VideoCursor>;
  cancelled: boolean;
  started: boolean;
  finished: boolean;
  failure: string | null;
}

let session: Session | null = null;

const post = (msg: RecorderReply, transfer: Transferable[] = []): void => {
  (self as unknown as Worker).postMessage(msg, transfer);
};

/**
 * The second check has to follow the registration, which is what gives mediabunny an AAC encoder
 * where the platform has none.
 */
async function aacReady(): Promise<boolean> {
  if (await canEncodeAudio('aac')) return true;
  registerAacEncoder();
  return canEncodeAudio('aac');
}

async function init(msg: Extract<RecorderRequest, { type: 'init' }>): Promise<void> {
  // Shallow copies: frame and frameSize are written to these objects, while the bitmaps inside are
  // still the ones from the message.
  const photos: FramePhoto[] = msg.photos.map((p) => ({ ...p }));
  const scene: MemoryScene = { width: msg.width, height: msg.height, title: msg.title, subtitle: msg.subtitle, photos };
  const canvas = new OffscreenCanvas(msg.width, msg.height);
  const ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('Video recording isn’t available in this app.');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'low';
  const s: Session = {
    scene, text: prepareText(scene), canvas, ctx, mode: msg.mode, total: totalSeconds(photos.length),
    encodeChain: Promise.resolve(), audioChain: Promise.resolve(), audioBase: null, cursors: new Map(),
    cancelled: false, started: false, finished: false, failure: null,
  };
  if (msg.mode === 'encode') {
    if (msg.withAudio) await aacReady();
    const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target: new BufferTarget() });
    const video = new VideoSampleSource({ codec: 'avc', bitrate: msg.videoBitrate, keyFrameInterval: 2, latencyMode: 'realtime' });
    output.addVideoTrack(video, { frameRate: FRAME_RATE });
    let audio: AudioSampleSource | undefined;
    if (msg.withAudio) {
      audio = new AudioSampleSource({ codec: 'aac', bitrate: msg.audioBitrate });
      output.addAudioTrack(audio);
    }
    // Tracks have to be added before the output starts, and the output has to run before samples
    // are added.
    await output.start();
    Object.assign(s, { output, video, audio });
  }
  // Set last, once the output runs: a "start" handled before this finds no session and does
  // nothing, so the page should wait for "ready".
  session = s;
  keepBackdropsAround(photos, 0, msg.width, msg.height);
  await videoFrames(s, 0);
  drawMemoryFrame(ctx, scene, s.text, 0);
  post({ type: 'ready', total: s.total });
}

/**
 * Puts on each video slide drawn at t the decoded frame of its own time (its first seconds,
 * from its slot's start; from 0 under the title card), so it moves in the video exactly at
 * its frames' times. A slide that can't be decoded keeps its still, drawn with motion.
 */
async function videoFrames(s: Session, t: number): Promise<void> {
  const photos = s.scene.photos;
  const i = photoIndexAt(t, photos.length);
  const waits: Promise<void>[] = [];
  for (let k = 0; k < photos.length; k++) {
    const f = photos[k]!;
    if (!f.video) continue;
    // Two slides can show at once: the current one and, for the first FADE_S seconds of its slot,
    // the one before it, fading out.
    const shown = k === i || (k === i - 1 && t >= TITLE_S && t - photoStart(i) < FADE_S);
    if (!shown) {
      f.frame = null;
      // Neighbours keep their cursor. With i = 5, slide 4 stays open although its fade is over,
      // and is closed once i reaches 6.
      if (k < i - 1 || k > i + 1) {
        s.cursors.get(k)?.close();
        s.cursors.delete(k);
      }
      continue;
    }
    // A slide fading out gets a time past the end of its own slot, so it keeps moving during the
    // fade.
    const local = t < TITLE_S ? t : t - photoStart(k);
    let cursor = s.cursors.get(k);
    if (!cursor) {
      cursor = new VideoCursor(f.video);
      s.cursors.set(k, cursor);
    }
    waits.push(cursor.at(Math.max(0, local)).then((sample) => {
      f.frame = sample ? (sample.toCanvasImageSource() as FramePhoto['frame']) : null;
      f.frameSize = sample ? { width: sample.displayWidth, height: sample.displayHeight } : null;
    }));
  }
  await Promise.all(waits);
}

const emptyStats = (): RecordingStats => ({ frames: 0, expected: 0, maxGapMs: 0, drawMsTotal: 0, drawMsMax: 0, drawMsOver33: 0, workMsTotal: 0, workMsMax: 0, workMsOver33: 0 });

function record(s: Session): void {
  if (s.started) return;
  s.started = true;
  const frameMs = 1000 / FRAME_RATE;
  // A count, so it is one past the last index drawn: 10 s at 30 per second gives 300, frames 0 to
  // 299 are drawn, and reaching 300 ends the recording.
  const lastFrame = Math.ceil(s.total * FRAME_RATE);
  const t0 = performance.now();
  const stats: RecordingStats = { frames: 0, expected: lastFrame, maxGapMs: 0, drawMsTotal: 0, drawMsMax: 0, drawMsOver33: 0, workMsTotal: 0, workMsMax: 0, workMsOver33: 0 };
  let last = -1;
  let lastProgress = 0;
  const tick = async (): Promise<void> => {
    if (s.cancelled || s.failure) return void finish(s, stats);
    const now = performance.now();
    // The clock picks the frame, so a slow machine drops frames instead of falling behind the
    // sound. At 120 ms, 120 / 33.3 gives n = 3; if the last frame drawn was 1, frame 2 is skipped
    // and the gap counts as 66.7 ms.
    const n = Math.min(lastFrame, Math.floor((now - t0) / frameMs));
    if (n > last) {
      if (n >= lastFrame) return void finish(s, stats);
      if (last >= 0) stats.maxGapMs = Math.max(stats.maxGapMs, (n - last) * frameMs);
      last = n;
      const drawStart = performance.now();
      // Taken from n and not from the clock, so the picture matches the timestamp emit gives it.
      const t = n / FRAME_RATE;
      keepBackdropsAround(s.scene.photos, photoIndexAt(t, s.scene.photos.length), s.scene.width, s.scene.height);
      await videoFrames(s, t);
      if (s.cancelled || s.finished) return;
      drawMemoryFrame(s.ctx, s.scene, s.text, t);
      const cost = performance.now() - drawStart;
      emit(s, n);
      // Adds the cost of emit to the drawing cost; the encoding itself is queued and not measured
      // here.
      const work = performance.now() - drawStart;
      stats.workMsTotal += work;
      stats.workMsMax = Math.max(stats.workMsMax, work);
      if (work > frameMs) stats.workMsOver33++;
      stats.frames++;
      stats.drawMsTotal += cost;
      stats.drawMsMax = Math.max(stats.drawMsMax, cost);
      if (cost > frameMs) stats.drawMsOver33++;
      if (now - lastProgress >= PROGRESS_EVERY_MS) {
        lastProgress = now;
        post({ type: 'progress', t: n / FRAME_RATE });
      }
    }
    // Aimed from t0, so delays don't add up. After frame 3, the next is due at 133.3 ms: at 125 ms
    // this waits 8.3 ms, and when late it waits 0.
    const wait = t0 + (last + 1) * frameMs - performance.now();
    setTimeout(() => void tick(), Math.max(0, wait));
  };
  void tick();
}

function emit(s: Session, n: number): void {
  const timestamp = n / FRAME_RATE;
  // The VideoFrame holds the canvas as it is now, so the next draw can't alter a frame still
  // queued. It counts in microseconds, VideoSample in seconds: frame 45 is 1 500 000 here and 1.5
  // there.
  const frame = new VideoFrame(s.canvas, { timestamp: Math.round(timestamp * 1e6), duration: Math.round(1e6 / FRAME_RATE) });
  if (s.mode === 'frames') {
    post({ type: 'frame', frame }, [frame]);
    return;
  }
  const sample = new VideoSample(frame, { timestamp, duration: 1 / FRAME_RATE });
  const video = s.video!;
  // Frames are added one at a time, in order. The first error is kept, and the sample is closed
  // whether or not the add worked.
  s.encodeChain = s.encodeChain
    .then(() => video.add(sample))
    .catch((e: unknown) => { s.failure ??= messageOf(e); })
    .finally(() => sample.close());
}

function addAudio(s: Session, data: AudioData): void {
  const audio = s.audio;
  if (!audio || s.finished || s.cancelled) {
    data.close();
    return;
  }
  s.audioBase ??= data.timestamp;
  // Seconds since the first piece: a base of 5 000 000 and a timestamp of 5 500 000 give 0.5. A
  // piece that starts before the end is kept whole, even if it runs past it.
  const at = (data.timestamp - s.audioBase) / 1e6;
  if (at >= s.total) {
    data.close();
    return;
  }
  const sample = new AudioSample(data); // takes the data over: closing the sample closes it
  sample.setTimestamp(at);
  s.audioChain = s.audioChain
    .then(() => audio.add(sample))
    .catch((e: unknown) => { s.failure ??= messageOf(e); })
    .finally(() => sample.close());
}

async function finish(s: Session, stats: RecordingStats): Promise<void> {
  if (s.finished) return;
  // Set before the first await, so a second call returns at once and addAudio queues nothing more
  // while the chains drain.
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
    // The buffer is transferred, not copied, so this worker can't use it afterwards.
    post({ type: 'done', buffer, mime: await s.output!.getMimeType(), stats }, [buffer]);
  } catch (e) {
    post({ type: 'error', message: messageOf(e) });
  } finally {
    // Runs on the early returns too, so "frames" mode and a cancelled recording also release their
    // cursors and bitmaps.
    for (const c of s.cursors.values()) c.close();
    s.cursors.clear();
    for (const p of s.scene.photos) {
      p.frame = null;
      (p.image as ImageBitmap).close?.();
      (p.backdrop as ImageBitmap).close?.();
      (p.fullBackdrop as ImageBitmap | null | undefined)?.close?.();
    }
    session = null;
  }
}

async function probe(msg: Extract<RecorderRequest, { type: 'probe' }>): Promise<boolean> {
  const videoOk = await canEncodeVideo('avc', { width: msg.width, height: msg.height, bitrate: msg.videoBitrate });
  // AAC is looked into only when the video codec is available and sound is wanted.
  return videoOk && (!msg.withAudio || (await aacReady()));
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
      if (session) addAudio(session, msg.data);
      else msg.data.close();
      break;
    case 'cancel':
      if (session) {
        session.cancelled = true;
        // Before "start" there is no loop to notice the flag, so finish is called from here with
        // empty figures.
        if (!session.started) void finish(session, emptyStats());
      }
      break;
  }
};
