/**
 * The app against a misbehaving backend, in the browser: no backend at start (the home screen is
 * still reached, with the built-in settings), a 500 page for the catalogue, and pages lost to the
 * network that are asked for again, and appended once, when the user reaches the end again.
 */
import type { Page } from 'playwright-core';

import { type Harness, startHarness } from './support/harness';
import { cardText, nextFrames, readAllCards, scrollTo, scrollToEnd } from './support/screen';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
}, 60_000);
afterAll(() => harness?.close());
afterEach(async () => {
  await harness.closeApps();
  await harness.server.faults.clear();
  harness.server.db.reset();
  harness.server.requests.clear();
});

const CATALOGUE = '/Tarvelo/subCategory.php';

async function topMessage(page: Page): Promise<string | null> {
  const message = page.getByTestId('top-message');
  await message.waitFor();
  return message.textContent();
}

test('no backend at start: the home screen comes all the same and says "Network Error..."', async () => {
  await harness.server.faults.set({ mode: 'offline', group: 'config' });
  await harness.server.faults.set({ mode: 'offline', group: 'catalogue' });
  const app = await harness.launch();
  const { page } = app;
  expect(await topMessage(page)).toBe('Network Error...Ckeck Your Internate connection');
  expect(await app.consoleLines()).toContain('SocketException');
  // The failed page taught nothing: the list is empty and still waits for more.
  expect(await page.getByTestId('mod-card-0').count()).toBe(0);
  expect(await page.getByTestId('list-spinner').count()).toBe(1);
  expect(await page.getByTestId('no-more-data').count()).toBe(0);
  // A list with nothing to scroll asks again by itself (after 2 s, then 4 s, ...): once the
  // backend is back, the first page arrives without the user doing anything.
  await harness.server.faults.clear();
  await page.getByTestId('mod-card-0').waitFor({ timeout: 15_000 });
  const good = harness.server.requests
    .entries({ path: CATALOGUE })
    .filter((e) => e.completed && e.fault === null)
    .map((e) => e.params.from);
  expect(good).toEqual(['0']);
}, 40_000);

test('no ad configuration: the built-in settings stay (app-open unit, native ad every fifth card)', async () => {
  const [served] = harness.server.db.adConfig();
  harness.server.db.setAdConfig([
    { ...served, google_app_open: 'ca-app-pub-1111111111111111/2222222222', homeNativePosition: '2' },
  ]);
  await harness.server.faults.set({ mode: 'offline', group: 'config' });
  const app = await harness.launch();
  const { page } = app;
  await page.getByTestId('mod-card-5').waitFor();
  expect(await app.sandboxLines()).toContain('admob load app_open ca-app-pub-3940256099942544/9257395921 no-fill');
  expect(await page.getByTestId('native-ad-after-0').count()).toBe(1);
  expect(await page.getByTestId('native-ad-after-2').count()).toBe(0);
  expect(await page.getByTestId('native-ad-after-5').count()).toBe(1);
}, 30_000);

test('a 500 page for the catalogue: "Server Error..." / "Please Re-Open App"', async () => {
  await harness.server.faults.set({ mode: 'status500html', group: 'catalogue' });
  const app = await harness.launch();
  expect(await topMessage(app.page)).toBe('Server Error...Please Re-Open App');
  const [asked] = harness.server.requests.entries({ path: CATALOGUE });
  expect(asked).toMatchObject({ status: 500, fault: 'status500html' });
  expect(await app.page.getByTestId('no-more-data').count()).toBe(0);
}, 30_000);

test('pages lost to the network are asked for again at the next end, and appended once', async () => {
  const { server } = harness;
  const app = await harness.launch();
  const { page } = app;
  await page.getByTestId('mod-card-0').waitFor();

  /** Leaves the end of the list and arrives there again. */
  const reachEndAgain = async () => {
    const top = await page.getByTestId('home-list').evaluate((e) => e.scrollHeight - e.clientHeight);
    await scrollTo(page, 'home-list', top - 300);
    await nextFrames(page);
    await scrollToEnd(page, 'home-list');
  };
  const answered = (from: string) =>
    server.requests.waitFor((e) => e.path === CATALOGUE && e.params.from === from && e.completed && e.fault === null);

  // Page 2 breaks off mid-answer, once.
  await server.faults.set({ mode: 'resetMidBody', group: 'catalogue', times: 1 });
  await scrollToEnd(page, 'home-list');
  expect(await topMessage(page)).toBe('Network Error...Ckeck Your Internate connection');
  await page.getByTestId('top-message').click();
  await page.getByTestId('top-message').waitFor({ state: 'detached' });
  await reachEndAgain();
  await answered('30');
  await page.getByTestId('mod-card-30').waitFor({ state: 'attached' });

  // Page 3 meets a network that is down until it comes back.
  await server.faults.set({ mode: 'offline', group: 'catalogue' });
  await scrollToEnd(page, 'home-list');
  expect(await topMessage(page)).toBe('Network Error...Ckeck Your Internate connection');
  await server.faults.clear();
  await reachEndAgain();
  await answered('60');
  await page.getByTestId('mod-card-60').waitFor({ state: 'attached' });

  // Every record once, in the catalogue's order, and nothing past the third page.
  const cards = await readAllCards(page);
  const expected = server.db.page(0, 90).map(cardText);
  expect([...cards.keys()].sort((a, b) => a - b)).toEqual(expected.map((_text, i) => i));
  expect([...cards.values()].filter((text, i, all) => all.indexOf(text) !== i)).toEqual([]);
  expect([...cards.entries()].filter(([i, text]) => text !== expected[i])).toEqual([]);

  // Each page was answered once; the failed ones left no gap (no from=90 yet).
  const pages = server.requests.entries({ path: CATALOGUE });
  const good = pages.filter((e) => e.completed && e.fault === null).map((e) => e.params.from);
  expect(good).toEqual(['0', '30', '60']);
  expect(pages.filter((e) => e.fault !== null).map((e) => e.params.from)).toEqual(
    expect.arrayContaining(['30', '60']),
  );
  // While pages were failing, the footer never said the catalogue had ended.
  expect(await app.firstSeen('no-more-data')).toBeUndefined();
  expect(await page.getByTestId('list-spinner').count()).toBe(1);
}, 60_000);
