/**
 * 7. Pictures come from the browser's cache once fetched: in a persistent browser profile the
 * home list is scrolled card by card through 300 records and back, a details screen is opened
 * (its header shows the card's picture again) and closed, then the page is reloaded and the
 * first cards scrolled through again. The catalogue server counts the picture requests.
 * Target: requests = distinct pictures before the reload, and no picture request after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';

import { openApp, recordsServed } from '../support/list.mjs';

export const id = '7';
export const title = 'Scroll 300 cards down and back, details, back, reload: picture requests';

const RECORDS = 300;
const STEP_PX = 900;
const PICTURES = '/Tarvelo/images/*';

function scrollBy(page, dy) {
  return page.evaluate((d) => {
    const list = document.querySelector('[data-testid="home-list"]');
    const before = list.scrollTop;
    list.scrollTop = Math.max(0, before + d);
    return { top: list.scrollTop, max: list.scrollHeight - list.clientHeight, moved: list.scrollTop !== before };
  }, dy);
}

/** Down through the list a screen at a time, paging in as it goes, until `records` are in. */
async function scrollThrough(page, server, records, { pauseMs, timeoutMs = 180_000 }) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (Date.now() > deadline) throw new Error('scrolling through the list took too long');
    const at = await scrollBy(page, STEP_PX);
    await page.waitForTimeout(pauseMs);
    if (at.max - at.top <= 1) {
      if ((await recordsServed(server)) >= records) return;
      // At the end: wait for the next page to lengthen the list.
      await pollUntil(
        () => page.evaluate((top) => {
          const list = document.querySelector('[data-testid="home-list"]');
          return list.scrollHeight - list.clientHeight - top > 1;
        }, at.top),
        8000,
      );
    }
  }
}

async function scrollBackToTop(page, pauseMs) {
  for (let i = 0; i < 2000; i++) {
    const at = await scrollBy(page, -STEP_PX);
    await page.waitForTimeout(pauseMs);
    if (at.top === 0) return;
  }
}

async function pollUntil(check, ms) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/** Taps card 0, "Watch", and gets through whatever ad the gate shows to the details screen. */
async function openDetails(page) {
  await page.getByTestId('mod-card-0').click();
  await page.getByTestId('watch-dialog-watch').click();
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    for (const id of ['sandbox-ad-close', 'sandbox-video-finish']) {
      const control = page.getByTestId(id);
      if (await control.isVisible().catch(() => false)) await control.click().catch(() => undefined);
    }
    const open = await page.getByTestId('download-screen').isVisible().catch(() => false);
    const adUp = (await page.getByTestId('sandbox-ad-page').count()) + (await page.getByTestId('sandbox-video-page').count());
    if (open && adUp === 0) return;
    await page.waitForTimeout(150);
  }
  throw new Error('the details screen did not open');
}

function pictureStats(entries) {
  const byName = new Map();
  for (const e of entries) byName.set(e.path, (byName.get(e.path) ?? 0) + 1);
  return { hits: entries.length, distinct: byName.size, most: Math.max(0, ...byName.values()) };
}

export async function run(ctx) {
  // 300 records over the sample's 100 pictures: every picture is shown by three cards.
  const server = await ctx.startServer({ catalogue: RECORDS });
  const profile = mkdtempSync(path.join(ctx.repoDir, '.tmp', 'bench-profile-'));
  ctx.onDispose(() => rmSync(profile, { recursive: true, force: true }));
  const { page } = await ctx.persistentPage({ userDataDir: profile });
  const pauseMs = 100;
  const t0 = Date.now();
  const at = () => `${((Date.now() - t0) / 1000).toFixed(1)} s`;

  await server.clearRequests();
  await openApp(ctx, server, { page });
  await ctx.waitUntil(async () => (await recordsServed(server)) >= 30, { timeoutMs: 30_000, what: 'the first page' });
  await page.waitForTimeout(500);
  await scrollThrough(page, server, RECORDS, { pauseMs });
  ctx.log(`${at()}: at the end of ${RECORDS} records`);
  await scrollBackToTop(page, pauseMs);
  await page.waitForTimeout(1000);
  const scrolled = pictureStats(await server.requestEntries({ path: PICTURES }));
  ctx.log(`${at()}: down and back through ${RECORDS} cards: ${scrolled.hits} picture requests, ${scrolled.distinct} distinct`);

  await openDetails(page);
  await page.getByTestId('details-picture').waitFor({ state: 'visible' });
  await page.waitForTimeout(1000);
  await page.getByTestId('details-back').click();
  await page.getByTestId('home-screen').waitFor({ state: 'visible' });
  await page.waitForTimeout(500);
  const beforeReload = pictureStats(await server.requestEntries({ path: PICTURES }));
  ctx.log(`${at()}: after the details screen: ${beforeReload.hits} picture requests, ${beforeReload.distinct} distinct`);

  await server.clearRequests();
  await page.reload();
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });
  await ctx.waitUntil(async () => (await recordsServed(server)) >= 30, { timeoutMs: 30_000, what: 'the first page after the reload' });
  await page.waitForTimeout(1000);
  await scrollThrough(page, server, 30, { pauseMs });
  await page.waitForTimeout(1000);
  const afterReload = pictureStats(await server.requestEntries({ path: PICTURES }));
  const reloadAll = await server.requestEntries({});
  ctx.log(`${at()}: after the reload: ${afterReload.hits} picture requests (${reloadAll.length} requests in all)`);

  const met = beforeReload.hits === beforeReload.distinct && afterReload.hits === 0 && beforeReload.distinct > 0;
  return {
    metric: 'picture requests before the reload',
    value: beforeReload.hits,
    baseline: beforeReload.distinct,
    ratio: ctx.round(ctx.ratioOf(beforeReload.hits, beforeReload.distinct), 3),
    target: 'requests = distinct pictures; 0 new requests after the reload',
    met,
    details: {
      records: RECORDS,
      scrolled,
      beforeReload,
      afterReload,
      requestsAfterReload: reloadAll.map((e) => `${e.method} ${e.path} ${e.status}`).slice(0, 40),
    },
  };
}
