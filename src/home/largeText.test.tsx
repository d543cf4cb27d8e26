// The phone's system font scale at 2: the banner, the job cards, the job editor and the coach card
// take their large-text layout, and none of their texts is held to a number of lines or cut
// with an ellipsis, except those allowed one line (a card's reference and assignee, and the
// toolkit's floating label of a text field).
import { screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, PixelRatio, StyleSheet, type ViewStyle } from 'react-native';

import { statusLabel } from '../core/banner';
import { previewState } from '../core/preview';
import type { TreeNode } from '../testing/accessibilityTree';
import { temporaryDirectory } from '../testing/tempDirectories';
import {
  layOutForTheTour,
  pressOnCoachCard,
  takeTheOfferedTour,
  tourShows,
} from '../testing/tourScreens';
import { ORIGIN, openApp, workspace } from '../testing/homeTestKit';

// The real provider renders nothing until native code reports the insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** The window's metrics as the platform reports them when the user changes the font size. */
function setFontScale(fontScale: number) {
  const metrics = { width: 390, height: 844, scale: 3, fontScale };
  DeviceEventEmitter.emit('didUpdateDimensions', { window: metrics, screen: metrics });
}

beforeAll(layOutForTheTour);

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => {
  ({ dir, remove } = await temporaryDirectory());
});
afterEach(async () => {
  setFontScale(1);
  await remove();
});

const isHost = (node: TreeNode) => typeof node.type === 'string';

function hostsIn(root: TreeNode, type: string): TreeNode[] {
  const found: TreeNode[] = [];
  const visit = (node: TreeNode) => {
    if (isHost(node) && node.type === type) found.push(node);
    node.children.forEach((child) => typeof child !== 'string' && visit(child));
  };
  visit(root);
  return found;
}

function textOf(node: TreeNode): string {
  return node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
}

function styleOf(node: TreeNode): ViewStyle {
  return StyleSheet.flatten(node.props.style as ViewStyle) ?? {};
}

function ancestors(node: TreeNode): TreeNode[] {
  const found: TreeNode[] = [];
  for (let up = node.parent; up !== null; up = up.parent) if (isHost(up)) found.push(up);
  return found;
}

/** The innermost box that holds both. */
function boxAround(a: TreeNode, b: TreeNode): TreeNode {
  const aboveB = new Set(ancestors(b));
  const box = ancestors(a).find((node) => aboveB.has(node));
  if (box === undefined) throw new Error('not in one tree');
  return box;
}

const textNamed = (root: TreeNode, text: string) => {
  const found = hostsIn(root, 'Text').find((node) => textOf(node) === text);
  if (found === undefined) throw new Error(`no text "${text}"`);
  return found;
};

/** A row that puts its items on a second line when they do not fit beside each other. */
function wraps(row: TreeNode): string | null {
  const { flexDirection, flexWrap } = styleOf(row);
  return flexDirection === 'row' && flexWrap !== 'wrap' ? 'a row that does not wrap' : null;
}

/**
 * A toolkit text field's floating label (and the gap it cuts into the outline), which the toolkit
 * places and sizes on one line; the field's own text wraps.
 */
const isFieldLabel = (text: TreeNode) => String(text.props.testID).includes('-label-');

const JOBS = previewState(ORIGIN).jobs;
// The home screen lies under the editor (and the page behind the overlay is hidden from a screen
// reader), but its layout is what the user returns to.
const HIDDEN_TOO = { includeHiddenElements: true };

interface Component {
  name: string;
  roots(): TreeNode[];
  /** Texts whose one line the screens' description allows (ending with an ellipsis). */
  oneLine: ReadonlyArray<string>;
  /** What is wrong with its layout at a large text size, or null. */
  layout(root: TreeNode): string | null;
}

const COMPONENTS: ReadonlyArray<Component> = [
  {
    name: 'sync banner',
    roots: () => [screen.getByTestId('sync-banner-jobs', HIDDEN_TOO)],
    oneLine: [],
    // The start button and the Online control go onto two lines when they do not fit.
    layout: (banner) =>
      wraps(
        boxAround(
          textNamed(banner, 'Start demo'),
          within(banner).getByLabelText('Online', HIDDEN_TOO),
        ),
      ),
  },
  {
    name: 'job cards',
    roots: () => screen.getAllByTestId(/^job-card-preview-\d$/, HIDDEN_TOO),
    oneLine: JOBS.flatMap((job) => [job.reference, job.assignee]),
    // The assignee goes below the status chip rather than being squeezed beside it.
    layout: (card) => {
      const job = JOBS.find(({ id }) => card.props.testID === `job-card-${id}`);
      if (job === undefined) return 'a card of no job';
      return wraps(
        boxAround(textNamed(card, job.assignee), textNamed(card, statusLabel(job.status))),
      );
    },
  },
  {
    name: 'job editor',
    roots: () => [screen.getByTestId('job-editor', HIDDEN_TOO)],
    oneLine: [],
    // The two drop-downs stand one above the other, each the whole width.
    layout: (editor) => {
      const bases = ['Job status', 'Priority'].map((name) =>
        ancestors(within(editor).getByLabelText(name, HIDDEN_TOO)).find(
          (node) => styleOf(node).flexBasis !== undefined,
        ),
      );
      return bases.every((box) => box !== undefined && styleOf(box).flexBasis === '100%')
        ? null
        : 'drop-downs side by side';
    },
  },
  {
    name: 'coach card',
    roots: () => [screen.getByTestId('tour-coach', HIDDEN_TOO)],
    oneLine: [],
    // The card keeps to its greatest height and scrolls its content.
    layout: (card) => {
      const maxHeight = styleOf(card).maxHeight;
      const scroll = hostsIn(card, 'RCTScrollView')[0];
      if (typeof maxHeight !== 'number' || maxHeight > 410) return 'a card without a limit';
      if (scroll === undefined) return 'content that does not scroll';
      const outside = hostsIn(card, 'Text').filter((text) => !ancestors(text).includes(scroll));
      return outside.length === 0 ? null : 'texts outside the scrolling content';
    },
  },
];

test('at font scale 2 the banner, cards, editor and coach card keep all their text', async () => {
  setFontScale(2);
  expect(PixelRatio.getFontScale()).toBe(2);
  await openApp(dir, workspace({ tourPrompted: false }));
  // The tour's step `notes` shows the coach card over the editor, with the Jobs tab beneath.
  await takeTheOfferedTour();
  pressOnCoachCard('Next');
  await tourShows(2);
  pressOnCoachCard('Next');
  await tourShows(3);

  const found: Record<string, unknown> = {};
  const clean: Record<string, unknown> = {};
  for (const component of COMPONENTS) {
    const roots = component.roots();
    const texts = roots.flatMap((root) => hostsIn(root, 'Text'));
    found[component.name] = {
      rendered: roots.length > 0 && texts.length > 0,
      limitedToLines: texts
        .filter(
          (text) =>
            text.props.numberOfLines !== undefined || text.props.ellipsizeMode !== undefined,
        )
        .filter((text) => !isFieldLabel(text))
        .map(textOf)
        .filter((text) => !component.oneLine.includes(text)),
      notScaled: texts.filter((text) => text.props.allowFontScaling === false).map(textOf),
      layout: roots.map(component.layout).filter((fault) => fault !== null),
    };
    clean[component.name] = { rendered: true, limitedToLines: [], notScaled: [], layout: [] };
  }
  expect(found).toEqual(clean);
});
