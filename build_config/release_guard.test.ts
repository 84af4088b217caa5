import { assertReleaseReady, isReleaseBuild, releaseProblems } from './release_guard';

type Env = Record<string, string | undefined>;

/** Settings a store build could ship with. */
const READY: Env = {
  TARVELO_BASE_URL: 'https://catalogue.tarvelo.app/Tarvelo',
  TARVELO_AD_CONFIG_URL: 'https://catalogue.tarvelo.app/Application_Api/Orlimo_Tarvelo.php',
  TARVELO_ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1234567890',
  TARVELO_UNITY_GAME_ID: '5123456',
  TARVELO_FAN_INTERSTITIAL_ID: '123456789012345_100000000000001',
  TARVELO_FAN_BANNER_ID: '123456789012345_100000000000002',
  TARVELO_FAN_NATIVE_ID: '123456789012345_100000000000003',
  TARVELO_STORE_URL: 'https://play.google.com/store/apps/details?id=com.tarvelo.app',
  TARVELO_PRIVACY_URL: 'https://tarvelo.app/privacy-policy.html',
  TARVELO_TUTORIAL_URL: 'https://www.youtube.com/watch?v=tarvelo',
};

const REQUIRED = Object.keys(READY);
const FAN_IDS = ['TARVELO_FAN_INTERSTITIAL_ID', 'TARVELO_FAN_BANNER_ID', 'TARVELO_FAN_NATIVE_ID'];

/** The message a release build stops with, or null when it configures. */
function refusal(env: Env): string | null {
  try {
    assertReleaseReady(env);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('which builds are releases', () => {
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
    expect(isReleaseBuild(env)).toBe(release);
  });

  test.each(['true', 'yes', '2'])('TARVELO_RELEASE=%s is refused rather than read as a development build', (value) => {
    expect(() => isReleaseBuild({ TARVELO_RELEASE: value })).toThrow(/TARVELO_RELEASE is "[^"]+"; it takes 1 .* or 0/);
  });
});

describe('the guard', () => {
  test('development builds configure with every default, and so does a complete release', () => {
    expect(refusal({})).toBeNull();
    expect(refusal({ EAS_BUILD_PROFILE: 'preview' })).toBeNull();
    expect(refusal({ ...READY, TARVELO_RELEASE: '1' })).toBeNull();
    expect(refusal({ ...READY, EAS_BUILD_PROFILE: 'production', TARVELO_DEV_SANDBOX_ADS: '0' })).toBeNull();
  });

  test('a release with no settings names every required setting, once, in one message', () => {
    for (const env of [{ TARVELO_RELEASE: '1' }, { EAS_BUILD_PROFILE: 'production' }]) {
      const message = refusal(env);
      expect(message).not.toBeNull();
      const lines = message!.split('\n').filter((line) => line.startsWith('  '));
      expect(lines.map((line) => line.trim().split(' ')[0])).toEqual(REQUIRED);
      for (const line of lines) expect(line).toMatch(/ is not set; expects .+\.$/);
    }
    expect(refusal({ EAS_BUILD_PROFILE: 'production' })).toContain('EAS build profile "production"');
  });

  test('several wrong settings are reported together, each with its value', () => {
    const message = refusal({
      ...READY,
      TARVELO_RELEASE: '1',
      TARVELO_BASE_URL: 'http://localhost:8080/Tarvelo',
      TARVELO_UNITY_GAME_ID: '0000000',
      TARVELO_DEV_SANDBOX_ADS: '1',
    });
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
    ['placements of two Audience Network apps', { TARVELO_FAN_BANNER_ID: '999999999999999_100000000000002' }, FAN_IDS, /share its app id .*123456789012345, 999999999999999/],
    ["the store page of another app", { TARVELO_STORE_URL: 'https://play.google.com/store/apps/details?id=com.other.app' }, ['TARVELO_STORE_URL'], /id=com.other.app, not the app's package com.tarvelo.app/],
    ['a store page without the package', { TARVELO_STORE_URL: 'https://play.google.com/store/apps/tarvelo' }, ['TARVELO_STORE_URL'], /id=\(none\)/],
    ['the local store stand-in', { TARVELO_STORE_URL: 'http://localhost:8080/store/apps/details?id=com.tarvelo.app' }, ['TARVELO_STORE_URL'], /not https/],
    ['privacy policy over http', { TARVELO_PRIVACY_URL: 'http://tarvelo.app/privacy-policy.html' }, ['TARVELO_PRIVACY_URL'], /not https/],
    ['tutorial on the local server', { TARVELO_TUTORIAL_URL: 'https://localhost/tutorial.html' }, ['TARVELO_TUTORIAL_URL'], /local/],
    ['sandbox ads on', { TARVELO_DEV_SANDBOX_ADS: '1' }, ['TARVELO_DEV_SANDBOX_ADS'], /is on/],
    ['Unity test mode on', { TARVELO_UNITY_TEST_MODE: '1' }, ['TARVELO_UNITY_TEST_MODE'], /is on/],
    ['Unity test mode in another spelling', { TARVELO_UNITY_TEST_MODE: 'true' }, ['TARVELO_UNITY_TEST_MODE'], /is on/],
    ['Audience Network test mode on', { TARVELO_FAN_TEST_MODE: '1' }, ['TARVELO_FAN_TEST_MODE'], /is on/],
    ['an emptied setting counts as unset', { TARVELO_PRIVACY_URL: '' }, ['TARVELO_PRIVACY_URL'], /is not set/],
  ])('%s', (_, change, names, reason) => {
    const problems = releaseProblems({ ...READY, ...change });
    expect(problems.map((entry) => entry.name)).toEqual(names);
    for (const entry of problems) expect(entry.problem).toMatch(reason);
  });

  test.each<[string, Env]>([
    ['another package, its own store page', { TARVELO_ANDROID_PACKAGE: 'com.other.app', TARVELO_STORE_URL: 'https://play.google.com/store/apps/details?id=com.other.app' }],
    ['a catalogue on a public address and port', { TARVELO_BASE_URL: 'https://93.184.215.14:8443/Tarvelo' }],
    ['development switches explicitly off', { TARVELO_DEV_SANDBOX_ADS: '0', TARVELO_UNITY_TEST_MODE: '0', TARVELO_FAN_TEST_MODE: '0' }],
  ])('accepted in a release: %s', (_, change) => {
    expect(releaseProblems({ ...READY, ...change })).toEqual([]);
  });
});
