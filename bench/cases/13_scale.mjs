/**
 * The backend beyond one process: 1, 2 and 4 catalogue server processes (`tsx server/main.ts`) on
 * one PostgreSQL database, each on its own loopback port with the load spread over them by the
 * client, against SQLite's single process, in one run. Two loads: catalogue pages (POST, pages of
 * 30 at four offsets) and counter writes (views and downloads of 40 mods). The load comes from 4
 * threads of this process with 32 keep-alive connections in all, the same for every variant.
 * PostgreSQL runs in a private cluster with its default (durable) settings; SQLite in a file in WAL
 * mode, as `npm start` has it. The machine's CPU is shared: the ratios are the result.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { result, spawnServer } from '../support/context.mjs';

const require = createRequire(import.meta.url);
const { postgresMissing, startCluster } = require('../../scripts/postgres_cluster.cjs');

export const id = '13';
export const title = 'Catalogue backend: pages and counter writes per second, 1/2/4 processes on PostgreSQL vs SQLite';

const THREADS = 4;
const CONNECTIONS = 32;
const PAGE = (from) => `/Tarvelo/subCategory.php?type=mobil&pack=0&to=30&from=${from}`;

export async function run(ctx) {
  const loadavgBefore = os.loadavg();
  const missing = postgresMissing();
  if (missing) throw new Error(`this case needs PostgreSQL: ${missing}`);
  const webDir = path.join(ctx.repoDir, '.tmp', 'bench', 'server-web');
  mkdirSync(webDir, { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>bench</title>\n');

  const cluster = await startCluster({ durable: true });
  ctx.onDispose(() => cluster.stop());
  const databaseUrl = await cluster.createDatabase('tarvelo_bench');
  const sqliteDir = mkdtempSync(path.join(os.tmpdir(), 'tarvelo-bench-sqlite-'));
  ctx.onDispose(() => rmSync(sqliteDir, { recursive: true, force: true }));

  const start = async (env) => {
    const { child, url } = spawnServer(ctx.repoDir, { PORT: '0', HOST: '127.0.0.1', TARVELO_WEB_DIR: webDir, TARVELO_DB: '', TARVELO_DATABASE_URL: '', ...env });
    ctx.onDispose(async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, ctx.sleep(5000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
    });
    return { url: await url, pid: child.pid };
  };
  const sqlite = await start({ TARVELO_DB: path.join(sqliteDir, 'catalogue.sqlite') });
  // The first PostgreSQL server sets the database up; the others find it ready.
  const postgres = [await start({ TARVELO_DATABASE_URL: databaseUrl })];
  postgres.push(...(await Promise.all([1, 2, 3].map(() => start({ TARVELO_DATABASE_URL: databaseUrl })))));

  const first = await (await fetch(`${sqlite.url}${PAGE(0)}`, { method: 'POST' })).json();
  const ids = (await (await fetch(`${sqlite.url}/Tarvelo/subCategory.php?type=mobil&pack=0&to=40&from=0`, { method: 'POST' })).json()).map((r) => r.id);
  if (first.length !== 30 || ids.length !== 40) throw new Error('the sample catalogue is not served');

  // The same four processes' load again, with commits that do not wait for the WAL flush: shows
  // whether counter writes are held back by the commit flush rather than by CPU.
  const asyncCommit = `${databaseUrl}?options=${encodeURIComponent('-c synchronous_commit=off')}`;
  const postgresAsync = await Promise.all([1, 2, 3, 4].map(() => start({ TARVELO_DATABASE_URL: asyncCommit })));
  const variants = {
    'SQLite ×1': [sqlite],
    'PostgreSQL ×1': postgres.slice(0, 1),
    'PostgreSQL ×2': postgres.slice(0, 2),
    'PostgreSQL ×4': postgres.slice(0, 4),
    'PostgreSQL ×4, commits not flushed': postgresAsync,
  };
  const count = ctx.quick ? 2000 : 12_000;
  const timeCapMs = ctx.quick ? 3000 : 8000;

  /** One spread burst: thread t sends to server t mod n, each with a quarter of the connections and requests. */
  const spread = (servers, load) =>
    Promise.all(
      Array.from({ length: THREADS }, (_, t) => {
        const server = servers[t % servers.length];
        // Each thread goes through the pages, or through the 40 mods' two counters, from its own place.
        const paths = load === 'pages'
          ? [0, 30, 60, 90].map((from, i, all) => PAGE(all[(i + t) % all.length]))
          : ids.flatMap((id, i) => ids.length && [`/Tarvelo/seensCount.php?id=${ids[(i + t * 10) % ids.length]}`, `/Tarvelo/downloadCount.php?id=${id}`]);
        const target = { url: server.url, method: load === 'pages' ? 'POST' : 'GET', paths };
        return new Promise((resolve, reject) => {
          const worker = new Worker(new URL('../support/load_worker.mjs', import.meta.url), {
            workerData: { ...target, headers: { 'Accept-Encoding': 'gzip' }, count: Math.ceil(count / THREADS), concurrency: CONNECTIONS / THREADS, timeCapMs },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        });
      }),
    ).then((runs) => {
      const completed = ctx.sum(runs.map((r) => r.completed));
      const elapsedMs = Math.max(...runs.map((r) => r.elapsedMs));
      return {
        rps: (completed / elapsedMs) * 1000,
        p99Ms: Math.max(...runs.map((r) => r.p99Ms)),
        completed,
        errors: ctx.sum(runs.map((r) => r.errors + r.badStatus)),
      };
    });

  /**
   * CPU time (clock ticks) of these processes and all their descendants (tsx runs the server as
   * its child; PostgreSQL a backend per connection), ended descendants included (cutime, cstime).
   */
  const cpuOf = (pids) => {
    const seen = new Set();
    const walk = (pid) => {
      if (seen.has(pid)) return 0;
      seen.add(pid);
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        let ticks = Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
        for (const task of readdirSync(`/proc/${pid}/task`)) {
          const children = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
          for (const child of children ? children.split(' ') : []) ticks += walk(Number(child));
        }
        return ticks;
      } catch {
        return 0;
      }
    };
    return ctx.sum(pids.map(walk));
  };
  const TICK_MS = 10;

  const table = {};
  for (const load of ['pages', 'counters']) {
    for (const servers of Object.values(variants)) await spread(servers, load); // warm-up
    const runs = await ctx.interleave(Object.keys(variants), async (variant) => {
      const servers = variants[variant];
      const pids = servers.map((s) => s.pid);
      const before = [cpuOf(pids), cpuOf([cluster.serverPid()])];
      const client = process.cpuUsage();
      const outcome = await spread(servers, load);
      const ticks = [cpuOf(pids) - before[0], cpuOf([cluster.serverPid()]) - before[1]];
      const clientUsage = process.cpuUsage(client);
      const per = (t) => (t * TICK_MS) / Math.max(1, outcome.completed);
      return {
        ...outcome,
        serverCpuMsPerRequest: per(ticks[0]),
        postgresCpuMsPerRequest: per(ticks[1]),
        clientCpuMsPerRequest: (clientUsage.user + clientUsage.system) / 1000 / Math.max(1, outcome.completed),
      };
    }, Math.max(ctx.rounds, 2));
    table[load] = Object.fromEntries(Object.entries(runs).map(([variant, list]) => [variant, {
      rps: ctx.round(ctx.median(list.map((r) => r.rps)), 1),
      p99Ms: ctx.round(ctx.median(list.map((r) => r.p99Ms)), 2),
      serverCpuMsPerRequest: ctx.round(ctx.median(list.map((r) => r.serverCpuMsPerRequest)), 3),
      postgresCpuMsPerRequest: ctx.round(ctx.median(list.map((r) => r.postgresCpuMsPerRequest)), 3),
      clientCpuMsPerRequest: ctx.round(ctx.median(list.map((r) => r.clientCpuMsPerRequest)), 3),
      errors: ctx.sum(list.map((r) => r.errors)),
    }]));
    const one = table[load]['PostgreSQL ×1'].rps;
    for (const [variant, row] of Object.entries(table[load])) {
      row.vsPostgresOne = ctx.round(row.rps / one, 3);
      row.vsSqlite = ctx.round(row.rps / table[load]['SQLite ×1'].rps, 3);
      ctx.log(`${load} ${variant}: ${row.rps} req/s, p99 ${row.p99Ms} ms, CPU/request ${row.serverCpuMsPerRequest} ms in the servers, ${row.postgresCpuMsPerRequest} ms in PostgreSQL, ${row.clientCpuMsPerRequest} ms in the load threads, ${row.vsPostgresOne}× PostgreSQL ×1, ${row.vsSqlite}× SQLite`);
    }
  }
  const errors = ctx.sum(Object.values(table).flatMap((rows) => Object.values(rows).map((r) => r.errors)));
  const pages4 = table.pages['PostgreSQL ×4'];
  return result({
    metric: 'catalogue pages per second, 4 processes on PostgreSQL',
    value: pages4.rps,
    baseline: table.pages['PostgreSQL ×1'].rps,
    target: 'report: growth from 1 to 2 to 4 processes, and against SQLite',
    met: errors === 0 ? null : false,
    details: { threads: THREADS, connections: CONNECTIONS, requestsPerBurst: count, timeCapMs, loadavgBefore, loadavgAfter: os.loadavg(), nproc: os.cpus().length, table },
  });
}
