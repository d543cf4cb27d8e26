// The browser's text size setting (the root font size; 16 pixels by default) scales the app's
// text as the system font scale does on a phone. The toolkit sizes text in pixels, which the
// setting does not reach, so every outermost text box is zoomed by the ratio instead; boxes
// around the text grow with it, as they do on a phone.
const DEFAULT_ROOT_FONT_SIZE = 16;

/** How much larger than normal the user wants text: 1 is the normal size. */
export function textScale(): number {
  const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return rootSize > 0 ? rootSize / DEFAULT_ROOT_FONT_SIZE : 1;
}

const SCALED_FIELD = 'data-scaled-field';

/**
 * Marks the box around a toolkit text field. The toolkit places a field's floating label from
 * the field's own font size and keeps the label small once it floats, so zooming the texts one
 * by one would make the label cover the typed text: the whole field (outline, label, typed
 * text and icons) is zoomed at once instead.
 */
export const textFieldScaleProps = { dataSet: { scaledField: '' } } as object;

export function applyTextScale(): () => void {
  const scale = textScale();
  if (Math.abs(scale - 1) < 0.01) return () => {};
  const style = document.createElement('style');
  style.textContent = `
[dir="auto"]:not([dir="auto"] [dir="auto"]):not([${SCALED_FIELD}] *):not(input):not(textarea) {
  zoom: ${scale};
}
[${SCALED_FIELD}] { zoom: ${scale}; }
`;
  document.head.appendChild(style);
  return () => style.remove();
}
