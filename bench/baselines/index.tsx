/**
 * The bench pages: the app's own components, and the plain alternatives they are measured
 * against, one page per load, chosen by the query string:
 *
 *   ?page=list&variant=app|stock|tuned|map|flash&n=1200[&paging=1][&h=754]
 *     app    the app's home list component (ModList)
 *     stock  a FlatList at its defaults rendering the app's card items
 *     tuned  a FlatList tuned by hand (fixed item layout, smaller window and batches)
 *     map    a ScrollView with every card item rendered through map
 *     flash  Shopify's FlashList (cell recycling) at its defaults rendering the app's card items
 *     n      records fetched from the catalogue server up front (paging=0, the default), or
 *     paging=1: the app's paging and backend client load pages of 30 as the list reaches its end,
 *            the first page 3 seconds after start, as on the home screen
 *     h      the list box's height (default: the home screen's body at this window size)
 *
 *   ?page=details&rows=lazy|map&files=40&liveries=40
 *     the app's details page for a record with that many files and liveries; rows=map renders
 *     the two tile rows with ScrollView + map instead of the app's lazy rows
 *
 * The page sets `window.__bench = { ready, page, variant, records }` once its data is in.
 */
import { registerRootComponent } from 'expo';
import React from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { theme } from '../../src/app/theme';
import { CountProviderScope } from '../../src/provider/count_provider';
import { DetailsPage } from './pages/details_page';
import { ListPage } from './pages/list_page';
import { benchQuery } from './pages/query';

function BenchRoot() {
  const query = benchQuery();
  return (
    <CountProviderScope>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <View style={{ flex: 1 }} testID="bench-root">
            {query.page === 'details' ? <DetailsPage query={query} /> : <ListPage query={query} />}
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    </CountProviderScope>
  );
}

registerRootComponent(BenchRoot);
