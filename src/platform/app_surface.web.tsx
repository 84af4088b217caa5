import React, { useEffect, useState } from 'react';

// react-dom ships without types here; flushSync is all this file needs of it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { flushSync } = require('react-dom') as { flushSync: (update: () => void) => void };

/**
 * The web's counterpart of an Android activity being destroyed: when the browser leaves the page
 * for good (`pagehide` for a page not kept in the back-forward cache), the root renders nothing,
 * so every screen unmounts and its clean-up runs (the home list destroys its kept native ads). A
 * page kept in that cache may be shown again as it was, so it keeps its tree.
 */
export function unmountedWhenLeft<P extends object>(Root: React.ComponentType<P>): React.ComponentType<P> {
  function LeavableRoot(props: P) {
    const [left, setLeft] = useState(false);
    useEffect(() => {
      if (typeof window === 'undefined') return undefined;
      const onPageHide = (event: PageTransitionEvent) => {
        // At once, inside the event: the page may be gone before a later render.
        if (!event.persisted) flushSync(() => setLeft(true));
      };
      window.addEventListener('pagehide', onPageHide);
      return () => window.removeEventListener('pagehide', onPageHide);
    }, []);
    return left ? null : <Root {...props} />;
  }
  return LeavableRoot;
}
