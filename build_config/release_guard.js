// The release guard: a release build refuses to configure while a setting it needs is missing
// or still holds a development value (a local address, a network's sample or zero placeholder
// id, a development switch turned on, no version code, no upload key). app.config.ts calls it
// before it builds the config, so `expo config`, `expo prebuild`, `expo export`, the JavaScript
// bundling step of a Gradle release build and EAS's build machine all stop with one message that
// names every such setting.
//
// Plain CommonJS: the app config loader compiles app.config.ts itself but loads what it imports
// with Node's own loader.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

/** Google's published sample AdMob publisher (its sample app ids all start with it). */
const ADMOB_SAMPLE_PUBLISHER = '3940256099942544';

/** EAS build profiles that make store builds. */
const RELEASE_PROFILES = new Set(['production', 'release']);

/** An unset and an empty variable are the same: the app config's defaults apply to both. */
function read(env, name) {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Whether a command line is the JavaScript bundling step of a release variant: Gradle's
 * `createBundle<Variant>JsAndAssets` task (React Native's Gradle plugin, BundleHermesCTask) runs
 * `node <@expo/cli> export:embed --platform android --dev false ...` for every variant that is
 * not debuggable, and debug variants are not bundled at all.
 * @param {readonly string[]} argv
 * @returns {boolean}
 */
function isReleaseBundling(argv) {
  const command = argv.findIndex((arg) => arg === 'export:embed');
  if (command === -1) return false;
  const args = argv.slice(command + 1);
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--dev' && args[i + 1] === 'false') return true;
    if (args[i] === '--dev=false') return true;
  }
  return false;
}

/**
 * Why this build is a release, or null for a development build: TARVELO_RELEASE=1, an EAS build
 * with a production or release profile, or a release variant's bundling step (whatever the
 * environment says: a local `./gradlew bundleRelease` is a store build too). Any other value of
 * TARVELO_RELEASE than 1 or 0 is refused, so a typo cannot turn the guard off.
 * @param {Record<string, string | undefined>} env
 * @param {readonly string[]} [argv] the command line the app config is read under
 * @returns {string | null}
 */
function releaseReason(env, argv = process.argv) {
  const flag = read(env, 'TARVELO_RELEASE');
  if (flag !== undefined && flag !== '0' && flag !== '1') {
    throw new ReleaseGuardError(`TARVELO_RELEASE is "${flag}"; it takes 1 (a release build) or 0 (a development build).`);
  }
  if (flag === '1') return 'TARVELO_RELEASE=1';
  const profile = read(env, 'EAS_BUILD_PROFILE');
  if (profile !== undefined && RELEASE_PROFILES.has(profile.toLowerCase())) return `EAS build profile "${profile}"`;
  if (isReleaseBundling(argv)) return 'the JavaScript bundle of a release variant, export:embed --dev false';
  return null;
}

/**
 * Whether this build is a release (see releaseReason).
 * @param {Record<string, string | undefined>} env
 * @param {readonly string[]} [argv]
 * @returns {boolean}
 */
function isReleaseBuild(env, argv = process.argv) {
  return releaseReason(env, argv) !== null;
}

/**
 * EAS's build machine: EAS_BUILD is "true" there (EAS's worker) and "1" in a local EAS build
 * (eas-cli's local build plugin). When eas-cli reads the app config on the publisher's machine,
 * before it uploads, none of the EAS_BUILD* variables is set: only the shell's and the profile's
 * `env`.
 */
function onEasBuildMachine(env) {
  const value = read(env, 'EAS_BUILD');
  return value === 'true' || value === '1';
}

/**
 * A build that EAS signs, with the credentials it keeps for the project, not with a local upload
 * key: on EAS's build machine, or the app config read for an EAS build profile. A release
 * variant's bundling anywhere else is a local Gradle build, signed with the upload key, whatever
 * the shell says of EAS.
 * @param {Record<string, string | undefined>} env
 * @param {readonly string[]} [argv]
 */
function isEasBuild(env, argv = process.argv) {
  if (onEasBuildMachine(env)) return true;
  if (isReleaseBundling(argv)) return false;
  return read(env, 'EAS_BUILD_PROFILE') !== undefined;
}

/**
 * A refusal of the build. Named ConfigError, the name Expo's command line gives the app config's
 * own errors: it prints such an error's message once, without the stack trace it prints after
 * any other error, and exits with status 1.
 */
class ReleaseGuardError extends Error {
  constructor(message) {
    super(message);
    this.name = 'ConfigError';
  }
}

const PRIVATE_IPV4 = [/^127\./, /^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./, /^169\.254\./, /^0\./];
/** Names reserved for documentation and tests, and names only a local network resolves. */
const PLACEHOLDER_SUFFIXES = ['.localhost', '.local', '.test', '.example', '.invalid', '.internal', '.lan', '.home.arpa'];
const PLACEHOLDER_DOMAINS = ['example.com', 'example.net', 'example.org'];

/** Whether a host is this machine, a private network or a placeholder name. */
function isLocalHost(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === 'localhost' || host === '::1' || host === '::' || (!host.includes('.') && !host.includes(':'))) return true;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) return PRIVATE_IPV4.some((range) => range.test(host));
  if (host.includes(':')) return /^(fc|fd|fe80)/.test(host) || host.startsWith('::ffff:');
  if (PLACEHOLDER_SUFFIXES.some((suffix) => host.endsWith(suffix))) return true;
  return PLACEHOLDER_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

