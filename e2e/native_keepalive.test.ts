/**
 * Native ads kept by their place in the home list: a slot scrolled far out of the list's window
 * (its row unmounted) and back shows the same ad, with no new request and no "Reserve For Ads
 * Space" on the way back; leaving the page (the home screen goes) destroys every kept ad.
 */
import type { Page } from 'playwright-core';

import { type Harness, startHarness } from './support/harness';
import { makeCatalogue } from './support/probe';
import { nextFrames, scrollTo } from './support/screen';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
  harness.server.db.setCatalogue(makeCatalogue(90));
}, 60_000);
afterAll(() => harness?.close());

interface LiveAd {
  ad: number | null;
  slot: string | null;
  state: string;
}

interface NativeState {
  live: LiveAd[];
  loads: number;
  destroys: number;
}

/** The live native ads and the native requests so far, read at one moment. */
const nativeState = (page: Page): Promise<NativeState> =>
  page.evaluate(() => {
    const sandbox = (
      window as unknown as {
        __tarveloSandbox: {
          nativeAds(): LiveAd[];
          record: { count(filter: Record<string, string>): number };
        };
      }
    ).__tarveloSandbox;
    return {
      live: sandbox.nativeAds(),
      loads: sandbox.record.count({ network: 'fan', action: 'load', format: 'native' }),
      destroys: sandbox.record.count({ network: 'fan', action: 'destroy', format: 'native' }),
    };
  });

/** The list index of a kept ad's slot ("<store>/<generation>:<index>"). */
const slotIndex = (ad: LiveAd): number => Number(/:(\d+)$/.exec(ad.slot ?? '')?.[1]);

/** The number drawn on the ad below card `index` ("Ad 3" reads 3). */
async function adNumberAfter(page: Page, index: number): Promise<number> {
  const text = await page
    .getByTestId(`native-ad-after-${index}`)
    .getByTestId('sandbox-native-ad-number')
    .textContent({ timeout: 10_000 });
  return Number(/Ad (\d+)/.exec(text ?? '')?.[1]);
}

/** Scrolls the home list to `to` in steps of `step`, a few frames at each stop (rows build). */
async function scrollInSteps(page: Page, from: number, to: number, step: number): Promise<void> {
  const sign = Math.sign(to - from);
  for (let y = from; sign * (to - y) > 0; y += sign * step) {
    await scrollTo(page, 'home-list', y);
    await nextFrames(page);
    await page.waitForTimeout(60);
  }
  await scrollTo(page, 'home-list', to);
  await nextFrames(page);
}

test('a native ad scrolled far away and back is the same ad, not asked again, never a placeholder', async () => {
  const app = await harness.launch({ query: 'ad_latency_ms=50' });
  const { page } = app;
  await page.getByTestId('native-ad-after-0').waitFor();
  // The ads below cards 5 and 10, read while their rows are in view; further down both rows
  // leave the list's window.
  await scrollInSteps(page, 0, 600, 600);
  const first = await adNumberAfter(page, 5);
  expect(first).toBeGreaterThan(0);
  await scrollInSteps(page, 600, 1800, 600);
  const second = await adNumberAfter(page, 10);
  expect(second).not.toBe(first);

  // Far down: both rows are unmounted.
  await scrollInSteps(page, 1800, 9000, 600);
  await page.getByTestId('native-ad-after-5').waitFor({ state: 'detached' });
  await page.getByTestId('native-ad-after-10').waitFor({ state: 'detached' });
  // Every ad on the way down has loaded and been kept.
  await page.waitForFunction(
    () =>
      (window as unknown as { __tarveloSandbox: { nativeAds(): LiveAd[] } }).__tarveloSandbox
        .nativeAds()
        .every((ad) => ad.state === 'loaded'),
  );
  const away = await nativeState(page);
  const keptAway = away.live;
  expect(keptAway.length).toBeGreaterThan(6);
  expect(away.loads).toBe(keptAway.length);

  // From here on, a kept slot in the document that does not show its ad is a placeholder seen.
  const keptSlots = keptAway.map((ad) => `native-ad-after-${slotIndex(ad)}`);
  await page.evaluate((ids) => {
    const state = { placeholders: [] as string[] };
    (window as unknown as { __placeholders: typeof state }).__placeholders = state;
    const check = () => {
      for (const id of ids) {
        const slot = document.querySelector(`[data-testid="${id}"]`);
        if (slot && !slot.querySelector('[data-testid="sandbox-native-ad"]')) state.placeholders.push(id);
      }
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
  }, keptSlots);

  await scrollInSteps(page, 9000, 1200, 600);
  await page.getByTestId('native-ad-after-5').waitFor();
  expect(await adNumberAfter(page, 5)).toBe(first);
  expect(await adNumberAfter(page, 10)).toBe(second);
  // One request per slot ever shown: the slots passed again were not asked again (a slot that the
  // list first mounted on the way back asks once, which keeps the equality).
  const back = await nativeState(page);
  const kept = back.live;
  expect(new Set(kept.map((ad) => ad.slot)).size).toBe(kept.length);
  expect(back.loads).toBe(kept.length);
  // Each slot kept away still holds the ad it had (one still loading then has loaded since).
  for (const ad of keptAway) {
    expect(kept).toContainEqual(ad.state === 'loaded' ? ad : expect.objectContaining({ slot: ad.slot }));
  }
  expect(await page.evaluate(() => (window as unknown as { __placeholders: { placeholders: string[] } }).__placeholders.placeholders)).toEqual([]);
  expect(await page.getByTestId('native-ad-after-5').getByTestId('sandbox-native-ad').isVisible()).toBe(true);

  // Leaving the page for good unmounts the home screen: every kept ad is destroyed.
  expect(kept.map((ad) => ad.ad)).toEqual(expect.arrayContaining([first, second]));
  expect(back.destroys).toBe(0);
  const before = await nativeState(page);
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
  await page.getByTestId('home-screen').waitFor({ state: 'detached' });
  const after = await nativeState(page);
  expect(after.live).toEqual([]);
  expect(after.destroys).toBe(before.live.length);
  expect(after.loads).toBe(before.loads);
}, 90_000);

test('a slot whose ad failed is asked again when it comes back', async () => {
  // The first two native requests (the ads after cards 0 and 5) get no fill, every later one fills.
  const app = await harness.launch({ query: 'ad_latency_ms=50&fan_native=no-fill,no-fill,fill' });
  const { page } = app;
  await page.getByTestId('native-ad-after-5').waitFor();
  await scrollInSteps(page, 0, 1800, 600);
  await adNumberAfter(page, 10);
  expect(await page.getByTestId('native-ad-after-5').getByTestId('sandbox-native-ad').count()).toBe(0);
  await scrollInSteps(page, 1800, 9000, 600);
  await page.getByTestId('native-ad-after-5').waitFor({ state: 'detached' });
  expect((await nativeState(page)).live.map(slotIndex)).not.toContain(5);
  await scrollInSteps(page, 9000, 1200, 600);
  const again = await adNumberAfter(page, 5);
  expect(again).toBeGreaterThan(0);
  // Every filled slot was asked once, the two failed ones once each before, and slot 5 once again
  // on its return; slot 0, which the list stopped at 1200 on its way up does not hold (it leads
  // with rows 1 to 4 above the view), was not asked again.
  const { live, loads } = await nativeState(page);
  expect(live.map(slotIndex)).toContain(5);
  expect(live.map(slotIndex)).not.toContain(0);
  expect(loads).toBe(live.length + 2);
}, 90_000);
