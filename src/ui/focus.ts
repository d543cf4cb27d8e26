import type { RefObject } from 'react';
import type { View } from 'react-native';

// On a phone the platform's own accessibility services move focus and read dialogs; the
// browser build's keyboard support (focus.web.ts) has nothing to do here.
export function installKeyboardSupport(): () => void {
  return () => {};
}

/** The browser build moves keyboard focus to `target` once it shows; on a phone, nothing. */
export function focusWhenShown(_target: RefObject<View | null>): void {}

/** Where the keyboard focus was, to give it back once what took it has closed. */
export interface FocusMemory {
  /**
   * If the focus was lost meanwhile (on nothing, or on something now gone or hidden), moves it
   * back to where it was, or else into the first of `fallbacks` (selectors) that shows.
   */
  restore(fallbacks?: ReadonlyArray<string>): void;
}

export function rememberFocus(): FocusMemory {
  return { restore: () => {} };
}
