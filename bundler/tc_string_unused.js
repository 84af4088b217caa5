// Stands in for @iabtcf/core in react-native-google-mobile-ads' AdsConsent, which decodes the
// TC string with it only in getTCModel() and getUserChoices(). The app calls neither: it reads
// the consent platform's stored keys itself (consent_signals.ts). A call would fail loudly here.
function notBundled() {
  throw new Error('TC string decoding is not in this build (AdsConsent.getTCModel and getUserChoices are unused)');
}

export const TCString = { decode: notBundled };

export class TCModel {
  constructor() {
    notBundled();
  }
}
