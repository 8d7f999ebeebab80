// Where this Host has made temporary files, so that a start after a crash can remove
// what a killed run left: partial downloads in the user's folders, and the drafts of
// whole-file writes in the data folder (which may hold sealed keys).
import { readdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../platform/atomicWrite';
import { dataDir } from '../platform/dataDir';

const PLACES_FILE = 'temp-places.json';
/** A whole-file write's draft, `{name}.{pid}.{8 hex}.tmp` (see atomicWrite), and a lock claim. */
const DRAFT = /\.(\d+)\.[0-9a-f]{8}\.tmp$/;
const CLAIM = /^instance-claim-(\d+)-[0-9a-f]{8}\.tmp$/;

/** A draft of a process still running may be another start's, mid-write: it stays. */
function writerGone(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

interface Place {
  dir: string;
  run: string;
}

let places: Place[] | undefined;
let saving: Promise<void> = Promise.resolve();

function placesPath(): string {
  return join(dataDir(), PLACES_FILE);
}

async function readPlaces(): Promise<Place[]> {
  try {
    const value: unknown = JSON.parse(await readFile(placesPath(), 'utf8'));
    if (!Array.isArray(value)) return [];
    return value.filter((p): p is Place => typeof p?.dir === 'string' && typeof p?.run === 'string');
  } catch {
    return [];
  }
}

/** Notes that run `run` makes temporary files in `dir`, before the first of them is made. */
export async function noteTempFolder(dir: string, run: string): Promise<void> {
  places ??= await readPlaces();
  if (places.some((p) => p.dir === dir && p.run === run)) return;
  places.push({ dir, run });
  const text = JSON.stringify(places);
  saving = saving.then(() => writeFileAtomic(placesPath(), text)).catch(() => undefined);
  await saving;
}

async function removeMatching(dir: string, match: (name: string) => boolean): Promise<number> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!match(name)) continue;
    await unlink(join(dir, name)).then(() => removed++, () => undefined);
  }
  return removed;
}

/**
 * Start-up, with the single-instance lock held: removes the partial files every earlier
 * run noted (only its own names, `.vistelle-{run}-…`), and the drafts a killed write left
 * in the data folder. Answers how many files went.
 */
export async function removeLeftTempFiles(currentRun: string, prefix: string, suffix: string): Promise<number> {
  const folder = dataDir();
  const earlier = (await readPlaces()).filter((p) => p.run !== currentRun);
  let removed = 0;
  for (const { dir, run } of earlier) {
    removed += await removeMatching(dir, (name) => name.startsWith(`${prefix}${run}-`) && name.endsWith(suffix));
  }
  places = (places ?? (await readPlaces())).filter((p) => p.run === currentRun);
  await writeFileAtomic(placesPath(), JSON.stringify(places)).catch(() => undefined);
  removed += await removeMatching(folder, (name) => {
    const pid = (DRAFT.exec(name) ?? CLAIM.exec(name))?.[1];
    return pid !== undefined && writerGone(Number(pid));
  });
  return removed;
}
