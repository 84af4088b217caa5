/**
 * Catalogue texts that end up in URLs, in Chromium against the real catalogue server: a video
 * link that is not a web address opens nothing and shows "Video Not Found..."; file and livery
 * names stay one path segment under /Tarvelo/file/ and /Tarvelo/livery/ on the catalogue host,
 * whatever they hold; mod ids reach the two counters as one query value.
 */

import type { Dialog, Page } from 'playwright-core';

import type { WireRecord } from '../server/store/store';
import { type AppPage, type Harness, startHarness, writeArtifactJson } from './support/harness';
import { makeCatalogue, passAds, scrollHomeTo, SAMPLE_MEDIA } from './support/probe';

let harness: Harness;
/** What was opened for each name, written to e2e/artifacts/url_safety.json. */
const notes: Record<string, unknown> = {};

beforeAll(async () => {
  harness = await startHarness();
}, 60_000);
// Each test's app goes with it: apps left running beside the next test's slow its start.
afterEach(() => harness.closeApps());

afterAll(async () => {
  writeArtifactJson('url_safety.json', notes);
  await harness?.close();
});

beforeEach(async () => {
  await harness.server.faults.clear();
  harness.server.requests.clear();
});

/** Short ad loads; every ad the gates show is ended by `passAds`. */
const QUERY = 'ad_latency_ms=50';

/**
 * Watches for what must not happen: dialogs, new tabs, the app's page navigating away.
 * `tab(i)` waits for the i-th tab (0-based) the app opened.
 */
function watchEscapes(app: AppPage) {
  const dialogs: string[] = [];
  const tabs: Page[] = [];
  const waiting: { index: number; resolve: (tab: Page) => void }[] = [];
  const onDialog = (dialog: Dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  };
  app.page.on('dialog', onDialog);
  app.context.on('page', (tab) => {
    tabs.push(tab);
    tab.on('dialog', onDialog);
    for (const wait of waiting.filter((w) => w.index < tabs.length)) wait.resolve(tabs[wait.index]);
  });
  const tab = (index: number): Promise<Page> =>
    index < tabs.length ? Promise.resolve(tabs[index]) : new Promise((resolve) => waiting.push({ index, resolve }));
  return { dialogs, tabs, tab };
}

/** Taps card `index` on the home list, accepts the dialog and passes the gate to the details screen. */
async function openDetails(page: Page, index: number): Promise<void> {
  await scrollHomeTo(page, 0);
  // Cards are mounted as they come near the viewport.
  for (let top = 400; (await page.getByTestId(`mod-card-${index}`).count()) === 0; top += 400) {
    if (top > 20_000) throw new Error(`card ${index} never mounted`);
    await scrollHomeTo(page, top);
  }
  await page.getByTestId(`mod-card-${index}`).click();
  await page.getByTestId('watch-dialog-watch').click();
  await passAds(page, async () => (await page.getByTestId('download-screen').count()) > 0);
}

async function backToHome(page: Page): Promise<void> {
  await page.getByTestId('details-back').click();
  await page.getByTestId('download-screen').waitFor({ state: 'detached', timeout: 5000 });
}

/** The user has the gate's outcome: back on the details screen and, when `opens`, the tab opened. */
function gatePassed(app: AppPage, openedBefore: number, opens = true): () => Promise<boolean> {
  return async () =>
    (await app.page.getByTestId('download-screen').count()) > 0 && (!opens || (await app.openedUrls()).length > openedBefore);
}

/**
 * Brings tile `tileId` of the horizontal row `rowId` into the rendered range: the row is built
 * as it scrolls, so it is scrolled on until the tile is drawn, or throws once the row is at its end
 * without it.
 */
async function tileInRow(page: Page, rowId: string, tileId: string) {
  const tile = page.getByTestId(tileId);
  for (;;) {
    if ((await tile.count()) > 0) return tile;
    const moved = await page.getByTestId(rowId).evaluate((row) => {
      const before = row.scrollLeft;
      row.scrollLeft += 250;
      return row.scrollLeft !== before;
    });
    // The tiles the scroll brings in are drawn once the row has handled the scroll.
    const drawn = await tile.waitFor({ state: 'attached', timeout: moved ? 1000 : 5000 }).then(
      () => true,
      () => false,
    );
    if (!drawn && !moved) throw new Error(`${tileId} is not in ${rowId}, scrolled to its end`);
  }
}

