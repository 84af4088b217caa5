import React, { createContext, useContext, useEffect, useState } from 'react';

import { Notifier, useNotifier } from '../platform/observable';

/** Holds the app-wide ads-loading flag; every `isAdsLoading` call notifies, changed or not. */
export class CountProvider extends Notifier {
  adsLoading = false;

  isAdsLoading(value: boolean): void {
    this.adsLoading = value;
    this.notifyListeners();
  }
}

const CountProviderContext = createContext<CountProvider | null>(null);

/** Hands one CountProvider down the tree, created on first use and disposed with the provider. */
export function CountProviderScope({
  children,
  value,
}: {
  children: React.ReactNode;
  /** Tests may hand in their own notifier. */
  value?: CountProvider;
}) {
  const [provider] = useState(() => value ?? new CountProvider());
  useEffect(() => () => provider.dispose(), [provider]);
  return <CountProviderContext.Provider value={provider}>{children}</CountProviderContext.Provider>;
}

/** The CountProvider above this view, without listening to it. */
export function useCountProviderRead(): CountProvider {
  const provider = useContext(CountProviderContext);
  if (!provider) throw new Error('No CountProvider above this view');
  return provider;
}

/** The CountProvider above this view; the caller re-renders on every notification. */
export function useCountProviderWatch(): CountProvider {
  const provider = useCountProviderRead();
  useNotifier(provider, () => provider.adsLoading);
  return provider;
}
