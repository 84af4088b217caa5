/**
 * The browser's back button: refused while an AdMob interstitial loads behind the overlay, and on
 * the details screen a return to the home list where it was scrolled to.
 */
import { type Harness, startHarness } from './support/harness';
import { scrollTo, scrollTopOf, watchAdFor } from './support/screen';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
}, 60_000);
afterAll(() => harness?.close());

test('back during an AdMob load keeps the screen; back on the details returns to the list as it was', async () => {
  // Every sandbox ad takes 3 s to answer, so the first gated tap's overlay stays up that long.
  const app = await harness.launch({ query: 'ad_latency_ms=3000' });
  const { page } = app;
  await page.getByTestId('mod-card-0').waitFor();
  await scrollTo(page, 'home-list', 300);
  await page.getByTestId('mod-card-2').waitFor();

  await watchAdFor(page, 2);
  const overlay = page.getByTestId('ads-loading-overlay');
  await overlay.waitFor();
  const before = page.url();
  await page.goBack();
  // The back action was refused: still the home screen under the overlay, nothing opened.
  await page.waitForTimeout(300);
  expect(page.url()).toBe(before);
  expect(await overlay.isVisible()).toBe(true);
  expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
  expect(await page.getByTestId('download-screen').count()).toBe(0);
  expect(await page.getByTestId('splash-screen').count()).toBe(0);

  // The ad arrives; the details of card 2 open beneath it.
  await page.getByTestId('sandbox-ad-page').waitFor({ timeout: 10_000 });
  await page.getByTestId('sandbox-ad-close').click();
  const details = page.getByTestId('download-screen');
  await details.waitFor();
  const record = harness.server.db.page(2, 1)[0];
  expect(await page.getByTestId('details-header').textContent()).toBe(record.name);

  // Back on the details screen: the home list, scrolled where it was.
  await page.goBack();
  await details.waitFor({ state: 'detached' });
  expect(await page.getByTestId('home-screen').isVisible()).toBe(true);
  expect(await scrollTopOf(page, 'home-list')).toBe(300);
  expect(await page.getByTestId('mod-card-2').isVisible()).toBe(true);
}, 60_000);
