/*
 * Opens the app over a new temporary directory for each test and checks that the first-run tour
 * offer depends on `tourPrompted`. When it starts false, either answer must set it; when it starts
 * true, no offer may appear.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { temporaryDirectory } from '../testing/tempDirectories';
import { openApp, workspace } from '../testing/homeTestKit';

// The real provider renders nothing until native code reports the insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => {
  ({ dir, remove } = await temporaryDirectory());
});
afterEach(async () => {
  jest.restoreAllMocks();
  await remove();
});

/**
 * A function, because the question exists only after the app has rendered; `within` keeps button
 * lookups inside it.
 */
const offer = () => within(screen.getByTestId('tour-question'));

test.each([
  ['No thanks', false],
  ['Take the tour', true],
])(
  'the first-run offer answered "%s" is stored; only a yes starts the tour',
  async (button, tour) => {
    const { controller } = await openApp(dir, workspace({ tourPrompted: false }));
    await screen.findByText('Would you like a quick tour?');
    fireEvent.press(offer().getByRole('button', { name: button }));

    // Both outcomes are polled, since neither need be there right after the press. "No thanks" has
    // `tour` false, so the setup tab must report hidden as true.
    await waitFor(() => expect(controller.state.tourPrompted).toBe(true));
    // The tour's first step shows the Demo setup tab; without the tour the Jobs tab stays.
    await waitFor(() =>
      expect(
        screen.getByTestId('tab-setup', { includeHiddenElements: true }).props
          .accessibilityElementsHidden,
      ).toBe(!tour),
    );
  },
);

test('an answered offer is not made again', async () => {
  await openApp(dir, workspace({ tourPrompted: true }));
  await screen.findByText('Good work.\nAnywhere.');
  // Gives a late offer time to appear; checking at once could pass too early.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(screen.queryByText('Would you like a quick tour?')).toBeNull();
});
