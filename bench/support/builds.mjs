/**
 * Makes sure the web builds the benchmarks load exist: the product's (dist/, through
 * `npm run build:web`, which rebuilds only when its inputs changed) and the baseline pages'.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { REPO_DIR } from './context.mjs';

export async function ensureBuilds({ log = console.log } = {}) {
  log('web build: npm run build:web');
  execFileSync(process.execPath, [path.join(REPO_DIR, 'scripts', 'build-web.mjs')], { cwd: REPO_DIR, stdio: 'inherit' });
  if (!existsSync(path.join(REPO_DIR, 'dist', 'index.html'))) throw new Error('the web build did not produce dist/index.html');
}
