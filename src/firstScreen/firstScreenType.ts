// The type the first screen sets its text in on the web: the toolkit's font family, and each
// size and weight that screen uses (the first-run offer included).
//
// The web export lays out a hidden sample of each from index.html. Matching a family, size and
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

/**
 * The hidden sample, for index.html before the app's root element: a script that lays out one
 * size and weight a task, so that no single task of the page's loading holds all the lookups.
 */
export function fontSampleHtml(): string {
  const script = `(function () {
  var type = ${JSON.stringify(FIRST_SCREEN_TYPE)};
  var box = document.createElement('div');
  box.id = 'font-sample';
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:absolute;left:-9999px;top:0;font-family:' + ${JSON.stringify(WEB_FONT_FAMILY)};
  document.body.appendChild(box);
  var next = 0;
  function sample() {
    if (next >= type.length) return;
    var span = document.createElement('span');
    span.style.fontSize = type[next][0] + 'px';
    span.style.fontWeight = String(type[next][1]);
    span.textContent = 'Ag';
    box.appendChild(span);
    next += 1;
    // Laid out now, in this task, rather than all together with the next frame.
    void span.offsetWidth;
    setTimeout(sample, 0);
  }
  sample();
})();`;
  return `<script>${script}</script>`;
}
