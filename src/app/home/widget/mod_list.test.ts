import { renderHook } from '@testing-library/react-native';

import { VantorDataModel } from '../../../model/vantor_data';
import { initialCardsFor, useAdGeneration, windowSizeFor } from './mod_list';

describe('initialCardsFor', () => {
  // Items start, with an ad every 5 (worked out by hand: 10 above the first card, a card
  // 4 + 130 + 4 = 138, an ad 8 + 250 + 8 = 266 after cards 0, 5, ...): 10, 414, 552, 690, 828,
  // 966, 1370, 1508, ...; with an ad after every card: 10, 414, 818, 1222, ...
  // The first render holds the items that start within the screen.
  it.each([
    // screen height, native-ad position, items rendered first
    [860, 5, 5], // 10 … 828 start within the screen, 966 does not
    [860, 1, 3], // 10, 414, 818
    [414, 5, 1], // item 1 starts exactly at the bottom edge: not within
    [415, 5, 2],
    [500, 5, 2], // 10, 414
    [640, 5, 3], // 10, 414, 552
    [1334, 5, 6], // 10 … 966; 1370 is below
    [1371, 5, 7],
    [100_000, 5, 10], // never more than 10
    [0, 5, 6], // not laid out yet
    [Number.NaN, 5, 6],
  ])('a %p-high screen with ads every %p renders %p items first', (height, position, count) => {
    expect(initialCardsFor(height, position)).toBe(count);
  });
});

describe('windowSizeFor', () => {
  it.each([
    // list height, native-ad position, viewports kept mounted
    [754, 5, (15 * (138 + 266 / 5)) / 754], // about 15 items of the average length
    [754, 1, (15 * (138 + 266)) / 754],
    [5000, 5, 2], // never less than the visible screen and half a screen either side
    [0, 5, 3],
  ])('a %p-high list with ads every %p keeps %p screens mounted', (height, position, size) => {
    expect(windowSizeFor(height, position)).toBeCloseTo(size, 6);
  });
});

describe('useAdGeneration', () => {
  const [a, b, c, x] = ['a', 'b', 'c', 'x'].map((id) => new VantorDataModel({ id }));
  it.each<[string, VantorDataModel[][], number[], number]>([
    // the records of each render in turn; the generation after each; how many times the kept ads went
    ['pages appended', [[], [a, b], [a, b, c]], [0, 0, 0], 0],
    ['the same records in a new array', [[a, b], [a, b]], [0, 0], 0],
    ['a new first record', [[a, b], [x, b, c]], [0, 1], 1],
    ['fewer records', [[a, b, c], [a, b]], [0, 1], 1],
    ['emptied, then a first page again', [[a, b], [], [x]], [0, 1, 1], 1],
  ])('%s', (_name, renders, generations, releases) => {
    const nativeAds = { client: 'test', releaseAll: jest.fn() };
    const seen: number[] = [];
    const { result, rerender } = renderHook(({ records }: { records: VantorDataModel[] }) => useAdGeneration(records, nativeAds), {
      initialProps: { records: renders[0] },
    });
    for (const [i, records] of renders.entries()) {
      if (i > 0) rerender({ records });
      seen.push(result.current);
    }
    expect(seen).toEqual(generations);
    expect(nativeAds.releaseAll).toHaveBeenCalledTimes(releases);
  });
});
