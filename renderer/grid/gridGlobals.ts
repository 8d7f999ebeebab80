// What the grids of every page share and listen for once for the page side: the
// selection bar and its keys, the tick circles, the tiles' menu, their hearts, the hover
// preview and the video lengths. The shell wires it on its own scope at start-up, so
// importing a grid does nothing by itself.
import { wireSelectionBar } from '../selection/bar';
import type { Scope } from '../toolkit/scope';
import { wireFavoriteBadges } from './favoriteBadges';
import { wirePreviewBlur } from './hoverPreview';
import { wireTileMenu } from './tileMenu';
import { wireLengthSweep } from './videoLength';

export function wireGridGlobals(scope: Scope): void {
  wireSelectionBar(scope);
  wireTileMenu(scope);
  wireFavoriteBadges(scope);
  wirePreviewBlur(scope);
  wireLengthSweep(scope);
}
