import type { ConnectivitySource, ConnectivityState } from '../platform/connectivity';
import type { AppStateSource } from '../ad_networks/consent_retry';

// Fakes of what tells the app that the device is back online and that the app is back in the foreground,
// written from the libraries' sources:
// - NetInfo's one state manager (@react-native-community/netinfo, src/internal/state.ts `add`): a new listener is
//   handed the latest state at once when there is one, otherwise after the first fetch from the native module;
//   then every state the native module sends, as sent (Android's ConnectivityReceiver sends one only when the
//   connection type or reachability changed).
// - React Native's AppState (Libraries/AppState/AppState.js over Android's AppStateModule): `currentState` is the
//   last state reported; "change" events carry "active" on onHostResume and "background" on onHostPause, and a
//   listener hears only the changes that come after it subscribed.

export const OFFLINE: ConnectivityState = { isConnected: false, isInternetReachable: false };
export const ONLINE: ConnectivityState = { isConnected: true, isInternetReachable: true };

/**
 * NetInfo's one state manager. On Android (ConnectivityReceiver.java `updateConnectivity`,
 * createConnectivityEventMap) `isConnected` is false for the types "none" and "unknown", and
 * `isInternetReachable` is NET_CAPABILITY_INTERNET and NET_CAPABILITY_VALIDATED and not suspended
 * (NetworkCallbackConnectivityReceiver.updateAndSend), so a network that has just come up is
 * connected but not yet reachable until the system has validated it. On the web
 * (src/internal/nativeModule.web.ts) `isConnected` is `navigator.onLine`, sent at the window's
 * "online" and "offline" events; with the reachability request off (internetReachability.ts
 * `_setExpectsConnection`), `isInternetReachable` reads false.
 */
export class FakeNetInfo implements ConnectivitySource {
  private latest: ConnectivityState | null = null;
  private readonly listeners = new Set<(state: ConnectivityState) => void>();
  /** How many times a listener was added. */
  subscriptions = 0;

  constructor(private firstFetch: ConnectivityState | null) {}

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

export class FakeAppState implements AppStateSource {
  private readonly listeners = new Set<(state: string) => void>();

  constructor(public currentState: string) {}

  addEventListener(_type: 'change', listener: (state: string) => void): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  get listening(): number {
    return this.listeners.size;
  }

  /** onHostPause or onHostResume: the new state is reported to every listener. */
  report(state: 'active' | 'background'): void {
    this.currentState = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
