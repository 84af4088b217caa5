/**
 * 1. The home list paged in to 300 and then to 3,000 records: DOM nodes (CDP, after a forced GC)
 * at 3,000 against the same list at 300, and the most cards mounted at any frame of the run.
 * Target: nodes(3,000) / nodes(300) ≤ 1.05 and at most 20 cards mounted. Counts, not times: the
 * page runs without CPU throttling, which changes neither and keeps the 100 pages short.
 */
import { installCardSampler, openApp, pageIn, readCardSampler, settleAboveEnd } from '../support/list.mjs';

export const id = '1';
export const title = 'Home list paged in to 300 and 3,000 records: DOM nodes and mounted cards';

const SMALL = 300;
const LARGE = 3000;
const MAX_CARDS = 20;
const MAX_RATIO = 1.05;

export async function run(ctx) {
  // More records than paged in, so the footer shows its spinner at both points.
  const server = await ctx.startServer({ catalogue: LARGE + 300 });
  // One run pages in 3,000 records; its own state at 300 is the baseline.
  const rounds = ctx.roundsGiven ? ctx.rounds : 1;
  const perRound = [];
  for (let r = 0; r < rounds; r++) {
    const { context, page } = await ctx.newPage({ throttle: 1 });
    await server.clearRequests();
    await openApp(ctx, server, { page });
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
    perRound.push({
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
    });
    ctx.log(`round ${r + 1}: nodes ${small.nodes} at ${SMALL}, ${large.nodes} at ${LARGE}; at most ${cards.max} cards mounted`);
    await context.close();
  }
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
    details: { maxCards, rounds: perRound },
  };
}
