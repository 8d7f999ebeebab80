// A list that reaches past what a grid handed the viewer: the viewer asks it for the
// entries beyond either end, and it says where the list stands in the whole collection.
import type { Asset } from '../../common/immich';

export interface ViewerFeed {
  /** How many entries the whole collection holds. */
  total(): number;
  /** How many entries of the collection come before the first one the viewer holds. */
  before(): number;
  /** Whether anything lies beyond that end of what the viewer holds. */
  hasMore(dir: 1 | -1): boolean;
  /** The next stretch beyond that end (after the last for +1, before the first for −1), empty at the end. */
  more(dir: 1 | -1): Promise<Asset[]>;
  /** What a slideshow of the whole collection plays: every entry, loaded when it starts, until `signal` lets go. */
  everything(signal: AbortSignal): Promise<Asset[]>;
}
