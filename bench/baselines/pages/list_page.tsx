import React, { useEffect, useState } from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';

import { FlashList, type ListRenderItemInfo as FlashRenderItemInfo } from '@shopify/flash-list';
import { UnityAdsManager } from '../../../src/ads/unity_ads';
import { Repository } from '../../../src/api/repository';
import { CataloguePaging, type PageSource } from '../../../src/app/home/paging';
import {
  effectiveNativeAdPosition,
  isAdSeparator,
  itemLayout,
  ListFooter,
  ListTop,
  ModItem,
  ModList,
  useCatalogueRecords,
  usePagingListeners,
} from '../../../src/app/home/widget/mod_list';
import { globals } from '../../../src/config/globals';
import { LumoraController } from '../../../src/controller/lumora_controller';
import { VantorDataModel } from '../../../src/model/vantor_data';
import { type BenchQuery, publish } from './query';

/** The home screen's app bar and bottom banner, which the list box leaves out of the window. */
const APP_BAR_HEIGHT = 56;
const BANNER_HEIGHT = 50;
/** The largest page the catalogue server answers. */
const FETCH_CHUNK = 1000;

/** `count` records read straight from the catalogue server, in pages of up to 1000. */
async function loadRecords(count: number): Promise<VantorDataModel[]> {
  const out: VantorDataModel[] = [];
  while (out.length < count) {
    const to = Math.min(FETCH_CHUNK, count - out.length);
    const url = `${globals.baseUrl}/subCategory.php?type=mobil&pack=0&to=${to}&from=${out.length}`;
    const answer = await fetch(url, { method: 'POST' });
    const list = (await answer.json()) as unknown[];
    if (!Array.isArray(list) || list.length === 0) break;
    for (const item of list) out.push(VantorDataModel.fromJson(item));
  }
  return out;
}

/** A backend that never answers: with the records given up front, reaching the end changes nothing. */
const silentSource: PageSource = { fetchSubCategoriesPage: () => new Promise(() => undefined) };

const noop = () => undefined;

export function ListPage({ query }: { query: BenchQuery }) {
  const { width, height } = useWindowDimensions();
  const [setup] = useState(() => {
    const controller = new LumoraController();
    const paging = new CataloguePaging(controller, query.paging ? new Repository() : silentSource);
    return { controller, paging, nativeAds: UnityAdsManager.createNativeAdStore() };
  });
  useEffect(() => () => setup.nativeAds.releaseAll(), [setup]);

  useEffect(() => {
    const { controller, paging } = setup;
    const state = () => ({ page: 'list', variant: query.variant, records: controller.modList.length });
    if (query.paging) {
      paging.start();
      const update = () => publish({ ready: true, ...state() });
      update();
      const unsubscribe = controller.modList.subscribe(update);
      return () => {
        unsubscribe();
        paging.dispose();
      };
    }
    let live = true;
    void loadRecords(query.records).then((records) => {
      if (!live) return;
      controller.modList.addAll(records);
      // Ready once the list has had a frame to render its first cards.
      requestAnimationFrame(() => setTimeout(() => publish({ ready: true, ...state() }), 0));
    });
    return () => {
      live = false;
      paging.dispose();
    };
  }, [setup, query]);

  const boxHeight = query.listHeight ?? Math.max(100, height - APP_BAR_HEIGHT - BANNER_HEIGHT);
  const list =
    query.variant === 'app' ? (
      <ModList
        controller={setup.controller}
        paging={setup.paging}
        nativeAds={setup.nativeAds}
        width={width}
        height={height}
        onOpenCard={noop}
      />
    ) : (
      <BaselineList
        variant={query.variant}
        controller={setup.controller}
        paging={setup.paging}
        width={width}
        height={height}
      />
    );
  return (
    <View style={[styles.box, { height: boxHeight }]} testID={`bench-list-${query.variant}`}>
      {list}
    </View>
  );
}

interface BaselineListProps {
  variant: 'stock' | 'tuned' | 'map' | 'flash';
  controller: LumoraController;
  paging: CataloguePaging;
  width: number;
  height: number;
}

/**
 * The app's card items in a plain list. Paging is wired exactly as the app's list wires it (scroll
 * position and layout reported to the same paging), so only the list itself differs.
 */
function BaselineList({ variant, controller, paging, width, height }: BaselineListProps) {
  const { version, records, hasMore } = useCatalogueRecords(controller);
  const position = effectiveNativeAdPosition();
  const { onScroll, onContentSizeChange, onLayout } = usePagingListeners(paging);

  const item = (record: VantorDataModel, index: number) => (
    <ModItem
      key={index}
      record={record}
      index={index}
      width={width}
      height={height}
      withAd={isAdSeparator(index, position)}
      onOpen={noop}
    />
  );
  const renderItem = ({ item: record, index }: ListRenderItemInfo<VantorDataModel>) => item(record, index);

  if (variant === 'map') {
    return (
      <ScrollView
        testID="home-list"
        style={styles.list}
        onScroll={onScroll}
        scrollEventThrottle={16}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
      >
        <ListTop />
        {records.map(item)}
        <ListFooter hasMore={hasMore} />
      </ScrollView>
    );
  }
  const common = {
    testID: 'home-list',
    style: styles.list,
    data: records,
    extraData: version,
    keyExtractor: keyByIndex,
    renderItem,
    ListHeaderComponent: ListTop,
    ListFooterComponent: <ListFooter hasMore={hasMore} />,
    onScroll,
    scrollEventThrottle: 16,
    onContentSizeChange,
    onLayout,
  };
  if (variant === 'stock') return <FlatList {...common} />;
  if (variant === 'flash') {
    // At its defaults (it measures the items itself); the ad rows are their own item type, so
    // a recycled cell holds either a card or a card with its ad.
    return (
      <FlashList
        {...common}
        renderItem={({ item: record, index }: FlashRenderItemInfo<VantorDataModel>) => item(record, index)}
        getItemType={(_record: VantorDataModel, index: number) => (isAdSeparator(index, position) ? 'ad' : 'card')}
      />
    );
  }
  // Tuned by hand: every offset known up front, a smaller window and larger batches than the defaults.
  return (
    <FlatList
      {...common}
      getItemLayout={(_d: ArrayLike<VantorDataModel> | null | undefined, index: number) => itemLayout(index, position)}
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      updateCellsBatchingPeriod={50}
      windowSize={7}
    />
  );
}

const keyByIndex = (_item: VantorDataModel, index: number): string => String(index);

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#FAFAFA' },
  list: { flexGrow: 0, flexShrink: 1 },
});
