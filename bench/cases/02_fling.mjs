/**
 * 2. A fling: the home list scrolled by 600 px at each of 300 frames, 4× CPU throttling. Main-thread
 * time per frame (CDP Performance TaskDuration over the fling / frames) of the app's list against a
 * stock FlatList (its defaults) rendering the same card items, on the same bench page and data, with
 * Shopify's FlashList (cell recycling, its defaults) beside them in the same rounds. Target: ≤ 0.4×
 * the stock list. A separate, untimed fling per variant also samples the blank share of the
 * viewport at each frame (the app's list builds no cards during a fling; see details.blank).
 */
import { flingInPage, openBenchPage } from '../support/list.mjs';

export const id = '2';
export const title = 'Fling at 600 px per frame for 300 frames: main-thread ms per frame';

const RECORDS = 1200;
const FRAMES = 300;
const PX_PER_FRAME = 600;
const TARGET = 0.4;
const VARIANTS = ['app', 'stock', 'flash'];

export async function run(ctx) {
  const server = await ctx.startServer({ webDir: ctx.baselineWebDir, catalogue: RECORDS });
  const frames = ctx.quick ? 100 : FRAMES;
  const results = await ctx.interleave(VARIANTS, async (variant) => {
    const page = await openBenchPage(ctx, server, { page: 'list', variant, n: String(RECORDS) });
    await page.waitForTimeout(1000);
    const span = await ctx.mainThreadSpan(page);
    const fling = await flingInPage(page, { pxPerFrame: PX_PER_FRAME, frames });
    const work = await span.stop();
    await page.context().close();
    const perFrame = work.taskMs / fling.frames;
    ctx.log(`${variant}: ${perFrame.toFixed(2)} ms per frame (${fling.frames} frames in ${Math.round(fling.wallMs)} ms, script ${Math.round(work.scriptMs)} ms)`);
    return { perFrame, scriptPerFrame: work.scriptMs / fling.frames, frames: fling.frames, wallMs: Math.round(fling.wallMs), distance: fling.endTop };
  });
  // Untimed: sampling the viewport at every frame adds layout work of its own.
  const blank = {};
  for (const variant of VARIANTS) {
    const page = await openBenchPage(ctx, server, { page: 'list', variant, n: String(RECORDS) });
    await page.waitForTimeout(1000);
    const r = await flingInPage(page, { pxPerFrame: PX_PER_FRAME, frames: Math.min(frames, 60), blankRows: 40 });
    await page.context().close();
    blank[variant] = ctx.round(r.blankShare, 4);
    ctx.log(`${variant}: ${(r.blankShare * 100).toFixed(1)} % of the viewport blank during the fling`);
  }
  const value = ctx.median(results.app.map((r) => r.perFrame));
  const baseline = ctx.median(results.stock.map((r) => r.perFrame));
  const ratio = ctx.ratioOf(value, baseline);
  const flash = ctx.median(results.flash.map((r) => r.perFrame));
  return {
    metric: 'main-thread ms per frame (4× throttled)',
    value: ctx.round(value, 3),
    baseline: ctx.round(baseline, 3),
    ratio: ctx.round(ratio, 3),
    target: `≤ ${TARGET}× stock FlatList`,
    met: ratio <= TARGET,
    details: {
      records: RECORDS,
      pxPerFrame: PX_PER_FRAME,
      frames,
      flashList: { perFrame: ctx.round(flash, 3), ratioToStock: ctx.round(ctx.ratioOf(flash, baseline), 3), appToFlash: ctx.round(ctx.ratioOf(value, flash), 3) },
      blankDuringFling: blank,
      runs: results,
    },
  };
}