describe('the video link', () => {
  const REFUSED = [
    'javascript:alert(1)',
    ' JaVaScRiPt:x',
    'java\nscript:x',
    'intent://x#Intent;scheme=http;end',
    'file:///x',
    'data:text/html,x',
    '//evil.example/x',
  ];

  test('a link that is not a web address opens nothing and shows "Video Not Found..."; a web address opens', async () => {
    const good = `${harness.server.url}/tutorial.html`;
    const catalogue = makeCatalogue(REFUSED.length + 1, {
      prefix: 'Video Mod',
      overrides: (i) => ({ youtube_video: REFUSED[i] ?? good }),
    });
    harness.server.db.setCatalogue(catalogue);
    const app = await harness.launch({ query: QUERY });
    const { page } = app;
    await page.getByTestId('mod-card-0').waitFor();
    const escapes = watchEscapes(app);
    const home = page.url();

    for (let i = 0; i < REFUSED.length; i++) {
      await openDetails(page, i);
      await page.getByTestId('video-button').click();
      // The app's answer to the tap; a link it handed on would have gone out before it.
      const snack = page.getByText('Video Not Found...', { exact: true });
      await snack.waitFor({ state: 'visible', timeout: 5000 });
      expect({ value: REFUSED[i], opened: await app.openedUrls(), tabs: escapes.tabs.length }).toEqual({
        value: REFUSED[i],
        opened: [],
        tabs: 0,
      });
      expect(new URL(page.url()).origin).toBe(new URL(home).origin);
      await backToHome(page);
    }
    expect(escapes.dialogs).toEqual([]);

    // The control: a web address is handed on, and nothing says it was not found.
    await openDetails(page, REFUSED.length);
    const tab = app.context.waitForEvent('page', { timeout: 5000 });
    await page.getByTestId('video-button').click();
    await (await tab).waitForLoadState('domcontentloaded');
    expect(await app.openedUrls()).toEqual([good]);
    expect(escapes.tabs.map((t) => t.url())).toEqual([good]);
    expect(await page.getByText('Video Not Found...', { exact: true }).count()).toBe(0);
    expect(escapes.dialogs).toEqual([]);
  }, 90_000);
});

describe('file and livery names', () => {
  const NAMES = ['..', 'a/../../x', 'a?b#c', '%2e%2e', 'ä b.zip', ' b.zip', ''];

  /** Paths the app itself asks for; anything else in the log came from a name leaving its folder. */
  const APP_PATHS = [
    /^\/$/,
    /^\/_expo\//,
    /^\/assets\//,
    /^\/favicon\.ico$/,
    /^\/Application_Api\/Orlimo_Tarvelo\.php$/,
    /^\/Tarvelo\/(subCategory|seensCount|downloadCount)\.php$/,
    /^\/Tarvelo\/(images|file|livery)\/[^/]*$/,
  ];

  test.each([
    { kind: 'file', row: 'detail-5', tile: 'file-tile-' },
    { kind: 'livery', row: 'detail-12', tile: 'livery-download-' },
  ])(
    '$kind names stay one segment under /Tarvelo/$kind/ on the catalogue host',
    async ({ kind, row, tile }) => {
      const { server } = harness;
      const record: WireRecord = {
        ...makeCatalogue(1, { prefix: 'Name Mod' })[0],
        download: NAMES.join(','),
        filesize: NAMES.map(() => '1').join(','),
        livery: NAMES.join(','),
      };
      // The pictures of the cards after it carry the same names.
      const pictures = makeCatalogue(NAMES.length, { firstId: 2001, overrides: (i) => ({ images: NAMES[i] }) });
      server.db.setCatalogue([record, ...pictures]);
      const app = await harness.launch({ query: QUERY });
      const { page } = app;
      await page.getByTestId('mod-card-0').waitFor();
      const escapes = watchEscapes(app);
      await openDetails(page, 0);

      const outcomes: { name: string; opened: string | null; landed: string | null }[] = [];
      for (let i = 0; i < NAMES.length; i++) {
        const openedBefore = (await app.openedUrls()).length;
        const tabsBefore = escapes.tabs.length;
        await (await tileInRow(page, row, `${tile}${i}`)).click();
        // The gate shows an ad on every path; its continuation then opens the URL (nothing for
        // ".."). Once the gate is passed the continuation has run.
        await passAds(page, gatePassed(app, openedBefore, NAMES[i] !== '..'));
        const opened = (await app.openedUrls()).slice(openedBefore);
        expect(opened.length).toBeLessThanOrEqual(1);
        let landed: string | null = null;
        if (opened.length === 1) {
          const tab = await escapes.tab(tabsBefore);
          await tab.waitForLoadState('domcontentloaded');
          landed = tab.url();
          await tab.close();
        }
        outcomes.push({ name: NAMES[i], opened: opened[0] ?? null, landed });
      }

      notes[kind] = outcomes;
      const base = `${server.url}/Tarvelo/${kind}/`;
      for (const { name, opened, landed } of outcomes) {
        if (name === '..') {
          // ".." cannot be a path segment: nothing is handed to the browser.
          expect({ name, opened, landed }).toEqual({ name, opened: null, landed: null });
          continue;
        }
        expect({ name, opened }).toEqual({ name, opened: base + encodeURIComponent(name) });
        // Where the browser ended up: the catalogue host, the folder, the name as one segment.
        const url = new URL(landed ?? '');
        expect(url.origin).toBe(server.url);
        expect(url.search).toBe('');
        expect(url.hash).toBe('');
        expect(url.pathname.startsWith(`/Tarvelo/${kind}/`)).toBe(true);
        const segment = url.pathname.slice(`/Tarvelo/${kind}/`.length);
        expect(segment).not.toContain('/');
        expect(decodeURIComponent(segment)).toBe(name);
      }

      // The server was asked for nothing outside the app's own paths, and served none of the names.
      const log = server.requests.entries();
      expect(log.filter((e) => !APP_PATHS.some((re) => re.test(e.path))).map((e) => e.path)).toEqual([]);
      const asked = log.filter((e) => e.path.startsWith(`/Tarvelo/${kind}/`));
      expect(asked.length).toBeGreaterThanOrEqual(NAMES.length - 1);
      expect(asked.filter((e) => e.status === 200).map((e) => e.path)).toEqual([]);
      const pictureAsks = log.filter((e) => e.path.startsWith('/Tarvelo/images/'));
      expect(pictureAsks.filter((e) => e.status === 200).map((e) => e.path)).toEqual([`/Tarvelo/images/${SAMPLE_MEDIA.images}`]);
      expect(escapes.dialogs).toEqual([]);

      // The files that do exist are still served: the check above is not blind.
      const real = await fetch(`${server.baseUrl}/${kind}/${kind === 'file' ? SAMPLE_MEDIA.download : SAMPLE_MEDIA.livery}`);
      expect(real.status).toBe(200);
    },
    90_000,
  );
});

