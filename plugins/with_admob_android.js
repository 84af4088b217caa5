// AdMob's entries in the Android manifest, written as react-native-google-mobile-ads' own config
// plugin writes them: the app id, app measurement delayed until the SDK is initialised (which the app
// does only once the user's consent is settled, as Google describes for its consent platform), and the
// SDK's start-up and ad-loading optimisations (on, the library's defaults). The library's manifest declares the same entries with Gradle placeholders
// taken from an app.json key; ours replace them when the manifests are merged. The library's
// plugin also configures iOS and, with no iOS app id, warns at every evaluation of the app config
// that the SDK will crash on iOS; this app has no iOS target, so it takes only the Android half.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PREFIX = 'com.google.android.gms.ads.';

/** Sets (or replaces) one <meta-data> entry of the main <application>, overriding libraries'. */
function setMetaData(manifest, name, value) {
  AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application['meta-data'] = application['meta-data'] ?? [];
  const entry = { 'android:name': name, 'android:value': value, 'tools:replace': 'android:value' };
  const existing = application['meta-data'].find((item) => item.$['android:name'] === name);
  if (existing) Object.assign(existing.$, entry);
  else application['meta-data'].push({ $: entry });
}

/**
 * @param {import('expo/config').ExpoConfig} config
 * @param {{ androidAppId: string, delayAppMeasurementInit?: boolean, optimizeInitialization?: boolean, optimizeAdLoading?: boolean }} options
 */
module.exports = function withAdmobAndroid(config, options) {
  const {
    androidAppId,
    delayAppMeasurementInit = true,
    optimizeInitialization = true,
    optimizeAdLoading = true,
  } = options ?? {};
  if (typeof androidAppId !== 'string' || androidAppId === '') {
    // Without it the SDK stops the app at its first start.
    throw new Error('plugins/with_admob_android: androidAppId (the AdMob Android app id) is required.');
  }
  return withAndroidManifest(config, (mod) => {
    setMetaData(mod.modResults, `${PREFIX}APPLICATION_ID`, androidAppId);
    setMetaData(mod.modResults, `${PREFIX}DELAY_APP_MEASUREMENT_INIT`, String(delayAppMeasurementInit));
    setMetaData(mod.modResults, `${PREFIX}flag.OPTIMIZE_INITIALIZATION`, String(optimizeInitialization));
    setMetaData(mod.modResults, `${PREFIX}flag.OPTIMIZE_AD_LOADING`, String(optimizeAdLoading));
    return mod;
  });
};
