// Answers /music/track/{index}: the file at that place of a freshly made music listing,
// with byte ranges, open to any origin so the pages' beat finder may read the samples.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { RouteHandler } from '../platform/routes';
import { currentSettings } from '../settings/index';
import { resolveRange } from './byteRange';
import { audioType, listTracks } from './musicLibrary';
import { ANY_ORIGIN, answerText, MEDIA_SAFETY } from './pageRequest';

const fromSettings = (): string | undefined => currentSettings().musicFolder || undefined;
let folderSource = fromSettings;

export function musicFolder(): string | undefined {
  return folderSource();
}

/** Lets a test or a benchmark choose the music folder without a settings file. */
export function setMusicFolderSource(next?: () => string | undefined): void {
  folderSource = next ?? fromSettings;
}

export function musicRoute(prefix = '/music/'): RouteHandler {
  return async (req, res, url) => {
    // The number after the first "/" of the address path: /music/track/{index}.
    const rest = url.pathname.slice(prefix.length);
    const slash = rest.indexOf('/');
    const indexText = slash >= 0 ? rest.slice(slash + 1) : '';
    const tracks = /^\d{1,9}$/.test(indexText) ? await listTracks(musicFolder()) : [];
    const path = tracks[Number(indexText)];
    if (!path) return answerText(res, 404, 'not found');
    let size: number;
    try {
      size = (await stat(path)).size;
    } catch {
      return answerText(res, 404, 'not found');
    }
    const range = resolveRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, size);
    const headers: Record<string, string | number> = { ...ANY_ORIGIN, ...MEDIA_SAFETY, 'Content-Type': audioType(path), 'Accept-Ranges': 'bytes' };
    if (range.kind === 'unsatisfiable') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
      res.end();
      return;
    }
    const start = range.kind === 'part' ? range.start : 0;
    const end = range.kind === 'part' ? range.end : size - 1;
    if (range.kind === 'part') headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    headers['Content-Length'] = Math.max(0, end - start + 1);
    res.writeHead(range.kind === 'part' ? 206 : 200, headers);
    if (size === 0) {
      res.end();
      return;
    }
    const file = createReadStream(path, { start, end });
    file.once('error', () => res.destroy());
    res.once('close', () => file.destroy());
    file.pipe(res);
  };
}
