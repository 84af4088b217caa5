import type React from 'react';

/**
 * The app's root as registered. On Android React Native unmounts the root itself when its
 * activity is destroyed (the React root view is unmounted), so every screen's clean-up runs;
 * the root is registered as it is.
 */
export function unmountedWhenLeft<P extends object>(Root: React.ComponentType<P>): React.ComponentType<P> {
  return Root;
}
