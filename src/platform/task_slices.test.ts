import { createTaskSlices, listBatches } from './task_slices';

/**
 * A queue on a hand-driven clock and event loop: `turn()` runs the one callback the queue asked
 * to run later (and fails if it asked for none or for several), and a task "takes" the ms it adds
 * to the clock.
 */
function harness(sliceMs = 8) {
  let clock = 0;
  const waiting: (() => void)[] = [];
  const errors: unknown[] = [];
  const queue = createTaskSlices({
    sliceMs,
    now: () => clock,
    later: (callback) => waiting.push(callback),
    onError: (error) => errors.push(error),
  });
  return {
    queue,
    errors,
    spend: (ms: number) => {
      clock += ms;
    },
    /** Callbacks waiting for a later turn. */
    waitingTurns: () => waiting.length,
    turn() {
      expect(waiting).toHaveLength(1);
      (waiting.shift() as () => void)();
    },
  };
}

describe('task slices', () => {
  test('tasks run later, in the order queued, and their completions follow', async () => {
    const h = harness();
    const ran: string[] = [];
    const done: string[] = [];
    for (const name of ['a', 'b', 'c']) {
      void h.queue.run(() => ran.push(name)).then(() => done.push(name));
    }
    expect(ran).toEqual([]);
    expect(h.queue.pending).toBe(3);
    h.turn();
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(h.queue.pending).toBe(0);
    expect(h.waitingTurns()).toBe(0);
    await Promise.resolve();
    expect(done).toEqual(['a', 'b', 'c']);
  });

  // Which tasks run in which turn, for tasks taking these many ms, with slices of 8 ms: a slice
  // ends after the task that reaches 8 ms since the slice began.
  test.each([
    { name: 'all fit in one slice', took: [1, 1, 1, 1], turns: [[0, 1, 2, 3]] },
    { name: '3 + 3 + 3 crosses 8', took: [3, 3, 3, 3, 3], turns: [[0, 1, 2], [3, 4]] },
    { name: 'exactly 8 ends the slice', took: [8, 0, 0], turns: [[0], [1, 2]] },
    { name: '7, 7, then 9 ends it', took: [7, 0, 2, 5], turns: [[0, 1, 2], [3]] },
    { name: 'a long task runs whole, alone', took: [20, 20, 1], turns: [[0], [1], [2]] },
  ])('slices of 8 ms: $name', ({ took, turns }) => {
    const h = harness(8);
    const ran: number[] = [];
    took.forEach((ms, index) =>
      h.queue.run(() => {
        ran.push(index);
        h.spend(ms);
      }),
    );
    const seen: number[][] = [];
    while (h.waitingTurns() > 0) {
      const before = ran.length;
      h.turn();
      seen.push(ran.slice(before));
    }
    expect(seen).toEqual(turns);
  });

  test('a task queued by a task runs after those already waiting', () => {
    const h = harness();
    const ran: string[] = [];
    h.queue.run(() => {
      ran.push('first');
      h.queue.run(() => ran.push('queued by first'));
    });
    h.queue.run(() => ran.push('second'));
    h.turn();
    expect(ran).toEqual(['first', 'second', 'queued by first']);
  });

  test('a cancelled task never runs; cancelling after it ran changes nothing', () => {
    const h = harness();
    const ran: string[] = [];
    const a = h.queue.run(() => ran.push('a'));
    const b = h.queue.run(() => ran.push('b'));
    const c = h.queue.run(() => ran.push('c'));
    b.cancel();
    expect(h.queue.pending).toBe(2);
    h.turn();
    expect(ran).toEqual(['a', 'c']);
    a.cancel();
    c.cancel();
    const d = h.queue.run(() => ran.push('d'));
    h.turn();
    expect(ran).toEqual(['a', 'c', 'd']);
    d.cancel();
    expect(h.waitingTurns()).toBe(0);
  });

  test('only cancelled tasks left: the turn runs nothing and asks for no other', () => {
    const h = harness();
    const ran: string[] = [];
    h.queue.run(() => ran.push('a')).cancel();
    h.turn();
    expect(ran).toEqual([]);
    expect(h.waitingTurns()).toBe(0);
  });

  test("a failing task's error is reported; the tasks after it still run", async () => {
    const h = harness();
    const ran: string[] = [];
    const failure = new Error('cell batch failed');
    const failing = h.queue.run(() => {
      throw failure;
    });
    h.queue.run(() => ran.push('after'));
    h.turn();
    expect(h.errors).toEqual([failure]);
    expect(ran).toEqual(['after']);
    await expect(new Promise((resolve) => failing.then(resolve))).resolves.toBeUndefined();
  });

  test('by default the queue runs from a timer and rethrows a failure on a later turn', () => {
    jest.useFakeTimers();
    try {
      const ran: string[] = [];
      listBatches.run(() => ran.push('cell batch'));
      expect(ran).toEqual([]);
      jest.advanceTimersByTime(0);
      expect(ran).toEqual(['cell batch']);

      const failure = new Error('cell batch failed');
      const queue = createTaskSlices({ sliceMs: 8 });
      queue.run(() => {
        throw failure;
      });
      queue.run(() => ran.push('next'));
      // The first timer runs both tasks; the second throws the failure out of its own turn.
      jest.advanceTimersToNextTimer();
      expect(ran).toEqual(['cell batch', 'next']);
      expect(() => jest.advanceTimersToNextTimer()).toThrow(failure);
    } finally {
      jest.useRealTimers();
    }
  });
});