/** Why a value is not a public https URL, or null when it is one. */
function httpsProblem(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    return 'is not an absolute URL';
  }
  if (url.protocol !== 'https:') return `uses ${url.protocol.replace(/:$/, '')}, not https`;
  if (isLocalHost(url.hostname)) return 'points at a local or placeholder host';
  return null;
}

const FAN_PLACEMENTS = ['TARVELO_FAN_INTERSTITIAL_ID', 'TARVELO_FAN_BANNER_ID', 'TARVELO_FAN_NATIVE_ID'];

/** The app id of an Audience Network placement id, or null unless it is <digits>_<digits>, neither zero. */
function placementAppId(value) {
  const match = /^(\d+)_(\d+)$/.exec(value);
  if (!match || /^0+$/.test(match[1]) || /^0+$/.test(match[2])) return null;
  return match[1];
}

/**
 * Why one placement's app id does not go with the others', or null when it does. Compared among
 * the well-formed ids only (a wrong one is reported under its own name). When most of them share
 * an app id, only those that differ from it are reported; otherwise every one is.
 */
function appIdProblem(name, own, env) {
  const appIds = new Map();
  for (const other of FAN_PLACEMENTS) {
    const appId = placementAppId(read(env, other) ?? '');
    if (appId !== null) appIds.set(other, appId);
  }
  const distinct = new Set(appIds.values());
  if (distinct.size <= 1) return null;
  const holders = (appId) => [...appIds].filter(([, id]) => id === appId).map(([other]) => other);
  const majority = [...distinct].find((appId) => holders(appId).length * 2 > appIds.size);
  if (majority === own) return null;
  if (majority !== undefined) {
    return `has app id ${own}, not the ${majority} of ${holders(majority).join(' and ')}`;
  }
  const others = [...appIds].filter(([other]) => other !== name).map(([other, id]) => `${other} ${id}`);
  return `has app id ${own}; no two placements share one (${others.join(', ')})`;
}

/** Google Play's largest version code. */
const MAX_VERSION_CODE = 2100000000;

/**
 * Why a version code will not do, or null: a whole number from 1 to Play's largest.
 * @param {string} value
 */
function versionCodeProblem(value) {
  if (!/^[1-9]\d*$/.test(value)) return 'is not a whole number from 1';
  return Number(value) > MAX_VERSION_CODE ? `is above Google Play's largest version code, ${MAX_VERSION_CODE}` : null;
}

/** The upload key's settings, read by the release signing configuration of app/build.gradle. */
const UPLOAD_KEY_SETTINGS = [
  'TARVELO_UPLOAD_STORE_FILE',
  'TARVELO_UPLOAD_STORE_PASSWORD',
  'TARVELO_UPLOAD_KEY_ALIAS',
  'TARVELO_UPLOAD_KEY_PASSWORD',
];

