/**
 * The ad gate's other paths in the browser, reached through the shared tap counter (3 at start,
 * interval 3 from the local configuration; the file variant always divides by 3): AdMob no-fill
 * falling back to the Unity video, a Unity video that fails to show (the Audience Network ad
 * stands in), and the livery variant that waits for the AdMob ad to be closed.
 */
import type { Page } from 'playwright-core';

import { type AppPage, type Harness, startHarness } from './support/harness';
import { expectNewTab, watchAdFor } from './support/screen';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
}, 60_000);
// Each test's app goes with it: apps left running beside the next test's slow its start.
afterEach(() => harness.closeApps());
afterAll(() => harness?.close());

async function pageTitle(page: Page): Promise<string | null> {
  return page.getByTestId('sandbox-page-title').last().textContent();
}

/**
 * Waits until the placement holds a video again: start-up loads each placement once, and every
 * ending of a video asks for the next one (a tap before it has arrived fails to show, as with the
 * real network).
 */
async function waitForLoads(app: AppPage, placement: string, count: number): Promise<void> {
  const line = `Load Complete ${placement}`;
  const deadline = Date.now() + 10_000;
  while ((await app.consoleLines()).filter((l) => l === line).length < count) {
    if (Date.now() > deadline) throw new Error(`${placement} was not loaded ${count} times`);
    await app.page.waitForTimeout(50);
  }
}

async function finishVideo(page: Page, placement: string): Promise<void> {
  const video = page.getByTestId('sandbox-video-page');
  await video.waitFor();
  expect(await page.getByTestId('sandbox-page-format').textContent()).toBe(placement);
  await page.getByTestId('sandbox-video-finish').click();
  await video.waitFor({ state: 'detached' });
}

test('AdMob no-fill: the overlay goes, the Unity video plays over the details, files wait for their video', async () => {
  const app = await harness.launch({ query: 'admob_interstitial=no-fill' });
  const { page, server } = { page: app.page, server: harness.server };
  const record = server.db.page(0, 1)[0];
  await page.getByTestId('mod-card-0').waitFor();

  // Home-item tap at counter 3: AdMob path, no fill.
  await watchAdFor(page, 0);
  await page.getByTestId('sandbox-video-page').waitFor();
  expect(await app.firstSeen('ads-loading-overlay')).toBeDefined();
  expect(await page.getByTestId('ads-loading-overlay').count()).toBe(0);
  expect(await page.getByTestId('sandbox-page-format').textContent()).toBe('Interstitial_Android');
  // The details screen opened beneath the video, as soon as the show request was answered.
  await page.getByTestId('download-screen').waitFor({ state: 'attached' });
  const failure = await app.waitForConsole((line) => line.startsWith('InterstitialAd failed to load: '));
  expect(failure.length).toBeGreaterThan('InterstitialAd failed to load: '.length);
  await finishVideo(page, 'Interstitial_Android');
  await page.getByTestId('download-screen').waitFor();
  expect(await page.getByTestId('download-screen').count()).toBe(1);

  // File taps at counter 2 and 1 take the Unity path; at 0 the AdMob path fails to fill again,
  // and the file opens only once the Unity video has ended.
  const fileUrl = `${server.baseUrl}/file/${record.download}`;
  for (let tap = 0; tap < 3; tap += 1) {
    await waitForLoads(app, 'Interstitial_Android', 2 + tap);
    await page.getByTestId('file-tile-0').click();
    await page.getByTestId('sandbox-video-page').waitFor();
    expect(await app.openedUrls()).toHaveLength(tap);
    const tab = await expectNewTab(page, () => page.getByTestId('sandbox-video-finish').click());
    expect(tab.url).toBe(fileUrl);
  }
  const failures = (await app.consoleLines()).filter((line) => line.startsWith('InterstitialAd failed to load: '));
  expect(failures).toHaveLength(2);
  expect(server.requests.entries({ path: '/Tarvelo/downloadCount.php' }).filter((e) => e.params.id === record.id))
    .toHaveLength(3);
}, 60_000);

