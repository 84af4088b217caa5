// The roads consent can take on Android, from launch to the first gated taps: consent at start, consent late,
// never, an update that failed and is tried again (back online, back in the foreground), a withdrawal. `main` and
// the splash screen's start-up run over the Android adapters and the fakes of what they meet: UMP through
// AdsConsent (fake_ads_consent.ts), the app's Unity and Audience Network modules (fake_ad_modules.ts),
// NetInfo and AppState (fake_app_lifecycle.ts), and AdMob's SDK with its Unity adapter (below). Each road checks
// what every network is told and the order in which the SDKs are started and asked for ads.
import { buildTestLimit } from '../../build_config/build_limit';
import type { Repository } from '../api/repository';
import type { AdMobLibrary, LibraryFullScreenAd } from './admob.android';
import { CONSENT_FORM_BOUND_MS, CONSENT_RETRY_FIRST_MS, CONSENT_RETRY_MAX_MS } from './ad_consent';
import { INIT_WAIT_MS } from '../platform/bounded_wait';
import { FakeAdsConsent, gdprStored, type FormAnswer, type StoredValue, type UpdateAnswer } from '../test_support/fake_ads_consent';
import { FakeAudienceNetworkModule, FakeUnityAdsModule } from '../test_support/fake_ad_modules';
import { FakeAppState, FakeNetInfo, OFFLINE, ONLINE } from '../test_support/fake_app_lifecycle';
import { FakeFanNativeModule } from '../test_support/fake_native_ad_cache';

const OUR_GAME_ID = '1234567';
const CONSOLE_GAME_ID = '7654321';
/** How long Unity's own start-up takes on this phone (within INIT_WAIT_MS unless a road says otherwise). */
const UNITY_START_MS = 300;

/**
 * AdMob's SDK with the mediation adapters, as far as Unity is concerned: react-native-google-mobile-ads'
 * mobileAds().initialize() starts the SDK, whose start-up starts each adapter. AdMob's Unity adapter
 * (googleads-mobile-android-mediation, ThirdPartyAdapters/unity: UnityMediationAdapter.initialize →
 * UnityInitializer.initializeUnityAds) answers at once when Unity has finished initialising; otherwise it reads
 * Unity's consent from the Additional Consent string (UnityAdsAdapterUtils.hasACConsent: only where
 * IABTCF_gdprApplies is 1; provider 3234 consented → TRUE, in a version 2 string's disclosed ids → FALSE,
 * anything else → UNKNOWN), commits "gdpr.consent" for TRUE and FALSE only, then initialises Unity with the AdMob
 * console's game id. The ad requests only hand the request over; their outcome is not part of these roads.
 */
function mediatedAdMob(timeline: string[], unity: FakeUnityAdsModule, consent: FakeAdsConsent): AdMobLibrary {
  const pending = (): LibraryFullScreenAd => ({
    addAdEventListener: () => () => undefined,
    load: () => undefined,
    show: async () => undefined,
    destroy: () => undefined,
  });
  const hasACConsent = (): boolean | null => {
    if (consent.stored.get('IABTCF_gdprApplies') !== 1) return null;
    const ac = consent.stored.get('IABTCF_AddtlConsent');
    if (typeof ac !== 'string' || ac === '') return null;
    const parts = ac.split('~');
    if (parts[1]?.split('.').includes('3234')) return true;
    if (Number(parts[0]) >= 2 && parts[2]?.split('.').slice(1).includes('3234')) return false;
    return null;
  };
  return {
    mobileAds: () => ({
      initialize: async () => {
        timeline.push('admob initialize');
        if (unity.initialized) return [];
        const consented = hasACConsent();
        if (consented !== null) {
          timeline.push(`admob's unity adapter gdpr.consent ${consented}`);
          unity.metaData.set('gdpr.consent', consented);
        }
        await unity.initialize(CONSOLE_GAME_ID, false);
        return [];
      },
    }),
    AppOpenAd: { createForAdRequest: () => (timeline.push('admob load app_open'), pending()) },
    InterstitialAd: { createForAdRequest: () => (timeline.push('admob load interstitial'), pending()) },
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed', CLICKED: 'clicked', IMPRESSION: 'impression', PAID: 'paid' } as unknown as AdMobLibrary['AdEventType'],
  };
}

