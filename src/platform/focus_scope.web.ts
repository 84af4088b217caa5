import { useEffect, useRef } from 'react';

export interface FocusScopeOptions {
  /** Called when Escape is pressed while this scope is the top one. */
  onEscape?: () => void;
}

/**
 * Keyboard focus held inside an open layer (a dialog, the drawer) and given back when it closes.
 * While `active`, the element with `containerTestID` (the last one in the document, the layer on
 * top) takes the focus on its first control, Tab and Shift+Tab cycle through its controls only,
 * and Escape calls `onEscape`. When it ends, the focus goes back to where it was when the scope
 * began, if that element is still in the page. Scopes stack: only the newest one acts.
 */
interface Scope {
  containerTestID: string;
  options: FocusScopeOptions;
}

const scopes: Scope[] = [];
let listening = false;

const FOCUSABLE = '[tabindex]:not([tabindex="-1"]), button:not([disabled]), a[href], input, select, textarea';

function containerOf(scope: Scope): HTMLElement | null {
  const all = document.querySelectorAll<HTMLElement>(`[data-testid="${scope.containerTestID}"]`);
  return all.length > 0 ? all[all.length - 1] : null;
}

function focusablesIn(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && element.closest('[aria-hidden="true"]') === null;
  });
}

function onKeyDown(event: KeyboardEvent): void {
  const scope = scopes[scopes.length - 1];
  if (!scope) return;
  if (event.key === 'Escape') {
    if (scope.options.onEscape) {
      event.preventDefault();
      scope.options.onEscape();
    }
    return;
  }
  if (event.key !== 'Tab') return;
  const container = containerOf(scope);
  if (!container) return;
  const controls = focusablesIn(container);
  event.preventDefault();
  if (controls.length === 0) return;
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey
    ? at <= 0
      ? controls.length - 1
      : at - 1
    : at < 0 || at === controls.length - 1
      ? 0
      : at + 1;
  controls[next].focus();
}

export function useFocusScope(active: boolean, containerTestID: string, options: FocusScopeOptions = {}): void {
  const latest = useRef(options);
  latest.current = options;
  useEffect(() => {
    if (!active || typeof document === 'undefined') return undefined;
    const scope: Scope = {
      containerTestID,
      options: { onEscape: () => latest.current.onEscape?.() },
    };
    const before = document.activeElement as HTMLElement | null;
    scopes.push(scope);
    if (!listening) {
      listening = true;
      document.addEventListener('keydown', onKeyDown, true);
    }
    // The layer may draw a few frames after it is asked for (it fades in through a portal).
    let frames = 0;
    let frame = requestAnimationFrame(function takeFocus() {
      const container = containerOf(scope);
      const first = container ? focusablesIn(container)[0] : undefined;
      if (first) {
        if (!container?.contains(document.activeElement)) first.focus();
      } else if (frames++ < 60) {
        frame = requestAnimationFrame(takeFocus);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      const index = scopes.indexOf(scope);
      if (index >= 0) scopes.splice(index, 1);
      if (before && before.isConnected && before !== document.body) before.focus();
    };
  }, [active, containerTestID]);
}
