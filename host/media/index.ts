// Media addresses (immich and music) on the Host's loopback server, the thumbnail
// pipeline behind them, and the music folder's operations.
import { registerOp } from '../bridge/registry';
import { chooseFolder, userFolder } from '../platform/dialogs';
import { addRoute } from '../platform/routes';
import { saveSettings } from '../settings/index';
import { createPipeline, immichRoute, type PicturePipeline } from './immichRoute';
import { listTracks, trackName } from './musicLibrary';
import { musicFolder, musicRoute } from './musicRoute';

export const MUSIC_FOLDER_TITLE = 'Choose your music folder';

let pipeline: PicturePipeline | undefined;

/** The queue and in-flight map, created once at start-up and kept until the Host quits. */
export function picturePipeline(): PicturePipeline {
  pipeline ??= createPipeline();
  return pipeline;
}

export function setupMedia(): void {
  addRoute('/immich/', immichRoute(picturePipeline()));
  addRoute('/music/', musicRoute('/music/'));
  registerOp('pickMusicFolder', async () => {
    const folder = await chooseFolder({ title: MUSIC_FOLDER_TITLE, defaultPath: musicFolder() || userFolder('music') });
    if (!folder) return undefined;
    await saveSettings({ musicFolder: folder });
    return (await listTracks(folder)).length;
  });
  registerOp('listMusic', async () =>
    // The page-relative form of music://track/{index}, answered by the route above.
    (await listTracks(musicFolder())).map((path, index) => ({ url: `/music/track/${index}`, name: trackName(path) })),
  );
}
