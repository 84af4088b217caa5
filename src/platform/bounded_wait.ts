import { after } from './timers';

/**
 * The longest the start waits for an ad client's initialise call before drawing the app.
 *
 * With mediation adapters the AdMob call answers only once every adapter has reported, which
 * Google documents as possibly "more than 30 seconds" (developers.google.com/admob/android/
 * use-configurable-adapter-initialization); react-native-google-mobile-ads resolves it "once
 * initialization is complete (or after a 30-second timeout)". Google's advice for the first
 * impression (developers.google.com/admob/android/reduce-first-impression-latency) is to go on
 * at whichever comes first, the initialisation or a timer, and the timer of its example, like the
 * timeout in its adapter initialisation configuration examples, is five seconds.
 */
export const INIT_WAIT_MS = 5000;

/**
 * Waits for `work`, but for at most `ms`. Within the bound the wait ends as `work` does (resolved,
 * or rejected with its error). When the bound is reached first, `onTimeout` runs and the wait
 * ends resolved; `work` is left to finish, and whatever it ends with later is dropped (a late
 * rejection is handled here, so it is never reported as unhandled). The timer is cleared as soon
 * as `work` ends, so a quick answer adds no wait and leaves nothing scheduled.
 */
export function waitAtMost(work: Promise<unknown>, ms: number, onTimeout: () => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let timedOut = false;
    const cancel = after(ms, () => {
      timedOut = true;
      onTimeout();
      resolve();
    });
    work.then(
      () => {
        if (timedOut) return;
        cancel();
        resolve();
      },
      (error: unknown) => {
        if (timedOut) return;
        cancel();
        reject(error);
      },
    );
  });
}
