// The beat finder's Worker: opens a song (demuxed and decoded by mediabunny, first
// channel only), reads a stretch of it in a stream and answers its levels, and joins
// stretches into the analysis, so neither a long song's samples nor the analysis ever
// sit on the page's thread.
import { ALL_FORMATS, AudioSampleSink, BlobSource, Input, UrlSource, type AudioSample, type InputAudioTrack } from 'mediabunny';
import type { BeatReply, BeatRequest } from '../studio/beats/beatProtocol';
import { messageOf } from '../client/failure';
import { analyseLevels, ANALYSIS_RATE, StretchReader, type SongLevels } from '../studio/beats/songReader';

/**
 * A stretch starts decoding this long before its first frame: the filter settles, and
 * a decoder that needs earlier frames to rebuild the first ones (MP3's bit reservoir)
 * has them.
 */
export const STRETCH_LEAD_S = 0.5;
const READ_CACHE_BYTES = 8 * 1024 * 1024;

const post = (reply: BeatReply, transfer: Transferable[] = []): void => (self as unknown as Worker).postMessage(reply, transfer);

let input: Input | null = null;
let track: InputAudioTrack | null = null;

/** The first channel of one decoded chunk, as 32-bit floats. */
function firstChannel(sample: AudioSample, into: Float32Array): Float32Array {
  const options = { planeIndex: 0, format: 'f32-planar' as const };
  const frames = sample.allocationSize(options) / 4;
  const buf = into.length >= frames ? into : new Float32Array(frames);
  sample.copyTo(buf, options);
  return buf.subarray(0, frames);
}

async function open(source: string | Blob): Promise<BeatReply> {
  input = new Input({
    formats: ALL_FORMATS,
    // A missing or failing song is not asked for again: it is simply unread. Several
    // Workers may read one song, so each keeps only a small part of the file at a time.
    source: typeof source === 'string' ? new UrlSource(source, { getRetryDelay: () => null, maxCacheSize: READ_CACHE_BYTES }) : new BlobSource(source),
  });
  track = await input.getPrimaryAudioTrack();
  if (!track) throw new Error('This file has no sound.');
  if (!(await track.canDecode())) throw new Error('This song’s sound can’t be decoded here.');
  const dur = await input.computeDuration().catch(() => 0);
  return { type: 'opened', dur: Number.isFinite(dur) && dur > 0 ? dur : 0 };
}

async function read(first: number, end: number | null): Promise<BeatReply> {
  if (!track) throw new Error('The song is not open.');
  const stretch = new StretchReader(first, end ?? Infinity);
  const start = first > 0 ? Math.max(0, first / ANALYSIS_RATE - STRETCH_LEAD_S) : undefined;
  let buf: Float32Array = new Float32Array(0);
  for await (const sample of new AudioSampleSink(track).samples(start)) {
    try {
      const x = firstChannel(sample, buf);
      if (x.length > buf.length) buf = x;
      stretch.push(x, sample.sampleRate, Math.round(sample.timestamp * sample.sampleRate));
    } finally {
      sample.close();
    }
    if (stretch.done) break;
  }
  const levels = stretch.levels();
  return { type: 'levels', levels };
}

const buffersOf = (l: SongLevels): Transferable[] => [l.low.buffer, l.full.buffer, l.frameMax.buffer];

async function answer(msg: BeatRequest): Promise<void> {
  try {
    if (msg.type === 'open') post(await open(msg.source));
    else if (msg.type === 'read') {
      const reply = await read(msg.first, msg.end);
      post(reply, reply.type === 'levels' ? buffersOf(reply.levels) : []);
    } else {
      input?.dispose();
      post({ type: 'done', analysis: analyseLevels(msg.parts) });
    }
  } catch (err) {
    post({ type: 'unreadable', message: messageOf(err) });
  }
}

// Requests are answered one after another, in the order they came.
let queue = Promise.resolve();
self.onmessage = (e: MessageEvent<BeatRequest>) => {
  queue = queue.then(() => answer(e.data));
};
