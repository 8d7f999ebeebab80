// The Windows programs of a release, made on any system:
// - Vistelle-portable.exe, a Node.js single executable: the registry's node.exe with the
//   app injected as its assets (postject); on first start it unpacks the app into
//   %LOCALAPPDATA%\Vistelle\portable and runs it in the same process.
// - Vistelle-Setup.exe, an NSIS installer of the same files, where makensis is installed.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, relative } from 'node:path';

/** The fuse that tells a Node.js binary it carries an application (Node's documented value). */
const SEA_FUSE = 'NODE_SEA_FUSE_fce680ab2cc467b6e072b8b5df1996b2';

const START = `// Imports the Host with the ordinary ES module loader.
const { join } = require('node:path');
const { pathToFileURL } = require('node:url');
import(pathToFileURL(join(__dirname, 'app', 'host', 'main.js')).href).catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
`;

function listFiles(dir, base = dir) {
  const out = [];
  for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...listFiles(p, base));
    else out.push({ path: relative(base, p).split('\\').join('/'), file: p, mode: statSync(p).mode & 0o777 });
  }
  return out;
}

/**
 * A single executable of `nodeBinary` (node.exe for Windows; a Node.js binary of another
 * system works the same, which lets the packaging test run one here) carrying the staged
 * app of `top`. `blobNode` must be of the same Node.js version as `nodeBinary`.
 */
export async function buildSingleExecutable({ root, top, nodeBinary, output, release, blobNode = process.execPath }) {
  const work = join(dirname(output), `.sea-${process.pid}`);
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work, { recursive: true });
  try {
    writeFileSync(join(top, 'start.cjs'), START);
    const files = listFiles(top).filter((f) => f.path === 'start.cjs' || f.path.startsWith('app/'));
    const hash = createHash('sha256');
    for (const f of files) hash.update(f.path).update(readFileSync(f.file));
    const manifest = { id: `${release.version}-${hash.digest('hex').slice(0, 12)}`, files: files.map(({ path, mode }) => ({ path, mode })) };
    writeFileSync(join(work, 'manifest.json'), JSON.stringify(manifest));
    // Each file goes in compressed: the runtime alone is most of the program's size.
    const packed = join(work, 'files');
    for (const f of files) {
      const to = join(packed, ...f.path.split('/'));
      mkdirSync(dirname(to), { recursive: true });
      writeFileSync(to, gzipSync(readFileSync(f.file), { level: 9 }));
      f.file = to;
    }
    const config = {
      main: join(root, 'scripts', 'portable-launcher.cjs'),
      output: join(work, 'app.blob'),
      disableExperimentalSEAWarning: true,
      // Both stay off: they would tie the blob to the building system.
      useSnapshot: false,
      useCodeCache: false,
      assets: { 'manifest.json': join(work, 'manifest.json'), ...Object.fromEntries(files.map((f) => [f.path, f.file])) },
    };
    writeFileSync(join(work, 'sea.json'), JSON.stringify(config));
    execFileSync(blobNode, ['--experimental-sea-config', join(work, 'sea.json')], { stdio: 'ignore' });
    cpSync(nodeBinary, output);
    const { inject } = createRequire(import.meta.url)('postject');
    await inject(output, 'NODE_SEA_BLOB', readFileSync(join(work, 'app.blob')), { sentinelFuse: SEA_FUSE, machoSegmentName: 'NODE_SEA' });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** `blobNode`: a Node.js of the version of the runtime inside, which makes the app blob. */
export async function buildPortableExe({ root, top, out, release, blobNode }) {
  const name = 'Vistelle-portable.exe';
  await buildSingleExecutable({ root, top, nodeBinary: join(top, 'runtime', 'node.exe'), output: join(out, name), release, blobNode });
  return name;
}

function findProgram(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return undefined;
}

const NSIS = ({ version, files, dirs }) => `Unicode true
SetCompressor /SOLID lzma
RequestExecutionLevel user
Name "Vistelle"
OutFile "Vistelle-Setup.exe"
InstallDir "$LOCALAPPDATA\\Programs\\Vistelle"
VIProductVersion "${version}.0"
VIAddVersionKey "ProductName" "Vistelle"
VIAddVersionKey "FileVersion" "${version}"
VIAddVersionKey "ProductVersion" "${version}"
VIAddVersionKey "FileDescription" "Vistelle installer"
VIAddVersionKey "LegalCopyright" "Vistelle"
Page directory
Page instfiles
UninstPage uninstConfirm
UninstPage instfiles

Section "Vistelle"
  SetOutPath "$INSTDIR"
  RMDir /r "$INSTDIR\\app"
${dirs.map((d) => `  CreateDirectory "$INSTDIR\\${d}"`).join('\n')}
${files.map((f) => `  File "/oname=$INSTDIR\\${f.win}" "${f.file}"`).join('\n')}
  WriteUninstaller "$INSTDIR\\Uninstall.exe"
  CreateShortCut "$SMPROGRAMS\\Vistelle.lnk" "$INSTDIR\\runtime\\node.exe" '"$INSTDIR\\app\\host\\main.js"'
  WriteRegStr HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Vistelle" "DisplayName" "Vistelle"
  WriteRegStr HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Vistelle" "DisplayVersion" "${version}"
  WriteRegStr HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Vistelle" "UninstallString" '"$INSTDIR\\Uninstall.exe"'
SectionEnd

Section "Uninstall"
  Delete "$SMPROGRAMS\\Vistelle.lnk"
  RMDir /r "$INSTDIR\\app"
  RMDir /r "$INSTDIR\\runtime"
  Delete "$INSTDIR\\Uninstall.exe"
  RMDir "$INSTDIR"
  DeleteRegKey HKCU "Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Vistelle"
SectionEnd
`;

/** The installer, where NSIS's makensis is installed (Debian's nsis package); else undefined. */
export async function buildSetupExe({ top, out, release }) {
  const makensis = findProgram('makensis');
  if (!makensis) {
    console.log('makensis is not installed (Debian: apt-get install nsis), so there is no Vistelle-Setup.exe.');
    return undefined;
  }
  // The installed copy names its own package, so that it offers the installer.
  const appRelease = join(top, 'app', 'release.json');
  const portableRelease = readFileSync(appRelease, 'utf8');
  writeFileSync(appRelease, `${JSON.stringify(release, null, 2)}\n`);
  try {
    const all = listFiles(top).filter((f) => f.path.startsWith('app/') || f.path.startsWith('runtime/'));
    const dirs = [...new Set(all.map((f) => dirname(f.path)).flatMap((d) => d.split('/').map((_, i, parts) => parts.slice(0, i + 1).join('/'))))].sort();
    const script = NSIS({
      version: release.version,
      dirs: dirs.map((d) => d.split('/').join('\\')),
      files: all.map((f) => ({ file: f.file, win: f.path.split('/').join('\\') })),
    });
    writeFileSync(join(out, 'setup.nsi'), script);
    await promisify(execFile)(makensis, ['-V2', '-NOCD', join(out, 'setup.nsi')], { cwd: out, maxBuffer: 16 * 1024 * 1024 });
  } finally {
    writeFileSync(appRelease, portableRelease);
    rmSync(join(out, 'setup.nsi'), { force: true });
  }
  return 'Vistelle-Setup.exe';
}
