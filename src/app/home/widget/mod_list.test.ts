/*
 * Renders the hook through successive record lists and checks the generation after each render,
 * then the total number of ad releases.
 */
import { renderHook } from '@testing-library/react-native';

import { VantorDataModel } from '../../../model/vantor_data';
import { useAdGeneration } from './mod_list';

describe('useAdGeneration', () => {
  // Each id has one shared instance, because the hook compares first records by identity, not by
  // id.
  const [a, b, c, x] = ['a', 'b', 'c', 'x'].map((id) => new VantorDataModel({ id }));
  // Emptying [a, b] is itself the rebuild (0 < 2), so [x] after an empty list stays at 1.
  it.each<[string, VantorDataModel[][], number[], number]>([
    // the records of each render in turn; the generation after each; how many times the kept ads went
    ['pages appended', [[], [a, b], [a, b, c]], [0, 0, 0], 0],
    ['the same records in a new array', [[a, b], [a, b]], [0, 0], 0],
    ['a new first record', [[a, b], [x, b, c]], [0, 1], 1],
    ['fewer records', [[a, b, c], [a, b]], [0, 1], 1],
    ['emptied, then a first page again', [[a, b], [], [x]], [0, 1, 1], 1],
  ])('%s', (_name, renders, generations, releases) => {
    // Must stay one object across rerenders: the release effect depends on it, so a new one would
    // release again.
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
