// The Android side as the app config generates it: `expo prebuild` runs once in a temporary copy
// of the project (the generated android/ folder is never part of the repository) and the
// manifests it writes are read back.
import { AndroidConfig } from '@expo/config-plugins';
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const ROOT = path.resolve(__dirname, '..', '..');
const COPIED = ['app.config.ts', 'build_config', 'package.json', 'assets', 'plugins'];

/** The Expo command line of this project, when it is installed. */
function expoCli(): string | null {
  try {
    const file = path.join(path.dirname(require.resolve('expo/package.json', { paths: [ROOT] })), 'bin', 'cli');
    return fs.existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

const cli = expoCli();
// Without the Expo command line there is nothing to generate the manifests with.
const describeWithPrebuild = cli ? describe : describe.skip;

/** Permissions for files the app never keeps and overlays and vibrations it never uses. */
const UNWANTED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

let workDir: string;
let main: Manifest;
/** The other source sets' manifests (debug, debugOptimized, ...), by folder name. */
let variants: Map<string, Manifest>;

describeWithPrebuild('the generated Android manifests', () => {
  beforeAll(async () => {
    workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-prebuild-'));
    for (const name of COPIED) {
      const from = path.join(ROOT, name);
      if (fs.existsSync(from)) fs.cpSync(from, path.join(workDir, name), { recursive: true });
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
    // As a developer runs it: not under the test runner's NODE_ENV, offline, without prompts.
    const env: Record<string, string | undefined> = {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_NO_GIT_STATUS: '1',
    };
    delete env.NODE_ENV;
    await promisify(execFile)(process.execPath, [cli!, 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: workDir,
      env: env as NodeJS.ProcessEnv,
      timeout: 240_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    const sources = path.join(workDir, 'android', 'app', 'src');
    main = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(sources, 'main', 'AndroidManifest.xml'));
    variants = new Map();
    for (const folder of fs.readdirSync(sources)) {
      const file = path.join(sources, folder, 'AndroidManifest.xml');
      if (folder !== 'main' && fs.existsSync(file)) {
        variants.set(folder, await AndroidConfig.Manifest.readAndroidManifestAsync(file));
      }
    }
  }, 300_000);

  afterAll(() => {
    if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
  });

  const application = (manifest: Manifest) => manifest.manifest.application?.[0];
  const permissions = (manifest: Manifest) =>
    (manifest.manifest['uses-permission'] ?? []).map((p) => ({ name: p.$['android:name'], removed: p.$['tools:node'] === 'remove' }));

  test('release builds send no cleartext traffic; only debug source sets may allow it', () => {
    const app = application(main);
    expect(app?.$['android:usesCleartextTraffic']).toBe('false');
    expect(app?.$['android:networkSecurityConfig']).toBeUndefined();
    for (const [folder, manifest] of variants) {
      const cleartext = application(manifest)?.$['android:usesCleartextTraffic'];
      if (cleartext === 'true') expect(folder).toMatch(/^debug/);
    }
  });

  test('the AdMob application id is declared', () => {
    const ids = (application(main)?.['meta-data'] ?? []).filter(
      (entry) => entry.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID',
    );
    expect(ids).toHaveLength(1);
    expect(ids[0].$['android:value']).toMatch(/^ca-app-pub-[0-9]{16}~[0-9]{10}$/);
  });

  test("AdMob's entries replace the library's placeholders, with its start-up optimisations on", () => {
    const entries = new Map(
      (application(main)?.['meta-data'] ?? [])
        .filter((entry) => entry.$['android:name'].startsWith('com.google.android.gms.ads.'))
        .map((entry) => [entry.$['android:name'], entry.$ as Record<string, string>]),
    );
    expect([...entries.keys()].sort()).toEqual([
      'com.google.android.gms.ads.APPLICATION_ID',
      'com.google.android.gms.ads.flag.OPTIMIZE_AD_LOADING',
      'com.google.android.gms.ads.flag.OPTIMIZE_INITIALIZATION',
    ]);
    expect(entries.get('com.google.android.gms.ads.flag.OPTIMIZE_AD_LOADING')?.['android:value']).toBe('true');
    expect(entries.get('com.google.android.gms.ads.flag.OPTIMIZE_INITIALIZATION')?.['android:value']).toBe('true');
    // The library's own manifest declares each of them with a Gradle placeholder.
    for (const entry of entries.values()) expect(entry['tools:replace']).toBe('android:value');
    expect(main.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  test('the package-visibility queries cover the links the app asks about', () => {
    const viewSchemes = (main.manifest.queries ?? [])
      .flatMap((query) => query.intent ?? [])
      .filter((intent) => intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((intent) =>
        (intent.data ?? []).map((d) => ({
          scheme: d.$['android:scheme'],
          browsable: intent.category?.some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE') ?? false,
        })),
      );
    // Web pages in a browser (the privacy policy, the store listing's web address, videos);
    // plain http too, which a development build's local catalogue server uses.
    expect(viewSchemes).toContainEqual({ scheme: 'https', browsable: true });
    expect(viewSchemes).toContainEqual({ scheme: 'http', browsable: true });
    // The store listing in the store's own app ("market://details?id=<package>").
    expect(viewSchemes.map((entry) => entry.scheme)).toContain('market');
  });

  test('the app asks for the internet only: storage, overlay and vibrate permissions are removed', () => {
    const granted = permissions(main).filter((p) => !p.removed).map((p) => p.name);
    expect(granted).toEqual(['android.permission.INTERNET']);
    const removed = permissions(main).filter((p) => p.removed).map((p) => p.name);
    // Removed, so that no library's manifest can bring them back into the merged one.
    expect(removed).toEqual(expect.arrayContaining(UNWANTED_PERMISSIONS));
    for (const [folder, manifest] of variants) {
      const added = permissions(manifest).filter((p) => !p.removed && UNWANTED_PERMISSIONS.includes(p.name));
      // The development tools' overlay exists in debug builds only.
      if (added.length > 0) expect(folder).toMatch(/^debug/);
    }
  });
});

