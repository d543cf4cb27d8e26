// The tour for a screen reader on the phone: while a step shows, the reader reaches the coach
// card and the ringed control, and nothing else of the app behind the shade.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { FileSystemError } from '../core/errors';
import { demoFailureMessage } from '../core/failureMessage';
import { SAVE_FAILED_TEXT } from '../editor/jobForm';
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
import { demoTourSteps } from './steps';
import { openApp, workspace } from '../testing/homeTestKit';

// The real provider renders nothing until native code reports the insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

beforeAll(layOutForTheTour);

const HIDDEN_TOO = { includeHiddenElements: true };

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
    // The notes field's drawn label is hidden on purpose: the field's own name says it.
    const drawnLabel = step === 'notes' ? ['Text "Field notes"', 'Text "Field notes"'] : [];
    expect({ step, hidden: inside.hidden }).toEqual({ step, hidden: drawnLabel });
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

test('what answers the ringed control, a failed save or a failed switch, stays reachable', async () => {
  const kit = await openApp(dir, workspace({ tourPrompted: false }));
  await takeTheOfferedTour();
  pressOnCoachCard('Next');
  await tourShows(2);
  pressOnCoachCard('Next');
  await tourShows(3);
  fireEvent.changeText(screen.getByLabelText('Field notes'), 'Roof hatch is locked.');
  pressOnCoachCard('Next');
  await tourShows(4);

  // The disk is full: the save fails while its step shows.
  kit.failWrites(true);
  fireEvent.press(screen.getByRole('button', { name: 'Save on this phone' }));
  expect(hiddenFromAccessibility((await screen.findByText(SAVE_FAILED_TEXT)) as TreeNode)).toBe(
    false,
  );

  pressOnCoachCard('Next');
  const question = within(await screen.findByTestId('tour-question'));
  fireEvent.press(question.getByRole('button', { name: 'Continue tour' }));
  await tourShows(5);
  fireEvent(screen.getByLabelText('Online'), 'valueChange', false);
  const failure = demoFailureMessage(new FileSystemError('No space left on the device', dir));
  expect(hiddenFromAccessibility((await screen.findByText(failure)) as TreeNode)).toBe(false);
  // The rest of the page stays hidden meanwhile.
  const banner = within(screen.getByTestId('sync-banner-jobs', HIDDEN_TOO));
  expect(hiddenFromAccessibility(banner.getByText('Local preview', HIDDEN_TOO) as TreeNode)).toBe(
    true,
  );
});
