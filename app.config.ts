import type { ConfigContext, ExpoConfig } from 'expo/config';

import { assertReleaseReady, ReleaseGuardError, versionCodeProblem } from './build_config/release_guard';
import { unityTestModeProblem } from './plugins/with_admob_mediation';

const packageJson = require('./package.json') as { version: string };

// Build-time settings. Each one is read from a TARVELO_* environment variable when the app is
// bundled; an unset variable keeps a default that points at the local catalogue server (or, for
// ad ids, at the networks' published test values). Production values belong to the deployment.
const env = (name: string): string | undefined => {
  const value = process.env[name];
  return value === undefined || value === '' ? undefined : value;
};

const androidPackage = env('TARVELO_ANDROID_PACKAGE') ?? 'com.tarvelo.app';
// Google's published sample AdMob application id; a release build sets its own.
const admobAndroidAppId = env('TARVELO_ADMOB_ANDROID_APP_ID') ?? 'ca-app-pub-3940256099942544~3347511713';
// AdMob's mediation adapters for Unity Ads and Meta Audience Network (Android build only); "0" leaves them out.
const admobMediation = env('TARVELO_ADMOB_MEDIATION') ?? '1';
if (admobMediation !== '0' && admobMediation !== '1') {
  throw new Error(`TARVELO_ADMOB_MEDIATION must be 0 or 1, not "${admobMediation}"`);
}

export const tarveloSettings = {
  // Empty means unset: on web the page's own origin + "/Tarvelo" is used at run time.
  baseUrl: env('TARVELO_BASE_URL') ?? '',
  adConfigUrl: env('TARVELO_AD_CONFIG_URL') ?? '',
  unityGameId: env('TARVELO_UNITY_GAME_ID') ?? '0000000',
  fanInterstitialId: env('TARVELO_FAN_INTERSTITIAL_ID') ?? '000000000000000_000000000000001',
  fanBannerId: env('TARVELO_FAN_BANNER_ID') ?? '000000000000000_000000000000002',
  fanNativeId: env('TARVELO_FAN_NATIVE_ID') ?? '000000000000000_000000000000003',
  storeListingUrl: env('TARVELO_STORE_URL') ?? '',
  privacyPolicyUrl: env('TARVELO_PRIVACY_URL') ?? '',
  tutorialVideoUrl: env('TARVELO_TUTORIAL_URL') ?? '',
  androidPackage,
  // Development settings, off unless set to "1": the in-app sandbox networks on Android (all three,
  // AdMob included), Unity Ads test mode and Audience Network test mode.
  devSandboxAds: env('TARVELO_DEV_SANDBOX_ADS') === '1',
  unityTestMode: env('TARVELO_UNITY_TEST_MODE') === '1',
  fanTestMode: env('TARVELO_FAN_TEST_MODE') === '1',
  // Development builds: the consent platform's debug geography (EEA, REGULATED_US_STATE, OTHER) and
  // the hashed ids of the test devices it applies to (UMP ignores both on any other device).
  consentDebugGeography: env('TARVELO_CONSENT_DEBUG_GEOGRAPHY'),
  consentTestDeviceIds: env('TARVELO_CONSENT_TEST_DEVICES'),
};

// Unity Ads test mode cannot reach Unity while AdMob's Unity adapter initialises it first.
const testModeProblem = unityTestModeProblem({
  mediation: admobMediation === '1',
  unityTestMode: tarveloSettings.unityTestMode,
  devSandboxAds: tarveloSettings.devSandboxAds,
});
if (testModeProblem) throw new ReleaseGuardError(testModeProblem);

// The version of this upload: Google Play refuses a version code it has had before, so a release
// sets TARVELO_VERSION_CODE (the guard requires it); TARVELO_VERSION_NAME is the version users
// see, package.json's unless set. A development build keeps a fixed code.
const versionCode = env('TARVELO_VERSION_CODE') ?? '3';
const versionCodeError = versionCodeProblem(versionCode);
if (versionCodeError) throw new ReleaseGuardError(`TARVELO_VERSION_CODE "${versionCode}" ${versionCodeError}`);
const versionName = env('TARVELO_VERSION_NAME') ?? packageJson.version;

// A release build (TARVELO_RELEASE=1, an EAS production or release profile, or the JavaScript
// bundling step of a Gradle release variant) stops here while any setting above, the version
// code or the upload key is missing or still a development default.
assertReleaseReady(process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tarvelo',
  slug: 'tarvelo',
  version: versionName,
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  android: {
    package: androidPackage,
    versionCode: Number(versionCode),
    // The app keeps no files and draws no system overlays.
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/logo.png',
  },
  plugins: [
    // AdMob's Android manifest entries (react-native-google-mobile-ads' own plugin configures iOS too).
    [
      './plugins/with_admob_android',
      { androidAppId: admobAndroidAppId },
    ],
    [
      'expo-build-properties',
      { android: { usesCleartextTraffic: false } },
    ],
    // <queries> for the links the launcher is asked about (web pages, the store app).
    './plugins/with_android_queries',
    ['./plugins/with_admob_mediation', { enabled: admobMediation === '1' }],
    // Cleartext to 127.0.0.1 only, for Audience Network's media cache (debug builds: to every host).
    './plugins/with_network_security_config',
    // The development client (debug builds; release builds get its no-op stand-ins). Without the
    // generated exp+<slug> link scheme: the main manifest, which release builds share, stays as
    // it is, and the client connects to a development server from its own launcher screen.
    ['expo-dev-client', { addGeneratedScheme: false }],
    // The release build type signs with the upload key (Gradle properties or environment), and
    // a release build without one stops.
    './plugins/with_release_signing',
    // Android's native splash screen: the splash screen's logo at its 120 dp on appColor, held
    // until the app's first frame, which draws the same picture.
    [
      'expo-splash-screen',
      { image: './assets/logo.png', imageWidth: 120, resizeMode: 'contain', backgroundColor: '#37384C' },
    ],
  ],
  extra: {
    tarvelo: tarveloSettings,
    // The app has no file-based routes; named here, the command line stops looking for a routes
    // folder at every build (it took src/app, the screens, for one and said so).
    router: { root: 'src/app' },
  },
});
