// The tour for a screen reader on the phone: while a step shows, the reader reaches the coach
// card and the ringed control, and nothing else of the app behind the shade.
import { screen, waitFor, within } from '@testing-library/react-native';

import {
  controlAround,
  hiddenFromAccessibility,
  reachability,
  type TreeNode,
} from '../testing/accessibilityTree';
import { temporaryDirectory } from '../testing/tempDirectories';
import {
  coachCard,
  layOutForTheTour,
  pressOnCoachCard,
  takeTheOfferedTour,
  tourShows,
} from '../testing/tourScreens';
import { demoTourSteps } from '../tour';
import { openApp, workspace } from './homeTestKit';

// The real provider renders nothing until native code reports the insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeAll(layOutForTheTour);

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => {
  ({ dir, remove } = await temporaryDirectory());
});
afterEach(async () => {
  await remove();
});

test('at every step the reader reaches the coach card and the ringed control, nothing else', async () => {
  await openApp(dir, workspace({ tourPrompted: false }));
  await takeTheOfferedTour();

  for (const [index, step] of demoTourSteps.entries()) {
    await tourShows(index + 1);
    const ringed = controlAround(screen.getByTestId(`tour-target-${step}`) as TreeNode);
    const { inside, outside } = reachability(screen.root as TreeNode, [ringed, coachCard()]);

    expect({ step, reachable: outside.reachable }).toEqual({ step, reachable: [] });
    expect({ step, hidden: inside.hidden }).toEqual({ step, hidden: [] });
    expect(hiddenFromAccessibility(ringed)).toBe(false);
    const buttons = within(coachCard()).getAllByRole('button');
    expect(buttons.map((button) => hiddenFromAccessibility(button as TreeNode))).toEqual(
      buttons.map(() => false),
    );
    // The page behind is there for the reader to skip, not missing.
    expect(outside.hidden.length).toBeGreaterThan(5);

    if (step !== 'restart') pressOnCoachCard('Next');
  }

  // Once the tour ends, the whole page is the reader's again.
  pressOnCoachCard('Finish');
  await waitFor(() => expect(screen.queryByTestId('tour-coach')).toBeNull());
  expect(reachability(screen.getByTestId('tab-setup') as TreeNode, []).outside.hidden).toEqual([]);
});
