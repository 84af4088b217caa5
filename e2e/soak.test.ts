/**
 * A long run in Chromium against the real catalogue server: 100 pages paged into the home list
 * from a catalogue of 3,100 records, then 200 gated taps across the three variants (home item,
 * file, livery) with mixed ad outcomes scripted through the sandbox, then the app must still
 * scroll and open details, with DOM nodes, JavaScript heap, listeners and mounted cards bounded.
 *
 * It takes several minutes, so `npm test` skips it; `npm run soak` runs it (TARVELO_SOAK=1). The
 * numbers are printed and written to e2e/artifacts/soak.json.
 */

import type { Page } from 'playwright-core';

import { type AppPage, type Harness, startHarness, writeArtifactJson } from './support/harness';
import {
  arriveAtEnd,
  expectUsable,
  homeListPosition,
  makeCatalogue,
  mountedCards,
  pageMemory,
  type PageMemory,
  pageRequests,
  passAds,
  scrollHomeTo,
  waitForPageRequest,
  waitForVisibleCard,
} from './support/probe';

const enabled = process.env.TARVELO_SOAK === '1';
const PAGES = 100;
const GATED_TAPS = 200;
const CATALOGUE_SIZE = 3100;

/** A small seeded generator, so every run scripts the same mix. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

(enabled ? describe : describe.skip)('soak (npm run soak)', () => {
  let harness: Harness;
  const report: Record<string, unknown> = {};

  beforeAll(async () => {
    harness = await startHarness();
  }, 60_000);

  afterAll(async () => {
    writeArtifactJson('soak.json', report);
    console.log(`soak:\n${JSON.stringify(report, null, 2)}`);
    await harness?.close();
  });

  async function snapshot(page: Page): Promise<PageMemory & { mountedCards: number }> {
    return { ...(await pageMemory(page)), mountedCards: (await mountedCards(page)).length };
  }

  /** Scrolls to a random place and taps a card that is fully in view; returns its name. */
  async function tapRandomCard(page: Page, next: () => number): Promise<string> {
    const { max } = await homeListPosition(page);
    await scrollHomeTo(page, Math.floor(next() * Math.max(0, max - 1000)));
    await waitForVisibleCard(page);
    const inView = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="home-list"]') as HTMLElement;
      const view = list.getBoundingClientRect();
      return Array.from(document.querySelectorAll('[data-testid^="mod-card-"]'))
        .filter((card) => /^mod-card-\d+$/.test(card.getAttribute('data-testid') ?? ''))
        .filter((card) => {
          const r = card.getBoundingClientRect();
          return r.top >= view.top && r.bottom <= view.bottom;
        })
        .map((card) => ({
          id: card.getAttribute('data-testid') ?? '',
          name: ((card as HTMLElement).innerText.split('\n')[0] ?? '').trim(),
        }));
    });
    if (inView.length === 0) throw new Error('no card fully in view');
    const chosen = inView[Math.floor(next() * inView.length)];
    await page.getByTestId(chosen.id).click();
    return chosen.name;
  }

  test(
    `${PAGES} pages, ${GATED_TAPS} gated taps with mixed outcomes; still usable, memory bounded`,
    async () => {
      const { server } = harness;
      server.db.setCatalogue(
        makeCatalogue(CATALOGUE_SIZE, {
          prefix: 'Soak Mod',
          overrides: () => ({
            download: 'mod_101.zip,mod_102.zip',
            filesize: '120,173',
            livery: 'livery_102_1.png,livery_102_2.png',
          }),
        }),
      );
      server.requests.clear();
      const app: AppPage = await harness.launch({ query: 'ad_latency_ms=30&fan_interstitial=fill' });
      const { page } = app;
      // Record the URLs handed to the browser without opening ~130 tabs.
      await page.evaluate(() => {
        const w = window as unknown as { __openedUrls: string[] };
        window.open = (url?: string | URL) => {
          w.__openedUrls.push(String(url));
          return null;
        };
      });
      await waitForPageRequest(server, 0, { answered: true });
      await page.getByTestId('mod-card-0').waitFor({ timeout: 10_000 });
      const atStart = await snapshot(page);

      // --- 100 pages, one arrival at the end each.
      const pagingStarted = Date.now();
      for (let p = 1; p < PAGES; p++) {
        await arriveAtEnd(page);
        await waitForPageRequest(server, p * 30, { answered: true, timeoutMs: 10_000 });
        await page.getByTestId(`mod-card-${p * 30}`).waitFor({ state: 'attached', timeout: 10_000 });
      }
      const pagingMs = Date.now() - pagingStarted;
      const froms = pageRequests(server).map((e) => Number(e.params.from));
      expect(froms).toEqual([...Array(PAGES).keys()].map((p) => p * 30));
      const { max } = await homeListPosition(page);
      await scrollHomeTo(page, max - 5);
      const last = (await mountedCards(page)).at(-1);
      expect(last).toEqual({ index: PAGES * 30 - 1, name: `Soak Mod ${PAGES * 30}` });
      const afterPaging = await snapshot(page);

      // --- 200 gated taps: per details opening, one home-item tap, then file and livery taps.
      const next = random(20261220);
      const pick = <T,>(items: readonly T[], n: number) => Array.from({ length: n }, () => items[Math.floor(next() * items.length)]);
      await page.evaluate(
        (script) => (window as unknown as { __tarveloSandbox: { configure: (s: unknown) => void } }).__tarveloSandbox.configure(script),
        {
          admob_interstitial: pick(['fill', 'fill', 'no-fill', 'show-fail'] as const, GATED_TAPS),
          unity_interstitial: pick(['ok', 'ok', 'ok', 'load-fail', 'show-fail'] as const, GATED_TAPS * 2),
          unity_rewarded: pick(['ok', 'ok', 'load-fail', 'show-fail'] as const, GATED_TAPS * 2),
          fan_interstitial: pick(['fill', 'no-fill'] as const, GATED_TAPS),
          fan_invalidated: pick(['true', 'true', 'false'] as const, GATED_TAPS),
        },
      );
      const base = server.baseUrl;
      let taps = 0;
      let detailsOpened = 0;
      let adsEnded = 0;
      const tapsStarted = Date.now();
      const skip = () => next() < 0.4;
      while (taps < GATED_TAPS) {
        const name = await tapRandomCard(page, next);
        await page.getByTestId('watch-dialog-watch').click();
        taps += 1;
        adsEnded += await passAds(page, async () => (await page.getByTestId('download-screen').count()) > 0, {
          skip,
        });
        await page.getByTestId('download-screen').getByText(name, { exact: true }).first().waitFor();
        detailsOpened += 1;

        const actions = [
          { tile: 'file-tile-0', url: `${base}/file/mod_101.zip` },
          { tile: 'livery-download-1', url: `${base}/livery/livery_102_2.png` },
          { tile: 'file-tile-1', url: `${base}/file/mod_102.zip` },
          { tile: 'livery-download-0', url: `${base}/livery/livery_102_1.png` },
        ].slice(0, Math.min(1 + Math.floor(next() * 4), GATED_TAPS - taps));
        for (const { tile, url } of actions) {
          const before = (await app.openedUrls()).length;
          await page.getByTestId(tile).click();
          taps += 1;
          adsEnded += await passAds(page, async () => (await app.openedUrls()).length > before, { skip });
          const opened = (await app.openedUrls()).slice(before);
          // The continuation ran once, with this tile's URL.
          expect(opened).toEqual([url]);
        }
        await page.getByTestId('details-back').click();
        await page.getByTestId('download-screen').waitFor({ state: 'detached', timeout: 5000 });
      }
      const tapsMs = Date.now() - tapsStarted;
      await page.waitForTimeout(500);
      expect(await app.openedUrls()).toHaveLength(taps - detailsOpened);
      const afterTaps = await snapshot(page);

      // --- Still usable: the list scrolls, a card opens its details, back again.
      await scrollHomeTo(page, Math.floor(max / 3));
      await expectUsable(page);
      const name = await tapRandomCard(page, next);
      await page.getByTestId('watch-dialog-watch').click();
      await passAds(page, async () => (await page.getByTestId('download-screen').count()) > 0);
      await page.getByTestId('download-screen').getByText(name, { exact: true }).first().waitFor();
      await page.getByTestId('details-back').click();
      await page.getByTestId('download-screen').waitFor({ state: 'detached', timeout: 5000 });
      await scrollHomeTo(page, 0);
      const atEnd = await snapshot(page);

      // The record keeps only its last requests; its counts cover the whole run.
      const of = (network: string, action: string, format: string) => app.sandboxCount({ network, action, format });
      const counts = {
        admobLoads: await of('admob', 'load', 'interstitial'),
        admobShows: await of('admob', 'show', 'interstitial'),
        unityShows: await of('unity', 'show', 'video'),
        fanShows: await of('fan', 'show', 'interstitial'),
      };
      const consoleLines = await app.consoleLines();
      const lines = (part: string) => consoleLines.filter((line) => line.includes(part)).length;
      Object.assign(report, {
        catalogue: CATALOGUE_SIZE,
        pages: froms.length,
        pagingMs,
        gatedTaps: taps + 1,
        detailsOpened: detailsOpened + 1,
        urlsHanded: (await app.openedUrls()).length,
        adsEnded,
        tapsMs,
        outcomes: {
          admobLoads: counts.admobLoads,
          admobShows: counts.admobShows,
          admobLoadFailed: lines('InterstitialAd failed to load'),
          admobShowFailed: lines('InterstitialAd failed to show'),
          unityShows: counts.unityShows,
          unityCompleted: lines(' completed'),
          unitySkipped: lines(' skipped'),
          unityFailed: lines(' failed: '),
          fanShows: counts.fanShows,
        },
        memory: { atStart, afterPaging, afterTaps, atEnd },
      });

      // Bounded: the list mounts a window of cards, not the 3,000, and 200 taps leave nothing behind.
      for (const shot of [atStart, afterPaging, afterTaps, atEnd]) expect(shot.mountedCards).toBeLessThanOrEqual(60);
      expect(atEnd.documents).toBe(1);
      expect(atEnd.nodes).toBeLessThan(afterPaging.nodes * 1.5 + 500);
      expect(atEnd.jsEventListeners).toBeLessThan(afterPaging.jsEventListeners * 1.5 + 100);
      expect(atEnd.jsHeapUsedSize).toBeLessThan(afterPaging.jsHeapUsedSize * 1.5 + 10 * 1024 * 1024);
    },
    20 * 60_000,
  );
});
