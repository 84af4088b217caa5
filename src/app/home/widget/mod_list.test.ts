import { initialCardsFor, itemLayout, windowSizeFor } from './mod_list';

describe('initialCardsFor', () => {
  it.each([
    // screen height, native-ad position, items rendered first
    [860, 5, 5], // card 0 with its ad, then cards 1-4 start within the screen
    [860, 1, 3], // an ad after every card
    [414, 5, 1], // item 1 starts exactly at the bottom edge: not within
    [415, 5, 2],
    [100_000, 5, 10], // never more than 10
    [0, 5, 6], // not laid out yet
    [Number.NaN, 5, 6],
  ])('a %p-high screen with ads every %p renders %p items first', (height, position, count) => {
    expect(initialCardsFor(height, position)).toBe(count);
  });

  it('the items rendered first cover the screen, and one fewer would not', () => {
    for (const height of [500, 640, 860, 1334]) {
      const count = initialCardsFor(height, 5);
      const end = itemLayout(count - 1, 5);
      expect(end.offset + end.length).toBeGreaterThanOrEqual(height);
      expect(end.offset).toBeLessThan(height);
    }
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
