/**
 * Page-side helpers for the home-list benchmarks: opening the app or a bench page, paging the list
 * in, reading what is mounted, and the in-page frame and long-task recorders.
 */

/** The app's home screen, with no app-open ad in the way; waits for the home list. */
export async function openApp(ctx, server, { throttle: rate = ctx.defaultThrottle, query = '', page: given } = {}) {
  const { page } = given ? { page: given } : await ctx.newPage({ throttle: rate });
  const params = new URLSearchParams(query);
  if (!params.has('admob_app_open')) params.set('admob_app_open', 'no-fill');
  await page.goto(`${server.url}/?${params}`);
  await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 30_000 });
  return page;
}

/** A bench page (bench/baselines) served by `server`; waits until it has its data. */
export async function openBenchPage(ctx, server, query, { throttle: rate = ctx.defaultThrottle } = {}) {
  const { page } = await ctx.newPage({ throttle: rate });
  await page.goto(`${server.url}/?${new URLSearchParams(query)}`);
  await page.waitForFunction(() => window.__bench && window.__bench.ready, null, { timeout: 60_000 });
  return page;
}

/** { records: highest card index mounted + 1, cards: cards mounted, scrollTop, scrollMax } */
export function listState(page) {
  return page.evaluate(() => {
    const frames = document.querySelectorAll('[data-testid^="mod-card-frame-"]');
    let highest = -1;
    for (const f of frames) highest = Math.max(highest, Number(f.getAttribute('data-testid').slice('mod-card-frame-'.length)));
    const list = document.querySelector('[data-testid="home-list"]');
    return {
      records: highest + 1,
      cards: frames.length,
      scrollTop: list ? list.scrollTop : 0,
      scrollMax: list ? list.scrollHeight - list.clientHeight : 0,
      endText: Boolean(document.querySelector('[data-testid="no-more-data"]')),
    };
  });
}

/** Records the catalogue server has handed out in answered page requests (pages of 30, from 0 on). */
export async function recordsServed(server, pageSize = 30) {
  const entries = await server.requestEntries({ path: '/Tarvelo/subCategory.php' });
  let served = 0;
  for (const e of entries) {
    if (e.status === 200 && e.completed) served = Math.max(served, Number(e.params.from) + pageSize);
  }
  return served;
}

async function scrollToEnd(page) {
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="home-list"]');
    if (list) list.scrollTop = list.scrollHeight;
  });
}

/**
 * Scrolls the home list to its end again and again until the server has answered pages up to
 * `target` records, then waits for the last card to be mounted. Each step waits in the page for
 * the list to grow (the last page laid out), goes to the new end, and waits for the server to
 * answer the request that arrival makes. Bounded by `timeoutMs`; `onStep(state, served)` sees
 * every step. Returns the last state, the most cards mounted at any step and the steps taken.
 */
export async function pageIn(page, server, target, { timeoutMs = 240_000, onStep } = {}) {
  const deadline = Date.now() + timeoutMs;
  let served = await recordsServed(server);
  let height = 0;
  let maxCards = 0;
  let steps = 0;
  let stalls = 0;
  while (served < target) {
    if (Date.now() > deadline) throw new Error(`paging in stopped at ${served} of ${target} records`);
    const before = served;
    const at = await page.evaluate(
      ({ previous, selector }) =>
        new Promise((resolve) => {
          const list = document.querySelector('[data-testid="home-list"]');
          const until = performance.now() + 8000;
          const go = () => {
            if (list.scrollHeight > previous || performance.now() > until) {
              list.scrollTop = list.scrollHeight;
              resolve({
                height: list.scrollHeight,
                cards: document.querySelectorAll(selector).length,
                endText: Boolean(document.querySelector('[data-testid="no-more-data"]')),
              });
              return;
            }
            requestAnimationFrame(go);
          };
          go();
        }),
      { previous: height, selector: CARD_SELECTOR },
    );
    height = at.height;
    maxCards = Math.max(maxCards, at.cards);
    const stepDeadline = Math.min(deadline, Date.now() + 6000);
    while (served === before && Date.now() < stepDeadline) {
      await new Promise((r) => setTimeout(r, 20));
      served = await recordsServed(server);
    }
    steps += 1;
    if (onStep) await onStep(at, served);
    if (at.endText) break;
    if (served === before) {
      stalls += 1;
      if (stalls > 5) throw new Error(`paging in stalled at ${served} records`);
      // No request: leave the end and arrive again (the paging asks once per arrival).
      await page.evaluate(() => {
        const list = document.querySelector('[data-testid="home-list"]');
        if (list) list.scrollTop = Math.max(0, list.scrollTop - 400);
      });
      await page.waitForTimeout(100);
      height = 0;
    } else {
      stalls = 0;
    }
  }
  // Let the list render its last cards at the end.
  const settle = Date.now() + 8000;
  let state = await listState(page);
  await scrollToEnd(page);
  for (;;) {
    await page.waitForTimeout(50);
    state = await listState(page);
    maxCards = Math.max(maxCards, state.cards);
    if (state.records >= Math.min(served, target) || Date.now() > settle) break;
  }
  return { state, maxCards, served, steps };
}

