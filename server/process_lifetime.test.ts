// `npm start` runs as npm → sh → node scripts/start.mjs → node server/main.ts. However that chain
// is stopped, the catalogue server must end with it and release its port. Each case starts the
// real chain (npm included) in a process group of its own, on a free port and with a tiny web
// folder, so no build runs, stops it one way, and waits for the port and the group to be empty.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { rawRequest } from './test_support/http';

const REPO = path.resolve(__dirname, '..');
const besideNode = path.join(path.dirname(process.execPath), 'npm');
const NPM = existsSync(besideNode) ? besideNode : 'npm';
const STOPPED_WITHIN_MS = 5000;

let webDir: string;
let chain: ChildProcess | null = null;

beforeAll(() => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-lifetime-'));
  writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>stub build</title>');
});
afterAll(() => rmSync(webDir, { recursive: true, force: true }));
afterEach(() => {
  // Whatever a failed case left behind goes with its group.
  if (chain?.pid && groupAlive(chain.pid)) process.kill(-chain.pid, 'SIGKILL');
  chain = null;
});

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

async function waitFor(check: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Starts `npm start` in a group of its own; resolves with npm's pid and the server's port. */
async function startChain(): Promise<{ npm: number; port: number }> {
  const child = spawn(NPM, ['start'], {
    cwd: REPO,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: '0', TARVELO_WEB_DIR: webDir, TARVELO_DB: ':memory:', TARVELO_SERVER_CONTROL: '' },
  });
  chain = child;
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start did not report its URL:\n${output}`)), 20_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tarvelo is running at http:\/\/localhost:(\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', () => reject(new Error(`npm start ended early:\n${output}`)));
  });
  return { npm: child.pid as number, port };
}

/** The pid of the process in `pgid` whose command line ends with `tail`. */
function groupMember(pgid: number, tail: string): number {
  const rows = execFileSync('ps', ['-o', 'pid=,pgid=,args=', '-e'], { encoding: 'utf8' }).split('\n');
  for (const row of rows) {
    const match = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(row);
    if (match && Number(match[2]) === pgid && match[3].trim().endsWith(tail)) return Number(match[1]);
  }
  throw new Error(`no process "${tail}" in group ${pgid}`);
}

const WAYS: [string, (npm: number) => void][] = [
  ['SIGTERM to npm (kill <pid>)', (npm) => process.kill(npm, 'SIGTERM')],
  ['SIGHUP to npm', (npm) => process.kill(npm, 'SIGHUP')],
  ['SIGKILL to npm', (npm) => process.kill(npm, 'SIGKILL')],
  ['Ctrl-C (SIGINT to the whole group)', (npm) => process.kill(-npm, 'SIGINT')],
  ['the terminal closing (SIGHUP to the whole group)', (npm) => process.kill(-npm, 'SIGHUP')],
  ['SIGKILL to the start script itself', (npm) => process.kill(groupMember(npm, 'scripts/start.mjs'), 'SIGKILL')],
];

// Process groups and these signals are POSIX's.
const posixTest = process.platform === 'win32' ? test.skip : test;

posixTest.each(WAYS)('%s stops the server and releases the port', async (_way, stop) => {
  const { npm, port } = await startChain();
  const answer = await rawRequest(`http://127.0.0.1:${port}`, '/');
  expect([answer.status, answer.body.toString()]).toEqual([200, expect.stringContaining('stub build')]);

  stop(npm);
  expect(await waitFor(async () => !(await portOpen(port)), STOPPED_WITHIN_MS)).toBe(true);
  expect(await waitFor(() => !groupAlive(npm), STOPPED_WITHIN_MS)).toBe(true);
}, 40_000);
