// `npm test`: the unit tests (app, server and the build configuration), then the web build and the
// browser tests in Chromium against it. Extra arguments go to every jest run (e.g. `npm test -- -t paging`).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import chromiumSupport from './chromium.cjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const extra = process.argv.slice(2);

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
let ok = run('unit tests (app, server, build)', jest, ['--selectProjects', 'app', 'server', 'build', ...extra]);

if (!chromiumSupport.findChromium()) {
  console.error("\nThe browser tests need Chromium: install Debian's chromium package or set CHROMIUM_PATH.");
  process.exit(1);
}
ok = run('web build', process.execPath, [path.join(root, 'scripts', 'build-web.mjs')]) && ok;
ok = run('browser tests (Chromium)', jest, ['--selectProjects', 'e2e', '--runInBand', ...extra]) && ok;

console.log(ok ? '\nAll test groups passed.' : '\nSome test group failed.');
process.exit(ok ? 0 : 1);
