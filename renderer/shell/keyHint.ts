// What an API key needs, worded from the one table of the app's requests, so the hint can
// never name less than the app asks for. v1 servers have no folder.read and no map.read
// (a key naming either is refused there), so the list follows the server's generation.
import { permissionsUsed, type Generation, type Use } from '../../common/requests';
import { joinedList } from '../toolkit/formats';

/** The changes a key's further permissions allow, in the hint's words. */
const CHANGES: readonly { use: Use; words: string }[] = [
  { use: 'upload', words: 'upload' },
  { use: 'delete', words: 'delete' },
  { use: 'favourite', words: 'set favourites' },
  { use: 'album', words: 'fill albums' },
];

function listed(generation: Generation): string {
  const reads = permissionsUsed(generation, ['read']);
  const changes = permissionsUsed(generation, CHANGES.map((c) => c.use)).filter((p) => !reads.includes(p));
  const doing = CHANGES.map((c) => c.words);
  return `Needs the permissions ${joinedList(reads, 'and')}; to ${joinedList(doing, 'or')} also ${joinedList(changes, 'and')}.`;
}

/** The key field's hint for a server of that generation, or for both when it isn't known yet. */
export function keyHint(generation?: Generation): string {
  if (generation) return listed(generation);
  const missing = permissionsUsed('v2').filter((p) => !permissionsUsed('v1').includes(p));
  return `${listed('v2')} An Immich v1 server has no ${joinedList(missing, 'or')}: leave them out there.`;
}
