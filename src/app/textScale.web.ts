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

export function applyTextScale(): () => void {
  const scale = textScale();
  if (Math.abs(scale - 1) < 0.01) return () => {};
  const style = document.createElement('style');
  // A text field's floating label is placed by the toolkit from its unscaled size: the field
  // keeps its size.
  style.textContent = `
[dir="auto"]:not([dir="auto"] [dir="auto"]):not(input):not(textarea):not([data-testid*="-label-"]) {
  zoom: ${scale};
}
`;
  document.head.appendChild(style);
  return () => style.remove();
}
