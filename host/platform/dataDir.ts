// The per-user data folder, as desktop apps keep one on each OS; VISTELLE_DATA_DIR
// overrides it (tests, portable use, the demo mode's separate folder).
import { homedir } from 'node:os';
import { join } from 'node:path';

let override: string | undefined;

export function dataDir(): string {
  if (override) return override;
  const env = process.env.VISTELLE_DATA_DIR;
  if (env) return env;
  const home = homedir();
  if (process.platform === 'win32') return join(process.env.APPDATA || join(home, 'AppData', 'Roaming'), 'Vistelle');
  if (process.platform === 'darwin') return join(home, 'Library', 'Application Support', 'Vistelle');
  return join(process.env.XDG_CONFIG_HOME || join(home, '.config'), 'Vistelle');
}

/** Used by the demo mode, which keeps its own folder beside the real one. */
export function setDataDir(dir: string): void {
  override = dir;
}
