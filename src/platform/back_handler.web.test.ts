// The browser's back action over a small model of the session history: entries belong either to
// the app's document or to the site before it; traversals are queued, as browsers run them
// after the current task, and popstate fires only for entries of the app's own document.

type Entry = { doc: 'app' | 'previous-site'; state: unknown };
/**
 * Both fields are optional because one type serves two events: popstate carries state, pageshow
 * carries persisted.
 */
type Listener = (event: { state?: unknown; persisted?: boolean }) => void;

/**
 * Stands in for window: the module accepts an object as a browser when it has history.pushState
 * and addEventListener. index marks the current entry, and left turns true once a traversal
 * reaches the site before the app.
 */
class FakeBrowser {
  entries: Entry[];
  index: number;
  left = false;
  private listeners: Record<string, Listener[]> = {};
  private queue: (() => void)[] = [];

  /**
   * By default the tab opens on the app's own entry at index 1, with the previous site below it at
   * 0.
   */
  constructor(entries: Entry[] = [{ doc: 'previous-site', state: null }, { doc: 'app', state: null }]) {
    this.entries = entries;
    this.index = entries.length - 1;
    const browser = this;
    this.history = {
      pushState(state: unknown) {
        // A push discards the forward entries, as browsers do. After a back from the guard at 2 to
        // the app entry at 1, splice(2) removes the old guard before the new one goes in, so the
        // list stays three long. No popstate fires for a push.
        browser.entries.splice(browser.index + 1);
        browser.entries.push({ doc: 'app', state });
        browser.index += 1;
      },
      back() {
        this.go(-1);
      },
      go(delta: number) {
        // Queued, so the caller's remaining code still sees the old entry; nothing moves until
        // flush runs.
        browser.queue.push(() => browser.traverse(delta));
      },
      get state() {
        return browser.entries[browser.index].state;
      },
    };
  }

  readonly history: {
    pushState(state: unknown, title: string): void;
    back(): void;
    go(delta: number): void;
    readonly state: unknown;
  };

  addEventListener(type: string, listener: Listener) {
    (this.listeners[type] ??= []).push(listener);
  }

  fire(type: string, event: { state?: unknown; persisted?: boolean }) {
    for (const listener of this.listeners[type] ?? []) listener(event);
  }

  /** The user presses the browser's back button. */
  pressBack() {
    this.history.back();
    this.flush();
  }

  flush() {
    // Listeners may queue more traversals while this runs, and those run too: on the home screen
    // the popstate listener calls back(), which takes the same press on from entry 1 to 0.
    while (this.queue.length > 0) this.queue.shift()!();
  }

  private traverse(delta: number) {
    const target = this.index + delta;
    // A step outside the list does nothing, and once the app has been left no later traversal
    // moves the index.
    if (target < 0 || target >= this.entries.length || this.left) return;
    this.index = target;
    if (this.entries[target].doc !== 'app') {
      this.left = true;
      return;
    }
    this.fire('popstate', { state: this.entries[target].state });
  }

  /** Entries of the app's document: "app" for its own entry, "guard" for a guard. */
  appEntries(): string[] {
    return this.entries.filter((e) => e.doc === 'app').map((e) => (e.state === null ? 'app' : 'guard'));
  }
}

type BackModule = typeof import('./back_handler.web');

const g = globalThis as { window?: unknown };
let savedWindow: unknown;

beforeEach(() => {
  savedWindow = g.window;
});
afterEach(() => {
  g.window = savedWindow;
});

/** A fresh copy of the module in a fresh browser tab. */
function load(browser = new FakeBrowser()): { back: BackModule; browser: FakeBrowser } {
  g.window = browser;
  let back!: BackModule;
  // The module keeps its handlers, default back and installed flag at module level. A cached copy
  // would count itself as installed and not add its listeners to the new FakeBrowser, so presses
  // would go unnoticed.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per test
    back = require('./back_handler.web') as BackModule;
  });
  return { back, browser };
}

