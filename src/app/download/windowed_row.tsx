import React, { useCallback, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  View,
} from 'react-native';

/** Tiles built beyond each edge of the visible part of a row. */
export const ROW_OVERSCAN = 1;

/**
 * The tiles a row of `count` tiles, each `tileWidth` wide, builds when scrolled to `offset` with
 * `viewport` logical pixels visible: those in view and `overscan` more on each side. `last` is
 * below `first` when there is nothing to build.
 */
export function rowWindow(
  count: number,
  tileWidth: number,
  offset: number,
  viewport: number,
  overscan: number = ROW_OVERSCAN,
): { first: number; last: number } {
  if (count <= 0 || !(tileWidth > 0)) return { first: 0, last: -1 };
  const x = Number.isFinite(offset) ? Math.max(0, offset) : 0;
  const width = Number.isFinite(viewport) && viewport > 0 ? viewport : tileWidth;
  const firstVisible = Math.floor(x / tileWidth);
  // A tile whose left edge is exactly at the right edge of the view is not in view.
  const lastVisible = Math.max(firstVisible, Math.ceil((x + width) / tileWidth) - 1);
  const first = Math.min(count - 1, Math.max(0, firstVisible - overscan));
  const last = Math.min(count - 1, lastVisible + overscan);
  return { first, last };
}

export interface WindowedRowProps {
  count: number;
  /** Every tile's width, margins included. */
  tileWidth: number;
  height: number;
  /** The visible width before the row has been laid out (the screen width). */
  initialViewport: number;
  renderTile: (index: number) => React.ReactElement;
  testID?: string;
}

/**
 * A horizontally scrolling row of same-width tiles that builds only the tiles in view and one on
 * each side; empty space stands in for the rest, so the row scrolls over its full width.
 */
export function WindowedRow({ count, tileWidth, height, initialViewport, renderTile, testID }: WindowedRowProps) {
  const [view, setView] = useState({ offset: 0, viewport: initialViewport });
  const { first, last } = rowWindow(count, tileWidth, view.offset, view.viewport);

  // Re-render only when the set of built tiles changes, not on every scroll event.
  const update = useCallback(
    (offset: number, viewport: number) =>
      setView((prev) => {
        const next = { offset, viewport };
        const a = rowWindow(count, tileWidth, prev.offset, prev.viewport);
        const b = rowWindow(count, tileWidth, offset, viewport);
        return a.first === b.first && a.last === b.last && prev.viewport === viewport ? prev : next;
      }),
    [count, tileWidth],
  );
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, layoutMeasurement } = event.nativeEvent;
      update(contentOffset.x, layoutMeasurement.width);
    },
    [update],
  );
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const width = event.nativeEvent.layout.width;
      setView((prev) => (prev.viewport === width ? prev : { offset: prev.offset, viewport: width }));
    },
    [],
  );

  const tiles: React.ReactElement[] = [];
  for (let i = first; i <= last; i++) tiles.push(<React.Fragment key={i}>{renderTile(i)}</React.Fragment>);
  const before = last >= first ? first * tileWidth : 0;
  const after = last >= first ? (count - 1 - last) * tileWidth : 0;
  return (
    <ScrollView
      testID={testID}
      horizontal
      style={{ height }}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      showsHorizontalScrollIndicator={false}
    >
      <View style={{ width: before }} testID={testID && `${testID}-before`} />
      {tiles}
      <View style={{ width: after }} testID={testID && `${testID}-after`} />
    </ScrollView>
  );
}
