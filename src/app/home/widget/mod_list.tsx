import React, { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { UnityAdsManager } from '../../../ads/unity_ads';
import { globals, remainder } from '../../../config/globals';
import type { LumoraController } from '../../../controller/lumora_controller';
import type { VantorDataModel } from '../../../model/vantor_data';
import type { NativeAdKeep } from '../../../ad_networks/ads_types';
import { Icon } from '../../../platform/icons';
import { useNotifier } from '../../../platform/observable';
import { verticalPanOnly } from '../../../platform/touch_action';
import { appColor } from '../../../utils/colors';
import { imageUrl } from '../../../utils/media_urls';
import { NetworkImage } from '../../widget/network_image';
import { Spinner } from '../../widget/spinner';
import type { CataloguePaging } from '../paging';
import { cardShadow, cardStyles, cardText, CARD_ITEM_HEIGHT, LIST_TOP, NATIVE_AD_HEIGHT, shown } from './card_style';
import { FlingGatedScrollView } from './fling_gate';
import { FlingPreview, FlingPreviewCells, PREVIEW_CARDS, type PreviewItem } from './fling_preview';
import { EMPTY_RANGE, type ItemRange, WindowTracker } from './list_window';

// Every piece of the list has a fixed height, so the list knows every offset without measuring.
export { CARD_HEIGHT, CARD_ITEM_HEIGHT, CARD_MARGIN, LIST_TOP, NATIVE_AD_HEIGHT } from './card_style';
/** Used when the configuration gives a native-ad position below 1 (it is a divisor). */
export const DEFAULT_NATIVE_AD_POSITION = 5;

/** The native-ad position in force: the setting when it is a whole number of at least 1. */
export function effectiveNativeAdPosition(setting: number = globals.nativeAdPosition): number {
  return Number.isSafeInteger(setting) && setting >= 1 ? setting : DEFAULT_NATIVE_AD_POSITION;
}

/** Separator i (after card i) is a native ad when i leaves no remainder by the position. */
export function isAdSeparator(index: number, position: number): boolean {
  return remainder(index, position) === 0;
}

/** How many of the separators 0 … count − 1 are native ads. */
function adsAmong(count: number, position: number): number {
  return count <= 0 ? 0 : Math.floor((count - 1) / position) + 1;
}

/** Item i is card i with separator i below it. */
export function itemLayout(index: number, position: number): { length: number; offset: number; index: number } {
  return {
    index,
    length: CARD_ITEM_HEIGHT + (isAdSeparator(index, position) ? NATIVE_AD_HEIGHT : 0),
    offset: LIST_TOP + index * CARD_ITEM_HEIGHT + adsAmong(index, position) * NATIVE_AD_HEIGHT,
  };
}

/**
 * Most cards the list keeps mounted (unless more are in view at once): those in view and the rest
 * ahead, on the side the list last moved towards (5 to 6 cards, 700 to 1,100 px of the list, at a
 * phone's height). A list turned round builds the cards behind it as they come into view.
 */
export const MAX_ITEMS = 10;
/** Of the mounted items beyond the view, how many stay on the side the list came from. */
export const ITEMS_BEHIND = 0;
/**
 * New items beyond the view mounted per frame while the window fills (those in view come at
 * once): one card is 5 to 10 ms of a slow phone's frame, two would make every such frame late.
 */
export const ITEMS_PER_STEP = 1;

/**
 * The catalogue's records for a list: read again whenever `modList` notifies, as a new array (so
 * the list sees the change) of the same records, with `hasMore` and the list's version.
 */
export function useCatalogueRecords(controller: LumoraController): {
  version: number;
  records: VantorDataModel[];
  hasMore: boolean;
} {
  const version = useNotifier(controller.modList, () => controller.modList.getVersion());
  const records = useMemo(
    () => controller.modList.toArray().slice(),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [version],
  );
  return { version, records, hasMore: controller.hasMore.value };
}

/**
 * A scrolling list's callbacks that report its position, its content height and its own height
 * to the paging. `onViewportHeight` also hears the list's height at each layout.
 */
export function usePagingListeners(
  paging: CataloguePaging,
  onViewportHeight?: (height: number) => void,
): {
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange: (width: number, height: number) => void;
  onLayout: (event: LayoutChangeEvent) => void;
} {
  const content = useRef(Number.NaN);
  const viewport = useRef(Number.NaN);
  const reportLayout = useCallback(() => {
    if (Number.isFinite(content.current) && Number.isFinite(viewport.current)) {
      paging.onLayout(content.current, viewport.current);
    }
  }, [paging]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      paging.onScroll(contentOffset.y, contentSize.height - layoutMeasurement.height);
    },
    [paging],
  );
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      content.current = h;
      reportLayout();
    },
    [reportLayout],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const h = event.nativeEvent.layout.height;
      viewport.current = h;
      onViewportHeight?.(h);
      reportLayout();
    },
    [reportLayout, onViewportHeight],
  );
  return { onScroll, onContentSizeChange, onLayout };
}

