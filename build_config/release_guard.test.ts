/*
 * Pins down when a build counts as a release and what stops one whose settings are not fit to
 * ship. The tests start from one complete set of release settings, change an entry or two, and
 * compare the exact list of problems reported, so an extra complaint fails a test as surely as a
 * missing one. Environment and command line are mostly passed in as arguments, which keeps the
 * shell running the tests from deciding a result. A scratch folder made at load time holds the
 * keystore and Gradle homes that the key checks read from disk. The last group compares Gradle
 * text with the settings that should have produced it.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import {
  assertReleaseReady,
  generatedProjectProblems,
  isReleaseBuild,
  isReleaseBundling,
  releaseProblems,
  UPLOAD_KEY_SETTINGS,
} from './release_guard';
import { STORE_SETTINGS } from './store_settings';

type Env = Record<string, string | undefined>;

// An upload keystore (any file will do for the guard) and an empty Gradle user home, so that the
// gradle.properties of the machine running the tests is not read.
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-guard-'));
/**
 * Built on the scratch path so that it is absolute; a bare `upload.jks` is refused, as one of the
 * cases below shows.
 */
const KEYSTORE = path.join(scratch, 'upload.jks');
fs.writeFileSync(KEYSTORE, 'keystore');
const GRADLE_HOME = path.join(scratch, 'gradle-home');
// The folder exists but stays empty, so a key setting missing from the environment cannot be
// supplied from here and is reported as not set.
fs.mkdirSync(GRADLE_HOME);
// Also removes the `home-` folders made later, since they are created inside the same scratch
// folder.
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/**
 * The two password texts are distinctive on purpose: a later test searches the refusal message for
 * them. If they change here, the pattern in that test has to change too, or it would pass without
 * checking anything.
 */
const UPLOAD_KEY: Env = {
  TARVELO_UPLOAD_STORE_FILE: KEYSTORE,
  TARVELO_UPLOAD_STORE_PASSWORD: 'store-secret',
  TARVELO_UPLOAD_KEY_ALIAS: 'upload',
  TARVELO_UPLOAD_KEY_PASSWORD: 'key-secret',
};

