/**
 * The home list under network faults, in Chromium against the real catalogue server: the second
 * page (from=30) fails in each way a network or a backend fails, or answers slowly, hugely or
 * with far too many records. In every case the app stays usable (the list scrolls, the drawer
 * opens), shows the designed top message, asks for the lost page again at the next arrival at the
 * end once the network is back, and appends every page exactly once.
 *
 * The HTTP client has no time-out: a hang lasts as long as the server holds the answer. The hang
 * here lasts TARVELO_E2E_HANG_MS (30 s unless set); what the user sees meanwhile is written to
 * e2e/artifacts/network_faults.json with the other measurements.
 */

import type { Page } from 'playwright-core';

import type { FaultMode } from '../server/faults/fault_controller';
import type { WireRecord } from '../server/store/store';
import { type AppPage, type Harness, startHarness, writeArtifactJson } from './support/harness';
import {
  arriveAtEnd,
  expectUsable,
  footerSpinnerShown,
  homeListPosition,
  makeCatalogue,
  measureFrames,
  mountedCardElements,
  mountedCards,
  pageMemory,
  pageRequests,
  passAds,
  readAllCardNames,
  scrollHomeTo,
  topMessage,
  waitForPageRequest,
  waitForVisibleCard,
  waitForTopMessage,
} from './support/probe';
import { nextFrames, waitForCardsInView, waitForRest } from './support/screen';

const HANG_MS = Number(process.env.TARVELO_E2E_HANG_MS ?? 30_000);

let harness: Harness;
const notes: Record<string, unknown> = {};

beforeAll(async () => {
  harness = await startHarness();
}, 60_000);
// Each test's app goes with it: apps left running beside the next test's slow its start.
afterEach(() => harness.closeApps());

afterAll(async () => {
  writeArtifactJson('network_faults.json', notes);
  await harness?.close();
});

let catalogue: WireRecord[];

beforeEach(async () => {
  await harness.server.faults.clear();
  catalogue = makeCatalogue(120, { prefix: 'Fault Mod' });
  harness.server.db.setCatalogue(catalogue);
  harness.server.requests.clear();
});

/** Opens the app and waits until the first page is on screen. */
async function openWithFirstPage(): Promise<AppPage> {
  const app = await harness.launch();
  await waitForPageRequest(harness.server, 0, { answered: true });
  await app.page.getByTestId('mod-card-0').waitFor({ timeout: 10_000 });
  return app;
}

/** Page requests for `from` that got their whole, normal answer. */
function answeredPages(from: number) {
  return pageRequests(harness.server, from).filter((e) => e.completed && e.status === 200 && e.fault === null);
}

/** Every card of the list, read by scrolling: exactly the first `count` records, in order, once each. */
async function expectExactlyFirstRecords(page: Page, count: number, records: WireRecord[] = catalogue) {
  const cards = await readAllCardNames(page);
  expect([...cards.keys()].sort((a, b) => a - b)).toEqual([...Array(count).keys()]);
  expect([...cards.values()]).toEqual(records.slice(0, count).map((r) => r.name));
  expect(new Set(cards.values()).size).toBe(count);
}

describe('a failed second page', () => {
  const NETWORK = { title: 'Network Error...', message: 'Ckeck Your Internate connection' };
  const SERVER = { title: 'Server Error...', message: 'Please Re-Open App' };
  const cases: { mode: FaultMode; what: string; shown: typeof NETWORK }[] = [
    { mode: 'offline', what: 'the connection is dropped', shown: NETWORK },
    { mode: 'refused', what: 'connections are refused', shown: NETWORK },
    { mode: 'resetMidBody', what: 'the connection is reset half-way through the body', shown: NETWORK },
    { mode: 'truncatedJson', what: 'a complete answer holds cut-off JSON', shown: SERVER },
  ];

  test.each(cases)(
    '$mode ($what): "$shown.title", the app stays usable, the page is asked again and appended once',
    async ({ mode, shown }) => {
      const { server } = harness;
      const { page } = await openWithFirstPage();

      await server.faults.set({ mode, group: 'catalogue' });
      await arriveAtEnd(page);
      const message = await waitForTopMessage(page, shown.title);
      expect(message).toEqual(shown);
      if (mode !== 'refused') {
        const failed = await waitForPageRequest(server, 30);
        expect(failed.fault).toBe(mode);
      }

      // Still 30 cards, more may come, and the app answers.
      expect((await mountedCards(page)).every((card) => card.index < 30)).toBe(true);
      expect(await footerSpinnerShown(page)).toBe(true);
      await expectUsable(page);

      // The network is back: the next arrival at the end asks for from=30 again.
      await server.faults.clear();
      const asked = pageRequests(server, 30).length;
      await arriveAtEnd(page);
      await waitForPageRequest(server, 30, { nth: asked + 1, answered: true });
      await page.getByTestId('mod-card-30').waitFor({ state: 'attached', timeout: 10_000 });

      expect(answeredPages(0)).toHaveLength(1);
      expect(answeredPages(30)).toHaveLength(1);
      expect(pageRequests(server, 60)).toHaveLength(0);
      await expectExactlyFirstRecords(page, 60);
    },
    45_000,
  );
});

