/**
 * Exports of the one-file React Native hello world in bench/baselines/hello: copied into a
 * scratch project under .tmp/ that borrows this repository's node_modules through a symlink, and
 * exported with `expo export` and the same Metro settings as the app's build (for the web, as
 * `npm run build:web` exports; for Android, Hermes bytecode as a release build's bundle).
 */
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expoExport } from './expo_export.mjs';

/**
 * The two hello worlds: `plain` (bench/baselines/hello: one View, one Text, Expo's default Metro
 * and Babel settings) and `stack` (bench/baselines/hello_stack: the app's UI stack, with the
 * app's own metro.config.js and babel.config.js and the folders they read).
 */
const HELLOS = {
  plain: { folder: 'hello', project: 'hello-project', appSettings: false },
  stack: { folder: 'hello_stack', project: 'hello-stack-project', appSettings: true },
};

/** A fresh scratch copy of a hello world project for one platform. */
function helloProject(repoDir, platform, kind = 'plain') {
  const hello = HELLOS[kind];
  const source = path.join(repoDir, 'bench', 'baselines', hello.folder);
  const project = path.join(repoDir, '.tmp', 'bench', platform === 'web' ? hello.project : `${hello.project}-${platform}`);
  rmSync(project, { recursive: true, force: true });
  mkdirSync(project, { recursive: true });
  for (const name of readdirSync(source)) cpSync(path.join(source, name), path.join(project, name), { recursive: true });
  const link = (name) => symlinkSync(path.relative(project, path.join(repoDir, name)), path.join(project, name), 'dir');
  link('node_modules');
  if (hello.appSettings) {
    for (const file of ['metro.config.js', 'babel.config.js']) cpSync(path.join(repoDir, file), path.join(project, file));
    // The settings' stand-ins (bundler/) may import app modules (the list batcher's queue in src/).
    for (const folder of ['bundler', 'build_config', 'src']) link(folder);
  }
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
 *   log?: (line: string) => void, kind?: 'plain' | 'stack' }} options
 * @returns {Promise<string>} the export folder (holds _expo/static/js/android/*.hbc)
 */
export async function exportHelloAndroid({ repoDir, sourceMaps = false, env = {}, log = () => undefined, kind = 'plain' }) {
  const project = helloProject(repoDir, 'android', kind);
  const out = path.join(project, 'dist');
  await expoExport({ projectDir: project, platform: 'android', outDir: out, sourceMaps, env, log });
  return out;
}

/**
 * @param {{ repoDir: string, optimised: boolean, log?: (line: string) => void, kind?: 'plain' | 'stack' }} options
 * @returns {Promise<string>} the export folder (holds index.html)
 */
export async function exportHello({ repoDir, optimised, log = () => undefined, kind = 'plain' }) {
  const project = helloProject(repoDir, 'web', kind);
  const out = path.join(project, 'dist');
  const flag = optimised ? '1' : undefined;
  log(`exporting the ${kind === 'stack' ? 'same-stack ' : ''}hello world (${optimised ? 'optimised' : 'plain'}, like the app's build)`);
  await expoExport({
    projectDir: project,
    platform: 'web',
    outDir: out,
    env: { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: flag, EXPO_UNSTABLE_TREE_SHAKING: flag },
    log,
  });
  if (!existsSync(path.join(out, 'index.html'))) throw new Error('the hello world export wrote no index.html');
  return out;
}
