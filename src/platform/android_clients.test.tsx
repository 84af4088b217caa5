// Which ad clients an Android build uses: the real SDKs' adapters unless the development setting
// TARVELO_DEV_SANDBOX_ADS asks for the in-app sandbox networks, for all three networks at once.
// Each Android module is loaded afresh with the build settings of the case.

import { act, render } from '@testing-library/react-native';
import React from 'react';

import { FakeAudienceNetworkModule, FakeUnityAdsModule } from '../test_support/fake_ad_modules';
import type { AudienceNetworkClient, UnityAdsClient } from './ads_types';

/**
 * Leaving out `fanTestMode` keeps the value from the actual build settings, because the case's
 * settings are spread over them.
 */
type Settings = { devSandboxAds: boolean; unityTestMode: boolean; fanTestMode?: boolean };

/**
 * Loads the three clients and the three sandbox networks from one isolated registry. Identity
 * checks between them depend on this: a sandbox loaded in another registry would be a different
 * object even where the setting selects it.
 */
function androidClients(settings: Settings, expo?: Record<string, unknown>) {
  let loaded: Record<string, unknown> = {};
  // The callback runs synchronously, so `loaded` is filled by the time it is returned.
  jest.isolateModules(() => {
    const actual = jest.requireActual('../config/build_settings') as typeof import('../config/build_settings');
    // `doMock` is not hoisted, so it must come before the `require` calls below; a module that had
    // already read the settings would keep the old values.
    jest.doMock('../config/build_settings', () => ({ buildSettings: { ...actual.buildSettings, ...settings } }));
    if (expo) jest.doMock('expo', () => expo);
    // One React for the renderer and the views.
    jest.doMock('react', () => React);
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = {
      admob: (require('./admob.android') as typeof import('./admob.android')).admob,
      unity: (require('./unity_ads.android') as typeof import('./unity_ads.android')).unityAds,
      fan: (require('./audience_network.android') as typeof import('./audience_network.android')).audienceNetwork,
      sandboxAdmob: (require('./sandbox/admob_sandbox') as typeof import('./sandbox/admob_sandbox')).sandboxAdMob,
      sandboxUnity: (require('./sandbox/unity_sandbox') as typeof import('./sandbox/unity_sandbox')).sandboxUnityAds,
      sandboxFan: (require('./sandbox/audience_network_sandbox') as typeof import('./sandbox/audience_network_sandbox'))
        .sandboxAudienceNetwork,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return loaded;
}

describe('Android ad clients', () => {
  afterEach(() => jest.resetModules());

  it.each([
    ['off', false],
    ['on', true],
  ])('with the sandbox setting %s, every network uses the sandbox: %s', (_name, sandbox) => {
    const c = androidClients({ devSandboxAds: sandbox, unityTestMode: false });
    // Compares by identity, one position per network: 'on' must give three trues and 'off' three
    // falses, so a single network ignoring the setting shows up at its own place.
    expect([c.admob === c.sandboxAdmob, c.unity === c.sandboxUnity, c.fan === c.sandboxFan]).toEqual([
      sandbox,
      sandbox,
      sandbox,
    ]);
  });

  it.each([false, true])('with the Unity and Audience Network test-mode settings %s, reach the app\'s native modules by name', async (testMode) => {
    const unity = new FakeUnityAdsModule();
    const fan = new FakeAudienceNetworkModule();
    const modules: Record<string, unknown> = { TarveloUnityAds: unity, TarveloAudienceNetwork: fan };
    const views: string[] = [];
    const c = androidClients(
      { devSandboxAds: false, unityTestMode: testMode, fanTestMode: testMode },
      {
        // A name missing from `modules` yields undefined, so a client asking for any other name
        // gets no fake to call.
        requireNativeModule: (name: string) => modules[name],
        // Records the lookup of a view, not its rendering; the returned component draws nothing.
        requireNativeView: (name: string) => {
          views.push(name);
          return () => null;
        },
      },
    );
    // The caller passes `testMode: false` in both rows, so in the true row the `true` expected at
    // the SDK can only come from the build settings.
    await (c.unity as UnityAdsClient).initialize({
      gameId: '1234567',
      testMode: false,
      testLabMode: 'disableAds',
      onComplete: () => {},
      onFailed: () => {},
    });
    // No explicit initialise call is made here; the expected calls show the client initialising
    // before its first load.
    await (c.fan as AudienceNetworkClient).loadInterstitialAd({ placementId: '1_2', listener: () => {} });
    expect(unity.sdkCalls()).toEqual([{ fn: 'initialize', gameId: '1234567', testMode }]);
    expect(fan.calls).toEqual(['initialize', 'loadInterstitial 1_2']);
    expect(fan.testModes).toEqual([testMode]);
    const { BannerView, NativeAdView } = c.fan as AudienceNetworkClient;
    render(
      <>
        <BannerView placementId="1_3" bannerSize={{ width: 320, height: 50 }} />
        <NativeAdView placementId="1_4" adType="NATIVE_AD_VERTICAL" width="full" height={250} />
      </>,
    );
    // Lets pending effects and promise callbacks settle before the names are checked.
    await act(async () => {});
    expect(views).toEqual(['TarveloFanBanner', 'TarveloFanNative']);
  });

  it('look no native module up when they are created', () => {
    // Loading the modules on a platform without the native side must not throw.
    expect(() => androidClients({ devSandboxAds: false, unityTestMode: true })).not.toThrow();
  });
});