describe('back on web', () => {
  it('keeps one guard entry above the app entry once back handling is in use', () => {
    const { back, browser } = load();
    // This call installs the listeners and pushes the guard at index 2; addBackHandler then finds
    // the guard as the current state and pushes nothing.
    back.setDefaultBack(() => false);
    back.addBackHandler(() => false);
    expect(browser.appEntries()).toEqual(['app', 'guard']);
    expect(browser.index).toBe(2);
  });

  it('a refusing handler keeps the screen: the guard is pushed again, however often back is pressed', () => {
    const { back, browser } = load();
    const defaultBack = jest.fn(() => true);
    back.setDefaultBack(defaultBack);
    const refuse = jest.fn(() => true);
    back.addBackHandler(refuse);
    // The press goes from 2 to 1, where popstate carries a null state; the handler consumes it and
    // a new guard lands at 2, ready for the second press.
    browser.pressBack();
    browser.pressBack();
    expect(refuse).toHaveBeenCalledTimes(2);
    expect(defaultBack).not.toHaveBeenCalled();
    expect(browser.left).toBe(false);
    expect(browser.appEntries()).toEqual(['app', 'guard']);
    expect(browser.history.state).toEqual({ __tarveloBackGuard: true });
  });

  it('with no handler consuming it, the default back pops a route and the guard comes back', () => {
    const { back, browser } = load();
    const pop = jest.fn(() => true);
    back.setDefaultBack(pop);
    const remove = back.addBackHandler(() => true);
    // Removed before the press: if the entry stayed in the list it would consume the action and
    // pop would not be called.
    remove();
    browser.pressBack();
    expect(pop).toHaveBeenCalledTimes(1);
    expect(browser.left).toBe(false);
    expect(browser.appEntries()).toEqual(['app', 'guard']);
  });

  it('on the home screen (nothing to pop) the browser really goes back', () => {
    const { back, browser } = load();
    back.setDefaultBack(() => false);
    browser.pressBack();
    expect(browser.left).toBe(true);
    expect(browser.entries[browser.index].doc).toBe('previous-site');
  });

  it('runs the most recently added handler first and stops at the first that consumes', () => {
    const { back, browser } = load();
    const calls: string[] = [];
    back.setDefaultBack(() => {
      calls.push('default');
      return true;
    });
    back.addBackHandler(() => {
      calls.push('older');
      return true;
    });
    const removeNewer = back.addBackHandler(() => {
      calls.push('newer, passes');
      return false;
    });
    browser.pressBack();
    removeNewer();
    browser.pressBack();
    // The first press gives the first two records, the second gives the last one after the
    // removal. 'default' is absent because the older handler consumed both presses.
    expect(calls).toEqual(['newer, passes', 'older', 'older']);
  });

  it('dispatchBack runs the same chain without moving history, and leaves only when nothing handled it', () => {
    const { back, browser } = load();
    let canPop = true;
    back.setDefaultBack(() => canPop);
    // The default back reports the action as handled, so no traversal is queued and the flush
    // leaves the index at 2.
    back.dispatchBack();
    browser.flush();
    expect(browser.index).toBe(2);
    expect(browser.left).toBe(false);
    canPop = false;
    // Nothing handles it now. The current entry is the guard, so the module asks for go(-2), from
    // 2 to 0; a single step would stop on the app's entry.
    back.dispatchBack();
    browser.flush();
    expect(browser.left).toBe(true);
  });

  it('after a reload on the guard entry no second guard is pushed', () => {
    // History as it survives a reload: the entries keep their state while the module's variables
    // start afresh, so the guard has to be recognised by its state and not by the installed flag.
    const browser = new FakeBrowser([
      { doc: 'previous-site', state: null },
      { doc: 'app', state: null },
      { doc: 'app', state: { __tarveloBackGuard: true } },
    ]);
    const { back } = load(browser);
    back.setDefaultBack(() => false);
    expect(browser.appEntries()).toEqual(['app', 'guard']);
    browser.pressBack();
    expect(browser.left).toBe(true);
  });

  it('a page restored from the back-forward cache gets its guard back', () => {
    const { back, browser } = load();
    back.setDefaultBack(() => true);
    // Left the guard without the app's knowledge (restored on the app entry).
    browser.index = 1;
    // The model is edited directly, so no popstate runs the handlers; the pageshow event below has
    // to restore the guard by itself.
    browser.entries.splice(2);
    browser.fire('pageshow', { persisted: true });
    expect(browser.appEntries()).toEqual(['app', 'guard']);
  });

  it('does nothing without a browser history', () => {
    // load() would put a FakeBrowser in place, even for an undefined argument because of its
    // default, so this test requires the module itself.
    g.window = undefined;
    let back!: BackModule;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per test
      back = require('./back_handler.web') as BackModule;
    });
    const handler = jest.fn(() => true);
    back.addBackHandler(handler);
    // Without a window the handlers still run; the handler's true ends the dispatch before any
    // history is needed.
    back.dispatchBack();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
