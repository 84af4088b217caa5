/**
 * axe-core on every screen and state a user meets: the home list, the drawer, the two dialogs, the
 * loading overlay, the details screen with and without liveries (expanded and collapsed), each
 * sandbox ad page and the splash screen; and the keyboard road through them. No critical and no
 * serious violation may remain on any of them. Moderate and minor findings are written to
 * e2e/artifacts/axe.json with the rest, for review.
 */

import type { Page } from 'playwright-core';

import { type AxeReport, type DisabledRules, runAxe } from './support/axe';
import { type Harness, startHarness, writeArtifactJson } from './support/harness';
import { scrollTo, waitForStill, watchAdFor } from './support/screen';

// No rule is disabled: every rule axe runs by default applies to these screens.
const DISABLED: DisabledRules = {};

let harness: Harness;
const reports = new Map<string, AxeReport>();

beforeAll(async () => {
  harness = await startHarness();
}, 60_000);
// Each test's app goes with it: apps left running beside the next test's slow its start.
afterEach(() => harness.closeApps());
afterAll(async () => {
  writeArtifactJson('axe.json', Object.fromEntries(reports));
  await harness?.close();
});

/**
 * Runs axe on what the page shows now as the state `name`. The findings are checked once the
 * test has walked all its states (`expectNoGraveFindings`), so one failure shows them all.
 */
async function check(page: Page, name: string): Promise<void> {
  reports.set(name, await runAxe(page, DISABLED));
}

