import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { UnityAdsManager } from '../../ads/unity_ads';
import { globals } from '../../config/globals';
import { VantorDataModel } from '../../model/vantor_data';
import { dispatchBack } from '../../platform/back_handler';
import { navigationRef, resetBackLayers } from '../../platform/navigation';
import { liveNativeAds } from '../../ad_networks/sandbox/audience_network_sandbox';
import { resetSandbox, sandboxRecord } from '../../ad_networks/sandbox/script';
import { finishTopVideo } from '../../ad_networks/sandbox/testing';
import { mods, renderHome, setWindowSize } from '../../test_support/screens';
import { Spinner } from '../widget/spinner';
import { itemLayout, MAX_ITEMS } from './widget/mod_list';

const AD_LATENCY = 300;

/** Lets timers and the promises behind them run, inside act. */
async function wait(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Starts the home screen and answers the first page with `records`. */
async function homeWith(records: VantorDataModel[]) {
  const home = renderHome();
  await wait(3000);
  expect(home.catalogue.asked).toEqual([0]);
  await act(async () => home.catalogue.answer(records));
  return home;
}

/** Reports the list's size as the platform would, and lets it render every card it then wants. */
async function layOut(content: number, viewport: number) {
  const list = screen.getByTestId('home-list');
  await act(async () => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 420, height: viewport } } });
    fireEvent(list, 'contentSizeChange', 420, content);
  });
  for (let i = 0; i < 20; i += 1) await wait(50);
}

function scrollTo(offset: number, content: number, viewport: number) {
  fireEvent.scroll(screen.getByTestId('home-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 420, height: content },
      layoutMeasurement: { width: 420, height: viewport },
    },
  });
}

/**
 * The list's height with 30, 60, ... 150 cards and an ad every 5 (the default position), worked
 * out by hand: 10 above the first card; each card 4 + 130 + 4 = 138 (its box and the card's
 * margins above and below; the elevation's shadow takes no room); an ad of 8 + 250 + 8 = 266
 * after cards 0, 5, 10, ... (N / 5 of them); the footer 32 + 36 (spinner) + 32 = 100.
 * 30 cards: 10 + 30 × 138 + 6 × 266 + 100 = 10 + 4140 + 1596 + 100 = 5846.
 */
const CONTENT: Record<number, number> = {
  30: 5846,
  60: 11582, // 10 + 8280 + 12 × 266 (3192) + 100
  90: 17318, // 10 + 12420 + 18 × 266 (4788) + 100
  120: 23054, // 10 + 16560 + 24 × 266 (6384) + 100
  150: 28790, // 10 + 20700 + 30 × 266 (7980) + 100
};
const contentFor = (count: number) => {
  expect(globals.nativeAdPosition).toBe(5);
  return CONTENT[count];
};

const adsShown = () =>
  screen.queryAllByTestId(/^native-ad-after-/).map((node) => Number(String(node.props.testID).split('-').pop()));

beforeEach(() => {
  jest.useFakeTimers();
  resetSandbox();
  resetBackLayers();
  setWindowSize(420, 800);
});

