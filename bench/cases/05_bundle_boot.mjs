/**
 * Web export and boot: the gzip size of the code the app's web export ships and the time to its
 * first painted content in Chromium (4× CPU throttling, 420 × 860, empty cache), each against two
 * hello worlds exported in this job (bench/support/hello_export.mjs):
 * - the same-stack hello world (bench/baselines/hello_stack: react-native-web, the component
 *   library's provider with a Text and a Button, the navigation library's stack with one screen,
 *   an expo-image picture), exported with the app's own Metro and Babel settings: the target's
 *   baseline;
 * - the plain one (bench/baselines/hello: one View, one Text, Expo's defaults), reported beside it.
 * Also checks that no icon font, and no icon set's glyph map, is shipped.
 *
 * Size: the first screen's code, the script and style files the export's index.html loads (and
 * fonts); the parts of the bundle loaded after it (on the app's web export, the screens after the
 * splash screen) are reported apart, and so is everything shipped.
 *
 * "First content" is the browser's first-contentful-paint: the hello worlds' text; the app's
 * splash picture (its logo, drawn by the page itself before the script runs: public/index.html).
 *
 * Targets: the app's first-screen code ≤ 1.15× the same-stack hello world's (gzip), its first
 * content ≤ 1× the same-stack hello world's; no icon font.
 */
import { cpSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { result } from '../support/context.mjs';
import { exportHello } from '../support/hello_export.mjs';

export const id = '5';
export const title = 'Web export size and time to first content';

const SIZE_TARGET = 1.15;
const BOOT_TARGET = 1;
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

/** The files index.html loads itself (its scripts and style sheets), relative to the export. */
function loadedByPage(dir) {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"/g)].map((m) => m[1]);
  return new Set(refs.filter((ref) => !/^[a-z]+:/i.test(ref)).map((ref) => path.normalize(ref.replace(/^\//, '').split('?')[0])));
}

/**
 * gzip -9 size of every shipped code, style and font file of an export: all of them, and those the
 * first screen loads (index.html's scripts and styles, and the fonts); the rest load later.
 */
function exportSize(dir) {
  const first = loadedByPage(dir);
  const total = { gzip: 0, raw: 0 };
  const firstScreen = { gzip: 0, raw: 0 };
  const shipped = [];
  for (const file of files(dir).filter((f) => SHIPPED.test(f))) {
    const bytes = readFileSync(file);
    const gz = zlib.gzipSync(bytes, { level: 9 }).length;
    const relative = path.relative(dir, file);
    const atStart = first.has(path.normalize(relative)) || FONT.test(file);
    total.raw += bytes.length;
    total.gzip += gz;
    if (atStart) {
      firstScreen.raw += bytes.length;
      firstScreen.gzip += gz;
    }
    shipped.push({ file: relative, raw: bytes.length, gzip: gz, firstScreen: atStart });
  }
  return { gzip: firstScreen.gzip, raw: firstScreen.raw, total, later: total.gzip - firstScreen.gzip, shipped };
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
  const stackDir = await exportHello({ repoDir: ctx.repoDir, optimised, log: ctx.log, kind: 'stack' });
  const helloDir = await exportHello({ repoDir: ctx.repoDir, optimised, log: ctx.log });

  const sizes = { app: exportSize(appDir), stack: exportSize(stackDir), hello: exportSize(helloDir) };
  const icons = iconCheck(appDir);
  const sizeRatio = sizes.app.gzip / sizes.stack.gzip;
  ctx.log(
    `gzip, first screen: app ${sizes.app.gzip} B (then ${sizes.app.later} B more, ${sizes.app.total.gzip} B in all) vs ` +
      `same-stack hello ${sizes.stack.gzip} B (× ${sizeRatio.toFixed(3)}) and plain hello ${sizes.hello.gzip} B ` +
      `(× ${(sizes.app.gzip / sizes.hello.gzip).toFixed(3)}); fonts shipped: ${icons.fonts.length}, glyph maps: ${icons.glyphMaps.length}`,
  );

  const servers = {
    app: await ctx.startServer({ webDir: appDir }),
    stack: await ctx.startServer({ webDir: stackDir }),
    hello: await ctx.startServer({ webDir: helloDir }),
  };
  const targets = {
    app: { url: `${servers.app.url}/?admob_app_open=no-fill`, waitFor: '[data-testid="splash-screen"], [data-testid="home-screen"]' },
    stack: { url: `${servers.stack.url}/`, waitFor: 'text=Hello, world!' },
    hello: { url: `${servers.hello.url}/`, waitFor: 'text=Hello, world!' },
  };
  // One unmeasured load each (Chromium's own start-up work), then interleaved rounds.
  for (const t of Object.values(targets)) await firstContent(ctx, t.url, t);
  const rounds = Math.max(ctx.rounds, ctx.quick ? 3 : 7);
  const boots = await ctx.interleave(['app', 'stack', 'hello'], (v) => firstContent(ctx, targets[v].url, targets[v]), rounds);
  const fcp = Object.fromEntries(Object.entries(boots).map(([v, runs]) => [v, ctx.median(runs.map((r) => r.fcpMs))]));
  const bootRatio = fcp.app / fcp.stack;
  ctx.log(
    `first contentful paint: app ${fcp.app.toFixed(0)} ms vs same-stack hello ${fcp.stack.toFixed(0)} ms (× ${bootRatio.toFixed(3)}) ` +
      `and plain hello ${fcp.hello.toFixed(0)} ms (× ${(fcp.app / fcp.hello).toFixed(3)})`,
  );

  const parts = {
    size: { value: sizes.app.gzip, baseline: sizes.stack.gzip, ratio: ctx.round(sizeRatio, 3), unit: 'bytes (gzip -9), first screen' },
    firstContent: { value: ctx.round(fcp.app, 1), baseline: ctx.round(fcp.stack, 1), ratio: ctx.round(bootRatio, 3), unit: 'ms' },
  };
  const plain = {
    size: { value: sizes.app.gzip, baseline: sizes.hello.gzip, ratio: ctx.round(sizes.app.gzip / sizes.hello.gzip, 3) },
    sizeAll: { value: sizes.app.total.gzip, baseline: sizes.hello.total.gzip, ratio: ctx.round(sizes.app.total.gzip / sizes.hello.total.gzip, 3) },
    firstContent: { value: ctx.round(fcp.app, 1), baseline: ctx.round(fcp.hello, 1), ratio: ctx.round(fcp.app / fcp.hello, 3) },
  };
  return result({
    metric: 'gzip size of the first screen\'s JS+CSS+fonts (bytes)',
    value: parts.size.value,
    baseline: parts.size.baseline,
    target: `≤ ${SIZE_TARGET}× the same-stack hello world in size, ≤ ${BOOT_TARGET}× in time to first content; no icon font`,
    met: sizeRatio <= SIZE_TARGET && bootRatio <= BOOT_TARGET && icons.ok,
    details: {
      ...parts,
      sizeAll: { value: sizes.app.total.gzip, baseline: sizes.stack.total.gzip, ratio: ctx.round(sizes.app.total.gzip / sizes.stack.total.gzip, 3) },
      loadedLater: sizes.app.later,
      plainHello: plain,
      optimisedExport: optimised,
      app: { raw: sizes.app.raw, shipped: sizes.app.shipped },
      stack: { raw: sizes.stack.raw, shipped: sizes.stack.shipped },
      hello: { raw: sizes.hello.raw, shipped: sizes.hello.shipped },
      icons,
      rounds,
      boots,
    },
  });
}
