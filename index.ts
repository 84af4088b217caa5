/*
 * Registers the wrapped root component, then calls main without awaiting its result.
 */
import { registerRootComponent } from 'expo';

import { unmountedWhenLeft } from './src/platform/app_surface';
import { AppEntry, main } from './src/main';

registerRootComponent(unmountedWhenLeft(AppEntry));
void main();