afterEach(() => {
  resetSandbox();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('home list', () => {
  it('shows only the footer spinner and no ad before the first page', async () => {
    const home = renderHome();
    expect(screen.getByTestId('home-screen')).toBeTruthy();
    expect(screen.getByText('Tarvelo')).toBeTruthy();
    await wait(2999);
    expect(home.catalogue.asked).toEqual([]);
    expect(within(screen.getByTestId('list-footer')).getByTestId('list-spinner')).toBeTruthy();
    expect(screen.queryAllByTestId(/^mod-card-\d+$/)).toHaveLength(0);
    expect(adsShown()).toEqual([]);
  });

  it.each([
    // position, records, separators that are ads (0-based: after card i + 1)
    [5, 30, [0, 5, 10, 15, 20, 25]],
    [1, 3, [0, 1, 2]],
    [50, 10, [0]],
    [5, 1, [0]],
    // A position below 1 cannot divide: the default position 5 stands in.
    [0, 12, [0, 5, 10]],
    [-3, 7, [0, 5]],
  ])('with nativeAdPosition %p and %p records, ads follow cards %p (0-based)', async (position, count, ads) => {
    setWindowSize(420, 20000);
    globals.nativeAdPosition = position;
    await homeWith(mods(count));
    await layOut(30000, 20000);
    expect(screen.queryAllByTestId(/^mod-card-\d+$/)).toHaveLength(count);
    expect(adsShown()).toEqual(ads);
  });

  // Where item i (card i and separator i below it) starts and how long it is, worked out by
  // hand: 10 above the first card, a card 4 + 130 + 4 = 138 (box and the card's margins), an ad
  // 8 + 250 + 8 = 266 below card i when i % position is 0.
  it.each([
    // position, item, offset, length
    [5, 0, 10, 404], // 10; card 138 + ad 266
    [5, 1, 414, 138], // 10 + 404
    [5, 4, 828, 138], // 414 + 3 × 138
    [5, 5, 966, 404], // 828 + 138; an ad again
    [5, 6, 1370, 138], // 966 + 404
    [5, 10, 1922, 404], // 1370 + 4 × 138
    [5, 30, 5746, 404], // 10 + 30 × 138 + 6 × 266: where the footer of 30 cards starts
    [1, 0, 10, 404],
    [1, 3, 1222, 404], // 10 + 3 × 404
    [1, 30, 12130, 404], // 10 + 30 × 404
    [3, 2, 552, 138], // 10 + 404 + 138
    [3, 3, 690, 404], // 552 + 138
    [3, 6, 1370, 404], // 690 + 404 + 2 × 138
    [3, 7, 1774, 138], // 1370 + 404
  ])('with an ad every %p, item %p starts at %p and is %p long', (position, index, offset, length) => {
    expect(itemLayout(index, position)).toEqual({ index, offset, length });
  });

  it('draws the card, the ad and the list top at the heights the offsets count on', async () => {
    setWindowSize(420, 20000);
    await homeWith(mods(2));
    await layOut(20000, 20000);
    const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    // The card: a 130-high box with 4 above and below.
    expect(style('mod-card-frame-0')).toMatchObject({ height: 130, marginVertical: 4 });
    // The native ad after card 0: 8 + 250 + 8.
    expect(style('native-ad-after-0').height).toBe(266);
    // Each item stands where its offset says, as long as its length: 10 of empty space above the
    // first card, then card 0 and its ad (138 + 266), then card 1.
    expect(style('list-item-0')).toMatchObject({ position: 'absolute', top: 10, height: 404 });
    expect(style('list-item-1')).toMatchObject({ position: 'absolute', top: 414, height: 138 });
    // The footer: 32 above and below a 36 spinner.
    expect(style('list-footer').paddingVertical).toBe(32);
    expect(within(screen.getByTestId('list-footer')).UNSAFE_getByType(Spinner).props.size).toBe(36);
  });

  it('keeps at most MAX_ITEMS cards mounted, however long the list', async () => {
    const home = await homeWith(mods(30));
    await layOut(contentFor(30), 800);
    for (let page = 1; page < 5; page += 1) {
      const content = contentFor(page * 30);
      scrollTo(content - 1000, content, 800);
      scrollTo(content - 800, content, 800);
      expect(home.catalogue.asked).toHaveLength(page + 1);
      await act(async () => home.catalogue.answer(mods(30, page * 30)));
      await layOut(contentFor((page + 1) * 30), 800);
    }
    expect(home.controller.modList.length).toBe(150);
    const mounted = () => screen.queryAllByTestId(/^mod-card-\d+$/).length;
    expect(mounted()).toBeLessThanOrEqual(MAX_ITEMS);
    scrollTo(contentFor(150) - 800, contentFor(150), 800);
    for (let i = 0; i < 20; i += 1) await wait(50);
    expect(screen.getByTestId('mod-card-149')).toBeTruthy();
    expect(screen.queryByTestId('mod-card-100')).toBeNull();
    expect(mounted()).toBe(MAX_ITEMS);
  });

  it('scrolled down in steps, never builds again a card it has left behind; its window leads the way it moves', async () => {
    await homeWith(mods(30));
    await layOut(contentFor(30), 800);
    const mountedCards = () =>
      screen.queryAllByTestId(/^mod-card-\d+$/).map((node) => Number(String(node.props.testID).split('-').pop()));
    const left = new Set<number>();
    let before = mountedCards();
    for (let y = 0; y <= 3000; y += 250) {
      scrollTo(y, contentFor(30), 800);
      for (let i = 0; i < 5; i += 1) await wait(20);
      const now = mountedCards();
      for (const card of before) if (!now.includes(card)) left.add(card);
      expect(now.filter((card) => left.has(card))).toEqual([]);
      before = now;
    }
    // At rest at 3000 cards 15 … 19 are in view (15 starts at 2878, 20 at 3834), the other five of
    // MAX_ITEMS lead.
    expect(MAX_ITEMS).toBe(10);
    expect(Math.min(...before)).toBe(15);
    expect(Math.max(...before)).toBe(24);
    // Moving up from there, the lead turns round.
    scrollTo(2900, contentFor(30), 800);
    for (let i = 0; i < 10; i += 1) await wait(20);
    expect(Math.max(...mountedCards())).toBeLessThan(24);
    expect(Math.min(...mountedCards())).toBeLessThan(15);
  });

  it('reads "No more data to load" once an empty page arrives', async () => {
    const home = await homeWith(mods(2));
    await layOut(600, 800);
    // The short list asked for more at once; the empty answer ends the catalogue.
    expect(home.catalogue.asked).toEqual([0, 30]);
    await act(async () => home.catalogue.answer([]));
    expect(screen.queryByTestId('list-spinner')).toBeNull();
    expect(within(screen.getByTestId('list-footer')).getByTestId('no-more-data').props.children).toBe(
      'No more data to load',
    );
  });

  it('asks for the next page when scrolled to the end, not a pixel and a half before', async () => {
    const home = await homeWith(mods(30));
    await layOut(5000, 800);
    scrollTo(4198.5, 5000, 800);
    expect(home.catalogue.asked).toEqual([0]);
    scrollTo(4200, 5000, 800);
    expect(home.catalogue.asked).toEqual([0, 30]);
  });

  it('does not build again the cards and ads already on screen when a page arrives or the drawer opens', async () => {
    const native = jest.spyOn(UnityAdsManager, 'showFacebookNativeAd');
    const home = await homeWith(mods(30));
    await layOut(contentFor(30), 800);
    // The next page is asked for at the end; its answer arrives when the list is back at the top.
    scrollTo(contentFor(30) - 800, contentFor(30), 800);
    await wait(500);
    scrollTo(0, contentFor(30), 800);
    await wait(500);
    expect(home.catalogue.asked).toEqual([0, 30]);
    const built = native.mock.calls.length;
    expect(built).toBeGreaterThan(0);
    await act(async () => home.catalogue.answer(mods(30, 30)));
    expect(home.controller.modList.length).toBe(60);
    fireEvent.press(screen.getByTestId('menu-button'));
    await wait(300);
    expect(screen.getByTestId('drawer')).toBeTruthy();
    expect(native.mock.calls.length).toBe(built);
  });

  it('sizes the cards from the screen and follows it when it changes', async () => {
    await homeWith([new VantorDataModel({ id: '1' })]);
    const card = () => screen.getByTestId('mod-card-frame-0');
    const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity as 1));
    expect(flat(card()?.props.style).width).toBeCloseTo(420 * 0.94);
    expect(flat(screen.getByTestId('mod-picture-0').props.style).width).toBeCloseTo(420 * 0.45);
    await act(async () => setWindowSize(600, 1000));
    expect(flat(card()?.props.style).width).toBeCloseTo(600 * 0.94);
    expect(flat(screen.getByTestId('mod-picture-0').props.style).width).toBeCloseTo(600 * 0.45);
    expect(flat(screen.getByTestId('mod-label-0').props.style).height).toBeCloseTo(40);
  });

  it('shows a record\'s name on at most two lines, and nothing for absent texts', async () => {
    await homeWith([
      new VantorDataModel({ id: '1', name: 'A very long name '.repeat(10), seen: '7', downloadCount: '9' }),
      new VantorDataModel({ id: '2' }),
    ]);
    const first = within(screen.getByTestId('mod-card-0'));
    expect(first.getByText(/^A very long name/).props.numberOfLines).toBe(2);
    expect(first.getByText('9')).toBeTruthy();
    expect(first.getByText('7')).toBeTruthy();
    expect(within(screen.getByTestId('mod-card-1')).queryByText('null')).toBeNull();
  });
});

