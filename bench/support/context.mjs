/**
 * The context every benchmark case receives: Chromium, the catalogue server, CPU throttling, CDP
 * readings and small statistics helpers. Everything a case opens through `ctx` is closed by the
 * runner once the case ends (`ctx.dispose()`), even when the case throws.
 *
 * A case module exports:
 *   export const id = 'N';
 *   export const title = '...';
 *   export async function run(ctx) { return { metric, value, baseline, ratio, target, met, details } }
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);

export const REPO_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The product's web build. */
export const WEB_DIR = path.join(REPO_DIR, 'dist');
/** The baseline pages' web build (bench/baselines). */
export const BASELINE_WEB_DIR = path.join(REPO_DIR, 'bench', 'baselines', 'dist');
export const PHONE = { width: 420, height: 860 };
/** CPU slow-down applied to every measured page unless a case says otherwise. */
export const DEFAULT_THROTTLE = 4;

const { launchChromium: launchDebianChromium } = require(path.join(REPO_DIR, 'scripts', 'chromium.cjs'));

let serverModule = null;
async function loadServerModule() {
  if (!serverModule) {
    const { tsImport } = await import('tsx/esm/api');
    const mod = await tsImport(path.join(REPO_DIR, 'server', 'app.ts'), import.meta.url);
    serverModule = mod.startCatalogueServer ? mod : mod.default;
  }
  return serverModule;
}

/** The sample catalogue the server seeds itself with. */
export function sampleCatalogue() {
  return JSON.parse(readFileSync(path.join(REPO_DIR, 'server', 'catalogue', 'seed', 'catalogue.json'), 'utf8'));
}

/**
 * `count` catalogue records with distinct ids and names that reuse the sample's pictures
 * (so every picture URL stays a real file); `distinctPictures` limits how many pictures are used.
 */
export function makeCatalogue(count, { distinctPictures } = {}) {
  const sample = sampleCatalogue().mods;
  const pictures = sample.map((m) => m.images).filter(Boolean);
  const usable = distinctPictures ? pictures.slice(0, distinctPictures) : pictures;
  const records = [];
  for (let i = 0; i < count; i++) {
    const base = sample[i % sample.length];
    records.push({
      ...base,
      id: String(100000 + i),
      name: `${base.name} #${i + 1}`,
      images: usable[i % usable.length],
    });
  }
  return records;
}

// ------------------------------------------------------------------ statistics

export function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function sum(values) {
  return values.reduce((a, b) => a + b, 0);
}

/** value / baseline, NaN when the baseline is 0 and the value is not. */
export function ratioOf(value, baseline) {
  if (baseline === 0) return value === 0 ? 1 : NaN;
  return value / baseline;
}

export function round(value, digits = 3) {
  if (!Number.isFinite(value)) return value;
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/**
 * Runs `measure(variant, roundIndex)` for every variant in every round, alternating the order of
 * the variants from one round to the next (A B, B A, A B ...), so drift in the machine's load
 * falls on both sides. Returns `{ [variant]: [result per round] }`.
 */
export async function interleave(rounds, variants, measure) {
  const out = Object.fromEntries(variants.map((v) => [v, []]));
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 === 0 ? variants : [...variants].reverse();
    for (const variant of order) out[variant].push(await measure(variant, r));
  }
  return out;
}

/** Sleeps `ms` milliseconds (wall clock). */
export function sleep(ms) {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Polls `check()` until it returns a truthy value or `timeoutMs` passes (then throws `what`). */
export async function waitUntil(check, { timeoutMs = 20_000, intervalMs = 100, what = 'condition' } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(intervalMs);
  }
}

// ------------------------------------------------------------------ servers

async function startInProcessServer(options) {
  const { startCatalogueServer } = await loadServerModule();
  const server = await startCatalogueServer({
    port: 0,
    dbPath: ':memory:',
    webDir: options.webDir ?? WEB_DIR,
    quiet: true,
    control: options.control ?? false,
  });
  return {
    kind: 'in-process',
    url: server.url,
    baseUrl: server.baseUrl,
    raw: server,
    db: server.db,
    faults: server.faults,
    requests: server.requests,
    async setCatalogue(records) {
      server.db.setCatalogue(records);
    },
    async requestEntries(filter = {}) {
      return server.requests.entries(filter);
    },
    async clearRequests() {
      server.requests.clear();
    },
    close: () => server.close(),
  };
}

/**
 * `tsx server/main.ts` of the checkout in `dir`, with `env` added to this process's environment:
 * `{ child, url }`, `url` resolving to http://127.0.0.1:PORT once the server says it is running.
 */
