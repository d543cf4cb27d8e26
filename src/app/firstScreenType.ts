// The type the first screen sets its text in on the web: the toolkit's font family, and each
// size and weight that screen uses (the first-run offer included).
//
// The web export lays out a hidden sample of each in index.html. Matching a family, size and
// weight to an installed font is slow the first time on some systems (tens of milliseconds on a
// desktop Linux without the family's first choice); done there, it happens while the script is
// still downloading, instead of inside the first screen's layout. A browser test keeps the list
// in step with the screen.
export const WEB_FONT_FAMILY = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';

/** [font size in px, font weight]. */
export const FIRST_SCREEN_TYPE: ReadonlyArray<readonly [number, number]> = [
  [10, 800],
  [11, 700],
  [12, 400],
  [12, 500],
  [12, 600],
  [12, 700],
  [12, 800],
  [14, 400],
  [14, 500],
  [14, 600],
  [15, 400],
  [16, 500],
  [16, 600],
  [18, 700],
  [20, 800],
  [24, 700],
  [28, 800],
  [34, 800],
];

/** The hidden sample, placed before the app's root element in index.html. */
export function fontSampleHtml(): string {
  const family = WEB_FONT_FAMILY.replaceAll('"', '&quot;');
  const samples = FIRST_SCREEN_TYPE.map(
    ([size, weight]) => `<span style="font-size:${size}px;font-weight:${weight}">Ag</span>`,
  ).join('');
  return (
    `<div id="font-sample" aria-hidden="true" ` +
    `style="position:absolute;left:-9999px;top:0;font-family:${family}">${samples}</div>`
  );
}