describe('tap on a card', () => {
  it('asks "Watch Ad to Download"; Cancel and back close it with no ad and no tap counted', async () => {
    await homeWith(mods(3));
    fireEvent.press(screen.getByTestId('mod-card-1'));
    const dialog = screen.getByTestId('watch-dialog');
    expect(within(dialog).getByText('Watch Ad to Download')).toBeTruthy();
    expect(within(dialog).getByText('Cancel')).toBeTruthy();
    expect(within(dialog).getByText('Watch')).toBeTruthy();

    fireEvent.press(screen.getByTestId('watch-dialog-cancel'));
    await wait(500);
    expect(screen.queryByTestId('watch-dialog')).toBeNull();

    fireEvent.press(screen.getByTestId('mod-card-1'));
    await act(async () => dispatchBack());
    await wait(500);
    expect(screen.queryByTestId('watch-dialog')).toBeNull();

    expect(globals.tapCount).toBe(3);
    expect(sandboxRecord.count({ format: 'interstitial' }) + sandboxRecord.count({ format: 'video' })).toBe(0);
    expect(navigationRef.getCurrentRoute()?.name).toBe('HomeScreen');
  });

  it('on Watch runs the home-item gate, then opens the details of that card', async () => {
    const home = await homeWith(mods(3));
    fireEvent.press(screen.getByTestId('mod-card-2'));
    fireEvent.press(screen.getByTestId('watch-dialog-watch'));
    // The counter at 3 with interval 3: the AdMob path, behind the overlay.
    expect(globals.tapCount).toBe(2);
    expect(home.provider.adsLoading).toBe(true);
    await wait(AD_LATENCY + 50);
    expect(home.provider.adsLoading).toBe(false);
    const route = navigationRef.getCurrentRoute();
    expect(route?.name).toBe('DownloadScreen');
    expect((route?.params as { model: VantorDataModel }).model).toBe(home.controller.modList.at(2));
  });

  it('opens one details screen when two gated taps both lead on', async () => {
    const home = await homeWith(mods(3));
    // The Unity path for both taps (counter 2, then 1), with one video loaded as at start-up.
    globals.tapCount = 2;
    await act(async () => UnityAdsManager.loadUnityInt());
    await wait(AD_LATENCY + 50);
    // The second tap comes before the first video is on screen. Its show finds no second video
    // loaded: it falls back and leads on at once, opening card 1.
    for (const index of [0, 1]) {
      fireEvent.press(screen.getByTestId(`mod-card-${index}`));
      fireEvent.press(screen.getByTestId('watch-dialog-watch'));
      await wait(50);
    }
    expect(globals.tapCount).toBe(0);
    expect(sandboxRecord.count({ network: 'unity', action: 'show' })).toBe(2);
    await wait(AD_LATENCY + 50);
    expect(navigationRef.getCurrentRoute()?.name).toBe('DownloadScreen');
    // The first video ends: its continuation finds a details route on top and opens nothing.
    await act(async () => finishTopVideo());
    await wait(AD_LATENCY + 50);
    const state = navigationRef.getRootState()!;
    expect(state.routes.map((r) => r.name)).toEqual(['HomeScreen', 'DownloadScreen']);
    expect((state.routes[1].params as { model: VantorDataModel }).model).toBe(home.controller.modList.at(1));
  });
});

