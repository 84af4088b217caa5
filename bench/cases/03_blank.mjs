/**
 * 3. Scrolling at a fixed speed in px per ms of wall time (a slow frame jumps further), at 1× and
 * at 4× CPU throttling: the share of sampled viewport points that no mounted item covers, for the
 * app's list and for a stock FlatList with the same card items, with Shopify's FlashList (its
 * defaults) beside them in the same rounds. Target: ≤ 1 % blank at both rates.
 */
import { openBenchPage, scrollAtSpeedInPage } from '../support/list.mjs';

export const id = '3';
export const title = 'Scroll at a fixed px per ms, 1× and 4× throttling: blank share of the viewport';

const RECORDS = 1000;
const PX_PER_MS = 3;
const DURATION_MS = 4000;
const TARGET = 0.01;

export async function run(ctx) {
  const server = await ctx.startServer({ webDir: ctx.baselineWebDir, catalogue: RECORDS });
  const duration = ctx.quick ? 2000 : DURATION_MS;
  const byRate = {};
  for (const rate of [1, 4]) {
    byRate[rate] = await ctx.interleave(['app', 'stock', 'flash'], async (variant) => {
      const page = await openBenchPage(ctx, server, { page: 'list', variant, n: String(RECORDS) }, { throttle: rate });
      await page.waitForTimeout(1000);
      const r = await scrollAtSpeedInPage(page, { pxPerMs: PX_PER_MS, durationMs: duration });
      await page.context().close();
      ctx.log(`${rate}× ${variant}: ${(r.blankShare * 100).toFixed(2)} % blank over ${r.frames} frames (worst frame ${(r.worstFrameShare * 100).toFixed(0)} %)`);
      return r;
    });
  }
  const share = (rate, variant) => ctx.median(byRate[rate][variant].map((r) => r.blankShare));
  const app1 = share(1, 'app');
  const app4 = share(4, 'app');
  const stock1 = share(1, 'stock');
  const stock4 = share(4, 'stock');
  const flash1 = share(1, 'flash');
  const flash4 = share(4, 'flash');
  const value = Math.max(app1, app4);
  const baseline = Math.max(stock1, stock4);
  return {
    metric: 'blank share of the viewport, worse of 1× and 4×',
    value: ctx.round(value, 4),
    baseline: ctx.round(baseline, 4),
    ratio: ctx.round(ctx.ratioOf(value, baseline), 3),
    target: `≤ ${TARGET * 100} % blank`,
    met: value <= TARGET,
    details: {
      pxPerMs: PX_PER_MS,
      durationMs: duration,
      app: { '1x': ctx.round(app1, 4), '4x': ctx.round(app4, 4) },
      stock: { '1x': ctx.round(stock1, 4), '4x': ctx.round(stock4, 4) },
      flash: { '1x': ctx.round(flash1, 4), '4x': ctx.round(flash4, 4) },
      runs: byRate,
    },
  };
}