/** key=value lines of a properties file (no continuation lines: the upload key's are short). */
function parseProperties(text) {
  const out = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([^#!\s=:][^=:]*?)\s*[=:]\s*(.*?)\s*$/.exec(line);
    if (match) out[match[1]] = match[2];
  }
  return out;
}

/**
 * The upload key's settings as Gradle will see them, where the app config can see them too: an
 * environment variable, an ORG_GRADLE_PROJECT_<name> variable (a Gradle property by environment),
 * or the Gradle user home's gradle.properties (GRADLE_USER_HOME, else ~/.gradle). Properties
 * given on Gradle's command line (-P) are not visible here.
 * @param {Record<string, string | undefined>} env
 * @returns {Record<string, string | undefined>}
 */
function uploadKeySettings(env) {
  const home = read(env, 'GRADLE_USER_HOME') ?? path.join(read(env, 'HOME') ?? os.homedir(), '.gradle');
  let fromFile = {};
  try {
    fromFile = parseProperties(fs.readFileSync(path.join(home, 'gradle.properties'), 'utf8'));
  } catch {
    // No gradle.properties in the Gradle user home.
  }
  const settings = {};
  for (const name of UPLOAD_KEY_SETTINGS) {
    settings[name] = read(env, name) ?? read(env, `ORG_GRADLE_PROJECT_${name}`) ?? read(fromFile, name);
  }
  return settings;
}

/** The rules of the upload key's settings: a local release is signed with it. */
const UPLOAD_KEY_RULES = [
  {
    name: 'TARVELO_UPLOAD_STORE_FILE',
    expects: 'the absolute path of the upload keystore (README, Signing)',
    check(value) {
      if (!path.isAbsolute(value)) return 'is not an absolute path';
      return fs.existsSync(value) && fs.statSync(value).isFile() ? null : 'names no file';
    },
  },
  // Passwords are never echoed: a set one is accepted as it is, an unset one reported as unset.
  ...['TARVELO_UPLOAD_STORE_PASSWORD', 'TARVELO_UPLOAD_KEY_ALIAS', 'TARVELO_UPLOAD_KEY_PASSWORD'].map((name) => ({
    name,
    expects: 'the upload key, set outside the repository (README, Signing)',
    check: () => null,
  })),
];

/**
 * One entry per setting a release needs: `check(value, env)` returns null when the value will do,
 * or a short reason; `expects` says what will do.
 */
const RULES = [
  {
    name: 'TARVELO_BASE_URL',
    expects: 'the catalogue base URL on its public host, https://<host>/Tarvelo',
    check: httpsProblem,
  },
  {
    name: 'TARVELO_AD_CONFIG_URL',
    expects: 'the ad-configuration URL on its public host, https://<host>/Application_Api/Orlimo_Tarvelo.php',
    check: httpsProblem,
  },
  {
    name: 'TARVELO_ADMOB_ANDROID_APP_ID',
    expects: "the app's own AdMob Android app id, ca-app-pub-<16 digits>~<10 digits>",
    check(value) {
      const match = /^ca-app-pub-(\d{16})~\d{10}$/.exec(value);
      if (!match) return 'is not of the form ca-app-pub-<16 digits>~<10 digits>';
      return match[1] === ADMOB_SAMPLE_PUBLISHER ? "is Google's sample app id" : null;
    },
  },
  {
    name: 'TARVELO_UNITY_GAME_ID',
    expects: 'the Unity Ads game id, seven digits, not 0000000',
    check(value) {
      if (!/^\d{7}$/.test(value)) return 'is not seven digits';
      return /^0+$/.test(value) ? 'is the zero placeholder' : null;
    },
  },
  ...FAN_PLACEMENTS.map((name) => ({
    name,
    expects: 'an Audience Network placement id, <app id>_<placement id> in digits, the app id shared by all three',
    check(value, env) {
      if (!/^\d+_\d+$/.test(value)) return 'is not <digits>_<digits>';
      const own = placementAppId(value);
      if (own === null) return 'is a zero placeholder';
      return appIdProblem(name, own, env);
    },
  })),
  {
    name: 'TARVELO_STORE_URL',
    expects: "the app's https store page, with the Android package as its id query key",
    check(value, env) {
      const problem = httpsProblem(value);
      if (problem) return problem;
      const androidPackage = read(env, 'TARVELO_ANDROID_PACKAGE') ?? 'com.tarvelo.app';
      const id = new URL(value).searchParams.get('id');
      return id === androidPackage ? null : `has id=${id ?? '(none)'}, not the app's package ${androidPackage}`;
    },
  },
  { name: 'TARVELO_PRIVACY_URL', expects: 'the https URL of the hosted privacy policy', check: httpsProblem },
  { name: 'TARVELO_TUTORIAL_URL', expects: 'the https URL of the tutorial video', check: httpsProblem },
  {
    name: 'TARVELO_VERSION_CODE',
    expects: 'the Android version code of this upload, a whole number above every earlier upload\'s',
    check: versionCodeProblem,
  },
  ...['TARVELO_DEV_SANDBOX_ADS', 'TARVELO_UNITY_TEST_MODE', 'TARVELO_FAN_TEST_MODE'].map((name) => ({
    name,
    expects: 'unset or 0 (a development switch)',
    optional: true,
    check: (value) => (value === '0' ? null : 'is on'),
  })),
  // UMP's debug geography and test device ids, for testing the consent messages on a development build.
  ...['TARVELO_CONSENT_DEBUG_GEOGRAPHY', 'TARVELO_CONSENT_TEST_DEVICES'].map((name) => ({
    name,
    expects: 'unset (a development switch for testing consent)',
    optional: true,
    check: () => 'is set',
  })),
];

/** The problems of one setting under its rule, or none. */
function problemsOf(rule, value, env) {
  if (value === undefined) return rule.optional ? [] : [{ name: rule.name, problem: 'is not set', expects: rule.expects }];
  const problem = rule.check(value, env);
  return problem ? [{ name: rule.name, problem: `"${value}" ${problem}`, expects: rule.expects }] : [];
}

/**
 * The settings a release build would refuse, each with what it holds and what it expects. The
 * upload key is asked for only outside EAS, which signs with the credentials it keeps.
 * @param {Record<string, string | undefined>} env
 * @param {readonly string[]} [argv] the command line the app config is read under
 * @returns {{ name: string, problem: string, expects: string }[]}
 */
function releaseProblems(env, argv = process.argv) {
  const problems = RULES.flatMap((rule) => problemsOf(rule, read(env, rule.name), env));
  if (!isEasBuild(env, argv)) {
    const uploadKey = uploadKeySettings(env);
    problems.push(...UPLOAD_KEY_RULES.flatMap((rule) => problemsOf(rule, uploadKey[rule.name], env)));
  }
  return problems;
}

/**
 * Throws one error naming every setting a release build still lacks; does nothing for a
 * development build.
 * @param {Record<string, string | undefined>} env
 * @param {readonly string[]} [argv] the command line the app config is read under
 */
function assertReleaseReady(env, argv = process.argv) {
  const why = releaseReason(env, argv);
  if (why === null) return;
  const problems = releaseProblems(env, argv);
  if (problems.length === 0) return;
  throw new ReleaseGuardError(
    [
      `This is a release build (${why}), but ${problems.length === 1 ? 'one setting is' : `${problems.length} settings are`} missing or still hold a development value:`,
      ...problems.map(({ name, problem, expects }) => `  ${name} ${problem}; expects ${expects}.`),
      'Set them in the build environment (README, Settings), or make a development build.',
    ].join('\n'),
  );
}

/** What the generated app/build.gradle fixes at prebuild, and the setting each comes from. */
const GENERATED_FIELDS = [
  { name: 'TARVELO_VERSION_CODE', field: 'versionCode', pattern: /^\s*versionCode\s+(\d+)\s*$/m },
  { name: 'TARVELO_VERSION_NAME', field: 'versionName', pattern: /^\s*versionName\s+["']([^"']*)["']\s*$/m },
  { name: 'TARVELO_ANDROID_PACKAGE', field: 'applicationId', pattern: /^\s*applicationId\s+["']([^"']*)["']\s*$/m },
];

/**
 * Where android/app/build.gradle, as the last prebuild wrote it, holds another version or package
 * than this build's settings: one entry per such field.
 * @param {string} buildGradle the text of android/app/build.gradle
 * @param {{ TARVELO_VERSION_CODE: string, TARVELO_VERSION_NAME: string, TARVELO_ANDROID_PACKAGE: string }} settings
 * @returns {{ name: string, field: string, generated: string | null, setting: string }[]}
 */
function generatedProjectProblems(buildGradle, settings) {
  return GENERATED_FIELDS.flatMap(({ name, field, pattern }) => {
    const generated = pattern.exec(buildGradle)?.[1] ?? null;
    return generated === settings[name] ? [] : [{ name, field, generated, setting: settings[name] }];
  });
}

/**
 * Stops a release variant's bundling when android/ was generated with other settings than this
 * build's: Gradle takes the version code, version name and package from app/build.gradle as
 * prebuild wrote it, so a raised TARVELO_VERSION_CODE without a new prebuild would give Play a
 * version code it has had before. Does nothing for any other command, or without an android/
 * project.
 * @param {string} projectRoot
 * @param {{ TARVELO_VERSION_CODE: string, TARVELO_VERSION_NAME: string, TARVELO_ANDROID_PACKAGE: string }} settings
 * @param {readonly string[]} [argv]
 */
function assertGeneratedProjectCurrent(projectRoot, settings, argv = process.argv) {
  if (!isReleaseBundling(argv)) return;
  let buildGradle;
  try {
    buildGradle = fs.readFileSync(path.join(projectRoot, 'android', 'app', 'build.gradle'), 'utf8');
  } catch {
    return;
  }
  const problems = generatedProjectProblems(buildGradle, settings);
  if (problems.length === 0) return;
  const { PREBUILD_COMMAND } = require('./native_template');
  throw new ReleaseGuardError(
    [
      'This is the JavaScript bundle of a release variant, but android/ was generated with other settings than this build\'s:',
      ...problems.map(
        ({ name, field, generated, setting }) =>
          `  ${name} is "${setting}", and android/app/build.gradle has ${field} ${generated === null ? '(none)' : `"${generated}"`}.`,
      ),
      `Generate android/ again with this build's settings (${PREBUILD_COMMAND} --clean), then build.`,
    ].join('\n'),
  );
}

module.exports = {
  isReleaseBuild,
  isReleaseBundling,
  releaseReason,
  releaseProblems,
  assertReleaseReady,
  versionCodeProblem,
  generatedProjectProblems,
  assertGeneratedProjectCurrent,
  UPLOAD_KEY_SETTINGS,
  ReleaseGuardError,
};
