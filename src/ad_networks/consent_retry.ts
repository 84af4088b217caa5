import { AppState } from 'react-native';

import { connectivity } from '../platform/connectivity';

// When a consent information update that failed is tried again: when the device comes back online, and when the
// app comes back to the foreground (the user has been away; the network may be back, the activity is there).

/** The moments a failed update is tried again at; each returns the call that stops it. */
export interface ConsentRetryTriggers {
  onBackOnline(listener: () => void): () => void;
  onForeground(listener: () => void): () => void;
}

/** What the triggers need of React Native's AppState: its current state and its "change" events. */
export interface AppStateSource {
  currentState: string | null | undefined;
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}

/**
 * The triggers over the app's connectivity view and React Native's AppState. A return to the foreground is a
 * "change" to "active" from any other state (Android's AppStateModule reports "background" on onHostPause and
 * "active" on onHostResume; the first report after subscribing only says where things stand when it is the state
 * already known).
 */
export function createRetryTriggers(
  network: { onBackOnline(listener: () => void): () => void },
  appState: () => AppStateSource,
): ConsentRetryTriggers {
  return {
    onBackOnline: (listener) => network.onBackOnline(listener),
    onForeground(listener) {
      const source = appState();
      let last = source.currentState ?? null;
      const subscription = source.addEventListener('change', (state) => {
        const wasAway = last !== 'active';
        last = state;
        if (state === 'active' && wasAway) listener();
      });
      return () => subscription.remove();
    },
  };
}

// Imported, not required: on the web a require of the toolkit takes every one of its exports into the
// first screen's bundle (about 54 kB minified), where an import takes only what is named.
function reactNativeAppState(): AppStateSource {
  return AppState as unknown as AppStateSource;
}

export const consentRetryTriggers: ConsentRetryTriggers = createRetryTriggers(connectivity, reactNativeAppState);
