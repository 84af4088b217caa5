/**
 * 9. The details screen of a record with 40 files and 40 liveries, 4× CPU throttling, the app's
 * page (lazy rows) against the same page with both rows rendered through map:
 * - tiles mounted in each row against the tiles in view, at rest and with the rows scrolled to
 *   their middle (target: at most the visible ones + 2);
 * - while the header collapses and expands again (the page moved 4 px per frame): the frames over
 *   budget, animation-frame intervals longer than one and a half 60 Hz frames (25 ms, a frame
 *   missed; target none), and main-thread ms per frame (CDP Performance TaskDuration / frames;
 *   target ≤ 1× the map page).
 */
import { openBenchPage } from '../support/list.mjs';

export const id = '9';
export const title = 'Details screen with 40 files and 40 liveries: tiles mounted, ms per frame while the header collapses';

const FILES = 40;
const LIVERIES = 40;
const PX_PER_FRAME = 4;
const TRAVEL = 300; // more than the header's collapse (244)
const TILE_SLACK = 2;
const TARGET = 1;
/** A frame interval longer than this missed a 60 Hz frame (16.7 ms). */
const FRAME_BUDGET_MS = 25;

/** Mounted and visible tiles of both rows. */
function tileCounts(page) {
  return page.evaluate(() => {
    const count = (rowId, tileSelector) => {
      const row = document.querySelector(`[data-testid="${rowId}"]`);
      if (!row) return { mounted: 0, visible: 0 };
      const box = row.getBoundingClientRect();
      const tiles = [...row.querySelectorAll(tileSelector)];
      const visible = tiles.filter((t) => {
        const r = t.getBoundingClientRect();
        return r.right > box.left && r.left < box.right && r.width > 0;
      }).length;
      return { mounted: tiles.length, visible };
    };
    return {
      files: count('detail-5', '[data-testid^="file-tile-"]'),
      liveries: count('detail-12', '[data-testid^="livery-download-"]'),
    };
  });
}

/**
 * Waits until the page has nothing left to do: every picture in the two rows decoded, then the
 * main thread idle twice in a row (each wait bounded, so a page that never idles still goes on).
 */
function settle(page) {
  return page.evaluate(async () => {
    const pictures = [...document.querySelectorAll('[data-testid="detail-5"] img, [data-testid="detail-12"] img')];
    await Promise.all(pictures.map((img) => (img.complete ? null : img.decode().catch(() => null))));
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 }));
  });
}

function scrollRows(page, x) {
  return page.evaluate((left) => {
    for (const id of ['detail-5', 'detail-12']) {
      const row = document.querySelector(`[data-testid="${id}"]`);
      if (row) row.scrollLeft = left;
    }
  }, x);
}

/**
 * The page down by `travel` px and back up, `step` px per frame; the intervals between the
 * animation frames (the first one's from the frame before it).
 */
function collapseAndExpand(page, step, travel) {
  return page.evaluate(
    ({ dy, far }) =>
      new Promise((resolve) => {
        const list = document.querySelector('[data-testid="details-list"]');
        const positions = [];
        for (let y = dy; y <= far; y += dy) positions.push(y);
        for (let y = far - dy; y >= 0; y -= dy) positions.push(y);
        const intervals = [];
        let last = null;
        let i = 0;
        const tick = (now) => {
          if (last !== null) intervals.push(now - last);
          last = now;
          if (i >= positions.length) {
            resolve({ frames: positions.length, top: list.scrollTop, intervals });
            return;
          }
          list.scrollTop = positions[i];
          i += 1;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      }),
    { dy: step, far: travel },
  );
}

export async function run(ctx) {
  const server = await ctx.startServer({ webDir: ctx.baselineWebDir });
  // Three passes a round: one pass (150 frames) moved by a few ms of other work on the machine.
  const repeats = 3;
  const results = await ctx.interleave(['lazy', 'map'], async (rows) => {
    const page = await openBenchPage(ctx, server, { page: 'details', rows, files: String(FILES), liveries: String(LIVERIES) });
    await settle(page);
    const atRest = await tileCounts(page);
    await scrollRows(page, 2000);
    await settle(page);
    const scrolled = await tileCounts(page);
    await scrollRows(page, 0);
    // The rows' tiles built again at the start and their pictures drawn: that work is the rows'
    // scroll's, not the collapse's.
    await settle(page);

    const span = await ctx.mainThreadSpan(page);
    let frames = 0;
    const intervals = [];
    for (let r = 0; r < repeats; r++) {
      const pass = await collapseAndExpand(page, PX_PER_FRAME, TRAVEL);
      frames += pass.frames;
      intervals.push(...pass.intervals);
    }
    const work = await span.stop();
    await page.context().close();
    const perFrame = work.taskMs / frames;
    const overBudget = intervals.filter((ms) => ms > FRAME_BUDGET_MS).length;
    const longestFrameMs = ctx.round(Math.max(...intervals), 1);
    const extra = Math.max(
      ...[atRest, scrolled].flatMap((c) => [c.files.mounted - c.files.visible, c.liveries.mounted - c.liveries.visible]),
    );
    ctx.log(
      `${rows}: files ${atRest.files.mounted}/${atRest.files.visible} at rest, ${scrolled.files.mounted}/${scrolled.files.visible} scrolled; ` +
        `liveries ${atRest.liveries.mounted}/${atRest.liveries.visible}, ${scrolled.liveries.mounted}/${scrolled.liveries.visible} (mounted/visible); ` +
        `${perFrame.toFixed(2)} ms per frame over ${frames} frames, ${overBudget} over ${FRAME_BUDGET_MS} ms (longest ${longestFrameMs} ms)`,
    );
    return { perFrame, frames, overBudget, longestFrameMs, atRest, scrolled, extraTiles: extra };
  });
  const value = ctx.median(results.lazy.map((r) => r.perFrame));
  const baseline = ctx.median(results.map.map((r) => r.perFrame));
  const ratio = ctx.ratioOf(value, baseline);
  const extraTiles = Math.max(...results.lazy.map((r) => r.extraTiles));
  const overBudget = Math.max(...results.lazy.map((r) => r.overBudget));
  return {
    metric: 'main-thread ms per frame while the header collapses (4× throttled)',
    value: ctx.round(value, 3),
    baseline: ctx.round(baseline, 3),
    ratio: ctx.round(ratio, 3),
    target: `no frame over ${FRAME_BUDGET_MS} ms, ≤ ${TARGET}× map rows' ms per frame, ≤ visible + ${TILE_SLACK} tiles per row`,
    met: overBudget === 0 && ratio <= TARGET && extraTiles <= TILE_SLACK,
    details: {
      files: FILES,
      liveries: LIVERIES,
      frameBudgetMs: FRAME_BUDGET_MS,
      framesOverBudget: overBudget,
      mapFramesOverBudget: Math.max(...results.map.map((r) => r.overBudget)),
      longestFrameMs: Math.max(...results.lazy.map((r) => r.longestFrameMs)),
      tilesBeyondVisible: extraTiles,
      mapTilesBeyondVisible: Math.max(...results.map.map((r) => r.extraTiles)),
      runs: results,
    },
  };
}
