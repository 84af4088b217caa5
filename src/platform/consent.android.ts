import { buildSettings } from '../config/build_settings';
import type { ConsentChoice, ConsentInfo, ConsentPlatform, ConsentReceivers } from './consent_types';
import { sandboxConsent, sandboxConsentReceivers } from './sandbox/consent_sandbox';

// The consent platform on Android: Google's User Messaging Platform through react-native-google-mobile-ads'
// AdsConsent (node_modules/react-native-google-mobile-ads/src/AdsConsent.ts and, for what each call answers,
// android/.../ReactNativeGoogleMobileAdsConsentModule.java). The user's choice goes to Unity Ads and Audience
// Network through the app's own native modules.

/** The part of AdsConsent the app uses. */
export interface AdsConsentLibrary {
  requestInfoUpdate(options?: {
    debugGeography?: number;
    testDeviceIdentifiers?: string[];
  }): Promise<ConsentInfo>;
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo>;
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
  getConsentInfo(): Promise<ConsentInfo>;
  getGdprApplies(): Promise<boolean>;
  getPurposeConsents(): Promise<string>;
}

/** The library's AdsConsentDebugGeography values (NativeConsentModule.ts). */
export const DEBUG_GEOGRAPHY = { DISABLED: 0, EEA: 1, REGULATED_US_STATE: 3, OTHER: 4 } as const;

export interface UmpOptions {
  /** A name of DEBUG_GEOGRAPHY; it applies only on the listed test devices. */
  debugGeography?: string;
  testDeviceIdentifiers?: readonly string[];
}

/**
 * Personalised ads need TCF purposes 1 (store and access information on a device), 3 (create a personalised
 * ads profile) and 4 (select personalised ads); IABTCF_PurposeConsents holds one "0"/"1" per purpose.
 */
export function personalisedFromPurposes(purposeConsents: string): boolean {
  return [0, 2, 3].every((index) => purposeConsents.charAt(index) === '1');
}

export function createUmpConsent(
  library: AdsConsentLibrary | (() => AdsConsentLibrary),
  options: UmpOptions = {},
): ConsentPlatform {
  let resolved: AdsConsentLibrary | null = typeof library === 'function' ? null : library;
  const lib = (): AdsConsentLibrary => {
    if (!resolved) resolved = (library as () => AdsConsentLibrary)();
    return resolved;
  };
  const name = options.debugGeography;
  const geography =
    name !== undefined && Object.prototype.hasOwnProperty.call(DEBUG_GEOGRAPHY, name)
      ? DEBUG_GEOGRAPHY[name as keyof typeof DEBUG_GEOGRAPHY]
      : undefined;
  const updateOptions = {
    ...(geography !== undefined ? { debugGeography: geography } : {}),
    ...(options.testDeviceIdentifiers?.length ? { testDeviceIdentifiers: [...options.testDeviceIdentifiers] } : {}),
  };
  return {
    // The library validates its options and may throw instead of rejecting; either way the caller sees a rejection.
    requestInfoUpdate: async () => lib().requestInfoUpdate(updateOptions),
    loadAndShowConsentFormIfRequired: async () => lib().loadAndShowConsentFormIfRequired(),
    showPrivacyOptionsForm: async () => lib().showPrivacyOptionsForm(),
    getConsentInfo: async () => lib().getConsentInfo(),
    async getChoice(): Promise<ConsentChoice> {
      const gdprApplies = (await lib().getGdprApplies()) === true;
      if (!gdprApplies) return { gdprApplies, personalisedAds: false };
      const purposes = await lib().getPurposeConsents();
      return { gdprApplies, personalisedAds: personalisedFromPurposes(typeof purposes === 'string' ? purposes : '') };
    },
  };
}

/** The consent functions of the app's two native modules. */
export interface UnityConsentModule {
  setGdprConsent(consent: boolean): Promise<void>;
}
export interface AudienceNetworkConsentModule {
  setDataProcessingOptions(options: string[]): Promise<void>;
}

/**
 * Unity Ads: its Developer Consent API, MetaData "gdpr.consent" (docs.unity.com, ads-android, privacy, GDPR:
 * "Set up GDPR consent"); Unity also reads the TCF string the platform stores, as a registered TCF vendor.
 * Audience Network: Meta documents no GDPR consent call for its Android SDK; its data processing options
 * (developers.facebook.com, audience-network, "Data Processing Options for US Users") are the one privacy
 * setting it takes: Limited Data Use ("LDU", by geolocation) without consent, none with it.
 */
export function createNativeConsentReceivers(
  unity: () => UnityConsentModule,
  audienceNetwork: () => AudienceNetworkConsentModule,
): ConsentReceivers {
  return {
    unityAds: async (choice) => unity().setGdprConsent(choice.personalisedAds),
    audienceNetwork: async (choice) =>
      audienceNetwork().setDataProcessingOptions(choice.personalisedAds ? [] : ['LDU']),
  };
}

function expo(): typeof import('expo') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo') as typeof import('expo');
}

function adsConsent(): AdsConsentLibrary {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('react-native-google-mobile-ads') as typeof import('react-native-google-mobile-ads');
  return mod.AdsConsent as unknown as AdsConsentLibrary;
}

/** The sandbox when a development build asks for the sandbox networks, otherwise Google's UMP. */
export const consentPlatform: ConsentPlatform = buildSettings.devSandboxAds
  ? sandboxConsent
  : createUmpConsent(adsConsent, {
      debugGeography: buildSettings.consentDebugGeography,
      testDeviceIdentifiers: buildSettings.consentTestDeviceIds,
    });

export const consentReceivers: ConsentReceivers = buildSettings.devSandboxAds
  ? sandboxConsentReceivers
  : createNativeConsentReceivers(
      () => expo().requireNativeModule<UnityConsentModule>('TarveloUnityAds'),
      () => expo().requireNativeModule<AudienceNetworkConsentModule>('TarveloAudienceNetwork'),
    );