/** Every state read so far has no critical and no serious violation. */
function expectNoGraveFindings(states: string[]): void {
  const grave = states.map((state) => ({
    state,
    grave: (reports.get(state)?.violations ?? [{ id: 'not read', impact: 'critical', help: '', targets: [] }])
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.impact} ${v.id}: ${v.help} [${v.targets.join('; ')}]`),
  }));
  expect(grave).toEqual(states.map((state) => ({ state, grave: [] })));
}

/**
 * Whether a pointer at each vertical offset from the top of `testId` (at its horizontal middle)
 * lands in that control.
 */
function reachedAt(page: Page, testId: string, offsets: number[]): Promise<boolean[]> {
  return page.evaluate(`(() => {
    const control = document.querySelector('[data-testid="${testId}"]');
    const box = control.getBoundingClientRect();
    return ${JSON.stringify(offsets)}.map((dy) => {
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + dy);
      return hit !== null && control.contains(hit);
    });
  })()`) as Promise<boolean[]>;
}

/** Waits until the screen on top has come to rest, so axe sees the state itself rather than a frame of a fade. */
const settle = (page: Page, testId: string) => waitForStill(page, testId);

test('home, watch dialog, overlay, AdMob ad, details without liveries, Unity video', async () => {
  // A slow AdMob load keeps the overlay up long enough to be read.
  const { page } = await harness.launch({ query: 'ad_latency_ms=2500' });
  await page.getByTestId('mod-card-0').waitFor();
  await page.getByTestId('sandbox-native-ad').first().waitFor();
  await page.getByTestId('sandbox-banner').waitFor();
  await check(page, 'home');

  await page.getByTestId('mod-card-0').click();
  await page.getByTestId('watch-dialog').waitFor();
  await settle(page, 'watch-dialog');
  await check(page, 'watch dialog');

  await page.getByTestId('watch-dialog-watch').click();
  await page.getByTestId('ads-loading-overlay').waitFor();
  await page.getByTestId('watch-dialog').waitFor({ state: 'hidden' });
  await check(page, 'loading overlay');
  // Nor can the keyboard reach the page beneath the overlay.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(`!!(document.activeElement && document.activeElement.closest('[data-testid="home-screen"]'))`)).toBe(
    false,
  );

  await page.getByTestId('sandbox-ad-page').waitFor();
  await check(page, 'AdMob interstitial page');
  await page.getByTestId('sandbox-ad-close').click();
  await page.getByTestId('download-screen').waitFor();
  await page.getByTestId('sandbox-native-ad').last().waitFor({ timeout: 10_000 });
  await settle(page, 'download-screen');
  await check(page, 'details without liveries');
  await scrollTo(page, 'details-list', 400);
  await settle(page, 'details-header');
  await check(page, 'details without liveries, collapsed');

  await page.getByTestId('file-tile-0').click();
  await page.getByTestId('sandbox-video-page').waitFor();
  await check(page, 'Unity video page');
  expectNoGraveFindings([
    'home',
    'watch dialog',
    'loading overlay',
    'AdMob interstitial page',
    'details without liveries',
    'details without liveries, collapsed',
    'Unity video page',
  ]);
}, 90_000);

test('details with liveries, Audience Network interstitial page', async () => {
  const { page } = await harness.launch({ query: 'admob_interstitial=no-fill&unity_interstitial=ok,show-fail' });
  await page.getByTestId('mod-card-1').waitFor();
  await watchAdFor(page, 1);
  await page.getByTestId('sandbox-video-page').waitFor();
  await page.getByTestId('sandbox-video-finish').click();
  await page.getByTestId('download-screen').waitFor();
  await page.getByTestId('sandbox-native-ad').last().waitFor();
  await settle(page, 'download-screen');
  await check(page, 'details with liveries');
  await scrollTo(page, 'details-list', 700);
  await settle(page, 'details-header');
  await check(page, 'details with liveries, livery row');
  // The 100 × 30 livery button answers touches 9 px above and below what it draws (48 high), not 10.
  await page.getByTestId('livery-download-0').evaluate((button) => button.scrollIntoView({ block: 'center' }));
  expect(await reachedAt(page, 'livery-download-0', [-8.5, 38.5, -10.5, 40.5])).toEqual([true, true, false, false]);

  await scrollTo(page, 'details-list', 300);
  await page.getByTestId('file-tile-0').click();
  await page.getByTestId('sandbox-ad-page').waitFor();
  await check(page, 'Audience Network interstitial page');
  expectNoGraveFindings(['details with liveries', 'details with liveries, livery row', 'Audience Network interstitial page']);
}, 60_000);

test('splash screen, drawer and About dialog', async () => {
  // Slow ad loads keep the splash screen up while it is read.
  const { page } = await harness.launch({ waitForHome: false, query: 'ad_latency_ms=2000' });
  await page.getByTestId('splash-screen').waitFor();
  await check(page, 'splash screen');
  await page.getByTestId('mod-card-0').waitFor({ timeout: 20_000 });
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer').waitFor();
  await settle(page, 'drawer');
  await check(page, 'drawer');
  await page.getByTestId('drawer-about').click();
  await page.getByTestId('about-dialog').waitFor();
  await settle(page, 'about-dialog');
  await check(page, 'About dialog');
  expectNoGraveFindings(['splash screen', 'drawer', 'About dialog']);
}, 60_000);

/** The data-testid of the focused element (or of the nearest element around it that has one). */
function focused(page: Page): Promise<string | null> {
  return page.evaluate(
    `(() => { const e = document.activeElement; const h = e && e.closest('[data-testid]'); return h ? h.getAttribute('data-testid') : null; })()`,
  ) as Promise<string | null>;
}

/** Whether the focused element shows a focus ring (an outline drawn around it). */
function focusShown(page: Page): Promise<{ visible: boolean; outline: string }> {
  return page.evaluate(`(() => {
    const e = document.activeElement;
    const s = getComputedStyle(e);
    const width = parseFloat(s.outlineWidth) || 0;
    return { visible: e.matches(':focus-visible') && s.outlineStyle !== 'none' && width > 0, outline: s.outline };
  })()`) as Promise<{ visible: boolean; outline: string }>;
}

/** Waits (up to 2 s) until the focus is on `testId`; fails naming where it is instead. */
async function focusReaches(page: Page, testId: string): Promise<void> {
  const deadline = Date.now() + 2000;
  let now = await focused(page);
  while (now !== testId && Date.now() < deadline) {
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  expect(now).toBe(testId);
}

/** Presses Tab `count` times and returns where the focus was after each press. */
async function tabs(page: Page, count: number, key = 'Tab'): Promise<(string | null)[]> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press(key);
    seen.push(await focused(page));
  }
  return seen;
}

test('keyboard: Tab in reading order, Enter and Space press, dialogs and the drawer hold the focus and give it back', async () => {
  const { page } = await harness.launch();
  await page.getByTestId('mod-card-1').waitFor();
  await page.getByTestId('sandbox-native-ad-button').first().waitFor();

  // Reading order: the menu button, card 0, the native ad after it, then card 1, card 2.
  expect(await tabs(page, 5)).toEqual([
    'menu-button',
    'mod-card-0',
    'sandbox-native-ad-button',
    'mod-card-1',
    'mod-card-2',
  ]);
  expect((await focusShown(page)).visible).toBe(true);
  expect(await tabs(page, 3, 'Shift+Tab')).toEqual(['mod-card-1', 'sandbox-native-ad-button', 'mod-card-0']);

  // Enter on a card opens the dialog, which takes the focus and keeps it until closed.
  await page.keyboard.press('Enter');
  await page.getByTestId('watch-dialog').waitFor();
  await focusReaches(page, 'watch-dialog-cancel');
  expect(await tabs(page, 3)).toEqual(['watch-dialog-watch', 'watch-dialog-cancel', 'watch-dialog-watch']);
  expect((await focusShown(page)).visible).toBe(true);
  await page.keyboard.press('Escape');
  await page.getByTestId('watch-dialog').waitFor({ state: 'hidden' });
  expect(await focused(page)).toBe('mod-card-0');
  // Space presses too; "Cancel" by keyboard closes the dialog and the focus is back on the card.
  await page.keyboard.press('Space');
  await page.getByTestId('watch-dialog').waitFor();
  await focusReaches(page, 'watch-dialog-cancel');
  await page.keyboard.press('Space');
  await page.getByTestId('watch-dialog').waitFor({ state: 'hidden' });
  expect(await focused(page)).toBe('mod-card-0');

  // The drawer: opened from the menu button, holds the focus in its five entries.
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('menu-button');
  await page.keyboard.press('Enter');
  await page.getByTestId('drawer').waitFor();
  await focusReaches(page, 'drawer-home');
  const entries = ['drawer-about', 'drawer-share', 'drawer-review', 'drawer-privacy'];
  const cycle = await tabs(page, 5);
  // Whatever entries follow "Privacy Policy", the focus never leaves the drawer and comes round to "Home".
  expect(cycle.slice(0, 4)).toEqual(entries);
  expect(cycle.every((id) => id !== null && id.startsWith('drawer-'))).toBe(true);
  await page.getByTestId('drawer-about').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('about-dialog').waitFor();
  await focusReaches(page, 'about-ok');
  expect(await tabs(page, 2)).toEqual(['about-ok', 'about-ok']);
  await page.keyboard.press('Enter');
  await page.getByTestId('about-dialog').waitFor({ state: 'detached' });
  expect(await focused(page)).toBe('drawer-about');
  await page.keyboard.press('Escape');
  await page.getByTestId('drawer').waitFor({ state: 'detached' });
  expect(await focused(page)).toBe('menu-button');

  // Through the ad to the details screen by keyboard: the back button comes first, then the page.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.getByTestId('watch-dialog').waitFor();
  await focusReaches(page, 'watch-dialog-cancel');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.getByTestId('sandbox-ad-page').waitFor();
  await page.getByTestId('sandbox-ad-close').focus();
  await page.keyboard.press('Enter');
  await page.getByTestId('download-screen').waitFor();
  await page.getByTestId('sandbox-native-ad-button').last().waitFor();
  await settle(page, 'download-screen');
  await page.evaluate('document.activeElement && document.activeElement.blur()');
  // The covered home list is out of reach: from the top of the page Tab goes down this screen.
  expect(await tabs(page, 4)).toEqual(['details-back', 'video-button', 'sandbox-native-ad-button', 'file-tile-0']);
  expect((await focusShown(page)).visible).toBe(true);
}, 90_000);

test('consent form, its options, the drawer with "Privacy Settings" and the privacy options form', async () => {
  const first = await harness.launch({ waitForHome: false, query: 'consent=required' });
  await first.page.getByTestId('sandbox-consent-page').waitFor();
  await settle(first.page, 'sandbox-consent-page');
  await check(first.page, 'consent form');
  await first.page.getByTestId('sandbox-consent-manage').click();
  await settle(first.page, 'sandbox-consent-page');
  await check(first.page, 'consent options');

  // A choice from an earlier run: no form at start, and the drawer offers the options form.
  const { page } = await harness.launch({ query: 'consent=obtained' });
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-privacy-settings').waitFor();
  await settle(page, 'drawer');
  await check(page, 'drawer with Privacy Settings');
  await page.getByTestId('drawer-privacy-settings').click();
  await page.getByTestId('sandbox-consent-page').waitFor();
  await settle(page, 'sandbox-consent-page');
  await check(page, 'privacy options form');
  expectNoGraveFindings(['consent form', 'consent options', 'drawer with Privacy Settings', 'privacy options form']);
}, 60_000);
