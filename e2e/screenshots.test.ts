/**
 * Screenshots of every screen at the phone viewport, written to e2e/artifacts/ for a visual
 * review: the home list, the watch dialog, the loading overlay, the sandbox ad pages, the details
 * screen with and without liveries (expanded and collapsed), the drawer, the About dialog and a
 * top message. Each shot is checked against the page at the moment it is taken: the screen it is
 * meant to show is the one on top (what a user sees at its centre belongs to it) and shows its
 * key texts; the layout checks after some shots read boxes and styles of what was photographed.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { artifactsDir, type Harness, startHarness } from './support/harness';
import { scrollTo, waitForScreenAtRest, waitForStill, watchAdFor } from './support/screen';

interface Look {
  x: number;
  y: number;
  width: number;
  height: number;
  background: string;
  radius: string;
  color: string;
  children: number;
}

/** Box and a few computed styles of the last element matching `selector` (the top screen's). */
async function look(page: Page, selector: string): Promise<Look> {
  const found = await page.evaluate((css) => {
    const all = document.querySelectorAll(css);
    const element = all[all.length - 1] as HTMLElement | undefined;
    if (!element) return null;
    const r = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return {
      x: r.x,
      y: r.y,
      width: r.width,
      height: r.height,
      background: style.backgroundColor,
      radius: style.borderTopLeftRadius,
      color: style.color,
      children: element.childElementCount,
    };
  }, selector);
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

const id = (testId: string) => `[data-testid="${testId}"]`;

/** The banner at the bottom, 320 × 50 and centred, with "AD" at the banner's own top right corner. */
async function expectBanner(page: Page): Promise<void> {
  expect(await look(page, id('sandbox-banner'))).toMatchObject({ x: 50, y: 810, width: 320, height: 50 });
  const label = await look(page, `${id('facebook-banner')} > div:last-child`);
  expect(label.x + label.width).toBeCloseTo(50 + 320, 0);
  expect(label.y).toBe(810);
}

/** The native ad card: margin 8, grey at 20 %, corners 12, the ad 250 high. */
async function expectNativeCard(page: Page): Promise<void> {
  expect(await look(page, `${id('facebook-native-ad')} > div`)).toMatchObject({
    x: 8,
    width: 404,
    height: 250,
    background: 'rgba(158, 158, 158, 0.2)',
    radius: '12px',
  });
}

let harness: Harness;
beforeAll(async () => {
  mkdirSync(artifactsDir(), { recursive: true });
  harness = await startHarness();
}, 60_000);
// Each test's app goes with it: apps left running beside the next test's slow its start.
afterEach(() => harness.closeApps());
afterAll(() => harness?.close());

/** What a shot must show: the screen on top, by testID, and texts it holds (and does not). */
interface Shows {
  top: string;
  texts: string[];
  without?: string[];
}

interface Reading {
  /** The top screen's testID, if its element is there and visible. */
  top: string | null;
  /** The testIDs of the elements under the top screen's centre, innermost first. */
  atCentre: string[];
  text: string;
}

/** Reads, in the page, the screen `testId` (the last element with it) and what is at its centre. */
function readScreen(page: Page, testId: string): Promise<Reading> {
  return page.evaluate((wanted) => {
    const all = document.querySelectorAll(`[data-testid="${wanted}"]`);
    const element = all[all.length - 1] as HTMLElement | undefined;
    if (!element) return { top: null, atCentre: [], text: '' };
    const r = element.getBoundingClientRect();
    const visible = r.width > 0 && r.height > 0 && getComputedStyle(element).visibility !== 'hidden';
    const ids: string[] = [];
    let hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    for (; hit; hit = hit.parentElement) {
      const id = hit.getAttribute('data-testid');
      if (id !== null) ids.push(id);
    }
    return { top: visible ? wanted : null, atCentre: ids, text: element.innerText };
  }, testId);
}

/**
 * Takes the screenshot `name` once the screen on top has come to rest (or at once, when `settle`
 * is false), and checks that the page then showed what the shot is for.
 */
async function shoot(page: Page, name: string, shows: Shows, settle = true): Promise<void> {
  if (settle) await waitForScreenAtRest(page, shows.top);
  const reading = await readScreen(page, shows.top);
  await page.screenshot({ path: path.join(artifactsDir(), `${name}.png`) });
  // The screen is there and nothing covers it (the element at its centre is inside it), with
  // every text it must show and none it must not.
  expect({
    shot: name,
    top: reading.top,
    // When covered: what is at its centre instead.
    covered: reading.atCentre.includes(shows.top) ? false : reading.atCentre,
    missing: shows.texts.filter((text) => !reading.text.includes(text)),
    unwanted: (shows.without ?? []).filter((text) => reading.text.includes(text)),
  }).toEqual({ shot: name, top: shows.top, covered: false, missing: [], unwanted: [] });
}

test('home, dialog, overlay, AdMob ad, details without liveries, Unity video', async () => {
  const { page } = await harness.launch({ query: 'ad_latency_ms=1500' });
  await page.getByTestId('mod-card-0').waitFor();
  await page.getByTestId('sandbox-native-ad').first().waitFor();
  await page.getByTestId('sandbox-banner').waitFor();
  const first = harness.server.db.page(0, 1)[0];
  await shoot(page, 'home', { top: 'home-screen', texts: ['Tarvelo', first.name as string, 'DOWNLOAD'] });
  await expectBanner(page);
  await expectNativeCard(page);
  // Cards: 94 % of the width by 130, the picture 45 % of the width, the label 4 % of the height.
  // (Layout rounds to 1/64 pixel.)
  const card = await look(page, id('mod-card-frame-0'));
  expect([card.width, card.height]).toEqual([expect.closeTo(420 * 0.94, 1), 130]);
  const picture = await look(page, id('mod-picture-0'));
  expect([picture.width, picture.height]).toEqual([expect.closeTo(420 * 0.45, 1), 130]);
  expect((await look(page, id('mod-label-0'))).height).toBeCloseTo(860 * 0.04, 1);
  // Where the cards stand in the list, worked out by hand: 10 above the first item and the
  // card's margin of 4 put card 0 at 14; an item is 4 + 130 + 4 = 138, with the ad of
  // 8 + 250 + 8 = 266 after card 0, so card 1 is 404 below card 0 and card 2 138 below card 1.
  const list = await look(page, id('home-list'));
  const frames = [];
  for (const i of [0, 1, 2]) frames.push((await look(page, id(`mod-card-frame-${i}`))).y - list.y);
  expect(frames).toEqual([14, 418, 556]);
  // The menu button's icon is the three lines.
  expect(await page.locator(`${id('menu-button')} path`).getAttribute('d')).toBe('M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z');

  await page.getByTestId('mod-card-0').click();
  await page.getByTestId('watch-dialog').waitFor();
  await shoot(page, 'watch_dialog', { top: 'watch-dialog', texts: ['Watch Ad to Download', 'Cancel', 'Watch'] });

  await page.getByTestId('watch-dialog-watch').click();
  await page.getByTestId('ads-loading-overlay').waitFor();
  // The dialog fades out over the overlay.
  await page.getByTestId('watch-dialog').waitFor({ state: 'hidden' });
  await shoot(page, 'overlay', { top: 'ads-loading-overlay', texts: ['Data Loading...'] });

  await page.getByTestId('sandbox-ad-page').waitFor();
  await shoot(page, 'admob_ad', { top: 'sandbox-ad-page', texts: ['AdMob test ad', 'Close ad'] });
  await page.getByTestId('sandbox-ad-close').click();
  await page.getByTestId('download-screen').waitFor();
  await page.getByTestId('sandbox-native-ad').last().waitFor();
  // The details screen's own banner (its load takes the sandbox's latency), not the home screen's beneath.
  await page.locator('[data-testid="download-screen"] [data-testid="sandbox-banner"]').waitFor();
  const record = harness.server.db.page(0, 1)[0];
  const noLivery = {
    top: 'download-screen',
    texts: [record.name as string, 'MODS :', '* How To Use Mod *', 'Livery :'],
    without: ['* How To Use Livery *', 'Watch how to Download livery'],
  };
  await shoot(page, 'details_no_livery', noLivery);
  await expectBanner(page);
  await expectNativeCard(page);
  expect(await look(page, id('details-header'))).toMatchObject({ y: 0, height: 300 });
  expect((await look(page, `${id('details-list')} > div`)).children).toBe(18);
  expect(await look(page, `${id('file-tile-0')} > div:first-child`)).toMatchObject({ width: 100, height: 100 });
  expect(await page.getByTestId('file-tile-0').innerText()).toBe(`${record.filesize} MB`);
  await scrollTo(page, 'details-list', 400);
  await waitForStill(page, 'details-header');
  await shoot(page, 'details_no_livery_scrolled', noLivery);
  // Collapsed: a 56-high toolbar with the back button and the name in white.
  expect(await look(page, id('details-header'))).toMatchObject({ y: 0, height: 56 });
  expect(await look(page, id('details-back'))).toMatchObject({ width: 48, height: 48 });
  expect(await page.getByTestId('details-header').innerText()).toBe(record.name);
  expect((await look(page, `${id('details-header')} [dir="auto"]`)).color).toBe('rgb(252, 252, 251)');

  await page.getByTestId('file-tile-0').click();
  await page.getByTestId('sandbox-video-page').waitFor();
  await shoot(page, 'unity_video', {
    top: 'sandbox-video-page',
    texts: ['Unity Ads test video', 'Interstitial_Android', 'Skip video', 'Finish video'],
  });
}, 60_000);

test('details with liveries, Audience Network ad', async () => {
  const { page } = await harness.launch({ query: 'admob_interstitial=no-fill&unity_interstitial=ok,show-fail' });
  await page.getByTestId('mod-card-1').waitFor();
  await watchAdFor(page, 1);
  await page.getByTestId('sandbox-video-page').waitFor();
  await page.getByTestId('sandbox-video-finish').click();
  await page.getByTestId('download-screen').waitFor();
  const withLivery = {
    top: 'download-screen',
    texts: ['MODS :', 'Livery :', '* How To Use Livery *', 'Watch how to Download livery'],
  };
  await shoot(page, 'details_livery', withLivery);
  await scrollTo(page, 'details-list', 700);
  await waitForStill(page, 'details-header');
  await shoot(page, 'details_livery_rows', withLivery);
  expect(await look(page, id('livery-download-0'))).toMatchObject({
    width: 100,
    height: 30,
    background: 'rgb(252, 252, 251)',
    radius: '8px',
  });
  const liveryTile = await look(page, `${id('livery-download-0')}`);
  const liveryPicture = await page.getByTestId('livery-download-0').evaluate((button) => {
    const r = (button.previousElementSibling?.previousElementSibling as HTMLElement).getBoundingClientRect();
    return { width: r.width, height: r.height, bottom: r.bottom };
  });
  expect(liveryPicture).toMatchObject({ width: 140, height: 140, bottom: liveryTile.y - 15 });
  expect((await look(page, `${id('details-list')} > div`)).children).toBe(18);
  await scrollTo(page, 'details-list', 5000);
  await waitForStill(page, 'details-header');
  await shoot(page, 'details_livery_end', withLivery);
  // Second gated tap on a file: the Unity video fails to show, the Audience Network ad stands in.
  await scrollTo(page, 'details-list', 300);
  await page.getByTestId('file-tile-0').click();
  await page.getByTestId('sandbox-ad-page').waitFor();
  await shoot(page, 'fan_ad', { top: 'sandbox-ad-page', texts: ['Audience Network test ad', 'Close ad'] });
}, 60_000);

test('drawer, About dialog, top message', async () => {
  await harness.server.faults.set({ mode: 'offline', group: 'catalogue' });
  const { page } = await harness.launch();
  await page.getByTestId('top-message').waitFor();
  await harness.server.faults.clear();
  const offline = { top: 'top-message', texts: ['Network Error...', 'Ckeck Your Internate connection'] };
  await shoot(page, 'top_message', offline);
  await page.getByTestId('top-message').click();
  await page.getByTestId('top-message').waitFor({ state: 'detached' });

  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer').waitFor();
  await shoot(page, 'drawer', { top: 'drawer', texts: ['Home', 'About App', 'Share', 'Review', 'Privacy Policy'] });
  await page.getByTestId('drawer-about').click();
  await page.getByTestId('about-dialog').waitFor();
  await shoot(page, 'about', { top: 'about-dialog', texts: ['About', '1.0.2', 'OK'] });
}, 60_000);

test('a catalogue shorter than the screen: the footer says "No more data to load"', async () => {
  const short = harness.server.db.page(0, 2);
  harness.server.db.setCatalogue(short);
  try {
    const { page } = await harness.launch();
    await page.getByTestId('no-more-data').waitFor();
    await page.getByTestId('sandbox-native-ad').first().waitFor();
    expect(await page.getByTestId('list-footer').innerText()).toBe('No more data to load');
    await shoot(page, 'home_end', {
      top: 'home-screen',
      texts: [short[0].name as string, short[1].name as string, 'No more data to load'],
    });
  } finally {
    harness.server.db.reset();
  }
}, 30_000);