/** A command line of no build: the app config read by a test runner. */
const NO_BUILD = ['node', 'jest'];
/** The command React Native's Gradle plugin runs to bundle a release variant. */
const RELEASE_BUNDLING = ['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'false', '--reset-cache', '--minify', 'false'];

/** Settings a store build could ship with. */
const SETTINGS: Env = STORE_SETTINGS;
/**
 * Complete, but with nothing in it that marks a release. Tests that go through `refusal` add
 * TARVELO_RELEASE, a build profile or a bundling command line; those that call `releaseProblems`
 * get the problems without such a mark.
 */
const READY: Env = { GRADLE_USER_HOME: GRADLE_HOME, ...SETTINGS, ...UPLOAD_KEY };

/**
 * Key order matters here: the names are later compared as an ordered array, so the guard has to
 * report missing settings in the order in which `STORE_SETTINGS` declares them.
 */
const REQUIRED = Object.keys(SETTINGS);
/**
 * Listed in the order the guard reports them, because the cases in which all three placements
 * disagree compare against this array as it stands.
 */
const FAN_IDS = ['TARVELO_FAN_INTERSTITIAL_ID', 'TARVELO_FAN_BANNER_ID', 'TARVELO_FAN_NATIVE_ID'];

/** The message a release build stops with, or null when it configures. */
function refusal(env: Env, argv: string[] = NO_BUILD): string | null {
  // Turns the throw into a value, so that one expectation can check either outcome: null for a
  // build that configures, text for one that stops. Whatever is thrown ends up as text, so an
  // unexpected failure also shows in the assertion instead of passing for success.
  try {
    assertReleaseReady(env, argv);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('which builds are releases', () => {
  // The command line is held at one of no build, so the environment alone decides these rows. One
  // sign of a release is enough: with TARVELO_RELEASE at 0 and a production profile the answer is
  // still true, because 0 only declines to add a sign. An empty value counts the same as an unset
  // one.
  test.each<[string, Env, boolean]>([
    ['no settings (the web default and development builds)', {}, false],
    ['TARVELO_RELEASE=1', { TARVELO_RELEASE: '1' }, true],
    ['TARVELO_RELEASE=0', { TARVELO_RELEASE: '0' }, false],
    ['an empty TARVELO_RELEASE', { TARVELO_RELEASE: '' }, false],
    ['EAS production profile', { EAS_BUILD_PROFILE: 'production' }, true],
    ['EAS release profile, any case', { EAS_BUILD_PROFILE: 'Release' }, true],
    ['EAS preview profile', { EAS_BUILD_PROFILE: 'preview' }, false],
    ['EAS development profile', { EAS_BUILD_PROFILE: 'development' }, false],
    ['TARVELO_RELEASE=0 does not undo a production profile', { TARVELO_RELEASE: '0', EAS_BUILD_PROFILE: 'production' }, true],
  ])('%s', (_, env, release) => {
    expect(isReleaseBuild(env, NO_BUILD)).toBe(release);
  });

  // Both parts are needed for a release bundle: the `export:embed` command and a `--dev` that is
  // false, written as two arguments or joined by an equals sign. `export` with `--dev false` fails
  // the first part, and `export:embed` alone fails the second.
  test.each<[string, string[], boolean]>([
    ['a release variant, as Gradle bundles it', RELEASE_BUNDLING, true],
    ['the --dev=false spelling', ['node', 'cli', 'export:embed', '--platform', 'android', '--dev=false'], true],
    ['a development bundle', ['node', 'cli', 'export:embed', '--platform', 'android', '--dev', 'true'], false],
    ['export:embed without --dev (a development bundle by default)', ['node', 'cli', 'export:embed', '--platform', 'android'], false],
    ['another command with --dev false', ['node', 'cli', 'export', '--platform', 'android', '--dev', 'false'], false],
    ['no command line of a build', NO_BUILD, false],
  ])('bundling: %s', (_, argv, release) => {
    expect(isReleaseBundling(argv)).toBe(release);
    // Whatever the environment says: TARVELO_RELEASE=0 does not make a release variant's bundle a development one.
    expect(isReleaseBuild({ TARVELO_RELEASE: '0' }, argv)).toBe(release);
  });

  test.each(['true', 'yes', '2'])('TARVELO_RELEASE=%s is refused rather than read as a development build', (value) => {
    // The call is wrapped in a function so that `toThrow` can catch it; called directly, it would
    // end the test before the matcher ran. The pattern wants some quoted value in the message but
    // does not check that it is the one passed in.
    expect(() => isReleaseBuild({ TARVELO_RELEASE: value }, NO_BUILD)).toThrow(/TARVELO_RELEASE is "[^"]+"; it takes 1 .* or 0/);
  });
});

describe('the guard', () => {
  test('development builds configure with every default, and so does a complete release', () => {
    expect(refusal({})).toBeNull();
    expect(refusal({ EAS_BUILD_PROFILE: 'preview' })).toBeNull();
    // This line and the next two mark the same complete settings as a release in the three
    // possible ways: by variable, by command line and by profile. The last also shows that a
    // development switch set to 0 counts as off.
    expect(refusal({ ...READY, TARVELO_RELEASE: '1' })).toBeNull();
    expect(refusal(READY, RELEASE_BUNDLING)).toBeNull();
    expect(refusal({ ...READY, EAS_BUILD_PROFILE: 'production', TARVELO_DEV_SANDBOX_ADS: '0' })).toBeNull();
  });

  test('a release with no settings names every required setting, once, in one message that Expo prints without a stack', () => {
    // Outside EAS the build is signed with the upload key; EAS signs with the credentials it keeps.
    const cases: [Env, string[], string[], string][] = [
      [{ TARVELO_RELEASE: '1' }, NO_BUILD, [...REQUIRED, ...UPLOAD_KEY_SETTINGS], 'TARVELO_RELEASE=1'],
      [{}, RELEASE_BUNDLING, [...REQUIRED, ...UPLOAD_KEY_SETTINGS], 'export:embed --dev false'],
      [{ EAS_BUILD_PROFILE: 'production' }, NO_BUILD, REQUIRED, 'EAS build profile "production"'],
      [{ TARVELO_RELEASE: '1', EAS_BUILD: 'true' }, NO_BUILD, REQUIRED, 'TARVELO_RELEASE=1'],
    ];
    for (const [env, argv, names, why] of cases) {
      // Declared inside the loop so that each case starts without an error. Kept outside, the
      // error of an earlier case could satisfy the checks of a later one that threw nothing.
      let error: Error | undefined;
      try {
        // Pointing Gradle at the empty home matters here: key settings in the machine's own
        // gradle.properties would otherwise count as found and shorten the expected list.
        assertReleaseReady({ GRADLE_USER_HOME: GRADLE_HOME, ...env }, argv);
      } catch (caught) {
        error = caught as Error;
      }
      // If nothing was thrown, the name is undefined and the test fails here, which is what makes
      // the non-null assertions below hold.
      expect(error?.name).toBe('ConfigError');
      expect(error!.message).toContain(why);
      // Setting lines are the ones indented by two spaces; the heading and any other text are left
      // out. The first word of each is the setting's name, so comparing the list checks order and
      // catches duplicates as well as gaps.
      const lines = error!.message.split('\n').filter((line) => line.startsWith('  '));
      expect(lines.map((line) => line.trim().split(' ')[0])).toEqual(names);
      for (const line of lines) expect(line).toMatch(/ is not set; expects .+\.$/);
    }
  });

  test('several wrong settings are reported together, each with its value', () => {
    const message = refusal({
      ...READY,
      TARVELO_RELEASE: '1',
      TARVELO_BASE_URL: 'http://localhost:8080/Tarvelo',
      TARVELO_UNITY_GAME_ID: '0000000',
      TARVELO_DEV_SANDBOX_ADS: '1',
    });
    // The count covers the three overrides above and nothing else, which also confirms that the
    // rest of `READY` raises no complaint.
    expect(message).toContain('3 settings are missing or still hold a development value');
    expect(message).toContain('TARVELO_BASE_URL "http://localhost:8080/Tarvelo" uses http, not https');
    expect(message).toContain('TARVELO_UNITY_GAME_ID "0000000" is the zero placeholder');
    expect(message).toContain('TARVELO_DEV_SANDBOX_ADS "1" is on; expects unset or 0');
  });

  // One setting changed from a complete release: the settings it is reported under, and why.
  test.each<[string, Env, string[], RegExp]>([
    ['catalogue over http', { TARVELO_BASE_URL: 'http://catalogue.tarvelo.app/Tarvelo' }, ['TARVELO_BASE_URL'], /not https/],
    ['catalogue on localhost', { TARVELO_BASE_URL: 'https://localhost:8080/Tarvelo' }, ['TARVELO_BASE_URL'], /local/],
    ['catalogue on a loopback address', { TARVELO_BASE_URL: 'https://127.0.0.1/Tarvelo' }, ['TARVELO_BASE_URL'], /local/],
    ['catalogue on a private network', { TARVELO_BASE_URL: 'https://192.168.1.20/Tarvelo' }, ['TARVELO_BASE_URL'], /local/],
    ['catalogue on IPv6 loopback', { TARVELO_BASE_URL: 'https://[::1]:8080/Tarvelo' }, ['TARVELO_BASE_URL'], /local/],
    ['catalogue on a placeholder domain', { TARVELO_BASE_URL: 'https://api.example.com/Tarvelo' }, ['TARVELO_BASE_URL'], /placeholder/],
    ['catalogue on a bare host name', { TARVELO_BASE_URL: 'https://catalogue/Tarvelo' }, ['TARVELO_BASE_URL'], /local/],
    ['catalogue without a scheme', { TARVELO_BASE_URL: 'catalogue.tarvelo.app/Tarvelo' }, ['TARVELO_BASE_URL'], /not an absolute URL/],
    ['ad configuration over http', { TARVELO_AD_CONFIG_URL: 'http://catalogue.tarvelo.app/Application_Api/Orlimo_Tarvelo.php' }, ['TARVELO_AD_CONFIG_URL'], /not https/],
    ["Google's sample AdMob app id", { TARVELO_ADMOB_ANDROID_APP_ID: 'ca-app-pub-3940256099942544~3347511713' }, ['TARVELO_ADMOB_ANDROID_APP_ID'], /sample/],
    ['an AdMob unit id instead of the app id', { TARVELO_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456/1234567890' }, ['TARVELO_ADMOB_ANDROID_APP_ID'], /not of the form/],
    ['a short AdMob app id', { TARVELO_ADMOB_ANDROID_APP_ID: 'ca-app-pub-123~456' }, ['TARVELO_ADMOB_ANDROID_APP_ID'], /not of the form/],
    ['the zero Unity game id', { TARVELO_UNITY_GAME_ID: '0000000' }, ['TARVELO_UNITY_GAME_ID'], /zero placeholder/],
    ['a six-digit Unity game id', { TARVELO_UNITY_GAME_ID: '512345' }, ['TARVELO_UNITY_GAME_ID'], /seven digits/],
    ['a Unity game id with letters', { TARVELO_UNITY_GAME_ID: '51234a6' }, ['TARVELO_UNITY_GAME_ID'], /seven digits/],
    ['a zero Audience Network placement', { TARVELO_FAN_BANNER_ID: '000000000000000_000000000000002' }, ['TARVELO_FAN_BANNER_ID'], /zero placeholder/],
    ['a zero placement number', { TARVELO_FAN_NATIVE_ID: '123456789012345_000' }, ['TARVELO_FAN_NATIVE_ID'], /zero placeholder/],
    ['a malformed placement id', { TARVELO_FAN_INTERSTITIAL_ID: '123456789012345-100000000000001' }, ['TARVELO_FAN_INTERSTITIAL_ID'], /<digits>_<digits>/],
    ['one placement of another Audience Network app', { TARVELO_FAN_BANNER_ID: '999999999999999_100000000000002' }, ['TARVELO_FAN_BANNER_ID'], /app id 999999999999999, not the 123456789012345 of TARVELO_FAN_INTERSTITIAL_ID and TARVELO_FAN_NATIVE_ID/],
    ['placements of three Audience Network apps', { TARVELO_FAN_BANNER_ID: '2_1', TARVELO_FAN_NATIVE_ID: '3_1' }, FAN_IDS, /no two placements share one/],
    ['two well-formed placements of two apps', { TARVELO_FAN_BANNER_ID: '2_1', TARVELO_FAN_NATIVE_ID: 'x' }, FAN_IDS, /no two placements share one|<digits>_<digits>/],
    ["the store page of another app", { TARVELO_STORE_URL: 'https://play.google.com/store/apps/details?id=com.other.app' }, ['TARVELO_STORE_URL'], /id=com.other.app, not the app's package com.tarvelo.app/],
    ['a store page without the package', { TARVELO_STORE_URL: 'https://play.google.com/store/apps/tarvelo' }, ['TARVELO_STORE_URL'], /id=\(none\)/],
    ['the local store stand-in', { TARVELO_STORE_URL: 'http://localhost:8080/store/apps/details?id=com.tarvelo.app' }, ['TARVELO_STORE_URL'], /not https/],
    ['privacy policy over http', { TARVELO_PRIVACY_URL: 'http://tarvelo.app/privacy-policy.html' }, ['TARVELO_PRIVACY_URL'], /not https/],
    ['tutorial on the local server', { TARVELO_TUTORIAL_URL: 'https://localhost/tutorial.html' }, ['TARVELO_TUTORIAL_URL'], /local/],
    ['sandbox ads on', { TARVELO_DEV_SANDBOX_ADS: '1' }, ['TARVELO_DEV_SANDBOX_ADS'], /is on/],
    ['Unity test mode on', { TARVELO_UNITY_TEST_MODE: '1' }, ['TARVELO_UNITY_TEST_MODE'], /is on/],
    ['Unity test mode in another spelling', { TARVELO_UNITY_TEST_MODE: 'true' }, ['TARVELO_UNITY_TEST_MODE'], /is on/],
    ['Audience Network test mode on', { TARVELO_FAN_TEST_MODE: '1' }, ['TARVELO_FAN_TEST_MODE'], /is on/],
    ['a consent debug geography', { TARVELO_CONSENT_DEBUG_GEOGRAPHY: 'EEA' }, ['TARVELO_CONSENT_DEBUG_GEOGRAPHY'], /"EEA" is set/],
    ['consent test devices', { TARVELO_CONSENT_TEST_DEVICES: '33BE2250B43518CCDA7DE426D04EE231' }, ['TARVELO_CONSENT_TEST_DEVICES'], /is set/],
    ['an emptied setting counts as unset', { TARVELO_PRIVACY_URL: '' }, ['TARVELO_PRIVACY_URL'], /is not set/],
    ['no version code', { TARVELO_VERSION_CODE: undefined }, ['TARVELO_VERSION_CODE'], /is not set/],
    ['version code zero', { TARVELO_VERSION_CODE: '0' }, ['TARVELO_VERSION_CODE'], /whole number from 1/],
    ['a version name for a version code', { TARVELO_VERSION_CODE: '1.0.3' }, ['TARVELO_VERSION_CODE'], /whole number from 1/],
    ["a version code above Play's largest", { TARVELO_VERSION_CODE: '2100000001' }, ['TARVELO_VERSION_CODE'], /largest version code, 2100000000/],
    ['no keystore', { TARVELO_UPLOAD_STORE_FILE: undefined }, ['TARVELO_UPLOAD_STORE_FILE'], /is not set/],
    ['a relative keystore path', { TARVELO_UPLOAD_STORE_FILE: 'upload.jks' }, ['TARVELO_UPLOAD_STORE_FILE'], /not an absolute path/],
    ['a keystore path naming no file', { TARVELO_UPLOAD_STORE_FILE: path.join(scratch, 'missing.jks') }, ['TARVELO_UPLOAD_STORE_FILE'], /names no file/],
    ['a folder for a keystore', { TARVELO_UPLOAD_STORE_FILE: scratch }, ['TARVELO_UPLOAD_STORE_FILE'], /names no file/],
    ['no key password', { TARVELO_UPLOAD_KEY_PASSWORD: '' }, ['TARVELO_UPLOAD_KEY_PASSWORD'], /is not set/],
  ])('%s', (_, change, names, reason) => {
    // An entry of undefined in the change replaces the value from `READY`, which is how a row
    // removes a setting. The app ids of the placements are compared with each other: when two
    // agree, only the odd one is named, as with 999999999999999 against two of 123456789012345.
    // With app ids 123456789012345, 2 and 3 there is no majority to side with, so all three are
    // named.
    const problems = releaseProblems({ ...READY, ...change });
    expect(problems.map((entry) => entry.name)).toEqual(names);
    // Every reported entry has to match the pattern. The row with the malformed placement `x`
    // therefore allows two reasons, as its three entries need not share one.
    for (const entry of problems) expect(entry.problem).toMatch(reason);
  });

  // These are the near sides of the limits tested above. Version code 2100000000 passes where
  // 2100000001 is refused, and another package passes once the store page's id changes along with
  // it.
  test.each<[string, Env]>([
    ['another package, its own store page', { TARVELO_ANDROID_PACKAGE: 'com.other.app', TARVELO_STORE_URL: 'https://play.google.com/store/apps/details?id=com.other.app' }],
    ['a catalogue on a public address and port', { TARVELO_BASE_URL: 'https://93.184.215.14:8443/Tarvelo' }],
    ['development switches explicitly off', { TARVELO_DEV_SANDBOX_ADS: '0', TARVELO_UNITY_TEST_MODE: '0', TARVELO_FAN_TEST_MODE: '0' }],
    ["Play's largest version code", { TARVELO_VERSION_CODE: '2100000000' }],
    ['an EAS build without a local upload key', { EAS_BUILD_PROFILE: 'production', ...Object.fromEntries(UPLOAD_KEY_SETTINGS.map((name) => [name, undefined])) }],
  ])('accepted in a release: %s', (_, change) => {
    expect(releaseProblems({ ...READY, ...change })).toEqual([]);
  });
});

describe('the upload key', () => {
  // Setting the four names to undefined makes them count as unset while the rest stays complete,
  // so the key settings are the only thing left to report.
  const withoutKey: Env = { ...READY, ...Object.fromEntries(UPLOAD_KEY_SETTINGS.map((name) => [name, undefined])) };
  const names = (env: Env) => releaseProblems(env).map((entry) => entry.name);

  test('is found where Gradle finds it too: the environment, ORG_GRADLE_PROJECT_ variables, the Gradle user home', () => {
    const home = fs.mkdtempSync(path.join(scratch, 'home-'));
    // Mixes the spellings a properties file allows: a comment line, `=` with and without spaces
    // around it, and `:` as the separator. The key password is left out so that the result shows
    // exactly which names were read from the file.
    fs.writeFileSync(
      path.join(home, 'gradle.properties'),
      ['# upload key', `TARVELO_UPLOAD_STORE_FILE=${KEYSTORE}`, 'TARVELO_UPLOAD_STORE_PASSWORD = store-secret', 'TARVELO_UPLOAD_KEY_ALIAS:upload', ''].join('\n'),
    );
    const byGradle = Object.fromEntries(Object.entries(UPLOAD_KEY).map(([name, value]) => [`ORG_GRADLE_PROJECT_${name}`, value]));
    // The baseline: all four are missing before a source is added, so the shorter lists below can
    // only come from that source.
    expect(names(withoutKey)).toEqual(UPLOAD_KEY_SETTINGS);
    expect(names({ ...withoutKey, ...byGradle })).toEqual([]);
    // Three in the user home's gradle.properties, the key password in the environment.
    expect(names({ ...withoutKey, GRADLE_USER_HOME: home })).toEqual(['TARVELO_UPLOAD_KEY_PASSWORD']);
    // Sources are combined setting by setting; the four values need not come from one place.
    expect(names({ ...withoutKey, GRADLE_USER_HOME: home, TARVELO_UPLOAD_KEY_PASSWORD: 'key-secret' })).toEqual([]);
    // Without GRADLE_USER_HOME, the .gradle folder of HOME.
    fs.mkdirSync(path.join(home, 'user', '.gradle'), { recursive: true });
    fs.copyFileSync(path.join(home, 'gradle.properties'), path.join(home, 'user', '.gradle', 'gradle.properties'));
    // `withoutKey` carries the empty Gradle home, so it has to be unset here or it would be read
    // instead of the folder under HOME. The same single name is missing as before, which shows
    // that the copied file was found.
    expect(names({ ...withoutKey, GRADLE_USER_HOME: undefined, HOME: path.join(home, 'user') })).toEqual(['TARVELO_UPLOAD_KEY_PASSWORD']);
  });

  // Who signs: EAS with the key it keeps, or the local Gradle build with the upload key.
  test.each<[string, Env, string[], string[]]>([
    ["EAS's build machine, bundling the release variant", { EAS_BUILD: 'true', EAS_BUILD_PROFILE: 'production' }, RELEASE_BUNDLING, []],
    ['a local EAS build (its EAS_BUILD is 1)', { EAS_BUILD: '1', EAS_BUILD_PROFILE: 'production' }, RELEASE_BUNDLING, []],
    ['the app config read for an EAS build profile', { EAS_BUILD_PROFILE: 'production' }, NO_BUILD, []],
    ['a local Gradle bundling', {}, RELEASE_BUNDLING, UPLOAD_KEY_SETTINGS],
    ['a local Gradle bundling with EAS_BUILD_PROFILE left in the shell', { EAS_BUILD_PROFILE: 'production' }, RELEASE_BUNDLING, UPLOAD_KEY_SETTINGS],
    ['a local Gradle bundling with another EAS_BUILD', { EAS_BUILD: 'false' }, RELEASE_BUNDLING, UPLOAD_KEY_SETTINGS],
  ])('who signs: %s', (_, env, argv, missing) => {
    // While a release is being bundled, EAS_BUILD decides: `true` and `1` waive the upload key,
    // `false` does not, and a profile alone is not enough. With no bundling under way, the
    // production profile by itself waives it.
    expect(releaseProblems({ ...withoutKey, ...env }, argv).map((entry) => entry.name)).toEqual(missing);
  });

  test('passwords are never part of the message', () => {
    // Two settings are broken so that there is a message to inspect, while both passwords stay
    // set. The message quotes the values it rejects, so the next check is that the quoting stays
    // limited to those.
    const message = refusal({ ...READY, TARVELO_RELEASE: '1', TARVELO_UPLOAD_STORE_FILE: 'relative.jks', TARVELO_UNITY_GAME_ID: '0000000' });
    expect(message).toContain('TARVELO_UPLOAD_STORE_FILE "relative.jks" is not an absolute path');
    expect(message).not.toMatch(/store-secret|key-secret/);
  });
});

describe('the generated project against the settings', () => {
  // The three values are written in three ways, in single quotes, as a bare number and in double
  // quotes, and each has to be read back as plain text. The package also appears as the namespace,
  // just above the application id.
  const GRADLE = [
    'android {',
    "    namespace 'com.tarvelo.app'",
    '    defaultConfig {',
    "        applicationId 'com.tarvelo.app'",
    '        versionCode 4',
    '        versionName "1.0.3"',
    '    }',
    '}',
  ].join('\n');
  // Hides the outer `SETTINGS` within this group. The values agree with the Gradle text above, so
  // the row without changes expects an empty list; change one side and the other has to follow.
  const SETTINGS = { TARVELO_VERSION_CODE: '4', TARVELO_VERSION_NAME: '1.0.3', TARVELO_ANDROID_PACKAGE: 'com.tarvelo.app' };

  // The row with version code 40 rules out a prefix match: a search for `versionCode 4` would find
  // it inside `versionCode 40` and see no difference. In the last row the multiline pattern blanks
  // the whole version code line, and a value that cannot be found is reported as null instead of
  // being passed over.
  test.each<[string, string, Partial<typeof SETTINGS>, { name: string; generated: string | null; setting: string }[]]>([
    ['as generated', GRADLE, {}, []],
    ['a raised version code', GRADLE, { TARVELO_VERSION_CODE: '5' }, [{ name: 'TARVELO_VERSION_CODE', generated: '4', setting: '5' }]],
    ['a version code with a longer one generated', GRADLE.replace('versionCode 4', 'versionCode 40'), {}, [{ name: 'TARVELO_VERSION_CODE', generated: '40', setting: '4' }]],
    ['another version name', GRADLE, { TARVELO_VERSION_NAME: '1.0.4' }, [{ name: 'TARVELO_VERSION_NAME', generated: '1.0.3', setting: '1.0.4' }]],
    ['another package', GRADLE, { TARVELO_ANDROID_PACKAGE: 'com.other.app' }, [{ name: 'TARVELO_ANDROID_PACKAGE', generated: 'com.tarvelo.app', setting: 'com.other.app' }]],
    ['no version code in the file', GRADLE.replace(/^.*versionCode.*$/m, ''), {}, [{ name: 'TARVELO_VERSION_CODE', generated: null, setting: '4' }]],
  ])('%s', (_, gradle, change, problems) => {
    // Reduces each problem to the three fields under test, so further fields on the entries would
    // not affect the comparison.
    expect(generatedProjectProblems(gradle, { ...SETTINGS, ...change }).map(({ name, generated, setting }) => ({ name, generated, setting }))).toEqual(problems);
  });
});
