/**
 * 1. The home list paged in to 300 and then to 3,000 records: DOM nodes (CDP, after a forced GC)
 * at 3,000 against the same list at 300, and the most cards mounted at any frame of the run.
 * Target: nodes(3,000) / nodes(300) ≤ 1.05 and at most 20 cards mounted. Counts, not times: the
 * page runs without CPU throttling, which changes neither and keeps the 100 pages short. Shopify's
 * FlashList (its defaults, on the bench page with the app's card items and the app's paging) is
 * measured the same way in the same rounds, alternating with the app.
 */
import { installCardSampler, openApp, openBenchPage, pageIn, readCardSampler, recordsServed, settleAboveEnd } from '../support/list.mjs';

export const id = '1';
export const title = 'Home list paged in to 300 and 3,000 records: DOM nodes and mounted cards';

const SMALL = 300;
const LARGE = 3000;
const MAX_CARDS = 20;
const MAX_RATIO = 1.05;

export async function run(ctx) {
  // More records than paged in, so the footer shows its spinner at both points.
  const appServer = await ctx.startServer({ catalogue: LARGE + 300 });
  const benchServer = await ctx.startServer({ webDir: ctx.baselineWebDir, catalogue: LARGE + 300 });
  // Each run pages in 3,000 records; its own state at 300 is the baseline.
  const measure = async (variant) => {
    const server = variant === 'app' ? appServer : benchServer;
    let page;
    let context;
    await server.clearRequests();
    if (variant === 'app') {
      ({ context, page } = await ctx.newPage({ throttle: 1 }));
      await openApp(ctx, server, { page });
    } else {
      page = await openBenchPage(ctx, server, { page: 'list', variant, paging: '1' }, { throttle: 1 });
      context = page.context();
      // The first page comes 3 seconds after start.
      await ctx.waitUntil(async () => (await recordsServed(server)) >= 30, { timeoutMs: 30_000, what: 'the first page' });
    }
    await installCardSampler(page);
    const t0 = Date.now();
    await pageIn(page, server, SMALL);
    await settleAboveEnd(page);
    const small = await ctx.gcAndNodes(page);
    const smallCards = await readCardSampler(page, { stop: false });
    await pageIn(page, server, LARGE);
    await settleAboveEnd(page);
    const large = await ctx.gcAndNodes(page);
    const cards = await readCardSampler(page);
    ctx.log(`${variant}: nodes ${small.nodes} at ${SMALL}, ${large.nodes} at ${LARGE}; at most ${cards.max} cards mounted`);
    await context.close();
    return {
      nodes300: small.nodes,
      nodes3000: large.nodes,
      listeners300: small.listeners,
      listeners3000: large.listeners,
      heap300: small.heapUsed,
      heap3000: large.heapUsed,
      maxCardsTo300: smallCards.max,
      maxCards: cards.max,
      cardsAtEnd: cards.now,
      seconds: (Date.now() - t0) / 1000,
    };
  };
  const runs = await ctx.interleave(['app', 'flash'], measure);
  const perRound = runs.app;
  const flashValue = ctx.median(runs.flash.map((p) => p.nodes3000));
  const flashBaseline = ctx.median(runs.flash.map((p) => p.nodes300));
  const flash = {
    nodes300: flashBaseline,
    nodes3000: flashValue,
    ratio: ctx.round(ctx.ratioOf(flashValue, flashBaseline), 4),
    maxCards: Math.max(...runs.flash.map((p) => p.maxCards)),
    rounds: runs.flash,
  };
  const value = ctx.median(perRound.map((p) => p.nodes3000));
  const baseline = ctx.median(perRound.map((p) => p.nodes300));
  const maxCards = Math.max(...perRound.map((p) => p.maxCards));
  const ratio = ctx.ratioOf(value, baseline);
  return {
    metric: `DOM nodes at ${LARGE} records (after GC)`,
    value,
    baseline,
    ratio: ctx.round(ratio, 4),
    target: `ratio ≤ ${MAX_RATIO} and ≤ ${MAX_CARDS} cards mounted`,
    met: ratio <= MAX_RATIO && maxCards <= MAX_CARDS,
    details: { maxCards, rounds: perRound, flashList: flash },
  };
}