/** Scrolls the home list to `y` and waits two frames. */
export async function scrollListTo(page, y) {
  await page.evaluate(
    (top) =>
      new Promise((resolve) => {
        const list = document.querySelector('[data-testid="home-list"]');
        if (list) list.scrollTop = top;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    y,
  );
}

/**
 * Installs in-page recorders: rAF frame intervals and long tasks (PerformanceObserver). Call
 * `readRecorders(page)` to get `{ frames, slowFrames, longTaskMs, longTasks }` since install.
 */
export async function installRecorders(page, { slowMs = 25 } = {}) {
  await page.evaluate((slow) => {
    const rec = { frames: 0, slowFrames: 0, longTaskMs: 0, longTasks: 0, last: performance.now(), on: true };
    window.__benchRec = rec;
    const tick = (now) => {
      if (!rec.on) return;
      const d = now - rec.last;
      rec.last = now;
      rec.frames += 1;
      if (d > slow) rec.slowFrames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    try {
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          rec.longTaskMs += entry.duration;
          rec.longTasks += 1;
        }
      });
      observer.observe({ type: 'longtask', buffered: false });
      rec.observer = observer;
    } catch {
      rec.noLongTasks = true;
    }
  }, slowMs);
}

export async function readRecorders(page, { stop = true } = {}) {
  return page.evaluate((stopIt) => {
    const rec = window.__benchRec;
    if (!rec) return null;
    if (stopIt) {
      rec.on = false;
      if (rec.observer) rec.observer.disconnect();
    }
    return { frames: rec.frames, slowFrames: rec.slowFrames, longTaskMs: rec.longTaskMs, longTasks: rec.longTasks };
  }, stop);
}

/** The home list's height in the app (to give the bench page's list the same box). */
export async function listBox(page) {
  return page.evaluate(() => {
    const list = document.querySelector('[data-testid="home-list"]');
    return list ? list.getBoundingClientRect().height : null;
  });
}

/**
 * The cards drawn on the page: the built cards (`mod-card-frame-<i>`) and those the app's list
 * draws in a fling's preview without their pictures (`mod-card-preview-<i>`).
 */
export const CARD_SELECTOR = '[data-testid^="mod-card-frame-"], [data-testid^="mod-card-preview-"]';

/**
 * Counts the cards drawn (CARD_SELECTOR) after every DOM change from now on (a MutationObserver,
 * so each React commit is seen as a whole): the most at any time, and the latest count.
 */
export async function installCardSampler(page) {
  await page.evaluate((selector) => {
    const s = { max: 0, now: 0, changes: 0 };
    const count = () => {
      s.now = document.querySelectorAll(selector).length;
      if (s.now > s.max) s.max = s.now;
      s.changes += 1;
    };
    count();
    s.observer = new MutationObserver(count);
    s.observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
    window.__benchCards = s;
  }, CARD_SELECTOR);
}

export async function readCardSampler(page, { stop = true } = {}) {
  return page.evaluate((stopIt) => {
    const s = window.__benchCards;
    if (!s) return null;
    if (stopIt) s.observer.disconnect();
    return { max: s.max, now: s.now, changes: s.changes };
  }, stop);
}

/**
 * Leaves the end of the home list the same way whatever its length: two scrolls up to
 * `distance` px above the end, then a pause, so the list's window settles at a comparable place.
 */
