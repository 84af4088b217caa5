/**
 * 8. Three down-and-up scroll cycles over 3,000 records: DOM nodes and JS heap after a forced GC
 * (CDP), read at the top of the list after each cycle, against the reading after cycle 1. The list
 * moves a few screens per step and waits for the cards of each stop to be built, so every stretch
 * of the list is mounted and dropped again in each cycle. One cycle before them is not counted: the
 * first passes over a list compile the code it runs, and the engine keeps that code in the heap
 * (0.1 to 0.2 MB here, 1 to 2 % of it, for every list), which is no growth of the list's own.
 * No CPU throttling here: it changes nothing that is counted and would only lengthen the run.
 *
 * Each reading also sums a heap snapshot by kind (`ctx.heapByKind`): the objects the page's
 * script keeps, and the compiled code the engine holds. The JS heap's figure holds both, and its
 * drift over these cycles is mostly code: functions that keep running are compiled again,
 * optimised, cycle after cycle (in these runs 30 to 200 kB a cycle, against a few kB of objects).
 *
 * Three variants in the same interleaved rounds: `home`, the app's home screen (its ads, logs and
 * all: target ≤ 5 % drift, nodes and JS heap); `app`, the app's list (`ModList`) on the bench page,
 * paged in by the app's paging, and `flash`, Shopify's FlashList (its defaults) with the app's card
 * items on the same bench page and paging. Target: the app's list's heap drift no more than
 * FlashList's, in the objects kept (medians of the rounds' drifts); the JS heap's drift of both is
 * reported beside it.
 */
import { openApp, openBenchPage, pageIn, recordsServed } from '../support/list.mjs';

export const id = '8';
export const title = 'Three down-and-up scroll cycles over 3,000 records: node and heap drift';

const RECORDS = 3000;
const CYCLES = 3;
const STEP_PX = 9000;
const MAX_DRIFT = 0.05;
const VARIANTS = ['home', 'app', 'flash'];

/** One pass in steps of `step` px from the top to the end, or back; each stop is rendered. */
function pass(page, step) {
  return page.evaluate(
    (dy) =>
      new Promise((resolve) => {
        const list = document.querySelector('[data-testid="home-list"]');
        const frames = (n, then) => (n <= 0 ? then() : requestAnimationFrame(() => frames(n - 1, then)));
        let stops = 0;
        const next = () => {
          const max = list.scrollHeight - list.clientHeight;
          const target = Math.min(max, Math.max(0, list.scrollTop + dy));
          const done = target === list.scrollTop;
          if (done || stops > 5000) {
            resolve(stops);
            return;
          }
          list.scrollTop = target;
          stops += 1;
          // Let the list catch up at this stop (a fling ends after two quiet frames), then move on.
          frames(5, next);
        };
        next();
      }),
    step,
  );
}

/** Pages `page` in to RECORDS, then runs the cycles; the readings after each cycle. */
async function cycles(ctx, page, server) {
  await pageIn(page, server, RECORDS);
  const readings = [];
  for (let c = 0; c <= CYCLES; c++) {
    const t0 = Date.now();
    await pass(page, -STEP_PX); // from the end (or anywhere) up to the top first
    const down = await pass(page, STEP_PX);
    const up = await pass(page, -STEP_PX);
    await page.waitForTimeout(1000);
    if (c === 0) continue; // the engine's warm-up, not counted
    const r = await ctx.gcAndNodes(page);
    const kinds = await ctx.heapByKind(page);
    readings.push({
      cycle: c,
      nodes: r.nodes,
      heapUsed: r.heapUsed,
      objects: kinds.objects,
      code: kinds.code,
      listeners: r.listeners,
      stops: down + up,
      seconds: (Date.now() - t0) / 1000,
    });
  }
  return readings;
}

const driftOf = (readings, key) => Math.max(...readings.map((r) => Math.abs(r[key] - readings[0][key]) / readings[0][key]));

export async function run(ctx) {
  const appServer = await ctx.startServer({ catalogue: RECORDS + 300 });
  const benchServer = await ctx.startServer({ webDir: ctx.baselineWebDir, catalogue: RECORDS + 300 });
  const runs = await ctx.interleave(VARIANTS, async (variant) => {
    let page;
    if (variant === 'home') {
      await appServer.clearRequests();
      ({ page } = await ctx.newPage({ throttle: 1 }));
      await openApp(ctx, appServer, { page });
    } else {
      await benchServer.clearRequests();
      page = await openBenchPage(ctx, benchServer, { page: 'list', variant, paging: '1' }, { throttle: 1 });
      await ctx.waitUntil(async () => (await recordsServed(benchServer)) >= 30, { timeoutMs: 30_000, what: 'the first page' });
    }
    const readings = await cycles(ctx, page, variant === 'home' ? appServer : benchServer);
    await page.context().close();
    for (const r of readings) {
      ctx.log(
        `${variant} cycle ${r.cycle}: ${r.nodes} nodes, heap ${(r.heapUsed / 1e6).toFixed(3)} MB ` +
          `(objects ${(r.objects / 1e6).toFixed(3)} MB, code ${(r.code / 1e6).toFixed(3)} MB), ${r.listeners} listeners (${r.stops} stops)`,
      );
    }
    return {
      readings,
      nodeDrift: driftOf(readings, 'nodes'),
      heapDrift: driftOf(readings, 'heapUsed'),
      objectDrift: driftOf(readings, 'objects'),
    };
  });
  const summary = (variant) => ({
    nodeDrift: ctx.round(ctx.median(runs[variant].map((r) => r.nodeDrift)), 4),
    heapDrift: ctx.round(ctx.median(runs[variant].map((r) => r.heapDrift)), 4),
    objectDrift: ctx.round(ctx.median(runs[variant].map((r) => r.objectDrift)), 4),
    nodesAfterCycle1: ctx.median(runs[variant].map((r) => r.readings[0].nodes)),
    heapAfterCycle1: ctx.median(runs[variant].map((r) => r.readings[0].heapUsed)),
  });
  const home = summary('home');
  const app = summary('app');
  const flash = summary('flash');
  // The home screen's readings shown are its first round's.
  const readings = runs.home[0].readings;
  const first = readings[0];
  const last = readings[readings.length - 1];
  return {
    metric: `DOM nodes after cycle ${CYCLES} (after GC), home screen`,
    value: last.nodes,
    baseline: first.nodes,
    ratio: ctx.round(ctx.ratioOf(last.nodes, first.nodes), 4),
    target: `home drift ≤ ${MAX_DRIFT * 100} % (nodes and heap) against cycle 1; the app's list's heap drift (objects kept) ≤ FlashList's`,
    // Compared in tenths of a per cent, as reported: a few hundred bytes either way is no drift.
    met: home.nodeDrift <= MAX_DRIFT && home.heapDrift <= MAX_DRIFT && ctx.round(app.objectDrift, 3) <= ctx.round(flash.objectDrift, 3),
    details: {
      nodeDrift: home.nodeDrift,
      heapDrift: home.heapDrift,
      heapRatio: ctx.round(ctx.ratioOf(last.heapUsed, first.heapUsed), 4),
      readings,
      home,
      appList: app,
      flashList: flash,
      runs,
    },
  };
}
