// Which items of a list of fixed-height items are mounted, worked out from the scroll position
// alone: the items in view, and around them a few more, most of them on the side the list last
// moved towards (where the next items will come from), a couple behind.

/** Where item i starts (from the top of the scrolled content) and how long it is. */
export type ItemLayoutOf = (index: number) => { offset: number; length: number };

/** A run of items, first to last inclusive; empty when `last < first`. */
export interface ItemRange {
  first: number;
  last: number;
}

export const EMPTY_RANGE: ItemRange = { first: 0, last: -1 };

export const rangeSize = (range: ItemRange): number => Math.max(0, range.last - range.first + 1);

export const sameRange = (a: ItemRange, b: ItemRange): boolean =>
  (rangeSize(a) === 0 && rangeSize(b) === 0) || (a.first === b.first && a.last === b.last);

/** The item under content position `y` (the last one below the end, the first one above the top). */
export function itemAt(y: number, count: number, layout: ItemLayoutOf): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (layout(middle).offset <= y) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The items any part of which lies within `viewport` px from `offset` down. */
export function itemsInView(offset: number, viewport: number, count: number, layout: ItemLayoutOf): ItemRange {
  if (count <= 0 || !(viewport > 0)) return EMPTY_RANGE;
  const end = layout(count - 1);
  const top = Math.max(0, offset);
  const bottom = offset + viewport;
  if (bottom <= layout(0).offset || top >= end.offset + end.length) return EMPTY_RANGE;
  const first = itemAt(top, count, layout);
  let last = itemAt(bottom, count, layout);
  // An item that starts exactly at the bottom edge is not in view.
  if (last > first && layout(last).offset >= bottom) last -= 1;
  return { first, last };
}

export interface WindowSpec {
  /** Scroll offset: the content position at the top of the view. */
  offset: number;
  /** The view's height. */
  viewport: number;
  count: number;
  /** The way the list last moved: 1 down the list (towards higher items), -1 up. */
  direction: 1 | -1;
  /** Most items mounted, unless more than that are in view (those are always mounted). */
  maxItems: number;
  /** Of the items beyond the view, how many stay behind it (the rest lead). */
  behind: number;
}

/**
 * The items to mount: those in view, then `behind` items on the side the list came from and the
 * rest of `maxItems` ahead; where the list ends on one side, the other side gets what is left.
 */
export function listWindow(spec: WindowSpec, layout: ItemLayoutOf): ItemRange {
  const { offset, viewport, count, direction, maxItems, behind } = spec;
  const view = itemsInView(offset, viewport, count, layout);
  if (rangeSize(view) === 0) {
    if (count <= 0 || !(viewport > 0)) return EMPTY_RANGE;
    // Out of the items' span (above the first or in the footer): start from the nearest one.
    const near = offset + viewport <= layout(0).offset ? 0 : count - 1;
    return grow({ first: near, last: near }, count, direction, Math.max(0, maxItems - 1), behind);
  }
  return grow(view, count, direction, Math.max(0, maxItems - rangeSize(view)), behind);
}

function grow(view: ItemRange, count: number, direction: 1 | -1, spare: number, behind: number): ItemRange {
  const above = view.first;
  const below = count - 1 - view.last;
  const [aheadRoom, behindRoom] = direction > 0 ? [below, above] : [above, below];
  let back = Math.min(behind, spare, behindRoom);
  const ahead = Math.min(spare - back, aheadRoom);
  back = Math.min(behindRoom, spare - ahead);
  const [up, down] = direction > 0 ? [back, ahead] : [ahead, back];
  return { first: view.first - up, last: view.last + down };
}

/**
 * One step from the items mounted now towards `target`: the items in view at once, and at most
 * `step` more, nearest the view first and on the leading side before the trailing one. Items
 * outside `target` are dropped. Mounting a whole window at once after a jump would hold the
 * screen for all of it; this way the view is drawn first and the rest follows, a few per frame.
 */
export function stepTowards(
  mounted: ItemRange,
  target: ItemRange,
  view: ItemRange,
  direction: 1 | -1,
  step: number,
): ItemRange {
  if (rangeSize(target) === 0) return EMPTY_RANGE;
  // What is mounted and still wanted, when it touches the view; else only the view. With nothing
  // in view (the footer alone), what is kept, or else the whole target (a few items at the end).
  const kept = { first: Math.max(mounted.first, target.first), last: Math.min(mounted.last, target.last) };
  const base = rangeSize(view) > 0 ? view : rangeSize(kept) > 0 ? kept : target;
  let first = base.first;
  let last = base.last;
  if (rangeSize(kept) > 0 && kept.first <= last + 1 && kept.last >= first - 1) {
    first = Math.min(first, kept.first);
    last = Math.max(last, kept.last);
  }
  let left = step;
  const lead = () => {
    if (direction > 0 && last < target.last) last += 1;
    else if (direction < 0 && first > target.first) first -= 1;
    else return false;
    return true;
  };
  const trail = () => {
    if (direction > 0 && first > target.first) first -= 1;
    else if (direction < 0 && last < target.last) last += 1;
    else return false;
    return true;
  };
  while (left > 0 && (lead() || trail())) left -= 1;
  return { first, last };
}

