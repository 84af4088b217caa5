/**
 * `node bench/bundle_shares.mjs [--platform android] [--files <package>]`: where the web
 * bundle's bytes come from (or, with `--platform android`, the Android Hermes bundle's).
 *
 * Exports the app for the web with source maps (optimised, as `npm run build:web` does) into
 * .tmp/bench/shares, then attributes every byte of the minified entry bundle (the first screen's
 * script; the parts loaded after it are named with their size) to the source file its
 * mapping points at, and prints the minified bytes per package (the app's own `src/` folders
 * apart). It also prints the gzip size of the bundle with the bytes of each group cut out: the
 * app's own code, React Navigation, the component library, and the parts of the libraries the
 * app reaches but never uses (linking, the stack header, the search bar, section lists, text
 * input). `--files <package>` lists that package's files instead (or, for a folder of the app's
 * own such as `src/platform`, that folder's files).
 *
 * With `--platform android` it exports the app for Android with source maps (Hermes bytecode,
 * as a release build's bundle, with its bundler settings and a private temporary folder) into .tmp/bench/shares-android and
 * prints the bytecode instruction bytes per package (or per file of `--files <package>`), and the
 * bytes the map attributes to no source (header, string table, literals). Case 12 reports the
 * same table.
 *
 * Not a case of its own: it explains case 5's figure, and the dist/ build is not touched.
 */
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { hermesShares, packageOf } from './support/bundle_sources.mjs';
import { expoExport, releaseBundlerEnv } from './support/expo_export.mjs';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(repoDir, 'package.json'));
const { SourceMapConsumer } = require('source-map');

const outDir = path.join(repoDir, '.tmp', 'bench', 'shares');
const filesOf = process.argv.includes('--files') ? process.argv[process.argv.indexOf('--files') + 1] : null;
/** A source's path within the package (or app folder) `--files` names; null for other sources. */
function inFiles(source) {
  const s = source.split(path.sep).join('/');
  if (filesOf.startsWith('src/')) {
    const at = s.indexOf(`/${filesOf}/`);
    return at >= 0 && !s.includes('node_modules/') ? s.slice(at + 1) : null;
  }
  const at = s.indexOf(`node_modules/${filesOf}/`);
  return at >= 0 ? s.slice(at + 'node_modules/'.length) : null;
}
const platform = process.argv.includes('--platform') ? process.argv[process.argv.indexOf('--platform') + 1] : 'web';

const GROUPS = {
  "the app's own code (src/)": (s) => !s.includes('node_modules/') && s.includes('/src/'),
  'React Navigation and react-native-screens': (s) => /node_modules\/(@react-navigation|react-native-screens)\//.test(s),
  'the component library and its colour helpers': (s) =>
    /node_modules\/(react-native-paper|@callstack|color|color-convert|color-string|color-name)\//.test(s),
  'the sandbox ad networks (src/ad_networks/sandbox/)': (s) => !s.includes('node_modules/') && s.includes('/src/ad_networks/sandbox/'),
  'the details screen (src/app/download/)': (s) => !s.includes('node_modules/') && s.includes('/src/app/download/'),
  // The home list is the app's own: react-native-web's virtualized lists come only through its
  // Animated (Animated.FlatList, Animated.SectionList), which the component library's animations import.
  "react-native-web's virtualized lists (unused, kept by its Animated)": (s) =>
    /node_modules\/react-native-web\/dist\/vendor\/react-native\/(VirtualizedList|VirtualizedSectionList|FlatList|SectionList|FillRateHelper|ViewabilityHelper|VirtualizeUtils|Batchinator)\//.test(s),
  'library parts reached but unused': (s) =>
    /node_modules\/.*(getStateFromPath|getPathFromState|StaticNavigation|validatePathConfig|getPatternParts|queryString|getActionFromState|useLinking|useLinkProps|useLinkBuilder|createMemoryHistory|\/Header\/|HeaderSearchBar|SectionList|TextInput|escape-string-regexp|query-string)/.test(s),
};

function exportWithMaps() {
  rmSync(outDir, { recursive: true, force: true });
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
    EXPO_UNSTABLE_TREE_SHAKING: '1',
  };
  const cli = require.resolve('expo/bin/cli');
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(
      process.execPath,
      [cli, 'export', '--platform', 'web', '--source-maps', '--output-dir', path.relative(repoDir, outDir)],
      { cwd: repoDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`export failed (${code}):\n${output.slice(-3000)}`))));
  });
}

