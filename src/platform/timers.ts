/** The app's waits and one-shot callbacks come from here, so tests can run them on a fake clock. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function after(ms: number, callback: () => void): () => void {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
}

/** Runs `callback` after the next frame has been drawn. */
export function afterFirstFrame(callback: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) callback();
  };
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
  } else {
    setTimeout(run, 0);
  }
  return () => {
    cancelled = true;
  };
}

/** Marks a moment for the performance tools (a no-op where the User Timing API is missing). */
export function mark(name: string): void {
  const perf = (globalThis as { performance?: Performance }).performance;
  if (perf && typeof perf.mark === 'function') {
    try {
      perf.mark(name);
    } catch {
      // marks are advisory
    }
  }
}
