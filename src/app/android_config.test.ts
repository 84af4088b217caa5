// The Android side as the app config generates it: `expo prebuild` runs in temporary copies of
// the project (the generated android/ folder is never part of the repository), once per
// configuration, and the manifests, Gradle files and autolinking it leads to are read back.
import { AndroidConfig } from '@expo/config-plugins';
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { expoCli, ROOT } from '../test_support/expo_cli';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const mediationPlugin = require('../../plugins/with_admob_mediation') as {
  MEDIATION: { network: string; sdk: string; property: string; sdkVersion: string; adapter: string; adapterPatch: number }[];
  withBlock(contents: string): string;
  withoutBlock(contents: string): string;
  unityTestModeProblem(settings: { mediation: boolean; unityTestMode: boolean; devSandboxAds: boolean }): string | null;
};

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const COPIED = ['app.config.ts', 'build_config', 'package.json', 'assets', 'plugins', 'modules'];

const cli = expoCli();
// Without the Expo command line there is nothing to generate the manifests with.
const describeWithPrebuild = cli ? describe : describe.skip;
const run = promisify(execFile);
const copies: string[] = [];

/** A scratch copy of what prebuild reads, borrowing this checkout's node_modules. */
function projectCopy(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-prebuild-'));
  copies.push(dir);
  for (const name of COPIED) {
    const from = path.join(ROOT, name);
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dir, name), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * As a developer runs it: not under the test runner's NODE_ENV, offline, without prompts, and
 * with no build setting from the caller's shell except those given.
 */
function commandEnv(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_GIT_STATUS: '1',
  };
  delete env.NODE_ENV;
  for (const key of Object.keys(env)) if (key.startsWith('TARVELO_')) delete env[key];
  return { ...env, ...settings } as NodeJS.ProcessEnv;
}

async function prebuild(dir: string, settings: Record<string, string> = {}): Promise<void> {
  await run(process.execPath, [cli!, 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: commandEnv(settings),
    timeout: 240_000,
    maxBuffer: 16 * 1024 * 1024,
  });
}

const read = (dir: string, ...parts: string[]) => fs.readFileSync(path.join(dir, ...parts), 'utf8');

