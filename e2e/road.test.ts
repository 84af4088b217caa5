/**
 * The typical road of a download, from the splash screen to the browser fetching the file: the
 * start-up timing, the first two pages, the watch dialog, the AdMob path of the first gated tap
 * (overlay, test ad, details beneath it), the view report, a file tile with its download report,
 * the Unity path of the second gated tap and the new tab that downloads the file.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { WireRecord } from '../server/store/store';
import { type AppPage, type Harness, type PageProblem, REPO_DIR, startHarness } from './support/harness';
import { cardText, expectNewTab, scrollTo, scrollToEnd, watchAdFor } from './support/screen';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
}, 60_000);
// Each test's app goes with it: apps left running beside the next test's slow its start.
afterEach(() => harness.closeApps());
afterAll(() => harness?.close());

const CATALOGUE = '/Tarvelo/subCategory.php';

/** How Chromium reports, as a console error, a resource load the server answered with a 404. */
const NOT_FOUND = 'Failed to load resource: the server responded with a status of 404 (Not Found)';

/**
 * The picture URLs of these records that the catalogue server has no picture for (as the app
 * builds them: an absent name reads "null"). Their cards' picture loads fail with a 404.
 */
function missingPictures(records: WireRecord[]): Set<string> {
  const folder = path.join(REPO_DIR, 'server', 'media', 'images');
  const missing = records
    .map((record) => record.images ?? 'null')
    .filter((name) => !existsSync(path.join(folder, name)))
    .map((name) => `${harness.server.baseUrl}/images/${encodeURIComponent(name)}`);
  return new Set(missing);
}

/**
 * What the page wrote as warnings and errors beyond the 404s of pictures the catalogue lacks:
 * nothing else is expected (the app prints its own lines with console.log and console.debug).
 */
function unexpected(problems: PageProblem[], lacking: Set<string>): PageProblem[] {
  return problems.filter((p) => !(p.type === 'error' && p.text === NOT_FOUND && lacking.has(p.url)));
}

async function seen(app: AppPage, testId: string): Promise<number> {
  const at = await app.firstSeen(testId);
  if (at === undefined) throw new Error(`${testId} never appeared`);
  return at;
}

test('splash → home → pages → dialog → AdMob ad → details → file → Unity video → the file in a new tab', async () => {
  const { server } = harness;
  server.requests.clear();
  const app = await harness.launch();
  const { page } = app;

  // Start-up: the splash screen, the configuration read behind it, the home screen after the
  // one-second wait, and the first page three seconds after the home screen started.
  await page.getByTestId('mod-card-0').waitFor();
  const splashAt = await seen(app, 'splash-screen');
  const homeAt = await seen(app, 'home-screen');
  expect(homeAt - splashAt).toBeGreaterThanOrEqual(900);
  expect(homeAt - splashAt).toBeLessThanOrEqual(3000);
  const [config] = server.requests.entries({ path: '/Application_Api/Orlimo_Tarvelo.php' });
  expect(config.time).toBeGreaterThanOrEqual(splashAt - 50);
  expect(config.time).toBeLessThanOrEqual(homeAt);
  const [first, ...others] = server.requests.entries({ path: CATALOGUE });
  expect(others).toEqual([]);
  expect(first).toMatchObject({ method: 'POST', params: { type: 'mobil', pack: '0', to: '30', from: '0' } });
  expect(first.time - homeAt).toBeGreaterThanOrEqual(2900);
  expect(first.time - homeAt).toBeLessThanOrEqual(4500);
  expect(await app.consoleLines()).toContain('Initialization Complete');

  // The first page on screen, in the catalogue's order.
  const firstPage = server.db.page(0, 60);
  expect(await page.getByTestId('mod-card-0').textContent()).toBe(cardText(firstPage[0]));
  expect(await page.getByTestId('mod-card-1').textContent()).toBe(cardText(firstPage[1]));

  // Scrolled exactly to the end: the next page, appended after the first.
  await scrollToEnd(page, 'home-list');
  const second = await server.requests.waitFor((e) => e.path === CATALOGUE && e.params.from === '30');
  expect(second.params).toMatchObject({ to: '30', from: '30' });
  await page.getByTestId('mod-card-30').waitFor();
  expect(await page.getByTestId('mod-card-30').textContent()).toBe(cardText(firstPage[30]));
  expect(await page.getByTestId('list-spinner').count()).toBe(1);

  // A card asks "Watch Ad to Download"; "Watch" runs the gate.
  await scrollTo(page, 'home-list', 0);
  const record = firstPage[0];
  await page.getByTestId('mod-card-0').click();
  const dialog = page.getByTestId('watch-dialog');
  await dialog.waitFor();
  expect(await dialog.textContent()).toBe('Watch Ad to DownloadCancelWatch');
  // As the user reads them (no upper-casing by the component library).
  expect(await page.getByTestId('watch-dialog-cancel').innerText()).toBe('Cancel');
  expect(await page.getByTestId('watch-dialog-watch').innerText()).toBe('Watch');
  await page.getByTestId('watch-dialog-watch').click();

  // First gated tap (counter 3, interval 3): the AdMob interstitial, loaded behind the overlay.
  const overlay = page.getByTestId('ads-loading-overlay');
  await overlay.waitFor();
  expect(await overlay.textContent()).toBe('Data Loading...');
  const ad = page.getByTestId('sandbox-ad-page');
  await ad.waitFor();
  expect(await page.getByTestId('sandbox-page-title').textContent()).toBe('AdMob test ad');
  // The details screen opened beneath the ad at once; the overlay went as the ad was shown.
  await page.getByTestId('download-screen').waitFor({ state: 'attached' });
  await overlay.waitFor({ state: 'detached' });

  await page.getByTestId('sandbox-ad-close').click();
  await ad.waitFor({ state: 'detached' });
  await page.getByTestId('download-screen').waitFor();
  const viewed = await server.requests.waitFor((e) => e.path === '/Tarvelo/seensCount.php');
  expect(viewed).toMatchObject({ method: 'GET', params: { id: record.id } });
  expect(server.requests.entries({ path: '/Tarvelo/seensCount.php' })).toHaveLength(1);

  // A file tile: the download report, then the second gated tap (counter 2, divisor 3) takes
  // the Unity interstitial video; its end hands the file to the browser.
  await page.getByTestId('file-tile-0').click();
  const counted = await server.requests.waitFor((e) => e.path === '/Tarvelo/downloadCount.php');
  expect(counted.params).toEqual({ id: record.id });
  const video = page.getByTestId('sandbox-video-page');
  await video.waitFor();
  expect(await page.getByTestId('sandbox-page-format').textContent()).toBe('Interstitial_Android');
  expect(await app.openedUrls()).toEqual([]);

  const fileUrl = `${server.baseUrl}/file/${record.download}`;
  const tab = await expectNewTab(page, () => page.getByTestId('sandbox-video-finish').click());
  expect(tab.url).toBe(fileUrl);
  expect(await app.openedUrls()).toEqual([fileUrl]);
  const served = await server.requests.waitFor((e) => e.path === `/Tarvelo/file/${record.download}`);
  expect(served.status).toBe(200);
  await video.waitFor({ state: 'detached' });
  expect(await app.developerLines()).toContain('onCompleted');
  expect(await app.consoleLines()).toContain('Video Ad Interstitial_Android completed');
  expect(server.db.counters(record.id as string)).toEqual({
    seen: Number(record.seen) + 1,
    downloads: Number(record.download_count) + 1,
  });

  // Nothing alarming on the way: no warning or error in the page's console and no uncaught
  // error, but for the pictures the catalogue lacks (the sample catalogue has every one, so
  // there it is none at all).
  expect(unexpected(app.problems(), missingPictures(server.db.page(0, server.db.modCount())))).toEqual([]);
}, 60_000);

