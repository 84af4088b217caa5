// Lets a long-running script stop when whoever launched it has gone away.
//
// `npm start` runs `sh -c "node scripts/start.mjs"`. npm forwards SIGINT and SIGTERM to that shell
// only, and the shell dies of them without passing them on; SIGHUP or SIGKILL end npm alone. Either
// way the script and the catalogue server it started are left running, re-parented, holding the
// port. So each long-running process watches its launcher: its parent (a changed parent process id
// means the parent has ended) and, when the parent is the shell npm runs scripts in, npm itself.
const { execFileSync } = require('node:child_process');
const { readFileSync } = require('node:fs');

const SHELLS = new Set(['sh', 'dash', 'bash', 'zsh', 'ash', 'ksh']);

/** The parent process id and command name of `pid`, or null when they cannot be read. */
function processInfo(pid) {
  try {
    // "pid (comm) state ppid ..."; comm may itself hold spaces or parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const close = stat.lastIndexOf(')');
    const comm = stat.slice(stat.indexOf('(') + 1, close);
    const ppid = Number(stat.slice(close + 2).split(' ')[1]);
    return Number.isInteger(ppid) ? { ppid, comm } : null;
  } catch {
    // no /proc (macOS, BSD): ask ps
  }
  try {
    const out = execFileSync('ps', ['-o', 'ppid=,comm=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    const match = /^(\d+)\s+(.*)$/.exec(out);
    return match ? { ppid: Number(match[1]), comm: match[2].split('/').pop() } : null;
  } catch {
    return null;
  }
}

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * The processes this one lives for: its parent, and npm when the parent is the shell of an npm
 * script (npm marks its scripts' environment with npm_lifecycle_event).
 */
function launchers() {
  const parent = process.ppid;
  const watched = [parent];
  if (process.env.npm_lifecycle_event && parent > 1) {
    const info = processInfo(parent);
    if (info && SHELLS.has(info.comm) && info.ppid > 1) watched.push(info.ppid);
  }
  return watched;
}

/**
 * Calls `onGone(reason)` once, soon after the parent (or the npm that ran this script through a
 * shell) has ended. The check runs every `intervalMs` on an unreferenced timer, so it never keeps
 * the process alive by itself. Returns a function that stops watching.
 */
function whenLauncherGone(onGone, intervalMs = 300) {
  const parent = process.ppid;
  const [, npm] = launchers();
  const timer = setInterval(() => {
    let reason = null;
    if (process.ppid !== parent) reason = 'the parent process has ended';
    else if (npm !== undefined && !alive(npm)) reason = 'npm has ended';
    if (reason) {
      clearInterval(timer);
      onGone(reason);
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

module.exports = { whenLauncherGone, launchers, processInfo };
