import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

/** A listener set with a version counter that moves on every notification. */
export class Notifier {
  private listeners = new Set<Listener>();
  private version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Calls every listener, whether or not anything changed. */
  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  getVersion = (): number => this.version;

  get listenerCount(): number {
    return this.listeners.size;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** An observable value: setting it notifies when the value differs. */
export class Observable<T> extends Notifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** An append-only observable list: every append notifies, even an empty one. */
export class ObservableList<T> extends Notifier {
  private items: T[] = [];

  get length(): number {
    return this.items.length;
  }

  at(index: number): T | undefined {
    return this.items[index];
  }

  toArray(): readonly T[] {
    return this.items;
  }

  addAll(values: readonly T[]): void {
    for (const value of values) this.items.push(value);
    this.notifyListeners();
  }
}

/**
 * Re-renders the calling component on every notification of `source` and returns what `read`
 * gives at render time. The snapshot is the version counter, so equal values still re-render.
 */
export function useNotifier<R>(source: Notifier, read: () => R): R {
  useSyncExternalStore(source.subscribe, source.getVersion, source.getVersion);
  return read();
}

/** Re-renders only when the observable's value changes. */
export function useObservable<T>(source: Observable<T>): T {
  const get = useCallback(() => source.value, [source]);
  return useSyncExternalStore(source.subscribe, get, get);
}
