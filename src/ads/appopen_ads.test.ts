import { globals } from '../config/globals';
import type { AdLoadCallback, AppOpenAd } from '../platform/ads_types';
import { adMobError } from '../platform/ads_types';
import { admob } from '../platform/admob';
import { consoleLog } from '../platform/log';
import { pageTitles, closeTopAd } from '../platform/sandbox/testing';
import { configureSandbox, resetSandbox, sandboxRecord } from '../platform/sandbox/script';
import { AppOpenAdManager } from './appopen_ads';

type Request = { adUnitId: string; orientation: number; request: unknown; callback: AdLoadCallback<AppOpenAd> };

/** A fake client: records every load request; the test decides what and when each one answers. */
function fakeClient() {
  const requests: Request[] = [];
  jest.spyOn(admob, 'loadAppOpenAd').mockImplementation(async ({ adUnitId, orientation, request, adLoadCallback }) => {
    requests.push({ adUnitId, orientation, request, callback: adLoadCallback });
  });
  return requests;
}

function fakeAd(name: string) {
  return {
    adUnitId: 'unit',
    fullScreenContentCallback: null as AppOpenAd['fullScreenContentCallback'],
    show: jest.fn(async () => {}),
    dispose: jest.fn(async () => {}),
    toString: () => name,
  };
}
type FakeAd = ReturnType<typeof fakeAd>;

afterEach(() => jest.restoreAllMocks());

describe('AppOpenAdManager transitions', () => {
  let requests: Request[];
  let manager: AppOpenAdManager;

  beforeEach(() => {
    requests = fakeClient();
    manager = new AppOpenAdManager();
  });

  const state = () =>
    manager.appOpenAd === null ? 'Empty' : manager.isShowingAd ? 'Showing' : 'Ready';

  async function toReady(): Promise<FakeAd> {
    await manager.loadAd();
    const ad = fakeAd('AppOpenAd#1');
    requests[requests.length - 1].callback.onAdLoaded(ad);
    return ad;
  }

  async function toShowing(): Promise<FakeAd> {
    const ad = await toReady();
    manager.showAdIfAvailable();
    ad.fullScreenContentCallback!.onAdShowedFullScreenContent!(ad);
    return ad;
  }

  it('Empty, loadAd: one request with the current unit id, portrait, a default request', async () => {
    globals.appOpenAdId = 'from-config';
    await manager.loadAd();
    expect(requests.map(({ adUnitId, orientation, request }) => ({ adUnitId, orientation, request }))).toEqual([
      { adUnitId: 'from-config', orientation: 1, request: {} },
    ]);
    expect(state()).toBe('Empty');
  });

  it('Empty, failed to load: nothing at all', async () => {
    await manager.loadAd();
    requests[0].callback.onAdFailedToLoad(adMobError(3, 'No fill.'));
    expect(state()).toBe('Empty');
    expect(requests).toHaveLength(1);
    expect(consoleLog.entries).toEqual([]);
  });

  it('Empty, showAdIfAvailable: exactly one new request and nothing shown; the ad that arrives last is held', async () => {
    await manager.loadAd();
    manager.showAdIfAvailable();
    expect(requests).toHaveLength(2);
    const second = fakeAd('second');
    const first = fakeAd('first');
    // The second request answers first; the first request's ad arrives after it.
    requests[1].callback.onAdLoaded(second);
    requests[0].callback.onAdLoaded(first);
    expect(manager.appOpenAd).toBe(first);
    expect(first.show).not.toHaveBeenCalled();
    expect(second.show).not.toHaveBeenCalled();
    expect(state()).toBe('Ready');
  });

  it('Ready, showAdIfAvailable: callbacks attached, one show request, Ready until the showed event', async () => {
    const ad = await toReady();
    manager.showAdIfAvailable();
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(ad.fullScreenContentCallback).not.toBeNull();
    expect(state()).toBe('Ready');
    ad.fullScreenContentCallback!.onAdShowedFullScreenContent!(ad);
    expect(state()).toBe('Showing');
    expect(requests).toHaveLength(1);
  });

  it('Showing, showAdIfAvailable: nothing (no second show, no request)', async () => {
    const ad = await toShowing();
    manager.showAdIfAvailable();
    expect(ad.show).toHaveBeenCalledTimes(1);
    expect(requests).toHaveLength(1);
    expect(state()).toBe('Showing');
  });

  it('Showing, dismissed: the line, the ad disposed and forgotten, then a new request', async () => {
    const ad = await toShowing();
    ad.fullScreenContentCallback!.onAdDismissedFullScreenContent!(ad);
    expect(consoleLog.entries).toEqual(['1111 AppOpenAd#1 onAdDismissedFullScreenContent']);
    expect(ad.dispose).toHaveBeenCalledTimes(1);
    expect(state()).toBe('Empty');
    expect(requests).toHaveLength(2);
  });

  const failedShows: [string, () => Promise<FakeAd>, (ad: FakeAd) => void][] = [
    ['Ready, the client reports a failed show', toReady, (ad) => {
      manager.showAdIfAvailable();
      ad.fullScreenContentCallback!.onAdFailedToShowFullScreenContent!(ad, adMobError(0, 'boom'));
    }],
    ['Showing, the client reports a failed show', toShowing, (ad) => {
      ad.fullScreenContentCallback!.onAdFailedToShowFullScreenContent!(ad, adMobError(0, 'boom'));
    }],
  ];

  it.each(failedShows)('%s: the line, disposed, Empty, and no request after it', async (_name, reach, fail) => {
    const ad = await reach();
    fail(ad);
    expect(consoleLog.entries).toEqual([
      '1111 AppOpenAd#1 onAdFailedToShowFullScreenContent: AdError(code: 0, domain: com.google.android.gms.ads, message: boom)',
    ]);
    expect(ad.dispose).toHaveBeenCalledTimes(1);
    expect(state()).toBe('Empty');
    expect(requests).toHaveLength(1);
  });

  it('a show request the client rejects counts as one failed show', async () => {
    const ad = await toReady();
    ad.show.mockRejectedValueOnce(new Error('no activity'));
    manager.showAdIfAvailable();
    await Promise.resolve();
    await Promise.resolve();
    // A late report of the same failure changes nothing more.
    ad.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(ad, adMobError(0, 'again'));
    expect(consoleLog.entries).toEqual(['1111 AppOpenAd#1 onAdFailedToShowFullScreenContent: Error: no activity']);
    expect(ad.dispose).toHaveBeenCalledTimes(1);
    expect(state()).toBe('Empty');
    expect(requests).toHaveLength(1);
  });
});

