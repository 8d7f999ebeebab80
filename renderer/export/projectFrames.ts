// A video project as the recorder's frame source: frame n at n / 30, drawn from decoded
// photos and clip samples by the engine's offline side, as fast as the encoder takes it.
import { OfflineFrames } from '../studio/engine/offlineMedia';
import type { VideoProject } from '../studio/project';

export async function openProjectFrames(project: VideoProject, width: number, height: number, onProgress: (fraction: number) => void): Promise<{
  canvas: OffscreenCanvas; total: number; frameCount: number; paced: false; draw(n: number): Promise<void>; close(): void;
}> {
  const frames = await OfflineFrames.open(project, { width, height, onProgress });
  if (!frames.segments.length) {
    frames.close();
    throw new Error('Add at least one clip first.');
  }
  return {
    canvas: frames.canvas,
    total: frames.total,
    frameCount: frames.frameCount,
    paced: false,
    draw: async (n) => { await frames.draw(n); },
    close: () => frames.close(),
  };
}
