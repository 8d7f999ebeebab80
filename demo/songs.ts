// Songs of the project's own making for the music folder: click tracks of short bass
// thumps at known tempi, one with a single loud part, one under two seconds, one of
// digital silence and a ".mp3" that holds no sound. They are made as PCM here and, for
// MP3 and M4A, encoded by ffmpeg when it is installed, so nothing binary is committed.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SONG_RATE = 44100;
/** Where the first thump of every click track falls. */
export const FIRST_THUMP_S = 0.25;
const THUMP_HZ = 60;
const THUMP_LENGTH_S = 0.12;
const THUMP_DECAY_PER_S = 40;

/** Short low thumps (60 Hz, fading within a tenth of a second) at the given times, level `gain`. */
export function addThumps(out: Float32Array, times: readonly number[], gain = 0.8, sr = SONG_RATE): Float32Array {
  for (const t of times) {
    const start = Math.round(t * sr);
    for (let k = 0; k < THUMP_LENGTH_S * sr && start + k < out.length; k++) {
      out[start + k] += gain * Math.sin((2 * Math.PI * THUMP_HZ * k) / sr) * Math.exp((-THUMP_DECAY_PER_S * k) / sr);
    }
  }
  return out;
}

/** The beat times of a steady tempo from `from`, up to just before the end. */
export function beatTimes(bpm: number, from: number, seconds: number): number[] {
  const out: number[] = [];
  for (let k = 0; from + (k * 60) / bpm < seconds - 0.05; k++) out.push(from + (k * 60) / bpm);
  return out;
}

/** A click track: a thump on every beat from FIRST_THUMP_S. */
export function clickTrack(bpm: number, seconds: number, sr = SONG_RATE): Float32Array {
  return addThumps(new Float32Array(Math.floor(seconds * sr)), beatTimes(bpm, FIRST_THUMP_S, seconds), 0.8, sr);
}

/** Where the loud part of the loud-part song begins and how long it lasts. */
export const LOUD_PART_AT_S = 18;
export const LOUD_PART_S = 6;
const LOUD_SONG_S = 30;

/** Soft thumps at 120 beats a minute for 30 s, with six seconds of loud ones from 18 s. */
export function loudPartSong(sr = SONG_RATE): Float32Array {
  const out = new Float32Array(LOUD_SONG_S * sr);
  const times = beatTimes(120, FIRST_THUMP_S, LOUD_SONG_S);
  const loud = (t: number) => t >= LOUD_PART_AT_S && t < LOUD_PART_AT_S + LOUD_PART_S;
  addThumps(out, times.filter((t) => !loud(t)), 0.05, sr);
  addThumps(out, times.filter(loud), 0.9, sr);
  return out;
}

/** A RIFF WAVE file of 16-bit PCM; every channel given is written, interleaved. */
export function wavFile(channels: readonly Float32Array[], sr = SONG_RATE): Buffer {
  const n = channels[0]?.length ?? 0;
  const c = channels.length;
  const data = Buffer.alloc(n * c * 2);
  for (let i = 0; i < n; i++) {
    for (let ch = 0; ch < c; ch++) {
      const v = Math.max(-1, Math.min(1, channels[ch]![i]!));
      data.writeInt16LE(Math.round(v * 32767), (i * c + ch) * 2);
    }
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(c, 22);
  head.writeUInt32LE(sr, 24);
  head.writeUInt32LE(sr * c * 2, 28);
  head.writeUInt16LE(c * 2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

export interface DemoSong {
  /** The file name in the music folder. */
  file: string;
  /** The tempo it was made at; 0 for none. */
  bpm: number;
  seconds: number;
  /** Made by ffmpeg from the PCM: left out when ffmpeg is missing. */
  encoded?: 'mp3' | 'm4a';
  make: () => Float32Array[] | Buffer;
}

const mono = (x: Float32Array) => [x];

/** The songs, with what a test may expect of each. */
export const DEMO_SONGS: readonly DemoSong[] = [
  { file: 'Click 120 bpm.wav', bpm: 120, seconds: 20, make: () => mono(clickTrack(120, 20)) },
  { file: 'Click 100 bpm.mp3', bpm: 100, seconds: 20, encoded: 'mp3', make: () => mono(clickTrack(100, 20)) },
  { file: 'Click 90 bpm.m4a', bpm: 90, seconds: 20, encoded: 'm4a', make: () => mono(clickTrack(90, 20)) },
  { file: 'Click 150 bpm.mp3', bpm: 150, seconds: 20, encoded: 'mp3', make: () => mono(clickTrack(150, 20)) },
  // Long enough to be read in stretches by several decoders at once.
  { file: 'Click 128 bpm, 3 minutes.m4a', bpm: 128, seconds: 180, encoded: 'm4a', make: () => mono(clickTrack(128, 180)) },
  // Stereo, so that a reader taking the first channel is exercised; the right one is quieter.
  { file: 'One loud part at 18 s.wav', bpm: 120, seconds: LOUD_SONG_S, make: () => { const l = loudPartSong(); return [l, l.map((v) => v * 0.5)]; } },
  { file: 'Short 1.5 s.wav', bpm: 0, seconds: 1.5, make: () => mono(clickTrack(120, 1.5)) },
  { file: 'Silence.wav', bpm: 0, seconds: 10, make: () => mono(new Float32Array(10 * SONG_RATE)) },
  { file: 'Not a song.mp3', bpm: 0, seconds: 0, make: () => Buffer.from('This is a text file with a song’s name.\n') },
];

const ENCODERS: Record<'mp3' | 'm4a', string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-b:a', '128k', '-f', 'mp3'],
  m4a: ['-c:a', 'aac', '-b:a', '128k', '-movflags', '+faststart', '-f', 'ipod'],
};

/** Encodes a WAV file with ffmpeg; false when ffmpeg is missing or fails. */
export function encodeWith(ffmpeg: string, wav: string, out: string, codec: 'mp3' | 'm4a'): Promise<boolean> {
  return new Promise((resolve) => {
    const p = spawn(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', wav, ...ENCODERS[codec], out], { stdio: 'ignore' });
    p.once('error', () => resolve(false));
    p.once('exit', (code) => resolve(code === 0));
  });
}

/**
 * Writes every song into `folder` (made when missing); a song already there is kept,
 * so a second start costs nothing. Answers the songs written or found.
 */
export async function writeDemoSongs(folder: string, ffmpeg = 'ffmpeg'): Promise<DemoSong[]> {
  mkdirSync(folder, { recursive: true });
  const out: DemoSong[] = [];
  for (const song of DEMO_SONGS) {
    const path = join(folder, song.file);
    if (!existsSync(path)) {
      const made = song.make();
      const bytes = Buffer.isBuffer(made) ? made : wavFile(made);
      // Written aside under a name the music listing skips, and renamed when whole.
      const part = join(folder, `.${song.file}.part`);
      writeFileSync(part, bytes);
      if (song.encoded) {
        const encodedPart = join(folder, `.${song.file}.encoded.part`);
        const ok = await encodeWith(ffmpeg, part, encodedPart, song.encoded);
        rmSync(part, { force: true });
        if (!ok) {
          rmSync(encodedPart, { force: true });
          continue;
        }
        renameSync(encodedPart, path);
      } else {
        renameSync(part, path);
      }
    }
    out.push(song);
  }
  return out;
}
