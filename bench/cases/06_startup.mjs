/**
 * Start-up after the fixed waits, from the app's own performance marks (4× CPU throttling,
 * 420 × 860, empty cache):
 * - home painted − the splash's one-second wait ended,
 * - first cards painted − the first catalogue page's answer,
 * each against the static HTML of the same home screen with the same 30 cards, written from the
 * same catalogue page (bench/baselines/static_cards): the time from the end of its HTML response
 * to its first contentful paint. A stricter reference is reported beside it: the same cards built
 * with DOM calls in a page that has already painted and settled (warm.html), timed like the app.
 * It also checks the two fixed waits: splash-wait-end − splash-wait-start ≈ 1000 ms and
 * first-page-request − home-mounted ≈ 3000 ms, each within ± 50 ms in every run.
 */
import { cpSync, rmSync } from 'node:fs';
import path from 'node:path';

import { writeStaticCards } from '../baselines/static_cards/cards.mjs';
import { result } from '../support/context.mjs';

export const id = '6';
export const title = 'Start-up after the fixed waits (home and first cards painted)';

const TARGET = 2;
const WAITS = { splash: 1000, firstPage: 3000 };
const WAIT_TOLERANCE_MS = 50;

const APP_MARKS = [
  'tarvelo:main-start',
  'tarvelo:splash-painted',
  'tarvelo:splash-wait-start',
  'tarvelo:splash-wait-end',
  'tarvelo:home-mounted',
  'tarvelo:home-painted',
  'tarvelo:first-page-request',
  'tarvelo:first-page-response',
  'tarvelo:first-cards-painted',
];
const STATIC_MARKS = ['static:cards-painted'];
const WARM_MARKS = [
  'static:home-start',
  'static:home-painted',
  'static:page-request',
  'static:page-response',
  'static:first-cards-painted',
];

/**
 * Loads `url` and reads its marks once `lastMark` is there (and, with `withPaint`, the browser's
 * first contentful paint entry: it is queued after the frame is shown, so it can come after a mark
 * set from that frame).
 */
async function loadAndRead(ctx, url, marks, lastMark, withPaint = false) {
  const { page, context } = await ctx.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      ({ name, paint }) =>
        performance.getEntriesByName(name, 'mark').length > 0 &&
        (!paint || performance.getEntriesByName('first-contentful-paint').length > 0),
      { name: lastMark, paint: withPaint },
      { timeout: 90_000, polling: 100 },
    );
    return await page.evaluate((names) => {
      const out = Object.fromEntries(names.map((n) => [n, performance.getEntriesByName(n, 'mark')[0]?.startTime ?? null]));
      const nav = performance.getEntriesByType('navigation')[0];
      out.responseEnd = nav ? nav.responseEnd : null;
      out.fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
      return out;
    }, marks);
  } finally {
    await context.close();
  }
}

const span = (m, from, to) => (m[from] == null || m[to] == null ? NaN : m[to] - m[from]);

