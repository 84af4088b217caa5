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
  let navigated: (url: string) => void = () => undefined;
  const firstNavigation = new Promise<string>((resolve) => {
    navigated = resolve;
  });
  const onRequest = (request: Request) => {
    if (!request.isNavigationRequest()) return;
    try {
      if (request.frame().page() === app) return;
    } catch {
      // a new tab's first request comes before its frame
    }
    navigated(request.url());
  };
  context.on('request', onRequest);
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const [tab] = await Promise.all([context.waitForEvent('page', { timeout: 10_000 }), action()]);
    const url = await Promise.race([
      firstNavigation,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the new tab did not navigate')), 10_000);
      }),
    ]);
    return { tab, url };
  } finally {
    clearTimeout(timer);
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
    await waitForCardsInView(page);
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
  // In the order of their positions, whatever order they were mounted in.
  return new Map([...cards.entries()].sort((a, b) => a[0] - b[0]));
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

/**
 * Reads the elements with these testIDs (the last of each, the one on top) and what they hold once
 * a frame until the readings (boxes, opacity with the ancestors', text colour, scroll position) are
 * the same four frames in a row.
 * With `drawn`, an element that is not there is never at rest; without, it is (one that slides
 * away goes). Plain browser JavaScript in a string: the test transform would put helpers into a
 * page function that the page lacks.
 */
async function comeToRest(page: Page, testIds: string[], drawn: boolean, timeoutMs: number): Promise<void> {
  const outcome = (await page.evaluate(`(async () => {
    const ids = ${JSON.stringify(testIds)};
    const opacityOf = (element) => {
      let opacity = 1;
      for (let node = element; node instanceof Element; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      return opacity;
    };
    const describe = (element) => {
      const r = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      return [element.getAttribute('data-testid'), r.x, r.y, r.width, r.height, opacityOf(element), style.color, element.scrollTop, element.scrollLeft].join(' ');
    };
    const read = () => ids.map((id) => {
      const all = document.querySelectorAll('[data-testid="' + id + '"]');
      const element = all[all.length - 1];
      if (!element) return ${drawn ? 'null' : "id + ' gone'"};
      // The element and what it holds that has a testID (a banner that scales in, a label that
      // fades), less progress indicators, which turn as long as they are shown.
      const parts = [element].concat(Array.from(element.querySelectorAll('[data-testid]')))
        .filter((part) => !part.closest('[role="progressbar"]'));
      return parts.map(describe).join('; ');
    });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const end = performance.now() + ${timeoutMs};
    let last = null;
    let same = 0;
    while (performance.now() < end) {
      await frame();
      const readings = read();
      const now = readings.includes(null) ? null : readings.join(', ');
      same = now !== null && now === last ? same + 1 : 0;
      if (same >= 3) return { rest: true, last: now };
      last = now;
    }
    return { rest: false, last };
  })()`)) as { rest: boolean; last: string | null };
  if (!outcome.rest) {
    throw new Error(`${testIds.join(', ')} did not come to rest within ${timeoutMs} ms (last read: ${outcome.last ?? 'not drawn'})`);
  }
}

/**
 * Waits until what is moving among these elements has stopped: each that is drawn is still (a
 * slide, fade or scroll has ended), and one that is not drawn counts as at rest.
 */
export function waitForRest(page: Page, testIds: string[], timeoutMs = 10_000): Promise<void> {
  return comeToRest(page, testIds, false, timeoutMs);
}

/** Waits until the element with this testID (the last one, on top) is drawn and still. */
export function waitForStill(page: Page, testId: string, timeoutMs = 10_000): Promise<void> {
  return comeToRest(page, [testId], true, timeoutMs);
}

/**
 * Waits until the cards of the home list in view are drawn: the list's item cells (a card and the
 * native ad below it, each at its fixed place) cover the view from its top to its bottom (or to
 * the list's footer) without a gap, and no fling preview stands in for them. The list builds the
 * cells a scroll brings into view a frame or so after the scroll is reported, and after a jump it
 * may draw a fling's preview until the jump is over; until then there is empty space in their
 * place.
 */
export async function waitForCardsInView(page: Page, timeoutMs = 10_000): Promise<void> {
  // A string evaluated as it is: the page's content policy allows no function built from text.
  const drawn = (await page.evaluate(`(async () => {
    const covered = () => {
      const list = document.querySelector('[data-testid="home-list"]');
      if (!list) return false;
      if (list.querySelector('[data-testid^="mod-card-preview-"]')) return false;
      const view = list.getBoundingClientRect();
      const cells = Array.from(list.querySelectorAll('[data-testid^="list-item-"]'))
        .filter((cell) => cell.querySelector('[data-testid^="mod-card-frame-"]'))
        .map((cell) => cell.getBoundingClientRect())
        .filter((r) => r.height > 0 && r.bottom > view.top && r.top < view.bottom)
        .sort((a, b) => a.top - b.top);
      if (cells.length === 0) return false;
      // Above the first card the list has a little space of its own.
      let reached = list.scrollTop < 20 ? Math.max(view.top, cells[0].top) : view.top;
      for (const r of cells) {
        if (r.top > reached + 1) return false;
        reached = Math.max(reached, r.bottom);
      }
      const footer = list.querySelector('[data-testid="list-footer"]');
      const footerNext = footer !== null && footer.getBoundingClientRect().top <= reached + 1;
      return reached >= view.bottom - 1 || footerNext;
    };
    const end = performance.now() + ${timeoutMs};
    while (!covered()) {
      if (performance.now() > end) return false;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    return true;
  })()`)) as boolean;
  if (!drawn) throw new Error(`the cards in view of the home list were not drawn within ${timeoutMs} ms`);
}

/**
 * Waits until the screen `top` is drawn and still, and the home screen beneath it (when it is
 * there) has also come to rest: a screen opening over it moves it too.
 */
export async function waitForScreenAtRest(page: Page, top: string, timeoutMs = 10_000): Promise<void> {
  await waitForStill(page, top, timeoutMs);
  if (top !== 'home-screen') await waitForRest(page, ['home-screen'], timeoutMs);
}
