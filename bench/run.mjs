#!/usr/bin/env node
/**
 * `npm run bench`: runs every bench/cases/*.mjs (in order of id), each against its baseline in the
 * same run, writes bench/results/latest.json and prints a short table.
 *
 *   node bench/run.mjs [--only 1,2,7] [--rounds N] [--quick] [--no-build]
 *
 * --only     ids of the cases to run (comma-separated)
 * --rounds   interleaved rounds per comparison (default 2, or BENCH_ROUNDS)
 * --quick    shorter runs (for trying a case out; figures are rougher)
 * --no-build use the existing builds in dist/ and bench/baselines/dist as they are
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { REPO_DIR, createContext, round } from './support/context.mjs';
import { ensureBuilds } from './support/builds.mjs';

/**
 * This module is ESM, which has no `require` of its own; `machine()` needs one to load the
 * CommonJS helper `scripts/chromium.cjs`.
 */
const require = createRequire(import.meta.url);

/**
 * Walks argv once, with later options overwriting earlier ones. An unrecognised option throws, so
 * a typo stops the run before anything is built or measured.
 */
function parseArgs(argv) {
  // An unset, zero or non-numeric BENCH_ROUNDS gives 2 rounds and leaves `roundsGiven` false, so a
  // case can tell the default from a requested count.
  const args = { only: null, rounds: Number(process.env.BENCH_ROUNDS) || 2, roundsGiven: Boolean(Number(process.env.BENCH_ROUNDS)), quick: false, build: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // Accepts both `--only=1,2` (text after the first `=`) and `--only 1,2`. The second form
    // advances `i`, so the loop doesn't read the value as an option; call this at most once per
    // option.
    const value = () => {
      const v = a.includes('=') ? a.slice(a.indexOf('=') + 1) : argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--only' || a.startsWith('--only=')) args.only = value().split(',').map((s) => s.trim()).filter(Boolean);
    else if (a === '--rounds' || a.startsWith('--rounds=')) {
      // Clamps to 1..20: 50 becomes 20 and -3 becomes 1, while 0 or text falls back to 2.
      args.rounds = Math.max(1, Math.min(20, Number(value()) || 2));
      args.roundsGiven = true;
    }
    else if (a === '--quick') args.quick = true;
    else if (a === '--no-build') args.build = false;
    else if (a === '--help' || a === '-h') {
      console.log('node bench/run.mjs [--only 1,2] [--rounds N] [--quick] [--no-build]');
      process.exit(0);
    } else throw new Error(`unknown option ${a}`);
  }
  return args;
}

/**
 * Snapshot of the machine stored beside the figures. The browser version and uptime are optional:
 * a failed lookup or a timeout leaves null instead of ending the run.
 */
function machine() {
  let chromium = null;
  try {
    const { findChromium } = require(path.join(REPO_DIR, 'scripts', 'chromium.cjs'));
    const exe = findChromium();
    chromium = exe ? execFileSync(exe, ['--version'], { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] }).trim() : null;
  } catch {
    chromium = null;
  }
  let uptime = null;
  try {
    uptime = execFileSync('uptime', { encoding: 'utf8', timeout: 5000 }).trim();
  } catch {
    uptime = null;
  }
  return {
    nproc: os.cpus().length,
    loadavg: os.loadavg().map((v) => round(v, 2)),
    uptime,
    node: process.version,
    chromium,
    platform: `${os.platform()} ${os.release()}`,
  };
}

/**
 * Imports every case module, even with `--only`, because the ids are known only from the modules'
 * exports.
 */
async function discoverCases(only) {
  const dir = path.join(REPO_DIR, 'bench', 'cases');
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.mjs')).sort() : [];
  const cases = [];
  for (const file of files) {
    // An absolute path must become a file URL, since `import()` would misread a Windows drive
    // letter as a URL scheme.
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    if (typeof mod.run !== 'function' || mod.id === undefined) {
      console.warn(`skipping bench/cases/${file}: it does not export id and run()`);
      continue;
    }
    cases.push({ file, id: String(mod.id), title: String(mod.title ?? file), run: mod.run, needs: mod.needs ?? [] });
  }
  // Numeric order puts 2 before 10. For a non-numeric id the subtraction gives NaN, which is
  // falsy, so text comparison decides, as it does for equal numbers.
  cases.sort((a, b) => Number(a.id) - Number(b.id) || a.id.localeCompare(b.id));
  if (!only) return cases;
  const unknown = only.filter((id) => !cases.some((c) => c.id === id));
  if (unknown.length) throw new Error(`no case with id ${unknown.join(', ')} (have ${cases.map((c) => c.id).join(', ')})`);
  return cases.filter((c) => only.includes(c.id));
}

