/**
 * Small actions and readings on the app's screens, shared by the browser tests: scrolling a list
 * to its very end, waiting for a tab the app opens, reading the card names and element boxes.
 */
import type { Page, Request } from 'playwright-core';

/** Scrolls the scroll view with this testID exactly to its end, as a user's fling would. */
export async function scrollToEnd(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/**
 * Waits for two animation frames, so a scroll just made has been reported before the next one
 * (two scroll positions set within one frame give a single scroll event).
 */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/** Scrolls the scroll view with this testID to `top` pixels from its start. */
export async function scrollTo(page: Page, testId: string, top: number): Promise<void> {
  await page.getByTestId(testId).evaluate((element, y) => {
    element.scrollTop = y;
  }, top);
}

export async function scrollTopOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((element) => element.scrollTop);
}

export interface NewTab {
  tab: Page;
  /** The URL the tab was opened at (its first navigation). */
  url: string;
}

/**
 * Runs `action` on the app's page and waits for the new tab it opens and that tab's first
 * navigation. A tab that only downloads a file is closed again by the browser, so the URL is read
 * from the navigation request (sent before the tab's frame exists) rather than from the page.
 */
export async function expectNewTab(app: Page, action: () => Promise<unknown>): Promise<NewTab> {
  const context = app.context();
  const navigations: string[] = [];
  const onRequest = (request: Request) => {
    if (!request.isNavigationRequest()) return;
    try {
      if (request.frame().page() === app) return;
    } catch {
      // a new tab's first request comes before its frame
    }
    navigations.push(request.url());
  };
  context.on('request', onRequest);
  try {
    const [tab] = await Promise.all([context.waitForEvent('page', { timeout: 10_000 }), action()]);
    const deadline = Date.now() + 10_000;
    while (navigations.length === 0) {
      if (Date.now() > deadline) throw new Error('the new tab did not navigate');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return { tab, url: navigations[0] };
  } finally {
    context.off('request', onRequest);
  }
}

/**
 * The text of every card of the home list by its position (name, download count, views and
 * "DOWNLOAD" run together), read by scrolling the list from top to bottom, as only the cards near
 * the viewport are rendered. It stops a few pixels short of the end, so reading asks for no page.
 */
export async function readAllCards(page: Page): Promise<Map<number, string>> {
  const cards = new Map<number, string>();
  const list = page.getByTestId('home-list');
  const { scrollHeight, clientHeight } = await list.evaluate((element) => ({
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
  }));
  const last = Math.max(0, scrollHeight - clientHeight - 5);
  for (let top = 0; ; top = Math.min(last, top + Math.max(100, clientHeight - 100))) {
    await list.evaluate((element, y) => {
      element.scrollTop = y;
    }, top);
    // Two frames for the list to render the cards now in view.
    await page.waitForTimeout(80);
    // (No destructuring or spreading in page functions: the test transform would call helpers
    // that the page does not have.)
    const found = await list.evaluate((element) =>
      Array.from(element.querySelectorAll('[data-testid^="mod-card-"]'))
        .map((card) => ({ id: card.getAttribute('data-testid') ?? '', text: card.textContent ?? '' }))
        .filter((card) => /^mod-card-\d+$/.test(card.id)),
    );
    for (const card of found) cards.set(Number(card.id.slice('mod-card-'.length)), card.text);
    if (top >= last) break;
  }
  return cards;
}

/** What a card of this record reads: name, download count, views and the label. */
export function cardText(record: Record<string, string | null>): string {
  return `${record.name ?? ''}${record.download_count ?? ''}${record.seen ?? ''}DOWNLOAD`;
}

/** The on-screen box of an element, in CSS pixels. */
export async function box(page: Page, testId: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await page.getByTestId(testId).first().boundingBox();
  if (!found) throw new Error(`${testId} has no box`);
  return found;
}

/** Taps a card and accepts the "Watch Ad to Download" dialog. */
export async function watchAdFor(page: Page, index: number): Promise<void> {
  await page.getByTestId(`mod-card-${index}`).click();
  await page.getByTestId('watch-dialog-watch').click();
}
