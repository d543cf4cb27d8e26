// Accessibility checks in the browser tests: axe-core run on the page as it stands, failing on
// the violations that keep a keyboard or screen-reader user from the control (serious and
// critical), and on content outside the page's landmarks ("region", moderate), which a screen
// reader user would skip when moving by landmark. Other minor and moderate findings are left to
// review; they never decide a test.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];

const BLOCKING = new Set(['serious', 'critical']);
const BLOCKING_RULES = new Set(['region']);

/** One line per failing element: the rule, its impact, the element and axe's own advice. */
export function describeViolations(violations: ReadonlyArray<Violation>): string {
  return violations
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${String(violation.impact)}): ${node.target.join(' ')}\n` +
          `  ${node.failureSummary?.replace(/\n/g, '\n  ') ?? violation.help}`,
      ),
    )
    .join('\n');
}

/**
 * Runs axe on the whole page and throws, naming every rule and element, when a serious or
 * critical violation, or content outside a landmark, is found. `where` names the screen in the failure message.
 */
export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  await waitForStillStyles(page);
  const results = await new AxeBuilder({ page }).analyze();
  const blocking = results.violations.filter(
    (violation) => BLOCKING.has(violation.impact ?? '') || BLOCKING_RULES.has(violation.id),
  );
  if (blocking.length > 0) {
    throw new Error(`Accessibility violations on ${where}:\n${describeViolations(blocking)}`);
  }
}

/**
 * Waits until no inline style on the page has changed for a few frames. The toolkit animates
 * menus and dialogs in by writing their opacity frame by frame; axe measuring contrast half-way
 * through a fade reports colours no one sees once the surface is drawn.
 */
async function waitForStillStyles(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const styles = () =>
          Array.from(document.querySelectorAll('[style]'), (element) =>
            element.getAttribute('style'),
          ).join('\n');
        const started = performance.now();
        let last = styles();
        let stillFrames = 0;
        const check = () => {
          const now = styles();
          stillFrames = now === last ? stillFrames + 1 : 0;
          last = now;
          // About 100 ms of frames without a change; give up waiting after 3 s.
          if (stillFrames >= 6 || performance.now() - started > 3000) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}
