// `npm test`: the unit tests (app, server and the build configuration), the compile check of the Android
// modules' Kotlin, then the web build (when it is missing or stale) and the browser tests in Chromium against
// it. Extra arguments go to every jest run (e.g. `npm test -- -t paging`). `--e2e-only` (`npm run test:e2e`)
// skips the unit tests and the Kotlin check.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import chromiumSupport from './chromium.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const e2eOnly = process.argv.includes('--e2e-only');
const extra = process.argv.slice(2).filter((arg) => arg !== '--e2e-only');

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

const jest = path.join(root, 'node_modules', '.bin', 'jest');
let ok = e2eOnly || run('unit tests (app, server, build)', jest, ['--selectProjects', 'app', 'server', 'build', ...extra]);
if (!e2eOnly) {
  ok = run('Kotlin check (modules/*/android)', process.execPath, [path.join(root, 'scripts', 'kotlin_check', 'run.mjs')]) && ok;
}

if (!chromiumSupport.findChromium()) {
  console.error("\nThe browser tests need Chromium: install Debian's chromium package or set CHROMIUM_PATH.");
  process.exit(1);
}
ok = run('web build', process.execPath, [path.join(root, 'scripts', 'build-web.mjs')]) && ok;
// The browser tests run one file at a time; a worker count given for the unit tests is not for them.
const e2eExtra = extra.filter((arg, i) => {
  const workers = /^(--maxWorkers|-w)(=|$)/;
  if (workers.test(arg)) return false;
  // The value of `--maxWorkers 3` goes with its flag.
  return !(i > 0 && /^(--maxWorkers|-w)$/.test(extra[i - 1]));
});
ok = run('browser tests (Chromium)', jest, ['--selectProjects', 'e2e', '--runInBand', ...e2eExtra]) && ok;

console.log(ok ? '\nAll test groups passed.' : '\nSome test group failed.');
process.exit(ok ? 0 : 1);
