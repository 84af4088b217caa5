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
  await scrollTo(page, 'details-list', 400);
  await shoot(page, 'details_no_livery_scrolled');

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
