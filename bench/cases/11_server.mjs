/**
 * The catalogue server under a bounded load on loopback: catalogue page requests (POST of the
 * app's first page) against the same server sending a static file of exactly the same bytes from
 * its web folder. The server runs as its own process (`tsx server/main.ts`); the load comes from
 * this one over keep-alive connections, with the Accept-Encoding a browser sends.
 */
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { result } from '../support/context.mjs';
import { burst } from '../support/http_load.mjs';

export const id = '11';
export const title = 'Catalogue server: page requests per second and p99';

const TARGET = 0.5;
const PAGE_PATH = '/Tarvelo/subCategory.php?type=mobil&pack=0&to=30&from=0';
const BROWSER_ENCODING = 'gzip, deflate, br, zstd';

export async function run(ctx) {
  const webDir = path.join(ctx.repoDir, '.tmp', 'bench', 'server-web');
  mkdirSync(webDir, { recursive: true });
  writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>bench</title>\n');
  const server = await ctx.startServer({ child: true, webDir });

  // The page as the server sends it, written out as the static file.
  const pageUrl = `${server.url}${PAGE_PATH}`;
  const pageBody = Buffer.from(await (await fetch(pageUrl, { method: 'POST' })).arrayBuffer());
  writeFileSync(path.join(webDir, 'page.json'), pageBody);
  const staticUrl = `${server.url}/page.json`;
  const staticBody = Buffer.from(await (await fetch(staticUrl)).arrayBuffer());
  if (!staticBody.equals(pageBody)) throw new Error('the static file does not hold the page bytes');
  const records = JSON.parse(pageBody.toString('utf8')).length;

  const count = ctx.quick ? 1500 : 5000;
  const concurrency = 16;
  const timeCapMs = ctx.quick ? 4000 : 10_000;
  const targets = {
    page: { url: pageUrl, method: 'POST' },
    static: { url: staticUrl, method: 'GET' },
  };
  const load = (variant, encoding, n = count) =>
    burst({ ...targets[variant], headers: { 'Accept-Encoding': encoding }, count: n, concurrency, timeCapMs });

  // Warm both paths up (JIT, SQLite page cache, compression cache), then measure.
  for (const variant of Object.keys(targets)) await load(variant, BROWSER_ENCODING, 500);

  const summarise = (runs) => ({
    rps: ctx.round(ctx.median(runs.map((r) => r.rps)), 1),
    p99Ms: ctx.round(ctx.median(runs.map((r) => r.p99Ms)), 2),
    p50Ms: ctx.round(ctx.median(runs.map((r) => r.p50Ms)), 2),
    completed: ctx.sum(runs.map((r) => r.completed)),
    errors: ctx.sum(runs.map((r) => r.errors + r.badStatus)),
    cappedByTime: runs.some((r) => r.cappedByTime),
  });

  const rounds = Math.max(ctx.rounds, ctx.quick ? 2 : 4);
  const compressed = await ctx.interleave(['page', 'static'], (v) => load(v, BROWSER_ENCODING), rounds);
  const identity = await ctx.interleave(['page', 'static'], (v) => load(v, 'identity'), Math.max(2, Math.ceil(rounds / 2)));

  const comparisons = {};
  for (const [name, runs] of Object.entries({ compressed, identity })) {
    const page = summarise(runs.page);
    const stat = summarise(runs.static);
    comparisons[name] = { page, static: stat, throughputRatio: ctx.round(page.rps / stat.rps, 3), p99Ratio: ctx.round(page.p99Ms / stat.p99Ms, 3) };
    ctx.log(`${name}: page ${page.rps} req/s (p99 ${page.p99Ms} ms) vs static ${stat.rps} req/s (p99 ${stat.p99Ms} ms)`);
  }
  const head = comparisons.compressed;
  const errors = head.page.errors + head.static.errors + comparisons.identity.page.errors + comparisons.identity.static.errors;
  return result({
    metric: 'page requests per second (Accept-Encoding of a browser)',
    value: head.page.rps,
    baseline: head.static.rps,
    target: `≥ ${TARGET}× the static file's throughput (with and without compression)`,
    met:
      errors === 0 &&
      Object.values(comparisons).every((c) => c.throughputRatio >= TARGET),
    details: { bodyBytes: pageBody.length, records, concurrency, requestsPerBurst: count, timeCapMs, rounds, comparisons, errors },
  });
}
