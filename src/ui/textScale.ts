import { PixelRatio } from 'react-native';

/** How much larger than normal the user wants text: 1 is the normal size. */
export function textScale(): number {
  return PixelRatio.getFontScale();
}

// Only the browser build zooms a text field as a whole (textScale.web.ts).
export const textFieldScaleProps = {} as object;

// On a phone the system font scale reaches the app's text by itself (`allowFontScaling`).
export function applyTextScale(): () => void {
  return () => {};
}