/** The Unity module, with what reaches it written on the timeline; its start-up ends UNITY_START_MS later. */
class TimelineUnity extends FakeUnityAdsModule {
  constructor(private readonly timeline: string[], private readonly startMs: number) {
    super();
  }
  override async initialize(gameId: string, testMode: boolean): Promise<void> {
    this.timeline.push(`unity initialize ${gameId}`);
    const first = this.gameId === null;
    await super.initialize(gameId, testMode);
    if (first) {
      setTimeout(() => {
        this.timeline.push('unity initialized');
        this.finishInitialization();
        this.deliver();
      }, this.startMs);
    }
  }
  override async load(requestId: number, placementId: string): Promise<void> {
    this.timeline.push(`unity load ${placementId}`);
    return super.load(requestId, placementId);
  }
  override async setGdprConsent(consent: boolean): Promise<void> {
    this.timeline.push(`unity gdpr.consent ${consent}`);
    return super.setGdprConsent(consent);
  }
}

interface Phone {
  timeline: string[];
  consent: FakeAdsConsent;
  unity: TimelineUnity;
  fan: FakeAudienceNetworkModule;
  netInfo: FakeNetInfo;
  appState: FakeAppState;
  main: () => Promise<void>;
  splash: () => Promise<void>;
  privacyOptions: () => Promise<void>;
  canRequestAds: () => boolean;
}

/** A fresh process of the Android app, mediation adapters in, on a phone in the EEA. */
function phone(options: {
  update: UpdateAnswer;
  earlier?: Record<string, StoredValue>;
  online?: boolean;
  unityStartMs?: number;
}): Phone {
  const timeline: string[] = [];
  const consent = new FakeAdsConsent([], 'EEA', options.update);
  if (options.earlier) consent.rememberEarlier(options.earlier);
  const unity = new TimelineUnity(timeline, options.unityStartMs ?? UNITY_START_MS);
  const fan = new FakeAudienceNetworkModule();
  const fanCalls = fan.calls;
  fan.calls.push = (...calls: string[]) => {
    for (const call of calls) timeline.push(`fan ${call}`);
    return Array.prototype.push.apply(fanCalls, calls);
  };
  const netInfo = new FakeNetInfo(options.online === false ? OFFLINE : ONLINE);
  const appState = new FakeAppState('active');
  let result!: Phone;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const actual = jest.requireActual('../config/build_settings') as typeof import('../config/build_settings');
    jest.doMock('../config/build_settings', () => ({
      buildSettings: { ...actual.buildSettings, unityGameId: OUR_GAME_ID, admobMediation: true, devSandboxAds: false },
    }));
    // The real triggers over the fakes (requireActual: a mock of an earlier phone is not taken for them).
    const { Connectivity } = jest.requireActual('../platform/connectivity') as typeof import('../platform/connectivity');
    const { createRetryTriggers } = jest.requireActual('./consent_retry') as typeof import('./consent_retry');
    const triggers = createRetryTriggers(new Connectivity(() => netInfo, true), () => appState);
    jest.doMock('./consent_retry', () => ({ consentRetryTriggers: triggers, createRetryTriggers }));
    const android = require('./consent_platform.android') as typeof import('./consent_platform.android');
    jest.doMock('./consent_platform', () => ({
      consentPlatform: android.createUmpConsent(consent, {}, { store: () => consent, whenActive: () => consent.whenActive() }),
      consentReceivers: android.createNativeConsentReceivers(
        () => unity,
        () => ({
          setDataProcessingOptions: async (given: string[]) => void timeline.push(`fan data processing [${given.join(',')}]`),
        }),
      ),
    }));
    const gated = require('./consent_gated') as typeof import('./consent_gated');
    const admob = gated.consentGatedAdMob(
      (require('./admob.android') as typeof import('./admob.android')).createAdMobAdapter(mediatedAdMob(timeline, unity, consent)),
    );
    const unityAds = gated.consentGatedUnityAds(
      (require('./unity_ads.android') as typeof import('./unity_ads.android')).createUnityAdsAdapter(unity),
    );
    const audienceNetwork = gated.consentGatedAudienceNetwork(
      (require('./audience_network.android') as typeof import('./audience_network.android')).createAudienceNetworkAdapter({
        module: fan,
        bannerView: () => () => null,
        nativeAdView: () => () => null,
        nativeAdCache: () => new FakeFanNativeModule(),
      }),
    );
    jest.doMock('./admob', () => ({ admob }));
    jest.doMock('./unity_ads', () => ({ unityAds }));
    jest.doMock('./audience_network', () => ({ audienceNetwork }));
    jest.doMock('../platform/navigation', () => ({ ...jest.requireActual('../platform/navigation'), replaceAll: () => undefined }));
    const adConsent = require('./ad_consent') as typeof import('./ad_consent');
    const { startUpSequence } = require('../app/splash/splash_screen') as typeof import('../app/splash/splash_screen');
    const repository = { constantData: async () => undefined } as unknown as Repository;
    result = {
      timeline,
      consent,
      unity,
      fan,
      netInfo,
      appState,
      main: (require('../main') as typeof import('../main')).main,
      splash: () => startUpSequence(repository),
      privacyOptions: () => adConsent.adConsent.showPrivacyOptions(),
      canRequestAds: adConsent.canRequestAds,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return result;
}

const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/** Launch: `main`, then the splash screen's start-up once `main` has drawn the app (as AppEntry does). */
async function launch(p: Phone, form?: FormAnswer): Promise<void> {
  const started = p.main();
  await run(0);
  if (form && p.consent.formShowing) p.consent.answerForm(form);
  await run(CONSENT_FORM_BOUND_MS);
  await started;
  const splash = p.splash();
  await run(INIT_WAIT_MS);
  await splash;
}

/** The Audience Network interstitial's load: Meta asked, or answered as a no-fill without asking it. */
const fanAsked = (p: Phone) => p.fan.calls.filter((call) => call.startsWith('loadInterstitial')).length;

const SDKS_STARTED = [
  'unity initialize 1234567',
  'unity initialized',
  'admob initialize',
];
const PRELOADS = ['unity load Interstitial_Android', 'unity load Rewarded_Android', 'fan initialize', 'fan loadInterstitial 000000000000000_000000000000001'];

// The first phone loads the whole app (main and the screens behind it); in a fresh checkout that
// means transforming every one of its modules, which on a busy machine takes longer than any road.
// One phone is built first, so each road's own limit is for the road.
beforeAll(() => {
  phone({ update: 'ok' });
  jest.resetModules();
}, buildTestLimit());
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.resetModules();
});

