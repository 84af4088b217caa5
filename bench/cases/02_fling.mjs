/**
 * 2. A fling: the home list scrolled by 600 px at each of 300 frames (36,000 px/s), 4× CPU
 * throttling, on the bench page with the same data for every variant: the app's list, Shopify's
 * FlashList (cell recycling, its defaults) and a stock FlatList (its defaults) with the same card
 * items. In each interleaved round, each variant runs two flings on fresh pages:
 * - timed: main-thread time per frame (CDP Performance TaskDuration over the fling / frames);
 * - untimed, 60 frames: the blank share of the viewport sampled at each frame right after the move
 *   (the sampling adds layout work of its own, so it is not timed).
 * Targets: ≤ 0.2× FlashList's ms per frame, and a blank share no more than FlashList's (medians of
 * the rounds). The stock list is reported beside them.
 */
import { flingInPage, openBenchPage } from '../support/list.mjs';

export const id = '2';
export const title = 'Fling at 600 px per frame for 300 frames: main-thread ms per frame, blank share';

const RECORDS = 1200;
const FRAMES = 300;
const BLANK_FRAMES = 60;
const PX_PER_FRAME = 600;
const TARGET = 0.2;
const VARIANTS = ['app', 'flash', 'stock'];

export async function run(ctx) {
  const server = await ctx.startServer({ webDir: ctx.baselineWebDir, catalogue: RECORDS });
  const frames = ctx.quick ? 100 : FRAMES;
  const open = async (variant) => {
    const page = await openBenchPage(ctx, server, { page: 'list', variant, n: String(RECORDS) });
    await page.waitForTimeout(1000);
    return page;
  };
  const results = await ctx.interleave(VARIANTS, async (variant) => {
    let page = await open(variant);
    const span = await ctx.mainThreadSpan(page);
    const fling = await flingInPage(page, { pxPerFrame: PX_PER_FRAME, frames });
    const work = await span.stop();
    await page.context().close();
    page = await open(variant);
    const sampled = await flingInPage(page, { pxPerFrame: PX_PER_FRAME, frames: Math.min(frames, BLANK_FRAMES), blankRows: 40 });
    await page.context().close();
    const perFrame = work.taskMs / fling.frames;
    ctx.log(
      `${variant}: ${perFrame.toFixed(2)} ms per frame (${fling.frames} frames in ${Math.round(fling.wallMs)} ms, script ${Math.round(work.scriptMs)} ms); ` +
        `${(sampled.blankShare * 100).toFixed(1)} % blank`,
    );
    return {
      perFrame,
      scriptPerFrame: work.scriptMs / fling.frames,
      frames: fling.frames,
      wallMs: Math.round(fling.wallMs),
      distance: fling.endTop,
      blankShare: ctx.round(sampled.blankShare, 4),
    };
  });
  const perFrame = (variant) => ctx.median(results[variant].map((r) => r.perFrame));
  const blank = (variant) => ctx.median(results[variant].map((r) => r.blankShare));
  const value = perFrame('app');
  const baseline = perFrame('flash');
  const stock = perFrame('stock');
  const ratio = ctx.ratioOf(value, baseline);
  const blankShares = Object.fromEntries(VARIANTS.map((v) => [v, ctx.round(blank(v), 4)]));
  return {
    metric: 'main-thread ms per frame (4× throttled)',
    value: ctx.round(value, 3),
    baseline: ctx.round(baseline, 3),
    ratio: ctx.round(ratio, 3),
    target: `≤ ${TARGET}× FlashList's ms per frame, blank share ≤ FlashList's`,
    met: ratio <= TARGET && blankShares.app <= blankShares.flash,
    details: {
      records: RECORDS,
      pxPerFrame: PX_PER_FRAME,
      frames,
      blankFrames: Math.min(frames, BLANK_FRAMES),
      blankDuringFling: blankShares,
      stock: { perFrame: ctx.round(stock, 3), appToStock: ctx.round(ctx.ratioOf(value, stock), 3), flashToStock: ctx.round(ctx.ratioOf(baseline, stock), 3) },
      runs: results,
    },
  };
}
