import type { Asset } from '../../common/immich';
import { isVideo } from './assets';

/** Up to n Assets spread evenly over the list: one at a random place in each of n equal stretches. */
export function spreadPick<T extends Pick<Asset, 'type'>>(list: readonly T[], n: number, random: () => number = Math.random): T[] {
  const want = Math.max(0, Math.floor(n));
  const photos = list.filter((a) => !isVideo(a));
  const source = photos.length >= want ? photos : list.slice();
  if (source.length <= want) return source.slice();
  const stretch = source.length / want;
  const out: T[] = [];
  for (let i = 0; i < want; i++) {
    const index = Math.min(source.length - 1, Math.floor(i * stretch + random() * stretch));
    out.push(source[index]);
  }
  return out;
}