export async function settleAboveEnd(page, distance = 1200, pauseMs = 1500) {
  for (const d of [distance + 800, distance]) {
    await page.evaluate((up) => {
      const list = document.querySelector('[data-testid="home-list"]');
      if (list) list.scrollTop = Math.max(0, list.scrollHeight - list.clientHeight - up);
    }, d);
    await page.waitForTimeout(400);
  }
  await page.waitForTimeout(pauseMs);
}

/**
 * Defines `window.__benchBlank(rows)` in the page: how many of `rows` points down the middle of
 * the home list no drawn item covers (a card with the space and ad below it, the footer; the
 * list's own top space counts as covered). Cards are CARD_SELECTOR's: a card of a fling's preview
 * covers its cell, its box and spacing and, below a card that has one, the ad slot's reserved
 * space the preview draws there.
 */
export async function installCoverage(page, { listTop = 10 } = {}) {
  await page.evaluate(({ top, selector }) => {
    window.__benchBlank = (rows) => {
      const list = document.querySelector('[data-testid="home-list"]');
      const box = list.getBoundingClientRect();
      const spans = [];
      for (const frame of document.querySelectorAll(selector)) {
        const r = (frame.parentElement || frame).getBoundingClientRect();
        spans.push([r.top, r.bottom]);
      }
      const footer = document.querySelector('[data-testid="list-footer"]');
      if (footer) {
        const r = footer.getBoundingClientRect();
        spans.push([r.top, r.bottom]);
      }
      let blank = 0;
      for (let i = 0; i < rows; i++) {
        const y = box.top + ((i + 0.5) / rows) * box.height;
        if (list.scrollTop + (y - box.top) < top) continue;
        if (!spans.some(([a, b]) => y >= a && y < b)) blank += 1;
      }
      return blank;
    };
  }, { top: listTop, selector: CARD_SELECTOR });
}

/**
 * Scrolls the home list by `pxPerFrame` at every animation frame for `frames` frames, in the page.
 * With `blankRows`, also samples the blank share right after each move (which adds layout work:
 * use it in a run of its own, not in a timed one). Returns `{ frames, wallMs, endTop, blankShare }`.
 */
export async function flingInPage(page, { pxPerFrame, frames, blankRows = 0 }) {
  if (blankRows) await installCoverage(page);
  return page.evaluate(
    ({ step, count, rows }) =>
      new Promise((resolve) => {
        const list = document.querySelector('[data-testid="home-list"]');
        let done = 0;
        let blank = 0;
        const t0 = performance.now();
        const tick = () => {
          list.scrollTop += step;
          if (rows) blank += window.__benchBlank(rows);
          done += 1;
          if (done >= count) {
            // One more frame so the last scroll is handled inside the span.
            requestAnimationFrame(() =>
              resolve({ frames: done, wallMs: performance.now() - t0, endTop: list.scrollTop, blankShare: rows ? blank / (rows * done) : null }),
            );
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { step: pxPerFrame, count: frames, rows: blankRows },
  );
}

/**
 * Scrolls the home list at a fixed speed in logical px per ms of wall time (not per frame: a slow
 * frame jumps further) for `durationMs`, and at every frame, right after moving, samples `rows`
 * points down the middle of the list (see installCoverage). Returns
 * `{ frames, samples, blank, blankShare, worstFrameShare, distance }`.
 */
export async function scrollAtSpeedInPage(page, { pxPerMs, durationMs, rows = 40 }) {
  await installCoverage(page);
  return page.evaluate(
    ({ speed, duration, rowCount }) =>
      new Promise((resolve) => {
        const list = document.querySelector('[data-testid="home-list"]');
        const maxTop = list.scrollHeight - list.clientHeight;
        let frames = 0;
        let blank = 0;
        let worst = 0;
        const start = performance.now();
        const tick = (now) => {
          const elapsed = now - start;
          list.scrollTop = Math.min(maxTop, speed * elapsed);
          const blankHere = window.__benchBlank(rowCount);
          frames += 1;
          blank += blankHere;
          worst = Math.max(worst, blankHere / rowCount);
          if (elapsed >= duration || list.scrollTop >= maxTop) {
            const samples = frames * rowCount;
            resolve({ frames, samples, blank, blankShare: blank / samples, worstFrameShare: worst, distance: list.scrollTop });
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { speed: pxPerMs, duration: durationMs, rowCount: rows },
  );
}
