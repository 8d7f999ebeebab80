// Runs the whole suite (or the named test files) N times in a row and lists every test
// that failed, with how often, so a test that fails only now and then is found by name.
//   npm run test:repeat -- 5                 five runs
//   npm run test:repeat -- 5 --load 7        five runs with 7 cores kept busy meanwhile
//   npm run test:repeat -- 3 renderer/grid   three runs of the files matching a filter
// Exits non-zero if any test failed in any run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Worker } from 'node:worker_threads';

const USAGE = 'usage: npm run test:repeat -- N [--load CORES] [vitest filters and options…]';

function parseArgs(argv) {
  let runs;
  let load = 0;
  const rest = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--load') load = Number(argv[++i]);
    else if (a.startsWith('--load=')) load = Number(a.slice('--load='.length));
    else if (runs === undefined && /^\d+$/.test(a)) runs = Number(a);
    else rest.push(a);
  }
  if (!Number.isInteger(runs ?? 1) || (runs ?? 1) < 1 || !Number.isInteger(load) || load < 0) {
    console.error(USAGE);
    process.exit(2);
  }
  return { runs: runs ?? 5, load, rest };
}

/** Busy loops on `cores` threads, the kind of load a shared CI machine puts beside the tests. */
function startLoad(cores) {
  const spin = 'for (;;) { Math.sqrt(Math.random()); }';
  const workers = Array.from({ length: cores }, () => new Worker(spin, { eval: true }));
  return () => Promise.all(workers.map((w) => w.terminate()));
}

/** Failed tests of one run from vitest's JSON report: "file › test" names, plus files that failed outside any test. */
function failuresOf(report, root) {
  const failed = [];
  for (const file of report.testResults ?? []) {
    const name = relative(root, file.name);
    const tests = (file.assertionResults ?? []).filter((t) => t.status === 'failed');
    for (const t of tests) failed.push({ name: `${name} › ${t.fullName}`, message: firstLine(t.failureMessages?.[0]) });
    if (tests.length === 0 && file.status === 'failed') {
      failed.push({ name: `${name} (the file itself)`, message: firstLine(file.message) });
    }
  }
  return failed;
}

function firstLine(text) {
  return (text ?? '').split('\n').find((l) => l.trim() !== '')?.trim().slice(0, 200) ?? '';
}

const { runs, load, rest } = parseArgs(process.argv.slice(2));
const root = process.cwd();
const dir = mkdtempSync(join(tmpdir(), 'vistelle-repeat-'));
const stopLoad = load > 0 ? startLoad(load) : null;
/** name → { count, runs: run numbers, message: the first failure's first line } */
const tally = new Map();
let badRuns = 0;
try {
  for (let run = 1; run <= runs; run++) {
    const out = join(dir, `run-${run}.json`);
    const started = Date.now();
    console.log(`\n── run ${run} of ${runs}${load ? ` (${load} cores kept busy)` : ''}`);
    const r = spawnSync(
      process.execPath,
      ['node_modules/vitest/vitest.mjs', 'run', '--reporter=dot', '--reporter=json', `--outputFile.json=${out}`, ...rest],
      { stdio: 'inherit', cwd: root },
    );
    const seconds = Math.round((Date.now() - started) / 1000);
    let failed;
    try {
      failed = failuresOf(JSON.parse(readFileSync(out, 'utf8')), root);
    } catch {
      failed = [{ name: '(the run left no report)', message: `vitest exited with ${r.status ?? r.signal}` }];
    }
    if (failed.length === 0 && r.status !== 0) {
      failed = [{ name: '(the run failed outside any test)', message: `vitest exited with ${r.status ?? r.signal}` }];
    }
    if (failed.length > 0) badRuns++;
    for (const f of failed) {
      const seen = tally.get(f.name) ?? { count: 0, runs: [], message: f.message };
      seen.count++;
      seen.runs.push(run);
      tally.set(f.name, seen);
    }
    console.log(`── run ${run}: ${failed.length === 0 ? 'passed' : `${failed.length} failed`} in ${seconds} s`);
  }
} finally {
  await stopLoad?.();
  rmSync(dir, { recursive: true, force: true });
}

console.log(`\n${runs - badRuns} of ${runs} runs passed.`);
if (tally.size > 0) {
  console.log('Failed tests (times failed, in which runs):');
  for (const [name, { count, runs: which, message }] of [...tally].sort((a, b) => b[1].count - a[1].count)) {
    console.log(`  ${count}×  ${name}  [runs ${which.join(', ')}]`);
    if (message) console.log(`       ${message}`);
  }
  process.exitCode = 1;
}
