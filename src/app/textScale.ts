import { PixelRatio } from 'react-native';

/** How much larger than normal the user wants text: 1 is the normal size. */
export function textScale(): number {
  return PixelRatio.getFontScale();
}

// On a phone the system font scale reaches the app's text by itself (`allowFontScaling`).
export function applyTextScale(): () => void {
  return () => {};
}
