// On a phone the system font scale reaches the app's text by itself (`allowFontScaling`).
export function applyTextScale(): () => void {
  return () => {};
}
