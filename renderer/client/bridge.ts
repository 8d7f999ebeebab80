// The Host's bridge as the page sees it; in place before any page code runs.
import type { Bridge } from '../../common/bridge';

export function bridge(): Bridge {
  const b = (globalThis as { bridge?: Bridge }).bridge;
  if (!b) throw new Error('The app is not connected to its background service.');
  return b;
}
