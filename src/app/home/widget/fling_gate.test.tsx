import { render } from '@testing-library/react-native';
import React from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView } from 'react-native';

import { FLING_GAP_MS, FLING_QUIET_FRAMES, FLING_SPEED, FlingGate, FlingGatedScrollView } from './fling_gate';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

/**
 * Half of this, 400 px, is the distance above which a move counts as a jump.
 */
const VISIBLE = 800;
/**
 * Carries just the scroll fields that the gate reads, hence the cast.
 */
const at = (y: number) =>
  ({ nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: 400, height: VISIBLE } } }) as unknown as ScrollEvent;

/** A gate on a hand-driven clock: `tick(ms)` moves time, `frame()` runs one animation frame. */
function setUp() {
  let now = 0;
  let frames: (() => void)[] = [];
  const seen: number[] = [];
  const held: [number, number][] = [];
  const gate = new FlingGate(
    (event) => seen.push(event.nativeEvent.contentOffset.y),
    {
      now: () => now,
      requestFrame: (fn) => {
        frames.push(fn);
        return fn;
      },
      cancelFrame: (handle) => {
        frames = frames.filter((fn) => fn !== handle);
      },
    },
    (event, move) => held.push([event.nativeEvent.contentOffset.y, move]),
  );
  return {
    gate,
    seen,
    held,
    scroll(y: number, afterMs = 16) {
      now += afterMs;
      gate.onScroll(at(y));
    },
    frame() {
      const due = frames;
      frames = [];
      for (const fn of due) fn();
    },
    pendingFrames: () => frames.length,
  };
}

