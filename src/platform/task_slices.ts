/**
 * Deferred work in slices: tasks queued here run in order from a timer, as many in one turn of
 * the event loop as fit in a slice of `sliceMs`; the rest wait for the next timer, so input and
 * drawing get their turn between slices.
 *
 * On the web the lists build their cells in batches queued this way (see `listBatches`). A timer
 * rather than an idle callback: while the page keeps drawing (a long scroll) the browser can hold
 * idle callbacks back for a second or more, and the list stays blank meanwhile.
 */

/** What a queued task gives back: its completion, and a way to drop it while it waits. */
export interface QueuedTask {
  then: Promise<void>['then'];
  cancel(): void;
}

export interface TaskSlicesOptions {
  /** Longest run of tasks in one turn, in ms; the task that crosses it ends the slice. */
  sliceMs: number;
  /** The clock the slice is measured on (ms). */
  now?: () => number;
  /** Runs `callback` on a later turn of the event loop. */
  later?: (callback: () => void) => void;
  /** Hears a task's error; the tasks after it still run. By default it is thrown on a later turn. */
  onError?: (error: unknown) => void;
}

export interface TaskSlices {
  /** Queues `task` behind those already waiting. */
  run(task: () => void): QueuedTask;
  /** Tasks waiting to run. */
  readonly pending: number;
}

interface Entry {
  task: () => void;
  done: () => void;
}

export function createTaskSlices(options: TaskSlicesOptions): TaskSlices {
  const { sliceMs } = options;
  const now = options.now ?? Date.now;
  const later = options.later ?? ((callback: () => void) => void setTimeout(callback, 0));
  const onError =
    options.onError ??
    ((error: unknown) =>
      setTimeout(() => {
        throw error;
      }, 0));

  const queue: Entry[] = [];
  let scheduled = false;

  const schedule = () => {
    if (scheduled || queue.length === 0) return;
    scheduled = true;
    later(runSlice);
  };

  function runSlice() {
    scheduled = false;
    const begin = now();
    while (queue.length > 0) {
      const entry = queue.shift() as Entry;
      try {
        entry.task();
      } catch (error) {
        onError(error);
      }
      entry.done();
      if (now() - begin >= sliceMs) break;
    }
    schedule();
  }

  return {
    run(task) {
      let done!: () => void;
      const promise = new Promise<void>((resolve) => {
        done = resolve;
      });
      const entry: Entry = { task, done };
      queue.push(entry);
      schedule();
      return {
        then: promise.then.bind(promise),
        cancel() {
          const at = queue.indexOf(entry);
          if (at >= 0) queue.splice(at, 1);
        },
      };
    },
    get pending() {
      return queue.length;
    },
  };
}

/**
 * The lists' cell batches on the web: the list batcher of react-native-web is handed this queue in
 * place of its InteractionManager (a resolver redirect in the bundler's configuration). 8 ms leaves
 * most of a 60 Hz frame to drawing.
 */
export const listBatches = createTaskSlices({ sliceMs: 8 });