type Road = {
  road: string;
  /** The phone, and what happens after the launch. */
  phone: Parameters<typeof phone>[0];
  form?: FormAnswer;
  after?: (p: Phone) => Promise<void>;
  timeline: string[];
  /** Unity's "gdpr.consent" as its storage holds it at the end (undefined: never written). */
  unityConsent: boolean | undefined;
  /** Meta asked for the interstitial by the end. */
  metaAsked: boolean;
  adsAllowed: boolean;
};

const roads: Road[] = [
  {
    road: 'consent at start: the choice, then Unity answered, then AdMob (its adapter finds Unity started), then the preloads',
    phone: { update: 'ok' },
    form: 'consent',
    // The splash's one show call finds no app-open ad yet (none answered here) and asks for one (the manager's rule).
    timeline: ['unity gdpr.consent true', 'fan data processing []', ...SDKS_STARTED, 'admob load app_open', ...PRELOADS, 'admob load app_open'],
    unityConsent: true,
    metaAsked: true,
    adsAllowed: true,
  },
  {
    road: 'consent late (the form answered after start-up went on): the same order then, and every preload but the app-open ad, whose one show call has passed',
    phone: { update: 'ok' },
    after: async (p) => {
      p.consent.answerForm('consent');
      await run(INIT_WAIT_MS);
    },
    timeline: ['unity gdpr.consent true', 'fan data processing []', ...SDKS_STARTED, ...PRELOADS],
    unityConsent: true,
    metaAsked: true,
    adsAllowed: true,
  },
  {
    road: 'never (the form closed without a decision): no network is told or asked anything',
    phone: { update: 'ok' },
    form: 'dismiss',
    after: async () => {
      await run(CONSENT_RETRY_FIRST_MS * 10);
    },
    timeline: [],
    unityConsent: undefined,
    metaAsked: false,
    adsAllowed: false,
  },
  {
    road: 'update failed (offline at launch), then back online: tried again; ads start as soon as the answer allows them, in the start-up order',
    phone: { update: 'error', online: false },
    after: async (p) => {
      p.consent.updateAnswer = 'ok';
      p.netInfo.send(ONLINE);
      await run(CONSENT_RETRY_FIRST_MS);
      expect(p.consent.formShowing).toBe(true);
      p.consent.answerForm('consent');
      await run(INIT_WAIT_MS);
    },
    timeline: ['unity gdpr.consent true', 'fan data processing []', ...SDKS_STARTED, ...PRELOADS],
    unityConsent: true,
    metaAsked: true,
    adsAllowed: true,
  },
  {
    road: 'update failed, then the app back in the foreground: tried again; the user refuses Unity and Meta, so both are told so',
    phone: { update: 'error' },
    after: async (p) => {
      p.consent.updateAnswer = 'ok';
      p.appState.report('background');
      await run(CONSENT_RETRY_FIRST_MS);
      p.appState.report('active');
      await run(0);
      p.consent.answerForm('reject');
      await run(INIT_WAIT_MS);
    },
    // "Do not consent" still allows (limited) ads; Meta is then answered as a no-fill and never asked.
    timeline: ['unity gdpr.consent false', 'fan data processing []', ...SDKS_STARTED, 'unity load Interstitial_Android', 'unity load Rewarded_Android'],
    unityConsent: false,
    metaAsked: false,
    adsAllowed: true,
  },
  {
    road: "withdrawn: a returning user's consent starts ads at once; Unity's start outlives its bound, so AdMob's adapter writes its own value; the withdrawal replaces it",
    phone: { update: 'ok', earlier: gdprStored(true, true, true), unityStartMs: INIT_WAIT_MS + 2_000 },
    after: async (p) => {
      const options = p.privacyOptions();
      await run(0);
      p.consent.answerForm('reject');
      await options;
      await run(0);
    },
    timeline: [
      'unity gdpr.consent true',
      'fan data processing []',
      'unity initialize 1234567',
      'admob initialize',
      "admob's unity adapter gdpr.consent true",
      'unity initialize 7654321',
      // Unity answers (before the splash's preloads, which this road starts after the bounds).
      'unity initialized',
      'admob load app_open',
      ...PRELOADS,
      'admob load app_open',
      // The withdrawal: Unity told false, over the adapter's true; Meta told its (unchanged) options again.
      'unity gdpr.consent false',
      'fan data processing []',
    ],
    unityConsent: false,
    // Asked before the withdrawal; see below for after.
    metaAsked: true,
    adsAllowed: true,
  },
];