const gzip = (text) => zlib.gzipSync(Buffer.from(text), { level: 9 }).length;

async function androidShares() {
  const out = path.join(repoDir, '.tmp', 'bench', 'shares-android');
  console.log('exporting the app for Android with source maps ...');
  await expoExport({ projectDir: repoDir, platform: 'android', outDir: out, sourceMaps: true, env: releaseBundlerEnv(repoDir) });
  const jsDir = path.join(out, '_expo', 'static', 'js', 'android');
  const bundle = path.join(jsDir, readdirSync(jsDir).find((f) => f.endsWith('.hbc')));
  const shares = hermesShares(bundle, { key: filesOf ? inFiles : packageOf });
  for (const [name, bytes] of shares.by.slice(0, filesOf ? 60 : 30)) console.log(`${String(bytes).padStart(9)}  ${name}`);
  const gz = zlib.gzipSync(readFileSync(bundle), { level: 9 }).length;
  console.log(`\n${path.basename(bundle)}: ${shares.fileBytes} B (gzip -9 ${gz} B); instructions mapped to sources ${shares.mappedBytes} B, the rest (header, string table, literals) ${shares.unmappedBytes} B`);
  if (filesOf) return;
  // Bytecode cannot be cut and compressed again as the web bundle is: each group's instruction bytes.
  for (const [group, test] of Object.entries(GROUPS)) {
    const bytes = hermesShares(bundle, { key: (source) => (test(source) ? group : null) }).by.reduce((sum, [, b]) => sum + b, 0);
    console.log(`${group}: ${bytes} B of instructions`);
  }
}

async function main() {
  if (platform === 'android') return androidShares();
  if (platform !== 'web') throw new Error(`--platform is web or android, not ${platform}`);
  console.log('exporting the web app with source maps ...');
  await exportWithMaps();
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  // The entry (the first screen's script, which index.html loads); the parts loaded later apart.
  const scripts = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const bundle = scripts.find((f) => f.startsWith('index-')) ?? scripts[0];
  for (const later of scripts.filter((f) => f !== bundle)) {
    console.log(`loaded later: ${later}, gzip -9 ${gzip(readFileSync(path.join(jsDir, later), 'utf8'))} B`);
  }
  const code = readFileSync(path.join(jsDir, bundle), 'utf8');
  const map = JSON.parse(readFileSync(path.join(jsDir, `${bundle}.map`), 'utf8'));
  const consumer = await new SourceMapConsumer(map);

  // Segments of each generated line: [start column, end column, source].
  const lines = code.split('\n');
  const segments = lines.map(() => []);
  consumer.eachMapping((m) => segments[m.generatedLine - 1].push([m.generatedColumn, m.source ?? '']));
  const spans = segments.map((marks, i) => {
    marks.sort((a, b) => a[0] - b[0]);
    return marks.map(([start, source], j) => [start, j + 1 < marks.length ? marks[j + 1][0] : lines[i].length, source]);
  });

  const bytesBy = new Map();
  for (const line of spans) {
    for (const [start, end, source] of line) {
      const key = filesOf ? inFiles(source) : packageOf(source);
      if (key === null) continue;
      bytesBy.set(key, (bytesBy.get(key) ?? 0) + end - start);
    }
  }
  const rows = [...bytesBy].sort((a, b) => b[1] - a[1]).slice(0, filesOf ? 60 : 30);
  for (const [key, bytes] of rows) console.log(`${String(bytes).padStart(9)}  ${key}`);
  if (filesOf) return;

  const whole = gzip(code);
  console.log(`\nminified ${code.length} B, gzip -9 ${whole} B`);
  for (const [group, test] of Object.entries(GROUPS)) {
    let cut = 0;
    const kept = lines.map((text, i) => {
      const line = spans[i];
      if (line.length === 0) return text;
      let out = text.slice(0, line[0][0]);
      for (const [start, end, source] of line) {
        if (source && test(source)) cut += end - start;
        else out += text.slice(start, end);
      }
      return out;
    });
    const rest = gzip(kept.join('\n'));
    console.log(`without ${group}: ${cut} B minified cut, gzip ${rest} B (${whole - rest} B less)`);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