test('a Unity video that fails to show: the Audience Network ad stands in and the file still opens', async () => {
  const app = await harness.launch({ query: 'unity_interstitial=show-fail' });
  const { page } = app;
  const record = harness.server.db.page(0, 1)[0];
  await page.getByTestId('mod-card-0').waitFor();

  // Counter 3: the AdMob ad fills; the details open beneath it.
  await watchAdFor(page, 0);
  await page.getByTestId('sandbox-ad-page').waitFor();
  await page.getByTestId('sandbox-ad-close').click();
  await page.getByTestId('download-screen').waitFor();

  // Counter 2, file divisor 3: the Unity path, whose video fails to show.
  const tab = await expectNewTab(page, () => page.getByTestId('file-tile-0').click());
  expect(tab.url).toBe(`${harness.server.baseUrl}/file/${record.download}`);
  // The action ran while the Audience Network ad is on screen.
  await page.getByTestId('sandbox-ad-page').waitFor();
  expect(await pageTitle(page)).toBe('Audience Network test ad');
  expect(await page.getByTestId('sandbox-video-page').count()).toBe(0);
  expect(await app.developerLines()).toContain('onFailed');
  expect((await app.consoleLines()).some((line) => line.startsWith('Video Ad Interstitial_Android failed: '))).toBe(
    true,
  );
  await page.getByTestId('sandbox-ad-close').click();
  await page.getByTestId('sandbox-ad-page').waitFor({ state: 'detached' });
  await page.getByTestId('download-screen').waitFor();
}, 60_000);

test('livery variant: rewarded videos on the Unity path; on the AdMob path the livery opens only after "Close ad"', async () => {
  const app = await harness.launch();
  const { page } = app;
  const index = harness.server.db.page(0, 30).findIndex((r) => (r.livery ?? '') !== '');
  const record = harness.server.db.page(0, 30)[index];
  const liveryUrl = `${harness.server.baseUrl}/livery/${(record.livery as string).split(',')[0]}`;
  await page.getByTestId(`mod-card-${index}`).waitFor();

  // Counter 3: AdMob on the home item.
  await watchAdFor(page, index);
  await page.getByTestId('sandbox-ad-close').click();
  await page.getByTestId('download-screen').waitFor();
  const button = page.getByTestId('livery-download-0');
  await button.scrollIntoViewIfNeeded();

  // Counters 2 and 1: the rewarded placement, never the interstitial one.
  for (let tap = 0; tap < 2; tap += 1) {
    await waitForLoads(app, 'Rewarded_Android', 1 + tap);
    await button.click();
    const video = page.getByTestId('sandbox-video-page');
    await video.waitFor();
    expect(await page.getByTestId('sandbox-page-format').textContent()).toBe('Rewarded_Android');
    const tab = await expectNewTab(page, () => page.getByTestId('sandbox-video-finish').click());
    expect(tab.url).toBe(liveryUrl);
  }

  // Counter 0: the AdMob path. The overlay stays under the ad until it is closed; only then
  // does the livery open.
  await button.click();
  await page.getByTestId('sandbox-ad-page').waitFor();
  expect(await pageTitle(page)).toBe('AdMob test ad');
  // The flag is app-wide: the details screen and the home screen beneath it both hold the overlay.
  const overlays = page.getByTestId('ads-loading-overlay');
  await overlays.last().waitFor({ state: 'attached' });
  await page.waitForTimeout(500);
  expect(await app.openedUrls()).toHaveLength(2);
  expect(await overlays.count()).toBe(2);

  const tab = await expectNewTab(page, () => page.getByTestId('sandbox-ad-close').click());
  expect(tab.url).toBe(liveryUrl);
  await overlays.last().waitFor({ state: 'detached' });
  expect(await overlays.count()).toBe(0);
  expect(await app.openedUrls()).toEqual([liveryUrl, liveryUrl, liveryUrl]);
  // No download is reported for liveries.
  expect(harness.server.requests.entries({ path: '/Tarvelo/downloadCount.php' }).filter((e) => e.params.id === record.id))
    .toHaveLength(0);
}, 60_000);