/**
 * Fractions get three significant digits: 0.12345 prints as 0.123 and 1234.5 as 1.23e+3.
 */
function fmt(v) {
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : v.toPrecision(3);
  if (v === null || v === undefined) return '-';
  return String(v);
}

function table(rows) {
  const head = ['#', 'title', 'metric', 'value', 'baseline', 'ratio', 'target', 'met', 's'];
  const body = rows.map((r) => [
    r.id,
    r.title,
    r.metric ?? '',
    fmt(r.value),
    fmt(r.baseline),
    fmt(r.ratio),
    r.target ?? '',
    r.error ? 'ERROR' : r.met === null ? '(report)' : r.met ? 'yes' : 'NO',
    fmt(round(r.seconds, 1)),
  ]);
  // A column is as wide as its longest cell, up to 48 characters; `line` cuts longer text to that
  // width.
  const widths = head.map((h, i) => Math.min(48, Math.max(h.length, ...body.map((row) => String(row[i]).length))));
  const line = (cells) => cells.map((c, i) => String(c).slice(0, widths[i]).padEnd(widths[i])).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const cases = await discoverCases(args.only);
  if (cases.length === 0) {
    console.log('no benchmark cases in bench/cases/');
    return;
  }
  const startedAt = new Date();
  // Taken before the builds, so their load doesn't show in the "before" figures.
  const before = machine();
  console.log(`bench: ${cases.length} case(s), ${args.rounds} round(s) each; ${before.nproc} CPUs, load ${before.loadavg.join(' ')}`);
  if (args.build) await ensureBuilds({ log: (l) => console.log(`  ${l}`) });

  const results = [];
  for (const c of cases) {
    console.log(`\n[${c.id}] ${c.title}`);
    // Each case gets its own context, so its browsers and servers are disposed of separately from
    // other cases'.
    const ctx = createContext({ rounds: args.rounds, roundsGiven: args.roundsGiven, quick: args.quick, log: (...p) => console.log('   ', ...p) });
    const t0 = Date.now();
    let entry;
    try {
      const out = await c.run(ctx);
      // The case's result is spread last, so a field it returns under the same name replaces the
      // one set here.
      entry = { id: c.id, title: c.title, file: c.file, ...out };
    } catch (error) {
      console.error(`    failed: ${error && error.stack ? error.stack : error}`);
      // A throwing case becomes a result with `error`, and the remaining cases still run. The
      // table checks `error` before `met`, so it shows ERROR rather than NO.
      entry = { id: c.id, title: c.title, file: c.file, met: false, error: String(error && error.message ? error.message : error) };
    } finally {
      // Awaited before the next case starts, so leftover processes don't compete with its
      // measurements. `entry.seconds` is computed afterwards and includes this clean-up.
      await ctx.dispose();
    }
    entry.seconds = (Date.now() - t0) / 1000;
    entry.loadavg = os.loadavg().map((v) => round(v, 2));
    results.push(entry);
    if (!entry.error) {
      console.log(`    ${entry.metric}: ${fmt(entry.value)} vs ${fmt(entry.baseline)} (ratio ${fmt(entry.ratio)}; target ${entry.target}) ${entry.met === null ? 'reported, no target' : entry.met ? 'met' : 'NOT met'}`);
    }
  }

  const out = {
    startedAt: startedAt.toISOString(),
    seconds: (Date.now() - startedAt.getTime()) / 1000,
    rounds: args.rounds,
    quick: args.quick,
    machine: { before, after: machine() },
    results,
  };
  const dir = path.join(REPO_DIR, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'latest.json');
  // Replaces the previous run's file. JSON has no NaN, so a ratio against a zero baseline is
  // stored as null although the table prints NaN.
  writeFileSync(file, `${JSON.stringify(out, null, 2)}\n`);
  console.log(`\n${table(results)}\n`);
  console.log(`results: ${path.relative(process.cwd(), file)} (${round(out.seconds, 1)} s; load after ${out.machine.after.loadavg.join(' ')})`);
  // The figures are the output; a target not met is reported, not an error exit.
  process.exitCode = results.some((r) => r.error) ? 1 : 0;
}

// Reached by failures outside a case, such as bad arguments, an unknown id or a failed build.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
