/**
 * 8. Three down-and-up scroll cycles over 3,000 records: DOM nodes and JS heap after a forced GC
 * (CDP), read at the top of the list after each cycle, against the reading after cycle 1.
 * Target: drift ≤ 5 % for both. The list moves a few screens per step and waits for the cards of
 * each stop to be built, so every stretch of the list is mounted and dropped again in each cycle.
 * No CPU throttling here: it changes nothing that is counted and would only lengthen the run.
 */
import { openApp, pageIn } from '../support/list.mjs';

export const id = '8';
export const title = 'Three down-and-up scroll cycles over 3,000 records: node and heap drift';

const RECORDS = 3000;
const CYCLES = 3;
const STEP_PX = 9000;
const MAX_DRIFT = 0.05;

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

export async function run(ctx) {
  const server = await ctx.startServer({ catalogue: RECORDS + 300 });
  const { page } = await ctx.newPage({ throttle: 1 });
  await openApp(ctx, server, { page });
  await pageIn(page, server, RECORDS);
  const readings = [];
  for (let c = 1; c <= CYCLES; c++) {
    const t0 = Date.now();
    await pass(page, -STEP_PX); // from the end (or anywhere) up to the top first
    const down = await pass(page, STEP_PX);
    const up = await pass(page, -STEP_PX);
    await page.waitForTimeout(1000);
    const r = await ctx.gcAndNodes(page);
    readings.push({ cycle: c, nodes: r.nodes, heapUsed: r.heapUsed, listeners: r.listeners, stops: down + up, seconds: (Date.now() - t0) / 1000 });
    ctx.log(`cycle ${c}: ${r.nodes} nodes, heap ${(r.heapUsed / 1e6).toFixed(2)} MB, ${r.listeners} listeners (${down + up} stops)`);
  }
  const first = readings[0];
  const last = readings[readings.length - 1];
  const drift = (key) => Math.max(...readings.map((r) => Math.abs(r[key] - first[key]) / first[key]));
  const nodeDrift = drift('nodes');
  const heapDrift = drift('heapUsed');
  return {
    metric: `DOM nodes after cycle ${CYCLES} (after GC)`,
    value: last.nodes,
    baseline: first.nodes,
    ratio: ctx.round(ctx.ratioOf(last.nodes, first.nodes), 4),
    target: `drift ≤ ${MAX_DRIFT * 100} % (nodes and heap) against cycle 1`,
    met: nodeDrift <= MAX_DRIFT && heapDrift <= MAX_DRIFT,
    details: {
      nodeDrift: ctx.round(nodeDrift, 4),
      heapDrift: ctx.round(heapDrift, 4),
      heapRatio: ctx.round(ctx.ratioOf(last.heapUsed, first.heapUsed), 4),
      readings,
    },
  };
}