describe('consent on Android, road by road', () => {
  it.each(roads)('$road', async ({ phone: setUp, form, after, timeline, unityConsent, metaAsked, adsAllowed }) => {
    const p = phone(setUp);
    await launch(p, form);
    await after?.(p);
    expect(p.timeline).toEqual(timeline);
    expect(p.unity.metaData.get('gdpr.consent')).toBe(unityConsent);
    // Whoever initialised Unity, ours is the game id it keeps.
    if (p.unity.gameId !== null) expect(p.unity.gameId).toBe(OUR_GAME_ID);
    expect(fanAsked(p) > 0).toBe(metaAsked);
    expect(p.canRequestAds()).toBe(adsAllowed);
  });

  it('a retry that fails again waits twice as long, and no longer than the bound; returns that come sooner are kept, not lost', async () => {
    const p = phone({ update: 'error', online: false });
    await launch(p);
    const updates = () => p.consent.updatesAsked;
    const backOnline = () => {
      p.netInfo.send(OFFLINE);
      p.netInfo.send(ONLINE);
    };
    expect(updates()).toBe(1);
    // Back online long after the failure: tried again at once; it fails again.
    p.netInfo.send(ONLINE);
    await run(0);
    expect(updates()).toBe(2);
    // Returns right after it (online, then the foreground too) wait for twice the first back-off, then ask once.
    let wait = 2 * CONSENT_RETRY_FIRST_MS;
    backOnline();
    p.appState.report('background');
    p.appState.report('active');
    await run(wait - 1);
    expect(updates()).toBe(2);
    await run(1);
    expect(updates()).toBe(3);
    // Each failure doubles the wait, up to its bound.
    for (let attempt = 4; attempt <= 9; attempt += 1) {
      wait = Math.min(2 * wait, CONSENT_RETRY_MAX_MS);
      backOnline();
      await run(wait - 1);
      expect(updates()).toBe(attempt - 1);
      await run(1);
      expect(updates()).toBe(attempt);
    }
    expect(wait).toBe(CONSENT_RETRY_MAX_MS);
    // Without a return nothing is asked, however long.
    await run(60 * 60_000);
    expect(updates()).toBe(9);
    // The network is back for real: the next return's update answers and the form comes.
    p.consent.updateAnswer = 'ok';
    backOnline();
    await run(0);
    expect(updates()).toBe(10);
    expect(p.consent.formShowing).toBe(true);
    // Once an update has answered, returns ask nothing more, and nothing listens for them.
    p.consent.answerForm('consent');
    await run(INIT_WAIT_MS);
    backOnline();
    await run(60 * 60_000);
    expect(updates()).toBe(10);
    expect(p.netInfo.listening + p.appState.listening).toBe(0);
    expect(p.canRequestAds()).toBe(true);
  });
});