describe('AppOpenAdManager with the sandbox network', () => {
  beforeEach(() => {
    resetSandbox();
    jest.useFakeTimers();
  });
  afterEach(() => {
    resetSandbox();
    jest.useRealTimers();
  });

  it('shows the arrived ad as a page; closing it logs the dismissal and asks for a fresh ad', async () => {
    configureSandbox({ ad_latency_ms: 200 });
    const manager = new AppOpenAdManager();
    await manager.loadAd();
    await jest.advanceTimersByTimeAsync(200);
    const ad = manager.appOpenAd;
    expect(ad).not.toBeNull();
    manager.showAdIfAvailable();
    expect(pageTitles()).toEqual(['AdMob test ad / App open']);
    await jest.advanceTimersByTimeAsync(0);
    expect(manager.isShowingAd).toBe(true);
    closeTopAd();
    expect(pageTitles()).toEqual([]);
    expect(consoleLog.entries).toEqual([`1111 ${String(ad)} onAdDismissedFullScreenContent`]);
    expect(String(ad)).toMatch(/^AppOpenAd\(adUnitId: ca-app-pub-3940256099942544\/9257395921, responseId: sandbox-\d+\)$/);
    expect(manager.appOpenAd).toBeNull();
    expect(sandboxRecord.count({ network: 'admob', action: 'load', format: 'app_open' })).toBe(2);
    await jest.advanceTimersByTimeAsync(200);
    expect(manager.appOpenAd).not.toBeNull();
    expect(manager.appOpenAd).not.toBe(ad);
  });

  it('a no-fill leaves the manager empty and prints nothing', async () => {
    configureSandbox({ admob_app_open: 'no-fill' });
    const manager = new AppOpenAdManager();
    await manager.loadAd();
    await jest.advanceTimersByTimeAsync(1000);
    manager.showAdIfAvailable();
    expect(pageTitles()).toEqual([]);
    expect(consoleLog.entries).toEqual([]);
    expect(sandboxRecord.count({ network: 'admob', action: 'load', format: 'app_open' })).toBe(2);
  });
});
