// A plain grid of a list, in list order: one block of the row stream, so a list of
// thousands costs only the rows near the view. Albums and memory pages show theirs so.
import type { Asset } from '../../common/immich';
import type { Scope } from '../toolkit/scope';
import type { ViewerFeed } from '../toolkit/viewerFeed';
import { rowStream, type RowStream } from './rowStream';
import { scrollArea } from './streamParts';

/** Opens the viewer on a list at an index, with the walk on past its ends when there is one: handed to grids by their page. */
export type OpenViewer = (list: Asset[], index: number, feed?: ViewerFeed) => void;

/** The list's grid, living as long as scope; a tile opens the viewer on the list at its place. */
export function listGrid(scope: Scope, list: Asset[], open: OpenViewer): RowStream {
  const at = new Map(list.map((a, i) => [a, i]));
  return rowStream(scope, scrollArea(), [{ key: 'all', label: null, count: list.length, assets: list }], {
    mode: 'month',
    kind: `list:flat:${list.length}`,
    open: (_k, a) => open(list, at.get(a) ?? 0),
  });
}

/** The list's grid element, living as long as scope. */
export function assetGrid(scope: Scope, list: Asset[], open: OpenViewer): HTMLElement {
  return listGrid(scope, list, open).el;
}
