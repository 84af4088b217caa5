import React, { forwardRef, useEffect, useRef, useState } from 'react';
import {
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
} from 'react-native';

/**
 * Above this speed (logical px per ms, about 130 px per frame) a scroll is a fling: nothing can be
 * read at it, and cards built for it are gone before they are seen.
 */
export const FLING_SPEED = 8;
/**
 * Two moves in a row of more than this share of the visible height between scroll events are a
 * fling however long the frames took: the cards built at one stop are gone at the next. (On a
 * slow device a fling's frames are long, so its speed per ms can look ordinary.) One such move
 * alone is not: a steady scroll jumps that far after a single slow frame, and it still lands
 * among the cards already built ahead of the view.
 */
export const FLING_JUMP = 0.5;
/** Events further apart than this belong to separate scrolls (a jump after a pause is no fling). */
export const FLING_GAP_MS = 250;
/**
 * How many frames in a row without a scroll event end a fling. Counted in frames, not
 * milliseconds, so that a slow device (whose frames are long) does not end every fling early.
 */
export const FLING_QUIET_FRAMES = 2;

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

interface Clock {
  now(): number;
  requestFrame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
}

const realClock: Clock = {
  now: () => Date.now(),
  requestFrame: (fn) => requestAnimationFrame(fn),
  cancelFrame: (handle) => cancelAnimationFrame(handle as number),
};

/**
 * Passes a list's scroll events on, except during a fling: while the list moves faster than
 * `FLING_SPEED` the events are held, and the latest one goes on as soon as the scroll slows down
 * or `FLING_QUIET_FRAMES` frames pass without one. The list then builds the cards where the
 * fling ends, instead of every card it flew over. Events reach `forward` in order; a held one is
 * dropped only when a newer one goes on.
 */
export class FlingGate {
  private lastY = Number.NaN;
  private lastTime = Number.NaN;
  /** Whether the last move was a jump of over `FLING_JUMP` of the visible height. */
  private lastJumped = false;
  private held: ScrollEvent | null = null;
  private frame: unknown = null;
  private eventsSinceFrame = 0;
  private quietFrames = 0;

  constructor(
    private readonly forward: (event: ScrollEvent) => void,
    private readonly clock: Clock = realClock,
    /** Hears each event as it is held, with the move since the one before (px, signed). */
    private readonly onHold?: (event: ScrollEvent, move: number) => void,
  ) {}

  onScroll(event: ScrollEvent): void {
    const y = event.nativeEvent.contentOffset.y;
    const visible = event.nativeEvent.layoutMeasurement?.height ?? Number.NaN;
    const time = this.clock.now();
    if (Number.isFinite(y) && y === this.lastY) {
      // No move (the event that ends a scroll): whatever was held goes on now, and the time of the
      // last move is kept, so the next move is measured against it.
      this.stopWatching();
      this.held = null;
      this.forward(event);
      return;
    }
    const dt = time - this.lastTime;
    const move = y - this.lastY;
    const dy = Math.abs(move);
    const inScroll = Number.isFinite(dy) && dt <= FLING_GAP_MS;
    const jumped = inScroll && visible > 0 && dy > FLING_JUMP * visible;
    const fling = inScroll && (dy / Math.max(1, dt) > FLING_SPEED || (jumped && this.lastJumped));
    this.lastY = y;
    this.lastTime = time;
    this.lastJumped = jumped;
    if (fling) {
      this.held = event;
      this.eventsSinceFrame += 1;
      this.watchFrames();
      this.onHold?.(event, move);
      return;
    }
    this.stopWatching();
    this.held = null;
    this.forward(event);
  }

  /** Whether an event is being held back. */
  get holding(): boolean {
    return this.held !== null;
  }

  dispose(): void {
    this.stopWatching();
    this.held = null;
  }

  /** Counts the frames that pass without a scroll event while an event is held. */
  private watchFrames(): void {
    if (this.frame !== null) return;
    this.quietFrames = 0;
    const onFrame = () => {
      this.frame = null;
      if (this.held === null) return;
      this.quietFrames = this.eventsSinceFrame > 0 ? 0 : this.quietFrames + 1;
      this.eventsSinceFrame = 0;
      if (this.quietFrames >= FLING_QUIET_FRAMES) {
        const event = this.held;
        this.held = null;
        this.forward(event);
        return;
      }
      this.frame = this.clock.requestFrame(onFrame);
    };
    this.frame = this.clock.requestFrame(onFrame);
  }

  private stopWatching(): void {
    if (this.frame !== null) this.clock.cancelFrame(this.frame);
    this.frame = null;
    this.eventsSinceFrame = 0;
    this.quietFrames = 0;
  }
}

export interface FlingGatedScrollViewProps extends ScrollViewProps {
  /** Sees every scroll event at once, fling or not (what must not wait, such as paging). */
  onEveryScroll?: (event: ScrollEvent) => void;
  /** Sees each event the gate holds back, with the move since the event before it. */
  onHeldScroll?: (event: ScrollEvent, move: number) => void;
}

/** A ScrollView whose `onScroll` goes through a FlingGate (for a list's `renderScrollComponent`). */
export const FlingGatedScrollView = forwardRef<ScrollView, FlingGatedScrollViewProps>(function FlingGatedScrollView(
  { onEveryScroll, onHeldScroll, ...props },
  ref,
) {
  const target = useRef(props.onScroll);
  target.current = props.onScroll;
  const every = useRef(onEveryScroll);
  every.current = onEveryScroll;
  const held = useRef(onHeldScroll);
  held.current = onHeldScroll;
  const [gate] = useState(
    () =>
      new FlingGate(
        (event) => target.current?.(event),
        realClock,
        (event, move) => held.current?.(event, move),
      ),
  );
  const [onScroll] = useState(() => (event: ScrollEvent) => {
    every.current?.(event);
    gate.onScroll(event);
  });
  useEffect(() => () => gate.dispose(), [gate]);
  return <ScrollView {...props} ref={ref} onScroll={onScroll} />;
});
