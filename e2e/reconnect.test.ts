/**
 * The home list through an outage of the device's network, at a phone's size: the browser context
 * goes offline (the page sees navigator.onLine false and the "offline" event, and every request
 * fails as without a network), stays so for longer than several of the list's timed retries, then
 * comes back. One "Network Error..." message for the whole outage; the lost page is on screen
 * within a second of the network's return, without the user doing anything; every page is asked
 * for (and appended) once. Cards whose pictures failed during the outage show them again once the
 * network is back, without being scrolled, each picture asked for once more. What the runs
 * measured goes to e2e/artifacts/reconnect.json.
 */

import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { WireRecord } from '../server/store/store';
import { type AppPage, type Harness, startHarness, writeArtifactJson } from './support/harness';
import { arriveAtEnd, makeCatalogue, pageRequests, readAllCardNames, waitForPageRequest } from './support/probe';
import { scrollTo, waitForCardsInView, waitForRest } from './support/screen';

const SCREEN = { width: 412, height: 915 };
/** Long enough for the list's timed retries after 2, 4 and 8 seconds to have run. */
const OUTAGE_MS = 15_000;

let harness: Harness;
let catalogue: WireRecord[];
const notes: Record<string, unknown> = {};

beforeAll(async () => {
  harness = await startHarness();
}, 60_000);
afterAll(async () => {
  writeArtifactJson('reconnect.json', notes);
  await harness?.close();
});
beforeEach(() => {
  catalogue = makeCatalogue(90, { prefix: 'Outage Mod' });
  harness.server.db.setCatalogue(catalogue);
  harness.server.requests.clear();
});
afterEach(() => harness.closeApps());

/** From now on, every top message the page shows: its text and when it appeared (page clock). */
async function recordTopMessages(page: Page): Promise<() => Promise<{ text: string; at: number }[]>> {
  await page.evaluate(() => {
    const shown: { text: string; at: number }[] = [];
    (window as unknown as { __shownMessages: typeof shown }).__shownMessages = shown;
    let last: string | null = null;
    const look = () => {
      const panel = document.querySelector('[data-testid="top-message"]');
      const text = panel ? (panel.textContent ?? '') : null;
      if (text !== null && text !== last) shown.push({ text, at: Date.now() });
      last = text;
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __shownMessages: { text: string; at: number }[] }).__shownMessages]);
}

/** Page requests for `from` that got their whole, normal answer. */
const answered = (from: number) =>
  pageRequests(harness.server, from).filter((e) => e.completed && e.status === 200 && e.fault === null);

const cases: {
  name: string;
  lostPage: number;
  before: (app: AppPage) => Promise<void>;
  cards: number;
}[] = [
  {
    name: 'offline before the first page is asked for',
    lostPage: 0,
    before: async () => undefined,
    cards: 30,
  },
  {
    name: 'offline at the end of the list: the second page',
    lostPage: 30,
    before: async ({ page }) => {
      await waitForPageRequest(harness.server, 0, { answered: true });
      await page.getByTestId('mod-card-0').waitFor();
      // The first page is laid out, so the end the user scrolls to is its end.
      await waitForCardsInView(page);
      await waitForRest(page, ['list-footer']);
    },
    cards: 60,
  },
];

describe('an outage of the network', () => {
  test.each(cases)(
    '$name: one message, the page on screen within a second of the return, nothing asked twice',
    async ({ name, lostPage, before, cards }) => {
      const app = await harness.launch({ viewport: SCREEN, isMobile: true });
      const { page, context } = app;
      const messages = await recordTopMessages(page);
      await before(app);

      await context.setOffline(true);
      const wentOffline = Date.now();
      if (lostPage > 0) await arriveAtEnd(page);
      await page.waitForTimeout(OUTAGE_MS);
      expect(await page.getByTestId(`mod-card-${lostPage}`).count()).toBe(0);

      await context.setOffline(false);
      const back = Date.now();
      await page.getByTestId(`mod-card-${lostPage}`).waitFor({ state: 'attached', timeout: 10_000 });
      const shownAfterMs = ((await app.firstSeen(`mod-card-${lostPage}`)) ?? Date.now()) - back;

      const shown = await messages();
      notes[name] = {
        outageMs: back - wentOffline,
        shownAfterReturnMs: shownAfterMs,
        messages: shown.map((m) => ({ text: m.text, atMs: m.at - wentOffline })),
        requests: pageRequests(harness.server).map((e) => ({ from: e.params.from, status: e.status, completed: e.completed })),
      };

      expect(shown.map((m) => m.text)).toEqual(['Network Error...Ckeck Your Internate connection']);
      expect(shownAfterMs).toBeLessThan(1000);
      // Requests made offline never reached the server; each page reached it once.
      for (let from = 0; from < cards; from += 30) expect(answered(from)).toHaveLength(1);
      expect(pageRequests(harness.server, cards)).toHaveLength(0);
      const names = await readAllCardNames(page);
      expect([...names.keys()].sort((a, b) => a - b)).toEqual([...Array(cards).keys()]);
      expect([...names.values()]).toEqual(catalogue.slice(0, cards).map((r) => r.name));
    },
    60_000,
  );
});

