/**
 * `node bench/server_versions.mjs --other DIR [--rounds N] [--count N]`: case 11's load against
 * the catalogue server of this checkout and of another one (DIR, a checkout with its packages
 * installed, e.g. from `git worktree add`), side by side in one run.
 *
 * Both servers run at once as `tsx server/main.ts` with an in-memory catalogue and the same web
 * folder holding the first page as a static file; the bursts alternate between them, the order
 * reversed every other round, so both see the same machine. For each of the four requests
 * (static file and catalogue page, with a browser's Accept-Encoding and with identity) it prints
 * the median requests per second of each server and, on Linux, the server's CPU time per request
 * (from /proc), which depends less on the load generator sharing the machine.
 */
import { Buffer } from 'node:buffer';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { spawnServer } from './support/context.mjs';
import { burst } from './support/http_load.mjs';

const THIS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PAGE_PATH = '/Tarvelo/subCategory.php?type=mobil&pack=0&to=30&from=0';
const ENCODINGS = { compressed: 'gzip, deflate, br, zstd', identity: 'identity' };
const CONCURRENCY = 16;

function parseArgs(argv) {
  const args = { other: null, rounds: 6, count: 5000 };
  for (let i = 0; i < argv.length; i++) {
    const value = () => {
      if (i + 1 >= argv.length) throw new Error(`${argv[i]} needs a value`);
      return argv[++i];
    };
    if (argv[i] === '--other') args.other = path.resolve(value());
    else if (argv[i] === '--rounds') args.rounds = Number(value());
    else if (argv[i] === '--count') args.count = Number(value());
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  if (!args.other) throw new Error('usage: node bench/server_versions.mjs --other DIR [--rounds N] [--count N]');
  if (!(args.rounds >= 1) || !(args.count >= 100)) throw new Error('--rounds must be 1 or more, --count 100 or more');
  return args;
}

function startServer(dir, webDir) {
  return spawnServer(dir, { PORT: '0', HOST: '127.0.0.1', TARVELO_DB: ':memory:', TARVELO_WEB_DIR: webDir });
}

/** The CPU time of a process (and its threads) in clock ticks, or null off Linux. tsx runs the server in a child of the one started. */
function cpuTicks(pid) {
  try {
    const ticksOf = (p) => {
      const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      return Number(fields[11]) + Number(fields[12]);
    };
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    return [pid, ...children].reduce((sum, p) => sum + ticksOf(p), 0);
  } catch {
    return null;
  }
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const webDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-server-versions-'));
  const servers = { this: startServer(THIS_DIR, webDir), other: startServer(args.other, webDir) };
  try {
    const urls = { this: await servers.this.url, other: await servers.other.url };
    writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>bench</title>\n');
    const page = Buffer.from(await (await fetch(`${urls.this}${PAGE_PATH}`, { method: 'POST' })).arrayBuffer());
    const otherPage = Buffer.from(await (await fetch(`${urls.other}${PAGE_PATH}`, { method: 'POST' })).arrayBuffer());
    if (!page.equals(otherPage)) throw new Error('the two servers do not send the same catalogue page');
    writeFileSync(path.join(webDir, 'page.json'), page);

    const requests = [];
    for (const target of ['static', 'page']) for (const encoding of Object.keys(ENCODINGS)) requests.push({ target, encoding });
    const load = (server, { target, encoding }, count) =>
      burst({
        url: target === 'page' ? `${urls[server]}${PAGE_PATH}` : `${urls[server]}/page.json`,
        method: target === 'page' ? 'POST' : 'GET',
        headers: { 'Accept-Encoding': ENCODINGS[encoding] },
        count,
        concurrency: CONCURRENCY,
        timeCapMs: 20_000,
      });

    // Warm-up: JIT, SQLite's page cache, the compressed-file cache.
    for (const server of ['this', 'other']) for (const request of requests) await load(server, request, 1000);

    const figures = requests.map(() => ({ this: { rps: [], cpuUs: [] }, other: { rps: [], cpuUs: [] } }));
    const tick = 1e6 / 100; // µs per clock tick (USER_HZ)
    for (let round = 0; round < args.rounds; round++) {
      const order = round % 2 ? ['other', 'this'] : ['this', 'other'];
      for (const [i, request] of requests.entries()) {
        for (const server of order) {
          const before = cpuTicks(servers[server].child.pid);
          const run = await load(server, request, args.count);
          const after = cpuTicks(servers[server].child.pid);
          if (run.errors + run.badStatus > 0) throw new Error(`${server} ${request.target} ${request.encoding}: ${run.errors} errors, ${run.badStatus} bad statuses`);
          figures[i][server].rps.push(run.rps);
          if (before !== null && after !== null) figures[i][server].cpuUs.push(((after - before) * tick) / run.completed);
        }
      }
    }

    console.log(`this checkout: ${THIS_DIR}\nother: ${args.other}\n${args.rounds} rounds of ${args.count} requests, ${CONCURRENCY} connections; ${os.cpus().length} CPUs, load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}\n`);
    console.log('request             this req/s  other req/s  this/other   CPU µs/req this  other');
    for (const [i, { target, encoding }] of requests.entries()) {
      const f = figures[i];
      const cpu = (side) => (f[side].cpuUs.length ? String(Math.round(median(f[side].cpuUs))) : '-');
      console.log(
        `${`${target} ${encoding}`.padEnd(20)}${String(Math.round(median(f.this.rps))).padStart(10)}${String(Math.round(median(f.other.rps))).padStart(13)}` +
          `${(median(f.this.rps) / median(f.other.rps)).toFixed(3).padStart(12)}${cpu('this').padStart(18)}${cpu('other').padStart(7)}`,
      );
    }
  } finally {
    for (const { child } of Object.values(servers)) child.kill('SIGTERM');
    rmSync(webDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