export async function run(ctx) {
  // A copy of the app's export, so a rebuild of dist/ during the run cannot change it underneath.
  const appDir = path.join(ctx.repoDir, '.tmp', 'bench', 'app-export-startup');
  rmSync(appDir, { recursive: true, force: true });
  cpSync(ctx.webDir, appDir, { recursive: true });
  const appServer = await ctx.startServer({ webDir: appDir });
  // The static pages, from the page the app is answered with.
  const pageUrl = `${appServer.baseUrl}/subCategory.php?type=mobil&pack=0&to=30&from=0`;
  const records = await (await fetch(pageUrl, { method: 'POST' })).json();
  const staticDir = writeStaticCards({ records, outDir: path.join(ctx.repoDir, '.tmp', 'bench', 'static-cards-web') });
  const staticServer = await ctx.startServer({ webDir: staticDir });

  const measure = async (variant) => {
    if (variant === 'app') {
      const m = await loadAndRead(ctx, `${appServer.url}/?admob_app_open=no-fill`, APP_MARKS, 'tarvelo:first-cards-painted');
      return {
        homePaintMs: span(m, 'tarvelo:splash-wait-end', 'tarvelo:home-painted'),
        cardsPaintMs: span(m, 'tarvelo:first-page-response', 'tarvelo:first-cards-painted'),
        splashWaitMs: span(m, 'tarvelo:splash-wait-start', 'tarvelo:splash-wait-end'),
        firstPageWaitMs: span(m, 'tarvelo:home-mounted', 'tarvelo:first-page-request'),
        pageRoundTripMs: span(m, 'tarvelo:first-page-request', 'tarvelo:first-page-response'),
        marks: m,
      };
    }
    if (variant === 'static') {
      const m = await loadAndRead(ctx, `${staticServer.url}/`, STATIC_MARKS, 'static:cards-painted', true);
      // The browser's own first contentful paint of the page is the frame with the cards (the
      // after-paint mark comes later, behind the pictures' loading work).
      return { paintMs: span(m, 'responseEnd', 'fcp'), markedPaintMs: span(m, 'responseEnd', 'static:cards-painted'), marks: m };
    }
    const m = await loadAndRead(ctx, `${staticServer.url}/warm.html`, WARM_MARKS, 'static:first-cards-painted');
    return {
      homePaintMs: span(m, 'static:home-start', 'static:home-painted'),
      cardsPaintMs: span(m, 'static:page-response', 'static:first-cards-painted'),
      pageRoundTripMs: span(m, 'static:page-request', 'static:page-response'),
      marks: m,
    };
  };

  // One unmeasured load each, then interleaved rounds.
  for (const variant of ['app', 'static', 'warm']) await measure(variant);
  const rounds = Math.max(ctx.rounds, ctx.quick ? 3 : 5);
  const runs = await ctx.interleave(['app', 'static', 'warm'], measure, rounds);

  const med = (variant, key) => ctx.median(runs[variant].map((r) => r[key]));
  const staticPaint = med('static', 'paintMs');
  const compare = (value, baseline) => ({
    value: ctx.round(value, 1),
    baseline: ctx.round(baseline, 1),
    ratio: ctx.round(value / baseline, 3),
  });
  const parts = {
    homePainted: compare(med('app', 'homePaintMs'), staticPaint),
    firstCardsPainted: compare(med('app', 'cardsPaintMs'), staticPaint),
  };
  const settledPage = {
    homePainted: compare(med('app', 'homePaintMs'), med('warm', 'homePaintMs')),
    firstCardsPainted: compare(med('app', 'cardsPaintMs'), med('warm', 'cardsPaintMs')),
  };
  const waitCheck = (key, expected) => {
    const values = runs.app.map((r) => r[key]);
    const worst = Math.max(...values.map((v) => Math.abs(v - expected)));
    return {
      expectedMs: expected,
      medianMs: ctx.round(ctx.median(values), 1),
      worstDeviationMs: ctx.round(worst, 1),
      withinTolerance: Number.isFinite(worst) && worst <= WAIT_TOLERANCE_MS,
      values: values.map((v) => ctx.round(v, 1)),
    };
  };
  const waits = { splash: waitCheck('splashWaitMs', WAITS.splash), firstPage: waitCheck('firstPageWaitMs', WAITS.firstPage) };
  ctx.log(`static page painted ${ctx.round(staticPaint, 1)} ms after its response`);
  ctx.log(`home painted after the wait: app ${parts.homePainted.value} ms (× ${parts.homePainted.ratio}; × ${settledPage.homePainted.ratio} a settled page's ${settledPage.homePainted.baseline} ms)`);
  ctx.log(`first cards painted after the answer: app ${parts.firstCardsPainted.value} ms (× ${parts.firstCardsPainted.ratio}; × ${settledPage.firstCardsPainted.ratio} a settled page's ${settledPage.firstCardsPainted.baseline} ms)`);
  ctx.log(`waits: 1 s median ${waits.splash.medianMs} ms (worst ± ${waits.splash.worstDeviationMs}); 3 s median ${waits.firstPage.medianMs} ms (worst ± ${waits.firstPage.worstDeviationMs})`);

  const headline = parts.homePainted.ratio >= parts.firstCardsPainted.ratio ? 'homePainted' : 'firstCardsPainted';
  return result({
    metric:
      headline === 'homePainted'
        ? 'home painted − splash wait end (ms, 4× throttled)'
        : 'first cards painted − first page answer (ms, 4× throttled)',
    value: parts[headline].value,
    baseline: parts[headline].baseline,
    target: `≤ ${TARGET}× the static page's paint for both spans; the 1 s and 3 s waits within ± ${WAIT_TOLERANCE_MS} ms`,
    met:
      parts.homePainted.ratio <= TARGET &&
      parts.firstCardsPainted.ratio <= TARGET &&
      waits.splash.withinTolerance &&
      waits.firstPage.withinTolerance,
    details: { ...parts, staticPaintMs: ctx.round(staticPaint, 1), settledPage, waits, rounds, runs },
  });
}
