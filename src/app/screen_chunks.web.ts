import { connectivity } from '../platform/connectivity';
import { RetryingLoad } from './retrying_load';

/**
 * On the web the screens after the splash screen (home, with the drawer, and details) are a part
 * of the bundle of their own, loaded while the splash screen is up: the first screen's script is
 * the rest. A load that fails is tried again (see RetryingLoad).
 */
export const screenChunk = new RetryingLoad(() => import('./screens'), connectivity);

/** Starts loading the screens (once) and resolves when they are there. */
export function screensReady(): Promise<void> {
  return screenChunk.ready().then(() => undefined);
}
