// AdMob mediation for the app-open and interstitial slots: Google's adapters for Meta Audience
// Network and Unity Ads, so that those networks' bids can fill the AdMob requests as well. The
// app's own Unity and Audience Network modules declare the same SDKs; their versions come from
// the Gradle properties written here, so the table below is the one place where the app build's
// SDK and adapter versions are set.
//
// Each adapter is published as "<SDK version>.<adapter patch>" and is built against exactly that
// SDK, so the adapter version is derived from the SDK pin and never written by hand.
//
// Options: { enabled: boolean } (default true). Turned off, the adapter lines are left out (or
// taken out again); the SDK pins stay, since the app's own modules use them either way.
const { withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');

const { withoutMarkedBlock } = require('./marked_blocks');

/** The SDKs and their AdMob mediation adapters. */
const MEDIATION = [
  {
    network: 'Unity Ads',
    sdk: 'com.unity3d.ads:unity-ads',
    property: 'tarvelo.unityAdsVersion',
    // 4.20.0.0: the newest adapter, built and tested with Google Mobile Ads SDK 25.4.0, the version that
    // react-native-google-mobile-ads 17.0.0 uses (googleads-mobile-android-mediation, ThirdPartyAdapters/unity/
    // CHANGELOG.md). Unity deprecates the listener API the app's module uses in 4.19.0 and removes it in 5.0.0.
    sdkVersion: '4.20.0',
    adapter: 'com.google.ads.mediation:unity',
    adapterPatch: 0,
  },
  {
    network: 'Meta Audience Network',
    sdk: 'com.facebook.android:audience-network-sdk',
    property: 'tarvelo.audienceNetworkVersion',
    // 6.21.0.4: fixes an interstitial memory leak and is built and tested with Google Mobile Ads SDK 25.4.0, as
    // react-native-google-mobile-ads 17.0.0 uses (ThirdPartyAdapters/meta/CHANGELOG.md); 6.21.0.0 also brought
    // org.jacoco.core and asm into the app, which 6.21.0.1 stopped.
    sdkVersion: '6.21.0',
    adapter: 'com.google.ads.mediation:facebook',
    adapterPatch: 4,
  },
];

const adapterVersion = (entry) => `${entry.sdkVersion}.${entry.adapterPatch}`;

/**
 * Why a build cannot have Unity Ads test mode with the adapters in it, or null when it can. AdMob's
 * Unity adapter initialises Unity Ads during AdMob's own start-up, which the app runs first, with
 * the AdMob console's game id and test mode off (ThirdPartyAdapters/unity/.../UnityAdsWrapper.java:
 * UnityAds.initialize(context, gameId, false, listener)); Unity keeps the first initialisation's
 * game id and test mode and only logs a warning for a later one (unity-ads-android,
 * UnityServices.kt). The app's own test-mode initialisation would be lost without a word. The
 * in-app sandbox networks start neither SDK, so they are not affected.
 */
/** @param {{ mediation: boolean, unityTestMode: boolean, devSandboxAds: boolean }} settings @returns {string | null} */
function unityTestModeProblem({ mediation, unityTestMode, devSandboxAds }) {
  if (!mediation || !unityTestMode || devSandboxAds) return null;
  return (
    'TARVELO_UNITY_TEST_MODE=1 needs TARVELO_ADMOB_MEDIATION=0: with the AdMob mediation adapters in the build, ' +
    "AdMob's Unity adapter initialises Unity Ads first, with test mode off, and Unity keeps that. For Unity test ads " +
    "with mediation on, mark the device as a test device in the Unity dashboard instead (README, test ads)."
  );
}

const BEGIN = '// @generated begin tarvelo-admob-mediation (plugins/with_admob_mediation.js)';
const END = '// @generated end tarvelo-admob-mediation';

/** The app's build.gradle without our block (and the line break before it). */
function withoutBlock(contents) {
  return withoutMarkedBlock(contents, { begin: BEGIN, end: END });
}

/** The app's build.gradle with our block as the first lines of its top-level dependencies { }. */
function withBlock(contents) {
  const clean = withoutBlock(contents);
  const match = /^dependencies\s*\{[^\n]*\n/m.exec(clean);
  if (!match) throw new Error('app/build.gradle has no top-level "dependencies {" block for the AdMob mediation adapters');
  const lines = [
    `    ${BEGIN}`,
    ...MEDIATION.map(
      (entry) => `    implementation("${entry.adapter}:${adapterVersion(entry)}") // ${entry.network} ${entry.sdkVersion}`,
    ),
    `    ${END}`,
  ];
  const at = match.index + match[0].length;
  return `${clean.slice(0, at)}${lines.join('\n')}\n${clean.slice(at)}`;
}

function setProperty(properties, key, value, comment) {
  const existing = properties.find((item) => item.type === 'property' && item.key === key);
  if (existing) {
    existing.value = value;
  } else {
    properties.push({ type: 'comment', value: comment }, { type: 'property', key, value });
  }
}

function withAdMobMediation(config, { enabled = true } = {}) {
  config = withGradleProperties(config, (mod) => {
    for (const entry of MEDIATION) {
      setProperty(mod.modResults, entry.property, entry.sdkVersion, `${entry.network} SDK of the app's own module and of its AdMob adapter`);
    }
    return mod;
  });
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(`The AdMob mediation plugin edits a Groovy app/build.gradle, not ${mod.modResults.language}`);
    }
    mod.modResults.contents = enabled ? withBlock(mod.modResults.contents) : withoutBlock(mod.modResults.contents);
    return mod;
  });
}

module.exports = withAdMobMediation;
module.exports.MEDIATION = MEDIATION;
module.exports.adapterVersion = adapterVersion;
module.exports.unityTestModeProblem = unityTestModeProblem;
module.exports.withBlock = withBlock;
module.exports.withoutBlock = withoutBlock;