/**
 * What a screen reader says for a card, which is one control: the mod, its counts and where it
 * leads ("DOWNLOAD" on every card would tell the cards apart by nothing). Absent values are left
 * out, as the card shows nothing for them.
 */
export function cardLabel(record: VantorDataModel): string {
  const parts = [shown(record.name).trim() || 'Unnamed mod'];
  if (shown(record.downloadCount) !== '') parts.push(`${shown(record.downloadCount)} downloads`);
  if (shown(record.seen) !== '') parts.push(`${shown(record.seen)} views`);
  parts.push('Download');
  return parts.join(', ');
}

/** The spoken name of the list's footer spinner. */
export const LIST_LOADING = 'Loading more mods';

export interface ModListProps {
  controller: LumoraController;
  paging: CataloguePaging;
  /** Keeps each ad separator's native ad by its place in the list, for as long as the list's owner lives. */
  nativeAds: NativeAdKeep;
  /** Screen size in logical pixels; the cards are fractions of it. */
  width: number;
  height: number;
  onOpenCard: (index: number) => void;
}

/**
 * The home list region. It re-renders when `modList` notifies (it then reads the records,
 * `hasMore` and the native-ad position) and when its window of mounted items moves. Cards that
 * did not change are not rendered again.
 *
 * Every item has a fixed height (`itemLayout`), so each one is placed at its known offset and only
 * a window of them is mounted: those in view and, around them, up to `MAX_ITEMS` in all, most of
 * them ahead in the direction the list last moved (a list at rest keeps the items it has).
 */
export const ModList = memo(function ModList({ controller, paging, nativeAds, width, height, onOpenCard }: ModListProps) {
  const { records, hasMore } = useCatalogueRecords(controller);
  const position = effectiveNativeAdPosition();
  const adGeneration = useAdGeneration(records, nativeAds);

  const listRef = useRef<ScrollView>(null);
  useEffect(() => {
    // Browsers keep the element in view when content grows above it ("scroll anchoring"): with
    // the footer in view, each appended page would scroll the list to its new end and so ask for
    // the next page, and the next. The list's position must only move when the user scrolls it.
    if (Platform.OS !== 'web') return;
    const node = listRef.current?.getScrollableNode() as { style?: Record<string, string> } | undefined;
    if (node?.style) node.style.overflowAnchor = 'none';
  }, []);

  // The list's own height once laid out (the screen's before): the window is measured in it.
  const [listHeight, setListHeight] = useState(Number.NaN);
  const onViewportHeight = useCallback((h: number) => setListHeight((prev) => (prev === h || !(h > 0) ? prev : h)), []);
  const { onScroll: onPagingScroll, onContentSizeChange, onLayout } = usePagingListeners(paging, onViewportHeight);
  const viewport = listHeight > 0 ? listHeight : height;

  const { mounted, fling, onScroll: onWindowScroll, flingAt } = useListWindow(records.length, position, viewport);

  // Once a fling has left the window, the window is let go and the preview draws the cards the
  // fling passes over instead (web; see FlingPreviewCells), until the fling ends.
  const [preview] = useState(() => new FlingPreviewCells(PREVIEW_CARDS));
  useLayoutEffect(() => {
    // After the commit that let the window go, or before the frame that shows the window again.
    preview.setShown(fling);
  }, [preview, fling, mounted]);
  const shownRecords = useRef(records);
  useEffect(() => {
    shownRecords.current = records;
  }, [records]);
  const onHeldScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>, move: number) => {
      const ahead = flingAt(event.nativeEvent.contentOffset.y, move);
      const items: PreviewItem[] = [];
      for (let i = ahead.first; i <= ahead.last && items.length < PREVIEW_CARDS; i += 1) {
        const record = shownRecords.current[i];
        if (record) items.push({ index: i, top: itemLayout(i, position).offset, record, withAd: isAdSeparator(i, position) });
      }
      preview.draw(items);
    },
    [flingAt, preview, position],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      onPagingScroll(event);
      onWindowScroll(event);
    },
    [onPagingScroll, onWindowScroll],
  );

  const cells: React.ReactElement[] = [];
  for (let i = Math.max(0, mounted.first); i <= mounted.last && i < records.length; i += 1) {
    const { offset, length } = itemLayout(i, position);
    cells.push(
      <ModItem
        key={i}
        record={records[i]}
        index={i}
        width={width}
        height={height}
        withAd={isAdSeparator(i, position)}
        nativeAds={nativeAds}
        adSlotKey={`${adGeneration}:${i}`}
        onOpen={onOpenCard}
        top={offset}
        length={length}
      />,
    );
  }
  const common = {
    ref: listRef,
    testID: 'home-list',
    // A horizontal swipe across the list (the drawer's) is the app's, not a pan of the page.
    style: [styles.list, verticalPanOnly],
    // On the web every scroll event (at most one a frame): react-native-web drops an event that
    // comes less than this many ms after the last one, and a frame can be shorter than 16 ms. Two
    // dropped in a row would end a fling in the middle (FLING_QUIET_FRAMES) and build its window.
    scrollEventThrottle: Platform.OS === 'web' ? 1 : 16,
    onContentSizeChange,
    onLayout,
  };
  const content = (
    <>
      <View style={{ height: itemLayout(records.length, position).offset }}>
        {cells}
        {gateFlings && fling ? <FlingPreview cells={preview} width={width} height={height} /> : null}
      </View>
      <ListFooter hasMore={hasMore} />
    </>
  );
  // On the web a fling builds no cards until it slows down (see FlingGate); without it, each frame
  // of a fast fling builds and drops the cards it passes, and the frames it costs slow the fling.
  // The paging still sees every scroll event at once.
  return gateFlings ? (
    <FlingGatedScrollView {...common} onEveryScroll={onPagingScroll} onScroll={onWindowScroll} onHeldScroll={onHeldScroll}>
      {content}
    </FlingGatedScrollView>
  ) : (
    <ScrollView {...common} onScroll={onScroll}>
      {content}
    </ScrollView>
  );
});

