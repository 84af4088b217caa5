import { type ItemRange, itemsInView, listWindow, stepTowards, WindowTracker } from './list_window';
import { itemLayout } from './mod_list';

// Items with an ad every 5 (worked out by hand: 10 above the first card, a card 4 + 130 + 4 = 138,
// an ad 8 + 250 + 8 = 266 below cards 0, 5, 10, ...) start at 10, 414, 552, 690, 828, 966, 1370,
// 1508, 1646, 1784, 1922, 2326, ... With an ad after every card: 10, 414, 818, 1222, ...
const every5 = (index: number) => itemLayout(index, 5);
const every1 = (index: number) => itemLayout(index, 1);
const range = (first: number, last: number): ItemRange => ({ first, last });

describe('itemsInView', () => {
  it.each([
    // offset, viewport, count, in view
    [0, 754, 100, range(0, 3)], // 10, 414, 552, 690 start within 754; 828 does not
    [0, 828, 100, range(0, 3)], // item 4 starts exactly at the bottom edge: not in view
    [0, 829, 100, range(0, 4)],
    [414, 100, 100, range(1, 1)], // within item 1 alone
    [413, 2, 100, range(0, 1)], // the last pixel of item 0 and the first of item 1
    [1000, 754, 100, range(5, 8)], // 966 … 1646 within 1000 … 1754; item 9 starts at 1784
    [0, 754, 3, range(0, 2)], // fewer items than the view holds
    [5000, 754, 3, range(0, -1)], // below the last item (the footer)
    [0, 0, 100, range(0, -1)], // not laid out
    [0, 754, 0, range(0, -1)],
  ])('offset %p, a %p-high view over %p items: %p', (offset, viewport, count, expected) => {
    const got = itemsInView(offset, viewport, count, every5);
    if (expected.last < expected.first) expect(got.last).toBeLessThan(got.first);
    else expect(got).toEqual(expected);
  });
});

describe('listWindow', () => {
  const spec = { viewport: 754, count: 1000, maxItems: 12, behind: 2 };
  it.each([
    // offset, direction, window (the view, then 2 behind and the rest ahead)
    [0, 1, range(0, 11)], // at the top nothing is behind: all 7 spare ahead
    [1000, 1, range(3, 14)], // view 5 … 8: 2 behind (3, 4), 6 ahead (9 … 14)
    [1000, -1, range(0, 11)], // moving up: all 5 above lead (0 … 4), the 3 left stay behind (9 … 11)
    // Far down: blocks of 5 items are 956 long, block 129 starts at 10 + 129 × 956 = 123,334, so
    // 649 starts at 124,152 and 653 at 124,970, past 124,200 + 754: view 649 … 652.
    [124_200, 1, range(647, 658)],
    [124_200, -1, range(643, 654)],
  ])('offset %p moving %p keeps %p', (offset, direction, expected) => {
    const got = listWindow({ ...spec, offset, direction: direction as 1 | -1 }, every5);
    expect(got).toEqual(expected);
  });

  it('gives what one end lacks to the other side, never going past either end', () => {
    // The last items: view 995 … 999 moving down; nothing ahead, so everything spare stays behind.
    const last = every5(999);
    const atEnd = listWindow({ ...spec, offset: last.offset + last.length - 754, direction: 1 }, every5);
    expect(atEnd).toEqual(range(988, 999));
  });

  it('mounts every item in view even when they are more than the budget', () => {
    expect(listWindow({ ...spec, viewport: 20_000, offset: 0, direction: 1 }, every5)).toEqual(range(0, 104));
    expect(listWindow({ ...spec, count: 30, viewport: 20_000, offset: 0, direction: 1 }, every5)).toEqual(range(0, 29));
  });

  it('with the footer alone in view, keeps the last items', () => {
    expect(listWindow({ ...spec, count: 20, offset: 20_000, direction: 1 }, every5)).toEqual(range(8, 19));
  });

  it('counts items, not pixels: an ad after every card makes a longer window', () => {
    // View 2 … 4 (818 … 1618 in 1000 … 1754), 2 behind, 7 ahead.
    expect(listWindow({ ...spec, offset: 1000, direction: 1 }, every1)).toEqual(range(0, 11));
    expect(listWindow({ ...spec, offset: 4000, direction: 1 }, every1)).toEqual(range(7, 18));
  });
});

