// `npm start`: makes sure the web build is current (scripts/build-web.mjs), then runs the
// catalogue server on PORT (default 8080) with that build, so one URL opens the app. Ctrl-C stops
// the build or the server cleanly. Extra arguments go to build-web.mjs (`npm start -- --force`).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let current = null;
let stopping = false;

// Ctrl-C reaches the whole process group and each child stops on its own signal; a signal sent
// to this process alone is passed on. Either way this script waits for the child to end.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true;
    if (current && current.exitCode === null && current.signalCode === null) current.kill(signal);
    else if (!current) process.exit(130);
  });
}

/** Runs one child with this terminal; resolves with its exit code. */
function run(args, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
    current = child;
    child.on('error', (error) => {
      console.error(`npm start: could not run ${args.join(' ')}: ${error.message}`);
    });
    child.on('close', (code, signal) => {
      current = null;
      resolve(code ?? (signal ? 130 : 1));
    });
  });
}

const built = await run([path.join(root, 'scripts', 'build-web.mjs'), ...process.argv.slice(2)]);
if (built !== 0 || stopping) {
  if (!stopping) console.error('npm start: the web build failed, so the server was not started.');
  process.exit(built || 130);
}

const code = await run(['--import', 'tsx', path.join('server', 'main.ts')], {
  ...process.env,
  PORT: process.env.PORT || '8080',
  TARVELO_WEB_DIR: process.env.TARVELO_WEB_DIR || path.join(root, 'dist'),
});
process.exit(stopping ? 0 : code);
