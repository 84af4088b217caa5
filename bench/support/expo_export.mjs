/**
 * `expo export` of a project folder, as the bench runs it: non-interactive, without telemetry,
 * and with a private temporary folder, so that Metro's transform cache (kept in the system's
 * temporary folder and shared by every checkout on the machine) is neither read nor written.
 * Both sides of a comparison exported this way start from the same cold cache.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

/**
 * The bundler settings of a release build: the `EXPO_*` variables of eas.json's production
 * profile, which EAS sets for the Gradle build that bundles the app (graph optimisation and tree
 * shaking, as the web build has them).
 * @param {string} repoDir
 * @returns {Record<string, string>}
 */
export function releaseBundlerEnv(repoDir) {
  const eas = JSON.parse(readFileSync(path.join(repoDir, 'eas.json'), 'utf8'));
  const env = eas.build?.production?.env ?? {};
  return Object.fromEntries(Object.entries(env).filter(([name]) => name.startsWith('EXPO_')));
}

/**
 * @param {{ projectDir: string, platform: 'web' | 'android', outDir: string, sourceMaps?: boolean,
 *   env?: Record<string, string | undefined>, log?: (line: string) => void }} options
 * @returns {Promise<{ seconds: number }>}
 */
export async function expoExport({ projectDir, platform, outDir, sourceMaps = false, env = {}, log = () => undefined }) {
  const require = createRequire(path.join(projectDir, 'package.json'));
  const cli = require.resolve('expo/bin/cli');
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-metro-'));
  const childEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env, TMPDIR: tmp };
  delete childEnv.NODE_ENV;
  for (const [key, value] of Object.entries(childEnv)) if (value === undefined) delete childEnv[key];
  const args = [cli, 'export', '--platform', platform, '--output-dir', outDir, ...(sourceMaps ? ['--source-maps'] : [])];
  rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  let output = '';
  try {
    const code = await new Promise((resolve) => {
      const child = spawn(process.execPath, args, { cwd: projectDir, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
      child.stdout.on('data', (c) => (output += c));
      child.stderr.on('data', (c) => (output += c));
      child.on('error', (e) => {
        output += String(e);
        resolve(1);
      });
      child.on('close', resolve);
    });
    if (code !== 0) throw new Error(`expo export --platform ${platform} failed (${code}) in ${projectDir}:\n${output.slice(-4000)}`);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  const seconds = (Date.now() - started) / 1000;
  log(`exported ${path.basename(projectDir)} for ${platform} in ${seconds.toFixed(1)} s`);
  return { seconds };
}
