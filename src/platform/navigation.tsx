import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { VantorDataModel } from '../model/vantor_data';
import { closeTopMessage, isTopMessageShowing } from './top_message';

/** Routes are named after the kind of page they build. */
export type RootParamList = {
  SplashScreen: undefined;
  HomeScreen: undefined;
  DownloadScreen: { model: VantorDataModel; transitionMs?: number };
};

export type RouteName = keyof RootParamList;

export const navigationRef = createNavigationContainerRef<RootParamList>();

/** The default duration of the app's zoom page transition. */
export const ZOOM_TRANSITION_MS = 300;

export function currentRouteName(): RouteName | undefined {
  return navigationRef.isReady() ? (navigationRef.getCurrentRoute()?.name as RouteName) : undefined;
}

/**
 * Pushes a route with the zoom transition. A push whose route name equals that of the route on
 * top is skipped, so a second details page never stacks on the first.
 */
export function push<N extends 'DownloadScreen'>(
  name: N,
  params: RootParamList[N],
  options: { durationMs?: number } = {},
): boolean {
  if (!navigationRef.isReady()) return false;
  if (currentRouteName() === name) return false;
  navigationRef.dispatch(
    StackActions.push(name, { ...params, transitionMs: options.durationMs ?? ZOOM_TRANSITION_MS }),
  );
  return true;
}

/** Replaces the whole route stack with one route. */
export function replaceAll(name: 'HomeScreen' | 'SplashScreen'): void {
  if (!navigationRef.isReady()) return;
  navigationRef.reset({ index: 0, routes: [{ name }] });
}

/** Pops the top route when there is one below it. */
export function popRoute(): boolean {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

type BackLayer = () => void;
const backLayers: BackLayer[] = [];

/**
 * Something that a back step closes before any route is popped (the open drawer, a dialog).
 * Returns the function that removes it again.
 */
export function addBackLayer(close: BackLayer): () => void {
  backLayers.push(close);
  return () => {
    const at = backLayers.lastIndexOf(close);
    if (at >= 0) backLayers.splice(at, 1);
  };
}

/**
 * The context-free back step: closes the top message if one is showing and does nothing else;
 * otherwise closes the topmost back layer, or else pops one route when history can go back.
 */
export function back(): void {
  if (isTopMessageShowing()) {
    closeTopMessage();
    return;
  }
  const layer = backLayers[backLayers.length - 1];
  if (layer) {
    layer();
    return;
  }
  popRoute();
}

/** Tests only. */
export function resetBackLayers(): void {
  backLayers.length = 0;
}
