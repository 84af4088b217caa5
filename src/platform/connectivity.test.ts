/*
 * Feeds scripted connectivity reports through a fake source into `Connectivity` and checks when
 * its listeners run. The table cases send reports one after another and note which of them
 * triggered a call, with and without the reachability check. The later tests cover the first
 * report, which arrives asynchronously, and the single subscription that listeners share from the
 * first one added to the last one removed.
 */
import { FakeNetInfo, OFFLINE, ONLINE } from '../test_support/fake_app_lifecycle';
import { Connectivity, type ConnectivityState } from './connectivity';

/** Android: a network is up but not yet validated. */
const UNVALIDATED = { isConnected: true, isInternetReachable: false };
/** The web with the reachability request off. */
const WEB_ONLINE = { isConnected: true, isInternetReachable: false };
/**
 * A null `isConnected` makes `isOnline` return null, and the report is dropped without changing
 * the remembered state.
 */
const UNKNOWN = { isConnected: null, isInternetReachable: null };

describe('Connectivity: a call at each return to online', () => {
  // `calls` holds the 1-based positions of the reports that trigger the listener. For OFFLINE,
  // UNVALIDATED, ONLINE with the check on, the state goes false, false, true, giving [3].
  const cases: { name: string; checksReachability: boolean; reports: ConnectivityState[]; calls: number[] }[] = [
    { name: 'Android: offline, then a validated network', checksReachability: true, reports: [OFFLINE, ONLINE], calls: [2] },
    {
      name: 'Android: a network that comes up counts once it is validated',
      checksReachability: true,
      reports: [OFFLINE, UNVALIDATED, ONLINE],
      calls: [3],
    },
    {
      name: 'Android: two outages, two returns',
      checksReachability: true,
      reports: [ONLINE, OFFLINE, ONLINE, UNVALIDATED, ONLINE],
      calls: [3, 5],
    },
    { name: 'online from the start is no return', checksReachability: true, reports: [ONLINE, ONLINE], calls: [] },
    {
      name: 'an unknown state between offline and online changes nothing',
      checksReachability: true,
      reports: [OFFLINE, UNKNOWN, ONLINE],
      calls: [3],
    },
    { name: 'web: navigator.onLine alone counts', checksReachability: false, reports: [OFFLINE, WEB_ONLINE], calls: [2] },
    { name: 'web: online from the start', checksReachability: false, reports: [WEB_ONLINE, WEB_ONLINE], calls: [] },
  ];

  test.each(cases)('$name', ({ checksReachability, reports, calls }) => {
    const netInfo = new FakeNetInfo(null);
    const connectivity = new Connectivity(() => netInfo, checksReachability);
    const seen: number[] = [];
    let reportNumber = 0;
    connectivity.onBackOnline(() => seen.push(reportNumber));
    for (const report of reports) {
      // Raised before sending, because the listener runs inside `send` and reads the number at
      // that moment.
      reportNumber += 1;
      netInfo.send(report);
    }
    expect(seen).toEqual(calls);
    expect(connectivity.returns).toBe(calls.length);
  });

  test('the first state, fetched after subscribing, only says where things stand', async () => {
    const netInfo = new FakeNetInfo(OFFLINE);
    const connectivity = new Connectivity(() => netInfo, true);
    const back = jest.fn();
    connectivity.onBackOnline(back);
    expect(connectivity.online).toBeNull();
    await Promise.resolve();
    expect(connectivity.online).toBe(false);
    // The state before this report was null, not false, so it cannot count as a return.
    expect(back).not.toHaveBeenCalled();
    netInfo.send(ONLINE);
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('one subscription for every listener, dropped with the last of them', () => {
    const netInfo = new FakeNetInfo(null);
    const connectivity = new Connectivity(() => netInfo, true);
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = connectivity.onBackOnline(first);
    const stopSecond = connectivity.onBackOnline(second);
    netInfo.send(OFFLINE);
    netInfo.send(ONLINE);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    // The second listener finds the subscription already in place and joins it.
    expect(netInfo.subscriptions).toBe(1);

    stopFirst();
    netInfo.send(OFFLINE);
    netInfo.send(ONLINE);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    // Removing the last listener also resets the known state to null, so an outage seen earlier
    // cannot turn a later listener's first online report into a return.
    stopSecond();
    expect(netInfo.listening).toBe(0);
    expect(connectivity.online).toBeNull();
  });
});