describe('FlingGate', () => {
  it('passes on every event of a scroll up to the fling speed, at once', () => {
    const { seen, scroll } = setUp();
    // 8 px/ms over 16 ms is 128 px. The gate holds only what is faster than the limit, so equality
    // passes.
    const step = FLING_SPEED * 16; // exactly the limit
    for (let i = 1; i <= 5; i++) scroll(i * step);
    expect(seen).toEqual([step, 2 * step, 3 * step, 4 * step, 5 * step]);
  });

  it('holds a fling, then passes on only its latest position once the scroll slows down', () => {
    const { seen, scroll, gate } = setUp();
    scroll(100);
    // 600 px in 16 ms is 37.5 px/ms. No frame is run here, so only a slower event can end the
    // hold: 6150 is 50 px past 6100, about 3 px/ms.
    for (let i = 1; i <= 10; i++) scroll(100 + i * 600);
    expect(seen).toEqual([100]);
    expect(gate.holding).toBe(true);
    // Slower again: the slow event goes on; the held one, older, is dropped.
    scroll(6150);
    expect(seen).toEqual([100, 6150]);
    expect(gate.holding).toBe(false);
  });

  it('on a slow device two moves in a row of over half the visible height are a fling, at any speed', () => {
    const { seen, held, scroll } = setUp();
    scroll(0);
    scroll(300, 100); // 3 px/ms, under half a screen: goes on
    scroll(900, 100); // 6 px/ms, 600 of 800 px visible, but the first such move: goes on
    scroll(1500, 100); // the second in a row: held
    scroll(2100, 100); // and so on
    expect(seen).toEqual([0, 300, 900]);
    // Each held event is told as it is held, with its move (up is negative).
    scroll(1400, 100);
    expect(held).toEqual([
      [1500, 600],
      [2100, 600],
      [1400, -700],
    ]);
  });

  it('a steady scroll with one slow frame now and then is never held', () => {
    const { seen, scroll } = setUp();
    const ys: number[] = [];
    let y = 0;
    // 3 px/ms: 70 ms frames move 210 px, every third frame takes 200 ms and moves 600 px.
    for (let i = 1; i <= 12; i++) {
      // 600 px is a jump, but the 210 px moves between such frames clear the mark, so no two jumps
      // are in a row. 200 ms is still within FLING_GAP_MS, so the pause rule plays no part.
      const ms = i % 3 === 0 ? 200 : 70;
      y += 3 * ms;
      ys.push(y);
      scroll(y, ms);
    }
    expect(seen).toEqual(ys);
  });

  it('a jump after a pause is a new scroll, not a fling', () => {
    const { seen, scroll } = setUp();
    scroll(0);
    // Past the gap the distance is not weighed at all; as a speed it would be about 199 px/ms.
    scroll(50_000, FLING_GAP_MS + 1);
    expect(seen).toEqual([0, 50_000]);
  });

  it('the event that ends a scroll (no move) lets a held one go and keeps the last move time', () => {
    const { seen, scroll, gate } = setUp();
    scroll(0);
    scroll(2000, 16);
    expect(gate.holding).toBe(true);
    // The same y as before: this event goes on in place of the held one, which is why 2000 is seen
    // once.
    scroll(2000, 90);
    expect(seen).toEqual([0, 2000]);
    expect(gate.holding).toBe(false);
    // 300 px 100 ms after the last move: 3 px/ms, not a fling (though 10 ms after the end event).
    scroll(2300, 10);
    expect(seen).toEqual([0, 2000, 2300]);
  });

  it.each([0, 3])('after %p more frames of fling, its end is passed on after the quiet frames', (busy) => {
    const quiet = FLING_QUIET_FRAMES;
    const { seen, scroll, frame, pendingFrames } = setUp();
    scroll(0);
    let y = 0;
    scroll((y += 600));
    for (let i = 0; i < busy; i++) {
      frame();
      scroll((y += 600));
    }
    // This frame still counts the last event, so the quiet count stays at 0. The next frame makes
    // it 1, and the one after reaches 2 and releases the event.
    frame(); // the frame of the last event
    for (let i = 0; i < quiet - 1; i++) frame();
    expect(seen).toEqual([0]);
    frame();
    expect(seen).toEqual([0, y]);
    // Nothing left to watch.
    expect(pendingFrames()).toBe(0);
  });

  it('one frame without an event inside a fling does not end it', () => {
    const { seen, scroll, frame } = setUp();
    scroll(0);
    scroll(600);
    frame(); // a frame whose scroll event was dropped
    scroll(1200);
    frame();
    expect(seen).toEqual([0]);
  });

  it('forwards nothing after dispose', () => {
    const { seen, scroll, frame, gate } = setUp();
    scroll(0);
    scroll(600);
    gate.dispose();
    // Undisposed, the gate would have let 600 go at the third frame.
    for (let i = 0; i < 5; i++) frame();
    expect(seen).toEqual([0]);
  });
});

describe('FlingGatedScrollView', () => {
  it('is a ScrollView that hands slow scroll events to the onScroll it is given', () => {
    const onScroll = jest.fn();
    const screen = render(<FlingGatedScrollView testID="list" onScroll={onScroll} />);
    const view = screen.UNSAFE_getByType(ScrollView);
    view.props.onScroll(at(10));
    // 2 px cannot reach the fling speed however little real time passes, as the gate divides by at
    // least 1 ms.
    view.props.onScroll(at(12));
    expect(onScroll.mock.calls.map(([e]) => e.nativeEvent.contentOffset.y)).toEqual([10, 12]);
  });

  it('hands every event to onEveryScroll at once while the fling holds onScroll back', () => {
    // Freezes Date.now and animation frames: the 5000 px move takes 0 ms and counts as a fling,
    // and no frame can release it before the assertions.
    jest.useFakeTimers();
    try {
      const onScroll = jest.fn();
      const onEveryScroll = jest.fn();
      const screen = render(<FlingGatedScrollView onScroll={onScroll} onEveryScroll={onEveryScroll} />);
      const view = screen.UNSAFE_getByType(ScrollView);
      view.props.onScroll(at(0));
      view.props.onScroll(at(5000));
      const ys = (fn: jest.Mock) => fn.mock.calls.map(([e]) => e.nativeEvent.contentOffset.y);
      expect(ys(onEveryScroll)).toEqual([0, 5000]);
      expect(ys(onScroll)).toEqual([0]);
    } finally {
      jest.useRealTimers();
    }
  });
});
