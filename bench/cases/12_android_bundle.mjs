/**
 * Case 12: the Android bundle. The app and the React Native hello world (bench/baselines/hello)
 * are exported for Android in the same run with the same Metro settings: `expo export --platform
 * android`, Hermes bytecode as a release build embeds it, each with a private temporary folder
 * (so both start from a cold transform cache and neither touches the shared one). Reported: the
 * raw and gzip -9 size of each .hbc file and their ratio, the assets the app's export carries
 * beside it, and which packages take the app's bytecode (from the bundle's source map). Both are
 * bundled with a release build's bundler settings (eas.json's production profile). Target: the
 * app's gzip size at most 1.6 times the hello world's. Beside it, as a second baseline, the
 * same-stack hello world of case 5 (bench/baselines/hello_stack, with the app's own Metro and
 * Babel settings) exported the same way: reported, no target.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { hermesShares, isHermesBytecode } from '../support/bundle_sources.mjs';
import { result } from '../support/context.mjs';
import { expoExport, releaseBundlerEnv } from '../support/expo_export.mjs';
import { exportHelloAndroid } from '../support/hello_export.mjs';

export const id = '12';
export const title = 'Android Hermes bundle size';

const TARGET = 1.6;

/** The one .hbc bundle of an Android export, with its raw and gzip -9 sizes. */
function hermesBundle(exportDir) {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'android');
  const bundles = readdirSync(jsDir).filter((f) => f.endsWith('.hbc'));
  if (bundles.length !== 1) throw new Error(`expected one .hbc bundle in ${jsDir}, found ${bundles.join(', ') || 'none'}`);
  const file = path.join(jsDir, bundles[0]);
  if (!isHermesBytecode(file)) throw new Error(`${bundles[0]} is not Hermes bytecode`);
  const bytes = readFileSync(file);
  return { file, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
}

/** Bytes of the export's other files (pictures and fonts the bundle refers to). */
function assetBytes(exportDir) {
  const dir = path.join(exportDir, 'assets');
  let total = 0;
  let count = 0;
  if (!existsSync(dir)) return { count, bytes: total };
  for (const name of readdirSync(dir, { recursive: true })) {
    const file = path.join(dir, String(name));
    if (statSync(file).isFile()) {
      total += statSync(file).size;
      count += 1;
    }
  }
  return { count, bytes: total };
}

export async function run(ctx) {
  const appDir = path.join(ctx.repoDir, '.tmp', 'bench', 'android-app-export');
  const env = releaseBundlerEnv(ctx.repoDir);
  ctx.log(`bundler settings of a release build (eas.json): ${Object.entries(env).map(([k, v]) => `${k}=${v}`).join(' ') || 'none'}`);
  const app = await expoExport({ projectDir: ctx.repoDir, platform: 'android', outDir: appDir, sourceMaps: true, env, log: ctx.log });
  const helloDir = await exportHelloAndroid({ repoDir: ctx.repoDir, sourceMaps: true, env, log: ctx.log });
  const stackDir = await exportHelloAndroid({ repoDir: ctx.repoDir, sourceMaps: true, env, log: ctx.log, kind: 'stack' });

  const appBundle = hermesBundle(appDir);
  const helloBundle = hermesBundle(helloDir);
  const stackBundle = hermesBundle(stackDir);
  const shares = hermesShares(appBundle.file);
  const helloShares = new Map(hermesShares(helloBundle.file).by);
  // What each package adds beyond the hello world's use of it (React Native, Expo's runtime).
  const beyondHello = shares.by
    .map(([name, bytes]) => [name, bytes - (helloShares.get(name) ?? 0)])
    .sort((a, b) => b[1] - a[1]);
  const ownCode = shares.by.filter(([name]) => name.startsWith('src/')).reduce((sum, [, bytes]) => sum + bytes, 0);
  const gzipRatio = appBundle.gzip / helloBundle.gzip;
  const rawRatio = appBundle.raw / helloBundle.raw;
  ctx.log(`Hermes bundle: app ${appBundle.raw} B (gzip ${appBundle.gzip} B) vs hello ${helloBundle.raw} B (gzip ${helloBundle.gzip} B); × ${rawRatio.toFixed(2)} raw, × ${gzipRatio.toFixed(2)} gzip`);
  ctx.log(`same-stack hello world: ${stackBundle.raw} B (gzip ${stackBundle.gzip} B); the app × ${(appBundle.gzip / stackBundle.gzip).toFixed(2)} gzip`);
  ctx.log(`instructions mapped to sources: ${shares.mappedBytes} B (the app's own src/: ${ownCode} B); header, strings, literals: ${shares.unmappedBytes} B`);
  ctx.log('bytecode by package (the app / beyond the hello world):');
  for (const [name, bytes] of shares.by.slice(0, 15)) {
    ctx.log(`  ${String(bytes).padStart(8)} / ${String(bytes - (helloShares.get(name) ?? 0)).padStart(8)}  ${name}`);
  }

  return result({
    metric: 'Hermes bundle, gzip -9 (bytes)',
    value: appBundle.gzip,
    baseline: helloBundle.gzip,
    target: `≤ ${TARGET}× the hello world (gzip)`,
    met: gzipRatio <= TARGET,
    details: {
      raw: { value: appBundle.raw, baseline: helloBundle.raw, ratio: ctx.round(rawRatio, 3), unit: 'bytes' },
      gzip: { value: appBundle.gzip, baseline: helloBundle.gzip, ratio: ctx.round(gzipRatio, 3), unit: 'bytes (gzip -9)' },
      sameStackHello: {
        raw: stackBundle.raw,
        gzip: stackBundle.gzip,
        ratio: ctx.round(appBundle.gzip / stackBundle.gzip, 3),
        rawRatio: ctx.round(appBundle.raw / stackBundle.raw, 3),
      },
      appAssets: assetBytes(appDir),
      exportSeconds: { app: ctx.round(app.seconds, 1) },
      bytecode: {
        mapped: shares.mappedBytes,
        unmapped: shares.unmappedBytes,
        ownCode,
        byPackage: shares.by.slice(0, 30),
        beyondHello: beyondHello.slice(0, 30),
        hello: [...helloShares].slice(0, 15),
      },
    },
  });
}
