import { BackHandler } from 'react-native';

// The system back action (hardware back button or back gesture). Handlers run most recent first;
// the first that returns true consumes the action. When none does, the default back installed by
// the navigation runs (pop a route, false when there is nothing to pop), and when that does not
// handle it either the system's own back runs (the app goes to the background).

type Handler = () => boolean;

const handlers: Handler[] = [];
let defaultBack: Handler = () => false;
let installed = false;

function install(): void {
  if (installed) return;
  installed = true;
  BackHandler.addEventListener('hardwareBackPress', runBack);
}

/** Runs the handlers, then the default back; true when something handled the action. */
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

/** The back action as if the system had triggered it (the app's own back buttons, tests). */
export function dispatchBack(): void {
  if (!runBack()) BackHandler.exitApp();
}

/** How many handlers are registered (tests). */
export function backHandlerCount(): number {
  return handlers.length;
}
