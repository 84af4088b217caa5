/**
 * 1. The home list paged in to 300 and then to 3,000 records: DOM nodes (CDP, after a forced GC)
 * and the most cards mounted at any DOM change of the run. Counts, not times: the pages run
 * without CPU throttling, which changes neither and keeps the 100 pages short.
 *
 * Three variants in the same interleaved rounds:
 * - `home`: the app's home screen. Its nodes at 3,000 against its own at 300 (the list must not
 *   grow with the records), and its cards mounted;
 * - `app`: the app's list (`ModList`) on the bench page, paged in by the app's paging, and
 * - `flash`: Shopify's FlashList (its defaults) on the same bench page with the app's card items
 *   and the same paging. The two are on the same page, so their node counts compare the lists
 *   alone (the home screen's also hold its app bar, drawer and banner).
 *
 * Targets: home nodes(3,000) / nodes(300) ≤ 1.05; at most 12 cards mounted (home and app); the
 * app's list at 3,000 records ≤ 1.2× FlashList's nodes.
 */
import { installCardSampler, openApp, openBenchPage, pageIn, readCardSampler, recordsServed, settleAboveEnd } from '../support/list.mjs';

export const id = '1';
export const title = 'Home list paged in to 300 and 3,000 records: DOM nodes and mounted cards';

const SMALL = 300;
const LARGE = 3000;
const MAX_CARDS = 12;
const MAX_RATIO = 1.05;
const MAX_TO_FLASH = 1.2;
const VARIANTS = ['home', 'app', 'flash'];

export async function run(ctx) {
  // More records than paged in, so the footer shows its spinner at both points.
  const appServer = await ctx.startServer({ catalogue: LARGE + 300 });
  const benchServer = await ctx.startServer({ webDir: ctx.baselineWebDir, catalogue: LARGE + 300 });
  // Each run pages in 3,000 records; its own state at 300 is the baseline.
  const measure = async (variant) => {
    const server = variant === 'home' ? appServer : benchServer;
    let page;
    let context;
    await server.clearRequests();
    if (variant === 'home') {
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
  const runs = await ctx.interleave(VARIANTS, measure);
  const summary = (variant) => {
    const rounds = runs[variant];
    const nodes300 = ctx.median(rounds.map((p) => p.nodes300));
    const nodes3000 = ctx.median(rounds.map((p) => p.nodes3000));
    return {
      nodes300,
      nodes3000,
      growth: ctx.round(ctx.ratioOf(nodes3000, nodes300), 4),
      maxCards: Math.max(...rounds.map((p) => p.maxCards)),
      rounds,
    };
  };
  const home = summary('home');
  const app = summary('app');
  const flash = summary('flash');
  const toFlash = ctx.ratioOf(app.nodes3000, flash.nodes3000);
  const maxCards = Math.max(home.maxCards, app.maxCards);
  return {
    metric: `DOM nodes at ${LARGE} records (after GC), home screen`,
    value: home.nodes3000,
    baseline: home.nodes300,
    ratio: home.growth,
    target: `ratio ≤ ${MAX_RATIO}, ≤ ${MAX_CARDS} cards mounted, app's list ≤ ${MAX_TO_FLASH}× FlashList's nodes`,
    met: home.growth <= MAX_RATIO && maxCards <= MAX_CARDS && toFlash <= MAX_TO_FLASH,
    details: {
      maxCards,
      home,
      appList: { ...app, toFlash: ctx.round(toFlash, 4) },
      flashList: flash,
    },
  };
}
