/**
 * Keyboard focus held inside an open layer (a dialog, the drawer) and given back when it closes.
 * On Android there is no keyboard focus to hold: TalkBack's focus follows the accessibility
 * props (modal layers hide what lies beneath), so this does nothing there.
 */
export interface FocusScopeOptions {
  /** Called when Escape is pressed while this scope is the top one. */
  onEscape?: () => void;
}

export function useFocusScope(_active: boolean, _containerTestID: string, _options: FocusScopeOptions = {}): void {
  // Nothing to do without a keyboard focus.
}
