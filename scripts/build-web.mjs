// `npm run build:web`: exports the web build of the app into dist/ with `expo export`, but only
// when dist/ is missing or older than the app's sources (src/, assets/, index.ts, app.config.ts,
// babel.config.js, package.json, ...), or was made with other TARVELO_* settings (the app config
// the bundle embeds; after an export that config is read back from the bundle). `--force`
// rebuilds anyway; `--plain` skips the optimised attempt (and replaces an optimised build).
//
// The export goes to a scratch folder first and replaces dist/ only when it succeeds, so a
// failed build leaves the previous one in place. Metro's graph optimisation and tree shaking are
// tried first; if the export fails with them, it runs again without.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const { whenLauncherGone } = createRequire(import.meta.url)('./lifetime.cjs');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist');
const stampFile = path.join(dist, '.tarvelo-build.json');
const INPUTS = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'bundler',
  'build_config',
  'package.json',
  'package-lock.json',
  'public',
  'tsconfig.json',
];

const force = process.argv.includes('--force');
const plain = process.argv.includes('--plain');

/** Newest modification time under the inputs; tests are not part of the bundle. */
function newestInput() {
  let newest = 0;
  let newestFile = null;
  const visit = (file) => {
    let stats;
    try {
      stats = fs.statSync(file);
    } catch {
      return;
    }
    if (stats.isDirectory()) {
      if (path.basename(file) === 'test_support' || path.basename(file) === 'node_modules') return;
      for (const name of fs.readdirSync(file)) visit(path.join(file, name));
      return;
    }
    if (/\.test\.[cm]?[jt]sx?$/.test(file)) return;
    if (stats.mtimeMs > newest) {
      newest = stats.mtimeMs;
      newestFile = file;
    }
  };
  for (const input of INPUTS) visit(path.join(root, input));
  return { newest, newestFile };
}

const requireHere = createRequire(import.meta.url);
const { inlinedConfigKey, publicAppConfigText } = requireHere('../build_config/inlined_config_key.js');
const { readEmbeddedSettings } = requireHere('../build_config/embedded_settings.js');

/**
 * The key of what the bundle takes from outside its sources: the public app config (with the
 * TARVELO_* build settings) and EXPO_PUBLIC_* variables, the same key metro.config.js gives
 * Metro's transform cache. The catalogue server's own settings are not part of it.
 */
let key = null;
const settingsKey = () => (key ??= inlinedConfigKey(root));

function readStamp() {
  try {
    return JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return null;
  }
}

/** Why a build is needed, or null when dist/ is current. */
function staleReason() {
  if (force) return '--force';
  if (!fs.existsSync(path.join(dist, 'index.html'))) return 'no web build yet';
  const stamp = readStamp();
  if (!stamp) return 'the web build has no build record';
  if (stamp.settings !== settingsKey()) return 'the TARVELO_* settings (or the app config) changed';
  if (plain && stamp.optimised) return '--plain asked for a plain export';
  const { newest, newestFile } = newestInput();
  if (newest > stamp.startedAt) return `${path.relative(root, newestFile)} changed`;
  return null;
}

let running = null;
let interrupted = false;

// Ctrl-C or a stop request while exporting, or the end of whoever started the build (npm, or
// npm start's script): stop the export too (it ignores a plain SIGTERM while its workers run, so
// it gets a SIGKILL after a grace period), and leave dist/ untouched.
function interrupt(signal) {
  interrupted = true;
  if (!running) process.exit(130);
  running.kill(signal);
  setTimeout(() => running?.kill('SIGKILL'), 3000).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => interrupt(signal));
whenLauncherGone((reason) => {
  console.error(`Web build: ${reason}; stopping.`);
  interrupt('SIGTERM');
});

function exportWeb(outDir, optimise) {
  const cli = createRequire(path.join(root, 'package.json')).resolve('expo/bin/cli');
  const env = { ...process.env, CI: process.env.CI ?? '1', EXPO_NO_TELEMETRY: '1' };
  if (optimise) {
    env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
    env.EXPO_UNSTABLE_TREE_SHAKING = '1';
  }
  fs.rmSync(outDir, { recursive: true, force: true });
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--output-dir', path.relative(root, outDir)],
      { cwd: root, stdio: 'inherit', env },
    );
    running = child;
    child.on('error', (error) => {
      console.error(`Could not run expo export: ${error.message}`);
    });
    child.on('close', (code) => {
      running = null;
      resolve(code === 0 && fs.existsSync(path.join(outDir, 'index.html')));
    });
  });
}

async function main() {
  let reason;
  try {
    reason = staleReason();
  } catch (error) {
    // The app config refused (the release guard) or could not be read.
    console.error(error.message);
    return 1;
  }
  if (!reason) {
    console.log('The web build in dist/ is up to date.');
    return 0;
  }
  console.log(`Building the web app into dist/ (${reason})...`);
  const startedAt = Date.now();
  const outDir = path.join(root, '.tmp', 'web-build');
  const giveUp = (message) => {
    fs.rmSync(outDir, { recursive: true, force: true });
    console.error(message);
    return interrupted ? 130 : 1;
  };
  let optimised = !plain;
  if (plain || !(await exportWeb(outDir, true))) {
    if (interrupted) return giveUp('Web build interrupted; dist/ was left as it was.');
    if (!plain) console.log('The optimised export failed; exporting again without graph optimisation and tree shaking.');
    optimised = false;
    if (!(await exportWeb(outDir, false))) {
      return giveUp(interrupted ? 'Web build interrupted; dist/ was left as it was.' : 'The web build failed; dist/ was left as it was.');
    }
  }
  // The bundle must hold this build's settings, whatever a cache held.
  const expected = JSON.parse(publicAppConfigText(root)).extra?.tarvelo;
  let embedded;
  try {
    embedded = readEmbeddedSettings(outDir);
  } catch (error) {
    return giveUp(`The web build cannot be checked: ${error.message} dist/ was left as it was.`);
  }
  if (JSON.stringify(embedded) !== JSON.stringify(expected)) {
    return giveUp(
      `The web build embeds other settings than this build's; dist/ was left as it was.\n  embedded: ${JSON.stringify(embedded)}\n  expected: ${JSON.stringify(expected)}`,
    );
  }
  fs.rmSync(dist, { recursive: true, force: true });
  fs.renameSync(outDir, dist);
  fs.writeFileSync(
    stampFile,
    `${JSON.stringify({ startedAt, settings: settingsKey(), embedded, optimised }, null, 2)}\n`,
  );
  console.log(`Web build ready in dist/ (${optimised ? 'optimised' : 'plain'} export).`);
  return 0;
}

main().then((code) => process.exit(code));
