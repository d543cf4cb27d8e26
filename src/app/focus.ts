// On a phone the platform's own accessibility services move focus and read dialogs; the
// browser build's keyboard support (focus.web.ts) has nothing to do here.
export function installKeyboardSupport(): () => void {
  return () => {};
}
