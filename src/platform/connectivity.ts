import NetInfo from '@react-native-community/netinfo';
import { Platform } from 'react-native';

/** What the app reads of a connectivity report: the fields NetInfo's state carries. */
export interface ConnectivityState {
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
}

/** What the app needs of the connectivity library: NetInfo's `addEventListener`. */
export interface ConnectivitySource {
  addEventListener(listener: (state: ConnectivityState) => void): () => void;
}

/**
 * Whether a report says the device can reach the network: connected, and (where the platform
 * checks it) not found unable to reach the internet. `null` while nothing is known.
 *
 * On Android the library reads `isInternetReachable` from the system (the network's validated
 * capability); it may be `false` for a moment after a network comes up and before the system has
 * checked it. On the web the app does not run the library's reachability request (it would ask the
 * page's host every minute), so only `isConnected` (the browser's `navigator.onLine`) counts there.
 */
export function isOnline(state: ConnectivityState, checksReachability: boolean): boolean | null {
  if (state.isConnected === null || state.isConnected === undefined) return null;
  if (!state.isConnected) return false;
  if (checksReachability && state.isInternetReachable === false) return false;
  return true;
}

/**
 * The device's connectivity, as the app uses it: a listener is told each time the device comes
 * back online after it was known to be offline. The library is subscribed to while anyone
 * listens; its first report only says where things stand.
 */
export class Connectivity {
  private readonly listeners = new Set<() => void>();
  private unsubscribe: (() => void) | null = null;
  private known: boolean | null = null;
  private backOnline = 0;

  constructor(
    private readonly source: () => ConnectivitySource,
    private readonly checksReachability: boolean,
  ) {}

  /** Online, offline, or `null` while no report has come (or nobody listens). */
  get online(): boolean | null {
    return this.known;
  }

  /** How many returns to online have been heard so far (while anyone listened). */
  get returns(): number {
    return this.backOnline;
  }

  /** Calls `listener` at every return to online; returns the call that stops it. */
  onBackOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.unsubscribe) this.unsubscribe = this.source().addEventListener((state) => this.report(state));
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.unsubscribe) {
        const stop = this.unsubscribe;
        this.unsubscribe = null;
        this.known = null;
        stop();
      }
    };
  }

  private report(state: ConnectivityState): void {
    const now = isOnline(state, this.checksReachability);
    if (now === null) return;
    const wasOffline = this.known === false;
    this.known = now;
    if (!now || !wasOffline) return;
    this.backOnline += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

const onWeb = Platform.OS === 'web';
let configured = false;

function netInfo(): ConnectivitySource {
  if (onWeb && !configured) {
    // Before the library's one state is made: no reachability request to the page's host.
    NetInfo.configure({ reachabilityShouldRun: () => false });
  }
  configured = true;
  return NetInfo;
}

/** The app's one view of the device's connectivity (NetInfo on Android and the web). */
export const connectivity = new Connectivity(netInfo, !onWeb);