describe('slow and oversized answers', () => {
  test(
    `a page that hangs for ${HANG_MS / 1000} s: the spinner stays, nothing is asked twice, the app stays usable, the answer is appended once`,
    async () => {
      const { server } = harness;
      const { page } = await openWithFirstPage();

      await server.faults.set({ mode: 'hang', group: 'catalogue', durationMs: HANG_MS });
      const started = Date.now();
      await arriveAtEnd(page);
      await waitForPageRequest(server, 30);

      // While it hangs: the footer keeps its spinner, no top message, and no second request at
      // the next arrival at the end.
      expect(await footerSpinnerShown(page)).toBe(true);
      expect(await topMessage(page)).toBeNull();
      await expectUsable(page);
      await arriveAtEnd(page);
      expect(await footerSpinnerShown(page)).toBe(true);

      // A card's details open and close meanwhile.
      await scrollHomeTo(page, 0);
      await page.getByTestId('mod-card-1').click();
      await page.getByTestId('watch-dialog-watch').click();
      await passAds(page, async () => (await page.getByTestId('download-screen').count()) > 0);
      await page.getByTestId('details-back').click();
      await page.getByTestId('download-screen').waitFor({ state: 'detached' });
      await arriveAtEnd(page);

      const whileHung = {
        requestsForTheHungPage: pageRequests(server, 30).length,
        answered: pageRequests(server, 30).some((e) => e.completed),
        spinner: await footerSpinnerShown(page),
        topMessage: await topMessage(page),
        cards: (await mountedCards(page)).at(-1)?.index,
        sinceRequestMs: Date.now() - started,
      };
      expect(whileHung.requestsForTheHungPage).toBe(1);
      expect(whileHung.answered).toBe(false);
      expect(whileHung.spinner).toBe(true);
      expect(whileHung.sinceRequestMs).toBeLessThan(HANG_MS);

      // Until the hang ends, every second: the spinner is there and the one request is outstanding.
      const samples: { atMs: number; spinner: boolean; requests: number }[] = [];
      while (!pageRequests(server, 30).some((e) => e.completed) && Date.now() - started < HANG_MS + 10_000) {
        samples.push({
          atMs: Date.now() - started,
          spinner: await footerSpinnerShown(page),
          requests: pageRequests(server, 30).length,
        });
        await page.waitForTimeout(1000);
      }
      const beforeEnd = samples.filter((s) => s.atMs < HANG_MS - 500);
      expect(beforeEnd.length).toBeGreaterThan(0);
      expect(beforeEnd.every((s) => s.spinner && s.requests === 1)).toBe(true);

      // The hang ends: the same request gets its answer, which is appended once.
      const answer = await waitForPageRequest(server, 30, { answered: true, timeoutMs: 10_000 });
      await page.getByTestId('mod-card-30').waitFor({ state: 'attached', timeout: 10_000 });
      const appendedAfterMs = Date.now() - started;
      expect(pageRequests(server, 30)).toHaveLength(1);
      expect(answer.seq).toBe(pageRequests(server, 30)[0].seq);
      expect(await topMessage(page)).toBeNull();
      await expectExactlyFirstRecords(page, 60);

      notes.hang = {
        hangMs: HANG_MS,
        whileHung,
        samples: { count: samples.length, allSpinner: beforeEnd.every((s) => s.spinner), maxRequests: Math.max(...samples.map((s) => s.requests)) },
        appendedAfterMs,
        seen: 'spinner footer all along, no top message, one request, list and drawer and details usable; the page appears when the server finally answers',
      };
    },
    HANG_MS + 60_000,
  );

  test('a page trickled at 1 byte per second: spinner meanwhile, one request, appended once', async () => {
    const { server } = harness;
    // 30 records, then one so small that its page is a few dozen bytes.
    const records: WireRecord[] = [...makeCatalogue(30, { prefix: 'Trickle Mod' }), { id: '9001', name: 'T' }];
    catalogue = records;
    server.db.setCatalogue(records);
    const { page } = await openWithFirstPage();

    await server.faults.set({ mode: 'bytesPerSecond', group: 'catalogue', bytesPerSecond: 1, times: 1 });
    await arriveAtEnd(page);
    const request = await waitForPageRequest(server, 30);
    expect(request.fault).toBe('bytesPerSecond');

    expect(await footerSpinnerShown(page)).toBe(true);
    await expectUsable(page);
    await arriveAtEnd(page);
    expect(pageRequests(server, 30)).toHaveLength(1);

    const answered = await waitForPageRequest(server, 30, { answered: true, timeoutMs: 120_000 });
    await page.getByTestId('mod-card-30').waitFor({ state: 'attached', timeout: 10_000 });
    const tookMs = Date.now() - answered.time;
    const bytes = JSON.stringify(server.db.page(30, 30)).length;
    expect(pageRequests(server, 30)).toHaveLength(1);
    expect(await topMessage(page)).toBeNull();
    await expectExactlyFirstRecords(page, 31, records);

    notes.trickle = {
      askedBytesPerSecond: 1,
      bodyBytes: bytes,
      tookMs,
      effectiveBytesPerSecond: Math.round((bytes / tookMs) * 1000 * 10) / 10,
      seen: 'spinner footer until the last byte, then the one record; no top message, no second request',
    };
  }, 150_000);

  test('a page of several MB is appended once and the app stays usable', async () => {
    const { server } = harness;
    const { page } = await openWithFirstPage();

    await server.faults.set({ mode: 'hugeBody', group: 'catalogue', times: 1 });
    await arriveAtEnd(page);
    const answered = await waitForPageRequest(server, 30, { answered: true, timeoutMs: 30_000 });
    expect(answered.fault).toBe('hugeBody');
    await page.getByTestId('mod-card-30').waitFor({ state: 'attached', timeout: 20_000 });
    const shownAfterMs = Date.now() - answered.time;

    expect(await topMessage(page)).toBeNull();
    await expectUsable(page);
    await expectExactlyFirstRecords(page, 60);
    expect(pageRequests(server, 30)).toHaveLength(1);
    notes.hugeBody = { shownAfterMs, memory: await pageMemory(page) };
  }, 60_000);

  test('a page of 10,000 records: appended once, the list scrolls, only a bounded number of cards is mounted', async () => {
    const { server } = harness;
    const { page } = await openWithFirstPage();
    const before = await pageMemory(page);

    await server.faults.set({ mode: 'records', group: 'catalogue', records: 10_000, times: 1 });
    await arriveAtEnd(page);
    const answered = await waitForPageRequest(server, 30, { answered: true, timeoutMs: 30_000 });
    expect(answered.fault).toBe('records');
    await page.getByTestId('mod-card-30').waitFor({ state: 'attached', timeout: 30_000 });
    const shownAfterMs = Date.now() - answered.time;

    // Card k (k ≥ 30) is made from record k mod 120 and numbered k + 1 by the server.
    const nameOf = (k: number) => (k < 30 ? catalogue[k].name : `${catalogue[k % catalogue.length].name} #${k + 1}`);
    const expectNamesRight = async () => {
      const cards = await mountedCards(page);
      expect(cards.length).toBeGreaterThan(0);
      for (const card of cards) expect(card.name).toBe(nameOf(card.index));
      return cards;
    };

    // Wheel scrolling through the new records.
    const box = await page.getByTestId('home-list').boundingBox();
    if (!box) throw new Error('no list box');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await scrollHomeTo(page, 0);
    const wheel = await measureFrames(page, async () => {
      // A notch a frame, as a hand on a wheel; then until the list has stopped and drawn what is in view.
      for (let i = 0; i < 40; i++) {
        await page.mouse.wheel(0, 400);
        await nextFrames(page);
      }
      await waitForRest(page, ['home-list']);
      await waitForCardsInView(page);
    });
    expect((await homeListPosition(page)).top).toBeGreaterThan(10_000);
    await expectNamesRight();
    const mountedWhileScrolling = (await mountedCards(page)).length;

    // Jumps to the middle and close to the end (not onto it: that would ask for the next page).
    const { max } = await homeListPosition(page);
    const jumps = [];
    for (const top of [max / 2, max - 2000, max - 5]) {
      await scrollHomeTo(page, top);
      await waitForVisibleCard(page);
      const cards = await expectNamesRight();
      jumps.push({ top: Math.round(top), first: cards[0].index, last: cards[cards.length - 1].index, mounted: cards.length });
    }
    // At the end: the last card is record 10,030, and nothing follows it.
    const atEnd = await mountedCards(page);
    expect(atEnd[atEnd.length - 1]).toEqual({ index: 10_029, name: nameOf(10_029) });
    expect(await page.getByTestId('mod-card-10030').count()).toBe(0);
    expect(pageRequests(server, 30)).toHaveLength(1);
    expect(pageRequests(server, 60)).toHaveLength(0);

    const mounted = Math.max(mountedWhileScrolling, ...jumps.map((j) => j.mounted));
    expect(mounted).toBeLessThanOrEqual(60);
    await expectUsable(page);

    notes.tenThousandRecords = {
      shownAfterMs,
      wheel,
      jumps,
      mountedCardsMax: mounted,
      cardElementsNow: await mountedCardElements(page),
      memoryBefore: before,
      memoryAfter: await pageMemory(page),
    };
  }, 90_000);
});
