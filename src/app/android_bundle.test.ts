// The Android JavaScript bundle as a release build makes it: `expo export --platform android`
// (Hermes bytecode) with the default build settings, in a scratch output folder and with a private
// temporary folder, so that Metro's transform cache shared by other checkouts is neither read nor
// written. The bundle's source map tells which of the app's modules went in.
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { SourceMapConsumer } from 'source-map';

import { expoCli, ROOT } from '../test_support/expo_cli';

/** The first eight bytes of every Hermes bytecode file (its magic number, little-endian). */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

const cli = expoCli();
const describeWithExpo = cli ? describe : describe.skip;

/** Every file under a folder, relative to it, with forward slashes. */
function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'));
}

/** The app's own source files that exist for Android only, and the files they stand in for. */
function androidTwins(): { android: string; base: string[] }[] {
  return filesUnder(path.join(ROOT, 'src'))
    .filter((file) => /\.android\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => {
      const stem = file.replace(/\.android\.tsx?$/, '');
      return { android: `src/${file}`, base: [`src/${stem}.ts`, `src/${stem}.tsx`].filter((f) => fs.existsSync(path.join(ROOT, f))) };
    });
}

/**
 * A source of the map relative to the project: Expo writes them from the project root
 * ("/src/main.tsx"), older exports as absolute paths.
 */
function projectPath(source: string): string {
  const posixRoot = ROOT.split(path.sep).join('/');
  const s = source.split(path.sep).join('/');
  if (s.startsWith(`${posixRoot}/`)) return s.slice(posixRoot.length + 1);
  return s.replace(/^\/+/, '');
}

let outDir: string;
let privateTmp: string;
let bundleFile: string;
/** Source files of the bundle, relative to the project (packages as node_modules/...). */
let sources: string[];

describeWithExpo('the Android bundle', () => {
  beforeAll(async () => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-android-export-'));
    privateTmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-android-metro-'));
    const env: Record<string, string | undefined> = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: privateTmp };
    delete env.NODE_ENV;
    for (const key of Object.keys(env)) if (key.startsWith('TARVELO_')) delete env[key];
    await promisify(execFile)(
      process.execPath,
      [cli!, 'export', '--platform', 'android', '--source-maps', '--output-dir', outDir],
      { cwd: ROOT, env: env as NodeJS.ProcessEnv, timeout: 280_000, maxBuffer: 32 * 1024 * 1024 },
    );
    const jsDir = path.join(outDir, '_expo', 'static', 'js', 'android');
    const bundles = fs.readdirSync(jsDir).filter((f) => !f.endsWith('.map'));
    expect(bundles).toHaveLength(1);
    bundleFile = path.join(jsDir, bundles[0]);
    const map = JSON.parse(fs.readFileSync(`${bundleFile}.map`, 'utf8'));
    const consumer = await new SourceMapConsumer(map);
    const mapped = new Set<string>();
    consumer.eachMapping((m) => {
      if (m.source) mapped.add(m.source);
    });
    sources = [...mapped].map(projectPath);
  }, 300_000);

  afterAll(() => {
    for (const dir of [outDir, privateTmp]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('is one Hermes bytecode file, not JavaScript source', () => {
    expect(path.extname(bundleFile)).toBe('.hbc');
    const head = Buffer.alloc(HERMES_MAGIC.length);
    const fd = fs.openSync(bundleFile, 'r');
    try {
      fs.readSync(fd, head, 0, head.length, 0);
    } finally {
      fs.closeSync(fd);
    }
    expect(head.equals(HERMES_MAGIC)).toBe(true);
    // Sanity of the map reading below: the entry point and React Native itself are in it.
    expect(sources).toContain('src/main.tsx');
    expect(sources.some((s) => s.startsWith('node_modules/react-native/'))).toBe(true);
  });

  test("takes each Android-only source file in place of the file it stands in for", () => {
    const twins = androidTwins();
    // admob.android.ts at least; the native ad networks' adapters join it.
    expect(twins.map((t) => t.android)).toContain('src/platform/admob.android.ts');
    for (const { android, base } of twins) {
      expect({ android, inBundle: sources.includes(android) }).toEqual({ android, inBundle: true });
      for (const file of base) expect({ file, inBundle: sources.includes(file) }).toEqual({ file, inBundle: false });
    }
  });

  test('holds no web-only or test-only code', () => {
    const unwanted = sources.filter(
      (s) =>
        /^src\/.*\.web\.tsx?$/.test(s) ||
        /\.test\.tsx?$/.test(s) ||
        s.startsWith('src/test_support/') ||
        s === 'src/platform/sandbox/testing.ts' ||
        /^node_modules\/(react-native-web|react-dom)\//.test(s),
    );
    expect(unwanted).toEqual([]);
  });

  test("carries one copy of the colour library: the component library's older one is resolved to the navigation library's", () => {
    const copies = [...new Set(sources.filter((s) => /^node_modules\/(.+\/node_modules\/)?color\/index\.js$/.test(s)))];
    expect(copies).toEqual(['node_modules/color/index.js']);
  });
});
