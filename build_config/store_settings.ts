// Settings a store build could ship with: every one the release guard requires, with public, well-formed values
// (no real ids). The build tests start from these and change one thing at a time.
export const STORE_SETTINGS: Readonly<Record<string, string>> = {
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
  TARVELO_VERSION_CODE: '4',
};
