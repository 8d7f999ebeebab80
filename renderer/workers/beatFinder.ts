// The beat finder's Worker: reads a song in a stream (demuxed and decoded by mediabunny,
// first channel only) and answers its analysis, so neither a long song's samples nor
// the analysis ever sit on the page's thread.
import { ALL_FORMATS, AudioSampleSink, BlobSource, Input, UrlSource, type AudioSample } from 'mediabunny';
import type { BeatReply, BeatRequest } from '../studio/beats/beatProtocol';
import { SongReader } from '../studio/beats/songReader';
import { messageOf } from '../client/failure';

const post = (reply: BeatReply): void => (self as unknown as Worker).postMessage(reply);

/** The first channel of one decoded chunk, as 32-bit floats. */
function firstChannel(sample: AudioSample, into: Float32Array): Float32Array {
  const options = { planeIndex: 0, format: 'f32-planar' as const };
  const frames = sample.allocationSize(options) / 4;
  const buf = into.length >= frames ? into : new Float32Array(frames);
  sample.copyTo(buf, options);
  return buf.subarray(0, frames);
}

async function read(source: string | Blob): Promise<void> {
  const input = new Input({
    formats: ALL_FORMATS,
    // A missing or failing song is not asked for again: it is simply unread.
    source: typeof source === 'string' ? new UrlSource(source, { getRetryDelay: () => null }) : new BlobSource(source),
  });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track) throw new Error('This file has no sound.');
    if (!(await track.canDecode())) throw new Error('This song’s sound can’t be decoded here.');
    const reader = new SongReader();
    let buf: Float32Array = new Float32Array(0);
    let started = false;
    let skip = 0;
    for await (const sample of new AudioSampleSink(track).samples()) {
      try {
        let x = firstChannel(sample, buf);
        if (x.length > buf.length) buf = x;
        if (!started) {
          started = true;
          // Line the analysis up with the song's own clock: a late first sound is preceded
          // by silence, and samples before the song's start are left out.
          const lead = Math.round(sample.timestamp * sample.sampleRate);
          if (lead > 0) reader.push(new Float32Array(lead), sample.sampleRate);
          else skip = -lead;
        }
        if (skip > 0) {
          const cut = Math.min(skip, x.length);
          skip -= cut;
          x = x.subarray(cut);
        }
        reader.push(x, sample.sampleRate);
      } finally {
        sample.close();
      }
    }
    post({ type: 'done', analysis: reader.finish() });
  } finally {
    input.dispose();
  }
}

self.onmessage = (e: MessageEvent<BeatRequest>) => {
  read(e.data.source).catch((err: unknown) => {
    post({ type: 'unreadable', message: messageOf(err) });
  });
};
