/**
 * The screens as a phone's browser and a large font size show them. With Chromium's mobile
 * emulation (a phone browser lets a page larger than the window scroll, and centres fixed layers
 * on it) the page must never grow past the 420 × 860 window. At 200 % text every screen's texts
 * must stay whole in their boxes: cut only where the layout itself cuts them with an ellipsis (a card's
 * name after two lines, its counts, the details title on its one line), never by a box around
 * them, and never drawn over the banner. Screenshots go to e2e/artifacts/ for review.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS_DIR, type Harness, PHONE, startHarness } from './support/harness';
import { scrollTo, waitForRest, waitForScreenAtRest, waitForStill } from './support/screen';
import { type PageSize, pageSize, readTexts, type TextFit } from './support/text_fit';

let harness: Harness;
beforeAll(async () => {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  harness = await startHarness();
}, 60_000);
// Each test's app goes with it: apps left running beside the next test's slow its start.
afterEach(() => harness.closeApps());
afterAll(() => harness?.close());

/** Called at each state of the walk with the state's name and the testID of the screen on top. */
type Visit = (state: string, top: string) => Promise<void>;

const detailsBanner = (page: Page) => page.locator('[data-testid="download-screen"] [data-testid="sandbox-banner"]');

/** Closes whichever full-screen ad the gate put up. */
async function endAd(page: Page): Promise<void> {
  const ad = page.getByTestId('sandbox-ad-page').or(page.getByTestId('sandbox-video-page'));
  await ad.first().waitFor();
  const button = (await page.getByTestId('sandbox-ad-page').count()) > 0 ? 'sandbox-ad-close' : 'sandbox-video-finish';
  await page.getByTestId(button).click();
}

/**
 * Every screen and state a user meets, in one road: the home list, the drawer and its About
 * dialog, the watch dialog, the loading overlay, the AdMob ad, the details screen while it opens,
 * expanded and scrolled to its end, the Unity video, then the details of a mod with liveries.
 */
