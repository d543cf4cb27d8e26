// The tour for a screen reader on the phone: while a step shows, the reader reaches the coach
// card and the ringed control, and nothing else of the app behind the shade.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';

import {
  controlAround,
  hiddenFromAccessibility,
  reachability,
  type TreeNode,
} from '../testing/accessibilityTree';
import { temporaryDirectory } from '../testing/tempDirectories';
import type { DemoTourStep } from '../tour';
import { openApp, workspace } from './homeTestKit';

// The real provider renders nothing until native code reports the insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Nothing is laid out under Jest: the tour's host fills a phone's window, and every target
// stands in its middle, where the overlay can ring it.
type Box = { props?: { testID?: unknown } };
type Measure = (
  this: Box,
  callback: (x: number, y: number, width: number, height: number) => void,
) => void;
beforeAll(() => {
  const box = (View as unknown as { prototype: { measureInWindow: Measure } }).prototype;
  jest.spyOn(box, 'measureInWindow').mockImplementation(function (this: Box, callback) {
    if (this.props?.testID === 'tour-host') callback(0, 0, 390, 844);
    else callback(16, 360, 358, 56);
  });
});

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => {
  ({ dir, remove } = await temporaryDirectory());
});
afterEach(async () => {
  await remove();
});

const card = () => screen.getByTestId('tour-coach');

async function shows(index: number) {
  await waitFor(() => expect(within(card()).getByText(`Step ${index} of 7`)).toBeTruthy());
  // The screens render once more after the step showed (the ring is measured after a frame).
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

test('at every step the reader reaches the coach card and the ringed control, nothing else', async () => {
  await openApp(dir, workspace({ tourPrompted: false }));
  await screen.findByText('Would you like a quick tour?');
  fireEvent.press(
    within(screen.getByTestId('tour-question')).getByRole('button', { name: 'Take the tour' }),
  );

  const steps: DemoTourStep[] = ['start', 'job', 'notes', 'save', 'online', 'outbox', 'restart'];
  for (const [index, step] of steps.entries()) {
    await shows(index + 1);
    const ringed = controlAround(screen.getByTestId(`tour-target-${step}`) as TreeNode);
    const { inside, outside } = reachability(screen.root as TreeNode, [ringed, card()]);

    expect({ step, reachable: outside.reachable }).toEqual({ step, reachable: [] });
    expect({ step, hidden: inside.hidden }).toEqual({ step, hidden: [] });
    expect(hiddenFromAccessibility(ringed)).toBe(false);
    const buttons = within(card()).getAllByRole('button');
    expect(buttons.map((button) => hiddenFromAccessibility(button as TreeNode))).toEqual(
      buttons.map(() => false),
    );
    // The page behind is there for the reader to skip, not missing.
    expect(outside.hidden.length).toBeGreaterThan(5);

    if (step !== 'restart') fireEvent.press(within(card()).getByRole('button', { name: 'Next' }));
  }

  // Once the tour ends, the whole page is the reader's again.
  fireEvent.press(within(card()).getByRole('button', { name: 'Finish' }));
  await waitFor(() => expect(screen.queryByTestId('tour-coach')).toBeNull());
  const setup = screen.getByTestId('tab-setup');
  expect(reachability(setup as TreeNode, []).outside.hidden).toEqual([]);
});