export interface WindowTrackerOptions {
  maxItems: number;
  behind: number;
  /** Items beyond the view mounted per step (`stepTowards`). */
  step: number;
  /** Hears each new range of mounted items, and whether the list is in a fling (see `flingAt`). */
  onChange: (mounted: ItemRange, fling: boolean) => void;
  requestFrame?: (callback: () => void) => unknown;
  cancelFrame?: (handle: unknown) => void;
}

/**
 * Follows a list's scroll position and size and keeps its range of mounted items: one step
 * towards the whole window at each change, and a further step at every frame until it is there.
 * The direction of the last move is kept while the list rests, so a list stopped on its way down
 * keeps leading downwards and does not build again what it has just left above.
 */
export class WindowTracker {
  private offset = 0;
  private direction: 1 | -1 = 1;
  private count = 0;
  private viewport = 0;
  private layout: ItemLayoutOf = () => ({ offset: 0, length: 0 });
  private current: ItemRange = EMPTY_RANGE;
  private fling = false;
  private frame: unknown = null;
  private readonly requestFrame: (callback: () => void) => unknown;
  private readonly cancelFrame: (handle: unknown) => void;

  constructor(private readonly options: WindowTrackerOptions) {
    this.requestFrame = options.requestFrame ?? ((callback) => requestAnimationFrame(callback));
    this.cancelFrame = options.cancelFrame ?? ((handle) => cancelAnimationFrame(handle as number));
  }

  get mounted(): ItemRange {
    return this.current;
  }

  /** The list's items (their number and layout) or its height changed. */
  setList(count: number, layout: ItemLayoutOf, viewport: number): void {
    this.count = count;
    this.layout = layout;
    this.viewport = viewport;
    this.update();
  }

  /** The list is scrolled to `offset`. */
  scrollTo(offset: number): void {
    if (!Number.isFinite(offset)) return;
    if (offset !== this.offset) this.direction = offset > this.offset ? 1 : -1;
    this.offset = offset;
    this.update();
  }

  /**
   * The list is in a fling, now at `offset` after a move of `move` px. While the window still
   * reaches where the view will be after one more such move, it stays as it is and nothing else is
   * asked (empty range). Once the fling has left it, the window is let go (its items are behind
   * and the fling passes over others at once) until the next `scrollTo`; then the items where the
   * view will be are returned, for the list to draw cheaply.
   */
  flingAt(offset: number, move: number): ItemRange {
    if (!Number.isFinite(offset) || !Number.isFinite(move)) return EMPTY_RANGE;
    if (this.frame !== null) this.cancelFrame(this.frame);
    this.frame = null;
    if (move !== 0) this.direction = move > 0 ? 1 : -1;
    this.offset = offset;
    const ahead = itemsInView(offset + move, this.viewport, this.count, this.layout);
    if (!this.fling) {
      const { first, last } = this.current;
      if (rangeSize(this.current) > 0 && rangeSize(ahead) > 0 && ahead.first <= last && ahead.last >= first) {
        return EMPTY_RANGE;
      }
      this.fling = true;
      this.current = EMPTY_RANGE;
      this.options.onChange(EMPTY_RANGE, true);
    }
    return ahead;
  }

  dispose(): void {
    if (this.frame !== null) this.cancelFrame(this.frame);
    this.frame = null;
  }

  private update(): void {
    const { count, viewport, layout, offset, direction } = this;
    const { maxItems, behind, step } = this.options;
    const target = listWindow({ offset, viewport, count, direction, maxItems, behind }, layout);
    const next = stepTowards(this.current, target, itemsInView(offset, viewport, count, layout), direction, step);
    if (this.fling || !sameRange(next, this.current)) {
      this.current = next;
      this.fling = false;
      this.options.onChange(next, false);
    }
    if (!sameRange(next, target) && this.frame === null) {
      this.frame = this.requestFrame(() => {
        this.frame = null;
        this.update();
      });
    }
  }
}