describe('mod ids in the counters', () => {
  const IDS = ['1&x=2', 'a=b', '7#frag', '%26'];

  test('an id holding "&", "=", "#" or "%" reaches both counters as one query value', async () => {
    const { server } = harness;
    server.db.setCatalogue(makeCatalogue(30, { prefix: 'Id Mod' }));
    const app = await harness.launch({ query: QUERY, waitForHome: false });
    const { page } = app;
    // The server's own first page, with ids the server itself would not store.
    await page.route('**/Tarvelo/subCategory.php*', async (route) => {
      const response = await route.fetch();
      const records = (await response.json()) as WireRecord[];
      await route.fulfill({
        response,
        json: records.map((r, i) => (i < IDS.length ? { ...r, id: IDS[i] } : r)),
      });
    });
    await page.getByTestId('mod-card-0').waitFor({ timeout: 20_000 });

    for (let i = 0; i < IDS.length; i++) {
      await openDetails(page, i);
      const seen = await server.requests.waitFor(
        (e) => e.path === '/Tarvelo/seensCount.php' && e.params.id === IDS[i],
        5000,
      );
      const openedBefore = (await app.openedUrls()).length;
      await page.getByTestId('file-tile-0').click();
      const download = await server.requests.waitFor(
        (e) => e.path === '/Tarvelo/downloadCount.php' && e.params.id === IDS[i],
        5000,
      );
      for (const entry of [seen, download]) {
        expect({ id: IDS[i], query: entry.query, params: entry.params }).toEqual({
          id: IDS[i],
          query: `id=${encodeURIComponent(IDS[i])}`,
          params: { id: IDS[i] },
        });
      }
      // The file is handed to the browser once the gate is passed; only then is the details screen left.
      await passAds(page, gatePassed(app, openedBefore));
      await backToHome(page);
    }
    // One report of each kind per mod, and no counter request with a stray key.
    for (const path of ['/Tarvelo/seensCount.php', '/Tarvelo/downloadCount.php']) {
      const entries = server.requests.entries({ path });
      expect(entries.map((e) => e.params.id)).toEqual(IDS);
      expect(entries.every((e) => Object.keys(e.params).length === 1)).toBe(true);
    }
  }, 90_000);
});
