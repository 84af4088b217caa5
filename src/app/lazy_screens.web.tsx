import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { screenChunk } from './screen_chunks.web';
import type * as Screens from './screens';
import { SplashPicture } from './splash/splash_screen';

/** The screens' module once loaded; until then (it loads while the splash screen is up) a stand-in. */
function useScreens(): typeof Screens | undefined {
  const [screens, setScreens] = useState(() => screenChunk.loaded);
  useEffect(() => {
    if (screens) return undefined;
    let live = true;
    void screenChunk.ready().then((loaded) => {
      if (live) setScreens(loaded);
    });
    return () => {
      live = false;
    };
  }, [screens]);
  return screens;
}

/** The home screen; while its part of the bundle is still coming, the splash picture stays. */
export function HomeScreen(props: React.ComponentProps<typeof Screens.HomeScreen>) {
  const screens = useScreens();
  return screens ? <screens.HomeScreen {...props} /> : <SplashPicture testID="home-loading" />;
}

/** The details screen; its part of the bundle is the home screen's, so it is there by then. */
export function DownloadScreen(props: React.ComponentProps<typeof Screens.DownloadScreen>) {
  const screens = useScreens();
  return screens ? <screens.DownloadScreen {...props} /> : <View style={styles.page} testID="details-loading" />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FAFAFA' } });
