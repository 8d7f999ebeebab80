// The mosaic of a memory's covers: a grid arrangement chosen by how many pictures it shows.
import type { Asset } from '../../../common/immich';
import { thumbUrl } from '../../client/index';
import { h } from '../../toolkit/dom';

/**
 * Picture `i` takes the area named by letter `i`, so a layout for n pictures must use exactly the
 * first n letters.
 */
const CELLS = 'abcdefg';

/** Grid areas and columns by the number of pictures (and the variant, for five). */
export function mosaicLayout(count: number, variant = 0): { areas: string[]; columns: string } {
  switch (count) {
    // No pictures still gives one valid, empty cell.
    case 0:
    case 1: return { areas: ['a'], columns: '1fr' };
    case 2: return { areas: ['a b'], columns: '1fr 1fr' };
    case 3: return { areas: ['a b', 'a c'], columns: '2fr 1fr' };
    case 4: return { areas: ['a b', 'a c', 'a d'], columns: '2fr 1fr' };
    // Adding 3 before the second remainder keeps the index within 0 to 2 for negative variants
    // too: -1 gives 2, and 4 gives 1.
    case 5: return {
      areas: [['a a b', 'a a c', 'd e c'], ['a b b', 'a c d', 'e c d'], ['a a b', 'c d b', 'c e e']][((variant % 3) + 3) % 3]!,
      columns: '1fr 1fr 1fr',
    };
    case 6: return { areas: ['a a b', 'a a c', 'd e f'], columns: '1fr 1fr 1fr' };
    default: return { areas: ['a a b c', 'a a d c', 'e f g g'], columns: '1fr 1fr 1fr 1fr' };
  }
}

export function mosaic(covers: readonly Asset[], max: number, variant = 0): HTMLElement {
  // Cut first, so the layout follows the pictures really shown: three covers with a `max` of 5 get
  // the arrangement for three.
  const shown = covers.slice(0, max);
  const { areas, columns } = mosaicLayout(shown.length, variant);
  const size = shown.length > 5 ? 'preview' : 'thumbnail';
  // Each row string is quoted for CSS: `a b` and `a c` become `"a b" "a c"`, with two equal rows.
  const el = h('div', {
    class: 'mosaic',
    style: { gridTemplateAreas: areas.map((r) => `"${r}"`).join(' '), gridTemplateColumns: columns, gridTemplateRows: `repeat(${areas.length}, 1fr)` },
  });
  shown.forEach((a, i) => {
    el.appendChild(h('img', {
      src: thumbUrl(a.id, size), alt: '', draggable: 'false', loading: 'lazy', decoding: 'async', style: { gridArea: CELLS[i] },
    }));
  });
  return el;
}
