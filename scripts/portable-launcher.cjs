// The start of the portable program, a Node.js single executable with the app inside:
// unpacks the app into the user's local data folder once per build, then runs its Host
// in this same process, so the program itself is the Node.js runtime.
const { getAsset, getRawAsset } = require('node:sea');
const { existsSync, mkdirSync, renameSync, rmSync, writeFileSync, chmodSync } = require('node:fs');
const { homedir } = require('node:os');
const { dirname, join } = require('node:path');
const { createRequire } = require('node:module');
const { gunzipSync } = require('node:zlib');

const manifest = JSON.parse(getAsset('manifest.json', 'utf8'));

function localDataDir() {
  if (process.platform === 'win32') return process.env.LOCALAPPDATA || join(homedir(), 'AppData', 'Local');
  return process.env.XDG_CACHE_HOME || join(homedir(), '.cache');
}

/** The unpacked app of this build; made beside its place and moved there when complete. */
function unpacked() {
  const dir = join(localDataDir(), 'Vistelle', 'portable', manifest.id);
  if (existsSync(join(dir, '.complete'))) return dir;
  const temp = `${dir}.${process.pid}.tmp`;
  rmSync(temp, { recursive: true, force: true });
  for (const file of manifest.files) {
    const target = join(temp, ...file.path.split('/'));
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, gunzipSync(Buffer.from(getRawAsset(file.path))));
    if (file.mode & 0o111) chmodSync(target, 0o755);
  }
  writeFileSync(join(temp, '.complete'), '');
  rmSync(dir, { recursive: true, force: true });
  try {
    renameSync(temp, dir);
  } catch (e) {
    // Another start of the same program got there first.
    rmSync(temp, { recursive: true, force: true });
    if (!existsSync(join(dir, '.complete'))) throw e;
  }
  return dir;
}

process.env.PORTABLE_EXECUTABLE_FILE = process.execPath;
// The Host reads its options from the third argument on, as under `node main.js`.
if (process.argv[1] !== process.execPath) process.argv.splice(1, 0, process.execPath);
const app = unpacked();
// A file of the unpacked app, loaded by the ordinary module loader, imports the Host.
createRequire(join(app, 'start.cjs'))('./start.cjs');