/**
 * The window of mounted items of the home list, `count` items laid out by `itemLayout`, followed
 * through the scroll events it is given (see `WindowTracker`).
 */
export function useListWindow(
  count: number,
  position: number,
  viewport: number,
): {
  mounted: ItemRange;
  fling: boolean;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  flingAt: (offset: number, move: number) => ItemRange;
} {
  const [state, setState] = useState({ mounted: EMPTY_RANGE, fling: false });
  const [tracker] = useState(
    () =>
      new WindowTracker({
        maxItems: MAX_ITEMS,
        behind: ITEMS_BEHIND,
        step: ITEMS_PER_STEP,
        onChange: (mounted, fling) => setState({ mounted, fling }),
      }),
  );
  useEffect(() => () => tracker.dispose(), [tracker]);
  // New records, another ad position or another height: the window again, before the frame is drawn.
  useLayoutEffect(() => {
    tracker.setList(count, (index) => itemLayout(index, position), viewport);
  }, [tracker, count, position, viewport]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => tracker.scrollTo(event.nativeEvent.contentOffset.y),
    [tracker],
  );
  const flingAt = useCallback((offset: number, move: number) => tracker.flingAt(offset, move), [tracker]);
  return { ...state, onScroll, flingAt };
}

/**
 * The list's ad generation: a slot's key is its generation and its place. It moves on when the
 * list is rebuilt from scratch (its first record replaced, or fewer records than before), and the
 * ads kept for the former list are then let go: their places now hold other records.
 */
export function useAdGeneration(records: readonly VantorDataModel[], nativeAds: NativeAdKeep): number {
  const [seen, setSeen] = useState({ generation: 0, first: records[0], length: records.length });
  let generation = seen.generation;
  if (records[0] !== seen.first || records.length !== seen.length) {
    const rebuilt = seen.length > 0 && (records.length < seen.length || records[0] !== seen.first);
    if (rebuilt) generation += 1;
    setSeen({ generation, first: records[0], length: records.length });
  }
  // Before the new slots' views bind (in their effects), the former list's ads go.
  useLayoutEffect(() => {
    if (generation > 0) nativeAds.releaseAll();
  }, [generation, nativeAds]);
  return generation;
}

