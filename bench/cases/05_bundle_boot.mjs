/**
 * Web export and boot: the gzip size of everything the app's web export ships as code, styles
 * and fonts, and the time to its first painted content in Chromium (4× CPU throttling, 420 × 860,
 * empty cache), each against a React Native hello world (one View, one Text) exported in this job
 * with the same settings. Also checks that no icon font, and no icon set's glyph map, is shipped.
 *
 * "First content" is the browser's first-contentful-paint: the hello world's text; the app's
 * splash screen (its logo and spinner; the splash shows no text, the first text of the app is
 * the home screen's title, after the start-up sequence and its one-second wait).
 */
import { cpSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { result } from '../support/context.mjs';
import { exportHello } from '../support/hello_export.mjs';

export const id = '5';
export const title = 'Web export size and time to first content';

const TARGET = 2.5;
const SHIPPED = /\.(js|mjs|css|ttf|otf|woff2?)$/i;
const FONT = /\.(ttf|otf|woff2?)$/i;
const ICON_FONT = /(MaterialCommunityIcons|MaterialIcons|Ionicons|FontAwesome|Feather|AntDesign|Entypo|EvilIcons|Foundation|Octicons|SimpleLineIcons|Zocial|Fontisto|vector-icons)/i;
// Entries of the MaterialCommunityIcons glyph map (name → code point), as a bundler would keep them.
const GLYPH_MAP = /["']?(alarm-light-outline|account-box-multiple|airplane-takeoff|format-list-bulleted-square)["']?\s*:\s*\d{4,6}/;

function files(dir) {
  const out = [];
  const visit = (d) => {
    for (const name of readdirSync(d)) {
      const file = path.join(d, name);
      if (statSync(file).isDirectory()) visit(file);
      else out.push(file);
    }
  };
  visit(dir);
  return out;
}

/** gzip -9 size of every shipped code, style and font file of an export. */
function exportSize(dir) {
  let gzip = 0;
  let raw = 0;
  const shipped = [];
  for (const file of files(dir).filter((f) => SHIPPED.test(f))) {
    const bytes = readFileSync(file);
    const gz = zlib.gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += gz;
    shipped.push({ file: path.relative(dir, file), raw: bytes.length, gzip: gz });
  }
  return { gzip, raw, shipped };
}

function iconCheck(dir) {
  const all = files(dir);
  const fonts = all.filter((f) => FONT.test(f)).map((f) => path.relative(dir, f));
  const iconFonts = fonts.filter((f) => ICON_FONT.test(f));
  const glyphMaps = all
    .filter((f) => /\.m?js$/.test(f))
    .filter((f) => GLYPH_MAP.test(readFileSync(f, 'utf8')))
    .map((f) => path.relative(dir, f));
  return { fonts, iconFonts, glyphMaps, ok: iconFonts.length === 0 && glyphMaps.length === 0 };
}

async function firstContent(ctx, url, { waitFor }) {
  const { page, context } = await ctx.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 60_000 });
    await page.locator(waitFor).first().waitFor({ state: 'visible', timeout: 60_000 });
    return await page.evaluate(() => {
      const at = (name, type) => performance.getEntriesByName(name, type)[0]?.startTime ?? null;
      const nav = performance.getEntriesByType('navigation')[0];
      return {
        fcpMs: at('first-contentful-paint'),
        firstPaintMs: at('first-paint'),
        domContentLoadedMs: nav ? nav.domContentLoadedEventEnd : null,
        splashPaintedMs: at('tarvelo:splash-painted', 'mark'),
        mainStartMs: at('tarvelo:main-start', 'mark'),
      };
    });
  } finally {
    await context.close();
  }
}

export async function run(ctx) {
  const scratch = path.join(ctx.repoDir, '.tmp', 'bench');
  // A copy of the app's export, so a rebuild of dist/ during the run cannot change it underneath.
  const appDir = path.join(scratch, 'app-export');
  rmSync(appDir, { recursive: true, force: true });
  cpSync(ctx.webDir, appDir, { recursive: true });
  let optimised = true;
  try {
    optimised = JSON.parse(readFileSync(path.join(appDir, '.tarvelo-build.json'), 'utf8')).optimised !== false;
  } catch {
    // no build record: the build script's default (optimised)
  }
  const helloDir = await exportHello({ repoDir: ctx.repoDir, optimised, log: ctx.log });

  const appSize = exportSize(appDir);
  const helloSize = exportSize(helloDir);
  const icons = iconCheck(appDir);
  const sizeRatio = appSize.gzip / helloSize.gzip;
  ctx.log(`gzip: app ${appSize.gzip} B vs hello ${helloSize.gzip} B (× ${sizeRatio.toFixed(3)}); fonts shipped: ${icons.fonts.length}, glyph maps: ${icons.glyphMaps.length}`);

  const appServer = await ctx.startServer({ webDir: appDir });
  const helloServer = await ctx.startServer({ webDir: helloDir });
  const targets = {
    app: { url: `${appServer.url}/?admob_app_open=no-fill`, waitFor: '[data-testid="splash-screen"], [data-testid="home-screen"]' },
    hello: { url: `${helloServer.url}/`, waitFor: 'text=Hello, world!' },
  };
  // One unmeasured load each (Chromium's own start-up work), then interleaved rounds.
  for (const t of Object.values(targets)) await firstContent(ctx, t.url, t);
  const rounds = Math.max(ctx.rounds, ctx.quick ? 3 : 7);
  const boots = await ctx.interleave(['app', 'hello'], (v) => firstContent(ctx, targets[v].url, targets[v]), rounds);
  const fcp = Object.fromEntries(Object.entries(boots).map(([v, runs]) => [v, ctx.median(runs.map((r) => r.fcpMs))]));
  const bootRatio = fcp.app / fcp.hello;
  ctx.log(`first contentful paint: app ${fcp.app.toFixed(0)} ms vs hello ${fcp.hello.toFixed(0)} ms (× ${bootRatio.toFixed(3)})`);

  const parts = {
    size: { value: appSize.gzip, baseline: helloSize.gzip, ratio: ctx.round(sizeRatio, 3), unit: 'bytes (gzip -9)' },
    firstContent: { value: ctx.round(fcp.app, 1), baseline: ctx.round(fcp.hello, 1), ratio: ctx.round(bootRatio, 3), unit: 'ms' },
  };
  const headline = sizeRatio >= bootRatio ? 'size' : 'firstContent';
  return result({
    metric: headline === 'size' ? 'gzip size of JS+CSS+fonts (bytes)' : 'time to first contentful paint (ms, 4× throttled)',
    value: parts[headline].value,
    baseline: parts[headline].baseline,
    target: `≤ ${TARGET}× the hello world in size and in time to first content; no icon font`,
    met: sizeRatio <= TARGET && bootRatio <= TARGET && icons.ok,
    details: {
      ...parts,
      optimisedExport: optimised,
      app: { raw: appSize.raw, shipped: appSize.shipped },
      hello: { raw: helloSize.raw, shipped: helloSize.shipped },
      icons,
      rounds,
      boots,
    },
  });
}