export function spawnServer(dir, env) {
  const cli = path.join(dir, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  if (!existsSync(cli)) throw new Error(`${dir} has no installed packages (run npm ci there)`);
  const child = spawn(process.execPath, [cli, 'server/main.ts'], { cwd: dir, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const url = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`catalogue server did not start: ${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk.toString();
      const m = output.match(/running at http:\/\/[^:]+:(\d+)\//);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`catalogue server exited (${code}): ${output}`));
    });
  });
  return { child, url };
}

async function startChildServer(options) {
  const { child, url: started } = spawnServer(REPO_DIR, {
    PORT: '0',
    HOST: '127.0.0.1',
    TARVELO_DB: ':memory:',
    TARVELO_SERVER_CONTROL: '1',
    TARVELO_WEB_DIR: options.webDir ?? WEB_DIR,
  });
  const url = await started;
  const control = async (sub, method, body) => {
    const res = await fetch(`${url}/__control/${sub}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`control ${sub}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  return {
    kind: 'child',
    url,
    baseUrl: `${url}/Tarvelo`,
    pid: child.pid,
    async setCatalogue(records) {
      await control('catalogue', 'POST', records);
    },
    async requestEntries(filter = {}) {
      const q = new URLSearchParams();
      if (filter.path) q.set('path', filter.path);
      if (filter.method) q.set('method', filter.method);
      return control(`requests?${q}`, 'GET');
    },
    async clearRequests() {
      await control('requests', 'DELETE');
    },
    async close() {
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(5000)]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

// ------------------------------------------------------------------ CDP

const sessions = new WeakMap();

/** The (cached) CDP session of a page. */
export async function cdp(page) {
  let session = sessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

/** CPU slow-down through CDP (1 = none). */
export async function throttle(page, rate = DEFAULT_THROTTLE) {
  const session = await cdp(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Performance.getMetrics as a { name: value } object. */
export async function metrics(page) {
  const session = await cdp(page);
  await session.send('Performance.enable').catch(() => undefined);
  const { metrics: list } = await session.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * Forces a full garbage collection, then reads the DOM node count and JS heap:
 * `{ nodes, documents, listeners, heapUsed, heapTotal }`.
 */
export async function gcAndNodes(page) {
  const session = await cdp(page);
  await session.send('HeapProfiler.enable').catch(() => undefined);
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const counters = await session.send('Memory.getDOMCounters');
  const m = await metrics(page);
  return {
    nodes: counters.nodes,
    documents: counters.documents,
    listeners: counters.jsEventListeners,
    heapUsed: m.JSHeapUsedSize,
    heapTotal: m.JSHeapTotalSize,
  };
}

/** Heap snapshot node types that are the engine's own, not objects the page's script keeps. */
const ENGINE_TYPES = new Set(['code', 'hidden', 'native', 'synthetic', 'object shape']);

/**
 * A heap snapshot (after a forced collection), summed by kind: `{ objects, code, engine }` in
 * bytes. `objects` is what the page's script keeps (its objects, arrays, closures, strings, numbers
 * ...); `code` the compiled code the engine holds for the functions that have run, which grows as
 * code runs often enough to be compiled again, optimised; `engine` the rest of the engine's own
 * (hidden classes, internals).
 */
export async function heapByKind(page) {
  const session = await cdp(page);
  await session.send('HeapProfiler.enable').catch(() => undefined);
  await session.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  session.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    session.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const step = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const out = { objects: 0, code: 0, engine: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += step) {
    const type = types[snapshot.nodes[i + typeAt]];
    const size = snapshot.nodes[i + sizeAt];
    if (type === 'code') out.code += size;
    else if (ENGINE_TYPES.has(type)) out.engine += size;
    else out.objects += size;
  }
  return out;
}

/**
 * Starts counting main-thread work; `stop()` returns `{ taskMs, scriptMs, layoutMs, styleMs, wallMs }`
 * over the span (CDP Performance metrics, which include the throttling slow-down).
 */
export async function mainThreadSpan(page) {
  const before = await metrics(page);
  const t0 = Date.now();
  return {
    async stop() {
      const after = await metrics(page);
      const d = (k) => ((after[k] ?? 0) - (before[k] ?? 0)) * 1000;
      return {
        taskMs: d('TaskDuration'),
        scriptMs: d('ScriptDuration'),
        layoutMs: d('LayoutDuration'),
        styleMs: d('RecalcStyleDuration'),
        wallMs: Date.now() - t0,
      };
    },
  };
}

// ------------------------------------------------------------------ the context

/**
 * @param {{ rounds?: number, log?: (line: string) => void, quick?: boolean }} options
 */
export function createContext(options = {}) {
  const disposers = [];
  const log = options.log ?? ((...parts) => console.log('   ', ...parts));
  let sharedBrowser = null;

  const ctx = {
    repoDir: REPO_DIR,
    webDir: WEB_DIR,
    baselineWebDir: BASELINE_WEB_DIR,
    phone: PHONE,
    defaultThrottle: DEFAULT_THROTTLE,
    /** How many interleaved rounds each comparison runs (BENCH_ROUNDS or --rounds). */
    rounds: options.rounds ?? 2,
    /** True when the rounds were asked for (--rounds or BENCH_ROUNDS), not the default. */
    roundsGiven: options.roundsGiven ?? false,
    /** True with --quick: cases may shorten their runs. */
    quick: options.quick ?? false,
    log,

    /** A new Chromium (closed with the case). Options go to playwright's launch. */
    async launchChromium(launchOptions = {}) {
      const browser = await launchDebianChromium(launchOptions);
      disposers.push(() => browser.close().catch(() => undefined));
      return browser;
    },

    /** One Chromium shared by the calls of this case. */
    async browser() {
      if (!sharedBrowser) sharedBrowser = await ctx.launchChromium();
      return sharedBrowser;
    },

    /**
     * Starts a catalogue server on 127.0.0.1 with an in-memory catalogue (closed with the case).
     * options: { webDir? (default the product build), catalogue?: records | count,
     *            child?: true to run `tsx server/main.ts` as a child process, control? }
     * Returns { url, baseUrl, setCatalogue(records), requestEntries(filter), clearRequests(), close() }
     * (in-process servers also expose raw, db, faults, requests).
     */
    async startServer(serverOptions = {}) {
      const webDir = serverOptions.webDir ?? WEB_DIR;
      if (!existsSync(path.join(webDir, 'index.html'))) {
        throw new Error(`No web build in ${path.relative(REPO_DIR, webDir)}: run \`npm run build:web\` (or the bench build) first.`);
      }
      const server = serverOptions.child
        ? await startChildServer({ ...serverOptions, webDir })
        : await startInProcessServer({ ...serverOptions, webDir });
      disposers.push(() => server.close().catch(() => undefined));
      const { catalogue } = serverOptions;
      if (typeof catalogue === 'number') await server.setCatalogue(makeCatalogue(catalogue));
      else if (Array.isArray(catalogue)) await server.setCatalogue(catalogue);
      return server;
    },

    /**
     * A fresh browser context and page at the phone viewport, CPU throttled (`throttle`, default 4;
     * 1 for none). Pass `browser` to use another Chromium.
     */
    async newPage({ browser, viewport = PHONE, throttle: rate = DEFAULT_THROTTLE, contextOptions = {} } = {}) {
      const b = browser ?? (await ctx.browser());
      const context = await b.newContext({ viewport, ...contextOptions });
      disposers.push(() => context.close().catch(() => undefined));
      const page = await context.newPage();
      if (rate !== 1) await throttle(page, rate);
      return { context, page };
    },

    /**
     * A persistent browser profile in `userDataDir` (its HTTP cache survives a reload and a
     * relaunch), closed with the case.
     */
    async persistentPage({ userDataDir, viewport = PHONE, throttle: rate = DEFAULT_THROTTLE } = {}) {
      const { chromium } = require('playwright-core');
      const { findChromium } = require(path.join(REPO_DIR, 'scripts', 'chromium.cjs'));
      const context = await chromium.launchPersistentContext(userDataDir, {
        executablePath: findChromium(),
        headless: true,
        viewport,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
          '--disable-component-update', '--disable-sync'],
      });
      disposers.push(() => context.close().catch(() => undefined));
      const page = context.pages()[0] ?? (await context.newPage());
      if (rate !== 1) await throttle(page, rate);
      return { context, page };
    },

    throttle,
    cdp,
    metrics,
    gcAndNodes,
    heapByKind,
    mainThreadSpan,
    interleave: (variants, measure, rounds = ctx.rounds) => interleave(rounds, variants, measure),
    median,
    sum,
    ratioOf,
    round,
    sleep,
    waitUntil,
    makeCatalogue,
    sampleCatalogue,

    /** Registers a clean-up to run when the case ends. */
    onDispose(fn) {
      disposers.push(fn);
    },

    /** Closes everything the case opened, newest first. */
    async dispose() {
      while (disposers.length) {
        const fn = disposers.pop();
        try {
          await fn();
        } catch {
          // keep closing the rest
        }
      }
      sharedBrowser = null;
    },
  };
  return ctx;
}

/**
 * Builds a case result: ratio = value / baseline; `met` is passed in (each case knows its own
 * target), and `target` describes it in words. `met: null` marks a figure reported without a
 * target.
 */
export function result({ metric, value, baseline, target, met, details = {} }) {
  return { metric, value: round(value, 4), baseline: round(baseline, 4), ratio: round(ratioOf(value, baseline), 4), target, met: met === null ? null : Boolean(met), details };
}