describe('native ads kept by slot while the home screen lives', () => {
  const count = (action: 'load' | 'destroy') => sandboxRecord.count({ network: 'fan', action, format: 'native' });
  /** The sandbox's number for the ad drawn below card `index`, or null when none is drawn. */
  const adNumber = (index: number): number | null => {
    const number = within(screen.getByTestId(`native-ad-after-${index}`)).queryByTestId('sandbox-native-ad-number');
    return number ? Number(/\d+/.exec([number.props.children].flat().join(''))?.[0]) : null;
  };

  async function scrolledTo(offset: number) {
    scrollTo(offset, contentFor(60), 800);
    for (let i = 0; i < 10; i += 1) await wait(50);
  }

  it('a row scrolled out of the window and back draws the ad it had, with no new request', async () => {
    await homeWith(mods(60));
    await layOut(contentFor(60), 800);
    await wait(AD_LATENCY);
    const first = adNumber(5);
    expect(first).not.toBeNull();
    const loads = count('load');

    await scrolledTo(5000);
    await scrolledTo(contentFor(60) - 800);
    expect(adsShown()).not.toContain(5);
    await wait(AD_LATENCY);
    const away = count('load');
    expect(away).toBeGreaterThan(loads);

    // Straight back to the top: the rows there are built again, their ads drawn at once.
    scrollTo(0, contentFor(60), 800);
    for (let i = 0; i < 10 && !adsShown().includes(5); i += 1) await wait(50);
    expect(adNumber(5)).toBe(first);
    expect(count('load')).toBe(away);
    expect(count('destroy')).toBe(0);
  });

  it('every kept ad is destroyed when the home screen goes, those of rows long gone too', async () => {
    const home = await homeWith(mods(60));
    await layOut(contentFor(60), 800);
    await scrolledTo(5000);
    await scrolledTo(contentFor(60) - 800);
    await wait(AD_LATENCY);
    const kept = liveNativeAds();
    expect(kept.length).toBe(count('load'));
    expect(kept.length).toBeGreaterThan(adsShown().length);

    home.unmount();
    expect(liveNativeAds()).toEqual([]);
    expect(count('destroy')).toBe(kept.length);
  });
});