/** key=value lines of a gradle.properties file. */
function gradleProperties(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of text.split('\n')) {
    const m = /^\s*([^#!\s][^=]*?)\s*=\s*(.*?)\s*$/.exec(line);
    if (m) out.set(m[1], m[2]);
  }
  return out;
}

/** `implementation "group:artifact:version"` lines with a literal version. */
function dependencies(gradle: string): { artifact: string; version: string }[] {
  return [...gradle.matchAll(/^\s*implementation\s*\(?\s*["']([\w.-]+:[\w.-]+):([\w.-]+)["']/gm)].map((m) => ({
    artifact: m[1],
    version: m[2],
  }));
}

/**
 * The SDK pins of a module's android/build.gradle: a version variable defaulting from a Gradle
 * property (`def v = project.findProperty("p") ?: "1.2.3"`) used by an implementation line.
 */
function modulePins(gradle: string): { artifact: string; property: string; version: string }[] {
  const variables = new Map<string, { property: string; version: string }>();
  for (const m of gradle.matchAll(/def\s+(\w+)\s*=\s*(?:project\.)?findProperty\(\s*["']([\w.]+)["']\s*\)\s*\?:\s*["']([^"']+)["']/g)) {
    variables.set(m[1], { property: m[2], version: m[3] });
  }
  const pins = [];
  for (const m of gradle.matchAll(/implementation\s*\(?\s*"([\w.-]+:[\w.-]+):\$\{(\w+)\}"/g)) {
    const variable = variables.get(m[2]);
    if (variable) pins.push({ artifact: m[1], ...variable });
  }
  return pins;
}

/** Every SDK pin of the local modules under modules/, by artifact. */
function localModulePins(root: string): Map<string, { module: string; property: string; version: string }> {
  const pins = new Map<string, { module: string; property: string; version: string }>();
  const modulesDir = path.join(root, 'modules');
  for (const module of fs.existsSync(modulesDir) ? fs.readdirSync(modulesDir) : []) {
    const file = path.join(modulesDir, module, 'android', 'build.gradle');
    if (!fs.existsSync(file)) continue;
    for (const pin of modulePins(fs.readFileSync(file, 'utf8'))) pins.set(pin.artifact, { module, property: pin.property, version: pin.version });
  }
  return pins;
}

afterAll(() => {
  for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
});

let workDir: string;
let main: Manifest;
/** The other source sets' manifests (debug, debugOptimized, ...), by folder name. */
let variants: Map<string, Manifest>;
let appGradle: string;
let properties: string;

/** Permissions for files the app never keeps and overlays and vibrations it never uses. */
const UNWANTED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

// The default configuration, generated once and read by the groups below.
beforeAll(async () => {
  if (!cli) return;
  workDir = projectCopy();
  await prebuild(workDir);
  const sources = path.join(workDir, 'android', 'app', 'src');
  main = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(sources, 'main', 'AndroidManifest.xml'));
  variants = new Map();
  for (const folder of fs.readdirSync(sources)) {
    const file = path.join(sources, folder, 'AndroidManifest.xml');
    if (folder !== 'main' && fs.existsSync(file)) {
      variants.set(folder, await AndroidConfig.Manifest.readAndroidManifestAsync(file));
    }
  }
  appGradle = read(workDir, 'android', 'app', 'build.gradle');
  properties = read(workDir, 'android', 'gradle.properties');
}, 300_000);

describeWithPrebuild('the generated Android manifests', () => {
  const application = (manifest: Manifest) => manifest.manifest.application?.[0];
  const permissions = (manifest: Manifest) =>
    (manifest.manifest['uses-permission'] ?? []).map((p) => ({ name: p.$['android:name'], removed: p.$['tools:node'] === 'remove' }));

  test('release builds send no cleartext traffic; only debug source sets may allow it', () => {
    const app = application(main);
    expect(app?.$['android:usesCleartextTraffic']).toBe('false');
    for (const [folder, manifest] of variants) {
      const cleartext = application(manifest)?.$['android:usesCleartextTraffic'];
      if (cleartext === 'true') expect(folder).toMatch(/^debug/);
    }
  });

  test("the network security configuration allows cleartext to 127.0.0.1 only (Audience Network's cache), and everywhere in the debug source sets that allowed it", () => {
    expect(application(main)?.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    const sources = path.join(workDir, 'android', 'app', 'src');
    const config = (folder: string) => {
      const file = path.join(sources, folder, 'res', 'xml', 'network_security_config.xml');
      if (!fs.existsSync(file)) return null;
      const xml = fs.readFileSync(file, 'utf8');
      const base = /<base-config cleartextTrafficPermitted="(true|false)"/.exec(xml)?.[1];
      const domains = [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="true">([^<]+)<\/domain>/g)].map((m) => m[1]);
      return { base, domains };
    };
    expect(config('main')).toEqual({ base: 'false', domains: ['127.0.0.1'] });
    const debugFolders = [...variants].filter(([, m]) => application(m)?.$['android:usesCleartextTraffic'] === 'true').map(([f]) => f);
    expect(debugFolders.length).toBeGreaterThan(0);
    for (const folder of debugFolders) expect(config(folder)).toEqual({ base: 'true', domains: ['127.0.0.1'] });
    for (const folder of variants.keys()) if (!debugFolders.includes(folder)) expect(config(folder)).toBeNull();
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


// The local Expo modules for the two ad SDKs and the AdMob mediation adapters that must match them.
const MODULE_CLASSES = {
  'unity-ads': ['com.tarvelo.ads.unity.TarveloUnityAdsModule'],
  'audience-network': [
    'com.tarvelo.ads.fan.TarveloAudienceNetworkModule',
    'com.tarvelo.ads.fan.TarveloFanBannerModule',
    'com.tarvelo.ads.fan.TarveloFanNativeModule',
  ],
};

describe('the ad SDK versions', () => {
  test("each mediated SDK is pinned by one of the app's modules, at the version the mediation table names", () => {
    const pins = localModulePins(ROOT);
    for (const entry of mediationPlugin.MEDIATION) {
      expect({ network: entry.network, ...pins.get(entry.sdk) }).toEqual({
        network: entry.network,
        module: expect.any(String),
        property: entry.property,
        version: entry.sdkVersion,
      });
    }
  });

  test('the pin reader finds a pin only where a property-backed variable feeds an implementation line', () => {
    const cases: [string, { artifact: string; property: string; version: string }[]][] = [
      [
        'def v = project.findProperty("x.v") ?: "1.2.3"\n  implementation "g:a:${v}"',
        [{ artifact: 'g:a', property: 'x.v', version: '1.2.3' }],
      ],
      ["def v = findProperty('x.v') ?: '4.5.6'\nimplementation(\"g:a:${v}\")", [{ artifact: 'g:a', property: 'x.v', version: '4.5.6' }]],
      // A literal version or an unknown variable is no property-backed pin.
      ['implementation "g:a:1.2.3"', []],
      ['def v = "1.2.3"\nimplementation "g:a:${v}"', []],
      ['def v = project.findProperty("x.v") ?: "1.2.3"\nimplementation "g:a:${w}"', []],
    ];
    for (const [gradle, expected] of cases) expect(modulePins(gradle)).toEqual(expected);
  });
});

describe('Unity Ads test mode and the mediation adapters', () => {
  test.each([
    [true, true, false, true],
    [true, false, false, false],
    [false, true, false, false],
    [true, true, true, false],
  ])('mediation %s, Unity test mode %s, sandbox networks %s: refused %s', (mediation, unityTestMode, devSandboxAds, refused) => {
    const problem = mediationPlugin.unityTestModeProblem({ mediation, unityTestMode, devSandboxAds });
    expect(problem !== null).toBe(refused);
  });
});

describe('the AdMob mediation block in app/build.gradle', () => {
  const TEMPLATE = [
    'android {',
    '    dependencies { // not the top-level block',
    '    }',
    '}',
    'dependencies {',
    '    implementation("com.facebook.react:react-android")',
    '}',
    '',
  ].join('\n');
  const adapterLines = (gradle: string) => dependencies(gradle).filter((d) => d.artifact.startsWith('com.google.ads.mediation:'));

  test('goes into the top-level dependencies once, however often the plugin runs, and comes out without a trace', () => {
    const once = mediationPlugin.withBlock(TEMPLATE);
    expect(mediationPlugin.withBlock(once)).toBe(once);
    expect(mediationPlugin.withBlock(mediationPlugin.withBlock(once))).toBe(once);
    expect(mediationPlugin.withoutBlock(once)).toBe(TEMPLATE);
    expect(mediationPlugin.withoutBlock(TEMPLATE)).toBe(TEMPLATE);
    const topLevel = once.slice(once.indexOf('\ndependencies {'));
    expect(adapterLines(topLevel)).toHaveLength(mediationPlugin.MEDIATION.length);
    expect(adapterLines(once.slice(0, once.indexOf('\ndependencies {')))).toEqual([]);
  });

  test('an earlier block with other versions is replaced, not kept beside the new one', () => {
    const stale = mediationPlugin
      .withBlock(TEMPLATE)
      .replace(/(com\.google\.ads\.mediation:unity:)[\w.]+/, '$11.0.0.0')
      .replace(/(com\.google\.ads\.mediation:facebook:)[\w.]+/, '$12.0.0.0');
    const fresh = mediationPlugin.withBlock(stale);
    expect(fresh).toBe(mediationPlugin.withBlock(TEMPLATE));
    expect(fresh).not.toMatch(/:1\.0\.0\.0|:2\.0\.0\.0/);
  });

  test('a build.gradle without a top-level dependencies block is refused, not silently left without adapters', () => {
    expect(() => mediationPlugin.withBlock('android {\n    dependencies {\n    }\n}\n')).toThrow(/dependencies/);
  });
});

describeWithPrebuild('the generated Gradle files and autolinking', () => {
  const adapters = (gradle: string) => dependencies(gradle).filter((d) => d.artifact.startsWith('com.google.ads.mediation:'));

  test('the SDK pins are in gradle.properties at the versions of the modules’ own defaults', () => {
    const props = gradleProperties(properties);
    const pins = localModulePins(workDir);
    expect(pins.size).toBeGreaterThanOrEqual(mediationPlugin.MEDIATION.length);
    for (const [artifact, pin] of pins) {
      expect({ artifact, version: props.get(pin.property) }).toEqual({ artifact, version: pin.version });
    }
  });

  test('the AdMob adapters for Unity Ads and Audience Network are dependencies, each built for the pinned SDK', () => {
    const props = gradleProperties(properties);
    const pins = localModulePins(workDir);
    const found = adapters(appGradle);
    expect(found.map((d) => d.artifact).sort()).toEqual(['com.google.ads.mediation:facebook', 'com.google.ads.mediation:unity']);
    const sdkOf: Record<string, string> = {
      'com.google.ads.mediation:unity': 'com.unity3d.ads:unity-ads',
      'com.google.ads.mediation:facebook': 'com.facebook.android:audience-network-sdk',
    };
    for (const { artifact, version } of found) {
      const pin = pins.get(sdkOf[artifact]);
      expect(pin).toBeDefined();
      // "<SDK version>.<adapter patch>", for the SDK the module and gradle.properties pin.
      expect({ artifact, version }).toEqual({ artifact, version: expect.stringMatching(/^\d+\.\d+\.\d+\.\d+$/) });
      expect({ artifact, sdk: version.replace(/\.\d+$/, '') }).toEqual({ artifact, sdk: pin!.version });
      expect(props.get(pin!.property)).toBe(pin!.version);
    }
  });

  test('running prebuild again over the generated folder changes nothing', async () => {
    await prebuild(workDir);
    expect(read(workDir, 'android', 'app', 'build.gradle')).toBe(appGradle);
    expect(read(workDir, 'android', 'gradle.properties')).toBe(properties);
  }, 300_000);

  test('both local modules are autolinked with their module classes', async () => {
    const bin = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', { paths: [ROOT] });
    const { stdout } = await run(process.execPath, [bin, 'resolve', '--platform', 'android', '--json'], {
      cwd: workDir,
      env: commandEnv(),
      timeout: 120_000,
      maxBuffer: 16 * 1024 * 1024,
    });
    const resolved = JSON.parse(stdout) as {
      modules: { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] }[];
    };
    const realWorkDir = fs.realpathSync(workDir);
    for (const [name, classes] of Object.entries(MODULE_CLASSES)) {
      const entry = resolved.modules.find((m) => m.packageName === name);
      expect(entry).toBeDefined();
      expect(entry!.projects).toHaveLength(1);
      const [project] = entry!.projects;
      expect(fs.realpathSync(project.sourceDir)).toBe(path.join(realWorkDir, 'modules', name, 'android'));
      expect(project.modules.map((m) => m.classifier).sort()).toEqual([...classes].sort());
    }
  }, 150_000);

  test('TARVELO_ADMOB_MEDIATION=0 leaves the adapters out and keeps the SDK pins', async () => {
    const dir = projectCopy();
    await prebuild(dir, { TARVELO_ADMOB_MEDIATION: '0' });
    expect(adapters(read(dir, 'android', 'app', 'build.gradle'))).toEqual([]);
    const props = gradleProperties(read(dir, 'android', 'gradle.properties'));
    for (const entry of mediationPlugin.MEDIATION) expect(props.get(entry.property)).toBe(entry.sdkVersion);
  }, 300_000);

  test('Unity test mode with the mediation adapters stops the build, naming both settings', async () => {
    const dir = projectCopy();
    await expect(prebuild(dir, { TARVELO_UNITY_TEST_MODE: '1' })).rejects.toThrow(
      /TARVELO_UNITY_TEST_MODE=1 needs TARVELO_ADMOB_MEDIATION=0/,
    );
  }, 300_000);

  test('a TARVELO_ADMOB_MEDIATION other than 0 or 1 stops the build with a message naming it', async () => {
    const dir = projectCopy();
    await expect(prebuild(dir, { TARVELO_ADMOB_MEDIATION: 'off' })).rejects.toThrow(/TARVELO_ADMOB_MEDIATION must be 0 or 1/);
  }, 300_000);
});
