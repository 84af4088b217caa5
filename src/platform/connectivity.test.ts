import { Connectivity, type ConnectivitySource, type ConnectivityState } from './connectivity';

/**
 * A stand-in for NetInfo's one state manager, as its installed sources behave:
 * - `addEventListener` (src/index.ts → src/internal/state.ts `add`) hands a new listener the
 *   latest state at once when it has one, and otherwise after its first fetch from the native
 *   module resolves; then every state the native module sends, as sent.
 * - Android (android/.../ConnectivityReceiver.java `updateConnectivity`, createConnectivityEventMap):
 *   an event goes out only when the connection type or reachability changed; `isConnected` is
 *   false for the types "none" and "unknown"; `isInternetReachable` is NET_CAPABILITY_INTERNET and
 *   NET_CAPABILITY_VALIDATED and not suspended (NetworkCallbackConnectivityReceiver.updateAndSend),
 *   so a network that has just come up is connected but not yet reachable until the system has
 *   validated it.
 * - Web (src/internal/nativeModule.web.ts): `isConnected` is `navigator.onLine`, sent at the
 *   window's "online" and "offline" events; with the reachability request switched off
 *   (internetReachability.ts `_setExpectsConnection`), `isInternetReachable` reads false.
 */
class FakeNetInfo implements ConnectivitySource {
  private latest: ConnectivityState | null = null;
  private readonly listeners = new Set<(state: ConnectivityState) => void>();
  private firstFetch: ConnectivityState | null;
  subscriptions = 0;

  constructor(current: ConnectivityState | null) {
    this.firstFetch = current;
  }

  addEventListener(listener: (state: ConnectivityState) => void): () => void {
    this.subscriptions += 1;
    this.listeners.add(listener);
    if (this.latest) listener(this.latest);
    else if (this.firstFetch) {
      const fetched = this.firstFetch;
      void Promise.resolve().then(() => this.send(fetched));
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listening(): number {
    return this.listeners.size;
  }

  /** The native module reports a state. */
  send(state: ConnectivityState): void {
    this.firstFetch = null;
    this.latest = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}

const OFFLINE = { isConnected: false, isInternetReachable: false };
const ONLINE = { isConnected: true, isInternetReachable: true };
/** Android: a network is up but not yet validated. */
const UNVALIDATED = { isConnected: true, isInternetReachable: false };
/** The web with the reachability request off. */
const WEB_ONLINE = { isConnected: true, isInternetReachable: false };
const UNKNOWN = { isConnected: null, isInternetReachable: null };

describe('Connectivity: a call at each return to online', () => {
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
    expect(netInfo.subscriptions).toBe(1);

    stopFirst();
    netInfo.send(OFFLINE);
    netInfo.send(ONLINE);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
    stopSecond();
    expect(netInfo.listening).toBe(0);
    expect(connectivity.online).toBeNull();
  });
});