const gateFlings = Platform.OS === 'web';

export function ListTop() {
  return <View style={styles.top} />;
}

/** Item N: the spinner while more may come, else the end text. */
export function ListFooter({ hasMore }: { hasMore: boolean }) {
  return (
    <View style={styles.footer} testID="list-footer">
      {hasMore ? (
        <Spinner color={appColor} size={36} testID="list-spinner" accessibilityLabel={LIST_LOADING} />
      ) : (
        <Text testID="no-more-data">No more data to load</Text>
      )}
    </View>
  );
}

interface ModItemProps {
  record: VantorDataModel;
  index: number;
  width: number;
  height: number;
  withAd: boolean;
  /** With a slot key, the separator's ad is kept in this store under that key. */
  nativeAds?: NativeAdKeep;
  adSlotKey?: string;
  onOpen: (index: number) => void;
  /** In the home list: where the item stands (from the top of the list's content) and its length. */
  top?: number;
  length?: number;
}

/** Card i and separator i below it (a native ad or nothing). */
export const ModItem = memo(function ModItem({
  record,
  index,
  width,
  height,
  withAd,
  nativeAds,
  adSlotKey,
  onOpen,
  top,
  length,
}: ModItemProps) {
  const slot = useMemo(
    () => (nativeAds && adSlotKey !== undefined ? { store: nativeAds, key: adSlotKey } : undefined),
    [nativeAds, adSlotKey],
  );
  const placed = top !== undefined && length !== undefined;
  return (
    <View
      style={placed ? [cardStyles.cell, { top, height: length }] : undefined}
      testID={placed ? `list-item-${index}` : undefined}
    >
      <ModCard record={record} index={index} width={width} height={height} onOpen={onOpen} />
      {withAd ? (
        <View style={styles.ad} testID={`native-ad-after-${index}`}>
          {UnityAdsManager.showFacebookNativeAd(slot)}
        </View>
      ) : null}
    </View>
  );
});

function ModCard({
  record,
  index,
  width,
  height,
  onOpen,
}: Omit<ModItemProps, 'withAd' | 'nativeAds' | 'adSlotKey' | 'top' | 'length'>) {
  const cardWidth = width * 0.94;
  const onPress = useCallback(() => onOpen(index), [onOpen, index]);
  return (
    <View style={[cardStyles.card, cardShadow, { width: cardWidth }]} testID={`mod-card-frame-${index}`}>
      <TouchableRipple
        testID={`mod-card-${index}`}
        accessibilityRole="button"
        // On the web the name comes from the card's own texts and named icons instead, so that
        // it holds the visible words in their order (what speech input users say to press it).
        accessibilityLabel={Platform.OS === 'web' ? undefined : cardLabel(record)}
        onPress={onPress}
        style={cardStyles.cardBox}
        borderless
      >
        <View style={cardStyles.row}>
          <NetworkImage
            uri={imageUrl(record.images)}
            style={[cardStyles.picture, { width: width * 0.45 }]}
            contentFit="fill"
            testID={`mod-picture-${index}`}
          />
          <View style={cardStyles.column}>
            <Text style={cardStyles.name} numberOfLines={2} ellipsizeMode="tail" {...cardText}>
              {shown(record.name)}
            </Text>
            <View style={cardStyles.counts}>
              <Icon name="cloud_download" color={appColor} size={24} accessibilityLabel="downloads" gapAfter={6} />
              <Text style={cardStyles.count} numberOfLines={1} ellipsizeMode="tail" {...cardText}>
                {shown(record.downloadCount)}
              </Text>
              <Icon name="visibility" color={appColor} size={24} accessibilityLabel="views" gapAfter={6} />
              <Text style={cardStyles.count} numberOfLines={1} ellipsizeMode="tail" {...cardText}>
                {shown(record.seen)}
              </Text>
            </View>
            <View style={[cardStyles.label, { height: height * 0.04 }]} testID={`mod-label-${index}`}>
              <Text style={cardStyles.labelText} {...cardText}>
                DOWNLOAD
              </Text>
            </View>
          </View>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  // Shrink-wrapped: as tall as its content, at most the body, scrolling beyond that.
  list: { flexGrow: 0, flexShrink: 1 },
  top: { height: LIST_TOP },
  footer: { paddingVertical: 32, alignItems: 'center', justifyContent: 'center' },
  ad: { height: NATIVE_AD_HEIGHT, overflow: 'hidden' },
});
