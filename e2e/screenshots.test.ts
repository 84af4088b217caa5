/**
 * Screenshots of every screen at the phone viewport, written to e2e/artifacts/ for a visual
 * review: the home list, the watch dialog, the loading overlay, the sandbox ad pages, the details
 * screen with and without liveries (expanded and collapsed), the drawer, the About dialog and a
 * top message. Each shot also checks that what it shows is there.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS_DIR, type Harness, startHarness } from './support/harness';
import { scrollTo, watchAdFor } from './support/screen';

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

/** The banner at the bottom, 320 × 50 and centred, with "AD" at the top right of its slot. */
async function expectBanner(page: Page): Promise<void> {
  expect(await look(page, id('sandbox-banner'))).toMatchObject({ x: 50, y: 810, width: 320, height: 50 });
  const label = await look(page, `${id('facebook-banner')} > div:last-child`);
  expect(label.x + label.width).toBeCloseTo(420, 0);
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
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  harness = await startHarness();
}, 60_000);
afterAll(() => harness?.close());

async function shoot(page: Page, name: string): Promise<void> {
  // Let transitions and ripples settle before the picture is taken.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, `${name}.png`) });
}

test('home, dialog, overlay, AdMob ad, details without liveries, Unity video', async () => {
  const { page } = await harness.launch({ query: 'ad_latency_ms=1500' });
  await page.getByTestId('mod-card-0').waitFor();
  await page.getByTestId('sandbox-native-ad').first().waitFor();
  await page.getByTestId('sandbox-banner').waitFor();
  await shoot(page, 'home');
  await expectBanner(page);
  await expectNativeCard(page);
  // Cards: 94 % of the width by 130, the picture 45 % of the width, the label 4 % of the height.
  // (Layout rounds to 1/64 pixel.)
  const card = await look(page, id('mod-card-frame-0'));
  expect([card.width, card.height]).toEqual([expect.closeTo(420 * 0.94, 1), 130]);
  const picture = await look(page, id('mod-picture-0'));
  expect([picture.width, picture.height]).toEqual([expect.closeTo(420 * 0.45, 1), 130]);
  expect((await look(page, id('mod-label-0'))).height).toBeCloseTo(860 * 0.04, 1);
  // The menu button's icon is the three lines.
  expect(await page.locator(`${id('menu-button')} path`).getAttribute('d')).toBe('M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z');

  await page.getByTestId('mod-card-0').click();
  await page.getByTestId('watch-dialog').waitFor();
  await shoot(page, 'watch_dialog');

  await page.getByTestId('watch-dialog-watch').click();
  await page.getByTestId('ads-loading-overlay').waitFor();
  await page.waitForTimeout(200);
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'overlay.png') });

  await page.getByTestId('sandbox-ad-page').waitFor();
  await shoot(page, 'admob_ad');
  await page.getByTestId('sandbox-ad-close').click();
  await page.getByTestId('download-screen').waitFor();
  await page.getByTestId('sandbox-native-ad').last().waitFor();
  await shoot(page, 'details_no_livery');
  await expectBanner(page);
  await expectNativeCard(page);
  expect(await look(page, id('details-header'))).toMatchObject({ y: 0, height: 300 });
  expect((await look(page, `${id('details-list')} > div`)).children).toBe(18);
  expect(await look(page, `${id('file-tile-0')} > div:first-child`)).toMatchObject({ width: 100, height: 100 });
  const record = harness.server.db.page(0, 1)[0];
  expect(await page.getByTestId('file-tile-0').innerText()).toBe(`${record.filesize} MB`);
  await scrollTo(page, 'details-list', 400);
  await shoot(page, 'details_no_livery_scrolled');
  // Collapsed: a 56-high toolbar with the back button and the name in white.
  expect(await look(page, id('details-header'))).toMatchObject({ y: 0, height: 56 });
  expect(await look(page, id('details-back'))).toMatchObject({ width: 48, height: 48 });
  expect(await page.getByTestId('details-header').innerText()).toBe(record.name);
  expect((await look(page, `${id('details-header')} [dir="auto"]`)).color).toBe('rgb(252, 252, 251)');

  await page.getByTestId('file-tile-0').click();
  await page.getByTestId('sandbox-video-page').waitFor();
  await shoot(page, 'unity_video');
}, 60_000);

test('details with liveries, Audience Network ad', async () => {
  const { page } = await harness.launch({ query: 'admob_interstitial=no-fill&unity_interstitial=ok,show-fail' });
  await page.getByTestId('mod-card-1').waitFor();
  await watchAdFor(page, 1);
  await page.getByTestId('sandbox-video-page').waitFor();
  await page.getByTestId('sandbox-video-finish').click();
  await page.getByTestId('download-screen').waitFor();
  await shoot(page, 'details_livery');
  await scrollTo(page, 'details-list', 700);
  await shoot(page, 'details_livery_rows');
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
  await shoot(page, 'details_livery_end');
  // Second gated tap on a file: the Unity video fails to show, the Audience Network ad stands in.
  await scrollTo(page, 'details-list', 300);
  await page.getByTestId('file-tile-0').click();
  await page.getByTestId('sandbox-ad-page').waitFor();
  await shoot(page, 'fan_ad');
}, 60_000);

test('drawer, About dialog, top message', async () => {
  await harness.server.faults.set({ mode: 'offline', group: 'catalogue' });
  const { page } = await harness.launch();
  await page.getByTestId('top-message').waitFor();
  await harness.server.faults.clear();
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(ARTIFACTS_DIR, 'top_message.png') });
  await page.getByTestId('top-message').click();
  await page.getByTestId('top-message').waitFor({ state: 'detached' });

  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer').waitFor();
  await shoot(page, 'drawer');
  await page.getByTestId('drawer-about').click();
  await page.getByTestId('about-dialog').waitFor();
  await shoot(page, 'about');
}, 60_000);

test('a catalogue shorter than the screen: the footer says "No more data to load"', async () => {
  const short = harness.server.db.page(0, 2);
  harness.server.db.setCatalogue(short);
  try {
    const { page } = await harness.launch();
    await page.getByTestId('no-more-data').waitFor();
    await page.getByTestId('sandbox-native-ad').first().waitFor();
    expect(await page.getByTestId('list-footer').innerText()).toBe('No more data to load');
    await shoot(page, 'home_end');
  } finally {
    harness.server.db.reset();
  }
}, 30_000);