async function walk(page: Page, visit: Visit): Promise<void> {
  await page.getByTestId('mod-card-0').waitFor();
  await page.getByTestId('sandbox-native-ad').first().waitFor();
  await page.getByTestId('sandbox-banner').waitFor();
  await visit('home', 'home-screen');

  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer').waitFor();
  await waitForStill(page, 'drawer');
  await visit('drawer', 'drawer');
  await page.getByTestId('drawer-about').click();
  await page.getByTestId('about-dialog').waitFor();
  await waitForStill(page, 'about-dialog');
  await visit('About dialog', 'about-dialog');
  await page.getByTestId('about-ok').click();
  await page.getByTestId('about-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('drawer-home').click();
  await page.getByTestId('drawer').waitFor({ state: 'detached' });

  await page.getByTestId('mod-card-0').click();
  await page.getByTestId('watch-dialog').waitFor();
  await waitForStill(page, 'watch-dialog');
  await visit('watch dialog', 'watch-dialog');
  await page.getByTestId('watch-dialog-watch').click();
  await page.getByTestId('ads-loading-overlay').waitFor();
  await page.getByTestId('watch-dialog').waitFor({ state: 'hidden' });
  await visit('loading overlay', 'ads-loading-overlay');
  await page.getByTestId('sandbox-ad-page').waitFor();
  await visit('AdMob ad', 'sandbox-ad-page');
  await page.getByTestId('sandbox-ad-close').click();

  await page.getByTestId('download-screen').waitFor();
  await visit('details opening', 'download-screen');
  await page.getByTestId('sandbox-native-ad').last().waitFor();
  await detailsBanner(page).waitFor();
  await waitForScreenAtRest(page, 'download-screen');
  await visit('details', 'download-screen');
  await scrollTo(page, 'details-list', 100_000);
  await waitForRest(page, ['details-list', 'details-header']);
  await visit('details at its end', 'download-screen');
  await page.getByTestId('file-tile-0').click();
  await page.getByTestId('sandbox-video-page').waitFor();
  await visit('Unity video', 'sandbox-video-page');
  await page.getByTestId('sandbox-video-finish').click();
  await page.getByTestId('sandbox-video-page').waitFor({ state: 'detached' });

  await page.getByTestId('details-back').click();
  await page.getByTestId('download-screen').waitFor({ state: 'detached' });
  await page.getByTestId('mod-card-1').click();
  await page.getByTestId('watch-dialog-watch').click();
  await endAd(page);
  await page.getByTestId('tutorial-button').waitFor();
  await detailsBanner(page).waitFor();
  await waitForScreenAtRest(page, 'download-screen');
  await visit('details with liveries', 'download-screen');
  await scrollTo(page, 'details-list', 700);
  await waitForRest(page, ['details-list', 'details-header']);
  await visit('details with liveries, livery row', 'download-screen');
  await scrollTo(page, 'details-list', 100_000);
  await waitForRest(page, ['details-list', 'details-header']);
  await visit('details with liveries at its end', 'download-screen');
}

test('with mobile emulation the page never grows past the window, and ads and marks sit where drawn', async () => {
  const { page } = await harness.launch({ isMobile: true, query: 'ad_latency_ms=2000' });
  const sizes: { state: string; size: PageSize }[] = [];
  const adPages: { state: string; x: number; width: number }[] = [];
  await walk(page, async (state, top) => {
    sizes.push({ state, size: await pageSize(page) });
    if (top.startsWith('sandbox-')) {
      const box = await page.getByTestId(top).boundingBox();
      adPages.push({ state, x: box?.x ?? NaN, width: box?.width ?? NaN });
    }
    if (state === 'home' || state === 'details') {
      // The "AD" mark stands at the banner's top right corner.
      await page.locator(`[data-testid="${top}"] [data-testid="sandbox-banner"]`).waitFor();
      const banner = (await page.getByTestId('sandbox-banner').last().boundingBox())!;
      const mark = (await page.locator('[data-testid="facebook-banner"] > div:last-child').last().boundingBox())!;
      expect({ state, right: mark.x + mark.width, top: mark.y }).toEqual({
        state,
        right: expect.closeTo(banner.x + banner.width, 0),
        top: banner.y,
      });
    }
  });
  const inWindow = { scrollWidth: PHONE.width, scrollHeight: PHONE.height, scrollX: 0, scrollY: 0 };
  expect(sizes).toEqual(sizes.map(({ state }) => ({ state, size: inWindow })));
  // Full-screen ads fill the window exactly (centred on it, not on a larger page).
  expect(adPages).toEqual(adPages.map(({ state }) => ({ state, x: 0, width: PHONE.width })));
}, 120_000);

/** Where the layout itself cuts a text with an ellipsis: a card's name and counts, the details title. */
const MAY_ELLIPSIZE = /^(mod-card-\d+|details-header)$/;
/**
 * What the ad network draws inside its slots (the 320 × 50 banner, the 250-high native ad): the
 * slots keep their sizes, and their content is the network's, not the app's.
 */
const NETWORK_CONTENT = /^sandbox-(banner|native-ad)/;
/** States read in the middle of a transition (the page zooming in): their page size counts, their texts do not. */
const IN_TRANSITION = new Set(['details opening']);

test('at 200 % text every screen keeps its texts whole, clear of the banner', async () => {
  const { page } = await harness.launch({ textScale: 2, query: 'ad_latency_ms=2000' });
  const faults: { state: string; text: string; within: string; fault: string }[] = [];
  const seen: Record<string, number> = {};
  await walk(page, async (state, top) => {
    if (IN_TRANSITION.has(state)) return;
    const texts: TextFit[] = await readTexts(page, top);
    seen[state] = texts.length;
    await page.screenshot({ path: path.join(ARTIFACTS_DIR, `large_text_${state.replace(/[^a-z]+/gi, '_')}.png`) });
    for (const t of texts.filter((text) => !NETWORK_CONTENT.test(text.within))) {
      const fault = t.clippedBy
        ? t.clippedBy
        : t.overBanner
          ? 'over the banner'
          : t.ellipsized && !MAY_ELLIPSIZE.test(t.within)
            ? 'cut with an ellipsis'
            : null;
      if (fault) faults.push({ state, text: t.text, within: t.within, fault });
    }
  });
  expect(faults).toEqual([]);
  // Every state had texts to read (a screen read as empty would pass for the wrong reason).
  expect(Object.entries(seen).filter(([, count]) => count === 0)).toEqual([]);
}, 120_000);
