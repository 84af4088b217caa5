/**
 * 4. Paging growth: the list grows from its first page of 30 to 3,000 records (the app's own paging
 * and backend client, a page per arrival at the end), 4× CPU throttling. Frames over 25 ms
 * (animation-frame intervals) and the total of long tasks (PerformanceObserver) while it grows, for
 * the app's list against a FlatList tuned by hand (fixed item layout, window 7, batches of 8) with
 * the same card items and paging, and Shopify's FlashList (its defaults) with them in the same
 * rounds. Targets: ≤ 1.0× the tuned list on both, and no more slow frames than FlashList.
 */
import { installRecorders, openBenchPage, pageIn, readRecorders, recordsServed } from '../support/list.mjs';

export const id = '4';
export const title = 'Paging growth 30 → 3,000 records: frames over 25 ms and long tasks';

const TARGET_RECORDS = 3000;
const TARGET = 1.0;

export async function run(ctx) {
  const target = ctx.quick ? 600 : TARGET_RECORDS;
  const server = await ctx.startServer({ webDir: ctx.baselineWebDir, catalogue: target + 300 });
  const results = await ctx.interleave(['app', 'tuned', 'flash'], async (variant) => {
    await server.clearRequests();
    const page = await openBenchPage(ctx, server, { page: 'list', variant, paging: '1' });
    // The first page comes 3 seconds after start.
    await ctx.waitUntil(async () => (await recordsServed(server)) >= 30, { timeoutMs: 30_000, what: 'the first page' });
    await page.waitForTimeout(500);
    await installRecorders(page, { slowMs: 25 });
    const t0 = Date.now();
    const paged = await pageIn(page, server, target);
    const rec = await readRecorders(page);
    await page.context().close();
    const seconds = (Date.now() - t0) / 1000;
    ctx.log(`${variant}: ${rec.slowFrames} of ${rec.frames} frames over 25 ms, long tasks ${Math.round(rec.longTaskMs)} ms (${rec.longTasks}), ${paged.steps} pages in ${seconds.toFixed(1)} s`);
    return { ...rec, pages: paged.steps, seconds };
  });
  const med = (variant, key) => ctx.median(results[variant].map((r) => r[key]));
  const slowRatio = ctx.ratioOf(med('app', 'slowFrames'), med('tuned', 'slowFrames'));
  const longRatio = ctx.ratioOf(med('app', 'longTaskMs'), med('tuned', 'longTaskMs'));
  const slowToFlash = ctx.ratioOf(med('app', 'slowFrames'), med('flash', 'slowFrames'));
  return {
    metric: 'frames over 25 ms while paging in',
    value: med('app', 'slowFrames'),
    baseline: med('tuned', 'slowFrames'),
    ratio: ctx.round(slowRatio, 3),
    target: `≤ ${TARGET}× tuned FlatList (slow frames and long-task total), slow frames ≤ FlashList's`,
    met: slowRatio <= TARGET && longRatio <= TARGET && slowToFlash <= 1,
    details: {
      records: target,
      longTaskMs: {
        app: ctx.round(med('app', 'longTaskMs'), 1),
        tuned: ctx.round(med('tuned', 'longTaskMs'), 1),
        flash: ctx.round(med('flash', 'longTaskMs'), 1),
        ratio: ctx.round(longRatio, 3),
      },
      flashList: {
        slowFrames: med('flash', 'slowFrames'),
        longTaskMs: ctx.round(med('flash', 'longTaskMs'), 1),
        appToFlash: {
          slowFrames: ctx.round(ctx.ratioOf(med('app', 'slowFrames'), med('flash', 'slowFrames')), 3),
          longTaskMs: ctx.round(ctx.ratioOf(med('app', 'longTaskMs'), med('flash', 'longTaskMs')), 3),
        },
      },
      slowFrameShare: {
        app: ctx.round(med('app', 'slowFrames') / med('app', 'frames'), 3),
        tuned: ctx.round(med('tuned', 'slowFrames') / med('tuned', 'frames'), 3),
        flash: ctx.round(med('flash', 'slowFrames') / med('flash', 'frames'), 3),
      },
      runs: results,
    },
  };
}