describe('stepTowards', () => {
  const target = range(3, 14);
  const view = range(5, 9);
  it.each([
    // mounted before, step, direction, mounted after
    ['nothing yet: the view, then 2 ahead', range(0, -1), 2, 1, range(5, 11)],
    ['the window so far grows ahead first', range(5, 11), 2, 1, range(5, 13)],
    ['then behind once ahead is full', range(5, 14), 2, 1, range(3, 14)],
    ['items left behind the target go', range(0, 11), 2, 1, range(3, 13)],
    ['moving up, the lead is above', range(0, -1), 2, -1, range(3, 9)],
    ['after a jump, what is mounted far away goes at once', range(400, 411), 2, 1, range(5, 11)],
    ['a whole window in one step', range(0, -1), 12, 1, range(3, 14)],
  ])('%s', (_name, mounted, step, direction, expected) => {
    expect(stepTowards(mounted, target, view, direction as 1 | -1, step)).toEqual(expected);
  });

  it('with nothing in view, grows from what is mounted in the target, else takes the whole target', () => {
    expect(stepTowards(range(10, 14), target, range(0, -1), 1, 2)).toEqual(range(8, 14));
    expect(stepTowards(range(0, -1), target, range(0, -1), 1, 2)).toEqual(target);
  });
});

describe('WindowTracker', () => {
  function setUp() {
    const changes: [ItemRange, boolean][] = [];
    let frames: (() => void)[] = [];
    const tracker = new WindowTracker({
      maxItems: 12,
      behind: 2,
      step: 2,
      onChange: (mounted, fling) => changes.push([mounted, fling]),
      requestFrame: (fn) => frames.push(fn),
      cancelFrame: () => {
        frames = [];
      },
    });
    const runFrames = () => {
      for (let i = 0; i < 20 && frames.length > 0; i += 1) {
        const due = frames;
        frames = [];
        for (const fn of due) fn();
      }
    };
    tracker.setList(1000, every5, 754);
    runFrames();
    return { tracker, changes, runFrames };
  }

  it('fills its window a step a frame, and at rest keeps leading the way it last moved', () => {
    const { tracker, changes, runFrames } = setUp();
    // From the top: the view (0 … 3) and two more, then two a frame.
    expect(changes.map(([range]) => range)).toEqual([range(0, 5), range(0, 7), range(0, 9), range(0, 11)]);
    tracker.scrollTo(1000);
    runFrames();
    expect(tracker.mounted).toEqual(range(3, 14));
    // Up a little: the lead turns upwards.
    tracker.scrollTo(990);
    runFrames();
    expect(tracker.mounted).toEqual(range(0, 11));
  });

  it('in a fling keeps its window while it reaches the next view, and asks nothing else', () => {
    const { tracker, changes } = setUp();
    changes.length = 0;
    // Window 0 … 11 (to 2730); after one more 400 px move the view is 800 … 1554: still in it.
    expect(tracker.flingAt(400, 400)).toEqual(range(0, -1));
    expect(changes).toEqual([]);
    expect(tracker.mounted).toEqual(range(0, 11));
  });

  it('in a fling lets its window go once it has left it and names the items of the next view; a scroll ends it', () => {
    const { tracker, changes, runFrames } = setUp();
    changes.length = 0;
    // Held fling events at 6000 and 6600, each after a 600 px move.
    expect(tracker.flingAt(6000, 600)).toEqual(itemsInView(6600, 754, 1000, every5));
    expect(tracker.flingAt(6600, 600)).toEqual(itemsInView(7200, 754, 1000, every5));
    expect(changes).toEqual([[range(0, -1), true]]);
    // The fling ends where it was last held: the window is built there, no longer a fling.
    tracker.scrollTo(7200);
    runFrames();
    const view = itemsInView(7200, 754, 1000, every5);
    expect(changes[1]).toEqual([range(view.first, view.last + 2), false]);
    expect(tracker.mounted).toEqual(listWindow({ offset: 7200, viewport: 754, count: 1000, direction: 1, maxItems: 12, behind: 2 }, every5));
  });
});