/** The cards whose picture shows the error icon, and those whose picture is drawn (loaded). */
const pictureStates = (page: Page): Promise<{ failed: number[]; shown: number[] }> =>
  page.evaluate(() => {
    const failed: number[] = [];
    const shown: number[] = [];
    for (const box of Array.from(document.querySelectorAll('[data-testid^="mod-picture-"]'))) {
      const id = box.getAttribute('data-testid') ?? '';
      const match = /^mod-picture-(\d+)$/.exec(id);
      if (!match) continue;
      const index = Number(match[1]);
      if (box.querySelector(`[data-testid="${id}-error"]`)) failed.push(index);
      const img = box.querySelector('img');
      if (img && img.complete && img.naturalWidth > 0) shown.push(index);
    }
    return { failed: failed.sort((a, b) => a - b), shown: shown.sort((a, b) => a - b) };
  });

/** Where the list's view is: the cards whose box is at least partly inside it. */
const cardsInView = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const list = document.querySelector('[data-testid="home-list"]')!.getBoundingClientRect();
    const seen: number[] = [];
    for (const frame of Array.from(document.querySelectorAll('[data-testid^="mod-card-frame-"]'))) {
      const r = frame.getBoundingClientRect();
      if (r.bottom > list.top && r.top < list.bottom) seen.push(Number(frame.getAttribute('data-testid')!.split('-').pop()));
    }
    return seen.sort((a, b) => a - b);
  });

describe('pictures through an outage', () => {
  test('pictures that failed offline come back once the network does, without scrolling, each asked once more', async () => {
    // Every record its own picture, so none of them can come from the cache.
    const pictures = readdirSync(path.join(__dirname, '..', 'server', 'media', 'images')).filter((f) => f.endsWith('.png')).sort();
    catalogue = makeCatalogue(90, { prefix: 'Outage Mod', overrides: (i) => ({ images: pictures[i % pictures.length] }) });
    harness.server.db.setCatalogue(catalogue);
    const app = await harness.launch({ viewport: SCREEN, isMobile: true });
    const { page, context } = app;
    await page.getByTestId('mod-card-0').waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="mod-picture-0"] img') as HTMLImageElement | null;
      return Boolean(img && img.complete && img.naturalWidth > 0);
    });

    const online = await pictureStates(page);
    await context.setOffline(true);
    // Down the first page to cards the list has not built yet: their pictures fail.
    await scrollTo(page, 'home-list', 3300);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid$="-error"][data-testid^="mod-picture-"]').length > 0);
    const inView = await cardsInView(page);
    expect(inView.length).toBeGreaterThan(2);
    for (const card of inView) await page.getByTestId(`mod-picture-${card}-error`).waitFor();
    const offline = await pictureStates(page);
    expect(offline.failed).toEqual(expect.arrayContaining(inView));

    const lastSeq = Math.max(0, ...harness.server.requests.entries().map((e) => e.seq));
    await context.setOffline(false);
    for (const card of offline.failed) await page.getByTestId(`mod-picture-${card}-error`).waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForFunction(
      (cards) => cards.every((card) => {
        const img = document.querySelector(`[data-testid="mod-picture-${card}"] img`) as HTMLImageElement | null;
        return Boolean(img && img.complete && img.naturalWidth > 0);
      }),
      offline.failed,
      { timeout: 10_000 },
    );
    // Where it was: the list did not move.
    expect(await cardsInView(page)).toEqual(inView);

    // Each failed picture was asked for once after the return, and nothing else: no picture twice,
    // none shown before the outage, none but those of the cards the list holds (the list may have
    // built a card or two more, whose pictures failed too, after the reading above).
    const asked = harness.server.requests
      .entries()
      .filter((e) => e.seq > lastSeq && e.path.startsWith('/Tarvelo/images/'))
      .map((e) => e.path.slice('/Tarvelo/images/'.length))
      .sort();
    const held = (await pictureStates(page)).shown;
    notes['pictures through an outage'] = { failedOffline: offline.failed, inView, shownBefore: online.shown, askedAfterReturn: asked };
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked).toEqual(expect.arrayContaining(offline.failed.map((card) => catalogue[card].images)));
    expect(asked.filter((name) => !held.some((card) => catalogue[card].images === name))).toEqual([]);
    expect(asked.filter((name) => online.shown.some((card) => catalogue[card].images === name))).toEqual([]);
  }, 60_000);
});
