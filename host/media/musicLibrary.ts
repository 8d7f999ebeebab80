// The music listing: audio files up to three folder levels below the chosen folder, in
// the order the file system lists them. It is made afresh on every use, never kept.
import type { Dirent } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';

export const MUSIC_FOLDER_DEPTH_MAX = 3;

/** Lower-case extension (without the dot) to the content type the file is answered with. */
export const AUDIO_TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  flac: 'audio/flac',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
  opus: 'audio/ogg',
};

export function isAudioFile(name: string): boolean {
  return Object.hasOwn(AUDIO_TYPES, extname(name).slice(1).toLowerCase());
}

export function audioType(path: string): string {
  return AUDIO_TYPES[extname(path).slice(1).toLowerCase()] ?? 'application/octet-stream';
}

/** The full paths of the tracks under `folder`; empty when no folder is set. */
export async function listTracks(folder: string | undefined): Promise<string[]> {
  const tracks: string[] = [];
  if (folder) await walk(folder, 0, tracks);
  return tracks;
}

async function walk(dir: string, depth: number, tracks: string[]): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return; // a folder that cannot be read is skipped
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    let isDir = entry.isDirectory();
    let isFile = entry.isFile();
    if (entry.isSymbolicLink()) {
      const target = await stat(path).catch(() => undefined);
      isDir = target?.isDirectory() ?? false;
      isFile = target?.isFile() ?? false;
    }
    if (isDir) {
      if (depth < MUSIC_FOLDER_DEPTH_MAX) await walk(path, depth + 1, tracks);
    } else if (isFile && isAudioFile(entry.name)) {
      tracks.push(path);
    }
  }
}

/** The name a track is shown under: its file name without the last extension. */
export function trackName(path: string): string {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
