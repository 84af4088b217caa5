/*
 * Checks how a wait of 5000 ms ends when its work settles in time, late or not at all. Each case
 * settles a promise by hand under Jest's fake clock, while a tracker records how the wait itself
 * ended. The late cases finish on real timers, so that Node can report a rejection left without a
 * handler.
 */
import { waitAtMost } from './bounded_wait';

/** A promise the test settles by hand. */
function controlled() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** How the wait has ended so far: still waiting, resolved, or rejected with a message. */
function track(wait: Promise<void>) {
  const state = { ended: 'waiting' as string };
  wait.then(
    () => (state.ended = 'resolved'),
    (error: Error) => (state.ended = `rejected: ${error.message}`),
  );
  return state;
}

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place because onUnhandled keeps pushing to this same array.
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  jest.useRealTimers();
});

describe('waitAtMost', () => {
  test.each([
    ['resolves', (w: ReturnType<typeof controlled>) => w.resolve(), 'resolved'],
    ['rejects', (w: ReturnType<typeof controlled>) => w.reject(new Error('no SDK')), 'rejected: no SDK'],
  ])('work that %s within the bound ends the wait the same way, at once, and leaves no timer', async (_n, settle, ended) => {
    const work = controlled();
    const onTimeout = jest.fn();
    const state = track(waitAtMost(work.promise, 5000, onTimeout));
    // One millisecond short of the bound, so the work is what ends the wait.
    await jest.advanceTimersByTimeAsync(4999);
    expect(state.ended).toBe('waiting');
    settle(work);
    // Two microtask turns with the clock standing still: the result has to pass through promises
    // alone, without a timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(state.ended).toBe(ended);
    expect(jest.getTimerCount()).toBe(0);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(onTimeout).not.toHaveBeenCalled();
  });

  test.each([
    ['never ends', () => {}],
    ['resolves after the bound', (w: ReturnType<typeof controlled>) => w.resolve()],
    ['rejects after the bound', (w: ReturnType<typeof controlled>) => w.reject(new Error('late'))],
  ])('work that %s: the wait ends resolved at the bound, onTimeout runs once, the late end is dropped', async (_n, late) => {
    const work = controlled();
    const onTimeout = jest.fn();
    const state = track(waitAtMost(work.promise, 5000, onTimeout));
    await jest.advanceTimersByTimeAsync(4999);
    expect(state.ended).toBe('waiting');
    expect(onTimeout).not.toHaveBeenCalled();
    // Reaches exactly 5000 ms.
    await jest.advanceTimersByTimeAsync(1);
    expect(state.ended).toBe('resolved');
    expect(onTimeout).toHaveBeenCalledTimes(1);
    late(work);
    await jest.advanceTimersByTimeAsync(30_000);
    // Let Node report any rejection nobody handled.
    jest.useRealTimers();
    // With the fake clock still in place this timeout would not fire, as nothing would advance it.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(state.ended).toBe('resolved');
    expect(onTimeout).toHaveBeenCalledTimes(1);
    // The tracker handles the wait's promise, not the work's, so a late rejection shows up here
    // unless waitAtMost handled it.
    expect(unhandled).toEqual([]);
  });
});
