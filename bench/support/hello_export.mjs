/**
 * Exports of the one-file React Native hello world in bench/baselines/hello: copied into a
 * scratch project under .tmp/ that borrows this repository's node_modules through a symlink, and
 * exported with `expo export` and the same Metro settings as the app's build (for the web, as
 * `npm run build:web` exports; for Android, Hermes bytecode as a release build's bundle).
 */
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { expoExport } from './expo_export.mjs';

/** A fresh scratch copy of the hello world project for one platform. */
function helloProject(repoDir, platform) {
  const source = path.join(repoDir, 'bench', 'baselines', 'hello');
  const project = path.join(repoDir, '.tmp', 'bench', platform === 'web' ? 'hello-project' : `hello-project-${platform}`);
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  for (const name of readdirSync(source)) cpSync(path.join(source, name), path.join(project, name), { recursive: true });
  symlinkSync(path.relative(project, path.join(repoDir, 'node_modules')), path.join(project, 'node_modules'), 'dir');
  if (platform !== 'web') {
    const appJson = path.join(project, 'app.json');
    const config = JSON.parse(readFileSync(appJson, 'utf8'));
    config.expo.platforms = [platform];
    writeFileSync(appJson, `${JSON.stringify(config, null, 2)}\n`);
  }
  return project;
}

/**
 * The Android export (Hermes bytecode) of the hello world, with a private temporary folder as
 * `expoExport` runs it.
 * @param {{ repoDir: string, sourceMaps?: boolean, env?: Record<string, string | undefined>,
 *   log?: (line: string) => void }} options
 * @returns {Promise<string>} the export folder (holds _expo/static/js/android/*.hbc)
 */
export async function exportHelloAndroid({ repoDir, sourceMaps = false, env = {}, log = () => undefined }) {
  const project = helloProject(repoDir, 'android');
  const out = path.join(project, 'dist');
  await expoExport({ projectDir: project, platform: 'android', outDir: out, sourceMaps, env, log });
  return out;
}

/**
 * @param {{ repoDir: string, optimised: boolean, log?: (line: string) => void }} options
 * @returns {Promise<string>} the export folder (holds index.html)
 */
export async function exportHello({ repoDir, optimised, log = () => undefined }) {
  const project = helloProject(repoDir, 'web');

  const require = createRequire(path.join(repoDir, 'package.json'));
  const cli = require.resolve('expo/bin/cli');
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  if (optimised) {
    env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
    env.EXPO_UNSTABLE_TREE_SHAKING = '1';
  } else {
    delete env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;
    delete env.EXPO_UNSTABLE_TREE_SHAKING;
  }
  log(`exporting the hello world (${optimised ? 'optimised' : 'plain'}, like the app's build)`);
  let output = '';
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [cli, 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: project,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', (e) => {
      output += String(e);
      resolve(1);
    });
    child.on('close', resolve);
  });
  const out = path.join(project, 'dist');
  if (code !== 0 || !existsSync(path.join(out, 'index.html'))) {
    throw new Error(`the hello world export failed (${code}):\n${output.slice(-4000)}`);
  }
  return out;
}
