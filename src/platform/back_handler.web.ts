// The back action in the browser. The browser's back button cannot be cancelled, so the app keeps
// one guard entry on top of its history entry: a browser back lands on the app's own entry and
// fires `popstate`; the handlers then run (most recent first, true = consumed), then the default
// back installed by the navigation (pop a route, false when there is nothing to pop). When either
// handled it the guard is pushed again and the screen stays; when nothing handled it (the home
// screen) the browser really goes back, past the app's entry.

type Handler = () => boolean;

const GUARD_KEY = '__tarveloBackGuard';

const handlers: Handler[] = [];
let defaultBack: Handler = () => false;
let installed = false;

interface BrowserWindow {
  history: History;
  addEventListener(type: 'popstate' | 'pageshow', listener: (event: { state?: unknown; persisted?: boolean }) => void): void;
}

function browser(): BrowserWindow | undefined {
  const w = (globalThis as { window?: Partial<BrowserWindow> }).window;
  return w && w.history && typeof w.history.pushState === 'function' && typeof w.addEventListener === 'function'
    ? (w as BrowserWindow)
    : undefined;
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

function pushGuard(w: BrowserWindow): void {
  w.history.pushState({ [GUARD_KEY]: true }, '');
}

/** Makes sure the guard entry is on top (again, after the app stayed on a page it went back to). */
function ensureGuard(w: BrowserWindow): void {
  if (!isGuard(w.history.state)) pushGuard(w);
}

function onPopState(event: { state?: unknown }): void {
  const w = browser();
  // Forward onto the guard entry: nothing to do.
  if (!w || isGuard(event.state)) return;
  if (runBack()) pushGuard(w);
  else leave(w, false);
}

/** A page restored from the back-forward cache sits on the app's entry: put the guard back. */
function onPageShow(event: { persisted?: boolean }): void {
  const w = browser();
  if (w && event.persisted) ensureGuard(w);
}

function install(): BrowserWindow | undefined {
  const w = browser();
  if (!w) return undefined;
  if (!installed) {
    installed = true;
    w.addEventListener('popstate', onPopState);
    w.addEventListener('pageshow', onPageShow);
  }
  ensureGuard(w);
  return w;
}

function leave(w: BrowserWindow, fromGuard: boolean): void {
  // From the guard entry two steps lead past the app's entry; from the app's entry one.
  if (fromGuard) w.history.go(-2);
  else w.history.back();
}

function runBack(): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    if (handlers[i]()) return true;
  }
  return defaultBack();
}

/** Adds a handler (true = the back action is consumed); returns its removal. */
export function addBackHandler(handler: () => boolean): () => void {
  install();
  const entry: Handler = () => handler();
  handlers.push(entry);
  return () => {
    const index = handlers.lastIndexOf(entry);
    if (index >= 0) handlers.splice(index, 1);
  };
}

/** What back does when no handler consumes it; returns false when there was nothing to do. */
export function setDefaultBack(action: () => boolean): void {
  install();
  defaultBack = action;
}

/**
 * The back action as if the browser's back button had been pressed, for the app's own back
 * buttons and tests: handlers, then the default back; when nothing handled it the browser goes
 * back past the app's entry.
 */
export function dispatchBack(): void {
  const w = install();
  if (runBack()) return;
  if (w) leave(w, isGuard(w.history.state));
}

/** How many handlers are registered (tests). */
export function backHandlerCount(): number {
  return handlers.length;
}
