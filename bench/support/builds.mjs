/**
 * The two web builds the benchmarks load:
 * - the app's, in dist/, through `npm run build:web` (which rebuilds only when its inputs changed);
 * - the bench pages', in bench/baselines/dist: a separate Expo project (bench/baselines) whose entry
 *   renders the app's own components and their plain alternatives. It is rebuilt when the app's
 *   sources or the pages changed since its last export; the app's build is never touched by it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { REPO_DIR } from './context.mjs';

const BASELINE_DIR = path.join(REPO_DIR, 'bench', 'baselines');
const BASELINE_DIST = path.join(BASELINE_DIR, 'dist');
const STAMP = path.join(BASELINE_DIST, '.bench-build.json');
const BASELINE_INPUTS = [
  path.join(REPO_DIR, 'src'),
  path.join(REPO_DIR, 'assets'),
  path.join(REPO_DIR, 'babel.config.js'),
  path.join(REPO_DIR, 'package.json'),
  path.join(REPO_DIR, 'package-lock.json'),
  BASELINE_DIR,
];

function newestInput(inputs) {
  let newest = 0;
  const visit = (file) => {
    let stats;
    try {
      stats = fs.statSync(file);
    } catch {
      return;
    }
    const base = path.basename(file);
    if (stats.isDirectory()) {
      if (['node_modules', 'dist', '.expo', '.tmp', 'test_support'].includes(base)) return;
      for (const name of fs.readdirSync(file)) visit(path.join(file, name));
      return;
    }
    if (/\.test\.[cm]?[jt]sx?$/.test(file)) return;
    newest = Math.max(newest, stats.mtimeMs);
  };
  for (const input of inputs) visit(input);
  return newest;
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${path.basename(args[0] ?? command)} exited with ${code}`))));
  });
}

/** Exports the bench pages into bench/baselines/dist when missing or older than their inputs. */
export async function ensureBaselineBuild({ log = console.log, force = false } = {}) {
  let stamp = null;
  try {
    stamp = JSON.parse(fs.readFileSync(STAMP, 'utf8'));
  } catch {
    stamp = null;
  }
  const fresh =
    !force && stamp && fs.existsSync(path.join(BASELINE_DIST, 'index.html')) && newestInput(BASELINE_INPUTS) <= stamp.startedAt;
  if (fresh) {
    log('bench pages: bench/baselines/dist is up to date');
    return BASELINE_DIST;
  }
  log('bench pages: exporting bench/baselines into bench/baselines/dist ...');
  const startedAt = Date.now();
  const scratch = path.join(BASELINE_DIR, '.tmp', 'export');
  fs.rmSync(scratch, { recursive: true, force: true });
  const cli = path.join(REPO_DIR, 'node_modules', 'expo', 'bin', 'cli');
  await run(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', path.join('.tmp', 'export')], {
    cwd: BASELINE_DIR,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (!fs.existsSync(path.join(scratch, 'index.html'))) throw new Error('the bench pages export produced no index.html');
  fs.rmSync(BASELINE_DIST, { recursive: true, force: true });
  fs.renameSync(scratch, BASELINE_DIST);
  fs.writeFileSync(STAMP, `${JSON.stringify({ startedAt }, null, 2)}\n`);
  log(`bench pages: exported in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
  return BASELINE_DIST;
}

/** The app's build (npm run build:web), then the bench pages' build. */
export async function ensureBuilds({ log = console.log } = {}) {
  log('app: npm run build:web');
  await run(process.execPath, [path.join(REPO_DIR, 'scripts', 'build-web.mjs')], { cwd: REPO_DIR });
  if (!fs.existsSync(path.join(REPO_DIR, 'dist', 'index.html'))) throw new Error('the web build did not produce dist/index.html');
  await ensureBaselineBuild({ log });
}
