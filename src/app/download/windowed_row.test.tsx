import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { rowWindow, WindowedRow } from './windowed_row';

describe('rowWindow', () => {
  it.each([
    // count, tile, offset, viewport, first, last
    [40, 124, 0, 420, 0, 4], // tiles 0-3 in view (3 partly), one more after
    [40, 124, 124, 420, 0, 5], // 1-4 in view, one either side
    [40, 124, 4960 - 420, 420, 35, 39], // scrolled to the end: nothing after the last
    [3, 124, 0, 420, 0, 2], // fewer tiles than fit
    [1, 124, 0, 420, 0, 0],
    [40, 100, 0, 400, 0, 4], // a tile starting exactly at the right edge is not in view
    [40, 124, -30, 420, 0, 4], // overscroll at the start counts as 0
    [40, 124, Number.NaN, Number.NaN, 0, 1], // not laid out yet: one tile wide
  ])('%i tiles of %i at %p in %p build %i..%i', (count, tile, offset, viewport, first, last) => {
    expect(rowWindow(count, tile, offset, viewport)).toEqual({ first, last });
  });

  it('builds nothing for an empty row', () => {
    const { first, last } = rowWindow(0, 124, 0, 420);
    expect(last).toBeLessThan(first);
  });
});

describe('WindowedRow', () => {
  const built = () =>
    screen.queryAllByTestId(/^tile-\d+$/).map((node) => Number(String(node.props.testID).slice('tile-'.length)));

  function renderRow(count: number) {
    render(
      <WindowedRow
        testID="row"
        count={count}
        tileWidth={100}
        height={50}
        initialViewport={350}
        renderTile={(i) => <Text testID={`tile-${i}`}>{i}</Text>}
      />,
    );
  }

  const scrollTo = (x: number, width = 350) =>
    act(() => {
      fireEvent.scroll(screen.getByTestId('row'), {
        nativeEvent: {
          contentOffset: { x, y: 0 },
          layoutMeasurement: { width, height: 50 },
          contentSize: { width: 4000, height: 50 },
        },
      });
    });

  it('builds the tiles in view and one more, then follows the scroll position', () => {
    renderRow(40);
    expect(built()).toEqual([0, 1, 2, 3, 4]);
    scrollTo(1050);
    expect(built()).toEqual([9, 10, 11, 12, 13, 14]);
    scrollTo(3650);
    expect(built()).toEqual([35, 36, 37, 38, 39]);
  });

  it('keeps the row as wide as all its tiles with space in place of the ones not built', () => {
    renderRow(40);
    scrollTo(1050);
    const widthOf = (id: string) => (screen.getByTestId(id).props.style as { width: number }).width;
    // 9 tiles before, 25 after, 6 built.
    expect(widthOf('row-before')).toBe(900);
    expect(widthOf('row-after')).toBe(2500);
  });

  it('an empty row builds no tile', () => {
    renderRow(0);
    expect(built()).toEqual([]);
  });
});