test("a record whose picture the catalogue lacks: that picture's 404 is the page's one console error", async () => {
  const records = harness.server.db.page(0, 60);
  const lacking: WireRecord = { ...records[1], images: 'not_in_the_catalogue.png' };
  harness.server.db.setCatalogue([records[0], lacking, ...records.slice(2)]);
  try {
    const app = await harness.launch();
    await app.page.getByTestId('mod-picture-1-error').waitFor();
    await app.page.getByTestId('mod-picture-0').locator('img').waitFor();
    const url = `${harness.server.baseUrl}/images/not_in_the_catalogue.png`;
    // The browser reports the failed load on its console a little after the picture's error is drawn.
    // (When it is not, the expectations below say what was reported instead.)
    const reported = () => app.problems().some((p) => p.url === url);
    if (!reported()) await app.page.waitForEvent('console', { predicate: reported, timeout: 10_000 }).catch(() => undefined);
    expect(missingPictures(harness.server.db.page(0, 60))).toEqual(new Set([url]));
    expect(app.problems()).toEqual([{ type: 'error', text: NOT_FOUND, url }]);
    expect(unexpected(app.problems(), new Set([url]))).toEqual([]);
    // The allow-list is exact: the same 404 for a picture that is not on it is a fault.
    expect(unexpected(app.problems(), new Set())).toHaveLength(1);

    // Its details: the error icon stands centred in the header picture's place; the header keeps
    // its size and title, and the list below has its 18 children and the record's files.
    const { page } = app;
    await watchAdFor(page, 1);
    await page.getByTestId('sandbox-ad-close').click();
    await page.getByTestId('details-picture-error').waitFor();
    // The zoom transition ends with the page at its full size.
    await page.waitForFunction(() => {
      const header = document.querySelectorAll('[data-testid="details-header"]');
      return (header[header.length - 1] as HTMLElement).getBoundingClientRect().width === window.innerWidth;
    });
    const boxes = await page.evaluate(() => {
      const box = (id: string) => {
        const all = document.querySelectorAll(`[data-testid="${id}"]`);
        const r = (all[all.length - 1] as HTMLElement).getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      return { header: box('details-header'), icon: box('details-picture-error') };
    });
    expect(boxes.header).toEqual({ x: 0, y: 0, width: 420, height: 300 });
    expect(boxes.icon.x + boxes.icon.width / 2).toBeCloseTo(210, 0);
    expect(boxes.icon.y + boxes.icon.height / 2).toBeCloseTo(150, 0);
    expect(await page.getByTestId('details-header').innerText()).toBe(lacking.name);
    expect(await page.getByTestId('file-tile-0').innerText()).toBe(`${lacking.filesize?.split(',')[0]} MB`);
    expect(await page.locator('[data-testid="details-list"] > div').last().evaluate((e) => e.childElementCount)).toBe(18);
  } finally {
    harness.server.db.reset();
  }
}, 30_000);
