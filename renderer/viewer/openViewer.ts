// The full-screen viewer over a list of Assets.
import type { Asset } from '../../common/immich';

/** Opens the viewer on list[index]; closes any viewer already open. */
export function openViewer(_list: Array<Asset | { id: string }>, _index: number): void {
  // The viewer itself lands here.
}
